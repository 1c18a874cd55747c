// A question with four 3 MB pictures: the time the app takes to build its form body, the time the
// service takes to parse and store it, and the service's peak memory meanwhile.
//
// The service runs in a child process of its own, so that its memory is not mixed with the
// client's 16 MB body text. It also answers a bare path on the same picture body limit that only
// parses the form: the floor the ask path is compared with.
// Run: npm run bench:pictures   (options: BENCH_RUNS, BENCH_PICTURE_MB)
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const PICTURE_BYTES = Math.round(Number(process.env.BENCH_PICTURE_MB || 3) * 1024 * 1024);
const MEMBER = 'member@kelmora.test';

type FromService = { kind: 'ready'; port: number; password: string; rss: number } | { kind: 'memory'; rss: number; maxRss: number };

// ---- the app's encoder ----
// The same serialisation as the app's form encoder (src/providers/services/form-encoding.ts),
// repeated here because that file takes its types from the Angular service client, which the
// service's type check cannot load.

type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;

function fieldText(value: FieldValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((item) => String(item)).join(',');
  return String(value);
}

function formBody(fields: ReadonlyArray<readonly [string, FieldValue]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}

// ---- the service side ----

async function service(): Promise<void> {
  const { app, settings, close } = await (await import('./seeded-service')).seededService();
  app.post('/bench/bare', { bodyLimit: settings.pictureBodyLimit }, async () => 0);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const send = (m: FromService) => process.send!(m);
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'memory') send({ kind: 'memory', rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
    if (m.kind === 'stop') {
      void close().then(() => process.exit(0));
    }
  });
  send({
    kind: 'ready',
    port: (app.server.address() as AddressInfo).port,
    password: settings.demoPassword,
    rss: process.memoryUsage().rss,
  });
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

/**
 * A real photo-sized JPEG of noise (the service decodes and writes every picture again, so it must
 * decode), about PICTURE_BYTES long; new noise each time, so pictures hash apart.
 */
async function picture(): Promise<string> {
  // Noise at quality 92 takes about 0.9 bytes a pixel; a 4:3 picture of the wanted size.
  const pixels = PICTURE_BYTES / 0.9;
  const width = Math.round(Math.sqrt((pixels * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const raw = crypto.randomBytes(width * height * 3);
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The ask screen's fields, in its order, behind the credential: built by the app's own encoder. */
function askBody(credential: string, pictures: string[]): string {
  return formBody([
    ['authorization', credential],
    ['age', '3 سنوات'],
    ['weight', '14'],
    ['problem', undefined],
    ['operation', undefined],
    ['question', 'ابني عنده حرارة منذ يومين، هل أذهب للطوارئ؟'],
    ['department', 1],
    ['file[]', pictures[0]],
    ['file[]', pictures[1]],
    ['file[]', pictures[2]],
    ['file[]', pictures[3]],
    ['attachstatus', true],
    ['pin', true],
    ['type', 2],
    ['isdoctorx', undefined],
  ]);
}

async function post(base: string, url: string, body: string): Promise<{ ms: number; text: string }> {
  const start = performance.now();
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await res.text();
  return { ms: performance.now() - start, text };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  // The child runs this same file under the same loader (tsx's flags are in execArgv).
  const child = fork(__filename, [], { env: { ...process.env, BENCH_SERVICE: '1' }, execArgv: process.execArgv });
  try {
    const ready = await next(child, 'ready');
    const base = `http://127.0.0.1:${ready.port}`;
    const credential = `dr ${Buffer.from(`${MEMBER}:${ready.password}`, 'utf8').toString('base64')}`;

    const encodeMs: number[] = [];
    const askMs: number[] = [];
    const bareMs: number[] = [];
    let bodyBytes = 0;
    // One warm-up run, then RUNS measured; new pictures each time, so every run writes its files.
    for (let run = 0; run <= RUNS; run++) {
      const pictures = await Promise.all([picture(), picture(), picture(), picture()]);
      const start = performance.now();
      const body = askBody(credential, pictures);
      const encoded = performance.now() - start;
      bodyBytes = Buffer.byteLength(body);

      const bare = await post(base, '/bench/bare', body);
      const ask = await post(base, '/api/askquestion', body);
      if (!ask.text.includes('"success":"success"')) throw new Error(`the ask path refused the question: ${ask.text.slice(0, 200)}`);
      if (run === 0) continue;
      encodeMs.push(encoded);
      bareMs.push(bare.ms);
      askMs.push(ask.ms);
    }

    child.send({ kind: 'memory' });
    const memory = await next(child, 'memory');
    const askMedian = median(askMs);
    const bareMedian = median(bareMs);
    console.log(`question with 4 photos of about ${mb(PICTURE_BYTES)} MB: form body ${mb(bodyBytes)} MB, ${RUNS} runs (medians)`);
    console.log(`  app: build the body (formBody)          ${median(encodeMs).toFixed(1)} ms`);
    console.log(`  service: bare parse on the same limit   ${bareMedian.toFixed(1)} ms`);
    console.log(
      `  service: parse, check and store (ask)   ${askMedian.toFixed(1)} ms  (${(askMedian / bareMedian).toFixed(2)}x the bare parse)`,
    );
    console.log(
      `  service memory: idle ${mb(ready.rss)} MB, peak ${mb(memory.maxRss)} MB (+${mb(memory.maxRss - ready.rss)} MB), now ${mb(memory.rss)} MB`,
    );
  } finally {
    child.send({ kind: 'stop' });
  }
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
