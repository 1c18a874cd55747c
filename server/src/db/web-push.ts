import { sql } from 'kysely';
import { statementAtNow } from './now';
import { statement, statementPerDialect, type Runner, type Slots } from './query';

export interface SubscriptionRow {
  deviceToken: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const q = {
  countFor: statement((db, p: Slots<{ deviceToken: string }>) =>
    db
      .selectFrom('web_push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_token', '=', p('deviceToken')),
  ),
  tokens: statement((db) => db.selectFrom('web_push_subscriptions').select('device_token').orderBy('device_token')),
  dropDevice: statement((db, p: Slots<{ deviceToken: string }>) =>
    db.deleteFrom('web_push_subscriptions').where('device_token', '=', p('deviceToken')),
  ),
  save: statementAtNow((db, p: Slots<SubscriptionRow>, now) =>
    db
      .insertInto('web_push_subscriptions')
      .values({ device_token: p('deviceToken'), endpoint: p('endpoint'), p256dh: p('p256dh'), auth: p('auth') })
      .onConflict((oc) =>
        oc.column('device_token').doUpdateSet((eb) => ({
          endpoint: eb.ref('excluded.endpoint'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          created_at: now,
        })),
      ),
  ),
  // A browser hands out one endpoint: a device token that replaced another keeps it alone.
  dropEndpoint: statement((db, p: Slots<{ endpoint: string; deviceToken: string }>) =>
    db.deleteFrom('web_push_subscriptions').where('endpoint', '=', p('endpoint')).where('device_token', '<>', p('deviceToken')),
  ),
  drop: statement((db, p: Slots<{ deviceToken: string; endpoint: string }>) =>
    db.deleteFrom('web_push_subscriptions').where('device_token', '=', p('deviceToken')).where('endpoint', '=', p('endpoint')),
  ),
  ofUser: statement((db, p: Slots<{ userId: number }>) =>
    db
      .selectFrom('web_push_subscriptions as s')
      .innerJoin('devices as d', 'd.token', 's.device_token')
      .select(['s.device_token', 's.endpoint', 's.p256dh', 's.auth'])
      .where('d.user_id', '=', p('userId')),
  ),
  owner: statement((db, p: Slots<{ token: string }>) => db.selectFrom('devices').select('user_id').where('token', '=', p('token'))),
  // Rows written in one second keep the order they were written in: SQLite's rowid, PostgreSQL's ctid.
  beyondNewest: statementPerDialect<{ userId: number; kept: number }, never>({
    sqlite: (db, p) =>
      db.deleteFrom('web_push_subscriptions').where('device_token', 'in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions as s')
          .innerJoin('devices as d', 'd.token', 's.device_token')
          .select('s.device_token')
          .where('d.user_id', '=', p('userId'))
          .orderBy('s.created_at', 'desc')
          .orderBy(sql`s.rowid`, 'desc')
          .limit(-1)
          .offset(p('kept')),
      ),
    postgres: (db, p) =>
      db.deleteFrom('web_push_subscriptions').where('device_token', 'in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions as s')
          .innerJoin('devices as d', 'd.token', 's.device_token')
          .select('s.device_token')
          .where('d.user_id', '=', p('userId'))
          .orderBy('s.created_at', 'desc')
          .orderBy(sql`s.ctid`, 'desc')
          .offset(p('kept')),
      ),
  }),
};

/** Web Push subscriptions, one per device token. */
export class WebPushSubscriptions {
  constructor(private readonly db: Runner) {}

  /** The account the device is bound to, if any. */
  async ownerOf(token: string): Promise<number | null | undefined> {
    return (await this.db.get(q.owner, { token }))?.user_id;
  }

  /** Keeps the device's subscription; the same endpoint under another device token goes. */
  async save(s: SubscriptionRow): Promise<void> {
    await this.db.run(q.dropEndpoint, s);
    await this.db.run(q.save, s);
  }

  /** Keeps the account's `kept` newest subscriptions; older ones go. */
  async keepNewest(userId: number, kept: number): Promise<void> {
    await this.db.run(q.beyondNewest, { userId, kept });
  }

  async drop(deviceToken: string, endpoint: string): Promise<void> {
    await this.db.run(q.drop, { deviceToken, endpoint });
  }

  /** How many subscriptions the device has: none or one. */
  async countFor(deviceToken: string): Promise<number> {
    return (await this.db.get(q.countFor, { deviceToken }))!.n;
  }

  /** The device token of every subscription, whoever's. */
  async tokens(): Promise<string[]> {
    return (await this.db.all(q.tokens)).map((r) => r.device_token);
  }

  /** Drops the device's subscription, whatever its endpoint. */
  async dropDevice(deviceToken: string): Promise<void> {
    await this.db.run(q.dropDevice, { deviceToken });
  }

  /** Every subscription of the account's devices. */
  async ofUser(userId: number): Promise<SubscriptionRow[]> {
    const rows = await this.db.all(q.ofUser, { userId });
    return rows.map((r) => ({ deviceToken: r.device_token, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
  }
}
