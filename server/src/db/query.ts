// Statements written once with Kysely and compiled when their module loads, for both databases;
// they run on the service's own connections (the SQLite writer and read connection, the PostgreSQL
// pool and an action's client), never through Kysely's.
import type Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type RawBuilder,
} from 'kysely';
import type { Queryable } from './postgres/connection';
import type { DB as PostgresTables } from './schema/postgres-tables';
import type { DB as SqliteTables } from './schema/sqlite-tables';

export type Dialect = 'sqlite' | 'postgres';
export type { PostgresTables, SqliteTables };

/**
 * The tables and columns both databases have, typed as PostgreSQL has them (whose keys are never
 * NULL): what a statement written once may use.
 */
export type Tables = {
  [T in keyof SqliteTables & keyof PostgresTables]: { [C in keyof SqliteTables[T] & keyof PostgresTables[T]]: PostgresTables[T][C] };
};

function compilerOf<DB>(dialect: Dialect): Kysely<DB> {
  const sqlite = dialect === 'sqlite';
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
  });
}

const compilers = { sqlite: compilerOf<SqliteTables>('sqlite'), postgres: compilerOf<PostgresTables>('postgres') };

/** Where a statement takes one of its arguments; filled in each time it runs. */
class Slot {
  constructor(readonly name: string) {}
}

/** Names an argument where a value goes: `p('id')` stands for `args.id`. */
export type Slots<A> = <K extends keyof A & string>(name: K) => A[K];
const slot = ((name: string) => new Slot(name)) as Slots<Record<string, unknown>>;

type Built<R> = Compilable<R> | RawBuilder<R>;

/** One dialect's text of a statement, and how its values follow from the arguments. */
export interface Compiled<A> {
  readonly sql: string;
  values(args: A): unknown[];
}

/** A statement compiled for both databases: `A` its arguments, `R` a row of what it answers. */
export interface Statement<A, R> {
  readonly sqlite: Compiled<A>;
  readonly postgres: Compiled<A>;
  /** Never set: carries the row's type. */
  readonly row?: R;
}

function compile<A, R>(dialect: Dialect, built: Built<R>): Compiled<A> {
  const query = 'isRawBuilder' in built ? built.compile(compilers[dialect]) : built.compile();
  const names = query.parameters.map((v) => (v instanceof Slot ? v.name : null));
  const constants = query.parameters;
  return {
    sql: query.sql,
    values: (args) => {
      const values = new Array<unknown>(names.length);
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        values[i] = name === null ? constants[i] : (args as Record<string, unknown>)[name];
      }
      return values;
    },
  };
}

/** A statement both databases take as Kysely writes it. */
export function statement<A = Record<never, never>, R = never>(build: (db: Kysely<Tables>, p: Slots<A>) => Built<R>): Statement<A, R> {
  return {
    sqlite: compile('sqlite', build(compilers.sqlite as unknown as Kysely<Tables>, slot as Slots<A>)),
    postgres: compile('postgres', build(compilers.postgres as unknown as Kysely<Tables>, slot as Slots<A>)),
  };
}

/** A statement each database says its own way (FTS5 and tsvector, upserts, locks): the same arguments and rows. */
export function statementPerDialect<A, R>(forms: {
  sqlite: (db: Kysely<SqliteTables>, p: Slots<A>) => Built<R>;
  postgres: (db: Kysely<PostgresTables>, p: Slots<A>) => Built<R>;
}): Statement<A, R> {
  return {
    sqlite: compile('sqlite', forms.sqlite(compilers.sqlite, slot as Slots<A>)),
    postgres: compile('postgres', forms.postgres(compilers.postgres, slot as Slots<A>)),
  };
}

/** The arguments of a call: none for a statement that takes none. */
type ArgsOf<A> = [keyof A] extends [never] ? [] : [args: A];

/** Runs statements on one connection of one database. */
export interface Runner {
  readonly dialect: Dialect;
  all<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>): Promise<R[]>;
  get<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>): Promise<R | undefined>;
  /** The one column of every row: ids, tokens. */
  column<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>): Promise<R[keyof R][]>;
  /** How many rows it changed. */
  run<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>): Promise<number>;
}

const NO_ARGS = {};

/** Statements on a SQLite connection, each prepared once for it (by rows and by one column). */
export function sqliteRunner(db: Database.Database): Runner {
  const prepared = new Map<Compiled<never>, Database.Statement>();
  const plucked = new Map<Compiled<never>, Database.Statement>();
  const prepare = (c: Compiled<never>) => {
    let s = prepared.get(c);
    if (!s) prepared.set(c, (s = db.prepare(c.sql)));
    return s;
  };
  const pluck = (c: Compiled<never>) => {
    let s = plucked.get(c);
    if (!s) plucked.set(c, (s = db.prepare(c.sql).pluck()));
    return s;
  };
  return {
    dialect: 'sqlite',
    async all<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return prepare(s.sqlite as Compiled<never>).all(s.sqlite.values((args[0] ?? NO_ARGS) as A)) as R[];
    },
    async get<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return prepare(s.sqlite as Compiled<never>).get(s.sqlite.values((args[0] ?? NO_ARGS) as A)) as R | undefined;
    },
    async column<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return pluck(s.sqlite as Compiled<never>).all(s.sqlite.values((args[0] ?? NO_ARGS) as A)) as R[keyof R][];
    },
    async run<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return prepare(s.sqlite as Compiled<never>).run(s.sqlite.values((args[0] ?? NO_ARGS) as A)).changes;
    },
  };
}

/** Statements on a PostgreSQL connection. */
export function postgresRunner(db: Queryable): Runner {
  const send = <A, R>(s: Statement<A, R>, args: ArgsOf<A>) => db.query(s.postgres.sql, s.postgres.values((args[0] ?? NO_ARGS) as A));
  return {
    dialect: 'postgres',
    async all<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return (await send(s, args)).rows as R[];
    },
    async get<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return (await send(s, args)).rows[0] as R | undefined;
    },
    async column<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      const { rows, fields } = await send(s, args);
      const name = fields[0]?.name;
      return rows.map((r) => r[name]) as R[keyof R][];
    },
    async run<A, R>(s: Statement<A, R>, ...args: ArgsOf<A>) {
      return (await send(s, args)).rowCount ?? 0;
    },
  };
}
