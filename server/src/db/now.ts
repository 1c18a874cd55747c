// The time now in the stored times' text (`YYYY-MM-DD HH:MM:SS`, UTC), as each database writes it.
import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import { statementPerDialect, type Slots, type Statement, type Tables } from './query';

/** SQLite's `datetime('now')` text on PostgreSQL, the form every stored time has on both backends. */
export const NOW = "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')";

const now = { sqlite: sql<string>`datetime('now')`, postgres: sql.raw<string>(NOW) };

/** A statement written once that stores the time now: each database is handed its own `now`. */
export function statementAtNow<A, R>(
  build: (db: Kysely<Tables>, p: Slots<A>, now: RawBuilder<string>) => Compilable<R> | RawBuilder<R>,
): Statement<A, R> {
  return statementPerDialect<A, R>({
    sqlite: (db, p) => build(db as unknown as Kysely<Tables>, p, now.sqlite),
    postgres: (db, p) => build(db as unknown as Kysely<Tables>, p, now.postgres),
  });
}

/** A stored time a day ago on PostgreSQL, in the stored times' text, which sorts as the time it names. */
export const ONE_DAY_AGO = "to_char(now() AT TIME ZONE 'UTC' - interval '1 day', 'YYYY-MM-DD HH24:MI:SS')";
