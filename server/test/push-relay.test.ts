import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteData, type Data } from '../src/db/data';
import { PushHub, type PushRelay, type RelayMessage } from '../src/push/hub';
import { relayBetween, type Peer } from '../src/push/relay';

/** What one stream received, parsed from its frames. */
class Sink {
  chunks: string[] = [];
  ended = false;
  write(chunk: string) {
    this.chunks.push(chunk);
  }
  end() {
    this.ended = true;
  }
  /**
   * Needs each frame to arrive in a single write: a chunk with the lines "id: 4", "event:
   * notification" and "data: {}" gives id 4 and the data text "{}". Chunks without the
   * notification event are skipped.
   */
  get notifications(): { id: number; data: string }[] {
    return this.chunks
      .filter((c) => c.includes('event: notification'))
      .map((c) => ({ id: Number(/^id: (\d+)/m.exec(c)![1]), data: /^data: (.*)$/m.exec(c)![1] }));
  }
}

/** Hubs of one service on one database, linked the way the cluster links them (IPC is asynchronous). */
function service(db: Data, count: number): { hubs: PushHub[]; settled: () => Promise<void> } {
  const handlers: ((m: RelayMessage) => void)[] = [];
  const peers: Peer[] = [];
  let inFlight = Promise.resolve();
  const route = relayBetween(() => peers);
  const hubs: PushHub[] = [];
  const key = Buffer.alloc(32, 7);
  for (let i = 0; i < count; i++) {
    const index = i;
    peers.push({
      isConnected: () => true,
      send: (envelope) => {
        inFlight = inFlight.then(() => handlers[index]((envelope as { kelmoraPush: RelayMessage }).kelmoraPush));
      },
    });
    const relay: PushRelay = {
      send: (m) => {
        inFlight = inFlight.then(() => route(peers[index], structuredClone({ kelmoraPush: m })));
      },
      listen: (h) => {
        handlers[index] = h;
      },
    };
    hubs.push(new PushHub(db, { key, relay }));
  }
  const settled = async () => {
    for (let i = 0; i < 10; i++) await inFlight;
  };
  return { hubs, settled };
}

describe('push hubs of several processes', () => {
  let db: Data;
  let hubs: PushHub[];
  let settled: () => Promise<void>;
  let member: number;

  beforeEach(async () => {
    db = await openSqliteData(':memory:', 5000);
    member = await db.write((tx) => tx.users.create({ username: 'm', email: 'm@x.test', passwordHash: 'x', role: 0 }));
    ({ hubs, settled } = service(db, 2));
  });
  afterEach(async () => {
    for (const h of hubs) h.close();
    db.close();
  });

  /** A device bound to the member whose stream is open on `hub`. */
  async function device(hub: PushHub): Promise<{ token: string; sink: Sink; detach: () => void }> {
    const sink = new Sink();
    const { token, detach } = await hub.open(sink);
    expect(await hub.bind(token, member)).toBe(true);
    return { token, sink, detach };
  }

  it('a push published in one process reaches streams held by every process, under one id', async () => {
    const [a, b] = hubs;
    const onA = await device(a);
    const onB = await device(b);
    await a.publish(member, { n: 1 });
    await b.publish(member, { n: 2 });
    await settled();
    for (const d of [onA, onB]) expect(d.sink.notifications.map((e) => JSON.parse(e.data).n)).toEqual([1, 2]);
    const ids = onA.sink.notifications.map((e) => e.id);
    expect(ids[1]).toBeGreaterThan(ids[0]);
  });

  it('the replay queue is found in whichever process the device reconnects to, and replayed once', async () => {
    const [a, b] = hubs;
    const away = await device(a);
    away.detach();
    await a.publish(member, { n: 1 });
    await settled();

    const back = new Sink();
    await b.open(back, away.token);
    await settled();
    expect(back.notifications.map((e) => e.data)).toEqual(['{"n":1}']);

    // Delivered by b: a does not hand it out again.
    const again = new Sink();
    await a.open(again, away.token);
    expect(again.notifications).toEqual([]);

    // With Last-Event-ID, every process answers the same: the events after it.
    await b.publish(member, { n: 2 });
    await settled();
    for (const hub of hubs) {
      const resumed = new Sink();
      await hub.open(resumed, away.token, back.notifications[0].id);
      expect(resumed.notifications.map((e) => e.data)).toEqual(['{"n":2}']);
    }
  });

  it('signing a device out in one process ends its stream in another and forgets its queue there', async () => {
    const [a, b] = hubs;
    const d = await device(b);
    d.detach();
    await a.publish(member, { n: 1 });
    await settled();
    const open = new Sink();
    await b.open(open, d.token, 0);
    expect(open.notifications).toHaveLength(1);

    await a.unbind(d.token);
    await settled();
    expect(open.ended).toBe(true);
    const after = new Sink();
    await b.open(after, d.token, 0);
    expect(after.notifications).toEqual([]);
  });
});

describe('a hub whose relay keeps a log', () => {
  it('writes an event once to a stream that replayed it before the live copy came', async () => {
    const db = await openSqliteData(':memory:', 5000);
    let hear: (m: RelayMessage) => void = () => {};
    const logged = { id: 42, data: '{"late":1}' };
    // The log answers the replay with an event whose live notice is still on its way.
    const relay: PushRelay = { send: () => {}, listen: (h) => void (hear = h), replay: async () => [logged] };
    const hub = new PushHub(db, { key: Buffer.alloc(32, 7), relay });
    try {
      const first = new Sink();
      const { token } = await hub.open(first);
      const sink = new Sink();
      await hub.open(sink, token, 41);
      hear({ kind: 'events', events: [{ token, id: logged.id }], data: logged.data, at: Date.now() });
      hear({ kind: 'events', events: [{ token, id: 43 }], data: '{"next":1}', at: Date.now() });
      expect(sink.notifications.map((e) => e.id)).toEqual([42, 43]);
    } finally {
      hub.close();
      db.close();
    }
  });
});
