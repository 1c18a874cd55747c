import crypto from 'node:crypto';
import type { Data, Tx } from '../db/data';
import { keptKey } from '../kept-key';

/** Where one open stream is written to. */
export interface PushSink {
  write(chunk: string): void;
  end(): void;
  /** True once the stream has ended (the device went away): what is written after reaches nobody. */
  readonly ended?: boolean;
}

export interface PushHubOptions {
  /** Time between keep-alive comments on every open stream. */
  pingMs?: number;
  /** Events kept per device for replay after a reconnect. */
  queueMax?: number;
  /** How long a kept event is still worth delivering. */
  queueTtlMs?: number;
  /** An unbound token is honoured this long after it was issued; signed-out devices are forgotten after it. */
  unboundTtlDays?: number;
  /** Key of the tokens' proof; shared by every process of one service (see `pushTokenKey`). */
  key?: Buffer;
  /** The link to the service's other processes; without it this hub serves alone. */
  relay?: PushRelay;
}

/** What hubs of one service tell each other (see push/relay.ts for the carriers). */
export type RelayMessage =
  /** To the sequencer: events to number and hand to every hub. */
  | { kind: 'publish'; tokens: string[]; data: string; at: number }
  /** From the sequencer, to every hub: each device's event under one id shared by all of them. */
  | { kind: 'events'; events: { token: string; id: number }[]; data: string; at: number }
  /** To the other hubs: these kept events reached the device. */
  | { kind: 'delivered'; token: string; ids: number[] }
  /** To the other hubs: forget the device's kept events, and end its streams when `end`. */
  | { kind: 'drop'; token: string; end: boolean };

export interface PushRelay {
  send(message: RelayMessage): void;
  /** Starts handing what the other hubs say to `handler`; settles once it listens. */
  listen(handler: (message: RelayMessage) => void): void | Promise<void>;
  /**
   * Where there is one: writes the events in the transaction of the action that causes them (in
   * place of a `publish` after it), numbered by the relay and handed back to every hub once it commits.
   */
  stage?(tx: Tx, tokens: string[], data: string, at: number): Promise<void>;
  /**
   * Where the relay keeps every event (the database's log): the device's events it did not get,
   * read there, so that no process's memory or start decides what a device finds on its return.
   */
  replay?(token: string, lastEventId: number | undefined): Promise<{ id: number; data: string }[]>;
}

/**
 * The sequencer the service's first process runs: numbers published events once, so that every
 * hub keeps them under the same ids (a Last-Event-ID means the same everywhere).
 */
export function sequencer(): (message: RelayMessage) => RelayMessage {
  let lastId = Date.now();
  return (message) => {
    if (message.kind !== 'publish') return message;
    const events = message.tokens.map((token) => ({ token, id: (lastId = Math.max(lastId + 1, message.at)) }));
    return { kind: 'events', events, data: message.data, at: message.at };
  };
}

const KEY_FILE = 'push-token.key';

/**
 * The key of the tokens' proofs, the same for every process and instance: the setting when given;
 * otherwise made once and kept in the database where instances share one (PostgreSQL), or in the
 * data folder, where every process of the machine reads the same file.
 */
export function pushTokenKey(settings: { pushTokenKey: string; dataDir: string }, data: Pick<Data, 'shared'>): Promise<Buffer> {
  return keptKey(settings.pushTokenKey, { shared: 'push-token-key', file: KEY_FILE }, settings.dataDir, data);
}

interface Kept {
  id: number;
  at: number;
  data: string;
  delivered: boolean;
}

/** Tokens this service issues: 48 URL-safe characters. Anything else is never looked up. */
const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

