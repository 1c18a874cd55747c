import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/** How long a write waits for another process's lock (the setting `DB_BUSY_TIMEOUT_MS`). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** The pragma that makes a connection wait this long for another's lock. */
export function busyTimeout(ms: number): string {
  return `busy_timeout = ${Math.max(0, Math.floor(ms))}`;
}

/**
 * Opens (or creates) the database and brings its schema up to date (`migrateUpTo`: no migration
 * named after it, for a file as an older service left it).
 */
export async function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS, migrateUpTo?: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that another process creating or migrating the same file is waited for, not refused.
  db.pragma(busyTimeout(busyTimeoutMs));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  try {
    await migrateSqlite(db, migrateUpTo);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
