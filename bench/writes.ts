// Writes from 64 clients at once (a question, a comment, a like or unlike and a message each
// round, as six demo members) against the service with WORKERS=1, 2, 4 and 8, each on a fresh data
// folder. The clients run in BENCH_LOAD_PROCESSES processes of their own, one kept-alive connection
// each. Afterwards every write the service acknowledged is read back through it.
// With BENCH_BACKEND=postgres the service runs on PostgreSQL (a throwaway cluster, or
// TEST_DATABASE_URL), a fresh database per run.
// Run: npm run bench:writes   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_PROCESSES=1,2,4,8, BENCH_LOAD_PROCESSES, BENCH_BACKEND=sqlite|postgres, DB_POOL_SIZE)
import { fork } from 'node:child_process';
import { freshDatabase, testPostgres, type TestPostgres } from '../server/test/postgres';
import { startService } from '../server/test/service-process';
import {
  WRITE_KINDS,
  failures,
  missingWrites,
  percentile,
  writeLoad,
  type Answer,
  type ClientState,
  type WriteLoad,
} from '../server/test/write-clients';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CLIENTS = Number(process.env.BENCH_CONNECTIONS || 64);
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES || 4);
const PROCESSES = (process.env.BENCH_PROCESSES || '1,2,4,8').split(',').map(Number);
const WRITERS = ['member', 'huda', 'omar', 'reem', 'yasser', 'nourhan'].map((k) => `${k}@kelmora.test`);
const P99_AIM_MS = 100;

interface Share {
  load: WriteLoad;
  /** The first client's number in this share: texts stay unique across load processes. */
  first: number;
}

interface Figures {
  workers: number;
  rps: number;
  p99: number;
  answers: number;
  serverFaults: number;
  refused: number;
  others: number;
  missing: number;
  /** Per kind of write: writes per second and p99. */
  kinds: string;
}

/** A load process: runs its share of the clients and sends back what they saw. */
async function loadProcess(): Promise<void> {
  const share = await new Promise<Share>((resolve) => process.once('message', (m) => resolve(m as Share)));
  const result = await writeLoad({ ...share.load, tag: `${share.load.tag} part ${share.first}` });
  process.send!({ answers: result.answers, seconds: result.seconds, expected: result.expected }, () => process.exit(0));
}

/** Runs CLIENTS clients split over LOAD_PROCESSES processes for `seconds`. */
async function splitLoad(
  load: Omit<WriteLoad, 'clients'>,
  seconds: number,
): Promise<{ answers: Answer[]; seconds: number; expected: ClientState[] }> {
  const parts = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    const clients = Math.floor(CLIENTS / LOAD_PROCESSES) + (i < CLIENTS % LOAD_PROCESSES ? 1 : 0);
    const child = fork(__filename, ['load'], { execArgv: ['--import', 'tsx'] });
    child.send({ load: { ...load, clients, seconds }, first: i } satisfies Share);
    return new Promise<{ answers: Answer[]; seconds: number; expected: ClientState[] }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { answers: Answer[]; seconds: number; expected: ClientState[] }));
      child.once('exit', (code) => code !== 0 && reject(new Error(`a load process ended (${code})`)));
    });
  });
  const results = await Promise.all(parts);
  return {
    answers: results.flatMap((r) => r.answers),
    seconds: Math.max(...results.map((r) => r.seconds)),
    expected: results.flatMap((r) => r.expected),
  };
}

const BACKEND = process.env.BENCH_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** The doctor every message goes to, as the service knows him. */
async function doctorId(base: string, password: string): Promise<number> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'doctor@kelmora.test', password, pushtoken: '' }),
  });
  return ((await res.json()) as { data: { id: number } }).data.id;
}