function frame(event: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

/**
 * Device tokens and their open event streams. A token carries its own proof (the time it was
 * issued, random bytes and an HMAC of both), so a device that is not signed in costs no row: the
 * table `devices` holds bound tokens, and signed-out ones (user_id NULL) so that they are not
 * honoured again. A device keeps its token across reconnects and restarts; events published while
 * it is away are kept for a while (in memory, or in the relay's log where it keeps one) and
 * replayed when it comes back.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>();
  private readonly kept = new Map<string, Kept[]>();
  /** The ids written live to a stream while its replay is read, so the replay does not repeat them. */
  private readonly opening = new Map<PushSink, Set<number>>();
  /** The ids a stream's replay wrote: the live copy of one may come after it, and is not written again. */
  private readonly replayedTo = new WeakMap<PushSink, Set<number>>();
  private readonly timer: NodeJS.Timeout;
  private readonly queueMax: number;
  private readonly queueTtlMs: number;
  private readonly key: Buffer;
  private readonly unboundTtlMs: number;
  private readonly relay?: PushRelay;
  private closed = false;
  // Event ids grow across restarts too, so a Last-Event-ID from before one never hides new events.
  private lastId = Date.now();

  constructor(
    private readonly data: Data,
    opts: PushHubOptions = {},
  ) {
    this.queueMax = opts.queueMax ?? 50;
    this.queueTtlMs = opts.queueTtlMs ?? 10 * 60_000;
    this.key = opts.key ?? crypto.randomBytes(32);
    const ttlDays = opts.unboundTtlDays ?? 30;
    this.unboundTtlMs = ttlDays * 86_400_000;
    // A signed-out token is older than the unbound lifetime after that long, so no longer honoured anyway.
    void data.write((tx) => tx.devices.forgetUnbound(ttlDays)).catch(() => {});
    this.timer = setInterval(() => this.tick(), opts.pingMs ?? 25_000);
    this.timer.unref();
    this.relay = opts.relay;
    this.ready = Promise.resolve(this.relay?.listen((m) => this.received(m)));
  }

  /** Settles once this hub hears the other hubs (at once without a relay). */
  readonly ready: Promise<void>;

  /** Whether pushes are written in the transaction of their action (`stage`) rather than published after it. */
  get stagesInTransaction(): boolean {
    return !!this.relay?.stage;
  }

  /** `publish`, written in the action's own transaction, for a relay that takes it there. */
  async stage(tx: Tx, userId: number, payload: Record<string, unknown>): Promise<void> {
    if (this.closed || !this.relay?.stage) return;
    const tokens = await tx.devices.ofUser(userId);
    if (tokens.length > 0) await this.relay.stage(tx, tokens, JSON.stringify(payload), Date.now());
  }

  /**
   * Opens a stream for the device that offers `token`, or for a new device when the token is not
   * one this service issued. Writes the token event, then whatever the device missed: the events
   * after `lastEventId` when the client says where it stopped, otherwise those never delivered.
   * Returns the device's token and the function that detaches the stream.
   */
  async open(sink: PushSink, token?: string, lastEventId?: number): Promise<{ token: string; detach: () => void }> {
    if (this.closed) {
      sink.end();
      return { token: '', detach: () => {} };
    }
    let device: string | undefined;
    if (isToken(token)) {
      const row = await this.data.devices.find(token);
      if (row ? row.userId !== null : this.proves(token)) device = token;
      if (row && device) await this.data.write((tx) => tx.devices.seen(token));
    }
    if (this.closed) {
      sink.end();
      return { token: '', detach: () => {} };
    }
    device ??= this.issue();
    const id = device;

    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    set.add(sink);

    sink.write(frame('token', id));
    const detach = () => {
      const s = this.streams.get(id);
      if (!s?.delete(sink)) return;
      if (s.size === 0) this.streams.delete(id);
    };
    const replayed: number[] = [];
    if (this.relay?.replay) {
      const live = new Set<number>();
      this.opening.set(sink, live);
      try {
        // A token issued just now has nothing logged yet.
        const missed = id === token ? await this.relay.replay(id, lastEventId) : [];
        for (const e of missed) {
          if (live.has(e.id) || sink.ended) continue;
          sink.write(frame('notification', e.data, e.id));
          replayed.push(e.id);
        }
      } catch (err) {
        detach();
        throw err;
      } finally {
        this.opening.delete(sink);
      }
    } else {
      for (const k of this.fresh(id)) {
        if (lastEventId !== undefined ? k.id > lastEventId : !k.delivered) {
          sink.write(frame('notification', k.data, k.id));
          k.delivered = true;
          replayed.push(k.id);
        }
      }
    }
    if (replayed.length) {
      this.replayedTo.set(sink, new Set(replayed));
      this.relay?.send({ kind: 'delivered', token: id, ids: replayed });
    }
    return { token: id, detach };
  }

  /**
   * Binds the device to an account, replacing any earlier binding. False for a token never
   * issued here, one too old, or one signed out.
   */
  async bind(token: string, userId: number): Promise<boolean> {
    if (!isToken(token) || !Number.isSafeInteger(userId)) return false;
    const proven = this.proves(token);
    const { bound, from } = await this.data.write(async (tx) => {
      const before = await tx.devices.find(token);
      if (!before) {
        if (!proven) return { bound: false, from: null };
        await tx.devices.insert(token, userId);
        return { bound: (await tx.devices.find(token))?.userId === userId, from: null };
      }
      if (before.userId === null) return { bound: false, from: null };
      return { bound: await tx.devices.bind(token, userId), from: before.userId };
    });
    // Events kept for another account must not reach the new one.
    if (bound && from !== null && from !== userId) {
      this.kept.delete(token);
      this.relay?.send({ kind: 'drop', token, end: false });
    }
    return bound;
  }

  /**
   * Forgets the device (sign-out): its open streams end, it gets no more pushes, and its next
   * connection gets a new token. The bound row stays, unbound, so the old token's proof is not
   * honoured again; a token never bound has no row and none is made for it.
   */
  async unbind(token: string): Promise<void> {
    if (!isToken(token)) return;
    await this.data.write((tx) => tx.devices.signOut(token));
    this.endStreams([token]);
  }

  /** Ends the devices' streams and forgets their kept events, here and in every other process. */
  endStreams(tokens: readonly string[]): void {
    for (const token of tokens) {
      this.forget(token, true);
      this.relay?.send({ kind: 'drop', token, end: true });
    }
  }

  /** Sends the payload to every device bound to the user; devices away get it when they return. */
  async publish(userId: number, payload: Record<string, unknown>): Promise<void> {
    if (this.closed) return;
    const data = JSON.stringify(payload);
    const at = Date.now();
    const tokens = await this.data.devices.ofUser(userId);
    if (this.closed) return;
    if (tokens.length === 0) return;
    // Another process may hold the device's stream, or be the one it reconnects to: every hub
    // gets the event, numbered once by the sequencer.
    if (this.relay) return this.relay.send({ kind: 'publish', tokens, data, at });
    this.keep(
      tokens.map((token) => ({ token, id: (this.lastId = Math.max(this.lastId + 1, at)) })),
      data,
      at,
    );
  }

  private keep(events: { token: string; id: number }[], data: string, at: number): void {
    for (const { token, id } of events) {
      const set = this.streams.get(token);
      let delivered = false;
      for (const sink of set ?? []) {
        if (sink.ended || this.replayedTo.get(sink)?.has(id)) continue;
        sink.write(frame('notification', data, id));
        this.opening.get(sink)?.add(id);
        delivered = true;
      }
      if (delivered) this.relay?.send({ kind: 'delivered', token, ids: [id] });
      // Kept in the relay's log where it has one; otherwise here, for the device's return.
      if (this.relay?.replay) continue;
      const list = this.fresh(token);
      list.push({ id, at, data, delivered });
      if (list.length > this.queueMax) list.splice(0, list.length - this.queueMax);
      this.kept.set(token, list);
    }
  }

  private received(m: RelayMessage): void {
    if (this.closed) return;
    if (m.kind === 'events') this.keep(m.events, m.data, m.at);
    else if (m.kind === 'drop') this.forget(m.token, m.end);
    else if (m.kind === 'delivered') {
      const ids = new Set(m.ids);
      for (const k of this.kept.get(m.token) ?? []) if (ids.has(k.id)) k.delivered = true;
    }
  }

  private forget(token: string, end: boolean): void {
    this.kept.delete(token);
    if (!end) return;
    const set = this.streams.get(token);
    this.streams.delete(token);
    for (const sink of set ?? []) sink.end();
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

  /** A new token: issue time (seconds), random bytes, and the HMAC of both. */
  private issue(): string {
    const body = Buffer.alloc(20);
    body.writeUInt32BE(Math.floor(Date.now() / 1000), 0);
    crypto.randomFillSync(body, 4, 16);
    return Buffer.concat([body, this.proof(body)]).toString('base64url');
  }

  /** The token was issued by a process holding this key, not longer ago than an unbound one lives. */
  private proves(token: string): boolean {
    const bytes = Buffer.from(token, 'base64url');
    if (bytes.length !== 36 || bytes.toString('base64url') !== token) return false;
    const body = bytes.subarray(0, 20);
    if (!crypto.timingSafeEqual(bytes.subarray(20), this.proof(body))) return false;
    const age = Date.now() - body.readUInt32BE(0) * 1000;
    return age >= -60_000 && age < this.unboundTtlMs;
  }

  private proof(body: Buffer): Buffer {
    return crypto.createHmac('sha256', this.key).update('push-token\0').update(body).digest().subarray(0, 16);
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
