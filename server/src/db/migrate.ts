// The one migration runner of both databases. A migration is a file `NNN_name.sql` of `migrations/both`
// (one text both take: every migration from now on), of a dialect's own folder (the pairs written
// before, kept as installations ran them), or code of ours; each runs once, in name order, in a
// transaction of its own, recorded in `schema_migrations` (SQL files under their file name).
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { cleanArticleBodies } from './articles';
import { giveIdsOnce } from './ids';
import { replaceNulTexts } from './nul-texts';
import { postgresRunner, sqliteRunner, type Dialect, type Runner } from './query';
import { fillQuestionSearch } from './question-search';

/** The service's migrations; a test hands another folder. */
const FOLDER = path.join(__dirname, 'migrations');

/** What a migration of code is handed: the statements' runner, and the connection itself for what is one database's own. */
export type MigrationDb =
  { dialect: 'sqlite'; run: Runner; sqlite: Database.Database } | { dialect: 'postgres'; run: Runner; postgres: pg.PoolClient };

/** Migrations that change data with code of ours, not SQL alone; each named and ordered with the files. */
const CODE_MIGRATIONS: Record<string, (db: MigrationDb) => Promise<void> | void> = {
  '017_clean_article_bodies': (db) => cleanArticleBodies(db.run),
  // Again, with the tighter profile: styles, addresses and names.
  '019_clean_article_bodies_again': (db) => cleanArticleBodies(db.run),
  // PostgreSQL's index is filled by 031, once it has its counts (one filled here would be filled again).
  '025_fill_question_search': (db) => (db.dialect === 'sqlite' ? fillQuestionSearch(db.run) : undefined),
  // PostgreSQL never stored a NUL in a text (it refuses one): nothing to replace there.
  '026_replace_nul_texts': async (db) => void (db.dialect === 'sqlite' && (await replaceNulTexts(db.sqlite))),
  // PostgreSQL's identity columns never gave an id twice.
  '029_ids_given_once': (db) => (db.dialect === 'sqlite' ? giveIdsOnce(db.sqlite) : undefined),
  // The particle rule now takes chains (وبال، ولل، كال): every question's terms anew, counted for BM25.
  '031_reindex_question_search': (db) => fillQuestionSearch(db.run),
};

/**
 * SQLite migrations that rebuild tables: run with foreign keys off, which only takes effect outside a
 * transaction (inside one, DROP TABLE would delete every row referring to the table's).
 */
const WITHOUT_FOREIGN_KEYS = new Set(['029_ids_given_once']);

type Step = { name: string; recorded: string; sql?: string; code?: (db: MigrationDb) => Promise<void> | void };

/** Every migration of the dialect, in the order they run. */
export function migrationsOf(dialect: Dialect, folder = FOLDER): Step[] {
  const steps: Step[] = [];
  for (const dir of [dialect, 'both'].map((d) => path.join(folder, d))) {
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir)) {
      if (/^\d+_.+\.sql$/.test(file)) steps.push({ name: file.slice(0, -4), recorded: file, sql: path.join(dir, file) });
    }
  }
  for (const [name, code] of Object.entries(CODE_MIGRATIONS)) {
    // SQLite's 029 rebuilds its tables in code; PostgreSQL's is a file of its own.
    if (dialect === 'postgres' && name === '029_ids_given_once') continue;
    steps.push({ name, recorded: name, code });
  }
  const names = steps.map((s) => s.name);
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new Error(`two migrations are named ${twice}`);
  return steps.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const CREATE_RECORD = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/**
 * SQLite: each migration in a write transaction of its own, so a second process starting on the same
 * file waits here, then finds it applied. `upTo`: none named after it, for a file as an older
 * service left it.
 */
export async function migrateSqlite(db: Database.Database, upTo?: string, folder = FOLDER): Promise<void> {
  db.exec(CREATE_RECORD);
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ? OR name = ?').pluck();
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))");
  const run = sqliteRunner(db);
  for (const step of migrationsOf('sqlite', folder)) {
    if (upTo !== undefined && step.name > upTo) break;
    const keysOff = WITHOUT_FOREIGN_KEYS.has(step.name);
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        if (!applied.get(step.name, `${step.name}.sql`)) {
          if (step.code) await step.code({ dialect: 'sqlite', run, sqlite: db });
          else db.exec(fs.readFileSync(step.sql!, 'utf8'));
          record.run(step.recorded);
        }
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
}

/** Taken while migrating and seeding, so instances starting together do it once. */
export const SCHEMA_LOCK = 0x6b656c6d;

/** PostgreSQL: the same, all under an advisory lock, so instances starting together migrate once. */
export async function migratePostgres(pool: pg.Pool, folder = FOLDER): Promise<void> {
  const client = await pool.connect();
  try {
    // Another instance may be migrating for longer than a write would wait: this one waits it out.
    await client.query('SET lock_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(CREATE_RECORD);
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const run = postgresRunner(client);
      for (const step of migrationsOf('postgres', folder)) {
        if (done.has(step.recorded)) continue;
        await client.query('BEGIN');
        try {
          if (step.code) await step.code({ dialect: 'postgres', run, postgres: client });
          else await client.query(fs.readFileSync(step.sql!, 'utf8'));
          await client.query(
            "INSERT INTO schema_migrations (name, applied_at) VALUES ($1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))",
            [step.recorded],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      await client.query('RESET lock_timeout');
    }
  } finally {
    client.release();
  }
}
