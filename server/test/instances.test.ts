// Two service instances, each with its own data folder, on one PostgreSQL and one object store: as
// a deployment on two machines behind a load balancer runs them. They behave as one service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openPostgresData } from '../src/db/postgres/data';
import type { PgPushLog } from '../src/db/postgres/push-log';
import { credential, form, pngOf } from './helpers';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';
import { startS3, type S3StandIn } from './s3-stand-in';
import { post, Stream } from './service-client';
import { startService, type ServiceProcess } from './service-process';
import { failures, missingWrites, writeLoad } from './write-clients';

const PASSWORD = 'instances-pass';
const WRITERS = ['member', 'huda', 'omar', 'reem', 'yasser', 'nourhan'].map((k) => `${k}@kelmora.test`);

/**
 * Stays null where testPostgres gives no server. beforeAll then returns before url, a and b are
 * set, which is why the tests return at once on null and afterAll uses `?.`.
 */
let server: TestPostgres | null = null;
let s3: S3StandIn;
let url = '';
let a: ServiceProcess;
let b: ServiceProcess;
const ids: Record<string, number> = {};

/**
 * Reads url and s3 when called, so both must be set first. The sign-in limit is low enough for a
 * test to reach with three wrong guesses, while the message and comment limits are raised so that
 * they do not refuse the write load.
 */
async function instance(workers: number): Promise<ServiceProcess> {
  return startService({
    ...s3.env,
    DATABASE_URL: url,
    DEMO_PASSWORD: PASSWORD,
    SIGN_IN_RATE_MAX: '3',
    MESSAGE_RATE_MAX: '100000',
    COMMENT_RATE_MAX: '100000',
    WORKERS: String(workers),
  });
}

beforeAll(async () => {
  server = await testPostgres();
  if (!server) return;
  url = await freshDatabase(server, `kelmora_instances_${process.pid}`);
  s3 = await startS3();
  // Started together: they migrate and seed the one database once. The second runs two processes,
  // which hear each other through the database too.
  [a, b] = await Promise.all([instance(1), instance(2)]);
  for (const who of ['member', 'doctor']) {
    const res = await post(a.base, '/api/login', form({ email: `${who}@kelmora.test`, password: PASSWORD, pushtoken: '' }));
    ids[who] = (res.json as { data: { id: number } }).data.id;
  }
}, 90_000);

afterAll(async () => {
  for (const s of [a, b]) {
    await s?.stop();
    s?.remove();
  }
  await server?.stop();
  await s3?.close();
});

/**
 * The credential travels as a field of the form body, so it is URL-encoded to keep characters such
 * as `&` or `+` from changing how the body is read.
 */
const auth = (who: string) => `authorization=${encodeURIComponent(credential(`${who}@kelmora.test`, PASSWORD))}`;
const call = (on: ServiceProcess, who: string, path: string, fields: Record<string, string> = {}) =>
  post(on.base, path, `${auth(who)}&${form(fields)}`);
const signIn = (on: ServiceProcess, email: string, password: string, pushtoken = '') =>
  post(on.base, '/api/login', form({ email, password, pushtoken }));

/** A phone of `who` holding a stream on `on`, bound to the account. */
async function phone(on: ServiceProcess, who: string): Promise<{ stream: Stream; token: string }> {
  // The order matters: the stream hands out the push token, and the sign-in with that token ties
  // the stream to the account. Both must be done before a test sends the message it waits for.
  const stream = new Stream(on.base);
  const token = await stream.token();
  expect((await signIn(on, `${who}@kelmora.test`, PASSWORD, token)).status).toBe(200);
  return { stream, token };
}

const message = (on: ServiceProcess, text: string) => call(on, 'doctor', '/api/chat_message', { message: text, to_id: String(ids.member) });

