/*
 * Checks, on a backend, how departments are listed with their question counts, and how two paged
 * lists, a department's questions and a user's, are ordered and cut. One app and three accounts
 * serve the tests, so those that need exact results make their own department or user and compare
 * with ids gathered while asking. A helper walks a list page by page until an empty page ends it.
 * Malformed ids and paging values must be refused with 400, while an unknown id is just an empty
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { post, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let member: Account, author: Account, staff: Account;

describeEachBackend('departments', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    member = await w.account(0);
    author = await w.account(0, [], { username: 'أبو آدم' });
    staff = await w.account(5);
  });
  afterAll(() => t.close());

  const ids = (body: unknown) => (body as { q_id: number }[]).map((r) => r.q_id);

  /** Every page of a list, asked in turn until the first empty one; also checks each page's size. */
  async function allPages(url: string, who: Account) {
    const pages: number[][] = [];
    // The offset counts pages, not rows. Twenty requests leave room for 19 full pages, 114
    // questions, before the empty one; a list that never ends fails with the error below instead
    // of looping forever.
    for (let offset = 0; offset < 20; offset++) {
      const r = await w.call(url, who, { offset: String(offset), limit: '6' });
      expect(r.status).toBe(200);
      const page = ids(r.body);
      if (page.length === 0) return pages;
      expect(page.length).toBeLessThanOrEqual(6);
      pages.push(page);
    }
    throw new Error('no empty page');
  }

  describe('the departments list', () => {
    it('answers every department by id with its picture and its number of questions', async () => {
      // A new department, so its count is known to be 2 after the next two questions. The picture
      // is stored as a relative path, and the list answers it as a full address.
      const c = await t.app.kelmora.data.write((tx) => tx.departments.create('قلب', 'assets/departments/heart.png'));
      await w.question(member, { department: c });
      await w.question(member, { department: c });
      const before = (await w.call('/api/departments', member)).body as any[];
      expect(before.map((d) => d.id)).toEqual((await t.app.kelmora.data.departments.all()).map((d) => d.id));
      const heart = before.find((d) => d.id === c);
      expect(heart).toEqual({ id: c, name: 'قلب', image: 'https://kelmora.example/assets/departments/heart.png', count: 2 });
      // A department without a picture of its own shows the general one.
      expect(before.find((d) => d.id === w.departments.b).image).toBe('https://kelmora.example/assets/departments/general.png');

      await w.question(author, { department: c });
      await w.question(author, { department: null });
      const after = (await w.call('/api/departments', member)).body as any[];
      expect(after.find((d) => d.id === c).count).toBe(3);
      // The whole list is compared, not just this department: its count goes from 2 to 3, and the
      // question asked without a department must change no other.
      expect(after.map((d) => [d.id, d.count])).toEqual(before.map((d) => [d.id, d.id === c ? 3 : d.count]));
    });

    it('answers code 2 to a credential it does not accept', async () => {
      expect((await post(t.app, '/api/departments', {}, 'dr bm9ib2R5Om5vcGU=')).body).toEqual({ code: '2' });
    });
  });

  describe('the department feed', () => {
    let dep: number;
    let expected: number[];
    beforeAll(async () => {
      dep = await t.app.kelmora.data.write((tx) => tx.departments.create('جلدية', ''));
      const other = await t.app.kelmora.data.write((tx) => tx.departments.create('عيون', ''));
      const plain: number[] = [];
      const pinned: number[] = [];
      for (let i = 0; i < 14; i++) {
        // Two of the fourteen are pinned, one early and one late, so that being pinned and being
        // new give different orders.
        const pin = i === 2 || i === 9 ? 1 : 0;
        const id = await w.question(i % 2 ? author : member, { department: dep, pin });
        (pin ? pinned : plain).push(id);
        // Questions of other departments, and without one, in between.
        await w.question(member, { department: i % 3 ? other : null });
      }
      // Newest first within each group: the questions of turns 9 and 2, then those of 13, 12, 11,
      // 10, 8 and so on down to 0.
      expected = [...pinned.reverse(), ...plain.reverse()];
    });

    it('pages by six, pinned first then newest, only its own questions, [] past the end', async () => {
      const pages = await allPages(`/api/department/${dep}`, member);
      // 14 questions make 6 + 6 + 2. The ones asked in between for another department or none
      // would make the pages longer if they were let in.
      expect(pages.map((p) => p.length)).toEqual([6, 6, 2]);
      expect(pages.flat()).toEqual(expected);
    });

    it('answers full Question records with the viewer’s like', async () => {
      // The pinned question of turn 9, which heads the first page; that is why taking the first
      // record of the answer is enough.
      const first = expected[0];
      await t.app.kelmora.data.write((tx) => tx.questions.like(first, member.id));
      const [r] = (await w.call(`/api/department/${dep}`, member, { offset: '0', limit: '6' })).body as any[];
      expect(r).toMatchObject({ q_id: first, like: 1, countlike: 1, pin: 1, departmentid: dep, department: 'جلدية', comments: [] });
      // The same question read by another account: `like` tells whether the reader liked it, so it
      // is 0 here although the question has one like.
      const [s] = (await w.call(`/api/department/${dep}`, staff, { offset: '0', limit: '6' })).body as any[];
      expect(s.like).toBe(0);
    });

    it('pages by six when no limit is sent, and answers [] to an unknown department', async () => {
      // The text 'undefined' counts as no offset and gives the first page.
      expect(ids((await w.call(`/api/department/${dep}`, member, { offset: 'undefined' })).body)).toEqual(expected.slice(0, 6));
      expect((await w.call('/api/department/987654', member, { offset: '0', limit: '6' })).body).toEqual([]);
    });
  });

  describe("the member's questions", () => {
    it('pages by six, newest first, only what that user wrote', async () => {
      // A new account, so its list holds just the eight questions below and can be compared whole.
      const u = await w.account(0);
      const mine: number[] = [];
      for (let i = 0; i < 8; i++) {
        await w.question(member, { department: null });
        // With and without a department by turns, and one of another type: neither may keep a
        // question out of its author's list. The member's questions in between must stay out.
        mine.push(await w.question(u, { department: i % 2 ? w.departments.a : null, type: i === 3 ? 1 : 0 }));
      }
      const pages = await allPages(`/api/questions_user/${u.id}`, member);
      expect(pages.map((p) => p.length)).toEqual([6, 2]);
      expect(pages.flat()).toEqual([...mine].reverse());
    });

    it('answers [] to a user without questions and to one that does not exist', async () => {
      const quiet = await w.account(0);
      expect((await w.call(`/api/questions_user/${quiet.id}`, member, { offset: '0', limit: '6' })).body).toEqual([]);
      expect((await w.call('/api/questions_user/987654', member, { offset: '0', limit: '6' })).body).toEqual([]);
    });
  });

  describe('malformed paging', () => {
    const lists = ['/api/department/', '/api/questions_user/'];
    // Six malformed requests for each of the two lists, twelve cases. A limit of 0 is refused as
    // well, rather than answered with an empty page that would look like the end of the list.
    it.each(
      lists.flatMap((base) => [
        [`${base}abc`, { offset: '0' }],
        [`${base}1.5`, { offset: '0' }],
        [`${base}-1`, { offset: '0' }],
        [`${base}1`, { offset: '-1' }],
        [`${base}1`, { offset: 'two' }],
        [`${base}1`, { offset: '0', limit: '0' }],
      ]) as [string, Record<string, string>][],
    )('%s %j answers 400', async (url, fields) => {
      const r = await w.call(url, member, fields);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: expect.any(String) });
    });
  });
});
