/*
 * Reads doctor records for the directory and carries enrolment applications from entry to
 * decision. The record reads fetch person rows first and hand them to `build`, which adds the
 * departments with a second query. An enrolment from an account that already has a doctor role
 * reaches the profile at once, another one when `approve` runs, both through `apply`. No method
 * here opens a transaction, so locks and steps that belong together hold only when the caller runs
 * them in one.
 */
import type { Public } from '../data';
import {
  BuiltDirectories,
  DEPARTMENT_FALLBACK,
  doctorRecord,
  enrolmentOf,
  isDoctorRole,
  joined,
  PERSON,
  profileChanges,
  ROLES,
  type ApplicationRow,
  type DoctorRecord,
  type Doctors,
  type Enrolment,
  ALL_APPLICATIONS,
  type ApplicationState,
  type StoredApplication,
  type PendingApplication,
  type PersonRow,
} from '../doctors';
import { mediaUrl } from '../media';
import type { Queryable } from './connection';
import { lockAccount, ONE_DAY_AGO } from './locks';

/** Whether the account is listed (under the department $1, or under any when $1 is 0). */
const LISTED = `u.role IN ${ROLES} AND EXISTS (
  SELECT 1 FROM directory_departments dd WHERE dd.user_id = u.id AND ($1::bigint = 0 OR dd.department_id = $1::bigint))`;
/** Names in code-point order, as SQLite's default comparison sorts them. */
const BY_NAME = 'ORDER BY u.username COLLATE "C", u.id';

/** Doctor records and enrolments on PostgreSQL; `locking` in a write, where a limit's count locks the account first. */
export class PgDoctors implements Public<Doctors> {
  private readonly built = new BuiltDirectories();

  constructor(
    private readonly db: Queryable,
    private readonly locking = false,
  ) {}

  /**
   * Ids without an account are absent from the map, and a repeated id gives one record. An empty
   * list returns before any query.
   */
  async records(ids: Iterable<number>, origin: string): Promise<Map<number, DoctorRecord>> {
    const list = [...ids];
    if (list.length === 0) return new Map();
    const { rows } = await this.db.query<PersonRow>(`SELECT ${PERSON} WHERE u.id = ANY($1::bigint[])`, [list]);
    return this.build(rows, origin);
  }

  /**
   * An account that exists but has no doctor role also gives undefined, although `records` would
   * return it.
   */
  async one(id: number, origin: string): Promise<DoctorRecord | undefined> {
    const r = (await this.records([id], origin)).get(id);
    return r && isDoctorRole(r.role) ? r : undefined;
  }

  /**
   * Department 0 lists every department's doctors. Pages count from 0: page 2 of size 20 skips 40
   * rows. A null page returns the whole list.
   */
  async directory(departmentId: number, page: { page: number; size: number } | null, origin: string): Promise<DoctorRecord[]> {
    const { rows } =
      page === null
        ? await this.db.query<PersonRow>(`SELECT ${PERSON} WHERE ${LISTED} ${BY_NAME}`, [departmentId])
        : await this.db.query<PersonRow>(`SELECT ${PERSON} WHERE ${LISTED} ${BY_NAME} LIMIT $2 OFFSET $3`, [
            departmentId,
            page.size,
            page.page * page.size,
          ]);
    const records = await this.build(rows, origin);
    // The rows carry the sorted order, so the result follows them. `build` sets an entry for each
    // row, so the lookup cannot miss.
    return rows.map((r) => records.get(r.id)!);
  }

  async wholeDirectoryJson(departmentId: number, origin: string): Promise<string> {
    // The version is read before the directory query can run, so a change landing between the two
    // may put newer rows under an older version, not older rows under a newer one.
    const { rows } = await this.db.query<{ n: number }>('SELECT SUM(n)::bigint AS n FROM directory_version');
    return this.built.json(departmentId, origin, rows[0].n, () => this.directory(departmentId, null, origin));
  }

