// Load test: a credentialed call (`POST /api/notificationscount`) against a bare handler in the
// same Fastify instance, both at 64 connections. The ratio shows what checking the credential,
// reading the count and answering costs on top of Fastify's own floor.
// Run: npm run bench   (options: BENCH_SECONDS, BENCH_CONNECTIONS)
import type { AddressInfo } from 'node:net';
import { seededService } from './seeded-service';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, row } from './service-load';

const TARGET_RATIO = 0.5;
const MEMBER = 'member@kelmora.test';

async function main() {
  const { app, settings, close } = await seededService();
  try {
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
    await load('warm-up', `${base}/api/notificationscount`, body, 2);
    const bare = await load('bare handler', `${base}/bench/bare`, body);
    const counted = await load('POST /api/notificationscount', `${base}/api/notificationscount`, body);

    for (const f of [bare, counted]) console.log(row(f));
    const ratio = counted.rps / bare.rps;
    console.log(`ratio ${ratio.toFixed(2)} (aim >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW AIM'}`);
    if (bare.bad || counted.bad) process.exitCode = 1;
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
