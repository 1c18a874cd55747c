// The question search at 100,000 and 1,000,000 questions, on SQLite and on PostgreSQL: a word in
// nearly every question, a rare one, and a parent's whole sentence for the similar questions, from
// one client and from 64 connections, and the feed's p99 from 8 more connections while 64 search
// for the common word. The common word and the sentence are also asked of a service that keeps no
// page (SEARCH_KEPT_PAGES=0), page after page, so that every one is a search made anew. The questions are written through the data modules (the index and its
// counts kept as the service keeps them), the next size on top of the one before.
// Run: npm run bench:search   (options: BENCH_SIZES=100000,1000000, BENCH_BACKENDS=sqlite,postgres,
//      BENCH_SECONDS, BENCH_CONNECTIONS, WORKERS, SEARCH_THREADS, SEARCH_RANK_LIMIT)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openData, type Data } from '../server/src/db/data';
import { seedDemo } from '../server/src/seed/demo';
import { loadSettings, type Settings } from '../server/src/settings';
import { freshDatabase, testPostgres } from '../server/test/postgres';
import { startService } from '../server/test/service-process';
import { CONNECTIONS, SECONDS, credentialBody, load, post, row, type Figures } from './service-load';

const SIZES = (process.env.BENCH_SIZES || '100000,1000000').split(',').map(Number);
const BACKENDS = (process.env.BENCH_BACKENDS || 'sqlite,postgres').split(',');
const WORKERS = process.env.WORKERS || '1';
const PASSWORD = `bench-${process.pid}`;
const MEMBER = 'member@kelmora.test';
const BATCH = 2_000;
const FEED_CONNECTIONS = 8;
const AIM_ONE_MS = 50;
const AIM_LOADED_MS = 200;
const AIM_FEED_MS = 50;

const OPENERS = ['ابني عنده', 'بنتي عندها', 'طفلي عنده', 'ابنتي عندها', 'عمره سنتين وعنده'];
const SIGNS = ['وكحة', 'واسهال', 'وقيء', 'ورشح', 'والتهاب في الحلق', 'وطفح جلدي', 'وبكاء بالليل', 'وفقدان شهية'];
const SINCE = ['من يومين', 'منذ ثلاثة أيام', 'من أسبوع', 'من الصبح', 'بعد التطعيم'];
/** In about one question of 10,000: the rare word. */
const RARE_EVERY = 9_973;
/** In all but one question of 25: the common word. */
const COMMON_OUT_OF = 25;

/** Pages asked in turn by the searches that are never kept (a service that keeps none). */
const UNKEPT_PAGES = 300;

const SEARCHES: { name: string; fields: [string, string][]; unkept?: boolean }[] = [
  { name: 'common word (حرارة)', fields: [['q', 'حرارة']] },
  { name: 'rare word (جدري)', fields: [['q', 'جدري']] },
  {
    name: 'similar, a parent’s sentence',
    fields: [
      ['q', 'ابني عنده حراره عالية وكحه'],
      ['similar', '1'],
    ],
  },
  // Each request another page: every one ranks the limit's worth of matches anew.
  { name: 'common word, never kept', fields: [['q', 'حرارة']], unkept: true },
  {
    name: 'similar, never kept',
    fields: [
      ['q', 'ابني عنده حراره عالية وكحه'],
      ['similar', '1'],
    ],
    unkept: true,
  },
];

export function questionText(i: number): string {
  const fever = i % COMMON_OUT_OF !== 0 ? 'حرارة عالية ' : '';
  const rare = i % RARE_EVERY === 0 ? ' وحبوب جدري' : '';
  return `${OPENERS[i % OPENERS.length]} ${fever}${SIGNS[(i >> 2) % SIGNS.length]}${rare} ${SINCE[(i >> 4) % SINCE.length]}، هل أحتاج أن أذهب للطبيب؟ سؤال رقم ${i}`;
}

/** Questions `from` to `to` (exclusive) through the modules: most answered. */
export async function fill(data: Data, from: number, to: number): Promise<void> {
  const member = (await data.users.byEmail(MEMBER))!.id;
  const doctor = (await data.users.byEmail('doctor@kelmora.test'))!.id;
  const deps = (await data.departments.all()).map((d) => d.id);
  const start = Date.now() - 2_000_000 * 60_000;
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  for (let b = from; b < to; b += BATCH) {
    await data.write(async (tx) => {
      for (let i = b; i < Math.min(to, b + BATCH); i++) {
        const answered = i % 5 !== 0;
        const at = stamp(start + i * 60_000);
        await tx.seedRows.question({
          userId: member,
          type: 0,
          question: questionText(i),
          age: '3 سنوات',
          weight: '14 كجم',
          problem: 'لا يوجد',
          operation: 'لا يوجد',
          departmentId: deps[i % deps.length],
          doctorId: null,
          pin: false,
          youtubeId: '',
          answer: answered ? 'اعطه خافض حرارة حسب الوزن، واشرب سوائل كثيرة، وراجع الطبيب إن استمرت السخونية أكثر من ثلاثة أيام.' : null,
          answererId: answered ? doctor : null,
          answeredAt: answered ? at : null,
          createdAt: at,
        });
      }
    });
  }
}

interface Result {
  backend: string;
  size: number;
  search: string;
  one: Figures;
  many: Figures;
}

