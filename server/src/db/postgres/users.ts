/*
 * Reads and writes accounts, their ordered departments and their Facebook secret hashes over the
 * connection it is given. Changing a password or role, or pruning old secrets, raises
 * `auth_version`, which `authRow` and `caller` return so that a holder of an earlier number can
 * tell it is outdated. `device_generation` is a separate counter that only `voidDevices` raises
 * here. `setRole` and `addFacebookSecret` send several statements and open no transaction
 * themselves, so they take effect as a whole only if the connection is already in one.
 */
import type { Public } from '../data';
import { FACEBOOK_SECRETS_KEPT, signInAnswerOf, type NewUser, type Role, type UserRow, type Users } from '../users';
import type { Queryable } from './connection';

type AuthRow = { id: number; role: number; auth_version: number };

/** The accounts on PostgreSQL; e-mail addresses match whatever their case, as SQLite's NOCASE does. */
export class PgUsers implements Public<Users> {
  constructor(private readonly db: Queryable) {}

  private async one<R extends object>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await this.db.query<R>(text, values)).rows[0];
  }

  /**
   * The trim matches the one in `create`. The stored address keeps its own case, so the row's
   * `email` may differ from the text asked for.
   */
  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE lower(email) = lower($1)', [email.trim()]);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  async byFacebook(facebookId: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE facebook_id = $1', [facebookId]);
  }

  async authRow(id: number): Promise<AuthRow | undefined> {
    return this.one<AuthRow>('SELECT id, role, auth_version FROM users WHERE id = $1', [id]);
  }

  /**
   * `json_agg` over no rows is NULL, so COALESCE turns it into an empty list. The order must stay
   * the same as in `departmentsOf`.
   */
  async caller(id: number): Promise<(AuthRow & { departmentsid: number[] }) | undefined> {
    // Asked on every credentialed call: the row and its departments in one round trip.
    return this.one<AuthRow & { departmentsid: number[] }>(
      `SELECT u.id, u.role, u.auth_version,
              COALESCE((SELECT json_agg(d.department_id ORDER BY d.position, d.department_id) FROM user_departments d WHERE d.user_id = u.id), '[]'::json)
                AS departmentsid
         FROM users u WHERE u.id = $1`,
      [id],
    );
  }

  async departmentsOf(id: number): Promise<number[]> {
    const { rows } = await this.db.query<{ department_id: number }>(
      'SELECT department_id FROM user_departments WHERE user_id = $1 ORDER BY position, department_id',
      [id],
    );
    return rows.map((r) => r.department_id);
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')).rows[0].n;
  }

  async create(u: NewUser): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      `INSERT INTO users (username, email, password_hash, role, country, phone, facebook_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [u.username, u.email.trim(), u.passwordHash, u.role ?? 0, u.country ?? null, u.phone ?? null, u.facebookId ?? null],
    );
    return rows[0].id;
  }

  async updateProfile(id: number, p: { username: string; about: string; profilepic: string | null; cover: string | null }): Promise<void> {
    await this.db.query('UPDATE users SET username = $1, about = $2, profilepic = $3, cover = $4 WHERE id = $5', [
      p.username,
      p.about,
      p.profilepic,
      p.cover,
      id,
    ]);
  }

  async setAnswerMail(id: number, on: boolean): Promise<void> {
    await this.db.query('UPDATE users SET answer_mail = $1 WHERE id = $2', [on ? 1 : 0, id]);
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.query('UPDATE users SET password_hash = $1, auth_version = auth_version + 1 WHERE id = $2', [hash, id]);
  }

  async deviceGeneration(id: number): Promise<{ email: string; generation: number } | undefined> {
    return this.one<{ email: string; generation: number }>('SELECT email, device_generation AS generation FROM users WHERE id = $1', [id]);
  }

  /**
   * Raising and reading in one statement returns the number this very call set, even when two run
   * at once. The account must exist: with an unknown id there is no row and reading `g` throws.
   */
  async voidDevices(id: number): Promise<number> {
    const r = await this.one<{ g: number }>(
      'UPDATE users SET device_generation = device_generation + 1 WHERE id = $1 RETURNING device_generation AS g',
      [id],
    );
    return r!.g;
  }

  /**
   * The given list replaces the old one, and an empty list leaves no departments. The index
   * becomes the position, so [7, 3] is read back as 7, then 3, not in order of id.
   */
  async setRole(id: number, role: Role, departmentIds: number[]): Promise<void> {
    await this.db.query('UPDATE users SET role = $1, auth_version = auth_version + 1 WHERE id = $2', [role, id]);
    await this.db.query('DELETE FROM user_departments WHERE user_id = $1', [id]);
    for (const [i, d] of departmentIds.entries()) {
      await this.db.query('INSERT INTO user_departments (user_id, department_id, position) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
        id,
        d,
        i,
      ]);
    }
  }

  /**
   * Sets the id only while none is linked. An account already linked stays unchanged, and the
   * caller is not told.
   */
  async linkFacebook(id: number, facebookId: string): Promise<void> {
    await this.db.query('UPDATE users SET facebook_id = $1 WHERE id = $2 AND facebook_id IS NULL', [facebookId, id]);
  }

  /**
   * The insert comes first so that the new secret counts among those kept. With a limit of 3 and
   * ids 4, 6 and 9 stored, adding 12 deletes 4. `auth_version` rises only when a secret was
   * actually deleted.
   */
  async addFacebookSecret(userId: number, hash: string): Promise<number> {
    const id = (
      await this.db.query<{ id: number }>('INSERT INTO facebook_secrets (user_id, hash) VALUES ($1, $2) RETURNING id', [userId, hash])
    ).rows[0].id;
    const pruned = await this.db.query(
      `DELETE FROM facebook_secrets WHERE user_id = $1 AND id NOT IN
         (SELECT id FROM facebook_secrets WHERE user_id = $1 ORDER BY id DESC LIMIT ${FACEBOOK_SECRETS_KEPT})`,
      [userId],
    );
    if ((pruned.rowCount ?? 0) > 0) await this.db.query('UPDATE users SET auth_version = auth_version + 1 WHERE id = $1', [userId]);
    return id;
  }

  /**
   * IS DISTINCT FROM treats NULL as a value, so a null `keptId` deletes all the user's secrets;
   * with `<>` the comparison would be NULL and nothing would be deleted.
   */
  async dropFacebookSecrets(userId: number, keptId: number | null): Promise<void> {
    await this.db.query('DELETE FROM facebook_secrets WHERE user_id = $1 AND id IS DISTINCT FROM $2', [userId, keptId]);
  }

  async facebookSecretHashes(): Promise<string[]> {
    return (await this.db.query<{ hash: string }>('SELECT hash FROM facebook_secrets ORDER BY id')).rows.map((r) => r.hash);
  }

  async facebookSecretCount(userId: number): Promise<number> {
    return (await this.one<{ n: number }>('SELECT COUNT(*) AS n FROM facebook_secrets WHERE user_id = $1', [userId]))!.n;
  }

  /**
   * The user's id is part of the condition, so a secret's id belonging to another account finds
   * nothing.
   */
  async facebookSecret(userId: number, secretId: number): Promise<string | undefined> {
    return (await this.one<{ hash: string }>('SELECT hash FROM facebook_secrets WHERE id = $1 AND user_id = $2', [secretId, userId]))?.hash;
  }

  async signInAnswer(user: UserRow, origin: string) {
    return signInAnswerOf(user, origin, await this.departmentsOf(user.id));
  }
}
