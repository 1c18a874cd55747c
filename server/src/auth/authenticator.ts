import crypto from 'node:crypto';
import type { Data } from '../db/data';
import type { UserRow } from '../db/users';
import { CredentialCache } from './cache';
import { readCredential, type CredentialReading } from './credential';
import { deviceWindow, type DeviceClaim } from './device-cookie';
import { accountKey, Guesses, type GuessLimits } from './guesses';
import { verifyPassword } from './password';

/** The caller of a credentialed path, read fresh from the database on every call. */
export interface AuthUser {
  id: number;
  role: number;
  departmentsid: number[];
}

/** A credential accepted, refused (wrong, missing), or not checked: its windows are used up for `locked` seconds. */
export type Authorization = { user: AuthUser } | { refused: true } | { locked: number };
const REFUSED: Authorization = { refused: true };

/** A Facebook secret names its own stored hash, so checking one costs one hash, not ten. */
const SECRET = /^(\d{1,15})\.([A-Za-z0-9_-]{32})$/;

/** The id of the Facebook secret a credential field carries as its password, if it carries one. */
export function facebookSecretIdOf(credential: unknown): number | undefined {
  const [reading] = readCredential(credential);
  const m = reading ? SECRET.exec(reading.password) : null;
  return m ? Number(m[1]) : undefined;
}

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
  /** Shared with the sign-in paths, so a guess counts the same wherever it is made. */
  readonly guesses: Guesses;
  /** Checks under way, by the credential's digest: a phone's burst of calls costs one hash. */
  private readonly checking = new Map<string, Promise<Authorization>>();

  constructor(
    private readonly data: Data,
    cacheMs: number,
    limits: Omit<GuessLimits, 'data'>,
  ) {
    this.cache = new CredentialCache(cacheMs);
    this.guesses = new Guesses({ ...limits, data });
  }

  /** The account's password, or one of its live Facebook secrets. */
  async checkPassword(user: UserRow, password: string): Promise<boolean> {
    const m = SECRET.exec(password);
    if (m) {
      const hash = await this.data.users.facebookSecret(user.id, Number(m[1]));
      if (hash && (await verifyPassword(m[2], hash))) return true;
    }
    return verifyPassword(password, user.password_hash);
  }

  /** The account a credential field names, or null when it is missing, wrong or locked out. */
  async authenticate(credential: unknown, address?: string, devices: readonly DeviceClaim[] = []): Promise<AuthUser | null> {
    const r = await this.authorize(credential, address, devices);
    return 'user' in r ? r.user : null;
  }

  /**
   * What a credential field is worth. `address` is the caller's: failures count against it and
   * against the account named, unless the caller holds a valid device cookie of that account
   * (`devices`, claims whose HMAC held): then they count against that device alone, and no
   * other failure locks it. Once a window is used up, every credential for it is `locked`
   * without a hash, cached ones too (otherwise the cache would answer guesses for free). A
   * database that cannot answer throws; it never reads as a refused credential. Calls that
   * bring the same credential from the same device at once share one check.
   */
  async authorize(credential: unknown, address?: string, devices: readonly DeviceClaim[] = []): Promise<Authorization> {
    if (typeof credential !== 'string' || credential === '') return REFUSED;
    const readings = readCredential(credential);
    if (readings.length === 0) return REFUSED;
    const accounts = readings.map((r) => r.email);
    // The device is looked up only when it matters: a lock-out known here, or a password to hash.
    let own: Promise<DeviceClaim | undefined> | undefined;
    const ownDevice = () => (own ??= this.deviceOf(devices, accounts));
    // The windows are read only for an address, account or device known to be locked out: a
    // right credential costs them nothing, and a locked one is refused even when cached.
    if (this.guesses.knownLocked(address, accounts) || devices.some((d) => this.guesses.knownLocked(undefined, [], deviceWindow(d)))) {
      const device = await ownDevice();
      const wait = device
        ? await this.guesses.lockedFor(undefined, [], deviceWindow(device))
        : await this.guesses.lockedFor(address, accounts);
      if (wait > 0) return { locked: wait };
    }

    const hit = this.cache.get(credential);
    if (hit) {
      // One statement: the account's version. A password, secret, role or department changed
      // since (perhaps by another process) moves it, and the credential is verified again.
      const row = await this.data.users.authRow(hit.userId);
      if (row && row.auth_version === hit.authVersion)
        return { user: { id: row.id, role: row.role, departmentsid: [...hit.departmentsid] } };
      this.cache.forgetUser(hit.userId);
    }

    const device = await ownDevice();
    const key = this.cache.digest(credential) + (device ? `\0${deviceWindow(device)}` : '');
    const under = this.checking.get(key);
    if (under) return under;
    const check = this.check(credential, readings, address, device).finally(() => this.checking.delete(key));
    this.checking.set(key, check);
    return check;
  }

  /** The claim that is a live device cookie of the account the credential names, if one is. */
  async deviceOf(devices: readonly DeviceClaim[], accounts: readonly string[]): Promise<DeviceClaim | undefined> {
    const named = new Set(accounts.map(accountKey));
    for (const d of devices) {
      const row = await this.data.users.deviceGeneration(d.userId);
      if (row && row.generation === d.generation && named.has(accountKey(row.email))) return d;
    }
    return undefined;
  }

  private async check(
    credential: string,
    readings: CredentialReading[],
    address: string | undefined,
    device: DeviceClaim | undefined,
  ): Promise<Authorization> {
    const accounts = readings.map((r) => r.email);
    const failure = this.guesses.recall(credential);
    if (failure && (await this.stillFails(failure, readings[0].email))) return REFUSED;
    if (failure) this.guesses.forget(credential);

    const place = await this.guesses.begin(address, accounts, device && deviceWindow(device));
    if ('locked' in place) return place;
    let named: UserRow | undefined;
    let found: UserRow | undefined;
    try {
      for (const reading of readings) {
        const user = await this.data.users.byEmail(reading.email);
        if (!user) continue;
        named ??= user;
        if (await this.checkPassword(user, reading.password)) {
          found = user;
          break;
        }
      }
    } catch (err) {
      await place.settle(false).catch(() => {});
      throw err;
    }
    if (found) {
      // A right password is answered even when giving its place back fails: the place only
      // stays held until its window ends.
      await place.settle(false).catch(() => {});
      // The version read before hashing: a change made meanwhile leaves this entry unusable.
      const departmentsid = await this.data.users.departmentsOf(found.id);
      this.cache.put(credential, found.id, found.auth_version, departmentsid);
      return { user: { id: found.id, role: found.role, departmentsid } };
    }
    this.guesses.remember(credential, named?.id ?? null, named?.auth_version ?? null);
    await place.settle(true);
    return REFUSED;
  }

  /** A remembered failure holds while its account is as it was (no new password, secret or account). */
  private async stillFails(f: { userId: number | null; authVersion: number | null }, email: string): Promise<boolean> {
    if (f.userId === null) return !(await this.data.users.byEmail(email));
    return (await this.data.users.authRow(f.userId))?.auth_version === f.authVersion;
  }

  forget(userId: number): void {
    this.cache.forgetUser(userId);
  }

  close(): void {
    this.guesses.close();
  }
}
