import { HttpClient } from '@angular/common/http';
import { Observable, ReplaySubject, Subject, firstValueFrom } from 'rxjs';
import { baseUrlProblem } from './service-address';
import { KeyValueStore } from './key-value-store';
import { PUSH_TOKEN_KEY } from './platform-settings';

/** What a push notification carries when it arrives or is opened. */
export interface PushPayload {
  tap: boolean;
  actionid?: number | string;
  question?: string;
  [field: string]: unknown;
}

/** The push messaging service: device tokens and notification events. */
export abstract class PushMessaging {
  /** Every token the service gives this device; a late subscriber gets the latest at once. */
  abstract readonly tokens: Observable<string>;
  /** Notification events, received (tap false) or opened (tap true). */
  abstract readonly events: Observable<PushPayload>;
  /** Starts listening; calling it again does nothing. */
  abstract start(): void;
  /** Forgets this device's token (sign-out), so the next account gets a fresh one. */
  abstract dropToken(): Promise<void>;

  /** Whether the person allowed notifications on this device. */
  notificationPermission(): NotificationAllowance {
    return 'unsupported';
  }
  /** Asks the person to allow notifications; true when allowed. */
  async requestPermission(): Promise<boolean> {
    return false;
  }
  /** This device's Web Push subscription for the service's key; null where it cannot subscribe. */
  async webPushSubscription(_publicKey: string): Promise<WebPushSubscription | null> {
    return null;
  }
}

export type NotificationAllowance = 'default' | 'granted' | 'denied' | 'unsupported';

/** What the service needs to send Web Push to this device. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The worker hands over a tapped notification with this message type (public/sw-push.js). */
export const PUSH_TAP_MESSAGE = 'kelmora-push-tap';
/** The address parameter that carries a tapped notification into a window opened for it. */
export const PUSH_TAP_PARAM = 'pushtap';
/** A browser that cannot reach its push service may never answer a subscribe: give up after this. */
export const SUBSCRIBE_WAIT_MS = 10_000;

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
const NOTIFICATION_TITLE = 'Kelmora';

type SourceFactory = (url: string) => EventSource;

/**
 * The web form: the service's event stream. Its first `token` event names this device; the token
 * is kept and offered again on reconnects, so pushes follow the device across reloads. Later
 * `notification` events are payloads.
 */
export class EventStreamPush extends PushMessaging {
  private readonly tokenSubject = new ReplaySubject<string>(1);
  private readonly eventSubject = new Subject<PushPayload>();
  readonly tokens = this.tokenSubject.asObservable();
  readonly events = this.eventSubject.asObservable();

