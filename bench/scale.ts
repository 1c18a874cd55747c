// The credentialed feed page (POST /api/questions, page 0, demo data) served by 1, 2, 4, … and up
// to cores − 2 service processes (WORKERS), 64 connections each; the rest of the cores (at least
// two) go to the load generator's threads. Each run starts `main.ts dev` afresh on one seeded data
// folder.
// Run: npm run bench:scale   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_PROCESSES=1,2,4)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/test/service-process';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, post, row, type Figures } from './service-load';

const MEMBER = 'member@kelmora.test';
const AIM = 0.75;
const CORES = os.availableParallelism();

function counts(): number[] {
  if (process.env.BENCH_PROCESSES) return process.env.BENCH_PROCESSES.split(',').map(Number);
  const top = Math.max(1, CORES - 2);
  const list: number[] = [];
  for (let w = 1; w < top; w *= 2) list.push(w);
  list.push(top);
  return list;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const password = 'bench-' + process.pid;
  const env = { DATA_DIR: dataDir, DEMO_PASSWORD: password };
  const body = credentialBody(MEMBER, password, [
    ['offset', '0'],
    ['limit', '10'],
  ]);
  const figures: { workers: number; f: Figures }[] = [];
  try {
    console.log(`${CORES} cores; ${CONNECTIONS} connections, ${SECONDS} s per run`);
    for (const workers of counts()) {
      // Request logs go to /dev/null, as they would go to a file: through a pipe to this process they
      // would compete with the load generator for its cores.
      const service = await startService({ ...env, WORKERS: String(workers) }, { log: 'discard' });
      const base = service.base;
      try {
        const first = await post(`${base}/api/questions`, body);
        if (first.status !== 200 || !Array.isArray(JSON.parse(first.text)))
          throw new Error(`the feed was not answered: ${first.status} ${first.text.slice(0, 200)}`);
        const threads = process.env.BENCH_WORKERS ? LOAD_WORKERS : Math.max(2, CORES - workers);
        await load('warm-up', `${base}/api/questions`, body, 2, threads);
        const f = await load(
          `${workers} process${workers > 1 ? 'es' : ''}, ${threads} load threads`,
          `${base}/api/questions`,
          body,
          SECONDS,
          threads,
        );
        console.log(row(f));
        figures.push({ workers, f });
      } finally {
        await service.stop();
      }
    }
    const one = figures.find((x) => x.workers === 1)?.f.rps ?? figures[0].f.rps;
    console.log(`\n| processes | req/s | p99 | × one process | aim (≥ ${AIM} × processes) |\n|---|---|---|---|---|`);
    for (const { workers, f } of figures) {
      const ratio = f.rps / one;
      const aim = AIM * workers;
      console.log(
        `| ${workers} | ${f.rps.toFixed(0)} | ${f.p99} ms | ${ratio.toFixed(2)}× | ≥ ${aim.toFixed(2)}× ${ratio >= aim ? 'met' : 'NOT met'} |`,
      );
    }
    console.log(`(${CORES} cores)`);
    if (figures.some((x) => x.f.bad)) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
