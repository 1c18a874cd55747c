import { sql } from 'kysely';
import { statement, statementPerDialect, type Runner, type Slots } from './query';

/** A place held in one window while a password is checked; given back with the same window only. */
export interface HeldPlace {
  key: string;
  resetAt: number;
}

export type Reservation = { locked: number } | { full: true } | { held: HeldPlace[] };

type Window = { count: number; checking: number; resetAt: number };

const q = {
  get: statement((db, p: Slots<{ key: string; now: number }>) =>
    db.selectFrom('guess_windows').select(['count', 'checking', 'reset_at']).where('key', '=', p('key')).where('reset_at', '>', p('now')),
  ),
  // Every key's window in one statement: asked on every credentialed call.
  many: statementPerDialect<{ keys: string | string[]; now: number }, { key: string; count: number; checking: number; reset_at: number }>({
    sqlite: (db, p) =>
      db
        .selectFrom('guess_windows')
        .select(['key', 'count', 'checking', 'reset_at'])
        .where('key', 'in', sql<string>`(SELECT value FROM json_each(${p('keys')}))`)
        .where('reset_at', '>', p('now')),
    postgres: (db, p) =>
      db
        .selectFrom('guess_windows')
        .select(['key', 'count', 'checking', 'reset_at'])
        .where('key', '=', sql<string>`ANY(${p('keys')}::text[])`)
        .where('reset_at', '>', p('now')),
  }),
  hit: statement((db, p: Slots<{ key: string; now: number; resetAt: number }>) =>
    db
      .insertInto('guess_windows')
      .values({ key: p('key'), count: 1, checking: 0, reset_at: p('resetAt') })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('guess_windows.reset_at', '<=', p('now'));
          return {
            count: eb
              .case()
              .when(ended)
              .then(eb.lit(1))
              .else(eb('guess_windows.count', '+', eb.lit(1)))
              .end(),
            checking: eb.case().when(ended).then(eb.lit(0)).else(eb.ref('guess_windows.checking')).end(),
            reset_at: eb.case().when(ended).then(p('resetAt')).else(eb.ref('guess_windows.reset_at')).end(),
          };
        }),
      )
      .returning(['count', 'reset_at']),
  ),
  hold: statement((db, p: Slots<{ key: string; now: number; resetAt: number }>) =>
    db
      .insertInto('guess_windows')
      .values({ key: p('key'), count: 0, checking: 1, reset_at: p('resetAt') })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('guess_windows.reset_at', '<=', p('now'));
          return {
            count: eb.case().when(ended).then(eb.lit(0)).else(eb.ref('guess_windows.count')).end(),
            checking: eb
              .case()
              .when(ended)
              .then(eb.lit(1))
              .else(eb('guess_windows.checking', '+', eb.lit(1)))
              .end(),
            reset_at: eb.case().when(ended).then(p('resetAt')).else(eb.ref('guess_windows.reset_at')).end(),
          };
        }),
      )
      .returning('reset_at'),
  ),
  // PostgreSQL only: a row for every key, locked, so that two connections deciding at once take turns.
  placeholder: statement((db, p: Slots<{ key: string }>) =>
    db
      .insertInto('guess_windows')
      .values({ key: p('key'), count: 0, checking: 0, reset_at: 0 })
      .onConflict((oc) => oc.column('key').doNothing()),
  ),
  lockRow: statement((db, p: Slots<{ key: string }>) =>
    db
      .selectFrom('guess_windows')
      .select((eb) => eb.lit(1).as('one'))
      .where('key', '=', p('key'))
      .forUpdate(),
  ),
  giveBack: statement((db, p: Slots<{ key: string; resetAt: number }>) =>
    db
      .updateTable('guess_windows')
      .set((eb) => ({ checking: eb('checking', '-', eb.lit(1)) }))
      .where('key', '=', p('key'))
      .where('reset_at', '=', p('resetAt'))
      .where('checking', '>', sql.lit(0)),
  ),
  sweep: statement((db, p: Slots<{ now: number }>) => db.deleteFrom('guess_windows').where('reset_at', '<=', p('now'))),
  // An address's (`a:`) and an account's (`e:`) keys, each by its own limit.
  locked: statement((db, p: Slots<{ now: number; perAddress: number; perAccount: number }>) =>
    db
      .selectFrom('guess_windows')
      .select(['key', 'reset_at'])
      .where('reset_at', '>', p('now'))
      .where((eb) =>
        eb(
          'count',
          '>=',
          eb
            .case()
            .when('key', 'like', sql.lit('a:%'))
            .then(sql<number>`CAST(${p('perAddress')} AS INTEGER)`)
            .else(sql<number>`CAST(${p('perAccount')} AS INTEGER)`)
            .end(),
        ),
      ),
  ),
};

