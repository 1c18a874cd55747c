// A picture store that refuses connections or never answers: every upload and picture read answers
// 503 with Retry-After within STORE_TIMEOUT_MS, writes no row, and holds no lock while it waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderBlobs, storeCall } from '../src/pictures/blobs';
import { Unavailable } from '../src/unavailable';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, pngOf, post, testApp, type TestApp } from './helpers';
import { startS3 } from './s3-stand-in';

/**
 * Started with a top-level await because the loop and eachBackend below read s3.env while the
 * module loads, before any hook has run.
 */
const s3 = await startS3();
const saved: Record<string, string | undefined> = {};
// The SDK reads its credentials and region from the environment, as a deployment gives them.
for (const k of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY', 'AWS_REGION']) {
  saved[k] = process.env[k];
  process.env[k] = s3.env[k];
}
// Long enough for the stand-in to answer the seed's writes on a busy machine; short enough to wait out.
const STORE_TIMEOUT_MS = 2000;
const { backends, state, onEach } = eachBackend({ ...s3.env, STORE_TIMEOUT_MS: String(STORE_TIMEOUT_MS) }, 'store_down');

afterAll(async () => {
  await s3.close();
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

const ORIGIN = 'https://kelmora.example';
const member = () => credential('member@kelmora.test', DEMO_PASSWORD);
/**
 * Shared by the whole file and only ever raised, so no seed comes twice across tests and backends;
 * the first picture uses 0x5001.
 */
let seed = 0x5000;
/** A picture no store holds yet, so that storing it must reach the store. */
const freshPicture = () => `data:image/png;base64,${pngOf(++seed, 8, 8, true).toString('base64')}`;

async function memberId(app: FastifyInstance): Promise<number> {
  return (await app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
}

/**
 * Checks its own success, so a broken setup stops here and not later as a puzzling picture
 * failure. It sends no picture, and the tests call it before they trouble the store.
 */
async function aQuestion(app: FastifyInstance): Promise<number> {
  const res = await post(app, '/api/askquestion', { question: 'سؤال للتعليق', type: '0' }, member());
  expect(res.body).toMatchObject({ success: 'success' });
  return res.body.q_id;
}

/** [what, its call, what it would have written (read through the service's own reads)] */
const UPLOADS: [
  string,
  (app: FastifyInstance, q: number) => Promise<{ status: number; body: any; res: any }>,
  (app: FastifyInstance, q: number) => Promise<unknown>,
][] = [
  [
    'a comment with a picture',
    (app, q) => post(app, '/api/commentquestion', { q_id: String(q), comment: 'تعليق', file: freshPicture() }, member()),
    async (app, q) => (await app.kelmora.data.questions.records([q], await memberId(app), ORIGIN))[0].comments,
  ],
  [
    'a question with pictures',
    (app) =>
      post(
        app,
        '/api/askquestion',
        [
          ['question', 'بصور'],
          ['type', '0'],
          ['file[]', freshPicture()],
          ['file[]', freshPicture()],
        ],
        member(),
      ),
    (app) => app.kelmora.data.questions.feedIds(0, 1000),
  ],
  [
    'a profile picture',
    (app) => post(app, '/api/setting', { name: 'اسم جديد', profilepic: freshPicture() }, member()),
    async (app) => {
      // The call changes the name and the picture together, so both are compared: a name saved
      // without its picture would show.
      const u = await app.kelmora.data.users.byId(await memberId(app));
      return [u?.username, u?.profilepic];
    },
  ],
  [
    'an enrolment with its certificate',
    (app) => post(app, '/api/be_doctor', { address: 'عيادة', file: freshPicture() }, member()),
    (app) => app.kelmora.data.doctors.pending(),
  ],
];

const MODES = ['refuse', 'hang'] as const;

describe('a picture store that is down or frozen', () => {
  it('is tried on PostgreSQL too whenever it is on this machine', () => {
    expect(backends.map(([name]) => name)).toEqual(state.server ? ['SQLite', 'PostgreSQL'] : ['SQLite']);
  });

  // Runs while the tests are collected: 2 modes with 4 uploads and 1 read each make 10 tests, each
  // of them passing through onEach.
  for (const mode of MODES) {
    it.each(UPLOADS)(`${mode}: %s answers 503 with Retry-After, and writes no row and no file`, async (_label, call, written) => {
      await onEach(async (t) => {
        const q = await aQuestion(t.app);
        // Taken after aQuestion, whose new row would otherwise change the feed, and before the
        // trouble starts. Comparing JSON text catches a changed field as well as an added row.
        const rows = JSON.stringify(await written(t.app, q));
        const objects = s3.objects.size;
        await s3.trouble(mode);
        let res;
        try {
          // The clock starts after the setup, so it times the upload alone; the bound below is
          // 2000 * 6 = 12000 ms.
          const started = Date.now();
          res = await call(t.app, q);
          // Within the limit, the SDK's retries included (and some room for a loaded machine).
          expect(Date.now() - started).toBeLessThan(STORE_TIMEOUT_MS * 6);
        } finally {
          // Lifted even when the call throws or is too slow, or the next backend and test would
          // meet a store still in trouble.
          await s3.trouble(null);
        }
        expect([res.status, res.res.headers['retry-after']]).toEqual([503, '1']);
        expect(JSON.stringify(await written(t.app, q))).toBe(rows);
        expect(s3.objects.size).toBe(objects);
        // And once the store answers again, the same call goes through.
        expect((await call(t.app, q)).status).toBe(200);
      });
    });

    it(`${mode}: a picture read answers 503 with Retry-After, and 200 once the store is back`, async () => {
      await onEach(async (t) => {
        // Cuts the key down to its last segment, so 'kelmora-test/pictures/a.png' gives 'a.png',
        // and takes the first one. The store must already hold a picture, or name would be
        // undefined.
        const [name] = [...s3.objects.keys()].filter((k) => k.startsWith('kelmora-test/pictures/')).map((k) => k.split('/').pop()!);
        await s3.trouble(mode);
        let res;
        try {
          res = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
        } finally {
          await s3.trouble(null);
        }
        expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([503, '1', { error: expect.any(String) }]);
        expect((await t.app.inject({ method: 'GET', url: `/pictures/${name}` })).statusCode).toBe(200);
      });
    });
  }

  it('holds no lock while it waits: a like on the question goes through while its comment hangs', async () => {
    await onEach(async (t) => {
      const q = await aQuestion(t.app);
      const asked = s3.requests.length;
      await s3.trouble('hang');
      try {
        // Left unawaited on purpose: it stays open until the time limit, and the like has to run
        // in that gap.
        const commenting = post(t.app, '/api/commentquestion', { q_id: String(q), comment: 'تعليق', file: freshPicture() }, member());
        // Without this wait the like could finish before the comment got as far as the store, and
        // the test would prove nothing about locks.
        await expect.poll(() => s3.requests.length > asked).toBe(true);
        let settled = false;
        void commenting.finally(() => (settled = true));
        const liked = await post(t.app, '/api/actions', { q_id: String(q), type: 'like' }, credential('huda@kelmora.test', DEMO_PASSWORD));
        expect(liked.body).toMatchObject({ success: 'success' });
        // Still false means the like was answered while the comment was waiting; had it waited for
        // the comment, the flag would be true by now.
        expect(settled).toBe(false);
        expect((await commenting).status).toBe(503);
      } finally {
        await s3.trouble(null);
      }
    });
  });
});

describe('a picture folder that cannot be written', () => {
  let t: TestApp | undefined;
  afterAll(() => t?.close());

  it('answers an upload 503 with Retry-After and writes no row', async () => {
    t = await testApp({ STORE_TIMEOUT_MS: String(STORE_TIMEOUT_MS) });
    const q = await aQuestion(t.app);
    // The folder turned into a file: every write into it fails.
    const folder = path.join(t.dir, 'pictures');
    // The directory has to go first, since writeFileSync cannot replace a directory; force lets a
    // folder that was never made pass.
    fs.rmSync(folder, { recursive: true, force: true });
    fs.writeFileSync(folder, '');
    for (const [label, call, written] of UPLOADS.slice(0, 3)) {
      const rows = JSON.stringify(await written(t.app, q));
      const res = await call(t.app, q);
      expect([label, res.status, res.res.headers['retry-after']]).toEqual([label, 503, '1']);
      expect(JSON.stringify(await written(t.app, q))).toBe(rows);
    }
  });
});

describe('a picture folder read while its file is removed', () => {
  it('sends the whole file it opened, the removal after the commit notwithstanding', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-opened-'));
    try {
      const blobs = new FolderBlobs(dir);
      const bytes = pngOf(0x77, 64, 64, true);
      await blobs.put('a.png', bytes);
      // get comes before remove and the stream is read after it: that order is what the test is
      // about.
      const blob = (await blobs.get('a.png'))!;
      await blobs.remove('a.png');
      const chunks: Buffer[] = [];
      for await (const chunk of blob.stream()) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
      expect(await blobs.get('a.png')).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store answer that comes after its time limit', () => {
  it('is let go (a file it opened is closed), and the caller was told Unavailable in time', async () => {
    let answer!: (v: { closed: boolean }) => void;
    const late = { closed: false };
    // Limit of 20 ms, then the work, then what to do with a result nobody waits for any more. The
    // promise stays pending until answer is called, so the limit must pass first.
    const call = storeCall(
      20,
      () => new Promise<{ closed: boolean }>((resolve) => (answer = resolve)),
      (v) => (v.closed = true),
    );
    await expect(call).rejects.toBeInstanceOf(Unavailable);
    answer(late);
    // Polled, because the late value reaches its callback only after answer has returned.
    await expect.poll(() => late.closed).toBe(true);
  });

  it('is kept when it comes in time', async () => {
    const inTime = { closed: false };
    expect(
      await storeCall(
        1000,
        async () => inTime,
        (v) => (v.closed = true),
      ),
    ).toBe(inTime);
    // The callback is for late values only; running it here would close something the caller now
    // owns.
    expect(inTime.closed).toBe(false);
  });
});
