/*
 * Checks LocalKeyValueStore against the test environment's localStorage, emptied after each test.
 */
import { LocalKeyValueStore } from './key-value-store';

describe('LocalKeyValueStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps values under its prefix and gives null for a missing key', async () => {
    const store = new LocalKeyValueStore();
    await expect(store.get('storage')).resolves.toBeNull();
    await store.set('storage', '{"id":1}');
    expect(localStorage.getItem('kelmora.storage')).toBe('{"id":1}');
    // The text comes back exactly as stored; parsing the JSON is left to the caller.
    await expect(store.get('storage')).resolves.toBe('{"id":1}');
    await store.remove('storage');
    await expect(store.get('storage')).resolves.toBeNull();
  });

  it('reports a failing write instead of pretending it was kept', async () => {
    const store = new LocalKeyValueStore();
    // The prototype is patched because localStorage inherits setItem from it; the finally block
    // restores it even when the expectation fails.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(store.set('storage', 'x')).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
  });
});
