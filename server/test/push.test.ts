import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { openSqliteData, type Data } from '../src/db/data';
import { PushHub, type PushHubOptions } from '../src/push/hub';
import { pushRoutes } from '../src/push/routes';

interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/** One open event stream, read with a small line parser. */
class Stream {
  readonly events: SseEvent[] = [];
  readonly comments: string[] = [];
  status = 0;
  contentType = '';
  /**
   * Resolves when the response closes or the request fails and never rejects, so clean-up can
   * await it without a catch.
   */
  readonly ended: Promise<void>;
  private waiters: (() => void)[] = [];
  private req!: http.ClientRequest;

  constructor(url: string, headers: Record<string, string> = {}) {
    // A promise executor runs at once, so req is set before the constructor returns and close()
    // may be called straight away.
    this.ended = new Promise((resolve) => {
      this.req = http.get(url, { headers }, (res) => {
        this.status = res.statusCode ?? 0;
        this.contentType = String(res.headers['content-type']);
        // Decoding in the response keeps an Arabic letter whole when its bytes are split over two
        // chunks.
        res.setEncoding('utf8');
        let buffer = '';
        let current: Partial<SseEvent> = {};
        res.on('data', (chunk: string) => {
          // A chunk may end in the middle of a line: after "data: a" nothing is parsed, and when
          // "b\n" follows, the line read is "data: ab".
          buffer += chunk;
          let nl: number;
          while ((nl = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            // A blank line ends an event. A block without data is dropped, and current starts
            // empty again, so an id is reported only on the event that carried it.
            if (line === '') {
              if (current.data !== undefined) this.events.push({ event: current.event ?? 'message', data: current.data, id: current.id });
              current = {};
            } else if (line.startsWith(':')) {
              this.comments.push(line);
            } else {
              const i = line.indexOf(':');
              const field = line.slice(0, i);
              const value = line.slice(i + 1).replace(/^ /, '');
              // Repeated data lines belong to one event and are joined by a newline: "data: a" and
              // "data: b" give "a\nb".
              if (field === 'data') current.data = current.data === undefined ? value : `${current.data}\n${value}`;
              else if (field === 'event' || field === 'id') current[field] = value;
            }
            this.wake();
          }
        });
        res.on('close', () => {
          resolve();
          this.wake();
        });
      });
      // Without a listener, Node would throw the error of a request destroyed before its response
      // came.
      this.req.on('error', () => resolve());
    });
  }

  /** Waits for the n-th event (counted from 1). */
  async event(n: number): Promise<SseEvent> {
    const deadline = Date.now() + 3000;
    while (this.events.length < n) {
      if (Date.now() > deadline) throw new Error(`only ${this.events.length} events: ${JSON.stringify(this.events)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        // Wakes the loop even when nothing arrives, so that the deadline is checked; resolving the
        // promise a second time from wake() does no harm.
        setTimeout(r, 50);
      });
    }
    return this.events[n - 1];
  }

  /**
   * Events are kept, so this may be called repeatedly on one stream and gives the same token.
   */
  async token(): Promise<string> {
    const first = await this.event(1);
    expect(first.event).toBe('token');
    return first.data;
  }

  close(): Promise<void> {
    this.req.destroy();
    return this.ended;
  }

  private wake() {
    // The list is swapped out first, so each waiter is called once; a loop whose condition still
    // fails registers a new one.
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }
}

/**
 * Polls every 10 ms for state on the server side that no client event announces, and throws after
 * 3 seconds.
 */
const until = async (check: () => boolean) => {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let db: Data;
let hub: PushHub;
let app: FastifyInstance;
let base: string;
const open: Stream[] = [];

async function start(opts: PushHubOptions = {}) {
  hub = new PushHub(db, opts);
  app = Fastify();
  // Fastify has no parser for form bodies of its own, and the unregister calls send one. If a
  // field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  await app.register(pushRoutes, { hub });
  // Port 0 lets the system choose a free port, so the address can only be read after listen().
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
}

function connect(token?: string, headers?: Record<string, string>): Stream {
  const s = new Stream(`${base}/push/stream${token ? `?token=${encodeURIComponent(token)}` : ''}`, headers);
  open.push(s);
  return s;
}

/**
 * Waits until the server has noticed the close too. Otherwise a publish right after it could be
 * written to the dying stream instead of being kept. The stream must already be counted by the
 * hub, so await its token first.
 */
async function disconnect(s: Stream) {
  const before = hub.openStreams;
  await s.close();
  await until(() => hub.openStreams < before);
}

function unregister(token: string) {
  return fetch(`${base}/push/unregister`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
}

let dir: string;
let file: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-push-'));
  file = path.join(dir, 'kelmora.db');
  db = await openSqliteData(file, 5000);
  await start();
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
  await app.close();
  hub.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('push stream', () => {
  it('opens with a fresh URL-safe token of at least 20 characters', async () => {
    const s = connect();
    const token = await s.token();
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await connect().token()).not.toBe(token);
  });

  it('gives a device its own token back on reconnect, and a new one for a token it never issued', async () => {
    const first = connect();
    const token = await first.token();
    await disconnect(first);
    expect(await connect(token).token()).toBe(token);
    const forged = 'A'.repeat(32);
    expect(await connect(forged).token()).not.toBe(forged);
    expect(await connect('../bad token').token()).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it('keeps a device and its binding across a restart', async () => {
    const token = await connect().token();
    expect(await hub.bind(token, 7)).toBe(true);
    await Promise.all(open.splice(0).map((s) => s.close()));
    await app.close();
    hub.close();
    await start();

    const s = connect(token);
    expect(await s.token()).toBe(token);
    await hub.publish(7, { actionid: 3 });
    expect(JSON.parse((await s.event(2)).data)).toEqual({ actionid: 3 });
  });

  it('delivers a published payload to every open stream of every device of that user, and to no one else', async () => {
    const phone = connect();
    const phoneTab = connect(await phone.token());
    const laptop = connect();
    const stranger = connect();
    expect(await hub.bind(await phone.token(), 1)).toBe(true);
    expect(await hub.bind(await laptop.token(), 1)).toBe(true);
    expect(await hub.bind(await stranger.token(), 2)).toBe(true);
    await phoneTab.token();

    const payload = { actionid: 2, question: JSON.stringify({ id: 5, question: 'سؤال\nسطر' }), title: 'إجابة', body: 'نص' };
    await hub.publish(1, payload);
    for (const s of [phone, phoneTab, laptop]) {
      const e = await s.event(2);
      expect(e.event).toBe('notification');
      expect(JSON.parse(e.data)).toEqual(payload);
    }
    await hub.publish(2, { actionid: 11 });
    expect(JSON.parse((await stranger.event(2)).data)).toEqual({ actionid: 11 });
    expect(phone.events).toHaveLength(2);
  });

  it('refuses to bind a token it never issued', async () => {
    expect(await hub.bind('A'.repeat(32), 1)).toBe(false);
    expect(await hub.bind('short', 1)).toBe(false);
  });

  it('replays what was published while the device was away, once', async () => {
    const first = connect();
    const token = await first.token();
    await hub.bind(token, 4);
    await disconnect(first);

    await hub.publish(4, { actionid: 1, n: 1 });
    await hub.publish(4, { actionid: 1, n: 2 });
    const back = connect(token);
    expect(await back.token()).toBe(token);
    expect([(await back.event(2)).data, (await back.event(3)).data].map((d) => JSON.parse(d).n)).toEqual([1, 2]);
    await disconnect(back);

    const again = connect(token);
    await again.token();
    await hub.publish(4, { actionid: 1, n: 3 });
    expect(JSON.parse((await again.event(2)).data).n).toBe(3);
  });

  it('replays from the Last-Event-ID the browser sends on its own reconnect', async () => {
    const s = connect();
    const token = await s.token();
    await hub.bind(token, 4);
    await hub.publish(4, { n: 1 });
    await hub.publish(4, { n: 2 });
    const firstId = (await s.event(2)).id!;
    await s.event(3);
    await disconnect(s);

    const back = connect(token, { 'last-event-id': firstId });
    await back.token();
    expect(JSON.parse((await back.event(2)).data).n).toBe(2);
    await new Promise((r) => setTimeout(r, 50));
    expect(back.events).toHaveLength(2);
  });

  it('keeps only a bounded number of events for an absent device, and only for a while', async () => {
    await app.close();
    hub.close();
    await start({ queueMax: 3, queueTtlMs: 200 });
    const first = connect();
    const token = await first.token();
    await hub.bind(token, 9);
    await disconnect(first);

    for (let n = 1; n <= 5; n++) await hub.publish(9, { n });
    const back = connect(token);
    await back.event(4);
    expect(back.events.slice(1).map((e) => JSON.parse(e.data).n)).toEqual([3, 4, 5]);
    await disconnect(back);

    await hub.publish(9, { n: 6 });
    await new Promise((r) => setTimeout(r, 250));
    const late = connect(token);
    await late.token();
    await new Promise((r) => setTimeout(r, 50));
    expect(late.events).toHaveLength(1);
  });

  it('does not hand events kept for one account to the next account bound on the device', async () => {
    const s = connect();
    const token = await s.token();
    await hub.bind(token, 1);
    await disconnect(s);
    await hub.publish(1, { private: true });
    await hub.bind(token, 2);
    const back = connect(token);
    await back.token();
    await new Promise((r) => setTimeout(r, 50));
    expect(back.events).toHaveLength(1);
  });

  it('sends a keep-alive comment', async () => {
    await app.close();
    hub.close();
    await start({ pingMs: 30 });
    const s = connect();
    await s.token();
    await until(() => s.comments.includes(': ping'));
  });

  it('forgets an unregistered token: its stream ends, pushes stop, and the next connection gets a new token', async () => {
    const s = connect();
    const token = await s.token();
    await hub.bind(token, 3);

    const res = await unregister(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: 'success' });
    await s.ended;
    expect(hub.openStreams).toBe(0);

    await hub.publish(3, { actionid: 1 });
    const next = connect(token);
    const fresh = await next.token();
    expect(fresh).not.toBe(token);
    expect(await hub.bind(token, 3)).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(next.events).toHaveLength(1);
  });

  // An unknown token is answered like a known one, and so is the text "undefined", which a form
  // sends for an unset value. Only a request without the field is an error.
  it.each([
    ['an unknown token', { token: 'B'.repeat(32) }, 200, { success: 'success' }],
    ['the unset value', { token: 'undefined' }, 200, { success: 'success' }],
    ['no token at all', {}, 400, { error: 'token missing' }],
  ])('answers unregister with %s', async (_label, form, status, answer) => {
    const res = await fetch(`${base}/push/unregister`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form as Record<string, string>).toString(),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  it('cleans up a stream the client closed', async () => {
    const s = connect();
    const token = await s.token();
    await hub.bind(token, 5);
    expect(hub.openStreams).toBe(1);
    await disconnect(s);
    expect(hub.openStreams).toBe(0);
    await hub.publish(5, { n: 1 }); // kept for later, written nowhere
  });

  it('ends the stream, and keeps serving, when the device table cannot be reached', async () => {
    const working = connect();
    const token = await working.token();
    db.close();
    // A token offered is looked up (it may have been signed out); that is what fails here.
    const broken = connect(token);
    await broken.ended;
    expect(broken.events).toEqual([]);
    // The failed stream is not counted, and the one opened earlier stays open.
    expect(hub.openStreams).toBe(1);
  });

  it('close() ends every open stream', async () => {
    const streams = [connect(), connect(), connect()];
    await Promise.all(streams.map((s) => s.token()));
    hub.close();
    await Promise.all(streams.map((s) => s.ended));
    expect(hub.openStreams).toBe(0);
    // A closed hub takes no new streams: the connection ends without even a token.
    const after = connect();
    await after.ended;
    expect(after.events).toEqual([]);
  });

  it('app.close() ends open streams instead of waiting for them', async () => {
    const s = connect();
    await s.token();
    // An event stream has no end of its own, so if the hub did not end it, this await would hang
    // until the test timed out.
    await app.close();
    await s.ended;
  });
});

describe('push tokens before sign-in', () => {
  const rows = () => {
    const raw = new Database(file, { readonly: true });
    try {
      return raw.prepare('SELECT COUNT(*) FROM devices').pluck().get() as number;
    } finally {
      raw.close();
    }
  };

  it('stores no row for streams opened without signing in, and one when a token is bound', async () => {
    const tokens = await Promise.all(Array.from({ length: 20 }, () => connect().token()));
    expect(new Set(tokens).size).toBe(20);
    expect(rows()).toBe(0);
    expect(await hub.bind(tokens[0], 9)).toBe(true);
    expect(rows()).toBe(1);
  });

  it('accepts a token another process issued with the same key, on reconnect and at sign-in, without a shared table', async () => {
    const key = crypto.randomBytes(32);
    const otherDb = await openSqliteData(':memory:', 5000);
    const other = new PushHub(otherDb, { key });
    try {
      const sink = {
        chunks: [] as string[],
        write(c: string) {
          this.chunks.push(c);
        },
        end() {},
      };
      const issued = (await other.open(sink)).token;
      await app.close();
      hub.close();
      hub = new PushHub(db, { key });
      app = Fastify();
      await app.register(pushRoutes, { hub });
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

      const s = connect(issued);
      expect(await s.token()).toBe(issued);
      expect(await hub.bind(issued, 4)).toBe(true);
      await hub.publish(4, { actionid: 1 });
      expect(JSON.parse((await s.event(2)).data)).toEqual({ actionid: 1 });
      // A key of its own: the same token proves nothing.
      expect(await new PushHub(otherDb, { key: crypto.randomBytes(32) }).bind(issued, 4)).toBe(false);
    } finally {
      other.close();
      otherDb.close();
    }
  });

  it.each([
    ['a changed byte', (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1)],
    ['a cut token', (t: string) => t.slice(0, 40)],
    ['a token of the old random form', () => crypto.randomBytes(24).toString('base64url')],
  ])('does not accept %s', async (_label, change) => {
    const forged = change(await connect().token());
    expect(await connect(forged).token()).not.toBe(forged);
    expect(await hub.bind(forged, 1)).toBe(false);
    expect(rows()).toBe(0);
  });

  it('does not honour an unbound token after its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = await connect().token();
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      expect(await hub.bind(token, 1)).toBe(false);
      expect(await connect(token).token()).not.toBe(token);
    } finally {
      vi.useRealTimers();
    }
  });
});
