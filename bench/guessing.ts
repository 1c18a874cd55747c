// Password guessing from one machine, against one account, through a credentialed path: how many
// guesses reach the password check per minute, and what the stream does to honest sign-ins of
// another account (p50/p99 at rest and under the stream). The guesses come from 127.0.0.2, the
// honest sign-ins from 127.0.0.1, as from two machines. A second service with the guessing limit
// lifted is measured side by side: it is the reference the limit is judged against.
// The limit's window is a minute: run with BENCH_SECONDS=60 or more to read guesses per minute.
// Run: npm run bench:guessing   (options: BENCH_SECONDS, BENCH_CONNECTIONS)
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const HONEST_CONNECTIONS = 2;
const VICTIM = 'member@kelmora.test';
const HONEST = 'doctor@kelmora.test';
/**
 * Must be an address this machine can bind as a source. Linux accepts the whole loopback range
 * without set-up; other systems may need it configured first.
 */
const GUESSER = '127.0.0.2';

/**
 * What the child process sends to its parent. The counts in `checks` are running totals since the
 * service started, so a phase is measured as the difference of two answers.
 */
type FromService = { kind: 'ready'; port: number; password: string } | { kind: 'checks'; victim: number; all: number };

// ---- the service side ----

async function service(): Promise<void> {
  const { app, settings, close } = await (
    await import('./seeded-service')
  ).seededService({ MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2) });
  // Counts the password checks (each one a scrypt hash) by the account they are made for.
  const auth = app.kelmora.auth;
  const check = auth.checkPassword.bind(auth);
  let victim = 0;
  let all = 0;
  auth.checkPassword = (user, password) => {
    all++;
    if (user.email === VICTIM) victim++;
    return check(user, password);
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const send = (m: FromService) => process.send!(m);
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'checks') send({ kind: 'checks', victim, all });
    if (m.kind === 'stop') {
      void close().then(() => process.exit(0));
    }
  });
  send({ kind: 'ready', port: (app.server.address() as AddressInfo).port, password: settings.demoPassword });
}

// ---- the measuring side ----

function next<T extends FromService['kind']>(child: ChildProcess, kind: T): Promise<Extract<FromService, { kind: T }>> {
  return new Promise((resolve) => {
    const on = (m: FromService) => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m as Extract<FromService, { kind: T }>);
    };
    child.on('message', on);
  });
}

function post(agent: http.Agent, port: number, url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const credential = (email: string, password: string) => `dr ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;

/** `workers` loops, each posting what `body()` gives until `until`; the latencies and the answers. */
async function load(agent: http.Agent, port: number, url: string, body: () => string, workers: number, until: number) {
  const ms: number[] = [];
  const answers: string[] = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The deadline is checked only before a call starts. One begun just before it still runs to
      // its end and is counted.
      while (performance.now() < until) {
        const start = performance.now();
        answers.push(await post(agent, port, url, body()));
        ms.push(performance.now() - start);
      }
    }),
  );
  return { ms, answers };
}

/**
 * Sorts a copy and picks by rank: for 200 values and q = 0.99 that is index 198, the second
 * largest. The cap keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface Run {
  restP50: number;
  restP99: number;
  loadP50: number;
  loadP99: number;
  guessesSent: number;
  checked: number;
  accepted: number;
}

async function measure(env: Record<string, string>): Promise<Run> {
  // Runs this same file again as the service, chosen by BENCH_SERVICE at the bottom. `execArgv`
  // passes on the Node flags this process was started with, and `env` comes after process.env so
  // that its limits win.
  const child = fork(__filename, [], { env: { ...process.env, ...env, BENCH_SERVICE: '1' }, execArgv: process.execArgv });
  try {
    const ready = await next(child, 'ready');
    const honestAgent = new http.Agent({ keepAlive: true, maxSockets: HONEST_CONNECTIONS });
    const guessAgent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, localAddress: GUESSER });
    const signIn = () => new URLSearchParams({ email: HONEST, password: ready.password, pushtoken: 'undefined' }).toString();
    // `post` drops the status, so success is read from the body.
    const signInOk = (a: string) => a.includes('"role"');

    const rest = await load(honestAgent, ready.port, '/api/login', signIn, HONEST_CONNECTIONS, performance.now() + SECONDS * 1000);
    if (!rest.answers.every(signInOk)) throw new Error('an honest sign-in at rest was refused');

    child.send({ kind: 'checks' });
    const before = await next(child, 'checks');
    const until = performance.now() + SECONDS * 1000;
    // Nine random bytes give a new 12-character password for each call, so no guess repeats an
    // earlier one. The encoding matters because a `+` in base64 would be read as a space in a form
    // body.
    const guess = () => `authorization=${encodeURIComponent(credential(VICTIM, crypto.randomBytes(9).toString('base64url')))}`;
    // Both loads share one deadline, so the honest latencies are taken while the guesses are
    // running.
    const [honest, guesses] = await Promise.all([
      load(honestAgent, ready.port, '/api/login', signIn, HONEST_CONNECTIONS, until),
      load(guessAgent, ready.port, '/api/departments', guess, CONNECTIONS, until),
    ]);
    child.send({ kind: 'checks' });
    const after = await next(child, 'checks');
    if (!honest.answers.every(signInOk)) throw new Error('an honest sign-in under the stream was refused');
    honestAgent.destroy();
    guessAgent.destroy();
    // `accepted` counts answers that begin with `[`, a JSON list, which means the guess was let
    // through to the departments.
    return {
      restP50: quantile(rest.ms, 0.5),
      restP99: quantile(rest.ms, 0.99),
      loadP50: quantile(honest.ms, 0.5),
      loadP99: quantile(honest.ms, 0.99),
      guessesSent: guesses.answers.length,
      checked: after.victim - before.victim,
      accepted: guesses.answers.filter((a) => a.startsWith('[')).length,
    };
  } finally {
    // Runs after a failure too. The child closes its service and exits, which also ends the
    // message channel that would keep this process alive.
    child.send({ kind: 'stop' });
  }
}

function report(label: string, r: Run): void {
  console.log(label);
  console.log(`  honest sign-in at rest       p50 ${r.restP50.toFixed(1)} ms, p99 ${r.restP99.toFixed(1)} ms`);
  console.log(
    `  under the guessing stream    p50 ${r.loadP50.toFixed(1)} ms, p99 ${r.loadP99.toFixed(1)} ms  (p99 ${(r.loadP99 / r.restP99).toFixed(2)}x at rest)`,
  );
  // Only the sent figure is scaled to a minute: 5,000 in 10 s prints as 30000/min. The checked
  // count stays per phase.
  console.log(
    `  guesses sent ${r.guessesSent} (${((r.guessesSent / SECONDS) * 60).toFixed(0)}/min); reached the password check ${r.checked} in ${SECONDS} s; accepted ${r.accepted}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${CONNECTIONS} guessing connections from ${GUESSER} at ${VICTIM}; ${HONEST_CONNECTIONS} honest sign-in loops for ${HONEST}; ${SECONDS} s a phase`,
  );
  report('with the guessing limit (defaults: 10 failures a minute per account, 100 per address)', await measure({}));
  report('reference: the limit lifted', await measure({ SIGN_IN_RATE_MAX: '1000000000', SIGN_IN_RATE_MAX_PER_ADDRESS: '1000000000' }));
}

if (process.env.BENCH_SERVICE === '1') {
  service().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
