/*
 * Limits attempts per key by counting them in fixed time windows. A hit is counted first and
 * judged afterwards, while the other methods only read or lower the count of a window still open.
 * A window whose reset_at has passed counts as absent, so correctness doesn't depend on the sweep,
 * which only deletes stale rows. Times are in milliseconds.
 */
import type { Db } from '../db/connection';
import type { Windows } from './rate';

/**
 * Fixed-window counters kept in the database, so that every process of the service adds to the
 * same counts (one UPSERT per hit, a read per check).
 */
export class SharedWindows implements Windows {
  private lastSweep = 0;
  private readonly q: {
    hit: (key: string, now: number, resetAt: number) => { count: number };
    get: (key: string, now: number) => { count: number; reset_at: number } | undefined;
    undo: (key: string, now: number) => unknown;
    sweep: (now: number) => unknown;
  };

  constructor(
    db: Db,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Both CASE expressions see the row as it was before the update, so an expired window restarts
    // at 1 and gets its new reset_at together.
    const hit = db.prepare(
      `INSERT INTO guess_windows (key, count, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
       RETURNING count`,
    );
    const get = db.prepare('SELECT count, reset_at FROM guess_windows WHERE key = ? AND reset_at > ?');
    const undo = db.prepare('UPDATE guess_windows SET count = count - 1 WHERE key = ? AND reset_at > ? AND count > 0');
    const sweep = db.prepare('DELETE FROM guess_windows WHERE reset_at <= ?');
    this.q = {
      hit: (key, now, resetAt) => hit.get({ key, now, resetAt }) as { count: number },
      get: (key, now) => get.get(key, now) as { count: number; reset_at: number } | undefined,
      undo: (key, now) => undo.run(key, now),
      sweep: (now) => sweep.run(now),
    };
  }

  hit(key: string): boolean {
    const t = this.now();
    // lastSweep starts at 0 and lives in this instance, so each process sweeps on its own
    // schedule, at most once per window length.
    if (t - this.lastSweep >= this.windowMs) {
      this.lastSweep = t;
      this.q.sweep(t);
    }
    // With max 5, the fifth hit returns true; the sixth is still stored, as 6, and returns false.
    return this.q.hit(key, t, t + this.windowMs).count <= this.max;
  }

  undo(key: string): void {
    this.q.undo(key, this.now());
  }

  exhausted(key: string): boolean {
    return this.used(key) >= this.max;
  }

  used(key: string): number {
    return this.q.get(key, this.now())?.count ?? 0;
  }

  retryAfter(key: string): number {
    const w = this.q.get(key, this.now());
    // Whole seconds, rounded up: 1200 ms left gives 2. The floor of 1 also covers a window that
    // ends between the two clock readings.
    return w ? Math.max(1, Math.ceil((w.reset_at - this.now()) / 1000)) : 1;
  }
}
