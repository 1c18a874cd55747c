/**
 * The service's last answers kept on the device, so that what a person has seen opens again
 * without a network. Every copy belongs to one account (an opaque key the caller derives, never
 * the credential itself) and one request (path and fields).
 */
export abstract class OfflineCopies {
  /** The answer text kept for this account and request, if any. */
  abstract get(account: string, request: string): Promise<string | undefined>;
  /** Keeps the answer text, in place of an earlier one for the same account and request. */
  abstract put(account: string, request: string, answer: string): Promise<void>;
  /** Drops everything kept for offline use, of every account: answers and pictures. */
  abstract clear(): Promise<void>;
}

/** The service worker's cache of pictures already shown; public/sw.js names it the same. */
export const PICTURE_CACHE = 'kelmora-pictures-v1';

/** At most this many answers are kept; the oldest go first. */
export const MAX_OFFLINE_COPIES = 300;

const DB_NAME = 'kelmora-offline';
const ANSWERS = 'answers';
const BY_TIME = 'at';

interface CopyRecord {
  account: string;
  request: string;
  answer: string;
  at: number;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The web form: answers in IndexedDB, pictures in the service worker's cache (which the worker
 * fills; this form only drops it). Where IndexedDB is missing nothing is kept and nothing found.
 */
export class IndexedDbOfflineCopies extends OfflineCopies {
  private db: Promise<IDBDatabase> | undefined;
  private readonly factory: IDBFactory | undefined;
  private readonly cacheStorage: CacheStorage | undefined;

  constructor(
    factory: IDBFactory | undefined = typeof indexedDB !== 'undefined' ? indexedDB : undefined,
    cacheStorage: CacheStorage | undefined = typeof caches !== 'undefined' ? caches : undefined,
    private readonly limit = MAX_OFFLINE_COPIES,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.factory = factory;
    this.cacheStorage = cacheStorage;
  }

  private open(): Promise<IDBDatabase> | undefined {
    const factory = this.factory;
    if (!factory) return undefined;
    if (!this.db) {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const answers = request.result.createObjectStore(ANSWERS, { keyPath: ['account', 'request'] });
        answers.createIndex(BY_TIME, 'at');
      };
      this.db = requestResult(request).then((db) => {
        // A later version opened in another tab: let it upgrade, open again on the next use.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        return db;
      });
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  async get(account: string, request: string): Promise<string | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    const transaction = db.transaction(ANSWERS, 'readonly');
    const record = (await requestResult(transaction.objectStore(ANSWERS).get([account, request]))) as CopyRecord | undefined;
    return typeof record?.answer === 'string' ? record.answer : undefined;
  }

  async put(account: string, request: string, answer: string): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(ANSWERS, 'readwrite');
    const done = completion(transaction);
    const answers = transaction.objectStore(ANSWERS);
    const record: CopyRecord = { account, request, answer, at: this.now() };
    answers.put(record);
    // In the same transaction: over the limit, the oldest copies go.
    answers.count().onsuccess = (event) => {
      let excess = ((event.target as IDBRequest<number>).result ?? 0) - this.limit;
      if (excess <= 0) return;
      answers.index(BY_TIME).openCursor().onsuccess = (cursorEvent) => {
        const cursor = (cursorEvent.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor || excess <= 0) return;
        cursor.delete();
        excess--;
        cursor.continue();
      };
    };
    await done;
  }

  async clear(): Promise<void> {
    // Both are tried even when one fails; the failure is still reported.
    const results = await Promise.allSettled([this.clearAnswers(), this.cacheStorage?.delete(PICTURE_CACHE)]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async clearAnswers(): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(ANSWERS, 'readwrite');
    const done = completion(transaction);
    transaction.objectStore(ANSWERS).clear();
    await done;
  }
}
