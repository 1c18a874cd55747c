/*
 * Tests the doctor pages on each backend: the directory, the single record, enrolment, and the
 * list of a doctor's answers and posts. One unseeded service and one set of accounts, built in the
 * first `beforeAll`, serve all groups, and most checks go through the routes by way of
 * `World.call`. The tests are not independent: accounts added along the way stay, and the clinic
 * cases each start from what the one before left. Keep the order when adding tests, and put back
 * shared rows that a test changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db/connection';
import { Doctors } from '../src/db/doctors';
import { sqliteRunner } from '../src/db/query';
import { REFUSED } from '../src/routes/answers';
import { describeEachBackend } from './each-backend';
import { post, sqlOf, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let a: number, b: number, c: number;
let adel: Account, basel: Account, mona: Account, zaki: Account, sami: Account;
let member: Account, reviewer: Account;

/**
 * Compared with `Object.keys` as a whole, so the order of the keys in the answer is checked as
 * well as their presence.
 */
const DOCTOR_FIELDS = ['id', 'username', 'profilepic', 'cover', 'about', 'address', 'day', 'role', 'departments', 'from', 'to'];

/**
 * Only the fields given are sent. Leaving a field out differs from sending it empty: the first
 * keeps the stored value, the second clears it.
 */
const enrol = (who: Account, fields: Record<string, string>) => w.call('/api/be_doctor', who, fields);
const directory = async (who: Account, offset: number, id: number, limit = 6) =>
  (
    await w.call('/api/doctors', who, [
      ['offset', String(offset)],
      ['limit', String(limit)],
      ['id', String(id)],
    ])
  ).body;
const names = (list: { username: string }[]) => list.map((d) => d.username);
const doctor = async (id: number | string, who: Account = member) => (await w.call(`/api/doctor/${id}`, who)).body;

