import { ROLE, type RoleCode } from '../../../src/records/roles';
import type { SignInRecord } from '../../../src/records/wire';
import type { Db } from './connection';
import { mediaUrl } from './media';

export type Role = RoleCode;
export const ROLES: readonly Role[] = Object.values(ROLE);

export function isRole(n: number): n is Role {
  return (ROLES as readonly number[]).includes(n);
}

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  role: number;
  iam_doctor: number;
  country: string | null;
  phone: string | null;
  about: string;
  profilepic: string | null;
  cover: string | null;
  facebook_id: string | null;
  auth_version: number;
  /** The generation the account's device cookies carry; a new password moves it. */
  device_generation: number;
  /** 1: a mail tells the account when its question is answered. */
  answer_mail: number;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string | null;
  role?: Role;
  country?: string | null;
  phone?: string | null;
  facebookId?: string | null;
}

/** The sign-in answer: `role` and `data` as the app's User record takes them; the same on every backend. */
export function signInAnswerOf(user: UserRow, origin: string, departmentsid: number[]): SignInRecord {
  return {
    role: user.role,
    data: {
      id: user.id,
      username: user.username,
      email: user.email,
      iam_doctor: user.iam_doctor,
      profilepic: mediaUrl(user.profilepic, origin),
      departmentsid,
      answer_mail: user.answer_mail === 0 ? 0 : 1,
    },
  };
}

/** Facebook secrets kept per account: one per device, newest first. */
export const FACEBOOK_SECRETS_KEPT = 10;

