/*
 * Stores and reads the accounts, their departments and their Facebook secret hashes, and shapes an
 * account into the sign-in answer. The statements in `q` declare their parameters as named slots,
 * and the methods of the class pass matching values to the runner they were given. Two counters on
 * the account row run through it: `auth_version` rises with a new password, a role change or the
 * pruning of old Facebook secrets, and `device_generation` rises separately when device cookies
 * are voided. Methods that run several statements open no transaction themselves, so a caller
 * needing them to take effect together passes a runner that is already inside one.
 */
import { ROLE, type RoleCode } from '../../../src/records/roles';
import type { SignInRecord } from '../../../src/records/wire';
import { mediaUrl } from './media';
import { sql } from 'kysely';
import { statement, statementPerDialect, type Runner, type Slots } from './query';

export type Role = RoleCode;
export const ROLES: readonly Role[] = Object.values(ROLE);

export function isRole(n: number): n is Role {
  // The cast is for the type checker: `includes` on a Role[] would accept only a Role, and `n` is
  // still any number here.
  return (ROLES as readonly number[]).includes(n);
}

/**
 * A whole `users` row as `selectAll` reads it, password hash included, so it is turned into a
 * narrower shape before it goes to a client.
 */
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
  /**
   * Raised by setPassword(), by setRole() and by addFacebookSecret() when it prunes, and handed
   * out by authRow() and caller() for comparison with a credential.
   */
  auth_version: number;
  /** The generation the account's device cookies carry; a new password moves it. */
  device_generation: number;
  /** 1: a mail tells the account when its question is answered. */
  answer_mail: number;
}

/**
 * `passwordHash` has to be stated even when there is none, as null; the optional fields are filled
 * in by create().
 */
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
  // Fields are picked one by one, so the password hash and both counters stay out of the answer,
  // and a new column on the row reaches clients only if it is added here.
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

type AuthRow = { id: number; role: number; auth_version: number };

/**
 * Slot names are the contract with the methods below: p('hash') takes its value from the `hash`
 * key of the object passed at run time.
 */
