// A seeded service on a fresh temporary folder, as every service bench starts one.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { seedDemo } from '../server/src/seed/demo';
import { loadSettings, type Settings } from '../server/src/settings';

export interface BenchService {
  app: FastifyInstance;
  settings: Settings;
  /** A connection of the bench's own to the service's database, for filling it in bulk. */
  sql: Database.Database;
  /** Closes the service and removes its folder. */
  close(): Promise<void>;
}

/** Settings from the environment and `env`; the built app is not served (it is not what is measured). */
export async function seededService(env: Record<string, string> = {}): Promise<BenchService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: 'bench-' + process.pid,
    APP_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const app = await buildApp(settings);
  const sql = new Database(path.join(dataDir, 'kelmora.db'));
  sql.pragma('busy_timeout = 5000');
  const close = async () => {
    sql.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await seedDemo(app, settings);
  } catch (err) {
    await close();
    throw err;
  }
  return { app, settings, sql, close };
}
