import crypto from 'node:crypto';
import type { Data } from '../db/data';
import { secondsUntil, type HeldPlace } from '../db/guess-windows';
import { DatabaseBusy } from '../db/writer';

export interface GuessLimits {
  /** Failed guesses allowed per account (e-mail) in one window. */
  perAccount: number;
  /** Failed guesses allowed per client address in one window (higher: many people share one). */
  perAddress: number;
  windowMs: number;
  /** Failed credentials remembered at most; the oldest go first. */
  maxRemembered?: number;
  /** How long a check waits for a place held by checks under way; then 503. */
  heldWaitMs?: number;
  /** How often the lock-outs reached in other processes and instances are read; 0: never. */
  lockoutPollMs?: number;
  now?: () => number;
  data: Data;
}

/** What a remembered failure was checked against, so a later change of password can undo it. */
export interface Failure {
  /** The account the credential named, or null when no account had that e-mail. */
  userId: number | null;
  authVersion: number | null;
  expires: number;
}

/** A check under way: `settle` gives its places back, counting a failure when it failed. */
export type Check = { locked: number } | { settle(failed: boolean): Promise<void> };

/** Checks waiting for a place at once in this process; more are answered as busy. */
const MAX_WAITING = 1000;

/**
 * Password guessing, counted the same way on every path that checks a password: failures only,
 * per account and per address, in fixed windows (in the database, so every process of the service
 * counts the same guesses). A check under way holds a place in its windows, so that guesses sent at
 * once cannot all pass before the first of them fails, and a right password waits for places held
 * rather than being refused. Failed credentials are remembered for a window (keyed by an HMAC
 * under a key of this process only, never the credential itself), so a phone repeating an old
 * password counts once and costs no hash.
 */
export class Guesses {
  private readonly data: Data;
  private readonly key = crypto.randomBytes(32);
  private readonly failures = new Map<string, Failure>();
  private readonly limits: Required<Omit<GuessLimits, 'data'>>;
  private lastSweep = 0;
  private waiting = 0;
  /** Keys locked out, with the end of their window, as this process knows them. */
  private lockouts = new Map<string, number>();
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(limits: GuessLimits) {
    this.data = limits.data;
    this.limits = {
      perAccount: limits.perAccount,
      perAddress: limits.perAddress,
      windowMs: limits.windowMs,
      maxRemembered: limits.maxRemembered ?? 100_000,
      heldWaitMs: limits.heldWaitMs ?? 10_000,
      lockoutPollMs: limits.lockoutPollMs ?? 500,
      now: limits.now ?? Date.now,
    };
    if (this.limits.lockoutPollMs > 0) {
      this.poll = setInterval(() => void this.readLockouts().catch(() => {}), this.limits.lockoutPollMs);
      this.poll.unref?.();
    }
  }

  close(): void {
    clearInterval(this.poll);
  }

  /**
   * Whether this process knows the address or an account to be locked out: then, and only then,
   * does a cached credential need the windows read. A lock-out reached in another process or
   * instance is known here within `lockoutPollMs`.
   */
  knownLocked(address: string | undefined, accounts: readonly string[], device?: string): boolean {
    if (this.lockouts.size === 0) return false;
    const now = this.limits.now();
    return this.keys(address, accounts, device).some(({ key }) => (this.lockouts.get(key) ?? 0) > now);
  }

  /** The keys locked out now, from the windows every process writes. */
  async readLockouts(): Promise<void> {
    const now = this.limits.now();
    const rows = await this.data.guessWindows.lockedKeys(now, this.limits.perAddress, this.limits.perAccount);
    const next = new Map(rows.map((r) => [r.key, r.resetAt] as const));
    // One reached here while the read was on its way stays known.
    for (const [key, until] of this.lockouts) if (until > now && !next.has(key)) next.set(key, until);
    this.lockouts = next;
  }

  private noteLockouts(hits: readonly { key: string; max: number; count: number; resetAt: number }[]): void {
    for (const h of hits) if (h.count >= h.max) this.lockouts.set(h.key, h.resetAt);
  }

  /**
   * Seconds until the address or one of the accounts may guess again; 0 when neither used up its
   * window. Registration counts every attempt on these same windows (see `attempt`).
   */
  lockedFor(address: string | undefined, accounts: readonly string[], device?: string): Promise<number> {
    return this.data.guessWindows.lockedFor(this.keys(address, accounts, device), this.limits.now());
  }

