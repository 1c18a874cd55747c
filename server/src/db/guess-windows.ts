import type { Db } from './connection';

/** A place held in one window while a password is checked; given back with the same window only. */
export interface HeldPlace {
  key: string;
  resetAt: number;
}

export type Reservation = { locked: number } | { full: true } | { held: HeldPlace[] };

/**
 * Fixed-window counters of failed guesses, kept in the database so that every process of the
 * service counts the same ones: `count` the failures of the window, `checking` the checks under
 * way. The methods that write are run inside the caller's write transaction, so each decision
 * and its count are one step that no other process can slip into.
 */
export class GuessWindows {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      get: db.prepare('SELECT count, checking, reset_at FROM guess_windows WHERE key = ? AND reset_at > ?'),
      hit: db.prepare(
        `INSERT INTO guess_windows (key, count, checking, reset_at) VALUES (@key, 1, 0, @resetAt)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
           checking = CASE WHEN reset_at <= @now THEN 0 ELSE checking END,
           reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
         RETURNING count, reset_at`,
      ),
      hold: db.prepare(
        `INSERT INTO guess_windows (key, count, checking, reset_at) VALUES (@key, 0, 1, @resetAt)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN reset_at <= @now THEN 0 ELSE count END,
           checking = CASE WHEN reset_at <= @now THEN 1 ELSE checking + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
         RETURNING reset_at`,
      ),
      giveBack: db.prepare('UPDATE guess_windows SET checking = checking - 1 WHERE key = ? AND reset_at = ? AND checking > 0'),
      sweep: db.prepare('DELETE FROM guess_windows WHERE reset_at <= ?'),
      locked: db.prepare(LOCKED_KEYS.replace(/\$\d/g, '?')),
    };
  }

  /** The key's window now, if it has one. */
  async window(key: string, now: number): Promise<{ count: number; checking: number; resetAt: number } | undefined> {
    const r = this.q.get.get(key, now) as { count: number; checking: number; reset_at: number } | undefined;
    return r && { count: r.count, checking: r.checking, resetAt: r.reset_at };
  }

  /** Seconds until every key may guess again: 0 when none has used up its failures. */
  lockedFor(keys: readonly { key: string; max: number }[], now: number): Promise<number> {
    return windowsLockedFor(keys, now, (key) => this.window(key, now));
  }

  /**
   * Holds a place in every key's window for one check, unless a key has used up its failures
   * (`locked`, with the seconds to wait) or every place left is held by checks under way (`full`).
   */
  async reserve(keys: readonly { key: string; max: number }[], now: number, windowMs: number): Promise<Reservation> {
    const refusal = await windowsRefuse(keys, now, (key) => this.window(key, now));
    if (refusal) return refusal;
    return {
      held: keys.map(({ key }) => {
        const r = this.q.hold.get({ key, now, resetAt: now + windowMs }) as { reset_at: number };
        return { key, resetAt: r.reset_at };
      }),
    };
  }

  /** Gives the places back; a failed check counts as a failure of each key's current window. */
  async settle(held: readonly HeldPlace[], failed: boolean, now: number, windowMs: number): Promise<void> {
    for (const h of held) {
      this.q.giveBack.run(h.key, h.resetAt);
      if (failed) await this.hit(h.key, now, windowMs);
    }
  }

  /** Counts one failure; answers the window's count and end. */
  async hit(key: string, now: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
    const r = this.q.hit.get({ key, now, resetAt: now + windowMs }) as { count: number; reset_at: number };
    return { count: r.count, resetAt: r.reset_at };
  }

  /** Drops the windows that have ended. */
  async sweep(now: number): Promise<void> {
    this.q.sweep.run(now);
  }

  /** Every key that has used up its failures now, with the end of its window. */
  async lockedKeys(now: number, perAddress: number, perAccount: number): Promise<HeldPlace[]> {
    const rows = this.q.locked.all(now, perAddress, perAccount) as { key: string; reset_at: number }[];
    return rows.map((r) => ({ key: r.key, resetAt: r.reset_at }));
  }
}

/** The keys locked out now: an address's (`a:`) and an account's (`e:`) each by its own limit. */
export const LOCKED_KEYS = `SELECT key, reset_at FROM guess_windows
  WHERE reset_at > $1 AND count >= CASE WHEN key LIKE 'a:%' THEN CAST($2 AS INTEGER) ELSE CAST($3 AS INTEGER) END`;

type WindowOf = (key: string) => Promise<{ count: number; checking: number; resetAt: number } | undefined>;

/** Seconds until every key may guess again, 0 when none used up its failures. Shared by the backends. */
export async function windowsLockedFor(keys: readonly { key: string; max: number }[], now: number, window: WindowOf): Promise<number> {
  let wait = 0;
  for (const { key, max } of keys) {
    const w = await window(key);
    if (w && w.count >= max) wait = Math.max(wait, secondsUntil(w.resetAt, now));
  }
  return wait;
}

/**
 * Why the windows take no check now: a key used up its failures (`locked`), or every place left
 * is held by checks under way (`full`); null when a place is free in every one. Shared by the backends.
 */
export async function windowsRefuse(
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