async function measure(
  backend: string,
  env: Record<string, string>,
  size: number,
  results: Result[],
  feeds: { backend: string; size: number; search: Figures; feed: Figures }[],
): Promise<void> {
  // First as the service runs, then keeping no page, so that every search is made anew.
  for (const kept of [true, false]) await measureOne(backend, kept ? env : { ...env, SEARCH_KEPT_PAGES: '0' }, size, kept, results, feeds);
}

async function measureOne(
  backend: string,
  env: Record<string, string>,
  size: number,
  kept: boolean,
  results: Result[],
  feeds: { backend: string; size: number; search: Figures; feed: Figures }[],
): Promise<void> {
  const service = await startService({ ...env, DEMO_PASSWORD: PASSWORD, WORKERS }, { log: 'drain', timeoutMs: 600_000 });
  try {
    const url = `${service.base}/api/search_questions`;
    for (const s of SEARCHES.filter((x) => !x.unkept === kept)) {
      const body = s.unkept
        ? Array.from({ length: UNKEPT_PAGES }, (_, page) => credentialBody(MEMBER, PASSWORD, [...s.fields, ['offset', String(page)]]))
        : credentialBody(MEMBER, PASSWORD, [...s.fields, ['offset', '0']]);
      const first = await post(url, Array.isArray(body) ? body[0] : body);
      const found = JSON.parse(first.text) as unknown[];
      if (first.status !== 200 || !Array.isArray(found) || found.length === 0)
        throw new Error(`${s.name}: ${first.status} ${first.text.slice(0, 200)}`);
      await load('warm-up', url, body, 1, 1, 4);
      const one = await load(`${backend} ${size} ${s.name} ×1`, url, body, SECONDS, 1, 1);
      const many = await load(`${backend} ${size} ${s.name} ×${CONNECTIONS}`, url, body, SECONDS);
      console.log(row(one));
      console.log(row(many));
      results.push({ backend, size, search: s.name, one, many });
    }
    if (kept) return;
    // The feed beside a load of searches for the common word, none answered from a kept page.
    const searchBody = Array.from({ length: UNKEPT_PAGES }, (_, page) =>
      credentialBody(MEMBER, PASSWORD, [
        ['q', 'حرارة'],
        ['offset', String(page)],
      ]),
    );
    const feedBody = credentialBody(MEMBER, PASSWORD, [
      ['offset', '0'],
      ['limit', '10'],
    ]);
    const [search, feed] = await Promise.all([
      load(`${backend} ${size} searches beside the feed`, url, searchBody, SECONDS),
      load(`${backend} ${size} feed beside the searches`, `${service.base}/api/questions`, feedBody, SECONDS, 1, FEED_CONNECTIONS),
    ]);
    console.log(row(search));
    console.log(row(feed));
    feeds.push({ backend, size, search, feed });
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `${os.availableParallelism()} cores; WORKERS=${WORKERS}; ${CONNECTIONS} connections, ${SECONDS} s per run; sizes ${SIZES.join(', ')}`,
  );
  const results: Result[] = [];
  const feeds: { backend: string; size: number; search: Figures; feed: Figures }[] = [];
  const postgres = BACKENDS.includes('postgres') ? await testPostgres() : null;
  try {
    for (const backend of BACKENDS) {
      const dir = mkdtempSync(path.join(os.tmpdir(), `kelmora-bench-search-${backend}-`));
      try {
        let env: Record<string, string> = { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') };
        if (backend === 'postgres') {
          if (!postgres) {
            console.log('no PostgreSQL on this machine: SQLite only');
            continue;
          }
          env = { ...env, DATABASE_URL: await freshDatabase(postgres, `kelmora_bench_search_${process.pid}`) };
        }
        const settings: Settings = loadSettings({ ...process.env, ...env, DEMO_PASSWORD: PASSWORD });
        let filled = 0;
        for (const size of SIZES) {
          const t0 = Date.now();
          const data = await openData(settings);
          try {
            if (filled === 0) await seedDemo(data, settings);
            await fill(data, filled, size);
          } finally {
            await data.close();
          }
          console.log(`${backend}: ${size} questions (${size - filled} written in ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
          filled = size;
          await measure(backend, env, size, results, feeds);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres?.stop();
  }
  let met = true;
  console.log(
    `\n| backend | questions | search | 1 client req/s | p99 | ${CONNECTIONS} connections req/s | p99 |\n|---|---|---|---|---|---|---|`,
  );
  for (const r of results) {
    if (r.one.p99 >= AIM_ONE_MS || r.many.p99 >= AIM_LOADED_MS || r.one.bad || r.many.bad) met = false;
    console.log(
      `| ${r.backend} | ${r.size} | ${r.search} | ${r.one.rps.toFixed(0)} | ${r.one.p99} ms | ${r.many.rps.toFixed(0)} | ${r.many.p99} ms |`,
    );
  }
  console.log(
    `\n| backend | questions | searches req/s | p99 | feed req/s (${FEED_CONNECTIONS} connections) | feed p99 |\n|---|---|---|---|---|---|`,
  );
  for (const f of feeds) {
    if (f.feed.p99 >= AIM_FEED_MS || f.feed.bad) met = false;
    console.log(
      `| ${f.backend} | ${f.size} | ${f.search.rps.toFixed(0)} | ${f.search.p99} ms | ${f.feed.rps.toFixed(0)} | ${f.feed.p99} ms |`,
    );
  }
  console.log(
    met
      ? `\naims met: search p99 < ${AIM_ONE_MS} ms alone and < ${AIM_LOADED_MS} ms under load, feed p99 < ${AIM_FEED_MS} ms beside it`
      : '\naims NOT met',
  );
  if (!met) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
