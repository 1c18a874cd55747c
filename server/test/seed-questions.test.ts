import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rules from '../src/auth/rules';
import Database from 'better-sqlite3';
import { openSqliteData } from '../src/db/data';
import { PICTURE_NAME } from '../src/pictures/store';
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/demo';
import { DEMO_DOCTORS } from '../src/seed/doctors-data';
import { DEMO_ITEMS, DEMO_MEMBERS, PICTURE_KEYS } from '../src/seed/questions-data';
import { SEED_PICTURES_DIR } from '../src/seed/questions';
import { loadSettings } from '../src/settings';
import { credential, DEMO_PASSWORD, post, storedPictures, testApp, type TestApp, sqlOf } from './helpers';

const PICTURE_URL = /^https:\/\/kelmora\.example\/pictures\/[0-9a-f]{64}\.png$/;

let t: TestApp;
const db = () => sqlOf(t.app);
const all = <T = any>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as T[];
const one = <T = any>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;
const emailOf = (id: number) => one<{ email: string }>('SELECT email FROM users WHERE id = ?', id).email;

const TABLES = ['users', 'questions', 'attachments', 'comments', 'likes', 'reviews'];
const counts = () => Object.fromEntries(TABLES.map((n) => [n, one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${n}`).n]));

beforeAll(async () => {
  t = await testApp();
}, 60_000);
afterAll(() => t.close());

/** The caller of the rules, as the service builds it from an account. */
function caller(id: number): rules.Caller {
  const deps = all<{ department_id: number }>('SELECT department_id FROM user_departments WHERE user_id = ? ORDER BY position', id);
  return {
    id,
    role: one<{ role: number }>('SELECT role FROM users WHERE id = ?', id).role,
    departmentsid: deps.map((d) => d.department_id),
  };
}

describe('the demo feed', () => {
  it('holds enough items of every kind for several feed pages, answered and waiting', async () => {
    const byType = Object.fromEntries(
      all<{ type: number; n: number }>('SELECT type, COUNT(*) AS n FROM questions GROUP BY type').map((r) => [r.type, r.n]),
    );
    expect(byType[0] + byType[1] + byType[2]).toBeGreaterThanOrEqual(30);
    expect(byType[0]).toBeGreaterThan(byType[1] + byType[2]);
    expect(byType[1]).toBeGreaterThanOrEqual(2);
    expect(byType[2]).toBeGreaterThanOrEqual(2);

    const members = one<{ answered: number; n: number }>(
      "SELECT SUM(answer IS NOT NULL AND answer <> '') AS answered, COUNT(*) AS n FROM questions WHERE type = 0",
    );
    expect(members.answered / members.n).toBeGreaterThan(0.55);
    expect(members.answered / members.n).toBeLessThan(0.8);
    // Every answer has its writer and time; nothing unanswered carries either.
    expect(
      all('SELECT id FROM questions WHERE (answer IS NULL) <> (answerer_id IS NULL) OR (answer IS NULL) <> (answered_at IS NULL)'),
    ).toEqual([]);
    // Parents' questions carry the child's data as typed.
    expect(all("SELECT id FROM questions WHERE type = 0 AND (age IS NULL OR age = '' OR weight IS NULL OR weight = '')")).toEqual([]);
    // Staff items are no questions about a child and have no answer.
    expect(all('SELECT id FROM questions WHERE type <> 0 AND (answer IS NOT NULL OR age IS NOT NULL)')).toEqual([]);
  });

  it('writes every item as an account the rules allow, and every answer by one who may answer it', async () => {
    const rows = all('SELECT * FROM questions');
    for (const q of rows) {
      const author = caller(q.user_id);
      if (q.type === 0) expect(author.role, q.question).toBe(0);
      // On a doctor's page: a parent's question to him, or his own post; otherwise the ordinary form.
      const allowed =
        q.doctor_id !== null
          ? rules.mayAskDoctor(author, { id: q.doctor_id, role: caller(q.doctor_id).role })
          : rules.mayAsk(author, { type: q.type, departmentId: q.department_id });
      expect(allowed, q.question).toBe(true);
      expect(rules.storedType(author, { type: q.type, askDoctor: q.doctor_id !== null }), q.question).toBe(q.type);
      if (q.answer === null) continue;
      const facts: rules.QuestionFacts = {
        type: q.type,
        departmentId: q.department_id,
        authorId: q.user_id,
        doctorId: q.doctor_id,
        answered: false,
        answererId: null,
        answererRole: null,
        reviewerIds: [],
      };
      expect(rules.mayAnswer(caller(q.answerer_id), facts), q.question).toBe(true);
    }
  });

  it('leaves the department doctor and the staff queues work, some without a department', async () => {
    const dep = (await t.app.kelmora.data.users.byEmail('depdoctor@kelmora.test'))!;
    const own = await t.app.kelmora.data.users.departmentsOf(dep.id);
    const waiting = all<{ department_id: number | null; doctor_id: number | null }>(
      'SELECT department_id, doctor_id FROM questions WHERE type = 0 AND answer IS NULL',
    );
    expect(waiting.filter((q) => q.department_id !== null && own.includes(q.department_id)).length).toBeGreaterThanOrEqual(2);
    expect(waiting.filter((q) => q.department_id === null && q.doctor_id === null).length).toBeGreaterThanOrEqual(1);
  });

  it('addresses two questions to the doctor, one answered by him and one waiting, with no department', async () => {
    const doctor = (await t.app.kelmora.data.users.byEmail('doctor@kelmora.test'))!;
    const addressed = all('SELECT * FROM questions WHERE type = 0 AND doctor_id = ? ORDER BY id', doctor.id);
    expect(addressed).toHaveLength(2);
    expect(addressed.every((q) => q.department_id === null)).toBe(true);
    expect(addressed.map((q) => q.answerer_id)).toEqual([doctor.id, null]);
  });

  it('has reviews on answered items only: several by the reviewer, one by two, and answered ones still to review', async () => {
    const reviewer = (await t.app.kelmora.data.users.byEmail('reviewer@kelmora.test'))!;
    const reviews = all('SELECT r.*, q.answer, q.answered_at FROM reviews r JOIN questions q ON q.id = r.question_id');
    expect(reviews.every((r) => r.answer !== null && r.created_at > r.answered_at)).toBe(true);
    expect(reviews.filter((r) => r.user_id === reviewer.id).length).toBeGreaterThanOrEqual(4);

    const pairs = all<{ question_id: number; who: string }>(
      'SELECT question_id, group_concat(user_id) AS who FROM (SELECT * FROM reviews ORDER BY position) GROUP BY question_id HAVING COUNT(*) = 2',
    );
    expect(pairs).toHaveLength(1);
    const [first, second] = pairs[0].who.split(',').map(Number);
    expect(emailOf(first)).toBe('reviewer@kelmora.test');
    expect([5, 6]).toContain(caller(second).role);
    // Position 1 before position 2, with none missing.
    expect(all('SELECT question_id FROM reviews GROUP BY question_id HAVING MIN(position) <> 1')).toEqual([]);

    const unreviewed = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM questions q WHERE q.answer IS NOT NULL AND NOT EXISTS (SELECT 1 FROM reviews WHERE question_id = q.id)',
    ).n;
    expect(unreviewed).toBeGreaterThanOrEqual(3);
  });

  it('has one pinned announcement, one video, comments with replies and a picture, and likes of several sizes', async () => {
    expect(all('SELECT type FROM questions WHERE pin = 1')).toEqual([{ type: 1 }]);
    expect(all("SELECT youtube_id FROM questions WHERE youtube_id <> ''")).toEqual([{ youtube_id: expect.stringMatching(/^[\w-]{11}$/) }]);

    const perItem = all<{ n: number }>('SELECT COUNT(*) AS n FROM comments GROUP BY question_id');
    expect(perItem.length).toBeGreaterThanOrEqual(20);
    expect(Math.max(...perItem.map((c) => c.n))).toBeLessThanOrEqual(4);
    expect(one('SELECT COUNT(DISTINCT user_id) AS n FROM comments').n).toBeGreaterThanOrEqual(6);
    const replies = all('SELECT * FROM comments WHERE reply IS NOT NULL');
    expect(replies.length).toBeGreaterThanOrEqual(5);
    expect(replies.every((c) => c.reply_user_id !== null)).toBe(true);
    expect(all('SELECT id FROM comments WHERE reply IS NULL AND reply_user_id IS NOT NULL')).toEqual([]);
    expect(all('SELECT picture FROM comments WHERE picture IS NOT NULL')).toEqual([{ picture: expect.stringMatching(PICTURE_NAME) }]);

    const likes = all<{ n: number }>('SELECT (SELECT COUNT(*) FROM likes WHERE question_id = q.id) AS n FROM questions q').map((r) => r.n);
    expect(Math.min(...likes)).toBe(0);
    expect(Math.max(...likes)).toBeGreaterThanOrEqual(7);
    expect(new Set(likes).size).toBeGreaterThanOrEqual(6);
  });

  it('stores the attached pictures in the picture store and serves them like uploads', async () => {
    const attachments = all<{ question_id: number; picture: string; position: number }>(
      'SELECT * FROM attachments ORDER BY question_id, position',
    );
    const perItem = new Map<number, number[]>();
    for (const a of attachments) perItem.set(a.question_id, [...(perItem.get(a.question_id) ?? []), a.position]);
    expect(perItem.size).toBeGreaterThanOrEqual(4);
    expect(Math.max(...[...perItem.values()].map((p) => p.length))).toBe(3);
    for (const positions of perItem.values()) expect(positions).toEqual(positions.map((_, i) => i));

    const names = new Set([
      ...attachments.map((a) => a.picture),
      ...all('SELECT picture FROM comments WHERE picture IS NOT NULL').map((c) => c.picture),
    ]);
    expect(names.size).toBe(PICTURE_KEYS.length);
    // Beside them, only the demo doctors' pictures and covers.
    const profiles = all<{ profilepic: string; cover: string }>(
      'SELECT profilepic, cover FROM users WHERE profilepic IS NOT NULL OR cover IS NOT NULL',
    );
    expect(storedPictures(t.dir).sort()).toEqual([...new Set([...names, ...profiles.flatMap((u) => [u.profilepic, u.cover])])].sort());
    for (const name of names) {
      expect(name).toMatch(PICTURE_NAME);
      const res = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/png/);
      expect(res.rawPayload.equals(fs.readFileSync(path.join(t.dir, 'pictures', name)))).toBe(true);
    }
  });

  it('spreads times over the last weeks, in id order, with answers, comments and reviews after their item and none ahead', async () => {
    const nowText = one<{ t: string }>("SELECT datetime('now') AS t").t;
    const rows = all<{ created_at: string; answered_at: string | null }>('SELECT created_at, answered_at FROM questions ORDER BY id');
    const created = rows.map((r) => r.created_at);
    expect(created).toEqual([...created].sort());
    const spanDays = (Date.parse(created.at(-1)! + 'Z') - Date.parse(created[0] + 'Z')) / 86_400_000;
    expect(spanDays).toBeGreaterThan(14);
    expect(spanDays).toBeLessThan(60);
    expect(rows.every((r) => r.answered_at === null || r.answered_at > r.created_at)).toBe(true);
    expect(all('SELECT c.id FROM comments c JOIN questions q ON q.id = c.question_id WHERE c.created_at <= q.created_at')).toEqual([]);
    expect(all('SELECT l.question_id FROM likes l JOIN questions q ON q.id = l.question_id WHERE l.created_at <= q.created_at')).toEqual(
      [],
    );
    for (const table of ['questions', 'comments', 'likes', 'reviews']) {
      expect(all(`SELECT created_at FROM ${table} WHERE created_at > ?`, nowText), table).toEqual([]);
    }
    expect(all('SELECT answered_at FROM questions WHERE answered_at > ?', nowText)).toEqual([]);
  });

  it('adds parents who sign in with the demo password as members', async () => {
    for (const m of DEMO_MEMBERS) {
      const { body } = await post(t.app, '/api/login', { email: m.email, password: DEMO_PASSWORD });
      expect(body.role, m.email).toBe(0);
      expect(body.data.username).toBe(m.name);
    }
    expect(counts().users).toBe(DEMO_ACCOUNTS.length + DEMO_MEMBERS.length + DEMO_DOCTORS.length);
  }, 30_000);

  it('answers the member full feed pages from it, pinned first, then newest first', async () => {
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    const pages: any[][] = [];
    for (let offset = 0; ; offset++) {
      const { status, body } = await post(t.app, '/api/questions', { offset: String(offset) }, auth);
      expect(status).toBe(200);
      expect(Array.isArray(body)).toBe(true);
      if (body.length === 0) break;
      pages.push(body);
    }
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    const feed = pages.flat();
    expect(feed).toHaveLength(DEMO_ITEMS.length);
    expect(feed[0]).toMatchObject({ type: 1, pin: 1 });
    const rest = feed.slice(1).map((q) => Number(q.q_id));
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
    // What a phone shows: pictures, the video mark, the reviewers' line, a comment's picture.
    expect(
      feed.some(
        (q) => q.attachments.length === 3 && q.attachments.every((a: any) => a.image.startsWith('https://kelmora.example/pictures/')),
      ),
    ).toBe(true);
    expect(feed.some((q) => q.youtubeid !== '')).toBe(true);
    expect(feed.some((q) => q.rev1_name && q.rev2_name)).toBe(true);
    expect(feed.some((q) => q.comments.some((c: any) => c.img && c.reply))).toBe(true);
    expect(feed.some((q) => q.like === 1) && feed.some((q) => q.like === 0)).toBe(true);
  }, 30_000);
});

describe('seeding again', () => {
  it('adds nothing to a seeded database, through the service or the command line', async () => {
    const before = counts();
    const files = storedPictures(t.dir);
    expect(await seedDemo(t.app, t.settings)).toBe(false);
    // The command line opens the database itself and builds its own picture store.
    const other = await openSqliteData(path.join(t.dir, 'kelmora.db'), 5000);
    try {
      expect(await seedDemo(other, t.settings)).toBe(false);
    } finally {
      other.close();
    }
    expect(counts()).toEqual(before);
    expect(storedPictures(t.dir)).toEqual(files);
  }, 30_000);

  it('seeds the whole feed from the command line path, its pictures in the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-seed-'));
    const ownData = await openSqliteData(path.join(dir, 'kelmora.db'), 5000);
    const own = new Database(path.join(dir, 'kelmora.db'));
    try {
      expect(await seedDemo(ownData, loadSettings({ DATA_DIR: dir, DEMO_PASSWORD }))).toBe(true);
      expect(own.prepare('SELECT COUNT(*) FROM questions').pluck().get()).toBe(DEMO_ITEMS.length);
      const stored = own.prepare('SELECT picture FROM attachments').pluck().all() as string[];
      expect(stored.length).toBeGreaterThan(0);
      for (const name of stored) expect(fs.existsSync(path.join(dir, 'pictures', name)), name).toBe(true);
    } finally {
      own.close();
      ownData.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('goes without pictures that the configured limit refuses, and seeds the rest', async () => {
    const small = await testApp({ PICTURE_MAX_BYTES: '1000' });
    try {
      expect(sqlOf(small.app).prepare('SELECT COUNT(*) FROM questions').pluck().get()).toBe(DEMO_ITEMS.length);
      expect(sqlOf(small.app).prepare('SELECT COUNT(*) FROM attachments').pluck().get()).toBe(0);
      expect(storedPictures(small.dir)).toEqual([]);
    } finally {
      await small.close();
    }
  }, 30_000);
});

describe('the committed pictures', () => {
  it('are modest PNGs of about 640x480', async () => {
    for (const key of PICTURE_KEYS) {
      const bytes = fs.readFileSync(path.join(SEED_PICTURES_DIR, `${key}.png`));
      expect(bytes.subarray(1, 4).toString('latin1'), key).toBe('PNG');
      // Width and height stand in the IHDR chunk right after the signature.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], key).toEqual([640, 480]);
      expect(bytes.length, key).toBeLessThan(120_000);
    }
  });
});

describe('the demo doctors', () => {
  const auth = () => credential('member@kelmora.test', DEMO_PASSWORD);

  it('fill the directory: at least eight, over the departments, each with pictures, a description and answers', async () => {
    const { body: list } = await post(t.app, '/api/doctors', { offset: '500', limit: '6', id: '0' }, auth());
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list.map((d: { username: string }) => d.username)).toContain('د. محمد علي');
    const covered = new Set(list.flatMap((d: { departments: { id: number }[] }) => d.departments.map((x) => x.id)));
    expect(covered.size).toBe((await t.app.kelmora.data.departments.all()).length);
    for (const d of list) {
      expect(d.profilepic, d.username).toMatch(PICTURE_URL);
      expect(d.cover, d.username).toMatch(PICTURE_URL);
      expect(d.about.trim(), d.username).not.toBe('');
      const { body: page } = await post(t.app, `/api/questions_doctor/${d.id}`, { offset: '0', limit: '6' }, auth());
      expect(page.filter((q: { sup_id: { id: number } | null }) => q.sup_id?.id === d.id).length, d.username).toBeGreaterThan(0);
    }
    const withClinic = list.filter((d: { address: string | null; day: string | null }) => d.address && d.day);
    expect(withClinic.length).toBeGreaterThan(list.length / 2);
    expect(withClinic.length).toBeLessThan(list.length);
    expect(list.some((d: { from: string | null; to: string | null }) => d.from && d.to)).toBe(true);
  });

  it('keep the listing departments apart from departmentsid', async () => {
    const { body } = await post(t.app, '/api/login', { email: 'doctor@kelmora.test', password: DEMO_PASSWORD });
    expect([body.role, body.data.departmentsid]).toEqual([1, []]);
  });

  it('drawn pictures are small PNGs', async () => {
    const dir = path.join(SEED_PICTURES_DIR, 'doctors');
    for (const f of fs.readdirSync(dir)) {
      const bytes = fs.readFileSync(path.join(dir, f));
      expect(bytes.subarray(1, 4).toString('latin1'), f).toBe('PNG');
      expect(bytes.length, f).toBeLessThan(40_000);
    }
  });
});

describe('the demo notifications', () => {
  it('tell the demo member of what happened to his questions, already read, never of his own doing', async () => {
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    const { body: list } = await post(t.app, '/api/notifications', { offset: '0' }, auth);
    expect(list.length).toBe(10);
    expect(new Set(list.map((n: any) => n.action_id))).toContain(1);
    for (const n of list) expect(n.question?.username).toBe('سارة أحمد');
    expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).body).toBe(0);
    expect(one('SELECT COUNT(*) AS n FROM notifications WHERE user_id = actor_id').n).toBe(0);
  });
});
