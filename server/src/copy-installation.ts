import fs from 'node:fs';
import path from 'node:path';
import { migratePostgres } from './db/migrate';
import { openPostgresPool } from './db/postgres/connection';
import { copySqliteToPostgres } from './db/postgres/copy';
import { blobsFor, FolderBlobs } from './pictures/blobs';
import { pictureType } from './pictures/store';
import type { Settings } from './settings';

/**
 * Moves an installation, with the service stopped: the data folder's SQLite database into the
 * empty PostgreSQL of DATABASE_URL (migrated first), and its pictures and certificates into the
 * configured store when that is a bucket (a folder store is the data folder itself). Answers what
 * it did, line by line; throws, having committed nothing, when anything does not add up.
 */
export async function copyToPostgres(settings: Settings): Promise<string[]> {
  if (!settings.databaseUrl) throw new Error('copy-to-postgres: set DATABASE_URL to the (empty) PostgreSQL database to copy into');
  const file = path.join(settings.dataDir, 'kelmora.db');
  if (!fs.existsSync(file)) throw new Error(`copy-to-postgres: no database at ${file} (DATA_DIR)`);
  const lines: string[] = [];
  const pool = openPostgresPool(settings.databaseUrl, 2);
  try {
    await migratePostgres(pool);
    const report = await copySqliteToPostgres(file, pool);
    for (const [table, n] of report.rows) lines.push(`${table}: ${n} rows`);
    lines.push(`texts holding a NUL (U+0000), copied with U+FFFD in its place: ${report.nulReplaced}`);
  } finally {
    await pool.end();
  }
  if (settings.s3Bucket) {
    for (const kind of ['pictures', 'certificates'] as const) {
      const from = new FolderBlobs(path.join(settings.dataDir, kind));
      const to = blobsFor(settings, kind);
      const names = (await from.list()).filter((n) => pictureType(n) !== null);
      for (const name of names) await to.put(name, fs.readFileSync(path.join(settings.dataDir, kind, name)), pictureType(name)!);
      lines.push(`${kind}: ${names.length} files into s3://${settings.s3Bucket}/${kind}/`);
    }
  } else {
    lines.push(`pictures and certificates: kept in ${settings.dataDir} (no S3_BUCKET), where the service reads them`);
  }
  return lines;
}