  /**
   * The role at this moment decides the status. Earlier pending rows are left as they are; closing
   * them is the work of `replacePending`.
   */
  async enrol(userId: number, e: Enrolment): Promise<'approved' | 'pending'> {
    const { rows } = await this.db.query<{ role: number }>('SELECT role FROM users WHERE id = $1', [userId]);
    const status = rows[0] && isDoctorRole(rows[0].role) ? 'approved' : 'pending';
    await this.db.query(
      `INSERT INTO doctor_applications (user_id, certificate, days, hours_from, hours_to, address, departments, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [userId, e.certificate, joined(e.days), e.from ?? null, e.to ?? null, e.address ?? null, joined(e.departments), status],
    );
    // This flag follows the certificate, not the decision: a pending applicant who sent one gets
    // it while the role stays unchanged.
    if (e.certificate) await this.db.query('UPDATE users SET iam_doctor = 1 WHERE id = $1', [userId]);
    if (status === 'approved') await this.apply(userId, e);
    return status;
  }

  /**
   * Counts rows of every status over the last 24 hours, not since midnight, so a replaced
   * application still uses up the allowance. The account's lock lasts until the transaction ends,
   * so the insert it guards belongs in the same one.
   */
  async applicationsToday(userId: number): Promise<number> {
    if (this.locking) await lockAccount(this.db, userId);
    const { rows } = await this.db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM doctor_applications WHERE user_id = $1 AND created_at > ${ONE_DAY_AGO}`,
      [userId],
    );
    return rows[0].n;
  }

  /**
   * The names are read first because the update clears them from the rows; the caller gets them
   * back as the result. With two pending rows of which one has a certificate, both become replaced
   * and one name is returned.
   */
  async replacePending(userId: number): Promise<string[]> {
    if (this.locking) await lockAccount(this.db, userId);
    const { rows } = await this.db.query<{ certificate: string }>(
      "SELECT certificate FROM doctor_applications WHERE user_id = $1 AND status = 'pending' AND certificate IS NOT NULL",
      [userId],
    );
    await this.db.query(
      "UPDATE doctor_applications SET status = 'replaced', certificate = NULL WHERE user_id = $1 AND status = 'pending'",
      [userId],
    );
    return rows.map((r) => r.certificate);
  }