/**
 * Fixed-window counters of failed guesses, kept in the database so that every process of the
 * service counts the same ones: `count` the failures of the window, `checking` the checks under
 * way. The methods that write are run inside the caller's write transaction, so each decision
 * and its count are one step that no other process can slip into.
 */
export class GuessWindows {
  constructor(private readonly db: Runner) {}

  /** The key's window now, if it has one. */
  async window(key: string, now: number): Promise<Window | undefined> {
    const r = await this.db.get(q.get, { key, now });
    return r && { count: r.count, checking: r.checking, resetAt: r.reset_at };
  }

  /** Seconds until every key may guess again: 0 when none has used up its failures. */
  async lockedFor(keys: readonly { key: string; max: number }[], now: number): Promise<number> {
    const names = keys.map((k) => k.key);
    const rows = await this.db.all(q.many, { keys: this.db.dialect === 'sqlite' ? JSON.stringify(names) : names, now });
    const windows = new Map(rows.map((r) => [r.key, { count: r.count, checking: r.checking, resetAt: r.reset_at }]));
    return windowsLockedFor(keys, now, async (key) => windows.get(key));
  }

  /**
   * Holds a place in every key's window for one check, unless a key has used up its failures
   * (`locked`, with the seconds to wait) or every place left is held by checks under way (`full`).
   */
  async reserve(keys: readonly { key: string; max: number }[], now: number, windowMs: number): Promise<Reservation> {
    // SQLite has one writer; PostgreSQL locks each window's row before deciding on it.
    if (this.db.dialect === 'postgres') {
      for (const { key } of keys) {
        await this.db.run(q.placeholder, { key });
        await this.db.run(q.lockRow, { key });
      }
    }
    const refusal = await windowsRefuse(keys, now, (key) => this.window(key, now));
    if (refusal) return refusal;
    const held: HeldPlace[] = [];
    for (const { key } of keys) held.push({ key, resetAt: (await this.db.get(q.hold, { key, now, resetAt: now + windowMs }))!.reset_at });
    return { held };
  }

  /** Gives the places back; a failed check counts as a failure of each key's current window. */
  async settle(held: readonly HeldPlace[], failed: boolean, now: number, windowMs: number): Promise<void> {
    for (const h of held) {
      await this.db.run(q.giveBack, { key: h.key, resetAt: h.resetAt });
      if (failed) await this.hit(h.key, now, windowMs);
    }
  }

  /** Counts one failure; answers the window's count and end. */
  async hit(key: string, now: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
    const r = (await this.db.get(q.hit, { key, now, resetAt: now + windowMs }))!;
    return { count: r.count, resetAt: r.reset_at };
  }

  /** Drops the windows that have ended. */
  async sweep(now: number): Promise<void> {
    await this.db.run(q.sweep, { now });
  }

  /** Every key that has used up its failures now, with the end of its window. */
  async lockedKeys(now: number, perAddress: number, perAccount: number): Promise<HeldPlace[]> {
    const rows = await this.db.all(q.locked, { now, perAddress, perAccount });
    return rows.map((r) => ({ key: r.key, resetAt: r.reset_at }));
  }
}

type WindowOf = (key: string) => Promise<Window | undefined>;

/** Seconds until every key may guess again, 0 when none used up its failures. */
async function windowsLockedFor(keys: readonly { key: string; max: number }[], now: number, window: WindowOf): Promise<number> {
  let wait = 0;
  for (const { key, max } of keys) {
    const w = await window(key);
    if (w && w.count >= max) wait = Math.max(wait, secondsUntil(w.resetAt, now));
  }
  return wait;
}

/**
 * Why the windows take no check now: a key used up its failures (`locked`), or every place left
 * is held by checks under way (`full`); null when a place is free in every one.
 */
async function windowsRefuse(
  keys: readonly { key: string; max: number }[],
  now: number,
  window: WindowOf,
): Promise<{ locked: number } | { full: true } | null> {
  let locked = 0;
  let full = false;
  for (const { key, max } of keys) {
    const w = await window(key);
    if (!w) continue;
    if (w.count >= max) locked = Math.max(locked, secondsUntil(w.resetAt, now));
    else if (w.count + w.checking >= max) full = true;
  }
  if (locked > 0) return { locked };
  return full ? { full: true } : null;
}

export function secondsUntil(resetAt: number, now: number): number {
  return Math.max(1, Math.ceil((resetAt - now) / 1000));
}
