// The same service on SQLite and on PostgreSQL (a throwaway cluster beside it, or TEST_DATABASE_URL),
// each filled with the demo and BENCH_QUESTIONS more questions: the feed's page 0 (kept built
// between writes) and a department's page (built on every call), with 1 and 8 processes.
// Run: npm run bench:backends   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_QUESTIONS, BENCH_PROCESSES=1,8, DB_POOL_SIZE)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openData, type Data } from '../server/src/db/data';
import { seedDemo } from '../server/src/seed/demo';
import { loadSettings, type Settings } from '../server/src/settings';
import { freshDatabase, testPostgres } from '../server/test/postgres';
import { startService } from '../server/test/service-process';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, row, type Figures } from './service-load';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS || 100_000);
const PROCESSES = (process.env.BENCH_PROCESSES || '1,8').split(',').map(Number);
const POOL = process.env.DB_POOL_SIZE || '10';
const PASSWORD = `bench-${process.pid}`;
const MEMBER = 'member@kelmora.test';
const AIM_ONE_PROCESS = 0.3;
/** Rows written per transaction while filling. */
const BATCH = 2_000;

/** The demo, then QUESTIONS questions through the data modules: most answered, some with a picture, a comment, likes. */
async function fill(data: Data, settings: Settings): Promise<void> {
  await seedDemo(data, settings);
  const users = (await data.notifications.staff()).map((s) => s.id).concat([(await data.users.byEmail(MEMBER))!.id]);
  const doctor = (await data.users.byEmail('doctor@kelmora.test'))!.id;
  const deps = (await data.departments.all()).map((d) => d.id);
  const start = Date.now() - QUESTIONS * 60_000;
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  for (let from = 0; from < QUESTIONS; from += BATCH) {
    await data.write(async (tx) => {
      for (let i = from; i < Math.min(QUESTIONS, from + BATCH); i++) {
        const answered = i % 5 !== 0;
        const at = stamp(start + i * 60_000);
        const id = await tx.seedRows.question({
          userId: users[i % users.length],
          type: 0,
          question: `ابني عنده سخونية وكحة من يومين، هل أحتاج أن أذهب للطبيب؟ سؤال رقم ${i}`,
          age: '3 سنوات',
          weight: '14 كجم',
          problem: 'لا يوجد',
          operation: 'لا يوجد',
          departmentId: deps[i % deps.length],
          doctorId: null,
          pin: i % 9_973 === 0,
          youtubeId: '',
          answer: answered ? 'اعطه خافض حرارة حسب الوزن، واشرب سوائل كثيرة، وراجع الطبيب إن استمرت السخونية أكثر من ثلاثة أيام.' : null,
          answererId: answered ? doctor : null,
          answeredAt: answered ? at : null,
          createdAt: at,
        });
        if (i % 4 === 0) await tx.seedRows.attachment(id, 'assets/avatar.png', 0, null);
        if (i % 3 === 0)
          await tx.seedRows.comment(id, {
            userId: users[(i + 1) % users.length],
            text: 'شكرا دكتور',
            picture: null,
            reply: null,
            replyUserId: null,
            at,
          });
        for (let k = 0; k < i % 4; k++) await tx.seedRows.like(id, users[(i + k) % users.length], at);
      }
    });
  }
}

interface Run {
  backend: string;
  processes: number;
  feed: Figures;
  department: Figures;
}

async function measure(backend: string, env: Record<string, string>, dir: string): Promise<Run[]> {
  const t0 = Date.now();
  const settings = loadSettings({ ...env, DATA_DIR: dir, DEMO_PASSWORD: PASSWORD });
  const data = await openData(settings);
  let department: number;
  try {
    await fill(data, settings);
    department = (await data.departments.all())[0].id;
  } finally {
    await data.close();
  }
  console.log(`${backend}: filled with ${QUESTIONS} questions in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const runs: Run[] = [];
  for (const processes of PROCESSES) {
    const service = await startService({ ...env, DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, WORKERS: String(processes) }, { log: 'drain' });
    try {
      const page0 = credentialBody(MEMBER, PASSWORD, [
        ['offset', '0'],
        ['limit', '10'],
      ]);
      const departmentPage = credentialBody(MEMBER, PASSWORD, [['offset', '0']]);
      await load('warm-up', `${service.base}/api/questions`, page0, 2);
      const feed = await load(`${backend} ×${processes} feed page 0`, `${service.base}/api/questions`, page0);
      const dep = await load(`${backend} ×${processes} department page`, `${service.base}/api/department/${department}`, departmentPage);
      console.log(row(feed));
      console.log(row(dep));
      runs.push({ backend, processes, feed, department: dep });
    } finally {
      await service.stop();
    }
  }
  return runs;
}

async function main(): Promise<void> {
  console.log(`${CONNECTIONS} connections from ${LOAD_WORKERS} load threads, ${SECONDS} s each; PostgreSQL pool ${POOL} per process`);
  const postgres = await testPostgres();
  if (!postgres) {
    console.log('no PostgreSQL on this machine: nothing to compare');
    return;
  }
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-sqlite-'));
  const pgDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-pg-'));
  try {
    const url = await freshDatabase(postgres, `kelmora_bench_${process.pid}`);
    const runs = [
      ...(await measure('SQLite', {}, sqliteDir)),
      ...(await measure('PostgreSQL', { DATABASE_URL: url, DB_POOL_SIZE: POOL }, pgDir)),
    ];
    console.log(
      '\n| processes | page | SQLite req/s | PostgreSQL req/s | PostgreSQL ÷ SQLite | p99 SQLite / PostgreSQL |\n|---|---|---|---|---|---|',
    );
    let met = true;
    for (const processes of PROCESSES) {
      const [s, p] = ['SQLite', 'PostgreSQL'].map((b) => runs.find((r) => r.backend === b && r.processes === processes)!);
      for (const page of ['feed', 'department'] as const) {
        const ratio = p[page].rps / s[page].rps;
        if (processes === 1 && ratio < AIM_ONE_PROCESS) met = false;
        if (p[page].bad || s[page].bad) met = false;
        console.log(
          `| ${processes} | ${page === 'feed' ? 'feed page 0 (kept)' : 'department page (built)'} | ${s[page].rps.toFixed(0)} | ${p[page].rps.toFixed(0)} | ${ratio.toFixed(2)} | ${s[page].p99} / ${p[page].p99} ms |`,
        );
      }
    }
    console.log(met ? `\naims met: PostgreSQL ≥ ${AIM_ONE_PROCESS}× SQLite at one process, no failed request` : '\naims NOT met');
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
    await postgres.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