  /**
   * LIMIT 1 makes the row count 0 or 1, however many applications share the name. A certificate
   * cleared by `replacePending` no longer counts.
   */
  async certificateNamed(name: string): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM doctor_applications WHERE certificate = $1 LIMIT 1', [name])).rowCount === 1;
  }

  async applicationsOf(userId: number): Promise<ApplicationState[]> {
    return (
      await this.db.query<ApplicationState>('SELECT status, certificate FROM doctor_applications WHERE user_id = $1 ORDER BY id', [userId])
    ).rows;
  }

  async applicationCount(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM doctor_applications')).rows[0].n;
  }

  async allApplications(): Promise<StoredApplication[]> {
    return (await this.db.query<StoredApplication>(ALL_APPLICATIONS)).rows;
  }

  async pending(): Promise<PendingApplication[]> {
    const { rows } = await this.db.query<PendingApplication>(
      `SELECT a.id, a.user_id, u.email, u.username, a.certificate, a.days, a.hours_from, a.hours_to, a.address,
              a.departments, a.created_at
         FROM doctor_applications a JOIN users u ON u.id = a.user_id
        WHERE a.status = 'pending' ORDER BY a.id`,
    );
    return rows;
  }

  /**
   * The row lock lasts only as long as the surrounding transaction. A second approval waits on it,
   * then reads the status the first one left and gets 'decided'.
   */
  async approve(applicationId: number): Promise<{ userId: number } | { error: 'unknown' | 'decided' }> {
    // Locked, so that two staff approving at once decide it once.
    const { rows } = await this.db.query<ApplicationRow>('SELECT * FROM doctor_applications WHERE id = $1 FOR UPDATE', [applicationId]);
    const a = rows[0];
    if (!a) return { error: 'unknown' as const };
    if (a.status !== 'pending') return { error: 'decided' as const };
    await this.db.query("UPDATE doctor_applications SET status = 'approved' WHERE id = $1", [a.id]);
    // The account's other open applications are closed, newer ones too, so none can be approved
    // later and overwrite this profile. With 7, 8 and 9 pending, approving 8 supersedes 7 and 9.
    await this.db.query("UPDATE doctor_applications SET status = 'superseded' WHERE user_id = $1 AND status = 'pending' AND id <> $2", [
      a.user_id,
      a.id,
    ]);
    // Raising `auth_version` also voids the account's open password reset links, since
    // `PgPasswordResets.take` accepts a link only while the version it was made under still
    // matches.
    await this.db.query('UPDATE users SET role = 1, iam_doctor = 1, auth_version = auth_version + 1 WHERE id = $1', [a.user_id]);
    await this.apply(a.user_id, enrolmentOf(a));
    return { userId: a.user_id };
  }

  private async apply(userId: number, e: Enrolment): Promise<void> {
    // The update below changes nothing without a profile row, so one is made first; an existing
    // row is kept.
    await this.db.query('INSERT INTO doctor_profiles (user_id) VALUES ($1) ON CONFLICT DO NOTHING', [userId]);
    // Each column travels as a flag and a value. Flag 0 keeps what is stored, while flag 1 writes
    // the value even if it is null, which a plain null check could not tell apart.
    const c = profileChanges(e);
    await this.db.query(
      `UPDATE doctor_profiles SET
         address = CASE WHEN $2 = 1 THEN $3 ELSE address END,
         days = CASE WHEN $4 = 1 THEN $5 ELSE days END,
         hours_from = CASE WHEN $6 = 1 THEN $7 ELSE hours_from END,
         hours_to = CASE WHEN $8 = 1 THEN $9 ELSE hours_to END
       WHERE user_id = $1`,
      [userId, c.setAddress, c.address, c.setDays, c.days, c.setFrom, c.from, c.setTo, c.to],
    );
    // Undefined leaves the departments alone; an empty list removes them all.
    if (e.departments !== undefined) {
      await this.db.query('DELETE FROM doctor_departments WHERE user_id = $1', [userId]);
      // The set drops repeats and keeps first places: [4, 2, 4] stores 4 at position 0 and 2 at
      // position 1. An unknown department is skipped without moving the others, so 2 stays at 1
      // even if 4 does not exist.
      for (const [i, d] of [...new Set(e.departments)].entries()) {
        await this.db.query(
          `INSERT INTO doctor_departments (user_id, department_id, position)
           SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM departments WHERE id = $2) ON CONFLICT DO NOTHING`,
          [userId, d, i],
        );
      }
    }
  }

  /**
   * One query fetches the departments of all the rows, not one per doctor. It sorts them by
   * position, so pushing them in turn keeps each doctor's own order.
   */
  private async build(rows: PersonRow[], origin: string): Promise<Map<number, DoctorRecord>> {
    const out = new Map<number, DoctorRecord>();
    if (rows.length === 0) return out;
    for (const p of rows) out.set(p.id, doctorRecord(p, origin));
    const deps = await this.db.query<{ user_id: number; id: number; name: string; picture: string }>(
      `SELECT dd.user_id, d.id, d.name, d.picture
         FROM directory_departments dd JOIN departments d ON d.id = dd.department_id
        WHERE dd.user_id = ANY($1::bigint[])
        ORDER BY dd.user_id, dd.position, d.id`,
      [rows.map((r) => r.id)],
    );
    for (const d of deps.rows) {
      out.get(d.user_id)?.departments.push({ id: d.id, name: d.name, image: mediaUrl(d.picture, origin, DEPARTMENT_FALLBACK) });
    }
    return out;
  }
}
