// The one way tests, journeys and benches start a real service: `main.ts` in a child process on a
// fresh (or given) data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';

const MAIN = path.join(__dirname, '../src/main.ts');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  dir: string;
  password: string;
  /** Everything the service wrote so far that was kept: its log (stdout) and its errors (stderr). */
  output(): string;
  /** Stops the service (SIGTERM, SIGKILL after 5 s) and waits for it to end; the folder stays until `remove`. */
  stop(): Promise<void>;
  remove(): void;
}

export interface ServiceOptions {
  timeoutMs?: number;
  /**
   * What becomes of the request log once the service listens: kept (tests read it), drained
   * (it would grow without end), or never piped at all, as a log going to a file (a load
   * bench, where a pipe would compete with the load for the cores; readiness is then polled).
   */
  log?: 'keep' | 'drain' | 'discard';
  /** `start` serves the built app and refuses to start without it; `dev` needs none. */
  command?: 'start' | 'dev';
}

/**
 * Starts the service with `env` and waits until it listens: with several `WORKERS`, until each
 * does, so that connections are dealt to all of them. The folder is `env.DATA_DIR` when given
 * (shared with the caller), otherwise a new one; the port `env.PORT`, otherwise one the system picks.
 * Whatever ends this process, the service goes with it.
 */
export async function startService(env: Record<string, string> = {}, opts: ServiceOptions = {}): Promise<ServiceProcess> {
  const timeoutMs = opts.timeoutMs ?? 60_000;
  const log = opts.log ?? 'keep';
  const dir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-service-'));
  const password = env.DEMO_PASSWORD ?? `service-${process.pid}`;
  // Port 0 lets the system choose, with no race against other tests; only a discarded log, which
  // cannot tell the port, needs one chosen here.
  const port = env.PORT ?? (log === 'discard' ? String(await freePort()) : '0');
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, opts.command ?? 'dev'], {
    cwd: path.join(__dirname, '../..'),
    env: {
      ...process.env,
      APP_DIR: path.join(dir, 'no-app'),
      HOST: '127.0.0.1',
      ...env,
      PORT: port,
      DATA_DIR: dir,
      DEMO_PASSWORD: password,
    },
    stdio: ['ignore', log === 'discard' ? fs.openSync('/dev/null', 'w') : 'pipe', 'pipe'],
    // A group of its own, so that the workers go with it even when the first process is killed.
    detached: true,
  });
  const kill = (signal: NodeJS.Signals) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const onExit = () => kill('SIGKILL');
  process.on('exit', onExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let out = '';
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const workers = Number(env.WORKERS ?? 1) || 1;
  const host = (env.HOST ?? '127.0.0.1').includes(':') ? `[${env.HOST}]` : (env.HOST ?? '127.0.0.1');
  const stop = async () => {
    process.off('exit', onExit);
    kill('SIGTERM');
    const timer = setTimeout(() => kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start within ${timeoutMs} ms: ${out}${err}`)), timeoutMs);
      const ready = (url: string) => {
        clearTimeout(timer);
        resolve(url.replace(/\/+$/, ''));
      };
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service ended (${code ?? signal}) before listening: ${out}${err}`));
      });
      if (log === 'discard') {
        const url = `http://${host}:${port}`;
        const poll = () =>
          fetch(`${url}/api/departments`, { method: 'POST' }).then(
            () => ready(url),
            () => child.exitCode === null && setTimeout(poll, 100),
          );
        poll();
        return;
      }
      let listening = false;
      child.stdout!.on('data', (c: Buffer) => {
        if (listening && log === 'drain') return;
        out += c.toString();
        if (listening) return;
        const m = /running at (http:\/\/\S+)/.exec(out);
        if (m && (workers === 1 || (out.match(/Server listening at/g)?.length ?? 0) >= workers)) {
          listening = true;
          ready(m[1]);
        }
      });
    });
    return {
      child,
      base,
      dir,
      password,
      output: () => out + err,
      stop,
      remove() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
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
