import crypto from 'node:crypto';
import type { Db } from '../db/connection';
import { RateLimiter, type Windows } from './rate';
import { SharedWindows } from './shared-windows';

export interface GuessLimits {
  /** Failed guesses allowed per account (e-mail) in one window. */
  perAccount: number;
  /** Failed guesses allowed per client address in one window (higher: many people share one). */
  perAddress: number;
  windowMs: number;
  /** Failed credentials remembered at most; the oldest go first. */
  maxRemembered?: number;
  now?: () => number;
  /** Where the windows are counted, shared by every process on it; without it, in this process. */
  db?: Db;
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
 * per account and per address, in fixed windows (in the database, so every process of the service
 * counts the same guesses). Failed credentials are remembered for a window
 * (keyed by an HMAC under a key of this process only, never the credential itself), so a phone
 * repeating an old password counts once and costs no hash.
 */
export class Guesses {
  private readonly byAddress: Windows;
  private readonly byAccount: Windows;
  private readonly key = crypto.randomBytes(32);
  private readonly failures = new Map<string, Failure>();
  private readonly windowMs: number;
  private readonly maxRemembered: number;
  private readonly now: () => number;

  constructor(limits: GuessLimits) {
    this.now = limits.now ?? Date.now;
    this.windowMs = limits.windowMs;
    this.maxRemembered = limits.maxRemembered ?? 100_000;
    const windows = (max: number): Windows =>
      limits.db ? new SharedWindows(limits.db, max, limits.windowMs, this.now) : new RateLimiter(max, limits.windowMs, this.now);
    this.byAddress = windows(limits.perAddress);
    this.byAccount = windows(limits.perAccount);
  }

  /**
   * Seconds until the address or one of the accounts may guess again; 0 when neither used up its
   * window. Registration counts every attempt on these same windows (see `attempt`).
   */
  lockedFor(address: string | undefined, accounts: readonly string[]): number {
    const waits: number[] = [];
    if (address !== undefined) {
      const k = addressKey(address);
      if (this.byAddress.exhausted(k)) waits.push(this.byAddress.retryAfter(k));
    }
    for (const a of accounts) {
      const k = accountKey(a);
      if (this.byAccount.exhausted(k)) waits.push(this.byAccount.retryAfter(k));
    }
    return waits.length ? Math.max(...waits) : 0;
  }

  /**
   * Counts a guess whose hash is about to be checked as failed until it is settled, so that guesses
   * sent at once (to this process or another) cannot all pass `lockedFor` before the first of them
   * fails. Call it right after `lockedFor` said 0, with no await between; settle it once the check
   * is done: a right guess takes its count back.
   */
  begin(address: string | undefined, accounts: readonly string[]): (failed: boolean) => void {
    this.failed(address, accounts);
    let settled = false;
    return (failed) => {
      if (settled) return;
      settled = true;
      if (failed) return;
      if (address !== undefined) this.byAddress.undo(addressKey(address));
      for (const k of new Set(accounts.map(accountKey))) this.byAccount.undo(k);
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
