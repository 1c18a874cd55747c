import crypto from 'node:crypto';
import { RateLimiter } from './rate';

export interface GuessLimits {
  /** Failed guesses allowed per account (e-mail) in one window. */
  perAccount: number;
  /** Failed guesses allowed per client address in one window (higher: many people share one). */
  perAddress: number;
  windowMs: number;
  /** Failed credentials remembered at most; the oldest go first. */
  maxRemembered?: number;
  now?: () => number;
}

/** What a remembered failure was checked against, so a later change of password can undo it. */
export interface Failure {
  /** The account the credential named, or null when no account had that e-mail. */
  userId: number | null;
  authVersion: number | null;
  expires: number;
}

/**
 * Password guessing, counted the same way on every path that checks a password: failures only,
 * per account and per address, in fixed windows. Failed credentials are remembered for a window
 * (keyed by an HMAC under a key of this process only, never the credential itself), so a phone
 * repeating an old password counts once and costs no hash.
 */
export class Guesses {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;
  private readonly key = crypto.randomBytes(32);
  private readonly failures = new Map<string, Failure>();
  /** Guesses being checked right now, per key: they count against the window until they are settled. */
  private readonly pending = new Map<string, number>();
  private readonly windowMs: number;
  private readonly maxRemembered: number;
  private readonly now: () => number;

  constructor(limits: GuessLimits) {
    this.now = limits.now ?? Date.now;
    this.windowMs = limits.windowMs;
    this.maxRemembered = limits.maxRemembered ?? 100_000;
    this.byAddress = new RateLimiter(limits.perAddress, limits.windowMs, this.now);
    this.byAccount = new RateLimiter(limits.perAccount, limits.windowMs, this.now);
  }

  /**
   * Seconds until the address or one of the accounts may guess again; 0 when neither used up its
   * window. Registration counts every attempt on these same windows (see `attempt`).
   */
  lockedFor(address: string | undefined, accounts: readonly string[]): number {
    const waits: number[] = [];
    if (address !== undefined) {
      const k = addressKey(address);
      if (this.byAddress.exhausted(k, this.pending.get(k) ?? 0)) waits.push(this.byAddress.retryAfter(k));
    }
    for (const a of accounts) {
      const k = accountKey(a);
      if (this.byAccount.exhausted(k, this.pending.get(k) ?? 0)) waits.push(this.byAccount.retryAfter(k));
    }
    return waits.length ? Math.max(...waits) : 0;
  }

  /**
   * Holds a place in the windows for a guess whose hash is about to be checked, so that guesses
   * sent at once cannot all pass `lockedFor` before the first of them fails. Call it right after
   * `lockedFor` said 0, with no await between; settle it once the check is done.
   */
  begin(address: string | undefined, accounts: readonly string[]): (failed: boolean) => void {
    const keys = [...new Set([...(address === undefined ? [] : [addressKey(address)]), ...accounts.map(accountKey)])];
    for (const k of keys) this.pending.set(k, (this.pending.get(k) ?? 0) + 1);
    let settled = false;
    return (failed) => {
      if (settled) return;
      settled = true;
      for (const k of keys) {
        const n = (this.pending.get(k) ?? 1) - 1;
        if (n <= 0) this.pending.delete(k);
        else this.pending.set(k, n);
      }
      if (failed) this.failed(address, accounts);
    };
  }

  /** Counts one failed guess against the address and each named account. */
  failed(address: string | undefined, accounts: readonly string[]): void {
    if (address !== undefined) this.byAddress.hit(addressKey(address));
    for (const k of new Set(accounts.map(accountKey))) this.byAccount.hit(k);
  }

  /** Counts an attempt that is limited whatever its outcome; the seconds to wait when over, else 0. */
  attempt(address: string, account: string | undefined): number {
    let wait = this.byAddress.hit(addressKey(address)) ? 0 : this.byAddress.retryAfter(addressKey(address));
    if (account) {
      const k = accountKey(account);
      if (!this.byAccount.hit(k)) wait = Math.max(wait, this.byAccount.retryAfter(k));
    }
    return wait;
  }

  /** The remembered failure of this credential, if it is still in its window. */
  recall(credential: string): Failure | undefined {
    const k = this.digest(credential);
    const f = this.failures.get(k);
    if (!f) return undefined;
    if (f.expires <= this.now()) {
      this.failures.delete(k);
      return undefined;
    }
    return f;
  }

  remember(credential: string, userId: number | null, authVersion: number | null): void {
    const k = this.digest(credential);
    this.failures.delete(k);
    while (this.failures.size >= this.maxRemembered) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
    this.failures.set(k, { userId, authVersion, expires: this.now() + this.windowMs });
  }

  forget(credential: string): void {
    this.failures.delete(this.digest(credential));
  }

  private digest(credential: string): string {
    return crypto.createHmac('sha256', this.key).update(credential).digest('base64');
  }
}

const addressKey = (address: string) => `a:${address}`;
export const accountKey = (account: string) => `e:${account.trim().toLowerCase()}`;
