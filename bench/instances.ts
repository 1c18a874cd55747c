// Splitting over machines: on one PostgreSQL (a throwaway cluster, or TEST_DATABASE_URL), one
// instance of WORKERS=8 against two instances of WORKERS=4 with their own data folders, each
// reading the credentialed feed page 0 (kept built) with the same load in all; then the push of a
// message sent through one instance to a phone's stream held by the other.
// Run: npm run bench:instances   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_PUSHES)
import { freshDatabase, testPostgres } from '../server/test/postgres';
import { Stream, post } from '../server/test/service-client';
import { startService, type ServiceProcess } from '../server/test/service-process';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, row, type Figures } from './service-load';

const PUSHES = Number(process.env.BENCH_PUSHES || 200);
const PASSWORD = `bench-${process.pid}`;
const AIM_READS = 0.9;
const AIM_PUSH_P99_MS = 1000;

const page0 = credentialBody('member@kelmora.test', PASSWORD, [
  ['offset', '0'],
  ['limit', '10'],
]);

async function instances(url: string, count: number, workers: number): Promise<ServiceProcess[]> {
  // Six accounts write for 64 clients: the limits are lifted, and the comment limit's window is a
  // second, so that its count walks a second's comments, not a minute's (a real limit stops it at 30).
  const env = {
    DATABASE_URL: url,
    DEMO_PASSWORD: PASSWORD,
    WORKERS: String(workers),
    MESSAGE_RATE_MAX: '10000000',
    COMMENT_RATE_MAX: '10000000',
    COMMENT_RATE_WINDOW_MS: '1000',
  };
  // One first, which migrates and seeds; the others find it done.
  const first = await startService(env, { log: 'drain' });
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => startService(env, { log: 'drain' })));
  return [first, ...rest];
}

async function stopAll(services: ServiceProcess[]): Promise<void> {
  for (const s of services) {
    await s.stop();
    s.remove();
  }
}

/** The same connections and load threads in all, split evenly over the instances. */
async function reads(services: ServiceProcess[], name: string): Promise<Figures> {
  await Promise.all(services.map((s) => load('warm-up', `${s.base}/api/questions`, page0, 2)));
  const parts = await Promise.all(
    services.map((s, i) =>
      load(
        `${name} part ${i + 1}`,
        `${s.base}/api/questions`,
        page0,
        SECONDS,
        Math.max(1, LOAD_WORKERS / services.length),
        Math.ceil(CONNECTIONS / services.length),
      ),
    ),
  );
  return {
    name,
    rps: parts.reduce((n, f) => n + f.rps, 0),
    p99: Math.max(...parts.map((f) => f.p99)),
    requests: parts.reduce((n, f) => n + f.requests, 0),
    bad: parts.reduce((n, f) => n + f.bad, 0),
  };
}

/** Milliseconds from each message's send through `from` to its event on a stream held by `to`. */
async function pushTimes(from: ServiceProcess, to: ServiceProcess): Promise<number[]> {
  const login = (base: string, email: string, pushtoken = '') =>
    post(base, '/api/login', new URLSearchParams({ email, password: PASSWORD, pushtoken }).toString());
  const member = ((await login(to.base, 'member@kelmora.test')).json as { data: { id: number } }).data.id;
  const stream = new Stream(to.base);
  await login(to.base, 'member@kelmora.test', await stream.token());
  const auth = encodeURIComponent(`dr ${Buffer.from(`doctor@kelmora.test:${PASSWORD}`).toString('base64')}`);
  const times: number[] = [];
  try {
    for (let i = 0; i < PUSHES; i++) {
      const before = stream.notifications().length;
      const sent = performance.now();
      await post(
        from.base,
        '/api/chat_message',
        `authorization=${auth}&${new URLSearchParams({ message: `رسالة ${i}`, to_id: String(member) })}`,
      );
      await stream.until(() => stream.notifications().length > before, `push ${i}`);
      times.push(performance.now() - sent);
    }
  } finally {
    stream.close();
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const pg = await testPostgres();
  if (!pg) {
    console.log('no PostgreSQL on this machine: nothing to measure');
    return;
  }
  console.log(`${CONNECTIONS} connections from ${LOAD_WORKERS} load threads in all, ${SECONDS} s each`);
  try {
    const url = await freshDatabase(pg, `kelmora_instances_bench_${process.pid}`);
    const one = await instances(url, 1, 8);
    let single: Figures;
    try {
      single = await reads(one, 'one instance, WORKERS=8');
    } finally {
      await stopAll(one);
    }
    const two = await instances(url, 2, 4);
    let split: Figures;
    let times: number[];
    try {
      split = await reads(two, 'two instances, WORKERS=4 each');
      times = await pushTimes(two[0], two[1]);
    } finally {
      await stopAll(two);
    }
    console.log(row(single));
    console.log(row(split));
    const ratio = split.rps / single.rps;
    const p = (q: number) => times[Math.min(times.length - 1, Math.ceil(times.length * q) - 1)];
    console.log(
      `push from one instance to a stream on the other, ${times.length} messages: median ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms`,
    );
    console.log(`\n| figure | measured | aim |\n|---|---|---|`);
    console.log(
      `| kept page 0, two ×4 against one ×8 | ${split.rps.toFixed(0)} / ${single.rps.toFixed(0)} = ${ratio.toFixed(2)} | ≥ ${AIM_READS} |`,
    );
    console.log(`| push across instances p99 | ${p(0.99).toFixed(1)} ms | < ${AIM_PUSH_P99_MS} ms |`);
    const met = ratio >= AIM_READS && p(0.99) < AIM_PUSH_P99_MS && !single.bad && !split.bad;
    console.log(met ? '\naims met' : '\naims NOT met');
    if (!met) process.exitCode = 1;
  } finally {
    await pg.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
