import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Guesses } from '../auth/guesses';
import { refuseGuessing } from '../forms';

/**
 * The sign-in paths' view of the guessing windows that every credentialed path shares. Checked in
 * the handler, after the body is parsed, because the account is a body field.
 */
export class SignInLimit {
  constructor(private readonly guesses: Guesses) {}

  /**
   * Sign-in: only failed attempts count (`failed`), so a person who signs in often is never
   * refused the right password; an address or account that used up its failures is refused
   * whatever it sends until its window ends. Answers 429 and gives false when refused.
   */
  async admit(
    req: FastifyRequest,
    reply: FastifyReply,
    account: string | undefined,
    checkAddress = true,
    device?: string,
  ): Promise<boolean> {
    const wait = await this.guesses.lockedFor(checkAddress ? req.ip : undefined, account ? [account] : [], device);
    if (wait === 0) return true;
    refuseGuessing(reply, wait);
    return false;
  }

  /**
   * Holds the sign-in's place in the windows while its password is checked, so guesses sent at
   * once cannot all get through; null (answered 429) when the windows were used up meanwhile.
   */
  async hold(
    req: FastifyRequest,
    reply: FastifyReply,
    account: string,
    device?: string,
  ): Promise<((failed: boolean) => Promise<void>) | null> {
    const check = await this.guesses.begin(req.ip, [account], device);
    if ('locked' in check) {
      refuseGuessing(reply, check.locked);
      return null;
    }
    return (failed) => check.settle(failed);
  }

  /**
   * Counts a failed sign-in against the address and, when named, the account. `device` (on every
   * method here): the window of a device holding a valid device cookie of the account, counted
   * in place of the address and the account.
   */
  failed(req: FastifyRequest, account: string | undefined, countAddress = true, device?: string): Promise<void> {
    return this.guesses.failed(countAddress ? req.ip : undefined, account ? [account] : [], device);
  }

  /** Registration: every attempt counts, since each success makes an account. */
  async allow(req: FastifyRequest, reply: FastifyReply, account: string | undefined): Promise<boolean> {
    const wait = await this.guesses.attempt(req.ip, account);
    if (wait === 0) return true;
    refuseGuessing(reply, wait);
    return false;
  }
}
