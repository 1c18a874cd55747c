import { sql } from 'kysely';
import { statementAtNow } from './now';
import { statement, statementPerDialect, type Runner, type Slots } from './query';

const q = {
  find: statement((db, p: Slots<{ token: string }>) => db.selectFrom('devices').select('user_id').where('token', '=', p('token'))),
  insert: statementPerDialect<{ token: string; userId: number }, never>({
    sqlite: (db, p) =>
      db
        .insertInto('devices')
        .values({ token: p('token'), user_id: p('userId') })
        .orIgnore(),
    postgres: (db, p) =>
      db
        .insertInto('devices')
        .values({ token: p('token'), user_id: p('userId') })
        .onConflict((oc) => oc.column('token').doNothing()),
  }),
  seen: statementAtNow((db, p: Slots<{ token: string }>, now) =>
    db.updateTable('devices').set({ last_seen_at: now }).where('token', '=', p('token')),
  ),
  bind: statementAtNow((db, p: Slots<{ token: string; userId: number }>, now) =>
    db
      .updateTable('devices')
      .set({ user_id: p('userId'), last_seen_at: now })
      .where('token', '=', p('token')),
  ),
  signOut: statementAtNow((db, p: Slots<{ token: string }>, now) =>
    db.updateTable('devices').set({ user_id: null, last_seen_at: now }).where('token', '=', p('token')),
  ),
  ofUser: statement((db, p: Slots<{ userId: number }>) => db.selectFrom('devices').select('token').where('user_id', '=', p('userId'))),
  count: statement((db) => db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n'))),
  // The stored text sorts as the time it names, on both.
  forgetUnbound: statementPerDialect<{ days: number }, never>({
    sqlite: (db, p) =>
      db
        .deleteFrom('devices')
        .where('user_id', 'is', null)
        .where('last_seen_at', '<', sql<string>`datetime('now', '-' || ${p('days')} || ' days')`),
    postgres: (db, p) =>
      db
        .deleteFrom('devices')
        .where('user_id', 'is', null)
        .where(
          'last_seen_at',
          '<',
          sql<string>`to_char(now() AT TIME ZONE 'UTC' - make_interval(days => ${p('days')}), 'YYYY-MM-DD HH24:MI:SS')`,
        ),
  }),
};

/** The push stream's devices: a token, bound to an account or (signed out, or never) to none. */
export class Devices {
  constructor(private readonly db: Runner) {}

  /** The device's row: `userId` null when it is signed out; undefined when it has none. */
  async find(token: string): Promise<{ userId: number | null } | undefined> {
    const r = await this.db.get(q.find, { token });
    return r && { userId: r.user_id };
  }

  /** A row for a token bound for the first time; nothing when it has one already. */
  async insert(token: string, userId: number): Promise<void> {
    await this.db.run(q.insert, { token, userId });
  }

  async seen(token: string): Promise<void> {
    await this.db.run(q.seen, { token });
  }

  /** Binds an existing row to the account; false when there is no row. */
  async bind(token: string, userId: number): Promise<boolean> {
    return (await this.db.run(q.bind, { token, userId })) > 0;
  }

  async signOut(token: string): Promise<void> {
    await this.db.run(q.signOut, { token });
  }

  async ofUser(userId: number): Promise<string[]> {
    return (await this.db.all(q.ofUser, { userId })).map((r) => r.token);
  }

  /** How many devices have a row, bound or not. */
  async count(): Promise<number> {
    return (await this.db.get(q.count))!.n;
  }

  /** Drops the signed-out devices not seen for `days`. */
  async forgetUnbound(days: number): Promise<void> {
    await this.db.run(q.forgetUnbound, { days });
  }
}
