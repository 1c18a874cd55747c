import crypto from 'node:crypto';
import type { Db } from '../db/connection';

/** Where one open stream is written to. */
export interface PushSink {
  write(chunk: string): void;
  end(): void;
}

export interface PushHubOptions {
  /** Time between keep-alive comments on every open stream. */
  pingMs?: number;
  /** Events kept per device for replay after a reconnect. */
  queueMax?: number;
  /** How long a kept event is still worth delivering. */
  queueTtlMs?: number;
  /** Unbound devices not seen for this long are forgotten at start-up. */
  unboundTtlDays?: number;
}

interface Kept {
  id: number;
  at: number;
  data: string;
  delivered: boolean;
}

/** Tokens this service issues: 32 URL-safe characters. Anything else is never looked up. */
const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

function frame(event: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

/**
 * Device tokens and their open event streams. A device keeps its token across reconnects and
 * restarts (the table `devices`); events published while it is away are kept for a while in memory
 * and replayed when it comes back.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>();
  private readonly kept = new Map<string, Kept[]>();
  private readonly timer: NodeJS.Timeout;
  private readonly queueMax: number;
  private readonly queueTtlMs: number;
  private closed = false;
  // Event ids grow across restarts too, so a Last-Event-ID from before one never hides new events.
  private lastId = Date.now();

  private readonly q: {
    find: (token: string) => { user_id: number | null } | undefined;
    insert: (token: string) => unknown;
    seen: (token: string) => unknown;
    bind: (userId: number, token: string) => { changes: number };
    remove: (token: string) => unknown;
    ofUser: (userId: number) => string[];
  };

  constructor(db: Db, opts: PushHubOptions = {}) {
    this.queueMax = opts.queueMax ?? 50;
    this.queueTtlMs = opts.queueTtlMs ?? 10 * 60_000;
    const find = db.prepare('SELECT user_id FROM devices WHERE token = ?');
    const insert = db.prepare('INSERT INTO devices (token) VALUES (?)');
    const seen = db.prepare("UPDATE devices SET last_seen_at = datetime('now') WHERE token = ?");
    const bind = db.prepare("UPDATE devices SET user_id = ?, last_seen_at = datetime('now') WHERE token = ?");
    const remove = db.prepare('DELETE FROM devices WHERE token = ?');
    const ofUser = db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck();
    this.q = {
      find: (t) => find.get(t) as { user_id: number | null } | undefined,
      insert: (t) => insert.run(t),
      seen: (t) => seen.run(t),
      bind: (u, t) => bind.run(u, t),
      remove: (t) => remove.run(t),
      ofUser: (u) => ofUser.all(u) as string[],
    };
    // Every visit without a token makes a device; those never signed in on are not kept forever.
    db.prepare("DELETE FROM devices WHERE user_id IS NULL AND last_seen_at < datetime('now', ?)").run(
      `-${opts.unboundTtlDays ?? 30} days`,
    );
    this.timer = setInterval(() => this.tick(), opts.pingMs ?? 25_000);
    this.timer.unref();
  }

  /**
   * Opens a stream for the device that offers `token`, or for a new device when the token is not
   * one this service issued. Writes the token event, then whatever the device missed: the events
   * after `lastEventId` when the client says where it stopped, otherwise those never delivered.
   * Returns the device's token and the function that detaches the stream.
   */
  open(sink: PushSink, token?: string, lastEventId?: number): { token: string; detach: () => void } {
    if (this.closed) {
      sink.end();
      return { token: '', detach: () => {} };
    }
    let device = isToken(token) && this.q.find(token) ? token : undefined;
    if (device) {
      this.q.seen(device);
    } else {
      device = crypto.randomBytes(24).toString('base64url');
      this.q.insert(device);
    }
    const id = device;

    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    set.add(sink);

    sink.write(frame('token', id));
    const kept = this.fresh(id);
    for (const k of kept) {
      if (lastEventId !== undefined ? k.id > lastEventId : !k.delivered) {
        sink.write(frame('notification', k.data, k.id));
        k.delivered = true;
      }
    }

    const detach = () => {
      const s = this.streams.get(id);
      if (!s?.delete(sink)) return;
      if (s.size === 0) this.streams.delete(id);
    };
    return { token: id, detach };
  }

  /** Binds the device to an account, replacing any earlier binding. False for a token never issued here. */
  bind(token: string, userId: number): boolean {
    if (!isToken(token) || !Number.isSafeInteger(userId)) return false;
    const before = this.q.find(token);
    if (!before) return false;
    // Events kept for another account must not reach the new one.
    if (before.user_id !== userId) this.kept.delete(token);
    return this.q.bind(userId, token).changes > 0;
  }

  /** Forgets the device (sign-out): its open streams end, and its next connection gets a new token. */
  unbind(token: string): void {
    if (!isToken(token)) return;
    this.q.remove(token);
    this.kept.delete(token);
    const set = this.streams.get(token);
    this.streams.delete(token);
    for (const sink of set ?? []) sink.end();
  }

  /** Sends the payload to every device bound to the user; devices away get it when they return. */
  publish(userId: number, payload: Record<string, unknown>): void {
    if (this.closed) return;
    const data = JSON.stringify(payload);
    const now = Date.now();
    for (const token of this.q.ofUser(userId)) {
      const id = (this.lastId = Math.max(this.lastId + 1, now));
      const set = this.streams.get(token);
      const delivered = !!set && set.size > 0;
      for (const sink of set ?? []) sink.write(frame('notification', data, id));
      const list = this.fresh(token);
      list.push({ id, at: now, data, delivered });
      if (list.length > this.queueMax) list.splice(0, list.length - this.queueMax);
      this.kept.set(token, list);
    }
  }

  /** Number of open streams (for health checks and tests). */
  get openStreams(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  /** Ends every open stream and stops the keep-alive timer. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    const all = [...this.streams.values()];
    this.streams.clear();
    this.kept.clear();
    for (const set of all) for (const sink of set) sink.end();
  }

  private fresh(token: string): Kept[] {
    const list = this.kept.get(token);
    if (!list) return [];
    const limit = Date.now() - this.queueTtlMs;
    const keep = list.filter((k) => k.at >= limit);
    if (keep.length === 0) this.kept.delete(token);
    else if (keep.length !== list.length) this.kept.set(token, keep);
    return keep;
  }

  private tick(): void {
    for (const set of this.streams.values()) for (const sink of set) sink.write(': ping\n\n');
    for (const token of [...this.kept.keys()]) this.fresh(token);
  }
}
