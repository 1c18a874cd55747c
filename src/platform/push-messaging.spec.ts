/*
 * Drives EventStreamPush through a hand-fed event source, an in-memory store and Angular's HTTP
 * test backend. The source factory records each stream the class opens, so a test emits events on
 * the newest one and then checks the store, the two observables or the number of connects. start()
 * reads the kept token asynchronously before it connects, so tests let that settle before they
 * touch a stream. Fake timers put the reconnect waits under the tests' control.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryStore, settle } from '../testing/http';
import { EventStreamPush, PushPayload } from './push-messaging';

/**
 * Has just the parts of EventSource that EventStreamPush uses: listeners by event type and
 * close().
 */
class FakeSource {
  closed = false;
  private readonly listeners = new Map<string, Array<(e: MessageEvent) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (e: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Calls the listeners synchronously, and even after close(), so a test can send events from a
   * stream that was already replaced.
   */
  emit(type: string, data?: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

const BASE = 'https://kelmora.test';
const TOKEN = 'device-token-0123456789abcdef';

describe('EventStreamPush', () => {
  let store: MemoryStore;
  // Streams in the order they were opened; the length counts the connects.
  let sources: FakeSource[];
  let push: EventStreamPush;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    store = new MemoryStore();
    sources = [];
    push = new EventStreamPush(BASE, store, TestBed.inject(HttpClient), (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source as unknown as EventSource;
    });
  });

  afterEach(() => {
    // Fails the test when a request was sent that it did not expect and answer.
    http.verify();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Looked up at each call, since every reconnect adds a newer stream.
  const last = () => sources[sources.length - 1];

  it('takes the first token event, keeps it, and replays it to a late subscriber', async () => {
    push.start();
    // The second call must not open a second stream.
    push.start();
    await settle();
    expect(sources.map((s) => s.url)).toEqual([BASE + '/push/stream']);

    last().emit('token', TOKEN);
    expect(store.values.get('pushToken')).toBe(TOKEN);
    const late: string[] = [];
    push.tokens.subscribe((t) => late.push(t));
    expect(late).toEqual([TOKEN]);
  });

  it('offers the kept token again and reconnects after errors with a capped back-off', async () => {
    // Must be in the store before start(), which reads it once.
    store.values.set('pushToken', TOKEN);
    push.start();
    await settle();
    expect(last().url).toBe(`${BASE}/push/stream?token=${TOKEN}`);

    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sources.length;
      last().emit('error');
      let waited = 0;
      // Steps of 500 ms divide every expected wait, so the count is exact. The wait doubles from
      // 1000 to 16000; the next would be 32000 and is capped at 30000.
      while (sources.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(sources.slice(0, -1).every((s) => s.closed)).toBe(true);
    expect(last().url).toContain(`?token=${TOKEN}`);

    // A successful connection starts the back-off again.
    last().emit('open');
    last().emit('error');
    vi.advanceTimersByTime(1000);
    // The first stream, seven reconnects and this one make nine. Without the reset by 'open' the
    // wait would still be 30000 ms and this stream would not exist yet.
    expect(sources).toHaveLength(9);
  });

  it('gives notification events as payloads with tap false, ignoring unreadable ones', async () => {
    const got: PushPayload[] = [];
    push.events.subscribe((p) => got.push(p));
    push.start();
    await settle();
    // The sent tap value is dropped on reading, and delivery sets its own false.
    last().emit('notification', '{"actionid":"11","tap":true}');
    last().emit('notification', 'not json');
    // Valid JSON, but an array is not a payload.
    last().emit('notification', '[1]');
    expect(got).toEqual([{ actionid: '11', tap: false }]);
  });

  it('shows a system notification when hidden and allowed; opening it gives the payload with tap true', async () => {
    const shown: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        // Keeps the instance itself, because the click handler is assigned to it after
        // construction.
        shown.push(this as never);
      }
      close(): void {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    try {
      const got: PushPayload[] = [];
      push.events.subscribe((p) => got.push(p));
      push.start();
      await settle();
      last().emit('notification', '{"actionid":2,"question":"{}"}');
      expect(shown).toHaveLength(1);
      // Plays the person's click, which emits the same payload again with tap true.
      shown[0].onclick?.();
      expect(got.map((p) => p.tap)).toEqual([false, true]);
      expect(got[1]).toMatchObject({ actionid: 2, question: '{}' });

      // Permission is read at each delivery, so the change counts for the next event at once.
      FakeNotification.permission = 'denied';
      last().emit('notification', '{"actionid":3}');
      expect(shown).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a hidden page.
      visibility.mockRestore();
      focus.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('dropToken unregisters the token, forgets it and reconnects for a fresh one', async () => {
    push.start();
    await settle();
    last().emit('token', TOKEN);
    // Not awaited yet: dropToken() waits for the unregister request, which is answered only by the
    // flush below.
    const dropped = push.dropToken();
    await settle();
    const req = http.expectOne(BASE + '/push/unregister');
    expect(req.request.body).toBe(`token=${TOKEN}`);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    req.flush('{}');
    await dropped;

    expect(store.values.has('pushToken')).toBe(false);
    expect(sources[0].closed).toBe(true);
    expect(last().url).toBe(BASE + '/push/stream');
    // Events of the closed stream no longer count.
    sources[0].emit('token', 'stale-token-0123456789abcdef');
    // The new stream carries the current generation number, so its token is taken; the closed
    // stream's number was passed when the token was dropped.
    last().emit('token', 'fresh-token-0123456789abcdef');
    const latest: string[] = [];
    push.tokens.subscribe((t) => latest.push(t));
    expect(latest).toEqual(['fresh-token-0123456789abcdef']);
  });

  describe('a tapped system notification of a closed app', () => {
    afterEach(() => {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      history.replaceState(null, '', '/');
    });

    it("comes from the worker's message as the payload with tap true; other messages are ignored", async () => {
      const worker = new EventTarget();
      // Must be in place before start(), which looks for the worker once; configurable lets the
      // clean-up delete it.
      Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
      const heard: PushPayload[] = [];
      push.events.subscribe((p) => heard.push(p));
      push.start();
      await settle();
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'keep-files', urls: [] } }));
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'kelmora-push-tap', payload: { actionid: 1, q_id: 42 } } }));
      // A string survives the JSON round trip but is not an object, so it is ignored.
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'kelmora-push-tap', payload: 'nonsense' } }));
      expect(heard).toEqual([{ actionid: 1, q_id: 42, tap: true }]);
    });

    it('comes in the address of a window opened for it, once, and leaves the address clean', async () => {
      history.replaceState(null, '', '/?ionic:animated=false&pushtap=' + encodeURIComponent('{"actionid":11,"q_id":null}'));
      const heard: PushPayload[] = [];
      // Subscribed before start(), since events are not replayed to late subscribers.
      push.events.subscribe((p) => heard.push(p));
      push.start();
      await settle();
      expect(heard).toEqual([{ actionid: 11, q_id: null, tap: true }]);
      // The colon stays as written because the query is split as text; rebuilding it with
      // URLSearchParams would give %3A.
      expect(location.search).toBe('?ionic:animated=false');
    });
  });

  it('does not connect to a plain-HTTP service elsewhere', async () => {
    push = new EventStreamPush('http://kelmora.example', store, TestBed.inject(HttpClient), () => {
      throw new Error('must not connect');
    });
    // The address is checked before the store is read, so a refused one leads to no stream;
    // listening for taps is set up all the same.
    push.start();
    await settle();
    expect(sources).toHaveLength(0);
  });
});
