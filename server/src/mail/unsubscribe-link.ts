import crypto from 'node:crypto';

/** Signs and checks the account ids of unsubscribe links, under the key every instance holds. */
export class UnsubscribeLinks {
  constructor(private readonly key: Buffer) {}

  private tag(userId: number): string {
    return crypto.createHmac('sha256', this.key).update(`unsubscribe\0${userId}`).digest('base64url');
  }

  /** The link's address under `base`. */
  link(base: string, userId: number): string {
    return `${base}/unsubscribe?u=${userId}&t=${this.tag(userId)}`;
  }

  /** The account a link names, when its signature is right. */
  userOf(u: unknown, t: unknown): number | undefined {
    if (typeof u !== 'string' || typeof t !== 'string' || !/^\d{1,15}$/.test(u)) return undefined;
    const id = Number(u);
    const expected = Buffer.from(this.tag(id));
    const given = Buffer.from(t);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? id : undefined;
  }
}
