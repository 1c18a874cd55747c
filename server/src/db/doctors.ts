import { DOCTOR_ROLES as DOCTOR_ROLE_CODES } from '../../../src/records/roles';
import type { DoctorDepartmentRecord as DoctorDepartment, DoctorRecord } from '../../../src/records/wire';
import { sql, type Compilable, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import { mediaUrl } from './media';
import { ONE_DAY_AGO } from './now';
import {
  statement,
  statementPerDialect,
  type Dialect,
  type PostgresTables,
  type Runner,
  type Slots,
  type SqliteTables,
  type Statement,
  type Tables,
} from './query';
import { lockAccount } from './locks';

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

/** Built directory answers kept at most (departments × origins). */
const BUILT_KEPT = 64;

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

/** A list of ids as one argument, so one statement serves any length: a JSON text on SQLite, an array on PostgreSQL. */
type IdList = string | readonly number[];

function idsArg(db: Runner, ids: readonly number[]): IdList {
  return db.dialect === 'sqlite' ? JSON.stringify(ids) : ids;
}

/** What the dialects say differently inside a statement otherwise written once. */
interface Forms {
  /** `column` is one of the ids of the list, as `idsArg` gives it. */
  among(column: string, ids: IdList): RawBuilder<boolean>;
  /** Names in code-point order, as SQLite's default comparison sorts them. */
  byName: RawBuilder<string>;
  /** A stored time a day ago. */
  dayAgo: RawBuilder<string>;
}

const forms: { [D in Dialect]: Forms } = {
  sqlite: {
    among: (column, ids) => sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`,
    byName: sql<string>`${sql.ref('u.username')}`,
    dayAgo: sql<string>`datetime('now', '-1 day')`,
  },
  postgres: {
    among: (column, ids) => sql<boolean>`${sql.ref(column)} = ANY(${ids}::bigint[])`,
    byName: sql<string>`${sql.ref('u.username')} COLLATE "C"`,
    dayAgo: sql<string>`${sql.raw(ONE_DAY_AGO)}`,
  },
};

const shared = (db: Kysely<SqliteTables> | Kysely<PostgresTables>) => db as unknown as Kysely<Tables>;

/** A statement written once but for the `Forms` it takes. */
function inEach<A, R>(build: (db: Kysely<Tables>, p: Slots<A>, f: Forms) => Compilable<R> | RawBuilder<R>): Statement<A, R> {
  return statementPerDialect<A, R>({
    sqlite: (db, p) => build(shared(db), p, forms.sqlite),
    postgres: (db, p) => build(shared(db), p, forms.postgres),
  });
}

const person = (db: Kysely<Tables>) =>
  db
    .selectFrom('users as u')
    .leftJoin('doctor_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.username', 'u.profilepic', 'u.cover', 'u.about', 'u.role', 'p.address', 'p.days', 'p.hours_from', 'p.hours_to']);

// The roles as constants in the text: nothing to bind on each run.
const ROLE_LIST = DOCTOR_ROLES.map((r) => sql.lit(r));

/** The listed accounts by name: under the department `dep`, or under any when `dep` is 0. */
const listed = (db: Kysely<Tables>, p: Slots<{ dep: number }>, f: Forms) =>
  person(db)
    .where('u.role', 'in', ROLE_LIST)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('directory_departments as dd')
          .select(sql.lit(1).as('one'))
          .whereRef('dd.user_id', '=', 'u.id')
          // Cast: PostgreSQL cannot tell the type of a value it only sees compared with a constant.
          .where((eb) => eb.or([eb(eb.cast(eb.val(p('dep')), 'bigint'), '=', sql.lit(0)), eb('dd.department_id', '=', p('dep'))])),
      ),
    )
    .orderBy(f.byName)
    .orderBy('u.id');

const application = (db: Kysely<Tables>, p: Slots<{ id: number }>) =>
  db.selectFrom('doctor_applications').selectAll().where('id', '=', p('id'));

/** The stored field when `set` is 0, else the value sent. */
const keptOr = <C extends 'address' | 'days' | 'hours_from' | 'hours_to'>(
  eb: ExpressionBuilder<Tables, 'doctor_profiles'>,
  set: number,
  value: string | null,
  column: C,
) =>
  eb
    .case()
    .when(eb(eb.val(set), '=', sql.lit(1)))
    .then(eb.val(value))
    .else(eb.ref(column))
    .end();

type Clinic = ReturnType<typeof profileChanges>;

const q = {
  people: inEach((db, p: Slots<{ ids: IdList }>, f) => person(db).where(f.among('u.id', p('ids')))),
  departments: inEach((db, p: Slots<{ ids: IdList }>, f) =>
    db
      .selectFrom('directory_departments as dd')
      .innerJoin('departments as d', 'd.id', 'dd.department_id')
      .select(['dd.user_id', 'd.id', 'd.name', 'd.picture'])
      .where(f.among('dd.user_id', p('ids')))
      .orderBy('dd.user_id')
      .orderBy('dd.position')
      .orderBy('d.id')
      .$narrowType<{ user_id: number }>(),
  ),
  whole: inEach((db, p: Slots<{ dep: number }>, f) => listed(db, p, f)),
  page: inEach((db, p: Slots<{ dep: number; limit: number; offset: number }>, f) => listed(db, p, f).limit(p('limit')).offset(p('offset'))),
  role: statement((db, p: Slots<{ id: number }>) => db.selectFrom('users').select('role').where('id', '=', p('id'))),
  // PostgreSQL keeps one row per stripe (its writers do not queue on one), SQLite one row: the sum is the version.
  version: statement((db) => db.selectFrom('directory_version').select((eb) => eb.cast<number>(eb.fn.sum('n'), 'bigint').as('n'))),
  application: statement(
    (
      db,
      p: Slots<{
        user: number;
        certificate: string | null;
        days: string | null;
        from: string | null;
        to: string | null;
        address: string | null;
        departments: string | null;
        status: string;
      }>,
    ) =>
      db.insertInto('doctor_applications').values({
        user_id: p('user'),
        certificate: p('certificate'),
        days: p('days'),
        hours_from: p('from'),
        hours_to: p('to'),
        address: p('address'),
        departments: p('departments'),
        status: p('status'),
      }),
  ),
  iamDoctor: statement((db, p: Slots<{ id: number }>) => db.updateTable('users').set({ iam_doctor: 1 }).where('id', '=', p('id'))),
  sentToday: inEach((db, p: Slots<{ user: number }>, f) =>
    db
      .selectFrom('doctor_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p('user'))
      .where('created_at', '>', f.dayAgo),
  ),
  pendingCertificates: statement((db, p: Slots<{ user: number }>) =>
    db
      .selectFrom('doctor_applications')
      .select('certificate')
      .where('user_id', '=', p('user'))
      .where('status', '=', 'pending')
      .where('certificate', 'is not', null)
      .$narrowType<{ certificate: string }>(),
  ),
  replacePending: statement((db, p: Slots<{ user: number }>) =>
    db
      .updateTable('doctor_applications')
      .set({ status: 'replaced', certificate: null })
      .where('user_id', '=', p('user'))
      .where('status', '=', 'pending'),
  ),
  applicationsOf: statement((db, p: Slots<{ user: number }>) =>
    db.selectFrom('doctor_applications').select(['status', 'certificate']).where('user_id', '=', p('user')).orderBy('id'),
  ),
  applicationCount: statement((db) => db.selectFrom('doctor_applications').select((eb) => eb.fn.countAll<number>().as('n'))),
  allApplications: statement((db) =>
    db
      .selectFrom('doctor_applications')
      .select(['id', 'user_id', 'certificate', 'days', 'hours_from', 'hours_to', 'address', 'departments', 'status', 'created_at'])
      .orderBy('id'),
  ),
  certificateNamed: statement((db, p: Slots<{ name: string }>) =>
    db.selectFrom('doctor_applications').select(sql.lit(1).as('one')).where('certificate', '=', p('name')).limit(1),
  ),
  profileRow: statement((db, p: Slots<{ id: number }>) =>
    db
      .insertInto('doctor_profiles')
      .values({ user_id: p('id') })
      .onConflict((c) => c.doNothing()),
  ),
  profile: statement((db, p: Slots<Clinic & { id: number }>) =>
    db
      .updateTable('doctor_profiles')
      .set((eb) => ({
        address: keptOr(eb, p('setAddress'), p('address'), 'address'),
        days: keptOr(eb, p('setDays'), p('days'), 'days'),
        hours_from: keptOr(eb, p('setFrom'), p('from'), 'hours_from'),
        hours_to: keptOr(eb, p('setTo'), p('to'), 'hours_to'),
      }))
      .where('user_id', '=', p('id')),
  ),
  clearDepartments: statement((db, p: Slots<{ user: number }>) => db.deleteFrom('doctor_departments').where('user_id', '=', p('user'))),
  // A department gone meanwhile is left out.
  addDepartment: statement((db, p: Slots<{ user: number; dep: number; pos: number }>) =>
    db
      .insertInto('doctor_departments')
      .columns(['user_id', 'department_id', 'position'])
      .expression(
        db
          .selectNoFrom((eb) => [eb.val(p('user')).as('user_id'), eb.val(p('dep')).as('department_id'), eb.val(p('pos')).as('position')])
          .where((eb) => eb.exists(eb.selectFrom('departments').select(sql.lit(1).as('one')).where('id', '=', p('dep')))),
      )
      .onConflict((c) => c.doNothing()),
  ),
  pending: statement((db) =>
    db
      .selectFrom('doctor_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.user_id',
        'u.email',
        'u.username',
        'a.certificate',
        'a.days',
        'a.hours_from',
        'a.hours_to',
        'a.address',
        'a.departments',
        'a.created_at',
      ])
      .where('a.status', '=', 'pending')
      .orderBy('a.id'),
  ),
  applicationById: statementPerDialect<{ id: number }, ApplicationRow>({
    sqlite: (db, p) => application(shared(db), p),
    // Locked, so that two staff approving at once decide it once (SQLite has one writer).
    postgres: (db, p) => application(shared(db), p).forUpdate(),
  }),
  decide: statement((db, p: Slots<{ id: number; status: string }>) =>
    db
      .updateTable('doctor_applications')
      .set({ status: p('status') })
      .where('id', '=', p('id')),
  ),
  supersede: statement((db, p: Slots<{ user: number; kept: number }>) =>
    db
      .updateTable('doctor_applications')
      .set({ status: 'superseded' })
      .where('user_id', '=', p('user'))
      .where('status', '=', 'pending')
      .where('id', '<>', p('kept')),
  ),
  makeDoctor: statement((db, p: Slots<{ id: number }>) =>
    db
      .updateTable('users')
      .set((eb) => ({ role: 1, iam_doctor: 1, auth_version: eb('auth_version', '+', sql.lit(1)) }))
      .where('id', '=', p('id')),
  ),
};

/**
 * Builds Doctor records with a fixed number of queries whatever their number, and stores enrolments.
 * `locking` in a write on PostgreSQL: a limit's count locks the account first.
 */
export class Doctors {
  private readonly built = new BuiltDirectories();

  constructor(
    private readonly db: Runner,
    private readonly locking = false,
  ) {}

  /** The Doctor records of the given accounts, by id (unknown ids are left out). */
  async records(ids: Iterable<number>, origin: string): Promise<Map<number, DoctorRecord>> {
    const list = [...ids];
    if (list.length === 0) return new Map();
    const arg = idsArg(this.db, list);
    return this.build(await this.db.all(q.people, { ids: arg }), arg, origin);
  }

  /** One doctor's record; undefined for an unknown account or one that is no doctor. */
  async one(id: number, origin: string): Promise<DoctorRecord | undefined> {
    const r = (await this.records([id], origin)).get(id);
    return r && isDoctorRole(r.role) ? r : undefined;
  }

  /** The listed doctors by name, of one department (0: all); one page, or all when `page` is null. */
  async directory(departmentId: number, page: { page: number; size: number } | null, origin: string): Promise<DoctorRecord[]> {
    const rows =
      page === null
        ? await this.db.all(q.whole, { dep: departmentId })
        : await this.db.all(q.page, { dep: departmentId, limit: page.size, offset: page.page * page.size });
    const ids = rows.map((r) => r.id);
    const records = await this.build(rows, idsArg(this.db, ids), origin);
    return rows.map((r) => records.get(r.id)!);
  }

  /**
   * The whole directory of one department (0: all) as its JSON answer, built again only when
   * something it shows has changed since (in this process or another).
   */
  async wholeDirectoryJson(departmentId: number, origin: string): Promise<string> {
    const { n } = (await this.db.get(q.version))!;
    return this.built.json(departmentId, origin, n, () => this.directory(departmentId, null, origin));
  }

  /**
   * Keeps the enrolment whole, and applies it at once when it is a doctor's own (approved); a
   * member's stays pending for staff. Answers which it was.
   */
  async enrol(userId: number, e: Enrolment): Promise<'approved' | 'pending'> {
    const row = await this.db.get(q.role, { id: userId });
    const status = row !== undefined && isDoctorRole(row.role) ? 'approved' : 'pending';
    await this.db.run(q.application, {
      user: userId,
      certificate: e.certificate,
      days: joined(e.days),
      from: e.from ?? null,
      to: e.to ?? null,
      address: e.address ?? null,
      departments: joined(e.departments),
      status,
    });
    if (e.certificate) await this.db.run(q.iamDoctor, { id: userId });
    if (status === 'approved') await this.apply(userId, e);
    return status;
  }

  /** How many applications the account sent within the last day. */
  async applicationsToday(userId: number): Promise<number> {
    await this.lockAccount(userId);
    return (await this.db.get(q.sentToday, { user: userId }))!.n;
  }

  /**
   * Closes the account's pending application (a new one takes its place); answers the
   * certificates it named, which the closed rows no longer keep.
   */
  async replacePending(userId: number): Promise<string[]> {
    await this.lockAccount(userId);
    const certificates = (await this.db.all(q.pendingCertificates, { user: userId })).map((r) => r.certificate);
    await this.db.run(q.replacePending, { user: userId });
    return certificates;
  }

  /** Whether any application still names this certificate. */
  async certificateNamed(name: string): Promise<boolean> {
    return (await this.db.get(q.certificateNamed, { name })) !== undefined;
  }

  /** Every application the account sent, oldest first, as it stands. */
  async applicationsOf(userId: number): Promise<ApplicationState[]> {
    return this.db.all(q.applicationsOf, { user: userId });
  }

  async applicationCount(): Promise<number> {
    return (await this.db.get(q.applicationCount))!.n;
  }

  /** Every application of every account, oldest first. */
  async allApplications(): Promise<StoredApplication[]> {
    return this.db.all(q.allApplications);
  }

  /** Applications waiting for staff, oldest first. */
  async pending(): Promise<PendingApplication[]> {
    return this.db.all(q.pending);
  }

  /**
   * Staff approve a member's application: he becomes a doctor (role 1), listed under the
   * departments he asked for (his directory departments, never departmentsid), with the clinic
   * data he sent. Older pending applications of his are closed with it.
   */
  async approve(applicationId: number): Promise<{ userId: number } | { error: 'unknown' | 'decided' }> {
    const a = await this.db.get(q.applicationById, { id: applicationId });
    if (!a) return { error: 'unknown' as const };
    if (a.status !== 'pending') return { error: 'decided' as const };
    await this.db.run(q.decide, { id: a.id, status: 'approved' });
    await this.db.run(q.supersede, { user: a.user_id, kept: a.id });
    await this.db.run(q.makeDoctor, { id: a.user_id });
    await this.apply(a.user_id, enrolmentOf(a));
    return { userId: a.user_id };
  }

  /** Before a limit's count, so that two enrolments at once take turns (see `lockAccount`). */
  private async lockAccount(userId: number): Promise<void> {
    if (this.locking) await lockAccount(this.db, userId);
  }

  /** A doctor's clinic data and directory departments, field by field as the enrolment gives them. */
  private async apply(userId: number, e: Enrolment): Promise<void> {
    await this.db.run(q.profileRow, { id: userId });
    await this.db.run(q.profile, { id: userId, ...profileChanges(e) });
    if (e.departments !== undefined) {
      await this.db.run(q.clearDepartments, { user: userId });
      for (const [i, d] of [...new Set(e.departments)].entries()) await this.db.run(q.addDepartment, { user: userId, dep: d, pos: i });
    }
  }

  private async build(rows: PersonRow[], ids: IdList, origin: string): Promise<Map<number, DoctorRecord>> {
    const out = new Map<number, DoctorRecord>();
    if (rows.length === 0) return out;
    for (const p of rows) out.set(p.id, doctorRecord(p, origin));
    for (const d of await this.db.all(q.departments, { ids })) {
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
