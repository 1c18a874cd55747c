/** Storage for secrets (the credential): never kept in the clear on the device. */
export abstract class ProtectedStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** One encrypted value: the AES-GCM IV and the ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser, memory in tests. */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'kelmora-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'main';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The IndexedDB vault: the CryptoKey object itself is stored (structured clone), never its bytes. */
export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      this.db = requestResult(request);
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(store, mode);
    const result = requestResult(action(transaction.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    return (await this.run(KEYS, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey | undefined;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, KEY_NAME));
  }

  async read(name: string): Promise<SealedValue | undefined> {
    return (await this.run(VALUES, 'readonly', (s) => s.get(name))) as SealedValue | undefined;
  }

  async write(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name));
  }
}

const INSECURE = 'Protected storage is not available here: it needs WebCrypto and IndexedDB (an HTTPS page)';

/**
 * The web form: AES-GCM under a non-extractable key generated on this device. The key name
 * is bound into each ciphertext as associated data, so values cannot be swapped between keys.
 * Where WebCrypto or IndexedDB is missing (an insecure page) every operation fails; nothing is
 * ever written in the clear.
 */
export class WebProtectedStore extends ProtectedStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly vault: SecretVault | undefined;

  constructor(subtle?: SubtleCrypto, vault?: SecretVault) {
    super();
    this.subtle = subtle ?? (globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined);
    this.vault = vault ?? (typeof indexedDB !== 'undefined' ? new IndexedDbVault() : undefined);
  }

  private parts(): { subtle: SubtleCrypto; vault: SecretVault } {
    if (!this.subtle || !this.vault) throw new Error(INSECURE);
    return { subtle: this.subtle, vault: this.vault };
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const { subtle, vault } = this.parts();
      this.key = (async () => {
        const stored = await vault.loadKey();
        if (stored) return stored;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await vault.saveKey(created);
        return created;
      })();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const { subtle, vault } = this.parts();
    const sealed = await vault.read(name);
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key or tampered with: unreadable is the same as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { subtle, vault } = this.parts();
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await vault.write(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    const { vault } = this.parts();
    await vault.delete(name);
  }
}
