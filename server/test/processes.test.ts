import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { SIGN_IN_LIMIT_TEXT } from '../src/forms';
import { nextRestartDelay } from '../src/cluster';
import { connectionCapPerProcess } from '../src/transport';
import { credential, form } from './helpers';
import { post, Stream } from './service-client';
import { startService, workerPids, type ServiceProcess } from './service-process';
import { failures, missingWrites, writeLoad } from './write-clients';
import { describeEachBackend } from './each-backend';

/**
 * This is TypeScript source, so each child is started with the tsx loader imported.
 */
const MAIN = path.join(__dirname, '../src/main.ts');
const PASSWORD = 'processes-pass';
const run = promisify(execFile);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-processes-'));
}

describe('the WORKERS setting', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['auto', os.availableParallelism()],
    [' AUTO ', os.availableParallelism()],
  ])('%j gives %i processes', (value, n) => {
    expect(loadSettings({ WORKERS: value }).workers).toBe(n);
  });

  it.each(['0', '-2', '1.5', 'many'])('refuses %j', (value) => {
    expect(() => loadSettings({ WORKERS: value })).toThrow();
  });
});

describe('the wait before a dead worker starts again', () => {
  it.each([
    ['its first death', null, 10, 100],
    ['a death soon after a restart', 100, 500, 200],
    ['deaths that keep following each other', 3200, 40_000, 6400],
    ['the longest wait', 16_000, 10, 30_000],
    ['no longer than that', 30_000, 10, 30_000],
    ['a death after a minute of life', 6400, 60_000, 100],
  ])('%s: %j ms before, lived %i ms: waits %i ms', (_label, previous, lived, wait) => {
    expect(nextRestartDelay(previous, lived)).toBe(wait);
  });
});

describe('the per-address connection cap', () => {
  it.each([
    [256, 1, 256],
    [256, 4, 64],
    [256, 3, 86],
    [5, 8, 1],
    [0, 4, 0],
  ])('%i per machine over %i processes: %i each', (cap, workers, each) => {
    expect(connectionCapPerProcess({ maxConnectionsPerAddress: cap, workers })).toBe(each);
  });
});

