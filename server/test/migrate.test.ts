/*
 * Checks that one SQL text can migrate both SQLite and PostgreSQL, and that it is recorded once
 * however many connections run the migrations. `beforeAll` builds a temporary folder holding the
 * service's migrations and one shared extra, and the checks pass that folder to the runner. The
 * SQLite and PostgreSQL runs each use a new database of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres, migrationsOf, migrateSqlite } from '../src/db/migrate';
import { openPostgresPool } from '../src/db/postgres/connection';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';

const MIGRATIONS = path.join(__dirname, '..', 'src', 'db', 'migrations');

/** The service's migrations and one more written once for both, in a folder of its own. */
function withOneForBoth(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-migrations-'));
  // Links give the runner the service's real files, while the extra one stays out of the source
  // folder.
  for (const d of ['sqlite', 'postgres']) fs.symlinkSync(path.join(MIGRATIONS, d), path.join(dir, d));
  fs.mkdirSync(path.join(dir, 'both'));
  // The table refers to `users`, so it must run after the service's migrations; the prefix 900
  // sorts it last.
  fs.writeFileSync(
    path.join(dir, 'both', '900_notes.sql'),
    `CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE, text TEXT NOT NULL DEFAULT '');
     CREATE INDEX notes_by_user ON notes (user_id);`,
  );
  return dir;
}

let server: TestPostgres | null = null;
let folder = '';
beforeAll(async () => {
  folder = withOneForBoth();
  server = await testPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
  // A recursive removal deletes the links themselves, not the migrations they point to.
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the migration runner', () => {
  it('orders every dialect’s files, the shared ones and the code migrations by name, each name once', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const names = migrationsOf(dialect, folder).map((s) => s.name);
      // The copy is needed because `sort` works in place and would otherwise compare the list with
      // itself.
      expect(names).toEqual([...names].sort());
      expect(new Set(names).size).toBe(names.length);
      expect(names.at(-1)).toBe('900_notes');
      expect(names).toContain('031_reindex_question_search');
    }
  });

  // Processes opening one file at once wait on each other's transactions: ids.test.ts starts them.
  it('runs a migration written once on SQLite, once for every connection that opens the file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-migrate-'));
    const file = path.join(dir, 'kelmora.db');
    try {
      const dbs = [new Database(file), new Database(file)];
      for (const db of dbs) db.pragma('busy_timeout = 10000');
      // The second connection finds the migration recorded and must skip it: a second `CREATE
      // TABLE notes` would throw.
      for (const db of dbs) await migrateSqlite(db, undefined, folder);
      const db = dbs[0];
      expect(db.prepare("SELECT count(*) FROM schema_migrations WHERE name = '900_notes.sql'").pluck().get()).toBe(1);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('notes', 'notes_by_user') ORDER BY name").pluck().all()).toEqual([
        'notes',
        'notes_by_user',
      ]);
      for (const d of dbs) d.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the same text on PostgreSQL, once when instances start together', async () => {
    if (!server) return;
    const url = await freshDatabase(server, 'kelmora_migrate_both');
    const pools = [openPostgresPool(url, 2), openPostgresPool(url, 2)];
    try {
      // Both start on the same empty database at once, so an instance that did not wait for the
      // other would fail on an existing table.
      await Promise.all(pools.map((p) => migratePostgres(p, folder)));
      const applied = await pools[0].query("SELECT name FROM schema_migrations WHERE name = '900_notes.sql'");
      expect(applied.rowCount).toBe(1);
      const { rows } = await pools[0].query<{ indexname: string }>("SELECT indexname FROM pg_indexes WHERE tablename = 'notes' ORDER BY 1");
      // PostgreSQL makes `notes_pkey` itself for the primary key.
      expect(rows.map((r) => r.indexname)).toEqual(['notes_by_user', 'notes_pkey']);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  }, 60_000);
});