  private started = false;
  private source: EventSource | undefined;
  private token: string | undefined;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped on every (re)connect so that events of a closed stream are ignored. */
  private generation = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly store: KeyValueStore,
    private readonly http: HttpClient,
    private readonly createSource: SourceFactory = (url) => new EventSource(url),
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.listenForTaps();
    if (baseUrlProblem(this.baseUrl)) return;
    this.store
      .get(PUSH_TOKEN_KEY)
      .catch(() => null)
      .then((kept) => {
        if (kept) this.takeToken(kept, false);
        this.connect();
      });
  }

  async dropToken(): Promise<void> {
    const token = this.token;
    this.token = undefined;
    // Stop listening first, so nothing of the departing account arrives meanwhile.
    this.source?.close();
    this.source = undefined;
    this.generation++;
    clearTimeout(this.retryTimer);
    await this.store.remove(PUSH_TOKEN_KEY).catch(() => undefined);
    if (token && !baseUrlProblem(this.baseUrl)) {
      // Closing our stream already stops pushes to this device, so a failed unregister does not
      // fail the sign-out; the service forgets the token's stream on its own.
      await firstValueFrom(
        this.http.post(this.baseUrl + '/push/unregister', new URLSearchParams({ token }).toString(), {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          responseType: 'text',
        }),
      ).catch(() => undefined);
    }
    if (this.started) this.connect();
  }

  override notificationPermission(): NotificationAllowance {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  override async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  override async webPushSubscription(publicKey: string): Promise<WebPushSubscription | null> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined') return null;
    return withTimeout(subscribe(navigator.serviceWorker, publicKey), SUBSCRIBE_WAIT_MS).catch(() => null);
  }

  /**
   * A tapped system notification reaches the app as the worker's message to an open window, or
   * in the address of a window the worker opened for it.
   */
  private listenForTaps(): void {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event) => {
        const data = (event as MessageEvent).data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== PUSH_TAP_MESSAGE) return;
        const payload = readPayload(JSON.stringify(data.payload ?? null));
        if (payload) this.eventSubject.next({ ...payload, tap: true });
      });
    }
    if (typeof location === 'undefined') return;
    const text = new URLSearchParams(location.search).get(PUSH_TAP_PARAM);
    if (text === null) return;
    // A reload must not open it a second time; the other parameters stay as they were written.
    const rest = location.search
      .slice(1)
      .split('&')
      .filter((part) => part !== '' && !part.startsWith(PUSH_TAP_PARAM + '='));
    history.replaceState(history.state, '', location.pathname + (rest.length ? '?' + rest.join('&') : '') + location.hash);
    const payload = readPayload(text);
    if (payload) queueMicrotask(() => this.eventSubject.next({ ...payload, tap: true }));
  }

  private connect(): void {
    this.source?.close();
    clearTimeout(this.retryTimer);
    const generation = ++this.generation;
    const query = this.token ? '?token=' + encodeURIComponent(this.token) : '';
    let source: EventSource;
    try {
      source = this.createSource(this.baseUrl + '/push/stream' + query);
    } catch {
      this.retryLater(generation);
      return;
    }
    this.source = source;
    source.addEventListener('open', () => {
      if (generation === this.generation) this.retryMs = RECONNECT_FIRST_MS;
    });
    source.addEventListener('token', (event) => {
      if (generation !== this.generation) return;
      const token = readToken((event as MessageEvent).data);
      if (token) this.takeToken(token, true);
    });
    source.addEventListener('notification', (event) => {
      if (generation !== this.generation) return;
      const payload = readPayload((event as MessageEvent).data);
      if (payload) this.deliver(payload);
    });
    source.addEventListener('error', () => {
      // The browser's own retry would reuse the old address; ours keeps the token current and backs off.
      if (generation !== this.generation) return;
      source.close();
      this.retryLater(generation);
    });
  }

  private retryLater(generation: number): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      if (generation === this.generation) this.connect();
    }, wait);
  }

  private takeToken(token: string, keep: boolean): void {
    if (token === this.token) return;
    this.token = token;
    if (keep) this.store.set(PUSH_TOKEN_KEY, token).catch(() => undefined);
    this.tokenSubject.next(token);
  }

  private deliver(payload: Omit<PushPayload, 'tap'>): void {
    this.eventSubject.next({ ...payload, tap: false });
    if (document.visibilityState !== 'hidden') return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const title = typeof payload['title'] === 'string' ? payload['title'] : NOTIFICATION_TITLE;
    const body = typeof payload['body'] === 'string' ? payload['body'] : undefined;
    try {
      const shown = new Notification(title, { body, lang: 'ar', dir: 'rtl' });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.eventSubject.next({ ...payload, tap: true });
      };
    } catch {
      // Some browsers allow notifications only from a service worker; the in-app event still came.
    }
  }
}

function readToken(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  const text = data.trim();
  if (text.startsWith('{') || text.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string') return value || undefined;
      const inner = (value as { token?: unknown } | null)?.token;
      return typeof inner === 'string' && inner ? inner : undefined;
    } catch {
      return undefined;
    }
  }
  return text || undefined;
}

function readPayload(data: unknown): Omit<PushPayload, 'tap'> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const { tap: _ignored, ...rest } = value as Record<string, unknown>;
    return rest;
  } catch {
    return undefined;
  }
}

async function subscribe(container: ServiceWorkerContainer, publicKey: string): Promise<WebPushSubscription | null> {
  const registration = await container.ready;
  const key = fromBase64Url(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // One signed with another key (the service's keys were replaced) is of no use any more.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, p256dh, auth };
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