describe('processes on one data folder', () => {
  it('a process starting on an empty folder while another migrates and seeds it waits, then finds it seeded', async () => {
    const dir = tempDir();
    try {
      const env = { ...process.env, DATA_DIR: dir, DEMO_PASSWORD: PASSWORD };
      const outs = await Promise.all([1, 2, 3].map(() => run(process.execPath, ['--import', 'tsx', MAIN, 'seed'], { env })));
      const said = outs.map((o) => o.stdout.trim()).sort();
      expect(said).toEqual(
        ['Seeded the demo departments and accounts.', ...Array(2).fill('The database has accounts already; nothing seeded.')].sort(),
      );
      const db = new Database(path.join(dir, 'kelmora.db'), { readonly: true });
      try {
        const emails = db.prepare('SELECT email FROM users').pluck().all();
        for (const a of DEMO_ACCOUNTS) expect(emails.filter((e) => e === a.email)).toHaveLength(1);
        expect(db.prepare('SELECT COUNT(*) FROM departments').pluck().get()).toBeGreaterThan(0);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a service of two processes', () => {
  let service: ServiceProcess;
  let base: string;
  let memberId: number;
  let doctorId: number;

  beforeAll(async () => {
    service = await startService({ WORKERS: '2', DEMO_PASSWORD: PASSWORD, SIGN_IN_RATE_MAX: '3' });
    base = service.base;
    const db = new Database(path.join(service.dir, 'kelmora.db'), { readonly: true });
    const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
    memberId = id.get('member@kelmora.test') as number;
    doctorId = id.get('doctor@kelmora.test') as number;
    db.close();
  }, 60_000);

  afterAll(async () => {
    await service.stop();
    service.remove();
  });

  const signIn = (email: string, password: string, pushtoken = '') => post(base, '/api/login', form({ email, password, pushtoken }));
  const message = (text: string) =>
    post(
      base,
      '/api/chat_message',
      `authorization=${encodeURIComponent(credential('doctor@kelmora.test', PASSWORD))}&${form({ message: text, to_id: String(memberId) })}`,
    );

  it('a push published in one process reaches streams held by each, and a device away finds its queue in any', async () => {
    expect(doctorId).toBeGreaterThan(0);
    // Connections are dealt to the processes in turn: these four streams sit on both.
    const streams = [0, 1, 2, 3].map(() => new Stream(base));
    const tokens = await Promise.all(streams.map((s) => s.token()));
    for (const t of tokens) expect((await signIn('member@kelmora.test', PASSWORD, t)).status).toBe(200);

    expect((await message('first')).status).toBe(200);
    await Promise.all(streams.map((s) => s.until(() => s.notifications().length === 1, 'the first push')));
    // The event id at which each device stopped. It is needed after the reconnection, both as
    // Last-Event-ID and for comparison.
    const seen = streams.map((s) => s.notifications()[0].id!);
    for (const s of streams) s.close();

    // Away: the next push waits in every process's queue, whichever the device comes back to.
    expect((await message('second')).status).toBe(200);
    // Half say where they stopped (Last-Event-ID), half rely on what was marked delivered.
    const back = [0, 1, 2, 3].map((i) => new Stream(base, tokens[i], i % 2 ? seen[i] : undefined));
    await Promise.all(back.map((s) => s.until(() => s.notifications().length >= 1, 'the kept push')));
    back.forEach((s, i) => {
      // Exactly one event, with an id above the one seen before: the second message arrives and
      // the first is not repeated.
      expect(s.notifications()).toHaveLength(1);
      expect(Number(s.notifications()[0].id)).toBeGreaterThan(Number(seen[i]));
      s.close();
    });
  }, 30_000);

  it('counts failed sign-ins across processes', async () => {
    // Three allowed per account; each guess on its own connection, so on both processes in turn.
    for (let i = 0; i < 3; i++) expect((await signIn('editor@kelmora.test', `wrong-${i}`)).status).toBe(200);
    // The fourth attempt carries the right password and is still refused, so the limit holds for
    // the account whatever is sent. If each process kept a count of its own, neither would have
    // reached three.
    const refused = await signIn('editor@kelmora.test', PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: SIGN_IN_LIMIT_TEXT });
    // Another account is not held back by it.
    expect((await signIn('admin@kelmora.test', PASSWORD)).json).toHaveProperty('data');
  }, 30_000);
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `test` holds, looking every 20 ms. */
async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const WRITERS = ['member', 'huda', 'omar', 'reem', 'yasser', 'nourhan'].map((k) => `${k}@kelmora.test`);

describeEachBackend('processes', (backend) => {
  describe('a service of four processes under many writers', () => {
    let service: ServiceProcess;
    let receiverId: number;

    beforeAll(async () => {
      const env: Record<string, string> = {
        WORKERS: '4',
        DEMO_PASSWORD: PASSWORD,
        SIGN_IN_RATE_MAX: '3',
        MESSAGE_RATE_MAX: '100000',
        COMMENT_RATE_MAX: '100000',
      };
      // Four processes of ten connections each, as a deployment's pool would be.
      Object.assign(env, await backend.fresh(), backend.name === 'PostgreSQL' ? { DB_POOL_SIZE: '10' } : {});
      service = await startService(env);
      const doctor = await post(service.base, '/api/login', form({ email: 'doctor@kelmora.test', password: PASSWORD, pushtoken: '' }));
      receiverId = (doctor.json as { data: { id: number } }).data.id;
    }, 60_000);

    afterAll(async () => {
      await service?.stop();
      service?.remove();
    });

    it('stores every write it acknowledges, with no 5xx and no valid credential refused', async () => {
      // A connection per request: every process takes writes and checks credentials it has not seen.
      const run = await writeLoad({
        base: service.base,
        password: PASSWORD,
        writers: WRITERS,
        receiverId,
        clients: 64,
        rounds: 3,
        keepAlive: false,
      });
      const { serverFaults, refusedCredentials, others } = failures(run.answers);
      expect(serverFaults).toEqual([]);
      expect(refusedCredentials).toEqual([]);
      expect(others).toEqual([]);
      expect(run.answers).toHaveLength(64 * 3 * 4);
      expect(await missingWrites(service.base, PASSWORD, receiverId, run.expected)).toEqual([]);
      expect(service.output()).not.toMatch(/database is locked|request failed/);
    }, 120_000);

    const signIn = (email: string, password: string) => post(service.base, '/api/login', form({ email, password, pushtoken: '' }));

    it('signs in one account from many connections at once, and lets no more guesses sent at once reach a hash than the limit', async () => {
      const right = await Promise.all(Array.from({ length: 24 }, () => signIn('admin@kelmora.test', PASSWORD)));
      expect(right.map((r) => r.status)).toEqual(Array(24).fill(200));
      for (const r of right) expect(r.json).toHaveProperty('data');

      const wrong = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn('editor@kelmora.test', `wrong-${i}`)));
      // Three allowed per account: three were checked (code 1), the rest waited for them, then were refused.
      expect(wrong.filter((r) => r.status === 200).map((r) => (r.json as { code: string }).code)).toEqual(['1', '1', '1']);
      expect(wrong.filter((r) => r.status === 429)).toHaveLength(21);
    }, 60_000);
  });
});

describe('supervising the processes', () => {
  it('starts a dead worker again, and its replacement too when it dies at once, without stopping the others', async () => {
    const service = await startService({ WORKERS: '3', DEMO_PASSWORD: PASSWORD });
    try {
      const primary = service.child.pid!;
      await until(() => workerPids(primary).length === 3, 'three workers');
      const [victim, ...others] = workerPids(primary);
      const departments = async () => (await post(service.base, '/api/departments', '')).status;

      process.kill(victim, 'SIGKILL');
      // Read once: a process listed a moment ago may be gone from the next reading.
      let replacement = 0;
      await until(() => (replacement = workerPids(primary).find((p) => p !== victim && !others.includes(p)) ?? 0) !== 0, 'a replacement');
      // Dead again within a second of its start: the next one waits longer, but comes.
      process.kill(replacement, 'SIGKILL');
      for (let i = 0; i < 6; i++) expect(await departments()).toBe(200);
      await until(
        () => workerPids(primary).filter((p) => ![victim, replacement, ...others].includes(p)).length === 1,
        'a second replacement',
      );

      expect(others.every(alive)).toBe(true);
      expect(workerPids(primary)).toEqual(expect.arrayContaining(others));
      expect(service.output()).toMatch(new RegExp(`${victim} ended \\(SIGKILL\\); starting another in 100 ms`));
      expect(service.output()).toMatch(new RegExp(`${replacement} ended \\(SIGKILL\\); starting another in 200 ms`));
      for (let i = 0; i < 6; i++) expect(await departments()).toBe(200);
    } finally {
      await service.stop();
      service.remove();
    }
  }, 60_000);

  it('answers or closes within 2 s every request sent while a worker dies mid-burst', async () => {
    const service = await startService({ WORKERS: '4', DEMO_PASSWORD: PASSWORD });
    try {
      const primary = service.child.pid!;
      const { port } = new URL(service.base);
      // A new connection each, as the handoff between processes is per connection.
      const request = () =>
        new Promise<string>((resolve) => {
          const req = http.request({ host: '127.0.0.1', port, path: '/api/departments', method: 'POST', agent: false }, (res) => {
            res.resume();
            res.on('end', () => resolve(String(res.statusCode)));
            res.on('error', () => resolve('closed'));
          });
          req.on('error', () => resolve('closed'));
          req.setTimeout(2000, () => {
            resolve('no end within 2 s');
            req.destroy();
          });
          req.end();
        });
      for (let round = 0; round < 3; round++) {
        await until(() => workerPids(primary).length === 4, 'four workers');
        const victim = workerPids(primary)[round];
        const sent: Promise<string>[] = [];
        for (let i = 0; i < 150; i++) {
          if (i === 50) process.kill(victim, 'SIGKILL');
          sent.push(request());
          await new Promise((resolve) => setImmediate(resolve));
        }
        const ends = await Promise.all(sent);
        expect(ends.filter((e) => e !== '200' && e !== 'closed')).toEqual([]);
      }
    } finally {
      await service.stop();
      service.remove();
    }
  }, 60_000);

  it('stops, saying why, when no worker can ever start', async () => {
    const dir = tempDir();
    try {
      // An address this machine does not have: every worker fails to listen.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'dev'], {
        env: {
          ...process.env,
          DATA_DIR: dir,
          APP_DIR: path.join(dir, 'no-app'),
          DEMO_PASSWORD: PASSWORD,
          PORT: '0',
          HOST: '203.0.113.9',
          WORKERS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(err).toMatch(/the 5th in a row: the service cannot start/);
      expect(err.match(/ended \(1\)/g)).toHaveLength(5);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the connection cap of two processes', () => {
  it('holds for the machine: six per address in all, not six in each process', async () => {
    const service = await startService({ WORKERS: '2', DEMO_PASSWORD: PASSWORD, MAX_CONNECTIONS_PER_ADDRESS: '6' });
    const streams: Stream[] = [];
    try {
      for (let i = 0; i < 40; i++) streams.push(new Stream(service.base));
      const open = () => streams.filter((s) => s.events.some((e) => e.event === 'token'));
      await until(() => streams.every((s) => s.ended || s.events.some((e) => e.event === 'token')), 'every stream opened or dropped');
      expect(open()).toHaveLength(6);
      expect(open().every((s) => !s.ended)).toBe(true);
    } finally {
      for (const s of streams) s.close();
      await service.stop();
      service.remove();
    }
  }, 60_000);
});
