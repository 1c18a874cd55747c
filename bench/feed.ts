// The feed (`POST /api/questions`) on a database of 100,000 questions: page 0 and page 5,000
// against a bare handler in the same Fastify instance that parses the same form body and answers
// page 0's bytes from memory, 64 connections each. The questions are made here, in one
// transaction: most answered, some with pictures, comments and likes, a few pinned; the first
// question of page 0 flooded with comments as one busy deployment's welcome question was.
// Run: npm run bench:feed   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_QUESTIONS, BENCH_FLOOD_COMMENTS)
import type { AddressInfo } from 'node:net';
import { seededService } from './seeded-service';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, post, row } from './service-load';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS || 100_000);
const FLOOD_COMMENTS = Number(process.env.BENCH_FLOOD_COMMENTS ?? 60_000);
const PAGE_SIZE = 10;
const DEEP_PAGE = Math.min(5000, Math.floor(QUESTIONS / PAGE_SIZE) - 1);
const REBUILT_CALLS = 100;
const AIM_BARE = 0.5;
const AIM_P99_MS = 50;
const AIM_DEEP = 1.5;
const MEMBER = 'member@kelmora.test';

async function main() {
  const { app, settings, sql: db, close } = await seededService();
  try {
    const t0 = Date.now();
    db.transaction(() => {
      const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
      const deps = db.prepare('SELECT id FROM departments ORDER BY id').pluck().all() as number[];
      const doctor = db.prepare("SELECT id FROM users WHERE email = 'doctor@kelmora.test'").pluck().get() as number;
      const question = db.prepare(
        `INSERT INTO questions (user_id, question, age, weight, problem, operation, department_id, pin, answer, answerer_id, answered_at, created_at)
         VALUES (?, ?, '3 سنوات', '14 كجم', 'لا يوجد', 'لا يوجد', ?, ?, ?, ?, ?, datetime('now', ?))`,
      );
      const picture = db.prepare("INSERT INTO attachments (question_id, picture, position) VALUES (?, 'assets/avatar.png', ?)");
      const comment = db.prepare('INSERT INTO comments (question_id, user_id, comment) VALUES (?, ?, ?)');
      const like = db.prepare('INSERT OR IGNORE INTO likes (question_id, user_id) VALUES (?, ?)');
      let flooded: number | undefined;
      for (let i = 0; i < QUESTIONS; i++) {
        const answered = i % 5 !== 0;
        const age = `-${QUESTIONS - i} minutes`;
        const id = Number(
          question.run(
            users[i % users.length],
            `ابني عنده سخونية وكحة من يومين، هل أحتاج أن أذهب للطبيب؟ سؤال رقم ${i}`,
            deps[i % deps.length],
            i % 9_973 === 0 ? 1 : 0,
            answered ? 'اعطه خافض حرارة حسب الوزن، واشرب سوائل كثيرة، وراجع الطبيب إن استمرت السخونية أكثر من ثلاثة أيام.' : null,
            answered ? doctor : null,
            answered ? new Date().toISOString().slice(0, 19).replace('T', ' ') : null,
            age,
          ).lastInsertRowid,
        );
        // The newest pinned question comes first on page 0.
        if (i % 9_973 === 0) flooded = id;
        if (i % 4 === 0) picture.run(id, 0);
        if (i % 3 === 0) comment.run(id, users[(i + 1) % users.length], 'شكرا دكتور');
        for (let k = 0; k < i % 4; k++) like.run(id, users[(i + k) % users.length]);
      }
      for (let k = 0; k < FLOOD_COMMENTS; k++) comment.run(flooded, users[k % users.length], `تعليق رقم ${k} على سؤال الترحيب`);
    })();
    console.log(
      `${QUESTIONS} questions made in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${FLOOD_COMMENTS} comments on the pinned one on page 0`,
    );

    // The floor: the same form parsing, page 0's bytes from memory, nothing built.
    let bareAnswer = '';
    app.post('/bench/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bareAnswer));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const page = (n: number) =>
      credentialBody(MEMBER, settings.demoPassword, [
        ['offset', String(n)],
        ['limit', String(PAGE_SIZE)],
      ]);

    for (const n of [0, DEEP_PAGE]) {
      const answer = await post(`${base}/api/questions`, page(n));
      const list = JSON.parse(answer.text) as unknown[];
      if (answer.status !== 200 || !Array.isArray(list) || list.length !== PAGE_SIZE) {
        throw new Error(`feed page ${n} was not answered with ${PAGE_SIZE} questions: ${answer.status} ${answer.text.slice(0, 200)}`);
      }
      if (n === 0) {
        bareAnswer = answer.text;
        console.log(`page 0: ${(Buffer.byteLength(answer.text) / 1024).toFixed(1)} KiB`);
      }
    }

    // Pages are kept built while nothing they show changes: the time after a change, apart.
    const toggle = db.prepare('UPDATE questions SET question = question WHERE id = (SELECT MAX(id) FROM questions)');
    for (const n of [0, DEEP_PAGE]) {
      const times: number[] = [];
      for (let i = 0; i < REBUILT_CALLS; i++) {
        toggle.run();
        const t1 = process.hrtime.bigint();
        await post(`${base}/api/questions`, page(n));
        times.push(Number(process.hrtime.bigint() - t1) / 1e6);
      }
      times.sort((a, b) => a - b);
      console.log(
        `page ${n} right after a change, one call at a time: median ${times[times.length >> 1].toFixed(2)} ms, p99 ${times[Math.ceil(times.length * 0.99) - 1].toFixed(2)} ms`,
      );
    }

    console.log(`${CONNECTIONS} connections from ${LOAD_WORKERS} load threads, ${SECONDS} s each`);
    await load('warm-up', `${base}/api/questions`, page(0), 2);
    const bare = await load('bare handler, page 0 bytes', `${base}/bench/bare`, page(0));
    const first = await load('POST /api/questions page 0', `${base}/api/questions`, page(0));
    const deep = await load(`POST /api/questions page ${DEEP_PAGE}`, `${base}/api/questions`, page(DEEP_PAGE));
    for (const f of [bare, first, deep]) console.log(row(f));

    const vsBare = first.rps / bare.rps;
    const deepSlower = first.rps / deep.rps;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`\n| figure | measured | aim |\n|---|---|---|`);
    console.log(`| page 0 / bare handler | ${vsBare.toFixed(2)} | ≥ ${AIM_BARE} ${verdict(vsBare >= AIM_BARE)} |`);
    console.log(`| page 0 p99 | ${first.p99} ms | < ${AIM_P99_MS} ms ${verdict(first.p99 < AIM_P99_MS)} |`);
    console.log(`| page ${DEEP_PAGE} slower than page 0 | ${deepSlower.toFixed(2)}× | ≤ ${AIM_DEEP}× ${verdict(deepSlower <= AIM_DEEP)} |`);
    if (bare.bad || first.bad || deep.bad) process.exitCode = 1;
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
