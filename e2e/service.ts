import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/free-port';

export const root = path.resolve(__dirname, '..');

export interface RunningService {
  url: string;
  demoPassword: string;
  /** The service's data folder, for the staff commands a journey runs. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Kills the service's whole process group (npx, tsx and node under it). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

const JOURNEY_SIGN_IN_LIMIT = 1_000_000;

/**
 * Starts `server/src/main.ts start` on a free port with a fresh data folder (so a fresh seed)
 * and resolves once it prints its address.
 */
export async function startService(settings: Record<string, string> = {}, timeoutMs = 90_000): Promise<RunningService> {
  if (!existsSync(path.join(root, 'dist/app/index.html'))) {
    throw new Error('dist/app is missing: run `npm run build` before the journeys');
  }
  const port = await freePort();
  const host = '127.0.0.1';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-'));
  const demoPassword = 'e2e-' + randomBytes(9).toString('base64url');

  const child = spawn('npx', ['tsx', 'server/src/main.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      // The journeys sign in as the same demo accounts many times a minute; the limits themselves
      // are proven by the service's tests, so no journey may trip over them here.
      SIGN_IN_RATE_MAX: String(JOURNEY_SIGN_IN_LIMIT),
      SIGN_IN_RATE_MAX_PER_ADDRESS: String(JOURNEY_SIGN_IN_LIMIT),
      // A network call inside a write fails the journey that makes it.
      WRITE_CHECKS: '1',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Whatever ends the runner, the service goes with it.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.on('exit', onExit);

  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    process.off('exit', onExit);
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Kelmora is running at (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1].replace(/\/+$/, ''));
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`service exited (${code ?? signal}) before it was ready:\n${output}`));
      });
    });
    // From here on only drain its output (a full pipe would block it); keep no copy.
    child.stdout!.removeAllListeners('data').resume();
    child.stderr!.removeAllListeners('data').resume();
    return { url, demoPassword, dataDir, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
