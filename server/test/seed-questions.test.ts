/*
 * Checks the demo data on every backend, both as stored rows and as the service answers with it.
 * One app per backend is started before the tests and shared by them; most tests read its rows
 * through `seeded()` and hold them against the service's own rules, or call the API as a demo
 * account. The tests of seeding again call the seed on that same database and expect no change,
 * while those needing an empty database or another picture limit open their own and close it
 * themselves. The last group reads the committed picture files straight from disk and needs no
 * backend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rules from '../src/auth/rules';
import { openData } from '../src/db/data';
import type { SeededRows } from '../src/db/seed-rows';
import { PICTURE_NAME } from '../src/pictures/store';
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/demo';
import { DEMO_DOCTORS } from '../src/seed/doctors-data';
import { DEMO_ITEMS, DEMO_MEMBERS, PICTURE_KEYS } from '../src/seed/questions-data';
import { SEED_PICTURES_DIR } from '../src/seed/questions';
import { loadSettings } from '../src/settings';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, post, storedPictures, type TestApp } from './helpers';

/**
 * Anchored at both ends: a relative path, another host or a name that is not 64 hex digits fails.
 */
const PICTURE_URL = /^https:\/\/kelmora\.example\/pictures\/[0-9a-f]{64}\.png$/;

/**
 * Set anew for each backend before its tests run. `seeded` reads it at the time of the call, so
 * neither may be used while the tests are still being declared.
 */
let t: TestApp;
/** What the seed wrote, as it is stored now. */
const seeded = () => t.app.kelmora.data.seedRows.written();
/**
 * Throws when no user has the id, so a dangling reference fails the test instead of passing as
 * undefined.
 */
const emailOf = (rows: SeededRows, id: number) => rows.users.find((u) => u.id === id)!.email;

/**
 * Plain numbers by table, so that a comparison before and after a second seeding names the table
 * that grew.
 */
const counts = (rows: SeededRows) => ({
  users: rows.users.length,
  questions: rows.questions.length,
  attachments: rows.attachments.length,
  comments: rows.comments.length,
  likes: rows.likes.length,
  reviews: rows.reviews.length,
});

/** How many of `list` fall under each key, in the order the keys first come. */
function countBy<T, K>(list: T[], key: (x: T) => K): Map<K, number> {
  // For keys 0, 1, 0 the map is 0 → 2, 1 → 1. A key that never comes has no entry, not a zero, so
  // callers must supply the 0 where they need one.
  const n = new Map<K, number>();
  for (const x of list) n.set(key(x), (n.get(key(x)) ?? 0) + 1);
  return n;
}

/** The caller of the rules, as the service builds it from an account. */
function caller(rows: SeededRows, id: number): rules.Caller {
  // The departments come from the link rows in userDepartments; a user without any gets an empty
  // list, never null.
  return {
    id,
    role: rows.users.find((u) => u.id === id)!.role,
    departmentsid: rows.userDepartments.filter((d) => d.user_id === id).map((d) => d.department_id),
  };
}

