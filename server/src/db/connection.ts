import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { cleanArticleBodies } from './articles';
import { giveIdsOnce } from './ids';
import { replaceNulTexts } from './nul-texts';
import { fillQuestionSearch } from './question-search';

export type Db = Database.Database;

const MIGRATIONS = path.join(__dirname, 'migrations', 'sqlite');
/** How long a write waits for another process's lock (the setting `DB_BUSY_TIMEOUT_MS`). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** The pragma that makes a connection wait this long for another's lock. */
export function busyTimeout(ms: number): string {
  return `busy_timeout = ${Math.max(0, Math.floor(ms))}`;
}

/** Migrations that change data with code of ours, not SQL alone; named and ordered as the files are. */
const CODE_MIGRATIONS: Record<string, (db: Db) => void> = {
  '017_clean_article_bodies': cleanArticleBodies,
  // Again, with the tighter profile: styles, addresses and names.
  '019_clean_article_bodies_again': cleanArticleBodies,
  '025_fill_question_search': fillQuestionSearch,
  '026_replace_nul_texts': (db) => void replaceNulTexts(db),
  '029_ids_given_once': giveIdsOnce,
  // The particle rule now takes chains (وبال، ولل، كال): every question's terms anew.
  '031_reindex_question_search': fillQuestionSearch,
};

/**
 * Migrations that rebuild tables: run with foreign keys off, which only takes effect outside a
 * transaction (inside one, DROP TABLE would delete every row referring to the table's).
 */
const WITHOUT_FOREIGN_KEYS = new Set(['029_ids_given_once']);

/**
 * Opens (or creates) the database and brings its schema up to date. The migrations are the
 * `NNN_name.sql` files of `migrations/sqlite` and the code migrations above, applied once each,
 * in name order, each in its own transaction (`migrateUpTo`: none named after it, for a file as
 * an older service left it).
 */
export function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS, migrateUpTo?: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that another process creating or migrating the same file is waited for, not refused.
  db.pragma(busyTimeout(busyTimeoutMs));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, migrateUpTo);
  return db;
}

function migrate(db: Db, upTo?: string): void {
  const files = fs.readdirSync(MIGRATIONS).filter((f) => /^\d+_.+\.sql$/.test(f));
  const names = [...files.map((f) => f.slice(0, -4)), ...Object.keys(CODE_MIGRATIONS)].sort();
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ? OR name = ?').pluck();
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))");
  for (const name of names) {
    if (upTo !== undefined && name > upTo) break;
    const keysOff = WITHOUT_FOREIGN_KEYS.has(name);
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      // Each in a write transaction of its own: a second process starting on the same file waits
      // here, then finds the migration applied.
      db.transaction(() => {
        if (applied.get(name, `${name}.sql`)) return;
        if (Object.hasOwn(CODE_MIGRATIONS, name)) {
          CODE_MIGRATIONS[name](db);
          record.run(name);
        } else {
          db.exec(fs.readFileSync(path.join(MIGRATIONS, `${name}.sql`), 'utf8'));
          record.run(`${name}.sql`);
        }
      }).immediate();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
}