  /**
   * Holds a place for a check about to hash, or answers how long the address or an account is
   * locked. The decision and the place are one write, so processes checking at once cannot both
   * take the last place. While every place left is held by checks under way, waits for them.
   */
  async begin(address: string | undefined, accounts: readonly string[], device?: string): Promise<Check> {
    const keys = this.keys(address, accounts, device);
    const deadline = this.limits.now() + this.limits.heldWaitMs;
    for (let waited = false; ; waited = true) {
      const r = await this.data.write(async (tx) => {
        const now = this.limits.now();
        if (now - this.lastSweep >= this.limits.windowMs) {
          this.lastSweep = now;
          await tx.guessWindows.sweep(now);
        }
        return tx.guessWindows.reserve(keys, now, this.limits.windowMs);
      });
      if ('locked' in r) return r;
      if ('held' in r) return { settle: (failed) => this.settle(r.held, failed) };
      if (this.limits.now() >= deadline || (!waited && this.waiting >= MAX_WAITING)) throw new DatabaseBusy();
      this.waiting++;
      try {
        await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20));
      } finally {
        this.waiting--;
      }
    }
  }

  /** Counts one failed guess against the address and each named account. */
  async failed(address: string | undefined, accounts: readonly string[], device?: string): Promise<void> {
    const keys = this.keys(address, accounts, device);
    const hits = await this.data.write(async (tx) => {
      const now = this.limits.now();
      const out = [];
      for (const { key, max } of keys) out.push({ key, max, ...(await tx.guessWindows.hit(key, now, this.limits.windowMs)) });
      return out;
    });
    this.noteLockouts(hits);
  }

  /** Counts an attempt that is limited whatever its outcome; the seconds to wait when over, else 0. */
  async attempt(address: string, account: string | undefined): Promise<number> {
    const keys = this.keys(address, account ? [account] : []);
    return this.data.write(async (tx) => {
      const now = this.limits.now();
      let wait = 0;
      for (const { key, max } of keys) {
        const w = await tx.guessWindows.hit(key, now, this.limits.windowMs);
        if (w.count > max) wait = Math.max(wait, secondsUntil(w.resetAt, now));
        if (w.count >= max) this.lockouts.set(key, w.resetAt);
      }
      return wait;
    });
  }

  /** The remembered failure of this credential, if it is still in its window. */
  recall(credential: string): Failure | undefined {
    const k = this.digest(credential);
    const f = this.failures.get(k);
    if (!f) return undefined;
    if (f.expires <= this.limits.now()) {
      this.failures.delete(k);
      return undefined;
    }
    return f;
  }

  remember(credential: string, userId: number | null, authVersion: number | null): void {
    const k = this.digest(credential);
    this.failures.delete(k);
    while (this.failures.size >= this.limits.maxRemembered) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
    this.failures.set(k, { userId, authVersion, expires: this.limits.now() + this.limits.windowMs });
  }

  forget(credential: string): void {
    this.failures.delete(this.digest(credential));
  }

  private async settle(held: HeldPlace[], failed: boolean): Promise<void> {
    await this.data.write((tx) => tx.guessWindows.settle(held, failed, this.limits.now(), this.limits.windowMs));
    // A failure may have used up a window: read it at once rather than at the next poll (the
    // poll reads it anyway should this read fail).
    if (failed) await this.readLockouts().catch(() => {});
  }

  /**
   * The windows a guess counts in. A device that holds a valid device cookie of the account
   * (`device`) counts in its own window only, at the account's limit: nobody else's failures
   * lock it, and its own lock nobody else.
   */
  private keys(address: string | undefined, accounts: readonly string[], device?: string): { key: string; max: number }[] {
    if (device !== undefined) return [{ key: deviceKey(device), max: this.limits.perAccount }];
    const keys = address !== undefined ? [{ key: addressKey(address), max: this.limits.perAddress }] : [];
    for (const k of new Set(accounts.map(accountKey))) keys.push({ key: k, max: this.limits.perAccount });
    return keys;
  }

  private digest(credential: string): string {
    return crypto.createHmac('sha256', this.key).update(credential).digest('base64');
  }
}

const addressKey = (address: string) => `a:${address}`;
const deviceKey = (device: string) => `d:${device}`;
export const accountKey = (account: string) => `e:${account.trim().toLowerCase()}`;