describeEachBackend('seed', (backend) => {
  beforeAll(async () => {
    // A minute instead of the runner's default, since starting the app includes seeding it.
    t = await backend.app();
  }, 60_000);
  afterAll(() => t.close());

  describe('the demo feed', () => {
    it('holds enough items of every kind for several feed pages, answered and waiting', async () => {
      const { questions } = await seeded();
      const byType = countBy(questions, (q) => q.type);
      // A kind without any item would make the sum NaN, which fails the comparison as well.
      expect(byType.get(0)! + byType.get(1)! + byType.get(2)!).toBeGreaterThanOrEqual(30);
      expect(byType.get(0)!).toBeGreaterThan(byType.get(1)! + byType.get(2)!);
      expect(byType.get(1)).toBeGreaterThanOrEqual(2);
      expect(byType.get(2)).toBeGreaterThanOrEqual(2);

      const members = questions.filter((q) => q.type === 0);
      // An empty string counts as unanswered here, like null. With 30 questions, the two bounds
      // below would allow 17 to 23 answered ones.
      const answered = members.filter((q) => q.answer !== null && q.answer !== '').length;
      expect(answered / members.length).toBeGreaterThan(0.55);
      expect(answered / members.length).toBeLessThan(0.8);
      // Every answer has its writer and time; nothing unanswered carries either.
      expect(
        questions.filter((q) => (q.answer === null) !== (q.answerer_id === null) || (q.answer === null) !== (q.answered_at === null)),
      ).toEqual([]);
      // Parents' questions carry the child's data as typed.
      expect(members.filter((q) => !q.age || !q.weight)).toEqual([]);
      // Staff items are no questions about a child and have no answer.
      expect(questions.filter((q) => q.type !== 0 && (q.answer !== null || q.age !== null))).toEqual([]);
    });

    it('writes every item as an account the rules allow, and every answer by one who may answer it', async () => {
      const rows = await seeded();
      for (const q of rows.questions) {
        // Built from the stored rows, so the rules judge the account as the seed left it.
        const author = caller(rows, q.user_id);
        if (q.type === 0) expect(author.role, q.question).toBe(0);
        // On a doctor's page: a parent's question to him, or his own post; otherwise the ordinary form.
        const allowed =
          q.doctor_id !== null
            ? rules.mayAskDoctor(author, { id: q.doctor_id, role: caller(rows, q.doctor_id).role })
            : rules.mayAsk(author, { type: q.type, departmentId: q.department_id });
        expect(allowed, q.question).toBe(true);
        // The rule is given the type the row already has and must give the same one back;
        // otherwise the seed would hold an item that this author could not have stored through the
        // service.
        expect(rules.storedType(author, { type: q.type, askDoctor: q.doctor_id !== null }), q.question).toBe(q.type);
        if (q.answer === null) continue;
        // The question as it stood before its answer: not answered, no answerer, no reviewers. The
        // stored row is already answered, and passing that state would ask the rule about changing
        // an answer instead of writing the first one.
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
        expect(rules.mayAnswer(caller(rows, q.answerer_id!), facts), q.question).toBe(true);
      }
    });

    it('leaves the department doctor and the staff queues work, some without a department', async () => {
      const dep = (await t.app.kelmora.data.users.byEmail('depdoctor@kelmora.test'))!;
      const own = await t.app.kelmora.data.users.departmentsOf(dep.id);
      const waiting = (await seeded()).questions.filter((q) => q.type === 0 && q.answer === null);
      // Only departments the doctor is linked to count, so these are questions waiting for this
      // very account.
      expect(waiting.filter((q) => q.department_id !== null && own.includes(q.department_id)).length).toBeGreaterThanOrEqual(2);
      // Addressed to nobody in particular: neither a department nor a doctor. The null check above
      // keeps these out of the first count.
      expect(waiting.filter((q) => q.department_id === null && q.doctor_id === null).length).toBeGreaterThanOrEqual(1);
    });

    it('addresses two questions to the doctor, one answered by him and one waiting, with no department', async () => {
      const doctor = (await t.app.kelmora.data.users.byEmail('doctor@kelmora.test'))!;
      const addressed = (await seeded()).questions.filter((q) => q.type === 0 && q.doctor_id === doctor.id);
      expect(addressed).toHaveLength(2);
      expect(addressed.every((q) => q.department_id === null)).toBe(true);
      // Compared in row order: the first is answered by the doctor himself, the second has no
      // answerer yet.
      expect(addressed.map((q) => q.answerer_id)).toEqual([doctor.id, null]);
    });

    it('has reviews on answered items only: several by the reviewer, one by two, and answered ones still to review', async () => {
      const reviewer = (await t.app.kelmora.data.users.byEmail('reviewer@kelmora.test'))!;
      const rows = await seeded();
      const question = (id: number) => rows.questions.find((q) => q.id === id)!;
      // A review must have an answered question and be later than that answer. The order of the
      // two conditions matters: `answered_at` is only compared once an answer is known to exist.
      expect(
        rows.reviews.every((r) => question(r.question_id).answer !== null && r.created_at > question(r.question_id).answered_at!),
      ).toBe(true);
      expect(rows.reviews.filter((r) => r.user_id === reviewer.id).length).toBeGreaterThanOrEqual(4);

      // Each question's reviewers in the order of their positions.
      const byQuestion = new Map<number, typeof rows.reviews>();
      // Appends in the order the rows are read, without sorting by position. The pair taken apart
      // below relies on that order to tell the first reviewer from the second.
      for (const r of rows.reviews) byQuestion.set(r.question_id, [...(byQuestion.get(r.question_id) ?? []), r]);
      const pairs = [...byQuestion.values()].filter((rs) => rs.length === 2);
      // Must hold before `pairs[0]` is read; with no pair the next line would throw.
      expect(pairs).toHaveLength(1);
      const [first, second] = pairs[0].map((r) => r.user_id);
      expect(emailOf(rows, first)).toBe('reviewer@kelmora.test');
      expect([5, 6]).toContain(caller(rows, second).role);
      // Position 1 before position 2, with none missing.
      expect([...byQuestion.values()].filter((rs) => Math.min(...rs.map((r) => r.position)) !== 1)).toEqual([]);

      const unreviewed = rows.questions.filter((q) => q.answer !== null && !byQuestion.has(q.id)).length;
      expect(unreviewed).toBeGreaterThanOrEqual(3);
    });

    it('has one pinned announcement, one video, comments with replies and a picture, and likes of several sizes', async () => {
      const rows = await seeded();
      // Reduced to the type, one comparison checks both that a single item is pinned and that it
      // is of type 1.
      expect(rows.questions.filter((q) => q.pin === 1).map((q) => ({ type: q.type }))).toEqual([{ type: 1 }]);
      // An item without a video holds an empty string, not null. The pattern is the
      // eleven-character form of a YouTube id.
      expect(rows.questions.filter((q) => q.youtube_id !== '').map((q) => ({ youtube_id: q.youtube_id }))).toEqual([
        { youtube_id: expect.stringMatching(/^[\w-]{11}$/) },
      ]);

      // Only items with comments have an entry, so the length is the number of commented items and
      // the maximum is the longest thread.
      const perItem = [...countBy(rows.comments, (c) => c.question_id).values()];
      expect(perItem.length).toBeGreaterThanOrEqual(20);
      expect(Math.max(...perItem)).toBeLessThanOrEqual(4);
      expect(new Set(rows.comments.map((c) => c.user_id)).size).toBeGreaterThanOrEqual(6);
      const replies = rows.comments.filter((c) => c.reply !== null);
      expect(replies.length).toBeGreaterThanOrEqual(5);
      expect(replies.every((c) => c.reply_user_id !== null)).toBe(true);
      // Together with the check above, a reply and its writer are either both present or both
      // null.
      expect(rows.comments.filter((c) => c.reply === null && c.reply_user_id !== null)).toEqual([]);
      expect(rows.comments.filter((c) => c.picture !== null).map((c) => ({ picture: c.picture }))).toEqual([
        { picture: expect.stringMatching(PICTURE_NAME) },
      ]);

      const perQuestion = countBy(rows.likes, (l) => l.question_id);
      // Starts from the questions, not from the likes: a question nobody liked has no entry in the
      // map, and without the `?? 0` the minimum could not be 0.
      const likes = rows.questions.map((q) => perQuestion.get(q.id) ?? 0);
      expect(Math.min(...likes)).toBe(0);
      expect(Math.max(...likes)).toBeGreaterThanOrEqual(7);
      // Different totals, not likes: counts of 0, 2, 2 and 5 would make three sizes.
      expect(new Set(likes).size).toBeGreaterThanOrEqual(6);
    });

    it('stores the attached pictures in the picture store and serves them like uploads', async () => {
      const rows = await seeded();
      const perItem = new Map<number, number[]>();
      for (const a of rows.attachments) perItem.set(a.question_id, [...(perItem.get(a.question_id) ?? []), a.position]);
      expect(perItem.size).toBeGreaterThanOrEqual(4);
      expect(Math.max(...[...perItem.values()].map((p) => p.length))).toBe(3);
      // Positions start at 0 and leave no gap, in the order read: three pictures must give 0, 1,
      // 2, while 1, 2 fails against 0, 1.
      for (const positions of perItem.values()) expect(positions).toEqual(positions.map((_, i) => i));

      // A set, because several rows may name the same file; it must count once.
      const names = new Set([
        ...rows.attachments.map((a) => a.picture),
        ...rows.comments.filter((c) => c.picture !== null).map((c) => c.picture!),
      ]);
      // As many different files as there are keys, so a picture that was never used, or two that
      // came out as one file, shows here.
      expect(names.size).toBe(PICTURE_KEYS.length);
      // Beside them, only the demo doctors' pictures and covers.
      const profiles = rows.users.filter((u) => u.profilepic !== null || u.cover !== null);
      // Compares whole lists, so a stray file in the store fails as much as a missing one. A user
      // with only one of the two pictures would put a null in the list and fail too.
      expect(storedPictures(t.dir).sort()).toEqual([...new Set([...names, ...profiles.flatMap((u) => [u.profilepic, u.cover])])].sort());
      for (const name of names) {
        expect(name).toMatch(PICTURE_NAME);
        const res = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
        expect(res.statusCode, name).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/png/);
        // The response body must equal the file on disk byte for byte, which the status and
        // content type alone would not show.
        expect(res.rawPayload.equals(fs.readFileSync(path.join(t.dir, 'pictures', name)))).toBe(true);
      }
    });

    it('spreads times over the last weeks, in id order, with answers, comments and reviews after their item and none ahead', async () => {
      // The time now as the stored times write it.
      const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const rows = await seeded();
      const question = (id: number) => rows.questions.find((q) => q.id === id)!;
      const created = rows.questions.map((r) => r.created_at);
      // Sorts a copy, since `sort` changes the array it is called on and would otherwise make the
      // comparison pass by itself.
      expect(created).toEqual([...created].sort());
      // The stored text names no zone; the added Z makes it UTC instead of the machine's local
      // time. The difference in milliseconds is divided by those of one day.
      const spanDays = (Date.parse(created.at(-1)! + 'Z') - Date.parse(created[0] + 'Z')) / 86_400_000;
      expect(spanDays).toBeGreaterThan(14);
      expect(spanDays).toBeLessThan(60);
      expect(rows.questions.every((r) => r.answered_at === null || r.answered_at > r.created_at)).toBe(true);
      // `<=` also rejects a comment written in the same second as its question. Filtering for the
      // offenders makes a failure print the rows themselves.
      expect(rows.comments.filter((c) => c.created_at <= question(c.question_id).created_at)).toEqual([]);
      expect(rows.likes.filter((l) => l.created_at <= question(l.question_id).created_at)).toEqual([]);
      for (const table of ['questions', 'comments', 'likes', 'reviews'] as const) {
        expect(
          rows[table].filter((r) => r.created_at > nowText),
          table,
        ).toEqual([]);
      }
      expect(rows.questions.filter((q) => q.answered_at !== null && q.answered_at > nowText)).toEqual([]);
    });

    it('adds parents who sign in with the demo password as members', async () => {
      for (const m of DEMO_MEMBERS) {
        const { body } = await post(t.app, '/api/login', { email: m.email, password: DEMO_PASSWORD });
        expect(body.role, m.email).toBe(0);
        expect(body.data.username).toBe(m.name);
      }
      // The sum holds only if the three lists share no account and nothing else adds users.
      expect(counts(await seeded()).users).toBe(DEMO_ACCOUNTS.length + DEMO_MEMBERS.length + DEMO_DOCTORS.length);
    }, 30_000);

    it('answers the member full feed pages from it, pinned first, then newest first', async () => {
      const auth = credential('member@kelmora.test', DEMO_PASSWORD);
      const pages: any[][] = [];
      // `offset` counts pages and the loop ends at the first empty one: 35 items would give pages
      // of 10, 10, 10 and 5, then an empty fifth. The array check must come before the length is
      // read, because an error object has no length and would never end the loop.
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
      // The pages together hold as many items as the seed has, so none is hidden from the member;
      // a repeat at a page border would also upset the strict order checked below.
      expect(feed).toHaveLength(DEMO_ITEMS.length);
      expect(feed[0]).toMatchObject({ type: 1, pin: 1 });
      // The pinned item is left out because its place does not follow from its id. The ids are
      // made numbers so that they sort by value: as text, 9 would come after 10.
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
      const before = counts(await seeded());
      const files = storedPictures(t.dir);
      // False means that nothing was written. The seed takes either the running app or, as below,
      // a database opened by itself.
      expect(await seedDemo(t.app, t.settings)).toBe(false);
      // The command line opens the database itself and builds its own picture store.
      const other = await openData(t.settings);
      try {
        expect(await seedDemo(other, t.settings)).toBe(false);
      } finally {
        // Closed even when the check fails, so the second connection does not outlive the test.
        await other.close();
      }
      expect(counts(await seeded())).toEqual(before);
      // Row counts alone would miss a picture stored again without a row that names it.
      expect(storedPictures(t.dir)).toEqual(files);
    }, 30_000);

    it('seeds the whole feed from the command line path, its pictures in the data folder', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-seed-'));
      // A data folder of its own and the settings from `backend.fresh()` keep this seeding away
      // from the shared app. Those are spread last, so they win over the values before them.
      const settings = loadSettings({ DATA_DIR: dir, DEMO_PASSWORD, ...(await backend.fresh()) });
      const ownData = await openData(settings);
      try {
        // True, where the seeded database above gave false: this one was empty.
        expect(await seedDemo(ownData, settings)).toBe(true);
        const rows = await ownData.seedRows.written();
        expect(rows.questions.length).toBe(DEMO_ITEMS.length);
        const stored = rows.attachments.map((a) => a.picture);
        // Without this, an empty list would let the loop below pass without checking a single
        // file.
        expect(stored.length).toBeGreaterThan(0);
        for (const name of stored) expect(fs.existsSync(path.join(dir, 'pictures', name)), name).toBe(true);
      } finally {
        // The database is closed before its data folder is removed.
        await ownData.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }, 30_000);

    it('goes without pictures that the configured limit refuses, and seeds the rest', async () => {
      const small = await backend.app({ PICTURE_MAX_BYTES: '1000' });
      try {
        const rows = await small.app.kelmora.data.seedRows.written();
        expect(rows.questions.length).toBe(DEMO_ITEMS.length);
        // A refused picture costs only its attachment row; the questions are all there, as the
        // line above shows. The empty store below means the doctors' pictures are refused as well.
        expect(rows.attachments.length).toBe(0);
        expect(storedPictures(small.dir)).toEqual([]);
      } finally {
        await small.close();
      }
    }, 30_000);
  });

  describe('the demo doctors', () => {
    const auth = () => credential('member@kelmora.test', DEMO_PASSWORD);

    it('fill the directory: at least eight, over the departments, each with pictures, a description and answers', async () => {
      // The list comes whole despite an offset of 500 and a limit of 6: at least eight entries are
      // expected from this one call.
      const { body: list } = await post(t.app, '/api/doctors', { offset: '500', limit: '6', id: '0' }, auth());
      expect(list.length).toBeGreaterThanOrEqual(8);
      expect(list.map((d: { username: string }) => d.username)).toContain('د. محمد علي');
      const covered = new Set(list.flatMap((d: { departments: { id: number }[] }) => d.departments.map((x) => x.id)));
      // As many different departments as exist, so each one has at least one doctor listed.
      expect(covered.size).toBe((await t.app.kelmora.data.departments.all()).length);
      for (const d of list) {
        expect(d.profilepic, d.username).toMatch(PICTURE_URL);
        expect(d.cover, d.username).toMatch(PICTURE_URL);
        expect(d.about.trim(), d.username).not.toBe('');
        const { body: page } = await post(t.app, `/api/questions_doctor/${d.id}`, { offset: '0', limit: '6' }, auth());
        // `sup_id` may be null on a question, hence the `?.`. One item carrying this doctor's id
        // is enough, and it must stand on the first page.
        expect(page.filter((q: { sup_id: { id: number } | null }) => q.sup_id?.id === d.id).length, d.username).toBeGreaterThan(0);
      }
      const withClinic = list.filter((d: { address: string | null; day: string | null }) => d.address && d.day);
      // More than half but not all, so the directory shows both kinds of entry: a list of eight
      // would need five to seven with a clinic.
      expect(withClinic.length).toBeGreaterThan(list.length / 2);
      expect(withClinic.length).toBeLessThan(list.length);
      expect(list.some((d: { from: string | null; to: string | null }) => d.from && d.to)).toBe(true);
    });

    it('keep the listing departments apart from departmentsid', async () => {
      const { body } = await post(t.app, '/api/login', { email: 'doctor@kelmora.test', password: DEMO_PASSWORD });
      // An empty list, not a missing field, and it stays empty whatever departments the directory
      // shows.
      expect([body.role, body.data.departmentsid]).toEqual([1, []]);
    });
  });

  describe('the demo notifications', () => {
    it('tell the demo member of what happened to his questions, already read, never of his own doing', async () => {
      const auth = credential('member@kelmora.test', DEMO_PASSWORD);
      const { body: list } = await post(t.app, '/api/notifications', { offset: '0' }, auth);
      expect(list.length).toBe(10);
      expect(new Set(list.map((n: any) => n.action_id))).toContain(1);
      // The `?.` makes a notification without a question fail the comparison instead of throwing.
      for (const n of list) expect(n.question?.username).toBe('سارة أحمد');
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).body).toBe(0);
      // Looks at the stored notifications of all users, not only at the member's page.
      expect((await seeded()).notifications.filter((n) => n.user_id === n.actor_id).length).toBe(0);
    });
  });
});

// The committed pictures are files of the repository, whichever database the service keeps.
describe('the committed pictures', () => {
  it('are modest PNGs of about 640x480', async () => {
    for (const key of PICTURE_KEYS) {
      const bytes = fs.readFileSync(path.join(SEED_PICTURES_DIR, `${key}.png`));
      // A PNG file begins with a byte that is not text, followed by the letters PNG, so the slice
      // starts at 1.
      expect(bytes.subarray(1, 4).toString('latin1'), key).toBe('PNG');
      // Width and height stand in the IHDR chunk right after the signature.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], key).toEqual([640, 480]);
      expect(bytes.length, key).toBeLessThan(120_000);
    }
  });

  it('of the demo doctors are small PNGs', async () => {
    const dir = path.join(SEED_PICTURES_DIR, 'doctors');
    // Reads the folder instead of a list of names, so any file put there must be a PNG within the
    // size limit.
    for (const f of fs.readdirSync(dir)) {
      const bytes = fs.readFileSync(path.join(dir, f));
      expect(bytes.subarray(1, 4).toString('latin1'), f).toBe('PNG');
      expect(bytes.length, f).toBeLessThan(40_000);
    }
  });
});
