import type { FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiter } from '../auth/rate';
import type { Settings } from '../settings';

/** The refusal people read when they tried too often. */
export const SIGN_IN_LIMIT_TEXT = 'محاولات كثيرة، برجاء المحاولة بعد قليل';

/**
 * Sign-in attempts per client address and per account. Checked in the handler, after the body is
 * parsed, because the account is a body field.
 */
export class SignInLimit {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(settings: Settings) {
    this.byAddress = new RateLimiter(settings.signInRateMaxPerAddress, settings.signInRateWindowMs);
    this.byAccount = new RateLimiter(settings.signInRateMax, settings.signInRateWindowMs);
  }

  /**
   * Sign-in: only failed attempts count (`failed`), so a person who signs in often is never
   * refused the right password; an address or account that used up its failures is refused
   * whatever it sends until its window ends. Answers 429 and gives false when refused.
   */
  admit(req: FastifyRequest, reply: FastifyReply, account: string | undefined, checkAddress = true): boolean {
    const address = addressKey(req);
    const retries: number[] = [];
    if (checkAddress && this.byAddress.exhausted(address)) retries.push(this.byAddress.retryAfter(address));
    if (account && this.byAccount.exhausted(accountKey(account))) retries.push(this.byAccount.retryAfter(accountKey(account)));
    if (retries.length === 0) return true;
    refuse(reply, Math.max(...retries));
    return false;
  }

  /** Counts a failed sign-in against the address and, when named, the account. */
  failed(req: FastifyRequest, account: string | undefined, countAddress = true): void {
    if (countAddress) this.byAddress.hit(addressKey(req));
    if (account) this.byAccount.hit(accountKey(account));
  }

  /** Registration: every attempt counts, since each success makes an account. */
  allow(req: FastifyRequest, reply: FastifyReply, account: string | undefined): boolean {
    const address = addressKey(req);
    let ok = this.byAddress.hit(address);
    let retry = ok ? 0 : this.byAddress.retryAfter(address);
    if (account) {
      const key = accountKey(account);
      if (!this.byAccount.hit(key)) {
        ok = false;
        retry = Math.max(retry, this.byAccount.retryAfter(key));
      }
    }
    if (ok) return true;
    refuse(reply, retry);
    return false;
  }
}

const addressKey = (req: FastifyRequest) => `a:${req.ip}`;
const accountKey = (account: string) => `e:${account.trim().toLowerCase()}`;

function refuse(reply: FastifyReply, retryAfter: number): void {
  reply.code(429).header('Retry-After', String(retryAfter)).send({ error: SIGN_IN_LIMIT_TEXT });
}
