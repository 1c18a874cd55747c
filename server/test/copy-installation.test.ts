// Moving an installation: a used SQLite data folder copied into an empty PostgreSQL (and its
// pictures into a bucket) answers every read as before, and goes on from there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soughtWords } from '../../src/records/arabic-search';
import { buildApp } from '../src/app';
import { copyToPostgres } from '../src/copy-installation';
import { openSqliteData } from '../src/db/data';
import { openPostgresData } from '../src/db/postgres/data';
import { tokenHash } from '../src/routes/recovery';
import { seedDemo } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { everyRead } from './every-read';
import { credential, DEMO_PASSWORD, pngOf, post, storedPictures } from './helpers';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';
import { startS3, type S3StandIn } from './s3-stand-in';

/**
 * Stays null when there is no PostgreSQL to test with; the tests that need one then return at
 * once.
 */
let server: TestPostgres | null = null;
let s3: S3StandIn;
let dir: string;
/** The newest question when the folder was copied, deleted before: its id is given to no other. */
let deleted: number;
/**
 * The process's own values of the variables changed below, undefined where one was not set, for
 * `afterAll` to put back.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  server = await testPostgres();
  // Leaves before the folder is made, so `dir` stays undefined without a server; `afterAll` and
  // the last test allow for that.
  if (!server) return;
  s3 = await startS3();
  for (const k of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY', 'AWS_REGION']) {
    saved[k] = process.env[k];
    process.env[k] = s3.env[k];
  }
  // A used installation: the demo, and a question with a picture, a message and a comment since.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-copy-'));
  // No DATABASE_URL is given, so this app keeps its data in SQLite inside `dir`, and that folder
  // is what gets copied.
  const settings = loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), DEMO_PASSWORD, PUBLIC_URL: 'https://kelmora.example' });
  const app = await buildApp(settings);
  try {
    await seedDemo(app, settings);
    const member = credential('member@kelmora.test', DEMO_PASSWORD);
    const picture = `data:image/png;base64,${pngOf(94, 40, 40, true).toString('base64')}`;
    const asked = await post(
      app,
      '/api/askquestion',
      [
        ['question', 'قبل النقل'],
        ['type', '0'],
        ['file[]', picture],
      ],
      member,
    );
    expect(asked.body).toMatchObject({ success: 'success' });
    const doctor = await app.kelmora.data.users.byEmail('doctor@kelmora.test');
    expect((await post(app, '/api/chat_message', { message: 'قبل النقل', to_id: String(doctor!.id) }, member)).body).toEqual([
      { success: 'success' },
    ]);
    expect((await post(app, '/api/commentquestion', { q_id: String(asked.body.q_id), comment: 'تعليق' }, member)).body.success).toBe(
      'success',
    );
    const gone = await post(
      app,
      '/api/askquestion',
      [
        ['question', 'يحذف قبل النقل'],
        ['type', '0'],
      ],
      member,
    );
    // Asked last and then deleted, so this id is higher than that of any question left in the
    // folder.
    deleted = gone.body.q_id;
    expect((await post(app, `/api/deletequestion/${deleted}`, {}, member)).status).toBe(200);
    // A recovery link mailed before the move (into the outbox folder: no mail server here).
    await post(app, '/api/forget_password', { email: 'member@kelmora.test' });
    // Background work is waited for before the mailer, so that mail it still hands over is sent
    // too. A test below reads the mail from the outbox folder and would find none if the app
    // closed earlier.
    await app.kelmora.background.settled();
    await app.kelmora.mailer.drain();
  } finally {
    // Closed before any copy starts, so the folder no longer changes while it is read.
    await app.close();
  }
}, 90_000);

afterAll(async () => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  await s3?.close();
  await server?.stop();
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was not set before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

describe('copy-to-postgres', () => {
  it('copies every row and picture, answers every read as SQLite did, and new rows take new ids', async () => {
    if (!server) return;
    // The process id in the name keeps runs that share a server from meeting in one database.
    const url = await freshDatabase(server, `kelmora_copy_${process.pid}`);
    const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: url, ...s3.env });
    const lines = await copyToPostgres(settings);
    // The number of pictures is taken from the folder, so the report is held against what is
    // really there, not against a fixed number.
    expect(lines).toContain('pictures: ' + storedPictures(dir).length + ' files into s3://kelmora-test/pictures/');
    expect(lines.some((l) => /^questions: \d+ rows$/.test(l))).toBe(true);
    for (const name of storedPictures(dir)) expect(s3.objects.has(`kelmora-test/pictures/${name}`)).toBe(true);

    // Both databases are open side by side, the old one as the copy left it.
    const before = await openSqliteData(path.join(dir, 'kelmora.db'), 5000);
    const after = await openPostgresData(url, 4, 5000);
    try {
      // Has to come before the steps below, which take a recovery link and insert a question in
      // the new database and would make the two differ.
      expect(await everyRead(after)).toEqual(await everyRead(before));
      // The outbox and the recovery links came along: a link mailed before the move still works once.
      expect(lines).toContain('password_resets: 1 rows');
      expect(lines).toContain('mail_outbox: 1 rows');
      const [eml] = fs.readdirSync(path.join(dir, 'outbox'));
      const mail = await simpleParser(fs.readFileSync(path.join(dir, 'outbox', eml)));
      // The token is in the mail alone; the database is asked by its hash. Finding it shows that
      // the hash came over unchanged.
      const token = /#token=([\w-]+)/.exec(mail.text ?? '')![1];
      expect(await after.write((tx) => tx.passwordResets.take(tokenHash(token), Date.now()))).toMatchObject({
        email: 'member@kelmora.test',
      });
      // Taking a link uses it up, so the same token gives nothing the second time.
      expect(await after.write((tx) => tx.passwordResets.take(tokenHash(token), Date.now()))).toBeUndefined();
      const [newest] = await before.questions.feedIds(0, 1);
      const id = await after.write((tx) =>
        tx.asking.insert({
          userId: 1,
          type: 0,
          question: 'بعد النقل',
          age: null,
          weight: null,
          problem: null,
          operation: null,
          departmentId: null,
          doctorId: null,
          pin: false,
          showPictures: true,
          pictures: [],
        }),
      );
      expect(id).toBeGreaterThan(newest);
      // No copied row holds the deleted id, so a counter set from the highest row would hand it
      // out again. With rows up to 20 and 21 deleted, the next id must be 22 or more, not 21.
      expect(id).toBeGreaterThan(deleted);
    } finally {
      await before.close();
      await after.close();
    }
  }, 60_000);

  it('copies the texts SQLite let a NUL into with U+FFFD in its place, and says how many', async () => {
    if (!server) return;
    // A data folder written before the forms refused NULs and before the migration replaced them.
    const old = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-copy-nul-'));
    try {
      const source = await openSqliteData(path.join(old, 'kelmora.db'), 5000);
      // Written straight through the data layer, which lets the NULs in. There are two, one in the
      // email and one in the question, and the report below must count 2 texts.
      const questionId = await source.write(async (tx) => {
        const userId = await tx.users.create({ username: 'هدى', email: 'a\0b@kelmora.test', passwordHash: null });
        return tx.asking.insert({
          userId,
          type: 0,
          question: 'مغص\0ليلي',
          age: null,
          weight: null,
          problem: null,
          operation: null,
          departmentId: null,
          doctorId: null,
          pin: false,
          showPictures: true,
          pictures: [],
        });
      });
      await source.close();
      const url = await freshDatabase(server, `kelmora_copy_nul_${process.pid}`);
      const lines = await copyToPostgres(loadSettings({ DATA_DIR: old, DATABASE_URL: url }));
      expect(lines).toContain('users: 1 rows');
      expect(lines).toContain('questions: 1 rows');
      expect(lines).toContain('texts holding a NUL (U+0000), copied with U+FFFD in its place: 2');
      const after = await openPostgresData(url, 2, 5000);
      try {
        expect(await after.users.byEmail('a\uFFFDb@kelmora.test')).toBeTruthy();
        expect((await after.questions.shared(questionId))?.question).toBe('مغص\uFFFDليلي');
        // The word after the replaced NUL must be found as a word of its own, and under the id the
        // question had in SQLite.
        expect(await after.search.search(soughtWords('ليلي'), 0, 10)).toEqual([questionId]);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(old, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a database that holds accounts, and copies nothing into it', async () => {
    if (!server) return;
    const url = await freshDatabase(server, `kelmora_copy_twice_${process.pid}`);
    const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: url });
    // The first copy brings in the accounts that make the second one refuse.
    await copyToPostgres(settings);
    await expect(copyToPostgres(settings)).rejects.toThrow('holds accounts');
  }, 60_000);

  it('needs DATABASE_URL and a data folder with a database', async () => {
    // Needs no server, so it runs without one too; `dir` is then undefined and the system's
    // temporary folder stands in. The missing DATABASE_URL is what must be reported.
    await expect(copyToPostgres(loadSettings({ DATA_DIR: dir ?? os.tmpdir() }))).rejects.toThrow('DATABASE_URL');
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-copy-none-'));
    try {
      // The folder is empty and the address names a port where no database is expected. The error
      // must be about the folder, so that is looked at before a connection is needed.
      await expect(copyToPostgres(loadSettings({ DATA_DIR: empty, DATABASE_URL: 'postgres://127.0.0.1:1/none' }))).rejects.toThrow(
        'no database',
      );
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
