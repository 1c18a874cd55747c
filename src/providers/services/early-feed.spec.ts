/*
 * Checks how the first feed page passes from startEarlyFeed, which sends the request, to
 * takeEarlyFeed, which hands the text to a matching caller. The two share a single global slot
 * that the first take empties. Each test builds in-memory stores and a recording fetch, starts the
 * early call, then looks at what was sent, what a later take gives, or how the returned heard and
 * page promises settle.
 */
import { MemoryProtectedStore, MemoryStore } from '../../testing/http';
import { EARLY_FEED_FRESH_MS, EarlyFeedPorts, dropEarlyFeed, startEarlyFeed, takeEarlyFeed } from './early-feed';

const ORIGIN = 'https://kelmora.test';
const URL = ORIGIN + '/api/questions';
/**
 * takeEarlyFeed compares bodies as plain strings, so field order and encoding count. Form encoding
 * turns the space after "dr" into "+" and each "=" of the credential into %3D, while the stored
 * text's "authorization=" prefix becomes the field name.
 */
const BODY = 'authorization=dr+YUBiLmM6cA%3D%3D&offset=0&limit=10';

interface Sent {
  url: string;
  init: RequestInit;
}

/** The start-up's ports: a signed-in device by default, and a fetch that records what it is asked. */
function ports(options: { signedIn?: boolean; credential?: string | null; origin?: string; answer?: () => Promise<Response> } = {}) {
  const store = new MemoryStore();
  // Only the presence of this entry matters: startEarlyFeed compares it with null and does not
  // parse it.
  if (options.signedIn ?? true) store.values.set('storage', '{"id":3,"role":0}');
  const secrets = new MemoryProtectedStore();
  // Here undefined means the default credential and null means none stored; the ?? operator would
  // turn null into the default as well.
  const credential = options.credential === undefined ? 'authorization=dr YUBiLmM6cA==' : options.credential;
  if (credential !== null) secrets.values.set('authorization', credential);
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return options.answer ? options.answer() : new Response('[{"q_id":1}]');
  });
  const given: EarlyFeedPorts = { origin: options.origin ?? ORIGIN, store, secrets, fetch: fetch as unknown as typeof globalThis.fetch };
  return { given, sent };
}

/** Starts, lets the store reads land, and gives what was sent. */
async function start(options: Parameters<typeof ports>[0] = {}): Promise<Sent[]> {
  const { given, sent } = ports(options);
  startEarlyFeed(given);
  // startEarlyFeed returns before its store reads are done, so an immediate look at sent would
  // find it empty.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return sent;
}

describe('the first feed page asked for at start-up', () => {
  afterEach(() => {
    // The slot lives on globalThis, so a page nobody took would otherwise reach the next test.
    dropEarlyFeed();
    vi.useRealTimers();
  });

  it('asks for page 0 with the stored credential, as the feed would', async () => {
    const sent = await start();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(URL);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe(BODY);
    expect(new Headers(sent[0].init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded');
  });

  // "garbage" lacks the "authorization=" prefix, so credentialValue makes it empty. The plain http
  // origin is turned down before either store is read.
  it.each([
    ['nobody is signed in', { signedIn: false }],
    ['no credential is stored', { credential: null }],
    ['the stored credential is unusable', { credential: 'garbage' }],
    ['the credential would travel in the clear', { origin: 'http://kelmora.example' }],
  ])('asks nothing when %s', async (_, options) => {
    expect(await start(options)).toHaveLength(0);
    // The slot is filled even when nothing was asked; the promise in it then gives undefined.
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });

  it('gives its answer to the very same call, once', async () => {
    await start();
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBe('[{"q_id":1}]');
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });

  it.each([
    ['another address', ORIGIN + '/api/other', BODY],
    ['another credential', URL, BODY.replace('YUBiLmM6cA', 'eUBiLmM6cA')],
    ['another page', URL, BODY.replace('offset=0', 'offset=1')],
  ])('is not the answer of %s, and is dropped', async (_, url, body) => {
    await start();
    await expect(takeEarlyFeed(url, body)).resolves.toBeUndefined();
    // This call would have matched, but the one before it emptied the slot before comparing
    // anything.
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('busy', { status: 503 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing after %s: the feed asks again itself', async (_, answer) => {
    // Both cases end in a rejected text promise: the 503 because startEarlyFeed throws on a status
    // that is not 2xx, the other because fetch itself rejects. The take turns either into
    // undefined.
    await start({ answer });
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });

  it.each([
    ['the page, when it came', {}, '[{"q_id":1}]'],
    ['nothing, when nobody is signed in', { signedIn: false }, undefined],
    ['nothing, after a refusal', { answer: () => Promise.resolve(new Response('busy', { status: 503 })) }, undefined],
    ['nothing, without a connection', { answer: () => Promise.reject(new TypeError('Failed to fetch')) }, undefined],
  ])('tells the start-up script %s, and never fails', async (_, options, expected) => {
    const early = startEarlyFeed(ports(options).given);
    await expect(early.heard).resolves.toBeUndefined();
    await expect(early.page).resolves.toBe(expected);
  });

  it('is heard once the service has begun to answer, before the page is in', async () => {
    // Assigned in the stream's start callback, which runs while the stream is being constructed,
    // hence the definite assignment mark.
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
    const early = startEarlyFeed(ports({ answer: async () => new Response(stream) }).given);
    // null stands for "not settled yet", since undefined is itself a possible result of page.
    let page: string | undefined | null = null;
    void early.page.then((text) => (page = text));
    // heard follows the response head, which is there while the body is still open; page waits for
    // text(), which cannot finish before the close below.
    await early.heard;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page).toBeNull();
    body.enqueue(new TextEncoder().encode('[{"q_id":1}]'));
    body.close();
    await expect(early.page).resolves.toBe('[{"q_id":1}]');
  });

  it('goes stale: long after start-up the feed asks for its own', async () => {
    // Only Date is faked, because start() waits on a real setTimeout that would not fire by itself
    // on a faked clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    await start();
    // The faked date stands still, so the age is exactly 15,000 ms. The check uses >=, so that
    // already counts as stale.
    vi.setSystemTime(Date.now() + EARLY_FEED_FRESH_MS);
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });

  it('is dropped at sign-out', async () => {
    await start();
    dropEarlyFeed();
    await expect(takeEarlyFeed(URL, BODY)).resolves.toBeUndefined();
  });
});
