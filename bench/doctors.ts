// The whole doctor directory (`POST /api/doctors`, page 500, every department) with 2,000 doctors
// in 20 departments: the time and size of one answer, then the rate at 64 connections against a
// bare handler in the same Fastify instance that parses the same form body and answers the same
// bytes from memory. The ratio is what building the directory costs on top of sending it; the
// answer is kept built while nothing it shows changes, so the time after a change is shown apart.
// Run: npm run bench:doctors   (options: BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_DOCTORS)
import type { AddressInfo } from 'node:net';
import { seededService } from './seeded-service';
import { CONNECTIONS, LOAD_WORKERS, SECONDS, credentialBody, load, row } from './service-load';

const DOCTORS = Number(process.env.BENCH_DOCTORS || 2000);
const DEPARTMENTS = 20;
const SINGLE_CALLS = 50;
const TARGET_RATIO = 0.3;
const MEMBER = 'member@kelmora.test';

async function main() {
  const { app, settings, sql: db, close } = await seededService();
  try {
    // Up to 20 departments, then 2,000 more doctors: a third department doctors listed by
    // departmentsid, the others by their enrolment; each in one or two departments, most with a clinic.
    db.transaction(() => {
      const deps = db.prepare('SELECT id FROM departments ORDER BY id').pluck().all() as number[];
      const department = db.prepare("INSERT INTO departments (name, picture) VALUES (?, '')");
      while (deps.length < DEPARTMENTS) deps.push(Number(department.run(`قسم ${deps.length + 1}`).lastInsertRowid));
      const user = db.prepare(
        "INSERT INTO users (username, email, role, about, profilepic, cover) VALUES (?, ?, ?, ?, 'assets/avatar.png', NULL)",
      );
      const staffDep = db.prepare('INSERT INTO user_departments (user_id, department_id, position) VALUES (?, ?, ?)');
      const ownDep = db.prepare('INSERT INTO doctor_departments (user_id, department_id, position) VALUES (?, ?, ?)');
      const clinic = db.prepare(
        "INSERT INTO doctor_profiles (user_id, address, days, hours_from, hours_to) VALUES (?, ?, '1,3,5', '9', '17')",
      );
      for (let i = 0; i < DOCTORS; i++) {
        const role = i % 3 === 0 ? 3 : 1;
        const id = Number(
          user.run(`د. طبيب رقم ${i}`, `bench-${i}@kelmora.test`, role, 'استشاري طب الأطفال، خبرة عشر سنوات.').lastInsertRowid,
        );
        const add = role === 3 ? staffDep : ownDep;
        add.run(id, deps[i % DEPARTMENTS], 0);
        if (i % 2 === 0) add.run(id, deps[(i + 7) % DEPARTMENTS], 1);
        if (i % 4 !== 0) clinic.run(id, `شارع رقم ${i}، القاهرة`);
      }
    })();

    // The floor: the same form parsing, the same bytes (the directory's answer, once known), nothing built.
    let bareAnswer = '';
    app.post('/bench/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bareAnswer));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const body = credentialBody(MEMBER, settings.demoPassword, [
      ['offset', '500'],
      ['limit', '6'],
      ['id', '0'],
    ]);
    const ask = () =>
      fetch(`${base}/api/doctors`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

    const first = await ask();
    const answer = await first.text();
    const list = JSON.parse(answer) as unknown[];
    if (!first.ok || !Array.isArray(list) || list.length < DOCTORS)
      throw new Error(`the directory was not answered whole: ${first.status} ${answer.slice(0, 200)}`);

    bareAnswer = answer;

    const times: number[] = [];
    for (let i = 0; i < SINGLE_CALLS; i++) {
      const t0 = process.hrtime.bigint();
      await (await ask()).arrayBuffer();
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    times.sort((a, b) => a - b);
    // The answer is kept built while nothing it shows changes; after a change it is built again.
    const rebuilt: number[] = [];
    const touch = db.prepare('UPDATE users SET about = about || ? WHERE email = ?');
    for (let i = 0; i < SINGLE_CALLS; i++) {
      touch.run('', 'bench-1@kelmora.test');
      const t0 = process.hrtime.bigint();
      await (await ask()).arrayBuffer();
      rebuilt.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    rebuilt.sort((a, b) => a - b);
    console.log(`${list.length} doctors in ${DEPARTMENTS} departments: ${(Buffer.byteLength(answer) / 1024).toFixed(0)} KiB per answer`);
    const stat = (xs: number[]) => `median ${xs[xs.length >> 1].toFixed(1)} ms, p99 ${xs[Math.ceil(xs.length * 0.99) - 1].toFixed(1)} ms`;
    console.log(`one answer, ${SINGLE_CALLS} calls one after another: unchanged ${stat(times)}; each after a change ${stat(rebuilt)}`);

    console.log(`${CONNECTIONS} connections from ${LOAD_WORKERS} load threads, ${SECONDS} s each`);
    await load('warm-up', `${base}/api/doctors`, body, 2);
    const bare = await load('bare handler, same bytes', `${base}/bench/bare`, body);
    const directory = await load('POST /api/doctors (whole)', `${base}/api/doctors`, body);
    for (const f of [bare, directory]) console.log(row(f));
    const ratio = directory.rps / bare.rps;
    console.log(`ratio ${ratio.toFixed(2)} (aim >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW AIM'}`);
    if (bare.bad || directory.bad) process.exitCode = 1;
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
