import { DOCTOR_ROLES as DOCTOR_ROLE_CODES } from '../../../src/records/roles';
import type { DoctorDepartmentRecord as DoctorDepartment, DoctorRecord } from '../../../src/records/wire';
import type { Db } from './connection';
import { mediaUrl } from './media';

/** The roles the directory lists and the doctor profile shows. */
export const DOCTOR_ROLES: readonly number[] = DOCTOR_ROLE_CODES;

export function isDoctorRole(role: number): boolean {
  return DOCTOR_ROLES.includes(role);
}

export type { DoctorDepartment, DoctorRecord };

/** What one enrolment sends; a field left undefined keeps what is stored, an empty one clears it. */
export interface Enrolment {
  certificate: string | null;
  days?: number[];
  from?: string;
  to?: string;
  address?: string;
  departments?: number[];
}

/** One application as staff list it. */
export interface ApplicationState {
  status: string;
  certificate: string | null;
}

/** An application as stored, for checking what an enrolment left. */
export interface StoredApplication extends ApplicationState {
  id: number;
  user_id: number;
  days: string | null;
  hours_from: string | null;
  hours_to: string | null;
  address: string | null;
  departments: string | null;
  created_at: string;
}

export const ALL_APPLICATIONS =
  'SELECT id, user_id, certificate, days, hours_from, hours_to, address, departments, status, created_at FROM doctor_applications ORDER BY id';

export interface PendingApplication {
  id: number;
  user_id: number;
  email: string;
  username: string;
  certificate: string | null;
  days: string | null;
  hours_from: string | null;
  hours_to: string | null;
  address: string | null;
  departments: string | null;
  created_at: string;
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  certificate: string | null;
  days: string | null;
  hours_from: string | null;
  hours_to: string | null;
  address: string | null;
  departments: string | null;
  status: string;
}

/** A picture with no stored cover: the app's logo. */
const COVER_FALLBACK = 'assets/logo1.png';
export const DEPARTMENT_FALLBACK = 'assets/departments/general.png';

const IDS = '(SELECT value FROM json_each(?))';
/** Built directory answers kept at most (departments × origins). */
const BUILT_KEPT = 64;
export const ROLES = `(${DOCTOR_ROLES.join(', ')})`;
export const PERSON = `u.id, u.username, u.profilepic, u.cover, u.about, u.role, p.address, p.days, p.hours_from, p.hours_to
  FROM users u LEFT JOIN doctor_profiles p ON p.user_id = u.id`;
/** Whether the account is listed (under the department @dep, or under any when @dep is 0). */
const LISTED = `u.role IN ${ROLES} AND EXISTS (
  SELECT 1 FROM directory_departments dd WHERE dd.user_id = u.id AND (@dep = 0 OR dd.department_id = @dep))`;

export interface PersonRow {
  id: number;
  username: string;
  profilepic: string | null;
  cover: string | null;
  about: string;
  role: number;
  address: string | null;
  days: string | null;
  hours_from: string | null;
  hours_to: string | null;
}