describeEachBackend('doctors', (backend) => {
  beforeAll(async () => {
    // Unseeded, so the directory holds only the doctors made here and whole lists can be compared
    // by name.
    t = await backend.app({}, false);
    w = await World.create(t.app);
    ({ a, b } = w.departments);
    c = await t.app.kelmora.data.write((tx) => tx.departments.create('قسم ج', ''));
    // Listed through departmentsid (3, 7) or through their own enrolment (1, 5, 6).
    mona = await w.account(3, [b, a], { username: 'Mona', about: 'قلب' });
    await w.account(7, [b], { username: 'Hala' });
    // The two pictures are stored in different forms on purpose: the record test expects
    // 'assets/z.png' under the site's root and the bare 'z.png' under `pictures/`.
    zaki = await w.account(1, [], { username: 'Zaki', about: 'طبيب أطفال', profilepic: 'assets/z.png', cover: 'z.png' });
    adel = await w.account(5, [], { username: 'Adel' });
    basel = await w.account(6, [], { username: 'Basel' });
    // Not listed: a doctor who never named a department, a member and a reviewer whatever they sent.
    sami = await w.account(1, [], { username: 'Sami' });
    member = await w.account(0, [], { username: 'Amal' });
    reviewer = await w.account(4, [a], { username: 'Rami' });
    for (const [who, deps] of [
      [zaki, `${c},${a}`],
      [adel, `${a}`],
      [basel, `${b}`],
      [member, `${a}`],
      [reviewer, `${a}`],
      [mona, `${c}`],
    ] as const) {
      // The member and the reviewer get the same success answer as the doctors, so the answer
      // alone does not tell whether someone is listed; the tests below do.
      expect((await enrol(who, { departments: deps })).body).toEqual({ success: 'success' });
    }
    // Names no departments, so the `c,a` from the loop stay in force and Zaki is still listed
    // under both.
    await enrol(zaki, { day: '1,3,5', from: '9', to: '14', address: 'شارع النيل' });
  });
  afterAll(() => t.close());

  describe('the doctor directory', () => {
    // Offset 500 asks for the whole directory rather than for page 500, and id 0 means no
    // department filter.
    it('lists every listed doctor by name with his directory departments, for offset 500 and id 0', async () => {
      const list = await directory(member, 500, 0);
      expect(names(list)).toEqual(['Adel', 'Basel', 'Hala', 'Mona', 'Zaki']);
      expect(list.map((d: { departments: { name: string }[] }) => d.departments.map((x) => x.name))).toEqual([
        ['قسم أ'],
        ['قسم ب'],
        ['قسم ب'],
        // departmentsid in the order staff gave it; his enrolment's department c is not his listing.
        ['قسم ب', 'قسم أ'],
        ['قسم ج', 'قسم أ'],
      ]);
      // In the order of the names above: Adel 5, Basel 6, Hala 7, Mona 3, Zaki 1.
      expect(list.map((d: { role: number }) => d.role)).toEqual([5, 6, 7, 3, 1]);
      for (const d of list) expect(Object.keys(d)).toEqual(DOCTOR_FIELDS);
      expect(list[4].departments[0]).toEqual({ id: c, name: 'قسم ج', image: 'https://kelmora.example/assets/departments/general.png' });
    });

    // The ids are wrapped in functions because the table is built while tests are being declared,
    // before `beforeAll` has given `a`, `b` and `c` their values. Mona is missing under department
    // c although her enrolment named it, since her staff-set departments decide.
    it.each([
      ['department a', () => a, ['Adel', 'Mona', 'Zaki']],
      ['department b', () => b, ['Basel', 'Hala', 'Mona']],
      ['department c', () => c, ['Zaki']],
      ['an unknown department', () => 9999, []],
    ])('lists the doctors of %s only', async (_label, id, expected) => {
      expect(names(await directory(member, 500, id()))).toEqual(expected);
    });

    it('pages by limit for any other offset', async () => {
      expect(names(await directory(member, 0, 0, 2))).toEqual(['Adel', 'Basel']);
      // The offset is a page number, not a count of rows: page 1 with a limit of 2 skips 1 × 2 = 2
      // names and starts at Hala.
      expect(names(await directory(member, 1, 0, 2))).toEqual(['Hala', 'Mona']);
      expect(names(await directory(member, 2, 0, 2))).toEqual(['Zaki']);
      expect(names(await directory(member, 0, a))).toEqual(['Adel', 'Mona', 'Zaki']);
    });

    it('leaves departmentsid and roles as staff set them, whatever an enrolment names', async () => {
      // Zaki is the telling case: he is listed under c and a through his enrolment, yet his
      // staff-set departments stay empty.
      for (const who of [mona, member, reviewer, zaki]) {
        const row = (await t.app.kelmora.data.users.byId(who.id))!;
        expect([row.role, await t.app.kelmora.data.users.departmentsOf(who.id)]).toEqual([
          who.role,
          who === mona ? [b, a] : who === reviewer ? [a] : [],
        ]);
      }
    });

    // Both count or reach SQLite's own statements and file.
    it.runIf(backend.name === 'SQLite')('reads a directory of any size with the same few queries', async () => {
      let runs = 0;
      const db = sqlOf(t.app);
      // Counts every statement run of a Doctors of its own.
      const counting = new Proxy(db, {
        get(target, key) {
          if (key !== 'prepare') return Reflect.get(target, key, target);
          return (sql: string) =>
            new Proxy(target.prepare(sql), {
              get(st, k) {
                const v = Reflect.get(st, k, st);
                if (typeof v !== 'function') return v;
                return (...args: unknown[]) => {
                  if (['all', 'get', 'run', 'iterate'].includes(String(k))) runs++;
                  // Called with the real statement as `this`, because native methods do not accept
                  // a proxy as their receiver.
                  const out = v.apply(st, args);
                  return out === st ? st : out;
                };
              },
            });
        },
      }) as Db;
      // Built on the counting connection, apart from the service's own instance, so that queries
      // of the requests and of `w.account` do not enter the count.
      const doctors = new Doctors(sqliteRunner(counting));
      const measure = async () => {
        runs = 0;
        const n = (await doctors.directory(0, null, 'https://x')).length;
        return { n, runs };
      };
      const small = await measure();
      // These thirty stay in the database for the rest of this backend's run. Later tests
      // therefore ask for department c or for single names, not for the complete list.
      for (let i = 0; i < 30; i++) await w.account(3, [a, b], { username: `Bulk ${i}` });
      const large = await measure();
      expect(large.n).toBe(small.n + 30);
      // A query per doctor would add at least 30 runs here, so equal counts show that the number
      // of queries does not grow with the directory.
      expect(large.runs).toBe(small.runs);
      expect(small.runs).toBeLessThanOrEqual(2);
    });

    it.runIf(backend.name === 'SQLite')(
      'answers the whole directory afresh after any change it shows, also one made by another process',
      async () => {
        const doc = await w.account(1, [], { username: 'Fresh' });
        // Reads the list before the change, so that an answer kept from this call would show up as
        // stale in the next one.
        expect(names(await directory(member, 500, c))).not.toContain('Fresh');
        await enrol(doc, { departments: `${c}`, address: 'أول' });
        const listed = (await directory(member, 500, c)).find((d: { id: number }) => d.id === doc.id);
        expect(listed).toMatchObject({ username: 'Fresh', address: 'أول' });
        // Another process: its own connection to the same database file.
        const other = await openDatabase(path.join(t.dir, 'kelmora.db'));
        try {
          // Written past the service, which gets no call that could tell it of the change. The
          // next read has to find it in the database itself.
          other.prepare("UPDATE users SET username = 'Freshly renamed' WHERE id = ?").run(doc.id);
          expect(names(await directory(member, 500, c))).toContain('Freshly renamed');
          other.prepare('UPDATE doctor_profiles SET address = ? WHERE user_id = ?').run('ثان', doc.id);
          other.prepare('UPDATE departments SET name = ? WHERE id = ?').run('قسم ج الجديد', c);
          const again = (await directory(member, 500, c)).find((d: { id: number }) => d.id === doc.id);
          expect(again).toMatchObject({ address: 'ثان', departments: [{ id: c, name: 'قسم ج الجديد' }] });
          // His listing rests on these rows alone, as he has no staff-set departments, so deleting
          // them takes him off the list.
          other.prepare('DELETE FROM doctor_departments WHERE user_id = ?').run(doc.id);
          expect(names(await directory(member, 500, c))).not.toContain('Freshly renamed');
        } finally {
          // Runs even when a check fails, since the record test further down expects department c
          // under its first name.
          other.prepare('UPDATE departments SET name = ? WHERE id = ?').run('قسم ج', c);
          other.close();
        }
      },
    );

    it.each([
      ['a department that is not a number', { offset: '500', limit: '6', id: 'x' }],
      ['a negative department', { offset: '500', limit: '6', id: '-1' }],
      ['an offset that is not a number', { offset: 'all', limit: '6', id: '0' }],
    ])('answers 400 to %s', async (_label, fields) => {
      const res = await w.call('/api/doctors', member, fields);
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    });
  });

  describe('one doctor', () => {
    it('answers the Doctor record with clinic data and hours', async () => {
      // The departments come in the order the enrolment named them, c before a, and the hours come
      // back as the strings that were sent.
      expect(await doctor(zaki.id)).toEqual({
        id: zaki.id,
        username: 'Zaki',
        profilepic: 'https://kelmora.example/assets/z.png',
        cover: 'https://kelmora.example/pictures/z.png',
        about: 'طبيب أطفال',
        address: 'شارع النيل',
        day: '1,3,5',
        role: 1,
        departments: [
          { id: c, name: 'قسم ج', image: expect.any(String) },
          { id: a, name: 'قسم أ', image: expect.any(String) },
        ],
        from: '9',
        to: '14',
      });
    });

    it('answers a doctor without clinic data or departments with nulls and an empty list', async () => {
      // A doctor's role is enough for a record here, even though Sami is not in the directory.
      expect(await doctor(sami.id)).toMatchObject({ username: 'Sami', address: null, day: null, from: null, to: null, departments: [] });
    });

    // The three cases get one and the same answer, so a caller cannot tell a missing account from
    // one that is no doctor.
    it.each([
      ['a member', () => member.id],
      ['a reviewer', () => reviewer.id],
      ['an unknown account', () => 999_999],
    ])('refuses %s in Arabic with status 200', async (_label, id) => {
      const res = await w.call(`/api/doctor/${id()}`, member);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ error: REFUSED.noDoctor });
    });

    // Twenty nines is all digits but far above the largest integer a JavaScript number holds
    // exactly, so it counts as malformed. The well-formed but unknown 999999 above gets status 200
    // instead.
    it.each(['abc', '-3', '1.5', '9'.repeat(20)])('answers 400 to the id %s', async (id) => {
      for (const path of ['/api/doctor/', '/api/questions_doctor/']) {
        const res = await w.call(`${path}${encodeURIComponent(id)}`, member);
        expect(res.status).toBe(400);
      }
    });

    it('answers code 2 without an accepted credential on each doctor path', async () => {
      for (const path of ['/api/doctors', `/api/doctor/${zaki.id}`, `/api/questions_doctor/${zaki.id}`]) {
        expect((await post(t.app, path, { offset: '500', id: '0' }, 'nobody:wrong')).body).toEqual({ code: '2' });
      }
    });
  });

  describe('clinic data per field', () => {
    let doc: Account;
    // Reads back through the doctor's public record. The departments are reshaped to `{ username
    // }` only so that `names` can list them.
    const clinic = async () => {
      const r = await doctor(doc.id);
      return {
        address: r.address,
        day: r.day,
        from: r.from,
        to: r.to,
        departments: names(r.departments.map((d: { name: string }) => ({ username: d.name }))),
      };
    };
    beforeAll(async () => {
      doc = await w.account(1, [], { username: 'Clinic' });
      await enrol(doc, { day: '2,4', from: '10', to: '18', address: 'ميدان التحرير', departments: `${b}` });
    });

    // The rows run in order on one doctor, so each expected record is the previous one with a
    // single change. After the first row sets the address, the second changes the days to '7,1',
    // kept in the order sent, and still expects that address. A missing field or the text
    // 'undefined' keeps a value; an empty text or 'null' clears it. A row run alone would fail.
    it.each([
      [
        'only an address keeps the days, hours and departments',
        { address: 'شارع الهرم' },
        { address: 'شارع الهرم', day: '2,4', from: '10', to: '18', departments: ['قسم ب'] },
      ],
      ['only days keep the address', { day: '7,1' }, { address: 'شارع الهرم', day: '7,1', from: '10', to: '18', departments: ['قسم ب'] }],
      [
        '"undefined" everywhere keeps everything',
        { day: 'undefined', from: 'undefined', to: 'undefined', address: 'undefined', departments: 'undefined' },
        { address: 'شارع الهرم', day: '7,1', from: '10', to: '18', departments: ['قسم ب'] },
      ],
      ['an empty address clears it only', { address: '' }, { address: null, day: '7,1', from: '10', to: '18', departments: ['قسم ب'] }],
      [
        '"null" days and hours clear them',
        { day: 'null', from: 'null', to: '' },
        { address: null, day: null, from: null, to: null, departments: ['قسم ب'] },
      ],
      [
        'empty departments take him off the directory',
        { departments: '' },
        { address: null, day: null, from: null, to: null, departments: [] },
      ],
    ])('an enrolment with %s', async (_label, fields, expected) => {
      expect((await enrol(doc, fields)).body).toEqual({ success: 'success' });
      expect(await clinic()).toEqual(expected);
    });
  });

  describe("a member's application", () => {
    it('shows nowhere until staff approve it: no directory, no doctor record, nothing in the questions he asks', async () => {
      await enrol(member, { day: '1,2', from: '8', to: '12', address: 'عيادتي', departments: `${a},${b}` });
      // The member already applied once in the file's first `beforeAll`. This second application
      // puts that one aside, which gives exactly one 'replaced' and one 'pending', oldest first.
      expect((await t.app.kelmora.data.doctors.applicationsOf(member.id)).map((r) => r.status)).toEqual(['replaced', 'pending']);
      expect(names(await directory(member, 500, 0))).not.toContain('Amal');
      expect(await doctor(member.id)).toEqual({ error: REFUSED.noDoctor });
      const q = await w.question(member, { text: 'سؤال عضو' });
      const [record] = (await w.call('/api/questions', zaki, { offset: '0', limit: '1' })).body;
      // Makes sure the newest question is the one just asked before its user is examined.
      expect(record.q_id).toBe(q);
      expect(record.user).toMatchObject({ id: member.id, address: null, day: null, from: null, to: null, departments: [] });
    });
  });

  describe("a doctor's questions", () => {
    let doc: Account, other: Account;
    let ids: number[];
    beforeAll(async () => {
      doc = await w.account(1, [], { username: 'Writer' });
      other = await w.account(5, [], { username: 'Other' });
      // Gives a time in one fixed month with the day padded: `day(3)` is '2024-06-03 10:00:00'.
      // The padding keeps text order and time order the same.
      const day = (n: number) => `2024-06-${String(n).padStart(2, '0')} 10:00:00`;
      // Asked long before their answers: the answer's time orders them, not the question's.
      const answered = (answeredDay: number) =>
        w.question(member, { answer: 'جواب', answerer: doc, createdAt: day(1), answeredAt: day(answeredDay) });
      const post = (postDay: number, type: 1 | 2) => w.question(doc, { type, createdAt: day(postDay), department: null });
      // The number in each key is the day that should place the entry. Answers and posts are mixed
      // so that listing one kind after the other would give a wrong order.
      const made = {
        a3: await answered(3),
        p4: await post(4, 2),
        a5: await answered(5),
        n6: await post(6, 1),
        a7: await answered(7),
        a8: await answered(8),
        p9: await post(9, 2),
        a10: await answered(10),
      };
      // Not his: another's answer, an unanswered question addressed to him, a question he asked.
      await w.question(member, { answer: 'جواب', answerer: other, createdAt: day(2), answeredAt: day(11) });
      // This and the next entry are dated after all of his own, so if either slipped into the list
      // it would come first and shift the whole page.
      await w.question(member, { doctor: doc.id, createdAt: day(12) });
      await w.question(doc, { type: 0, createdAt: day(13) });
      // The expected order from day 10 down to day 3, eight entries in all, which at six a page
      // leaves two for the second.
      ids = [made.a10, made.p9, made.a8, made.a7, made.n6, made.a5, made.p4, made.a3];
    });
    const page = async (offset: number, who: Account = member) =>
      (await w.call(`/api/questions_doctor/${doc.id}`, who, { offset: String(offset), limit: '6' })).body;

    it('pages his answers and his posts by six, newest first by the time of the answer or the post', async () => {
      // A page past the end is an empty list, not an error.
      const [p0, p1, p2] = [await page(0), await page(1), await page(2)];
      expect([...p0, ...p1].map((q: { q_id: number }) => q.q_id)).toEqual(ids);
      expect([p0.length, p1.length, p2]).toEqual([6, 2, []]);
      // The first entry is the answer of day 10, and its `sup_id` holds the record of the doctor
      // who answered.
      expect(p0[0].sup_id).toMatchObject({ id: doc.id, username: 'Writer', departments: [] });
    });

    it("carries the caller's like", async () => {
      // Likes the second entry, the post of day 9, so the mark is expected at index 1 of the first
      // page. For the member the same entry counts one like but is not marked as his.
      expect((await w.call('/api/actions', zaki, { q_id: String(ids[1]), type: 'like' })).body).toEqual({ success: 'success' });
      const mine = await page(0, zaki);
      const theirs = await page(0, member);
      expect(mine.map((q: { like: number }) => q.like)).toEqual([0, 1, 0, 0, 0, 0]);
      expect(theirs[1]).toMatchObject({ like: 0, countlike: 1 });
    });

    it('answers an empty list for one who is no doctor', async () => {
      // Gives the reviewer a real answer first, so the empty list below comes from his role and
      // not from a lack of entries. Unlike the single record, this path does not answer with a
      // refusal.
      await w.question(member, { answer: 'جواب', answerer: reviewer });
      expect((await w.call(`/api/questions_doctor/${reviewer.id}`, member, { offset: '0' })).body).toEqual([]);
      expect((await w.call('/api/questions_doctor/999999', member, { offset: '0' })).body).toEqual([]);
    });
  });
});
