import type Database from 'better-sqlite3';
import { busyTimeout, type Db } from './connection';

/** The database could not take a write in time; answered 503 with Retry-After, nothing written. */
export class DatabaseBusy extends Error {
  constructor() {
    super('the database is busy');
    this.name = 'DatabaseBusy';
  }
}

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);

/** A write refused because another connection held the database too long. */
export function isBusy(err: unknown): boolean {
  return err instanceof DatabaseBusy || BUSY_CODES.has((err as { code?: unknown } | null)?.code as string);
}

interface Job {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  deadline: number;
}

/** Writes run together in one transaction at most this many at a time. */
const MAX_BATCH = 64;
/** Tries for the lock this many times on the next turn of the event loop, then on a 1 ms timer. */
const QUICK_TRIES = 3;

/**
 * The service's one way to write. Every write runs in a transaction that holds the write lock from
 * its first statement (BEGIN IMMEDIATE), so no transaction is ever upgraded from reader to writer
 * (SQLite refuses that at once whenever another process wrote meanwhile). The lock is waited for
 * without blocking: when another process holds it, this one goes on serving and tries again, and a
 * write still waiting after `busyTimeoutMs` fails with `DatabaseBusy`. The writes queued meanwhile
 * run together under one lock and one commit, each in a savepoint of its own, so one that throws
 * takes back only itself. A write's promise settles once its transaction has committed.
 */
export class Writer {
  private readonly queue: Job[] = [];
  private scheduled = false;
  /** A batch holds the lock; the next waits for it to end. */
  private running = false;
  private tries = 0;
  private readonly q: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'undo', Database.Statement>;
  private readonly waitPragma: string;

  constructor(
    private readonly db: Db,
    private readonly busyTimeoutMs: number,
  ) {
    this.waitPragma = busyTimeout(busyTimeoutMs);
    this.q = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT one_write'),
      release: db.prepare('RELEASE one_write'),
      undo: db.prepare('ROLLBACK TO one_write'),
    };
  }

  /**
   * Runs `fn` in a write transaction. `fn` may be async, but awaits nothing but its own statements
   * (they hold every other write of this process back until it returns).
   */
  write<T>(fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, deadline: Date.now() + this.busyTimeoutMs });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.tries < QUICK_TRIES) setImmediate(() => this.drain());
    else setTimeout(() => this.drain(), 1);
  }

  private drain(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || this.running) return;
    let locked: boolean;
    try {
      locked = this.lock();
    } catch (err) {
      for (const job of this.queue.splice(0)) job.reject(err);
      return;
    }
    if (!locked) {
      this.tries++;
      const now = Date.now();
      for (let i = this.queue.length - 1; i >= 0; i--) {
        if (this.queue[i].deadline <= now) this.queue.splice(i, 1)[0].reject(new DatabaseBusy());
      }
      if (this.queue.length > 0) this.schedule();
      return;
    }
    this.tries = 0;
    this.running = true;
    void this.runBatch(this.queue.splice(0, MAX_BATCH)).finally(() => {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    });
  }

  private async runBatch(batch: Job[]): Promise<void> {
    const outcomes: Awaited<ReturnType<Writer['runOne']>>[] = [];
    for (const job of batch) {
      const o = await this.runOne(job.fn);
      outcomes.push(o);
      if (!o.ok && !this.db.inTransaction) {
        // SQLite rolled the whole transaction back (a full disk, say): nothing of the batch holds.
        for (const j of batch) j.reject(o.error);
        return;
      }
    }
    try {
      this.q.commit.run();
    } catch (err) {
      this.abandon();
      for (const job of batch) job.reject(err);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }

  /** Takes the write lock if no other connection holds it; never waits. */
  private lock(): boolean {
    // Set anew each time: SQLite applies this pragma when it is prepared, not when a prepared one runs.
    this.db.pragma('busy_timeout = 0');
    try {
      this.q.begin.run();
      return true;
    } catch (err) {
      if (isBusy(err)) return false;
      throw err;
    } finally {
      this.db.pragma(this.waitPragma);
    }
  }

  private async runOne(fn: () => unknown): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    this.q.savepoint.run();
    try {
      const value = await fn();
      this.q.release.run();
      return { ok: true, value };
    } catch (error) {
      try {
        this.q.undo.run();
        this.q.release.run();
      } catch {
        // The whole transaction is gone with it (SQLite rolled it back itself): see drain.
      }
      return { ok: false, error };
    }
  }

  private abandon(): void {
    try {
      if (this.db.inTransaction) this.q.rollback.run();
    } catch {
      // Nothing left to roll back.
    }
  }
}
