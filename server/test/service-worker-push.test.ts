/*
 * Runs the push worker script in a Node vm context against a hand-built fake of the service
 * worker's global scope, so its handlers work without a browser. worker() evaluates the source,
 * which registers its handlers through the fake addEventListener; fire() then calls one by event
 * type and waits for its work. Tests read the results afterwards from the shown and opened arrays
 * and from the fake windows they passed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = fs.readFileSync(path.join(__dirname, '../../public/sw-push.js'), 'utf8');
const SCOPE = 'https://kelmora.example/app/';

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  focused: number;
  messages: unknown[];
  focus(): Promise<void>;
  postMessage(message: unknown): void;
}

function appWindow(visibilityState: 'visible' | 'hidden'): FakeWindow {
  // The methods count on w rather than on this, so a call still lands on this window even if the
  // method is detached from it.
  const w: FakeWindow = {
    visibilityState,
    focused: 0,
    messages: [],
    async focus() {
      w.focused++;
    },
    postMessage(message) {
      w.messages.push(message);
    },
  };
  return w;
}

/** The worker's global scope, with the handlers the file installs and what they did. */
function worker(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, any> }[] = [];
  const opened: string[] = [];
  const self = {
    // The map holds one handler per type: a second registration for the same type replaces the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      scope: SCOPE,
      async showNotification(title: string, options: Record<string, any>) {
        shown.push({ title, options });
      },
    },
    clients: {
      async matchAll() {
        return windows;
      },
      async openWindow(url: string) {
        opened.push(url);
        return null;
      },
    },
  };
  // URL has to be handed in because a bare vm context has only the language's own built-ins; a
  // script that reads another browser global throws here.
  vm.runInNewContext(SOURCE, { self, URL, JSON });
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    // A handler that skips waitUntil leaves this resolved promise in place, so fire returns at
    // once. After several waitUntil calls only the last promise is awaited, and its rejection
    // fails the test.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { fire, shown, opened };
}

const pushEvent = (data: unknown) => ({
  data: {
    // Strings are parsed when the worker calls json(), so '{not json' throws inside the handler
    // rather than while the event is built.
    json: () => (typeof data === 'string' ? JSON.parse(data) : data),
  },
});
const PAYLOAD = { actionid: 1, q_id: 42, title: 'Kelmora', body: 'د. هالة أجاب على سؤالك' };

describe('the worker’s push handler', () => {
  it('shows the title and text while no window of the app is visible', async () => {
    for (const windows of [[], [appWindow('hidden')]]) {
      const w = worker(windows);
      await w.fire('push', pushEvent(PAYLOAD));
      expect(w.shown).toEqual([
        {
          title: 'Kelmora',
          options: expect.objectContaining({ body: PAYLOAD.body, lang: 'ar', dir: 'rtl', data: { actionid: 1, q_id: 42 } }),
        },
      ]);
    }
  });

  it('shows nothing while a window is visible: the open app heard it on its stream', async () => {
    // The hidden window comes first, so a handler that looked only at the first entry would fail
    // here.
    const w = worker([appWindow('hidden'), appWindow('visible')]);
    await w.fire('push', pushEvent(PAYLOAD));
    expect(w.shown).toEqual([]);
  });

  it('ignores a push whose data is not an object', async () => {
    // One text fails to parse, one gives an array and one gives null; the last two both have
    // typeof 'object'.
    for (const data of ['{not json', '[1]', 'null']) {
      const w = worker();
      await w.fire('push', pushEvent(data));
      expect(w.shown).toEqual([]);
    }
    const w = worker();
    await w.fire('push', { data: null });
    expect(w.shown).toEqual([]);
  });
});

describe('the worker’s notification tap', () => {
  const tap = (data: unknown) => {
    const notification = { data, closed: 0, close: () => notification.closed++ };
    return notification;
  };

  it('focuses an open window and hands it the push to route', async () => {
    const hidden = appWindow('hidden');
    const w = worker([hidden]);
    const notification = tap({ actionid: 1, q_id: 42 });
    await w.fire('notificationclick', { notification });
    expect(notification.closed).toBe(1);
    expect(hidden.focused).toBe(1);
    expect(hidden.messages).toEqual([{ type: 'kelmora-push-tap', payload: { actionid: 1, q_id: 42 } }]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app with the push in its address when no window is open', async () => {
    const w = worker([]);
    // The null has to survive the trip through the address: as JSON in one parameter it stays null
    // instead of turning into text.
    await w.fire('notificationclick', { notification: tap({ actionid: 11, q_id: null }) });
    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0]);
    expect(url.origin + url.pathname).toBe(SCOPE);
    expect(JSON.parse(url.searchParams.get('pushtap')!)).toEqual({ actionid: 11, q_id: null });
  });
});
