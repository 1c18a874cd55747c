/*
 * Builds accounts, departments and questions for tests and sends requests as those accounts.
 * Either world starts from its async `create`, which hashes the one shared password and leads to
 * two departments being made; `account` then returns the id, role and credential that `question`
 * and `call` take. `World` writes through the app's data modules, so its writes must be awaited,
 * while `SqliteWorld` inserts synchronously with SQL of its own.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth/password';
import type { Role } from '../src/db/users';
import type { StoredQuestion } from '../src/db/questions';
import { credential, post, sqlOf } from './helpers';

const PASSWORD = 'fixture-pass';

/** What a test's question may set; the rest takes a plain default. */
export interface QuestionOptions {
  type?: number;
  text?: string;
  /**
   * Left out, it means department `a`; null means no department at all, so the two are not
   * interchangeable.
   */
  department?: number | null;
  doctor?: number | null;
  pin?: 0 | 1;
  answer?: string;
  answerer?: Account;
  age?: string;
  weight?: string;
  problem?: string;
  operation?: string;
  youtube?: string;
  createdAt?: string;
  /** When it was answered; with an answer only. */
  answeredAt?: string;
}

export interface Account {
  id: number;
  role: Role;
  auth: string;
}

/** Now as the database writes it by default: UTC, to the second. */
function storedNow(): string {
  // The first 19 characters of 2024-05-01T12:00:00.000Z end at the seconds; with the T turned into
  // a space that gives 2024-05-01 12:00:00.
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/** Accounts and questions of their own, on an unseeded database, written through the data modules. */
export class World {
  /**
   * Private because the departments and the hash need awaiting, which a constructor can't do;
   * `create` is the way in.
   */
  private constructor(
    readonly app: FastifyInstance,
    private readonly hash: string,
    readonly departments: { a: number; b: number },
  ) {}

  static async create(app: FastifyInstance): Promise<World> {
    const departments = await app.kelmora.data.write(async (tx) => ({
      a: await tx.departments.create('قسم أ', ''),
      b: await tx.departments.create('قسم ب', ''),
    }));
    // One hash serves every account of this world, so hashing is paid for once and one password
    // opens them all.
    return new World(app, await hashPassword(PASSWORD), departments);
  }

  private n = 0;

  /** The rows sign-up and staff write. */
  async account(
    role: Role,
    departments: number[] = [],
    over: { username?: string; profilepic?: string; cover?: string; about?: string } = {},
  ): Promise<Account> {
    // The counter keeps emails apart even for equal roles. It is raised here first, so the name
    // below uses the same number: a first member gets an email starting u1-r0 and the name "user
    // 1".
    const email = `u${++this.n}-r${role}@fixture.test`;
    const username = over.username ?? `user ${this.n}`;
    const id = await this.app.kelmora.data.write(async (tx) => {
      // The profile goes in as a second step because `create` is given only the name, email, hash
      // and role; all the steps share one `write`.
      const id = await tx.users.create({ username, email, passwordHash: this.hash, role });
      await tx.users.updateProfile(id, {
        username,
        about: over.about ?? '',
        profilepic: over.profilepic ?? null,
        cover: over.cover ?? null,
      });
      // Skipped for an empty list, as the role is already set by the insert.
      if (departments.length) await tx.users.setRole(id, role, departments);
      return id;
    });
    return { id, role, auth: credential(email, PASSWORD) };
  }

  async question(author: Account, o: QuestionOptions = {}): Promise<number> {
    return this.app.kelmora.data.write((tx) =>
      tx.seedRows.question({
        userId: author.id,
        type: o.type ?? 0,
        question: o.text ?? 'سؤال',
        age: o.age ?? null,
        weight: o.weight ?? null,
        problem: o.problem ?? null,
        operation: o.operation ?? null,
        departmentId: o.department === undefined ? this.departments.a : o.department,
        doctorId: o.doctor ?? null,
        pin: o.pin === 1,
        youtubeId: o.youtube ?? '',
        answer: o.answer ?? null,
        answererId: o.answer ? (o.answerer?.id ?? null) : null,
        answeredAt: o.answer ? (o.answeredAt ?? '2024-05-02 09:15:00') : null,
        createdAt: o.createdAt ?? storedNow(),
      }),
    );
  }

  row(id: number): Promise<StoredQuestion | undefined> {
    return this.app.kelmora.data.questions.stored(id);
  }

  call(url: string, who: Account, fields: Record<string, string> | [string, string][] = {}) {
    return post(this.app, url, fields, who.auth);
  }
}

/**
 * The same accounts and questions written with SQLite's own statements, synchronously: for the
 * files whose tests still run on SQLite alone.
 */
export class SqliteWorld {
  readonly departments: { a: number; b: number };
  private constructor(
    readonly app: FastifyInstance,
    private readonly hash: string,
  ) {
    // Called from the constructor, which works here because these inserts are synchronous; the row
    // id goes through `Number` so that ids have one type.
    const department = (name: string) =>
      Number(sqlOf(app).prepare("INSERT INTO departments (name, picture) VALUES (?, '')").run(name).lastInsertRowid);
    this.departments = { a: department('قسم أ'), b: department('قسم ب') };
  }

  static async create(app: FastifyInstance): Promise<SqliteWorld> {
    return new SqliteWorld(app, await hashPassword(PASSWORD));
  }

  private n = 0;

  account(
    role: Role,
    departments: number[] = [],
    over: { username?: string; profilepic?: string; cover?: string; about?: string } = {},
  ): Account {
    // Written by the test itself, so the fixture stays synchronous; the rows are what sign-up and staff write.
    const sql = sqlOf(this.app);
    const email = `u${++this.n}-r${role}@fixture.test`;
    const id = Number(
      sql
        .prepare('INSERT INTO users (username, email, password_hash, role, about, profilepic, cover) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(over.username ?? `user ${this.n}`, email, this.hash, role, over.about ?? '', over.profilepic ?? null, over.cover ?? null)
        .lastInsertRowid,
    );
    // The index becomes `position`, so the order of the given list is kept: [4, 2] stores 4 at 0
    // and 2 at 1.
    departments.forEach((d, i) =>
      sql.prepare('INSERT INTO user_departments (user_id, department_id, position) VALUES (?, ?, ?)').run(id, d, i),
    );
    return { id, role, auth: credential(email, PASSWORD) };
  }

  question(author: Account, o: QuestionOptions = {}): number {
    // The time of creation falls to SQLite's own clock when null is bound: `COALESCE` then takes
    // `datetime('now')`, UTC to the second like `storedNow`.
    const info = sqlOf(this.app)
      .prepare(
        `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin,
                                youtube_id, answer, answerer_id, answered_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now')))`,
      )
      .run(
        author.id,
        o.type ?? 0,
        o.text ?? 'سؤال',
        o.age ?? null,
        o.weight ?? null,
        o.problem ?? null,
        o.operation ?? null,
        o.department === undefined ? this.departments.a : o.department,
        o.doctor ?? null,
        o.pin ?? 0,
        o.youtube ?? '',
        o.answer ?? null,
        o.answer ? (o.answerer?.id ?? null) : null,
        o.answer ? (o.answeredAt ?? '2024-05-02 09:15:00') : null,
        o.createdAt ?? null,
      );
    return Number(info.lastInsertRowid);
  }

  row(id: number): Record<string, unknown> | undefined {
    return sqlOf(this.app).prepare('SELECT * FROM questions WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  }

  call(url: string, who: Account, fields: Record<string, string> | [string, string][] = {}) {
    return post(this.app, url, fields, who.auth);
  }
}
