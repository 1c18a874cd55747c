/*
 * Runs several push hubs on one in-memory database and checks that together they act as one
 * service. Each hub sends through a relay that relayBetween routes to the peers, and every hop is
 * queued on one shared promise chain, so a test awaits settled() before it looks at what another
 * hub did. A Sink takes the place of an HTTP response and keeps the frames a hub writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection';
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
function service(db: Db, count: number): { hubs: PushHub[]; settled: () => Promise<void> } {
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
        // The handler is looked up on arrival, because listen() fills its slot only after this
        // peer exists.
        inFlight = inFlight.then(() => handlers[index]((envelope as { kelmoraPush: RelayMessage }).kelmoraPush));
      },
    });
    const relay: PushRelay = {
      send: (m) => {
        // structuredClone passes a copy, as a message between processes would be, so two hubs
        // cannot share one object.
        inFlight = inFlight.then(() => route(peers[index], structuredClone({ kelmoraPush: m })));
      },
      listen: (h) => {
        handlers[index] = h;
      },
    };
    hubs.push(new PushHub(db, { key, relay }));
  }
  const settled = async () => {
    // inFlight is read anew in each round: awaiting a send runs the routing, which appends the
    // delivery, and the next round awaits that. Ten rounds leave room for messages the handlers
    // send themselves.
    for (let i = 0; i < 10; i++) await inFlight;
  };
  return { hubs, settled };
}

describe('push hubs of several processes', () => {
  let db: Db;
  let hubs: PushHub[];
  let settled: () => Promise<void>;
  let member: number;

  beforeEach(() => {
    db = openDatabase(':memory:');
    member = Number(
      db.prepare("INSERT INTO users (username, email, password_hash, role) VALUES ('m', 'm@x.test', 'x', 0)").run().lastInsertRowid,
    );
    ({ hubs, settled } = service(db, 2));
  });
  afterEach(() => {
    for (const h of hubs) h.close();
    db.close();
  });

  /** A device bound to the member whose stream is open on `hub`. */
  function device(hub: PushHub): { token: string; sink: Sink; detach: () => void } {
    const sink = new Sink();
    const { token, detach } = hub.open(sink);
    expect(hub.bind(token, member)).toBe(true);
    return { token, sink, detach };
  }

  it('a push published in one process reaches streams held by every process, under one id', async () => {
    const [a, b] = hubs;
    const onA = device(a);
    const onB = device(b);
    a.publish(member, { n: 1 });
    b.publish(member, { n: 2 });
    await settled();
    for (const d of [onA, onB]) expect(d.sink.notifications.map((e) => JSON.parse(e.data).n)).toEqual([1, 2]);
    const ids = onA.sink.notifications.map((e) => e.id);
    expect(ids[1]).toBeGreaterThan(ids[0]);
  });

  it('the replay queue is found in whichever process the device reconnects to, and replayed once', async () => {
    const [a, b] = hubs;
    const away = device(a);
    away.detach();
    a.publish(member, { n: 1 });
    await settled();

    const back = new Sink();
    b.open(back, away.token);
    // The other hub has to hear of the delivery before the device opens there, or it could still
    // hold the event.
    await settled();
    expect(back.notifications.map((e) => e.data)).toEqual(['{"n":1}']);

    // Delivered by b: a does not hand it out again.
    const again = new Sink();
    a.open(again, away.token);
    expect(again.notifications).toEqual([]);

    // With Last-Event-ID, every process answers the same: the events after it.
    b.publish(member, { n: 2 });
    await settled();
    for (const hub of hubs) {
      const resumed = new Sink();
      hub.open(resumed, away.token, back.notifications[0].id);
      expect(resumed.notifications.map((e) => e.data)).toEqual(['{"n":2}']);
    }
  });

  it('signing a device out in one process ends its stream in another and forgets its queue there', async () => {
    const [a, b] = hubs;
    const d = device(b);
    d.detach();
    a.publish(member, { n: 1 });
    await settled();
    const open = new Sink();
    // Id 0 lies before the first event, so this asks for the whole queue.
    b.open(open, d.token, 0);
    expect(open.notifications).toHaveLength(1);

    a.unbind(d.token);
    await settled();
    expect(open.ended).toBe(true);
    const after = new Sink();
    // Asked from 0 again, so an empty answer means the queue is gone, not merely delivered.
    b.open(after, d.token, 0);
    expect(after.notifications).toEqual([]);
  });
});
