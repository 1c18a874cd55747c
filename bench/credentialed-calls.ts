// Load test: a credentialed call (`POST /api/notificationscount`) against a bare handler in the
// same Fastify instance, both at 64 connections. The ratio shows what checking the credential,
// reading the count and answering costs on top of Fastify's own floor.
// Run: npm run bench   (options: BENCH_SECONDS, BENCH_CONNECTIONS)
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { seedDemo } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
// The load comes from worker threads, so the service keeps this process's event loop to itself.
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS || 2);
const TARGET_RATIO = 0.5;
const MEMBER = 'member@kelmora.test';

/** The credential field as the app builds it: "dr", one space, Base64 of e-mail:password. */
function credentialBody(email: string, password: string, fields: [string, string][]): string {
  const b64 = Buffer.from(`${email}:${password}`, 'utf8').toString('base64');
  const rest = new URLSearchParams(fields).toString();
  return `authorization=dr%20${encodeURIComponent(b64)}` + (rest ? `&${rest}` : '');
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  requests: number;
  bad: number;
}

async function load(name: string, url: string, body: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: 'bench-' + process.pid,
    // The built app is not what is measured.
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const app = await buildApp(settings);
  try {
    await seedDemo(app, settings);
    // The floor: the same framework, body parsing included, with no work behind it.
    app.post('/bench/bare', async () => 0);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const body = credentialBody(MEMBER, settings.demoPassword, [['m', '0']]);

    // Measure only a call the service accepts: a refused credential would be cheaper.
    const check = await fetch(`${base}/api/notificationscount`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const answer = await check.text();
    if (!check.ok || !/^"?\d+"?$/.test(answer.trim())) {
      throw new Error(`the member's count call was not answered with a count: ${check.status} ${answer}`);
    }

    console.log(`${CONNECTIONS} connections from ${LOAD_WORKERS} load threads, ${SECONDS} s each; the member's count: ${answer.trim()}`);
    // Warm up both paths (JIT, credential cache) before measuring.
    await autocannon({ url: `${base}/api/notificationscount`, method: 'POST', connections: CONNECTIONS, duration: 2, workers: LOAD_WORKERS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const bare = await load('bare handler', `${base}/bench/bare`, body);
    const counted = await load('POST /api/notificationscount', `${base}/api/notificationscount`, body);

    for (const f of [bare, counted]) {
      console.log(
        `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   ` +
          `${f.requests} requests${f.bad ? `, ${f.bad} failed` : ''}`,
      );
    }
    const ratio = counted.rps / bare.rps;
    console.log(`ratio ${ratio.toFixed(2)} (aim >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW AIM'}`);
    if (bare.bad || counted.bad) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
