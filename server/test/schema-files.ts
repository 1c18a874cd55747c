// The schema as the migrations leave it, on both backends: the dumps and table types checked in
// under `server/src/db/schema/`, made anew. `npm run db:schema` writes them; the schema test compares.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/connection';
import { migratePostgres } from '../src/db/migrate';
import { openPostgresPool } from '../src/db/postgres/connection';
import { postgresSchemaText, postgresTableTypes, sqliteSchemaText, sqliteTableTypes } from '../src/db/schema/describe';
import { freshDatabase, type TestPostgres } from './postgres';

export const SCHEMA_DIR = path.join(__dirname, '..', 'src', 'db', 'schema');

/** File name (in SCHEMA_DIR) → its text as a fresh migration makes it. */
export async function sqliteSchemaFiles(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-schema-'));
  const file = path.join(dir, 'kelmora.db');
  try {
    const db = await openDatabase(file);
    const dump = sqliteSchemaText(db);
    db.close();
    return { 'sqlite.sql': dump, 'sqlite-tables.ts': await sqliteTableTypes(file) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function postgresSchemaFiles(server: TestPostgres): Promise<Record<string, string>> {
  const pool = openPostgresPool(await freshDatabase(server, 'kelmora_schema_files'), 2);
  try {
    await migratePostgres(pool);
    return { 'postgres.sql': await postgresSchemaText(pool), 'postgres-tables.ts': await postgresTableTypes(pool) };
  } finally {
    await pool.end();
  }
}
