/*
 * Checks that a query built once gives each SQL dialect its own text and its own argument list.
 * `statement` takes one builder for both dialects and `statementPerDialect` takes one for each;
 * both hand back `sqlite` and `postgres` forms, with the text in `sql` and the list of arguments
 * from `values`. Nothing is run against a database.
 */
import { describe, expect, it } from 'vitest';
import { statement, statementPerDialect, type Slots } from '../src/db/query';

describe('a statement written once', () => {
  // Kysely numbers PostgreSQL's values and leaves SQLite's in order: each must meet its own argument,
  // with the constants the builder added kept where they stand.
  const s = statement((db, p: Slots<{ user: number; skip: number; size: number }>) =>
    db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', p('user'))
      .where('pin', '=', 1)
      .orderBy('id', 'desc')
      .limit(p('size'))
      .offset(p('skip')),
  );

  it.each(['sqlite', 'postgres'] as const)('on %s fills each argument where it goes, constants kept', (dialect) => {
    // The list follows the places in the SQL, not the order of the keys: user 7, the constant 1 of
    // `pin`, then size 20 before skip 40.
    expect(s[dialect].values({ user: 7, skip: 40, size: 20 })).toEqual([7, 1, 20, 40]);
    expect(s[dialect].sql).toMatch(dialect === 'sqlite' ? /"user_id" = \?/ : /"user_id" = \$1/);
  });

  it('compiles once: each run only fills the values', () => {
    expect(s.sqlite.values({ user: 1, skip: 0, size: 1 })).toEqual([1, 1, 1, 0]);
    expect(s.sqlite.values({ user: 2, skip: 3, size: 4 })).toEqual([2, 1, 4, 3]);
  });

  it('takes each dialect’s own form where they differ, with the same arguments', () => {
    const d = statementPerDialect<{ token: string }, never>({
      sqlite: (db, p) =>
        db
          .insertInto('devices')
          .values({ token: p('token') })
          .orIgnore(),
      postgres: (db, p) =>
        db
          .insertInto('devices')
          .values({ token: p('token') })
          .onConflict((c) => c.column('token').doNothing()),
    });
    // The anchors hold the difference: SQLite says it at the start, PostgreSQL in a closing
    // clause.
    expect(d.sqlite.sql).toMatch(/^insert or ignore into "devices"/);
    expect(d.postgres.sql).toMatch(/on conflict \("token"\) do nothing$/);
    expect([d.sqlite.values({ token: 't' }), d.postgres.values({ token: 't' })]).toEqual([['t'], ['t']]);
  });
});