/** The account queries, prepared once. */
export class Users {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      byFacebook: db.prepare('SELECT * FROM users WHERE facebook_id = ?'),
      auth: db.prepare('SELECT id, role, auth_version FROM users WHERE id = ?'),
      deviceGeneration: db.prepare('SELECT email, device_generation FROM users WHERE id = ?'),
      voidDevices: db
        .prepare('UPDATE users SET device_generation = device_generation + 1 WHERE id = ? RETURNING device_generation')
        .pluck(),
      departments: db.prepare('SELECT department_id FROM user_departments WHERE user_id = ? ORDER BY position, department_id').pluck(),
      insert: db.prepare(
        `INSERT INTO users (username, email, password_hash, role, country, phone, facebook_id)
         VALUES (@username, @email, @passwordHash, @role, @country, @phone, @facebookId)`,
      ),
      profile: db.prepare(`UPDATE users SET username = @username, about = @about, profilepic = @profilepic, cover = @cover WHERE id = @id`),
      password: db.prepare('UPDATE users SET password_hash = ?, auth_version = auth_version + 1 WHERE id = ?'),
      answerMail: db.prepare('UPDATE users SET answer_mail = ? WHERE id = ?'),
      role: db.prepare('UPDATE users SET role = ?, auth_version = auth_version + 1 WHERE id = ?'),
      clearDepartments: db.prepare('DELETE FROM user_departments WHERE user_id = ?'),
      addDepartment: db.prepare('INSERT OR IGNORE INTO user_departments (user_id, department_id, position) VALUES (?, ?, ?)'),
      linkFacebook: db.prepare('UPDATE users SET facebook_id = ? WHERE id = ? AND facebook_id IS NULL'),
      addSecret: db.prepare('INSERT INTO facebook_secrets (user_id, hash) VALUES (?, ?)'),
      secretCount: db.prepare('SELECT COUNT(*) FROM facebook_secrets WHERE user_id = ?').pluck(),
      secretHashes: db.prepare('SELECT hash FROM facebook_secrets ORDER BY id').pluck(),
      pruneSecrets: db.prepare(
        `DELETE FROM facebook_secrets WHERE user_id = ? AND id NOT IN
           (SELECT id FROM facebook_secrets WHERE user_id = ? ORDER BY id DESC LIMIT ${FACEBOOK_SECRETS_KEPT})`,
      ),
      secret: db.prepare('SELECT hash FROM facebook_secrets WHERE id = ? AND user_id = ?').pluck(),
      dropSecrets: db.prepare('DELETE FROM facebook_secrets WHERE user_id = ? AND id IS NOT ?'),
      bump: db.prepare('UPDATE users SET auth_version = auth_version + 1 WHERE id = ?'),
      count: db.prepare('SELECT COUNT(*) FROM users').pluck(),
    };
  }

  /** E-mail addresses are matched without regard to case or surrounding spaces. */
  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.q.byEmail.get(email.trim()) as UserRow | undefined;
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.q.byId.get(id) as UserRow | undefined;
  }

  async byFacebook(facebookId: string): Promise<UserRow | undefined> {
    return this.q.byFacebook.get(facebookId) as UserRow | undefined;
  }

  async authRow(id: number): Promise<{ id: number; role: number; auth_version: number } | undefined> {
    return this.q.auth.get(id) as { id: number; role: number; auth_version: number } | undefined;
  }

  /** What the rules need of a caller, with the version its credential was checked against. */
  async caller(id: number): Promise<{ id: number; role: number; auth_version: number; departmentsid: number[] } | undefined> {
    const row = this.q.auth.get(id) as { id: number; role: number; auth_version: number } | undefined;
    return row && { ...row, departmentsid: this.q.departments.all(id) as number[] };
  }

  async departmentsOf(id: number): Promise<number[]> {
    return this.q.departments.all(id) as number[];
  }

  async count(): Promise<number> {
    return this.q.count.get() as number;
  }

  async create(u: NewUser): Promise<number> {
    const info = this.q.insert.run({
      username: u.username,
      email: u.email.trim(),
      passwordHash: u.passwordHash,
      role: u.role ?? 0,
      country: u.country ?? null,
      phone: u.phone ?? null,
      facebookId: u.facebookId ?? null,
    });
    return Number(info.lastInsertRowid);
  }

  async updateProfile(id: number, p: { username: string; about: string; profilepic: string | null; cover: string | null }): Promise<void> {
    this.q.profile.run({ id, ...p });
  }

  async setPassword(id: number, hash: string): Promise<void> {
    this.q.password.run(hash, id);
  }

  /** The account's e-mail and the generation its device cookies must carry. */
  async deviceGeneration(id: number): Promise<{ email: string; generation: number } | undefined> {
    const r = this.q.deviceGeneration.get(id) as { email: string; device_generation: number } | undefined;
    return r && { email: r.email, generation: r.device_generation };
  }

  /** Voids every device cookie of the account; answers the generation new ones carry. */
  async voidDevices(id: number): Promise<number> {
    return this.q.voidDevices.get(id) as number;
  }

  /** Whether a mail tells the account of the answer to its question. */
  async setAnswerMail(id: number, on: boolean): Promise<void> {
    this.q.answerMail.run(on ? 1 : 0, id);
  }

  /** Role and departments together, as staff set them. */
  async setRole(id: number, role: Role, departmentIds: number[]): Promise<void> {
    this.q.role.run(role, id);
    this.q.clearDepartments.run(id);
    departmentIds.forEach((d, i) => this.q.addDepartment.run(id, d, i));
  }

  async linkFacebook(id: number, facebookId: string): Promise<void> {
    this.q.linkFacebook.run(facebookId, id);
  }

  /** Keeps a new Facebook secret's hash, drops the oldest beyond the kept number; its id. */
  async addFacebookSecret(userId: number, hash: string): Promise<number> {
    const id = Number(this.q.addSecret.run(userId, hash).lastInsertRowid);
    const pruned = this.q.pruneSecrets.run(userId, userId).changes;
    if (pruned > 0) this.q.bump.run(userId);
    return id;
  }

  /** Drops the account's Facebook secrets but the one kept (null: all of them). */
  async dropFacebookSecrets(userId: number, keptId: number | null): Promise<void> {
    this.q.dropSecrets.run(userId, keptId);
  }

  /** Every stored secret's hash, of every account. */
  async facebookSecretHashes(): Promise<string[]> {
    return this.q.secretHashes.all() as string[];
  }

  async facebookSecretCount(userId: number): Promise<number> {
    return this.q.secretCount.get(userId) as number;
  }

  async facebookSecret(userId: number, secretId: number): Promise<string | undefined> {
    return this.q.secret.get(secretId, userId) as string | undefined;
  }

  /** The sign-in answer: `role` and `data` as the app's User record takes them. */
  async signInAnswer(user: UserRow, origin: string): Promise<SignInRecord> {
    return signInAnswerOf(user, origin, await this.departmentsOf(user.id));
  }
}
