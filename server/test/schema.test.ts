/*
 * Compares what the migrations really build with three expectations: PostgreSQL has the tables
 * SQLite has, its version counters move by the right amount, and the checked-in schema files match
 * a fresh migration. One PostgreSQL server is started for the whole run and kept in `server`. When
 * it is null, the PostgreSQL tests return at once and pass without checking anything, while the
 * SQLite comparison still runs. The first test works in the server's own database; the others ask
 * for a fresh one, so their counters and tables do not mix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migratePostgres } from '../src/db/migrate';
import { openPostgresPool } from '../src/db/postgres/connection';
import { postgresRunner } from '../src/db/query';
import { feedVersion } from '../src/db/feed-pages';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';
import { postgresSchemaFiles, SCHEMA_DIR, sqliteSchemaFiles } from './schema-files';

/** table → column → whether it may be NULL. */
type Schema = Record<string, Record<string, boolean>>;

/**
 * Lets `openDatabase` build a new file in a temporary folder, then reads the result from SQLite's
 * own catalogue, so the answer is what the migrations did and not what a file says they do.
 */
async function sqliteSchema(): Promise<Schema> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-schema-'));
  const db = await openDatabase(path.join(dir, 'kelmora.db'));
  try {
    // `pluck` gives the bare names instead of row objects. SQLite's internal tables, such as
    // `sqlite_sequence`, have no counterpart and are left out.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    const schema: Schema = {};
    for (const t of tables) {
      const columns = db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; notnull: number; pk: number }[];
      // A primary key is never NULL, whatever SQLite's own flag says of an INTEGER PRIMARY KEY.
      schema[t] = Object.fromEntries(columns.map((c) => [c.name, !(c.notnull || c.pk)]));
    }
    return schema;
  } finally {
    // Closed before the folder goes, since some systems refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let server: TestPostgres | null = null;
beforeAll(async () => {
  server = await testPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

describe('the PostgreSQL schema', () => {
  it('has the same tables, columns and nullability as SQLite’s, and migrates once when instances start together', async () => {
    if (!server) return;
    // Two pools on one database stand for two instances of the service.
    const pools = [openPostgresPool(server.url, 2), openPostgresPool(server.url, 2)];
    try {
      // Both migrate at the same moment. If they did not wait for each other, a migration could
      // run twice and either fail here or leave its name twice in `schema_migrations`, which is
      // checked further down.
      await Promise.all(pools.map((p) => migratePostgres(p)));
      const { rows } = await pools[0].query<{ table_name: string; column_name: string; is_nullable: string }>(
        `SELECT c.table_name, c.column_name, c.is_nullable
           FROM information_schema.columns c
           JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
      );
      const pgSchema: Schema = {};
      // PostgreSQL reports nullability as the text 'YES' or 'NO'. A row (t, c, 'NO') becomes
      // `pgSchema.t.c = false`, the same shape `sqliteSchema` returns; `??=` makes the table's
      // entry at its first column.
      for (const r of rows) (pgSchema[r.table_name] ??= {})[r.column_name] = r.is_nullable === 'YES';
      const lite = await sqliteSchema();
      // No table exists on one backend only, but what instances on several machines share.
      const postgresOnly: Record<string, string> = {
        push_events: "SQLite's processes relay pushes through the first process",
        service_keys: "SQLite's data folder keeps the keys",
      };
      for (const t of Object.keys(postgresOnly)) delete pgSchema[t];
      // The question search is each backend's own kind of index (FTS5 with its shadow tables, a
      // tsvector with a GIN index and BM25's counts beside it), written from the same words; its
      // results are compared instead.
      for (const t of ['question_search', 'question_search_counts', 'question_search_totals']) delete pgSchema[t];
      for (const t of Object.keys(lite)) if (t === 'question_search' || t.startsWith('question_search_')) delete lite[t];
      // The names are compared first, so a missing table shows as a difference between two lists.
      // The loop after it compares column names and nullability, but neither column types nor
      // column order.
      expect(Object.keys(pgSchema).sort()).toEqual(Object.keys(lite).sort());
      for (const t of Object.keys(lite)) expect([t, pgSchema[t]]).toEqual([t, lite[t]]);

      const applied = (await pools[0].query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).rows.map((r) => r.name);
      expect(new Set(applied).size).toBe(applied.length);
      // An empty list would pass the check for duplicates, so one known name must be present.
      expect(applied).toContain('017_clean_article_bodies');

      // The versions spread over rows: each writing statement adds exactly one to their sum.
      const sum = async (table: string) => Number((await pools[0].query(`SELECT sum(n) AS n FROM ${table}`)).rows[0].n);
      // Read before the two inserts, because only the difference counts. The user must add one to
      // the directory's sum and the question one to the feed's: sums of 4 and 9 have to become 5
      // and 10.
      const [directory, feed] = [await sum('directory_version'), await sum('feed_version')];
      const user = (await pools[0].query<{ id: number }>("INSERT INTO users (username, email) VALUES ('م', 'M@Schema.test') RETURNING id"))
        .rows[0].id;
      await pools[0].query("INSERT INTO questions (user_id, question) VALUES ($1, 'سؤال')", [user]);
      expect([await sum('directory_version'), await sum('feed_version')]).toEqual([directory + 1, feed + 1]);
      // E-mail addresses are one account whatever their case, as SQLite's NOCASE makes them.
      await expect(pools[0].query("INSERT INTO users (username, email) VALUES ('م', 'm@schema.TEST')")).rejects.toThrow(
        /unique|duplicate/i,
      );
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  }, 60_000);

  it('moves a version only for a statement that changed a row, once however many', async () => {
    if (!server) return;
    const pool = openPostgresPool(await freshDatabase(server, `kelmora_versions_${process.pid}`), 2);
    try {
      await migratePostgres(pool);
      // Returns the id of the first row, or NaN when the statement returns none.
      const one = async (sql: string) => Number((await pool.query(sql)).rows[0]?.id);
      // These three rows refer to one another and so are made in this order. They are written
      // before any version is read, so their own effect on the counters is not measured.
      const user = await one("INSERT INTO users (username, email) VALUES ('م', 'm@versions.test') RETURNING id");
      const question = await one(`INSERT INTO questions (user_id, question) VALUES (${user}, 'سؤال') RETURNING id`);
      const comment = await one(`INSERT INTO comments (question_id, user_id, comment) VALUES (${question}, ${user}, 'تعليق') RETURNING id`);
      // As the kept feed pages read them: "feed directory", and the order.
      const read = feedVersion(postgresRunner(pool));
      // Splits the text into numbers: 'shown' of "7 3" with an order of 5 becomes feed 7, order 5,
      // directory 3.
      const versions = async () => {
        const { shown, order } = await read();
        const [feed, directory] = shown.split(' ').map(Number);
        return { feed, order: Number(order), directory };
      };
      // Each statement and what it moves (feed, feed order, directory), in this order.
      const cases: [string, [number, number, number]][] = [
        ['DELETE FROM comments WHERE id = -1', [0, 0, 0]],
        ['UPDATE comments SET comment = comment WHERE id = -1', [0, 0, 0]],
        ['DELETE FROM likes WHERE question_id = -1', [0, 0, 0]],
        ['DELETE FROM questions WHERE id = -1', [0, 0, 0]],
        ['DELETE FROM departments WHERE id = -1', [0, 0, 0]],
        ['UPDATE doctor_profiles SET address = address WHERE user_id = -1', [0, 0, 0]],
        // The directory's fields unchanged, or only others: the directory stays.
        [`UPDATE users SET auth_version = auth_version + 1 WHERE id = ${user}`, [0, 0, 0]],
        [`UPDATE users SET username = username WHERE id = ${user}`, [0, 0, 0]],
        [`UPDATE users SET username = 'هدى' WHERE id = ${user}`, [0, 0, 1]],
        [`UPDATE questions SET pin = pin WHERE id = ${question}`, [1, 0, 0]],
        [`UPDATE questions SET pin = 1 WHERE id = ${question}`, [1, 1, 0]],
        [`UPDATE comments SET comment = 'آخر' WHERE id = ${comment}`, [1, 0, 0]],
        [
          `INSERT INTO comments (question_id, user_id, comment) SELECT ${question}, ${user}, 'ت' || g FROM generate_series(1, 50) AS g`,
          [1, 0, 0],
        ],
        [`DELETE FROM comments WHERE question_id = ${question}`, [1, 0, 0]],
        ["INSERT INTO departments (name) VALUES ('قسم')", [0, 0, 1]],
        [`DELETE FROM questions WHERE id = ${question}`, [1, 1, 0]],
      ];
      // The cases run in order on the same rows, so the question they use may be deleted only at
      // the end. The insert of 50 comments must raise the feed by 1, not 50, and setting `pin` to
      // its own value still counts for the feed but not for the order.
      for (const [sql, [feed, order, directory]] of cases) {
        // Read again for each case, so an expectation covers one statement and not the total so
        // far.
        const before = await versions();
        await pool.query(sql);
        expect([sql, await versions()]).toEqual([
          sql,
          { feed: before.feed + feed, order: before.order + order, directory: before.directory + directory },
        ]);
      }
    } finally {
      await pool.end();
    }
  }, 60_000);
});

// A migration added without `npm run db:schema` fails here, with the difference to read.
describe('the checked-in schema', () => {
  // Compares whole texts, so a difference in spacing or line ends fails too. The file name is in
  // both pairs to show which file is out of date, and a file that is not there makes the read
  // throw.
  const same = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      expect([name, text]).toEqual([name, fs.readFileSync(path.join(SCHEMA_DIR, name), 'utf8')]);
    }
  };

  it('is what SQLite’s migrations make: every table, column type, default, index, constraint, trigger and view, and the tables’ types', async () => {
    same(await sqliteSchemaFiles());
  });

  it('is what PostgreSQL’s migrations make: the same, with its functions', async () => {
    // Without a server there is nothing to dump, so the PostgreSQL files go unchecked in such a
    // run.
    if (!server) return;
    same(await postgresSchemaFiles(server));
  }, 60_000);
});
