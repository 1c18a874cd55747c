import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbOfflineCopies, PICTURE_CACHE } from './offline-copies';

/** The worker's caches as the page sees them: only which ones were deleted matters here. */
class RecordingCaches {
  readonly deleted: string[] = [];
  /**
   * When set, delete rejects with this error and records nothing.
   */
  failWith: Error | undefined;
  async delete(name: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.deleted.push(name);
    return true;
  }
}

describe('IndexedDbOfflineCopies', () => {
  let factory: IDBFactory;
  let cacheStorage: RecordingCaches;
  let clock: number;

  function copies(limit?: number): IndexedDbOfflineCopies {
    // Each put takes the next whole number as its time; with the real clock, two writes could fall
    // in the same millisecond and tie.
    return new IndexedDbOfflineCopies(factory, cacheStorage as unknown as CacheStorage, limit, () => clock++);
  }

  beforeEach(() => {
    factory = new IDBFactory();
    cacheStorage = new RecordingCaches();
    clock = 1;
  });

  it('keeps one answer per account and request, the latest, across instances', async () => {
    const kept = copies();
    await kept.put('sara', '/api/questions?offset=0&limit=10', '[1]');
    await kept.put('sara', '/api/questions?offset=0&limit=10', '[2]');
    await kept.put('badr', '/api/questions?offset=0&limit=10', '[3]');

    // A reload opens the same database anew.
    const later = copies();
    await expect(later.get('sara', '/api/questions?offset=0&limit=10')).resolves.toBe('[2]');
    await expect(later.get('badr', '/api/questions?offset=0&limit=10')).resolves.toBe('[3]');
    await expect(later.get('sara', '/api/questions?offset=1&limit=10')).resolves.toBeUndefined();
    await expect(later.get('nobody', '/api/questions?offset=0&limit=10')).resolves.toBeUndefined();
  });

  it('over its limit drops the copies written longest ago', async () => {
    const kept = copies(3);
    // The times become 1, 2 and 3. Rewriting p0 moves it to 4, so when p3 arrives at 5 there are
    // four records against a limit of three, and p1, at 2, is the one removed.
    for (const page of ['p0', 'p1', 'p2']) await kept.put('sara', page, page);
    // Written again, p0 is now the newest.
    await kept.put('sara', 'p0', 'p0 again');
    await kept.put('sara', 'p3', 'p3');

    const found = await Promise.all(['p0', 'p1', 'p2', 'p3'].map((page) => kept.get('sara', page)));
    expect(found).toEqual(['p0 again', undefined, 'p2', 'p3']);
  });

  it("clear drops every account's answers and the picture cache", async () => {
    const kept = copies();
    await kept.put('sara', '/api/departments?', '[]');
    await kept.put('badr', '/api/departments?', '[]');
    await kept.clear();

    await expect(kept.get('sara', '/api/departments?')).resolves.toBeUndefined();
    // Read through a new instance, so the result comes from the database and not from anything the
    // first one held.
    await expect(copies().get('badr', '/api/departments?')).resolves.toBeUndefined();
    expect(cacheStorage.deleted).toEqual([PICTURE_CACHE]);
  });

  it('clears the answers even when the picture cache cannot be dropped, and says it failed', async () => {
    const kept = copies();
    await kept.put('sara', '/api/departments?', '[]');
    cacheStorage.failWith = new Error('no caches');
    await expect(kept.clear()).rejects.toThrow('no caches');
    // Shows that the two deletions are independent: the rejected one does not stop the other.
    await expect(kept.get('sara', '/api/departments?')).resolves.toBeUndefined();
  });

  it('without IndexedDB keeps and finds nothing, and still drops the pictures', async () => {
    // An undefined argument selects the constructor's default, so this case depends on the test
    // environment having no global indexedDB.
    const kept = new IndexedDbOfflineCopies(undefined, cacheStorage as unknown as CacheStorage);
    await kept.put('sara', '/api/departments?', '[]');
    await expect(kept.get('sara', '/api/departments?')).resolves.toBeUndefined();
    await kept.clear();
    expect(cacheStorage.deleted).toEqual([PICTURE_CACHE]);
  });
});
