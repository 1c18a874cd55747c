import crypto from 'node:crypto';
import type { UserRow, Users } from '../db/users';
import { CredentialCache } from './cache';
import { readCredential } from './credential';
import { verifyPassword } from './password';

/** The caller of a credentialed path, read fresh from the database on every call. */
export interface AuthUser {
  id: number;
  role: number;
  departmentsid: number[];
}

/** A Facebook secret names its own stored hash, so checking one costs one hash, not ten. */
const SECRET = /^(\d{1,15})\.([A-Za-z0-9_-]{32})$/;

/** The random part of a new Facebook secret; only its scrypt hash is stored. */
export function newSecretPart(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** The secret the device keeps: the id of its stored hash and the random part. */
export function facebookSecret(secretId: number, random: string): string {
  return `${secretId}.${random}`;
}

export class Authenticator {
  readonly cache: CredentialCache;

  constructor(
    private readonly users: Users,
    cacheMs: number,
  ) {
    this.cache = new CredentialCache(cacheMs);
  }

  /** The account's password, or one of its live Facebook secrets. */
  async checkPassword(user: UserRow, password: string): Promise<boolean> {
    const m = SECRET.exec(password);
    if (m) {
      const hash = this.users.facebookSecret(user.id, Number(m[1]));
      if (hash && (await verifyPassword(m[2], hash))) return true;
    }
    return verifyPassword(password, user.password_hash);
  }

  /** The account a credential field names, or null when it is missing or refused. */
  async authenticate(credential: unknown): Promise<AuthUser | null> {
    if (typeof credential !== 'string' || credential === '') return null;
    const hit = this.cache.get(credential);
    if (hit) {
      const row = this.users.authRow(hit.userId);
      // A password, secret or role changed since (perhaps by another process): verify again.
      if (row && row.auth_version === hit.authVersion) {
        return { id: row.id, role: row.role, departmentsid: this.users.departmentsOf(row.id) };
      }
      this.cache.forgetUser(hit.userId);
    }
    for (const reading of readCredential(credential)) {
      const user = this.users.byEmail(reading.email);
      if (!user) continue;
      if (await this.checkPassword(user, reading.password)) {
        // The version read before hashing: a change made meanwhile leaves this entry unusable.
        this.cache.put(credential, user.id, user.auth_version);
        return { id: user.id, role: user.role, departmentsid: this.users.departmentsOf(user.id) };
      }
    }
    return null;
  }

  forget(userId: number): void {
    this.cache.forgetUser(userId);
  }
}