describe('two instances on one PostgreSQL', () => {
  it('seeded the database once, and a comment through one shows on the other’s next feed page', async () => {
    if (!server) return;
    const feed = async (on: ServiceProcess) =>
      (await call(on, 'member', '/api/questions')).json as { q_id: number; comments_count: number }[];
    // b reads the page before the comment goes in through a, so an old page kept by b would show
    // below as an unchanged count.
    const [first] = await feed(b);
    const text = `تعليق عبر الأولى ${Date.now()}`;
    expect((await call(a, 'member', '/api/commentquestion', { q_id: String(first.q_id), comment: text })).json).toMatchObject({
      success: 'success',
    });
    const again = (await feed(b)).find((q) => q.q_id === first.q_id)!;
    expect(again.comments_count).toBe(first.comments_count + 1);
    // The offset counts pages of twenty, and the new comment's zero-based place is the old count.
    // With 45 comments before, floor(45 / 20) = 2 asks for the third page, which holds places 40
    // to 59; with 20 before, the new one opens page 1.
    const thread = (await call(b, 'member', `/api/comments/${first.q_id}`, { offset: String(Math.floor(first.comments_count / 20)) }))
      .json as { comment: string }[];
    expect(thread.map((c) => c.comment)).toContain(text);
    const users = new pg.Client({ connectionString: url });
    await users.connect();
    try {
      // pg returns count(*), a bigint, as a string, hence the Number() below.
      const { rows } = await users.query<{ n: string }>("SELECT count(*) AS n FROM users WHERE email = 'member@kelmora.test'");
      expect(Number(rows[0].n)).toBe(1);
    } finally {
      await users.end();
    }
  });

  it('a message through one reaches a phone’s stream on the other, and a reconnect to the first with Last-Event-ID gets what it missed', async () => {
    if (!server) return;
    const { stream, token } = await phone(b, 'member');
    expect((await message(a, 'من الأولى')).status).toBe(200);
    await stream.until(() => stream.notifications().length === 1, 'the message from the other instance');
    const seen = stream.notifications()[0].id!;
    stream.close();

    // Away: two more, one through each; back on the other instance, saying where it stopped.
    expect((await message(a, 'ثانية')).status).toBe(200);
    expect((await message(b, 'ثالثة')).status).toBe(200);
    // Reopened with the old token, so no second sign-in is needed. One of the two messages went in
    // through b, so a must also bring one it did not take in itself.
    const back = new Stream(a.base, token, seen);
    await back.until(() => back.notifications().length === 2, 'the two it missed');
    const missed = back.notifications().map((e) => Number(e.id));
    expect(missed.every((id) => id > Number(seen))).toBe(true);
    expect(new Set(missed).size).toBe(2);
    back.close();
    // A loaded machine may take a few seconds to hand an event across: the stream's own wait says what was missing.
  }, 30_000);

  it('a picture stored through one is served by the other', async () => {
    if (!server) return;
    const picture = `data:image/png;base64,${pngOf(93, 48, 48, true).toString('base64')}`;
    const asked = await post(
      a.base,
      '/api/askquestion',
      `${auth('member')}&${form([
        ['question', 'بصورة'],
        ['type', '0'],
        ['file[]', picture],
      ])}`,
    );
    const id = (asked.json as { q_id: number }).q_id;
    const feed = (await call(b, 'member', '/api/questions')).json as { q_id: number; attachments: { image: string }[] }[];
    const image = feed.find((q) => q.q_id === id)!.attachments[0].image;
    // The name after `/pictures/` is asked of b, whatever host the feed's address carries. b has
    // its own data folder and did not take the upload, so the bytes must come from what the two
    // share.
    const served = await fetch(`${b.base}/pictures/${image.split('/pictures/')[1]}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('wrong guesses split over both lock the account at the same total as one instance would', async () => {
    if (!server) return;
    const email = 'editor@kelmora.test';
    const codes: unknown[] = [];
    // The limit is 3 and the guesses go a, b, a, so a sees two and b one. Counted apart, neither
    // would reach 3; counted together, the third fills the total. All three still get the code of
    // a wrong password, and the next try, even with the right one, gets 429.
    for (const [i, on] of [a, b, a].entries()) codes.push(((await signIn(on, email, `wrong-${i}`)).json as { code?: string }).code);
    expect(codes).toEqual(['1', '1', '1']);
    for (const on of [b, a]) expect((await signIn(on, email, PASSWORD)).status).toBe(429);
  });

  it('reviewers confirming at the same moment on both never make a third', async () => {
    if (!server) return;
    const asked = (await call(a, 'member', '/api/askquestion', { question: 'سؤال للمراجعة', type: '0' })).json as { q_id: number };
    expect((await call(b, 'admin', '/api/replytoquestion', { q_id: String(asked.q_id), answer: 'نعم' })).json).toEqual({
      success: 'success',
    });
    // Odd i goes to a and even i to b, while i % 3 picks the account, so each of the three tries
    // twice on each instance: the reviewer at 0 and 6 on b, at 3 and 9 on a.
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? a : b, ['reviewer', 'admin', 'moderator'][i % 3], '/api/setreview', { q_id: String(asked.q_id) }),
      ),
    );
    expect(tries.filter((t) => JSON.stringify(t.json) === '{"success":"success"}')).toHaveLength(2);
  });

  it('the listening connection cut loses no push', async () => {
    if (!server) return;
    const { stream } = await phone(b, 'member');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // pg_stat_activity shows an idle session's last statement, which is how the listeners are
      // found. The view covers the whole server, so the count of three below needs no other
      // database to be listening there.
      const { rowCount } = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      // One per process: the first instance's and the second's two.
      expect(rowCount).toBe(3);
    } finally {
      await admin.end();
    }
    // Sent straight after the cut, when b may not be listening again yet. PostgreSQL keeps no
    // notification for an absent listener, so the push must then be found in the stored rows.
    expect((await message(a, 'بعد قطع الاتصال')).status).toBe(200);
    await stream.until(() => stream.notifications().length === 1, 'the push sent while its instance listened again');
    expect(JSON.parse(stream.notifications()[0].data).body).toContain('رسالة');
    stream.close();
  });

  it('rows past the replay window are removed by one instance at a time, and the window’s rows stay', async () => {
    if (!server) return;
    const logs = await Promise.all([0, 1].map(() => openPostgresData(url, 2, 5000)));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The old row is 11 * 60,000 = 660,000 ms old and must fall outside the window; the new one
      // carries the present time and must stay. Their made-up origins let the last query pick out
      // just these two.
      await admin.query(
        "INSERT INTO push_events (kind, origin, token, data, at) VALUES ('event', 'old', 't', '{}', $1), ('event', 'new', 't', '{}', $2)",
        [Date.now() - 11 * 60_000, Date.now()],
      );
      await Promise.all(logs.map((d) => (d.shared!.pushLog as PgPushLog).sweep()));
      const { rows } = await admin.query<{ origin: string }>("SELECT origin FROM push_events WHERE origin IN ('old', 'new')");
      expect(rows.map((r) => r.origin)).toEqual(['new']);
    } finally {
      await admin.end();
      for (const d of logs) await d.close();
    }
  });

  it('one instance killed mid-burst loses no acknowledged write, and the other goes on', async () => {
    if (!server) return;
    const receiverId = ids.doctor;
    const killed = writeLoad({ base: a.base, password: PASSWORD, writers: WRITERS, receiverId, clients: 16, seconds: 3, tag: 'killed' });
    const other = writeLoad({ base: b.base, password: PASSWORD, writers: WRITERS, receiverId, clients: 16, seconds: 3, tag: 'other' });
    // Neither load is awaited yet, so both run on during this wait and the kill falls about one
    // second into their three.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // SIGKILL cannot be caught, so a gets no chance to finish or save anything. It stays dead
    // afterwards: a test that needs a must come before this one.
    a.child.kill('SIGKILL');
    const [lost, kept] = await Promise.all([killed, other]);
    // What the killed one acknowledged before it died is stored; the other answered everything.
    expect(failures(kept.answers).serverFaults).toEqual([]);
    expect(kept.answers.length).toBeGreaterThan(0);
    // Only a 200 counts as acknowledged. Without at least one, the search for missing writes could
    // pass for the killed instance with nothing to look for.
    const acknowledged = lost.answers.filter((x) => x.status === 200).length;
    expect(acknowledged).toBeGreaterThan(0);
    expect(await missingWrites(b.base, PASSWORD, receiverId, [...lost.expected, ...kept.expected])).toEqual([]);
  }, 60_000);
});
