import crypto from 'node:crypto';

interface Entry {
  userId: number;
  authVersion: number;
  /** The account's departments when it was verified; its version moves when they change. */
  departmentsid: readonly number[];
  expires: number;
}

/**
 * Credentials verified recently, so that a call does not pay for a scrypt hash. Keyed by an HMAC
 * under a key that lives only in this process, so the table never holds a credential itself.
 */
export class CredentialCache {
  private readonly key = crypto.randomBytes(32);
  private readonly entries = new Map<string, Entry>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key a credential is known by here (an HMAC, never the credential itself). */
  digest(credential: string): string {
    return crypto.createHmac('sha256', this.key).update(credential).digest('base64');
  }

  /** The account a credential was verified for, if it still holds. */
  get(credential: string): Entry | undefined {
    if (this.ttlMs <= 0) return undefined;
    const k = this.digest(credential);
    const e = this.entries.get(k);
    if (!e) return undefined;
    if (e.expires <= this.now()) {
      this.drop(k, e);
      return undefined;
    }
    return e;
  }

  put(credential: string, userId: number, authVersion: number, departmentsid: readonly number[] = []): void {
    if (this.ttlMs <= 0) return;
    const k = this.digest(credential);
    const old = this.entries.get(k);
    if (old) this.drop(k, old);
    // Oldest first: Map keeps insertion order.
    while (this.entries.size >= this.maxEntries) {
      const [firstKey, first] = this.entries.entries().next().value as [string, Entry];
      this.drop(firstKey, first);
    }
    this.entries.set(k, { userId, authVersion, departmentsid, expires: this.now() + this.ttlMs });
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(k);
  }

  /** Forgets every credential verified for an account. */
  forgetUser(userId: number): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    for (const k of set) this.entries.delete(k);
    this.byUser.delete(userId);
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(k: string, e: Entry): void {
    this.entries.delete(k);
    const set = this.byUser.get(e.userId);
    if (set) {
      set.delete(k);
      if (set.size === 0) this.byUser.delete(e.userId);
    }
  }
}