const q = {
  // SQLite's column matches without regard to case (NOCASE); PostgreSQL's index is on lower(email).
  byEmail: statementPerDialect<{ email: string }, UserRow>({
    sqlite: (db, p) => db.selectFrom('users').selectAll().where('email', '=', p('email')),
    // Both sides are lowered, so "Ann@x" finds "ann@X", and the column side has the form the index
    // is built on. `eb.val` marks the slot as a value, since a plain string given to `eb.fn` means
    // a column name.
    postgres: (db, p) =>
      db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(p('email'))]))),
  }),
  byId: statement((db, p: Slots<{ id: number }>) => db.selectFrom('users').selectAll().where('id', '=', p('id'))),
  byFacebook: statement((db, p: Slots<{ facebookId: string }>) =>
    db.selectFrom('users').selectAll().where('facebook_id', '=', p('facebookId')),
  ),
  auth: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('users').select(['id', 'role', 'auth_version']).where('id', '=', p('id')),
  ),
  // PostgreSQL only: asked on every credentialed call, the row and its departments in one round trip.
  callerAtOnce: statement(
    (db, p: Slots<{ id: number }>) =>
      sql<AuthRow & { departmentsid: number[] }>`SELECT u.id, u.role, u.auth_version,
        COALESCE((SELECT json_agg(d.department_id ORDER BY d.position, d.department_id) FROM user_departments d WHERE d.user_id = u.id), '[]'::json)
          AS departmentsid
        FROM users u WHERE u.id = ${p('id')}`,
  ),
  deviceGeneration: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('users').select(['email', 'device_generation']).where('id', '=', p('id')),
  ),
  voidDevices: statement((db, p: Slots<{ id: number }>) =>
    db
      .updateTable('users')
      .set((eb) => ({ device_generation: eb('device_generation', '+', eb.lit(1)) }))
      .where('id', '=', p('id'))
      .returning('device_generation'),
  ),
  departments: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('user_departments').select('department_id').where('user_id', '=', p('id')).orderBy('position').orderBy('department_id'),
  ),
  insert: statement(
    (
      db,
      p: Slots<{
        /**
         * The statement names these seven columns on every call, so an absent value must arrive as
         * null, or as 0 for the role. Columns not named, such as `about` and `auth_version`, take
         * the database's defaults.
         */
        username: string;
        email: string;
        passwordHash: string | null;
        role: number;
        country: string | null;
        phone: string | null;
        facebookId: string | null;
      }>,
    ) =>
      db
        .insertInto('users')
        .values({
          username: p('username'),
          email: p('email'),
          password_hash: p('passwordHash'),
          role: p('role'),
          country: p('country'),
          phone: p('phone'),
          facebook_id: p('facebookId'),
        })
        .returning('id'),
  ),
  profile: statement((db, p: Slots<{ id: number; username: string; about: string; profilepic: string | null; cover: string | null }>) =>
    db
      .updateTable('users')
      .set({ username: p('username'), about: p('about'), profilepic: p('profilepic'), cover: p('cover') })
      .where('id', '=', p('id')),
  ),
  password: statement((db, p: Slots<{ id: number; hash: string }>) =>
    db
      .updateTable('users')
      .set((eb) => ({ password_hash: p('hash'), auth_version: eb('auth_version', '+', eb.lit(1)) }))
      .where('id', '=', p('id')),
  ),
  answerMail: statement((db, p: Slots<{ id: number; on: number }>) =>
    db
      .updateTable('users')
      .set({ answer_mail: p('on') })
      .where('id', '=', p('id')),
  ),
  role: statement((db, p: Slots<{ id: number; role: number }>) =>
    db
      .updateTable('users')
      .set((eb) => ({ role: p('role'), auth_version: eb('auth_version', '+', eb.lit(1)) }))
      .where('id', '=', p('id')),
  ),
  clearDepartments: statement((db, p: Slots<{ id: number }>) => db.deleteFrom('user_departments').where('user_id', '=', p('id'))),
  addDepartment: statementPerDialect<{ id: number; department: number; position: number }, never>({
    // OR IGNORE skips a row that breaks a unique constraint, and also one that breaks NOT NULL or
    // CHECK. A foreign key failure still raises.
    sqlite: (db, p) =>
      db
        .insertInto('user_departments')
        .values({ user_id: p('id'), department_id: p('department'), position: p('position') })
        .orIgnore(),
    // Skips only rows that conflict with a unique constraint; other failures raise.
    postgres: (db, p) =>
      db
        .insertInto('user_departments')
        .values({ user_id: p('id'), department_id: p('department'), position: p('position') })
        .onConflict((oc) => oc.doNothing()),
  }),
  linkFacebook: statement((db, p: Slots<{ id: number; facebookId: string }>) =>
    db
      .updateTable('users')
      .set({ facebook_id: p('facebookId') })
      .where('id', '=', p('id'))
      .where('facebook_id', 'is', null),
  ),
  addSecret: statement((db, p: Slots<{ userId: number; hash: string }>) =>
    db
      .insertInto('facebook_secrets')
      .values({ user_id: p('userId'), hash: p('hash') })
      .returning('id'),
  ),
  secretCount: statement((db, p: Slots<{ userId: number }>) =>
    db
      .selectFrom('facebook_secrets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p('userId')),
  ),
  secretHashes: statement((db) => db.selectFrom('facebook_secrets').select('hash').orderBy('id')),
  pruneSecrets: statement((db, p: Slots<{ userId: number }>) =>
    db
      .deleteFrom('facebook_secrets')
      .where('user_id', '=', p('userId'))
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('facebook_secrets')
          .select('id')
          .where('user_id', '=', p('userId'))
          .orderBy('id', 'desc')
          .limit(sql.lit(FACEBOOK_SECRETS_KEPT)),
      ),
  ),
  secret: statement((db, p: Slots<{ userId: number; secretId: number }>) =>
    db.selectFrom('facebook_secrets').select('hash').where('id', '=', p('secretId')).where('user_id', '=', p('userId')),
  ),
  dropSecrets: statement((db, p: Slots<{ userId: number; keptId: number | null }>) =>
    db.deleteFrom('facebook_secrets').where('user_id', '=', p('userId')).where('id', 'is distinct from', p('keptId')),
  ),
  bump: statement((db, p: Slots<{ id: number }>) =>
    db
      .updateTable('users')
      .set((eb) => ({ auth_version: eb('auth_version', '+', eb.lit(1)) }))
      .where('id', '=', p('id')),
  ),
  count: statement((db) => db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))),
};

/** The accounts. */
export class Users {
  constructor(private readonly db: Runner) {}

  /** E-mail addresses are matched without regard to case or surrounding spaces. */
  async byEmail(email: string): Promise<UserRow | undefined> {
    // Only the outer spaces are removed here; case is left to the statement. create() trims in the
    // same way, so stored and sought addresses agree.
    return this.db.get(q.byEmail, { email: email.trim() });
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.db.get(q.byId, { id });
  }

  async byFacebook(facebookId: string): Promise<UserRow | undefined> {
    return this.db.get(q.byFacebook, { facebookId });
  }

  /**
   * Leaves the password hash and profile unread. An unknown id gives undefined.
   */
  async authRow(id: number): Promise<AuthRow | undefined> {
    return this.db.get(q.auth, { id });
  }

  /** What the rules need of a caller, with the version its credential was checked against. */
  async caller(id: number): Promise<(AuthRow & { departmentsid: number[] }) | undefined> {
    // A single statement sees the role, version and departments at one moment. An account without
    // departments gets an empty list, because COALESCE replaces the null that json_agg gives for
    // no rows.
    if (this.db.dialect === 'postgres') return this.db.get(q.callerAtOnce, { id });
    const row = await this.authRow(id);
    // For an unknown id the undefined row is returned as it is and the departments are not read.
    return row && { ...row, departmentsid: await this.departmentsOf(id) };
  }

  async departmentsOf(id: number): Promise<number[]> {
    // Sorted by position, then by department id where positions tie, the same order as in
    // `callerAtOnce`. No departments gives an empty list.
    return (await this.db.all(q.departments, { id })).map((r) => r.department_id);
  }

