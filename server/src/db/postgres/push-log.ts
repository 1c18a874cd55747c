import crypto from 'node:crypto';
import pg from 'pg';
import type { PushLog, PushLogEntry, PushLogRow, Tx } from '../data';
import { INTEGERS, type Queryable } from './connection';

const CHANNEL = 'kelmora_push';
/** Taken by whichever instance removes the rows past the replay window. */
const SWEEP_LOCK = 0x6b656c70;
/** An id below the highest seen that has not shown yet is read again this long, then given up. */
const GAP_MS = 30_000;
/** How often the rows are read even without a notification (gaps, a notification lost in a reconnect). */
const POLL_MS = 1_000;
const SWEEP_MS = 60_000;
const MAX_GAP = 10_000;
/** The longest wait between two tries to listen again after the connection was lost. */
const RECONNECT_MAX_MS = 5_000;

type Row = { id: number; kind: PushLogRow['kind']; origin: string; token: string; data: string; at: number };

/**
 * The push log on PostgreSQL. An action's rows are written in its own transaction; after the
 * commit the instance sends NOTIFY with the newest id only (outside the transaction, so commits do
 * not queue on it). Each instance listens on one connection of its own and reads the rows after
 * the highest id it has seen. Ids become visible out of commit order, so the ids below the highest
 * that have not shown are read again for a while; after a lost connection the reader listens again
 * and catches up from the table.
 */
export class PgPushLog implements PushLog {
  readonly origin = crypto.randomBytes(9).toString('base64url');
  private highest = 0;
  private readonly gaps = new Map<number, number>();
  private handler?: (entries: PushLogEntry[]) => void;
  private listener?: pg.Client;
  private reading?: Promise<void>;
  private again = false;
  private closed = false;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly pool: pg.Pool,
    /** The pool's reads, tried again on another connection when one is lost. */
    private readonly reads: Queryable,
    private readonly url: string,
    private readonly clientOf: (tx: Tx) => pg.PoolClient,
    private readonly windowMs = 10 * 60_000,
  ) {}

  async add(tx: Tx, rows: PushLogRow[]): Promise<void> {
    if (rows.length === 0) return;
    const newest = await this.insert(this.clientOf(tx), rows);
    tx.afterCommit(() => this.notify(newest));
  }

  async send(rows: PushLogRow[]): Promise<void> {
    if (rows.length === 0) return;
    this.notify(await this.insert(this.pool, rows));
  }

  async of(token: string): Promise<PushLogEntry[]> {
    const { rows } = await this.reads.query<Row>(
      'SELECT id, kind, origin, token, data, at FROM push_events WHERE token = $1 AND at >= $2 ORDER BY id',
      [token, Date.now() - this.windowMs],
    );
    return rows;
  }

  private async insert(db: pg.Pool | pg.PoolClient, rows: PushLogRow[]): Promise<number> {
    const { rows: ids } = await db.query<{ id: number }>(
      `INSERT INTO push_events (kind, origin, token, data, at)
       SELECT kind, $1, token, data, at FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[]) AS r(kind, token, data, at)
       RETURNING id`,
      [this.origin, rows.map((r) => r.kind), rows.map((r) => r.token), rows.map((r) => r.data), rows.map((r) => r.at)],
    );
    return Math.max(...ids.map((r) => r.id));
  }

  private notify(newest: number): void {
    this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, String(newest)]).catch(() => {
      // Not told at once: the readers' own rounds find the rows within a second.
    });
  }

  async listen(handler: (entries: PushLogEntry[]) => void): Promise<void> {
    this.handler = handler;
    // The last id handed out before the rows are read: an id up to it that is not among them is a
    // transaction still in flight, waited for as any gap.
    const { rows: top } = await this.reads.query<{ id: number | null }>(
      "SELECT pg_sequence_last_value(pg_get_serial_sequence('push_events', 'id')) AS id",
    );
    // The rows of the replay window, so that the marks of what reached a device are known here.
    const { rows } = await this.reads.query<Row>('SELECT id, kind, origin, token, data, at FROM push_events WHERE at >= $1 ORDER BY id', [
      Date.now() - this.windowMs,
    ]);
    this.take(rows);
    const last = top[0].id ?? 0;
    if (last > this.highest) {
      if (this.highest > 0 && last - this.highest <= MAX_GAP)
        for (let missing = this.highest + 1; missing <= last; missing++) this.gaps.set(missing, Date.now());
      this.highest = last;
    }
    await this.connect();
    this.timers.push(
      setInterval(() => void this.read(), POLL_MS),
      setInterval(() => void this.sweep(), SWEEP_MS),
    );
    for (const t of this.timers) t.unref();
  }

  private async connect(): Promise<void> {
    for (let wait = 100; !this.closed; wait = Math.min(wait * 2, RECONNECT_MAX_MS)) {
      const client = new pg.Client({ connectionString: this.url, types: INTEGERS });
      // Before it connects: a connection lost at any point is an event here, never the process's end.
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      try {
        await client.connect();
        client.on('notification', () => void this.read());
        await client.query(`LISTEN ${CHANNEL}`);
        this.listener = client;
        // Whatever was written while nobody listened here.
        void this.read();
        return;
      } catch {
        await client.end().catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    client.end().catch(() => {});
    if (!this.closed) void this.connect();
  }

  /** Reads the rows after the highest id seen and the gaps below it; one read at a time, once more if asked meanwhile. */
  private read(): Promise<void> {
    if (this.closed || !this.handler) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          const { rows } = await this.reads.query<Row>(
            'SELECT id, kind, origin, token, data, at FROM push_events WHERE id > $1 OR id = ANY($2::bigint[]) ORDER BY id',
            [this.highest, [...this.gaps.keys()]],
          );
          this.take(rows);
        } while (this.again && !this.closed);
      } catch {
        // The next notification or round reads again from the same place.
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  private take(rows: Row[]): void {
    const now = Date.now();
    for (const [id, since] of this.gaps) if (now - since > GAP_MS) this.gaps.delete(id);
    const fresh: PushLogEntry[] = [];
    for (const r of rows) {
      if (r.id <= this.highest) {
        if (!this.gaps.delete(r.id)) continue;
      } else {
        // A jump past what any burst could be in flight is not waited for id by id.
        if (this.highest > 0 && r.id - this.highest <= MAX_GAP)
          for (let missing = this.highest + 1; missing < r.id; missing++) this.gaps.set(missing, now);
        this.highest = r.id;
      }
      fresh.push({ id: r.id, kind: r.kind, origin: r.origin, token: r.token, data: r.data, at: r.at });
    }
    if (fresh.length > 0) this.handler?.(fresh);
  }

  /** Removes the rows past the replay window, unless another instance is doing so right now. */
  async sweep(): Promise<void> {
    const client = await this.pool.connect().catch(() => undefined);
    if (!client) return;
    try {
      await client.query('BEGIN');
      const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS held', [SWEEP_LOCK]);
      if (rows[0].held) await client.query('DELETE FROM push_events WHERE at < $1', [Date.now() - this.windowMs]);
      await client.query('COMMIT');
    } catch {
      await client.query('ROLLBACK').catch(() => {});
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.reading;
  }
}
