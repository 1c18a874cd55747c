// A real service (`main.ts dev`) in a child process on a fresh data folder, as tests and benches start one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MAIN = path.join(__dirname, '../src/main.ts');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  dir: string;
  password: string;
  /** Everything the service wrote so far: its log (stdout) and its errors (stderr). */
  output(): string;
  /** Stops the service (SIGTERM) and waits for it to end; the folder stays until `remove`. */
  stop(): Promise<void>;
  remove(): void;
}

/**
 * Starts the service with `env` on port 0 and waits for its banner and, with several `WORKERS`,
 * for each of them to listen. The folder is `env.DATA_DIR`
 * when given (shared with the caller), otherwise a new one.
 */
export async function startService(env: Record<string, string> = {}, opts: { timeoutMs?: number; keepLog?: boolean } = {}): Promise<ServiceProcess> {
  const timeoutMs = opts.timeoutMs ?? 60_000;
  const dir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-service-'));
  const password = env.DEMO_PASSWORD ?? `service-${process.pid}`;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'dev'], {
    env: { ...process.env, APP_DIR: path.join(dir, 'no-app'), PORT: '0', ...env, DATA_DIR: dir, DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let listening = false;
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}${err}`)), timeoutMs);
    // Every worker listening, not only the first: connections are then dealt to each in turn.
    const workers = Number(env.WORKERS ?? 1) || 1;
    child.stdout!.on('data', (c: Buffer) => {
      // A bench keeps no request log: it would grow without end and cost the load its time.
      if (listening && opts.keepLog === false) return;
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m && (workers === 1 || (out.match(/Server listening at/g)?.length ?? 0) >= workers)) {
        clearTimeout(timer);
        listening = true;
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before listening: ${out}${err}`));
    });
  });
  return {
    child,
    base,
    dir,
    password,
    output: () => out + err,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The processes the service's first process started (its workers; not a helper its loader runs). */
export function workerPids(primary: number): number[] {
  const pids: number[] = [];
  for (const task of fs.readdirSync(`/proc/${primary}/task`)) {
    const text = fs.readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8').trim();
    if (text) pids.push(...text.split(/\s+/).map(Number));
  }
  return pids.filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(MAIN);
    } catch {
      return false;
    }
  });
}
