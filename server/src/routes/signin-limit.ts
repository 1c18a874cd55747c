import type { FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiter } from '../auth/rate';
import type { Settings } from '../settings';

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

  /** Counts an attempt; when over a limit, answers 429 and gives false. */
  allow(req: FastifyRequest, reply: FastifyReply, account: string | undefined, countAddress = true): boolean {
    const address = `a:${req.ip}`;
    let ok = countAddress ? this.byAddress.hit(address) : true;
    let retry = ok ? 0 : this.byAddress.retryAfter(address);
    if (account) {
      const key = `e:${account.trim().toLowerCase()}`;
      if (!this.byAccount.hit(key)) {
        ok = false;
        retry = Math.max(retry, this.byAccount.retryAfter(key));
      }
    }
    if (ok) return true;
    reply
      .code(429)
      .header('Retry-After', String(retry))
      .send({ error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' });
    return false;
  }
}