async function measure(workers: number, postgres: TestPostgres | null): Promise<Figures> {
  // Six accounts write for 64 clients: the limits are lifted, and the comment limit's window is a
  // second, so that its count walks a second's comments, not a minute's (a real limit stops it at 30).
  const env: Record<string, string> = {
    WORKERS: String(workers),
    MESSAGE_RATE_MAX: '10000000',
    COMMENT_RATE_MAX: '10000000',
    COMMENT_RATE_WINDOW_MS: '1000',
  };
  if (postgres) env.DATABASE_URL = await freshDatabase(postgres, `kelmora_writes_${process.pid}_${workers}`);
  if (postgres && process.env.DB_POOL_SIZE) env.DB_POOL_SIZE = process.env.DB_POOL_SIZE;
  const service = await startService(env, { log: 'drain' });
  try {
    const receiverId = await doctorId(service.base, service.password);
    const load = { base: service.base, password: service.password, writers: WRITERS, receiverId, keepAlive: true };
    // Warm-up: every process checks each credential once.
    await splitLoad({ ...load, tag: 'warm-up' }, 2);
    const run = await splitLoad({ ...load, tag: `run ${workers}` }, SECONDS);
    const f = failures(run.answers);
    const missing = await missingWrites(service.base, service.password, receiverId, run.expected);
    if (missing.length) console.error(`missing with ${workers}: ${missing.slice(0, 5).join('; ')}`);
    return {
      workers,
      rps: run.answers.length / run.seconds,
      p99: percentile(run.answers, 99),
      answers: run.answers.length,
      serverFaults: f.serverFaults.length,
      refused: f.refusedCredentials.length,
      others: f.others.length,
      missing: missing.length,
      kinds: WRITE_KINDS.map((k) => {
        const of = run.answers.filter((a) => a.kind === k);
        return `${k} ${(of.length / run.seconds).toFixed(0)}/s p99 ${percentile(of, 99).toFixed(1)} ms`;
      }).join(', '),
    };
  } finally {
    await service.stop();
    service.remove();
  }
}

async function main(): Promise<void> {
  const postgres = BACKEND === 'postgres' ? await testPostgres() : null;
  if (BACKEND === 'postgres' && !postgres) throw new Error('BENCH_BACKEND=postgres, and no PostgreSQL on this machine');
  console.log(
    `${CLIENTS} clients in ${LOAD_PROCESSES} load processes, ${SECONDS} s per run, on ${BACKEND === 'postgres' ? 'PostgreSQL' : 'SQLite'}`,
  );
  const figures: Figures[] = [];
  try {
    for (const workers of PROCESSES) figures.push(await measure(workers, postgres));
  } finally {
    await postgres?.stop();
  }
  for (const f of figures) {
    console.log(
      `${f.workers} process${f.workers > 1 ? 'es' : ''}: ${f.rps.toFixed(0)} writes/s, p99 ${f.p99.toFixed(1)} ms, ${f.answers} answers, ` +
        `${f.serverFaults} 5xx, ${f.refused} refused credentials, ${f.others} other failures, ${f.missing} missing\n  ${f.kinds}`,
    );
  }
  const one = figures.find((f) => f.workers === 1)?.rps ?? figures[0].rps;
  console.log('\n| processes | writes/s | × one | p99 | 5xx | refused credentials | missing |\n|---|---|---|---|---|---|---|');
  for (const f of figures) {
    console.log(
      `| ${f.workers} | ${f.rps.toFixed(0)} | ${(f.rps / one).toFixed(2)}× | ${f.p99.toFixed(1)} ms | ${f.serverFaults} | ${f.refused} | ${f.missing} |`,
    );
  }
  const bad = figures.filter((f) => f.serverFaults || f.refused || f.others || f.missing || f.p99 >= P99_AIM_MS);
  const four = figures.find((f) => f.workers === 4);
  if (four && four.rps < one) console.log(`4 processes wrote less than one (${(four.rps / one).toFixed(2)}×): aim NOT met`);
  if (bad.length) {
    console.log(`aims NOT met with ${bad.map((f) => f.workers).join(', ')} processes`);
    process.exitCode = 1;
  }
}

if (process.argv[2] === 'load') {
  void loadProcess();
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