/** Builds Doctor records with a fixed number of queries whatever their number, and stores enrolments. */
export class Doctors {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      people: db.prepare(`SELECT ${PERSON} WHERE u.id IN ${IDS}`),
      departments: db.prepare(
        `SELECT dd.user_id, d.id, d.name, d.picture
           FROM directory_departments dd JOIN departments d ON d.id = dd.department_id
          WHERE dd.user_id IN ${IDS}
          ORDER BY dd.user_id, dd.position, d.id`,
      ),
      whole: db.prepare(`SELECT ${PERSON} WHERE ${LISTED} ORDER BY u.username, u.id`),
      page: db.prepare(`SELECT ${PERSON} WHERE ${LISTED} ORDER BY u.username, u.id LIMIT @limit OFFSET @offset`),
      role: db.prepare('SELECT role FROM users WHERE id = ?').pluck(),
      version: db.prepare('SELECT n FROM directory_version WHERE id = 1').pluck(),
      application: db.prepare(
        `INSERT INTO doctor_applications (user_id, certificate, days, hours_from, hours_to, address, departments, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      iamDoctor: db.prepare('UPDATE users SET iam_doctor = 1 WHERE id = ?'),
      sentToday: db
        .prepare("SELECT COUNT(*) FROM doctor_applications WHERE user_id = ? AND created_at > datetime('now', '-1 day')")
        .pluck(),
      pendingCertificates: db
        .prepare("SELECT certificate FROM doctor_applications WHERE user_id = ? AND status = 'pending' AND certificate IS NOT NULL")
        .pluck(),
      replacePending: db.prepare(
        "UPDATE doctor_applications SET status = 'replaced', certificate = NULL WHERE user_id = ? AND status = 'pending'",
      ),
      applicationsOf: db.prepare('SELECT status, certificate FROM doctor_applications WHERE user_id = ? ORDER BY id'),
      applicationCount: db.prepare('SELECT COUNT(*) FROM doctor_applications').pluck(),
      allApplications: db.prepare(ALL_APPLICATIONS),
      certificateNamed: db.prepare('SELECT 1 FROM doctor_applications WHERE certificate = ? LIMIT 1').pluck(),
      profileRow: db.prepare('INSERT OR IGNORE INTO doctor_profiles (user_id) VALUES (?)'),
      profile: db.prepare(
        `UPDATE doctor_profiles SET
           address = CASE WHEN @setAddress THEN @address ELSE address END,
           days = CASE WHEN @setDays THEN @days ELSE days END,
           hours_from = CASE WHEN @setFrom THEN @from ELSE hours_from END,
           hours_to = CASE WHEN @setTo THEN @to ELSE hours_to END
         WHERE user_id = @id`,
      ),
      clearDepartments: db.prepare('DELETE FROM doctor_departments WHERE user_id = ?'),
      addDepartment: db.prepare(
        `INSERT OR IGNORE INTO doctor_departments (user_id, department_id, position)
         SELECT @user, @dep, @pos WHERE EXISTS (SELECT 1 FROM departments WHERE id = @dep)`,
      ),
      pending: db.prepare(
        `SELECT a.id, a.user_id, u.email, u.username, a.certificate, a.days, a.hours_from, a.hours_to, a.address,
                a.departments, a.created_at
           FROM doctor_applications a JOIN users u ON u.id = a.user_id
          WHERE a.status = 'pending' ORDER BY a.id`,
      ),
      applicationById: db.prepare('SELECT * FROM doctor_applications WHERE id = ?'),
      decide: db.prepare('UPDATE doctor_applications SET status = ? WHERE id = ?'),
      supersede: db.prepare("UPDATE doctor_applications SET status = 'superseded' WHERE user_id = ? AND status = 'pending' AND id <> ?"),
      makeDoctor: db.prepare('UPDATE users SET role = 1, iam_doctor = 1, auth_version = auth_version + 1 WHERE id = ?'),
    };
  }

  /** The Doctor records of the given accounts, by id (unknown ids are left out). */
  async records(ids: Iterable<number>, origin: string): Promise<Map<number, DoctorRecord>> {
    const list = JSON.stringify([...ids]);
    return this.build(this.q.people.all(list) as PersonRow[], list, origin);
  }

  /** One doctor's record; undefined for an unknown account or one that is no doctor. */
  async one(id: number, origin: string): Promise<DoctorRecord | undefined> {
    const r = (await this.records([id], origin)).get(id);
    return r && isDoctorRole(r.role) ? r : undefined;
  }

  /** The listed doctors by name, of one department (0: all); one page, or all when `page` is null. */
  async directory(departmentId: number, page: { page: number; size: number } | null, origin: string): Promise<DoctorRecord[]> {
    const rows = (
      page === null
        ? this.q.whole.all({ dep: departmentId })
        : this.q.page.all({ dep: departmentId, limit: page.size, offset: page.page * page.size })
    ) as PersonRow[];
    const records = this.build(rows, JSON.stringify(rows.map((r) => r.id)), origin);
    return rows.map((r) => records.get(r.id)!);
  }

  private readonly built = new BuiltDirectories();

  /**
   * The whole directory of one department (0: all) as its JSON answer, built again only when
   * something it shows has changed since (in this process or another).
   */
  async wholeDirectoryJson(departmentId: number, origin: string): Promise<string> {
    return this.built.json(departmentId, origin, this.q.version.get() as number, () => this.directory(departmentId, null, origin));
  }

  /**
   * Keeps the enrolment whole, and applies it at once when it is a doctor's own (approved); a
   * member's stays pending for staff. Answers which it was.
   */
  async enrol(userId: number, e: Enrolment): Promise<'approved' | 'pending'> {
    const role = this.q.role.get(userId) as number | undefined;
    const status = role !== undefined && isDoctorRole(role) ? 'approved' : 'pending';
    this.q.application.run(
      userId,
      e.certificate,
      joined(e.days),
      e.from ?? null,
      e.to ?? null,
      e.address ?? null,
      joined(e.departments),
      status,
    );
    if (e.certificate) this.q.iamDoctor.run(userId);
    if (status === 'approved') this.apply(userId, e);
    return status;
  }

  /** How many applications the account sent within the last day. */
  async applicationsToday(userId: number): Promise<number> {
    return this.q.sentToday.get(userId) as number;
  }

  /**
   * Closes the account's pending application (a new one takes its place); answers the
   * certificates it named, which the closed rows no longer keep.
   */
  async replacePending(userId: number): Promise<string[]> {
    const certificates = this.q.pendingCertificates.all(userId) as string[];
    this.q.replacePending.run(userId);
    return certificates;
  }

  /** Whether any application still names this certificate. */
  async certificateNamed(name: string): Promise<boolean> {
    return this.q.certificateNamed.get(name) !== undefined;
  }

  /** Every application the account sent, oldest first, as it stands. */
  async applicationsOf(userId: number): Promise<ApplicationState[]> {
    return this.q.applicationsOf.all(userId) as ApplicationState[];
  }

  async applicationCount(): Promise<number> {
    return this.q.applicationCount.get() as number;
  }

  /** Every application of every account, oldest first. */
  async allApplications(): Promise<StoredApplication[]> {
    return this.q.allApplications.all() as StoredApplication[];
  }

  /** Applications waiting for staff, oldest first. */
  async pending(): Promise<PendingApplication[]> {
    return this.q.pending.all() as PendingApplication[];
  }

  /**
   * Staff approve a member's application: he becomes a doctor (role 1), listed under the
   * departments he asked for (his directory departments, never departmentsid), with the clinic
   * data he sent. Older pending applications of his are closed with it.
   */
  async approve(applicationId: number): Promise<{ userId: number } | { error: 'unknown' | 'decided' }> {
    const a = this.q.applicationById.get(applicationId) as ApplicationRow | undefined;
    if (!a) return { error: 'unknown' as const };
    if (a.status !== 'pending') return { error: 'decided' as const };
    this.q.decide.run('approved', a.id);
    this.q.supersede.run(a.user_id, a.id);
    this.q.makeDoctor.run(a.user_id);
    this.apply(a.user_id, enrolmentOf(a));
    return { userId: a.user_id };
  }

  /** A doctor's clinic data and directory departments, field by field as the enrolment gives them. */
  private apply(userId: number, e: Enrolment): void {
    this.q.profileRow.run(userId);
    this.q.profile.run({ id: userId, ...profileChanges(e) });
    if (e.departments !== undefined) {
      this.q.clearDepartments.run(userId);
      [...new Set(e.departments)].forEach((d, i) => this.q.addDepartment.run({ user: userId, dep: d, pos: i }));
    }
  }

  private build(rows: PersonRow[], idList: string, origin: string): Map<number, DoctorRecord> {
    const out = new Map<number, DoctorRecord>();
    if (rows.length === 0) return out;
    for (const p of rows) out.set(p.id, doctorRecord(p, origin));
    const deps = this.q.departments.all(idList) as { user_id: number; id: number; name: string; picture: string }[];
    for (const d of deps) {
      out.get(d.user_id)?.departments.push({ id: d.id, name: d.name, image: mediaUrl(d.picture, origin, DEPARTMENT_FALLBACK) });
    }
    return out;
  }
}

export function doctorRecord(p: PersonRow, origin: string): DoctorRecord {
  return {
    id: p.id,
    username: p.username,
    profilepic: mediaUrl(p.profilepic, origin),
    cover: mediaUrl(p.cover, origin, COVER_FALLBACK),
    about: p.about,
    // Null hides the profile's clinic buttons: an empty text is no clinic data either.
    address: p.address || null,
    day: p.days || null,
    role: p.role,
    departments: [],
    from: p.hours_from || null,
    to: p.hours_to || null,
  };
}

/**
 * Each clinic field as the enrolment gives it: `set` 0 keeps what is stored (not sent), 1 writes
 * the value (an empty text clears it).
 */
export function profileChanges(e: Enrolment) {
  const days = joined(e.days);
  return {
    setAddress: e.address === undefined ? 0 : 1,
    address: e.address?.trim() ? e.address : null,
    setDays: days === null ? 0 : 1,
    days: days || null,
    setFrom: e.from === undefined ? 0 : 1,
    from: e.from?.trim() ? e.from.trim() : null,
    setTo: e.to === undefined ? 0 : 1,
    to: e.to?.trim() ? e.to.trim() : null,
  };
}

/** What approving an application enrols: the clinic data and departments it was sent with. */
export function enrolmentOf(a: ApplicationRow): Enrolment {
  return {
    certificate: a.certificate,
    days: idList(a.days),
    from: a.hours_from ?? undefined,
    to: a.hours_to ?? undefined,
    address: a.address ?? undefined,
    departments: idList(a.departments),
  };
}

/** Built directory answers by department and origin, each kept while the directory's version stays. */
export class BuiltDirectories {
  private readonly kept = new Map<string, { version: number; json: string }>();

  async json(departmentId: number, origin: string, version: number, build: () => Promise<DoctorRecord[]>): Promise<string> {
    const key = `${departmentId} ${origin}`;
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.json;
    const json = JSON.stringify(await build());
    // Bounded: the origin comes from the request when no public address is set.
    if (this.kept.size >= BUILT_KEPT) this.kept.clear();
    this.kept.set(key, { version, json });
    return json;
  }
}

/** A stored comma list back as ids; null (unset) as undefined. */
export function idList(text: string | null): number[] | undefined {
  if (text === null) return undefined;
  return text === '' ? [] : text.split(',').map(Number);
}

/** A comma list in the order sent, without repeats; null when unset. */
export function joined(ids: number[] | undefined): string | null {
  return ids === undefined ? null : [...new Set(ids)].join(',');
}