  async count(): Promise<number> {
    // An aggregate without GROUP BY returns one row even for an empty table, so the assertion
    // holds.
    return (await this.db.get(q.count))!.n;
  }

  async create(u: NewUser): Promise<number> {
    // The address is stored trimmed but with its case kept. `??` replaces only null and undefined,
    // so an empty string given for `country` or `phone` is stored as such.
    const r = await this.db.get(q.insert, {
      username: u.username,
      email: u.email.trim(),
      passwordHash: u.passwordHash,
      role: u.role ?? 0,
      country: u.country ?? null,
      phone: u.phone ?? null,
      facebookId: u.facebookId ?? null,
    });
    return r!.id;
  }

  /**
   * Overwrites all four columns: a caller changing one must pass the current values of the others,
   * and null removes a picture. `auth_version` stays as it is.
   */
  async updateProfile(id: number, p: { username: string; about: string; profilepic: string | null; cover: string | null }): Promise<void> {
    await this.db.run(q.profile, { id, ...p });
  }

  /**
   * Takes the finished hash, not the password. The hash and the raised `auth_version` go in one
   * UPDATE, so neither is seen without the other. `device_generation` is left alone; voiding
   * device cookies takes a call to voidDevices() as well.
   */
  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.run(q.password, { id, hash });
  }

  /** The account's e-mail and the generation its device cookies must carry. */
  async deviceGeneration(id: number): Promise<{ email: string; generation: number } | undefined> {
    const r = await this.db.get(q.deviceGeneration, { id });
    return r && { email: r.email, generation: r.device_generation };
  }

  /** Voids every device cookie of the account; answers the generation new ones carry. */
  async voidDevices(id: number): Promise<number> {
    // RETURNING gives the value after the increment: 3 in the row becomes 4 and 4 is returned. The
    // database does the adding, so two calls at once get different generations. An unknown id
    // returns no row and makes this throw.
    return (await this.db.get(q.voidDevices, { id }))!.device_generation;
  }

  /** Whether a mail tells the account of the answer to its question. */
  async setAnswerMail(id: number, on: boolean): Promise<void> {
    await this.db.run(q.answerMail, { id, on: on ? 1 : 0 });
  }

  /** Role and departments together, as staff set them. */
  async setRole(id: number, role: Role, departmentIds: number[]): Promise<void> {
    // Raises `auth_version` in the same UPDATE, even when the role is unchanged and only the
    // departments differ.
    await this.db.run(q.role, { id, role });
    await this.db.run(q.clearDepartments, { id });
    // Runs after the old rows are cleared, since clearing later would delete the new ones too. The
    // index becomes the position: [7, 3] stores 7 at 0 and 3 at 1, and departmentsOf() reads them
    // back in that order. An empty list leaves the account without departments.
    for (const [position, department] of departmentIds.entries()) await this.db.run(q.addDepartment, { id, department, position });
  }

  async linkFacebook(id: number, facebookId: string): Promise<void> {
    // Writes only while `facebook_id` is null. An account already linked keeps its link, and the
    // call resolves just the same, so a caller that must know has to read the row again.
    await this.db.run(q.linkFacebook, { id, facebookId });
  }

  /** Keeps a new Facebook secret's hash, drops the oldest beyond the kept number; its id. */
  async addFacebookSecret(userId: number, hash: string): Promise<number> {
    const id = (await this.db.get(q.addSecret, { userId, hash }))!.id;
    // The new row is already in, so it counts among the ten highest ids that stay. With ten
    // stored, an eleventh deletes the lowest id and raises `auth_version`; with nine, nothing is
    // deleted and the version stands. A version read before this call may therefore be out of date
    // after it.
    if ((await this.db.run(q.pruneSecrets, { userId })) > 0) await this.db.run(q.bump, { id: userId });
    return id;
  }

  /** Drops the account's Facebook secrets but the one kept (null: all of them). */
  async dropFacebookSecrets(userId: number, keptId: number | null): Promise<void> {
    // The comparison is IS DISTINCT FROM because `<>` against null is never true and would delete
    // nothing; this way a null `keptId` matches every row of the account. `auth_version` is not
    // raised here.
    await this.db.run(q.dropSecrets, { userId, keptId });
  }

  /** Every stored secret's hash, of every account. */
  async facebookSecretHashes(): Promise<string[]> {
    return (await this.db.all(q.secretHashes)).map((r) => r.hash);
  }

  async facebookSecretCount(userId: number): Promise<number> {
    return (await this.db.get(q.secretCount, { userId }))!.n;
  }

  async facebookSecret(userId: number, secretId: number): Promise<string | undefined> {
    // Both ids must match, so a secret id that belongs to another account gives undefined, just
    // like one that was pruned.
    return (await this.db.get(q.secret, { userId, secretId }))?.hash;
  }

  /** The sign-in answer: `role` and `data` as the app's User record takes them. */
  async signInAnswer(user: UserRow, origin: string): Promise<SignInRecord> {
    // Departments are read now, but the other fields come from the row passed in, so a caller that
    // has just changed the account should read it again first.
    return signInAnswerOf(user, origin, await this.departmentsOf(user.id));
  }
}
