import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Data } from './db/data';

/**
 * A secret of 32 bytes the same for every process and instance: the setting's (Base64) when given;
 * otherwise made by whichever asks first and kept in the database (PostgreSQL, shared by every
 * instance) or in the data folder's `file` (SQLite, one machine).
 */
export async function keptKey(
  setting: string,
  names: { shared: string; file: string },
  dataDir: string,
  data: Pick<Data, 'shared'>,
): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'base64');
  if (data.shared) return Buffer.from(await data.shared.key(names.shared, () => crypto.randomBytes(32).toString('base64')), 'base64');
  const file = path.join(dataDir, names.file);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file);
  if (key.length < 32) throw new Error(`${file} is not a key`);
  return key;
}
