import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../db/data';

/** The cookie a device that signed in keeps; the app never reads it (HttpOnly). */
export const DEVICE_COOKIE = 'kelmora_device';
/** A device cookie lasts a year; a new password voids it sooner. */
const MAX_AGE_S = 365 * 24 * 60 * 60;
/** `<account id>.<generation>.<device id>.<HMAC>`: nothing else is ever verified. */
const TOKEN = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** What a device cookie says, once its HMAC holds; the generation is checked against the account's. */
export interface DeviceClaim {
  userId: number;
  generation: number;
  deviceId: string;
}

/**
 * Device cookies: a device that signed in to an account with its password is told apart from
 * everyone else guessing that account, so their failures never lock it out. The token is signed
 * with a key every process and instance shares; it names the account, the generation of its
 * device cookies (a new password moves it) and a random id of the device.
 */
export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    /** `PUBLIC_URL` is HTTPS: the cookie is `Secure` whatever the request says. */
    private readonly publicHttps: boolean,
  ) {}

  /** The claims of every device cookie the request carries whose HMAC holds (a browser may send several). */
  read(req: FastifyRequest): DeviceClaim[] {
    const header = req.headers.cookie;
    if (typeof header !== 'string') return [];
    const claims: DeviceClaim[] = [];
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
      const claim = this.verify(part.slice(eq + 1).trim());
      if (claim) claims.push(claim);
    }
    return claims;
  }

  /** The claim this request's cookie makes for the account, if it makes one. */
  claimFor(req: FastifyRequest, userId: number): DeviceClaim | undefined {
    return this.read(req).find((c) => c.userId === userId);
  }

  /** Sets the device's cookie: its own id kept when it had one for the account, else a new one. */
  issue(req: FastifyRequest, reply: FastifyReply, userId: number, generation: number, deviceId = newDeviceId()): void {
    const token = this.sign({ userId, generation, deviceId });
    const secure = this.publicHttps || req.protocol === 'https';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${token}; Path=/api; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
    );
  }

  /**
   * After a new password, inside its write: every device cookie of the account is void but the
   * live one this request carries, which the caller sets again under the generation answered.
   */
  async renew(tx: Tx, req: FastifyRequest, userId: number): Promise<{ generation: number; deviceId: string } | undefined> {
    const generation = await tx.users.voidDevices(userId);
    const kept = this.read(req).find((c) => c.userId === userId && c.generation === generation - 1);
    return kept ? { generation, deviceId: kept.deviceId } : undefined;
  }

  sign(c: DeviceClaim): string {
    const body = `${c.userId}.${c.generation}.${c.deviceId}`;
    return `${body}.${this.mac(body)}`;
  }

  verify(token: string): DeviceClaim | undefined {
    const m = TOKEN.exec(token);
    if (!m) return undefined;
    const body = `${m[1]}.${m[2]}.${m[3]}`;
    // Compared as text: Base64 decoding ignores the last character's spare bits, so several texts
    // would decode to the same bytes.
    const given = Buffer.from(m[4]);
    const expected = Buffer.from(this.mac(body));
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
    return { userId: Number(m[1]), generation: Number(m[2]), deviceId: m[3] };
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(`device\0${body}`).digest('base64url');
  }
}

export function newDeviceId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

/** The guessing window of one device of one account. */
export function deviceWindow(c: DeviceClaim): string {
  return `${c.userId}.${c.deviceId}`;
}
