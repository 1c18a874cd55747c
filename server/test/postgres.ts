// PostgreSQL for the tests: TEST_DATABASE_URL when set (never DATABASE_URL, which may be a real
// database), otherwise a throwaway cluster in a temporary folder when the binaries are on this
// machine, run as the `postgres` user when the tests run as root (PostgreSQL refuses root).
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port';

export interface TestPostgres {
  /** A database of its own on the server, empty. */
  url: string;
  stop(): Promise<void>;
  /**
   * Restarts the server under its clients: `fast` tells every session to end (as `pg_ctl restart
   * -m fast`), `kill` SIGKILLs the postmaster and starts it again once its sessions are gone.
   * Absent on a server the tests did not start (TEST_DATABASE_URL).
   */
  restart?(how: 'fast' | 'kill'): Promise<void>;
}

/** Where initdb and pg_ctl are: PATH first, then the newest of Debian's versions. */
function binaries(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

let told = false;

/** Whether the tests have a PostgreSQL to use, known before any starts: for declaring its tests. */
export function postgresAvailable(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL) || binaries() !== null;
}

/** The server the tests use, or null (told once) when there is none. */
export async function testPostgres(): Promise<TestPostgres | null> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const bin = binaries();
  if (!bin) {
    // CI installs PostgreSQL (.ci/run): there a missing server is a fault, never a skip.
    if (process.env.CI) throw new Error('CI runs every backend, and no PostgreSQL binaries (initdb, pg_ctl) were found');
    if (!told) console.log('PostgreSQL skipped: no TEST_DATABASE_URL and no PostgreSQL binaries on this machine');
    told = true;
    return null;
  }
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' });
  // The same, leaving the tests' own clients running meanwhile.
  const runAsync = (cmd: string, args: string[]) =>
    asRoot
      ? promisify(execFile)('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args])
      : promisify(execFile)(path.join(bin, cmd), args);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // A port found free may be taken by another test file's service before the server binds it:
  // then another one is tried.
  let port = 0;
  let start: string[] = [];
  for (let tries = 1; ; tries++) {
    port = await freePort();
    start = ['-D', data, '-l', log, '-w', '-o', `-F -p ${port} -k ${dir} -c listen_addresses=127.0.0.1`];
    try {
      run('pg_ctl', [...start, 'start']);
      break;
    } catch (err) {
      const taken = fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('Address already in use');
      if (!taken || tries >= 5) throw err;
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart(how) {
      if (how === 'fast') {
        await runAsync('pg_ctl', [...start, '-m', 'fast', 'restart']);
        return;
      }
      const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(postmaster, 'SIGKILL');
      // The old sessions leave once they see the postmaster gone; until then a new one refuses to start.
      for (const deadline = Date.now() + 30_000; ;) {
        try {
          await runAsync('pg_ctl', [...start, 'start']);
          return;
        } catch (err) {
          if (Date.now() > deadline) throw err;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database on the test server (dropped first if a run before left it), by its address. */
export async function freshDatabase(server: TestPostgres, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}
