/*
 * Runs WebProtectedStore against real WebCrypto but a vault held in memory, so the tests can look
 * at the stored key and ciphertext directly. Two stores sharing one vault stand for the app before
 * and after a reload. The last group takes WebCrypto away and expects failure instead of a
 * clear-text write.
 */
import { SealedValue, SecretVault, WebProtectedStore } from './protected-store';

/** The vault in memory; it keeps what IndexedDB would, so the test can look at it. */
class MemoryVault implements SecretVault {
  /**
   * Undefined until the first saveKey(); that is what makes the store generate a key instead of
   * reusing one.
   */
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const subtle = globalThis.crypto?.subtle;

describe.skipIf(!subtle)('WebProtectedStore', () => {
  const secret = 'authorization=dr YUBiLmM62YPZhNmF2Kk=';

  it('keeps only ciphertext, under one non-extractable key, and reads it back', async () => {
    const vault = new MemoryVault();
    const store = new WebProtectedStore(subtle, vault);
    // Nothing is sealed yet, so get() returns null before it asks for a key.
    await expect(store.get('authorization')).resolves.toBeNull();
    await store.set('authorization', secret);

    expect(vault.key?.extractable).toBe(false);
    const sealed = vault.values.get('authorization')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('YUBiLmM6');
    await expect(store.get('authorization')).resolves.toBe(secret);
    // A fresh instance (a reload) finds the same key.
    await expect(new WebProtectedStore(subtle, vault).get('authorization')).resolves.toBe(secret);

    await store.remove('authorization');
    await expect(store.get('authorization')).resolves.toBeNull();
  });

  it('treats a value moved under another name as unreadable', async () => {
    const vault = new MemoryVault();
    const store = new WebProtectedStore(subtle, vault);
    await store.set('authorization', secret);
    // The name is authenticated with the ciphertext, so decrypting under 'other' fails and get()
    // turns that failure into null.
    vault.values.set('other', vault.values.get('authorization')!);
    await expect(store.get('other')).resolves.toBeNull();
  });
});

describe('WebProtectedStore without WebCrypto', () => {
  it('fails every operation rather than store in the clear', async () => {
    const vault = new MemoryVault();
    const store = new WebProtectedStore(undefined, vault);
    // Passing undefined makes the constructor fall back to the global WebCrypto, so the field is
    // overwritten afterwards.
    Object.defineProperty(store, 'subtle', { value: undefined });
    await expect(store.set('authorization', 'x')).rejects.toThrow(/secure context|HTTPS/);
    await expect(store.get('authorization')).rejects.toThrow();
    expect(vault.values.size).toBe(0);
  });
});
