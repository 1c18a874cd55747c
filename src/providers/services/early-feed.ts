// Framework-free: the start-up script (src/early-start.ts, its own small bundle) runs this before
// the app's code has arrived; the app takes the answer through a global, since the two bundles
// share no module.
import { KeyValueStore, LocalKeyValueStore } from '../../platform/key-value-store';
import { ProtectedStore, WebProtectedStore } from '../../platform/protected-store';
import { credentialValue } from './credential';
import { formBody } from './form-encoding';
import { REQUEST_TIME_LIMIT_MS, baseUrlProblem } from '../../platform/service-address';
import { AUTHORIZATION_KEY, STORAGE_KEY } from './storage-keys';

export const FEED_PATH = '/api/questions';
export const FEED_PAGE_SIZE = 10;
/** Older than this, the early page is no longer what the feed would be told now. */
export const EARLY_FEED_FRESH_MS = 15_000;

/** The feed page's fields after the credential, in the order the service reads them. */
export function feedFields(offset: number): [string, number][] {
  return [
    ['offset', offset],
    ['limit', FEED_PAGE_SIZE],
  ];
}

interface Sent {
  url: string;
  body: string;
  /** The answer's head: settles once the service has begun to answer, or the call failed. */
  head: Promise<unknown>;
  /** The answer's text; rejected for anything but a 2xx answer. */
  text: Promise<string>;
}

/** What the start-up script follows of the early call. Neither promise ever rejects. */
export interface EarlyFeed {
  /** Settles once the service has begun to answer, or at once when nothing is asked. */
  heard: Promise<void>;
  /** The page's text, or undefined when nothing was asked or the call failed. */
  page: Promise<string | undefined>;
}

interface Early {
  sent: Promise<Sent | undefined>;
  at: number;
}

const HANDOFF = '__kelmoraEarlyFeed';
const handoff = globalThis as { [HANDOFF]?: Early };

export interface EarlyFeedPorts {
  origin: string;
  store: KeyValueStore;
  secrets: ProtectedStore;
  fetch: typeof fetch;
}

/**
 * A signed-in start opens on the feed: its first page is asked for at once, before the app's
 * code. Nobody signed in, an unreadable store or an address the credential may not travel to:
 * nothing is asked.
 */
export function startEarlyFeed(ports: Partial<EarlyFeedPorts> = {}): EarlyFeed {
  // The service answers on the app's own origin (the app's default address): the credential goes
  // nowhere the page did not come from. An app given another address never takes this answer.
  const origin = ports.origin ?? location.origin;
  const store = ports.store ?? new LocalKeyValueStore();
  const send = ports.fetch ?? fetch.bind(globalThis);
  const sent = (async (): Promise<Sent | undefined> => {
    if (baseUrlProblem(origin) || (await store.get(STORAGE_KEY)) === null) return undefined;
    const credential = credentialValue(await (ports.secrets ?? new WebProtectedStore()).get(AUTHORIZATION_KEY));
    if (!credential) return undefined;
    const url = origin + FEED_PATH;
    const body = formBody([['authorization', credential], ...feedFields(0)]);
    const head = send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    const text = head.then((response) => {
      if (!response.ok) throw new Error(`early feed page: HTTP ${response.status}`);
      return response.text();
    });
    // Whoever takes it handles its failure; until then it must not be reported as unhandled.
    text.catch(() => undefined);
    return { url, body, head: head.catch(() => undefined), text };
  })().catch(() => undefined);
  handoff[HANDOFF] = { sent, at: Date.now() };
  return {
    heard: sent.then((s) => s?.head).then(() => undefined),
    page: sent.then((s) => s?.text.catch(() => undefined)),
  };
}

/**
 * The early page's text when it answers exactly this call (same address, same credential,
 * same fields) and is fresh; taken once, whether it matches or not. Undefined also when the
 * early call failed: the caller asks again the usual way, which tells the failure properly.
 */
export async function takeEarlyFeed(url: string, body: string): Promise<string | undefined> {
  const taken = handoff[HANDOFF];
  delete handoff[HANDOFF];
  if (!taken || Date.now() - taken.at >= EARLY_FEED_FRESH_MS) return undefined;
  const sent = await taken.sent;
  if (!sent || sent.url !== url || sent.body !== body) return undefined;
  return sent.text.catch(() => undefined);
}

/** Sign-out: an early page asked for with the old credential is nobody's now. */
export function dropEarlyFeed(): void {
  delete handoff[HANDOFF];
}
