/*
 * Runs the app through its API calls to pin down who sees which question in three places: the
 * answering queue, the review queue and a doctor's own unanswered list. One set of accounts, made
 * once, serves all the groups, while questions are wiped with clear() before a group or test seeds
 * its own. Questions enter through the fixture helper with chosen times, or through the ask route,
 * and the lists are then compared as ordered ids. Several tests build on what an earlier one in
 * the same group left behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rules from '../src/auth/rules';
import { QUEUE_CAP } from '../src/routes/asking';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let member: Account, doctor: Account, doctor2: Account, depDoctorA: Account, depDoctorB: Account;
let reviewer: Account, reviewer2: Account, admin: Account, moderator: Account, editorA: Account;
/**
 * The whole body of a successful reply or review call. Tests compare it with toEqual, so an extra
 * field would fail them; the ask route also returns q_id, which is why its body is checked with
 * toMatchObject instead.
 */
const SUCCESS = { success: 'success' };

describeEachBackend('queues', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    const { a, b } = w.departments;
    // The order of these creations matters: the review tests expect the names 'user 6', 'user 7'
    // and 'user 8' for reviewer, reviewer2 and admin, the sixth, seventh and eighth accounts made
    // here. An account inserted above them would shift those names. Accounts added by a later
    // group come after these and leave them alone.
    member = await w.account(0);
    doctor = await w.account(1);
    doctor2 = await w.account(1);
    depDoctorA = await w.account(3, [a]);
    depDoctorB = await w.account(3, [b]);
    reviewer = await w.account(4);
    reviewer2 = await w.account(4);
    admin = await w.account(5);
    moderator = await w.account(6);
    editorA = await w.account(7, [a]);
  });
  afterAll(() => t.close());

  // Keeps the order of the response, so a toEqual on the result checks the sequence of the list as
  // well as its members.
  const ids = (list: { q_id: number }[]) => list.map((r) => r.q_id);
  const answeringQueue = async (who: Account) => ids((await w.call('/api/questionsnotrepliedyet', who)).body);
  const reviewQueue = async (who: Account) => ids((await w.call('/api/questionsbitreview', who)).body);
  // Here offset counts pages, not rows: with limit 6, offset 1 starts at the seventh question.
  const addressed = async (who: Account, offset: number) =>
    ids((await w.call('/api/questionsnotreplied_user', who, { offset: String(offset), limit: '6' })).body);
  /** Every question gone, as the service deletes one (its rows with it). */
  async function clear() {
    const data = t.app.kelmora.data;
    // Each round reads from offset 0 again, because deleting a batch moves the remaining questions
    // to the front; a growing offset would step over some. With 1200 listed questions the rounds
    // delete 500, 500 and 200, and a fourth read comes back empty and ends the loop. The local ids
    // hides the helper of the same name.
    for (let ids = await data.questions.feedIds(0, 500); ids.length; ids = await data.questions.feedIds(0, 500)) {
      await data.write(async (tx) => {
        for (const id of ids) await tx.questions.delete(id);
      });
    }
  }

  /** A time `minutes` after a fixed start, in the stored form; the fixtures' questions wait in this order. */
  const at = (minutes: number) => new Date(Date.UTC(2024, 0, 1) + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');

  describe('the answering queue', () => {
    let q: Record<string, number>;
    beforeAll(async () => {
      await clear();
      const { a, b } = w.departments;
      let minute = 0;
      // Each call takes the next minute, and the literal below awaits its entries one after
      // another, so ids and asking times rise together. The expected lists rely on that. As o is
      // spread last, a createdAt passed in it would win over the counter.
      const ask = (author: Account, o: Parameters<World['question']>[1]) => w.question(author, { createdAt: at(++minute), ...o });
      q = {
        inA: await ask(member, { department: a }),
        toDepDoctorA: await ask(member, { department: null, doctor: depDoctorA.id }),
        inB: await ask(member, { department: b }),
        none: await ask(member, { department: null }),
        toAdmin: await ask(member, { department: null, doctor: admin.id }),
        addressed: await ask(member, { department: null, doctor: doctor.id }),
        addressedInA: await ask(member, { department: a, doctor: doctor.id }),
        toModerator: await ask(member, { department: null, doctor: moderator.id }),
        toEditorA: await ask(member, { department: null, doctor: editorA.id }),
        // Addressed to him in another department: it waits for him, not for that department.
        toDepDoctorBInA: await ask(member, { department: a, doctor: depDoctorB.id }),
        answeredInA: await ask(member, { department: a, answer: 'تمت', answerer: depDoctorA }),
        answeredToDepDoctorA: await ask(member, { department: null, doctor: depDoctorA.id, answer: 'تمت', answerer: depDoctorA }),
        postInA: await ask(admin, { type: 2, department: a }),
        ownPageEditorA: await ask(editorA, { type: 2, department: null, doctor: editorA.id }),
        announcement: await ask(admin, { type: 1, department: null }),
        newestInA: await ask(member, { department: a }),
      };
    });

    // Accounts are wrapped in functions because the table is built while tests are being
    // collected, before beforeAll has assigned them; a bare admin would be undefined here. For the
    // same reason the expected questions are given as keys and turned into ids inside the test. An
    // administrator gets 'none', a question with neither department nor doctor, but not
    // 'addressed', which waits for someone else.
    it.each([
      ['an administrator', () => admin, ['inA', 'inB', 'none', 'toAdmin', 'newestInA']],
      ['a moderator', () => moderator, ['inA', 'inB', 'none', 'toModerator', 'newestInA']],
      ['a department doctor of A', () => depDoctorA, ['inA', 'toDepDoctorA', 'newestInA']],
      ['a department doctor of B', () => depDoctorB, ['inB', 'toDepDoctorBInA']],
      ['a department editor of A', () => editorA, ['inA', 'toEditorA', 'newestInA']],
      ['a member', () => member, []],
      ['a doctor (his questions wait in his own list)', () => doctor, []],
      ['a reviewer', () => reviewer, []],
    ])('%s sees the unanswered public questions of the scope and those addressed to him, oldest first', async (_label, who, expected) => {
      expect(await answeringQueue(who())).toEqual(expected.map((k) => q[k]));
    });

    // Guards against the list query and the rule function drifting apart: the table above fixes
    // the expected results by hand, this one derives them from rules.inAnsweringQueue for each
    // question of the fixture.
    it('lists for every role exactly what the rule table puts in the queue', async () => {
      for (const who of [member, doctor, depDoctorA, depDoctorB, reviewer, admin, moderator, editorA]) {
        const caller = { id: who.id, role: who.role, departmentsid: await t.app.kelmora.data.users.departmentsOf(who.id) };
        // The fixture asked them in id order.
        const expected: number[] = [];
        for (const id of Object.values(q))
          if (rules.inAnsweringQueue(caller, (await t.app.kelmora.data.questions.facts(id))!)) expected.push(id);
        // The comparator is needed because a plain sort() compares numbers as text and would put
        // 10 before 9. The role stands on both sides of the comparison below so that a failure
        // shows whose queue differed.
        expected.sort((x, y) => x - y);
        expect([who.role, await answeringQueue(who)]).toEqual([who.role, expected]);
      }
    });

    it('answers whole Question records', async () => {
      const [first] = (await w.call('/api/questionsnotrepliedyet', admin)).body;
      expect(first).toMatchObject({ q_id: q.inA, type: 0, answer: null, departmentid: w.departments.a, dename: 'قسم أ' });
      expect(first.user).toMatchObject({ id: member.id });
    });

    // Spreading admin and replacing auth keeps the rest of the account valid, so the credential
    // alone causes the refusal.
    it('answers code 2 to a credential it does not accept', async () => {
      expect((await w.call('/api/questionsnotrepliedyet', { ...admin, auth: 'dr eDp5' })).body).toEqual({ code: '2' });
    });
  });

  describe('a question asked of a doctor of role 3, 5, 6 or 7 waits in his answering queue and is answered by him', () => {
    let askedOf: Record<number, Account>;
    let sameRole: Record<number, Account>;
    beforeAll(async () => {
      await clear();
      askedOf = { 3: depDoctorA, 5: admin, 6: moderator, 7: editorA };
      // A second account for each role, to show that sharing the role is not enough. The other
      // editor even holds the same department as editorA, so the department cannot let him in
      // either.
      sameRole = { 3: depDoctorB, 5: await w.account(5), 6: await w.account(6), 7: await w.account(7, [w.departments.a]) };
    });

    // Follows one question through its whole path: asked over the route, present in the addressed
    // doctor's queue, answered by him, gone from that queue and then waiting for review. Questions
    // of earlier roles may still be stored, hence toContain rather than an exact list.
    it.each([3, 5, 6, 7])('role %i', async (role) => {
      const him = askedOf[role];
      const text = `سؤال للطبيب ${role}`;
      const asked = await w.call('/api/askquestion', member, [
        ['question', text],
        ['department', '0'],
        ['type', '0'],
        ['isdoctorx', String(him.id)],
      ]);
      expect(asked.body).toMatchObject({ success: 'success' });
      const id = asked.body.q_id as number;

      expect(await answeringQueue(him)).toContain(id);
      // Addressed to one doctor: no other doctor of his role is asked to answer it.
      expect(await answeringQueue(sameRole[role])).not.toContain(id);

      expect((await w.call('/api/replytoquestion', him, { q_id: String(id), answer: 'جواب الطبيب' })).body).toEqual(SUCCESS);
      expect(await w.row(id)).toMatchObject({ answer: 'جواب الطبيب', answerer_id: him.id });
      expect(await answeringQueue(him)).not.toContain(id);
      expect(await reviewQueue(reviewer)).toContain(id);
    });

    // Refusal is checked twice, by the missing success in the reply and by the row still having no
    // answer, since a refused call could otherwise have written something. editorA belongs to a
    // department, but the question is addressed to another account.
    it('another department doctor or editor may not answer it', async () => {
      const id = await w.question(member, { department: null, doctor: depDoctorA.id });
      for (const who of [depDoctorB, editorA]) {
        expect((await w.call('/api/replytoquestion', who, { q_id: String(id), answer: 'x' })).body.success).toBeUndefined();
      }
      expect((await w.row(id))!.answer).toBeNull();
    });
  });

  describe('the queues serve the longest waiting first and cut the newest', () => {
    // The cut is exercised only while QUEUE_CAP is below this number; with a larger cap the slices
    // below return everything and the tests check order alone.
    const NEWER = 105;
    beforeAll(() => clear());

    it('the answering queue: the oldest question stays in when more than the cap of newer ones arrive', async () => {
      // Asked long ago but stored late (an import): the time it was asked decides, not the id.
      const newer: number[] = [];
      for (let i = 0; i < NEWER; i++) newer.push(await w.question(member, { department: w.departments.a, createdAt: at(1_000 + i) }));
      // Stored last, so it has the newest id, but its time is 00:01 against 16:40 for the first of
      // the others. Sorting by id would place it at the end, where the cap would drop it.
      const oldest = await w.question(member, { department: null, doctor: depDoctorA.id, createdAt: at(1) });
      for (const who of [depDoctorA, admin]) {
        const list = await answeringQueue(who);
        // The oldest question is addressed to depDoctorA, so it takes the first place in his queue
        // and pushes out one more of the newest. The administrator does not get it and sees the
        // newer ones alone.
        const expected = who === admin ? newer : [oldest, ...newer];
        expect(list).toEqual(expected.slice(0, QUEUE_CAP));
      }
    });

    it('the review queue: the answer that waits longest comes first, whatever the order of asking', async () => {
      await clear();
      const newer: number[] = [];
      for (let i = 0; i < NEWER; i++)
        newer.push(await w.question(member, { createdAt: at(i), answer: 'جواب', answerer: admin, answeredAt: at(10_000 + i) }));
      // Asked last, answered first.
      const oldest = await w.question(member, { createdAt: at(5_000), answer: 'جواب', answerer: admin, answeredAt: at(9_000) });
      expect(await reviewQueue(reviewer)).toEqual([oldest, ...newer].slice(0, QUEUE_CAP));
    });

    it("the doctor's unanswered list pages from the oldest, offset pages in order", async () => {
      await clear();
      const mine: number[] = [];
      for (let i = 0; i < NEWER; i++) mine.push(await w.question(member, { department: null, doctor: doctor.id, createdAt: at(100 + i) }));
      // Added to the front of the expected list though created last, because minute 1 precedes
      // minute 100.
      mine.unshift(await w.question(member, { department: null, doctor: doctor.id, createdAt: at(1) }));
      const pages: number[] = [];
      // Stops at the first empty page. The 106 questions fill 17 pages of six and one of four, so
      // the nineteenth call ends the loop. Comparing the joined pages with the full list shows
      // that no question is skipped or repeated at a page border.
      for (let page = 0; ; page++) {
        const list = await addressed(doctor, page);
        if (list.length === 0) break;
        pages.push(...list);
      }
      expect(pages).toEqual(mine);
    });
  });

  // The two tests share one question and must run in this order: the second starts reviewing the
  // answer that the first has stored.
  describe('answering moves a question from the answering queue to the review queue', () => {
    let id: number;
    beforeAll(async () => {
      await clear();
      id = await w.question(member, { department: w.departments.a });
    });

    it('once: the second answer is refused and the first one stays', async () => {
      expect(await answeringQueue(depDoctorA)).toEqual([id]);
      expect(await reviewQueue(reviewer)).toEqual([]);

      const first = await w.call('/api/replytoquestion', depDoctorA, { q_id: String(id), answer: 'الأولى' });
      expect(first.body).toEqual(SUCCESS);
      // The administrator could have answered this question while it was open, so what stops him
      // here is the answer already present. The row check then shows that both text and answerer
      // are still those of the first reply.
      const second = await w.call('/api/replytoquestion', admin, { q_id: String(id), answer: 'الثانية' });
      expect(second.body.success).toBeUndefined();
      expect(await w.row(id)).toMatchObject({ answer: 'الأولى', answerer_id: depDoctorA.id });

      expect(await answeringQueue(depDoctorA)).toEqual([]);
      expect(await answeringQueue(admin)).toEqual([]);
      expect(await reviewQueue(reviewer)).toEqual([id]);
    });

    // A question has two reviewer places. After reviewer confirms, it leaves his queue but stays
    // in that of reviewer2, as one place is free; his repeated confirmation is refused and
    // rev2_name stays null. When admin takes the second place it leaves the queue for everyone
    // checked, and a third reviewer is refused.
    it('fills rev1_name then rev2_name; the same reviewer twice counts once; then it leaves every review queue', async () => {
      const confirm = (who: Account) => w.call('/api/setreview', who, { q_id: String(id) });
      const names = async () => {
        const [r] = await t.app.kelmora.data.questions.records([id], member.id, 'https://kelmora.example');
        return [r.rev1_name, r.rev2_name];
      };

      expect((await confirm(reviewer)).body).toEqual(SUCCESS);
      expect((await confirm(reviewer)).body.success).toBeUndefined();
      expect(await names()).toEqual(['user 6', null]);
      expect(await reviewQueue(reviewer)).toEqual([]);
      expect(await reviewQueue(reviewer2)).toEqual([id]);

      expect((await confirm(admin)).body).toEqual(SUCCESS);
      expect(await names()).toEqual(['user 6', 'user 8']);
      for (const who of [reviewer, reviewer2, admin, moderator]) expect(await reviewQueue(who)).toEqual([]);
      expect((await confirm(reviewer2)).body.success).toBeUndefined();
    });
  });

  describe('the review queue', () => {
    let q: Record<string, number>;
    beforeAll(async () => {
      await clear();
      let minute = 0;
      // Successive answers get rising minutes, which gives the order the table below expects. The
      // unanswered entry has no answer at all and tests that such questions stay out.
      const answered = () => w.question(member, { answer: 'جواب', answerer: depDoctorA, answeredAt: at(++minute) });
      q = {
        unanswered: await w.question(member),
        none: await answered(),
        byReviewer: await answered(),
        byOther: await answered(),
        full: await answered(),
        answeredPost: await w.question(admin, { type: 2, answer: 'تعليق', answerer: admin, answeredAt: at(++minute) }),
      };
      await t.app.kelmora.data.write(async (tx) => {
        // The last argument is the place taken, 1 or 2. Writing the reviews directly sets up the
        // states without going through the review route: one place used by either reviewer, and
        // both used in full.
        await tx.questions.addReview(q.byReviewer, reviewer.id, 1);
        await tx.questions.addReview(q.byOther, reviewer2.id, 1);
        await tx.questions.addReview(q.full, reviewer2.id, 1);
        await tx.questions.addReview(q.full, admin.id, 2);
      });
    });

    it.each([
      ['a reviewer', () => reviewer, ['none', 'byOther', 'answeredPost']],
      ['a second reviewer', () => reviewer2, ['none', 'byReviewer', 'answeredPost']],
      ['an administrator', () => admin, ['none', 'byReviewer', 'byOther', 'answeredPost']],
      ['a moderator', () => moderator, ['none', 'byReviewer', 'byOther', 'answeredPost']],
      ['a member', () => member, []],
      ['a doctor', () => doctor, []],
      ['a department doctor', () => depDoctorA, []],
      ['a department editor', () => editorA, []],
    ])('%s sees answered questions with room for a reviewer it is not, longest answered first', async (_label, who, expected) => {
      expect(await reviewQueue(who())).toEqual(expected.map((k) => q[k]));
    });

    it('carries the first reviewer in the record', async () => {
      const list = (await w.call('/api/questionsbitreview', admin)).body as { q_id: number; rev1_name: string | null }[];
      // The optional chaining keeps a missing record from passing: it would yield undefined, which
      // neither toBe('user 7') nor toBeNull() accepts.
      expect(list.find((r) => r.q_id === q.byOther)?.rev1_name).toBe('user 7');
      expect(list.find((r) => r.q_id === q.none)?.rev1_name).toBeNull();
    });
  });

  describe("a doctor's unanswered list", () => {
    let mine: number[];
    let others: Record<string, number>;
    beforeAll(async () => {
      await clear();
      mine = [];
      for (let i = 0; i < 8; i++) mine.push(await w.question(member, { department: null, doctor: doctor.id, createdAt: at(i) }));
      // Each entry misses the list for one reason: already answered, a post rather than a
      // question, addressed to another doctor, or addressed to nobody.
      others = {
        answered: await w.question(member, { department: null, doctor: doctor.id, answer: 'نعم', answerer: doctor }),
        ownPage: await w.question(doctor, { type: 2, department: null, doctor: doctor.id }),
        otherDoctor: await w.question(member, { department: null, doctor: doctor2.id }),
        publicOne: await w.question(member, { department: w.departments.a }),
      };
    });

    // Eight questions make a page of six and a page of two; a page past the end is an empty list,
    // not an error.
    it('pages the addressed, unanswered questions six at a time, oldest first', async () => {
      expect(await addressed(doctor, 0)).toEqual(mine.slice(0, 6));
      expect(await addressed(doctor, 1)).toEqual(mine.slice(6));
      expect(await addressed(doctor, 2)).toEqual([]);
    });

    // The expected lists are functions too, since others is filled only in beforeAll. The
    // administrator's empty list shows that this route does not add public questions, although
    // publicOne is waiting.
    it.each([
      ['another doctor', () => doctor2, () => [others.otherDoctor]],
      ['a department doctor', () => depDoctorA, () => []],
      ['an administrator', () => admin, () => []],
      ['a member', () => member, () => []],
    ])('%s sees only what is addressed to it', async (_label, who, expected) => {
      expect(await addressed(who(), 0)).toEqual(expected());
    });

    // Has to run after the paging test, which still expects mine[0] to be unanswered. The array
    // itself is not changed, so slice(1, 7) holds the second to seventh questions, the seventh
    // having come over from the next page.
    it('drops a question once it is answered, and the next one moves up', async () => {
      const oldestId = mine[0];
      expect((await w.call('/api/replytoquestion', doctor, { q_id: String(oldestId), answer: 'جواب' })).body).toEqual(SUCCESS);
      expect(await addressed(doctor, 0)).toEqual(mine.slice(1, 7));
    });

    it('refuses a malformed page as a 400', async () => {
      const res = await w.call('/api/questionsnotreplied_user', doctor, { offset: '-1', limit: '6' });
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    });
  });

  describe("the child's fields, surgeries included, reach every answer a doctor reads", () => {
    const CHILD = { age: 'سنتان', weight: '12 كيلو', problem: 'ربو', operation: 'استئصال اللوز' };
    let q: Record<'public' | 'toDoctor' | 'toDepDoctor' | 'answered', number>;
    beforeAll(async () => {
      await clear();
      // Fields are sent as name and value pairs, with the ones that differ per question added at
      // the end. The route sets the asking time here, so the awaited calls below must stay in
      // sequence for the expected orders to hold.
      const ask = async (fields: [string, string][]) => {
        const res = await w.call('/api/askquestion', member, [
          ['age', CHILD.age],
          ['weight', CHILD.weight],
          ['problem', CHILD.problem],
          ['operation', CHILD.operation],
          ['question', 'سؤال عن طفلي'],
          ['type', '0'],
          ...fields,
        ]);
        expect(res.body).toMatchObject({ success: 'success' });
        return res.body.q_id as number;
      };
      const a = String(w.departments.a);
      q = {
        public: await ask([['department', a]]),
        toDoctor: await ask([
          ['department', '0'],
          ['isdoctorx', String(doctor.id)],
        ]),
        toDepDoctor: await ask([
          ['department', '0'],
          ['isdoctorx', String(depDoctorA.id)],
        ]),
        answered: await ask([['department', a]]),
      };
      // Turns this public question into one that has left the answering queue and waits for
      // review, which is why it appears in the review row and not in the queue rows below.
      expect((await w.call('/api/replytoquestion', depDoctorA, { q_id: String(q.answered), answer: 'جواب' })).body).toEqual(SUCCESS);
    });

    it('is stored as typed', async () => {
      for (const id of Object.values(q)) expect(await w.row(id)).toMatchObject(CHILD);
    });

    // The two queues run oldest first, while the feed, the department list and the member's list
    // run newest first, so their keys stand in reverse order of asking. Paths that contain an id
    // are functions because the ids exist only after setup.
    it.each([
      ['the answering queue of a department doctor', () => depDoctorA, '/api/questionsnotrepliedyet', {}, ['public', 'toDepDoctor']],
      ['the answering queue of an administrator', () => admin, '/api/questionsnotrepliedyet', {}, ['public']],
      ["the doctor's unanswered list", () => doctor, '/api/questionsnotreplied_user', { offset: '0', limit: '6' }, ['toDoctor']],
      ['the review queue', () => reviewer, '/api/questionsbitreview', {}, ['answered']],
      ['the feed', () => depDoctorA, '/api/questions', { offset: '0', limit: '10' }, ['answered', 'toDepDoctor', 'toDoctor', 'public']],
      ['the department list', () => depDoctorA, () => `/api/department/${w.departments.a}`, { offset: '0' }, ['answered', 'public']],
      [
        "the member's list",
        () => doctor,
        () => `/api/questions_user/${member.id}`,
        { offset: '0' },
        ['answered', 'toDepDoctor', 'toDoctor', 'public'],
      ],
    ] as const)('%s', async (_label, who, path, fields, keys) => {
      const list = (await w.call(typeof path === 'string' ? path : path(), who(), { ...fields })).body as Record<string, unknown>[];
      // Comparing the ids first also makes sure that the loop below has records to check; on an
      // empty list it would pass without testing anything.
      expect(list.map((r) => r.q_id)).toEqual(keys.map((k) => q[k]));
      for (const r of list) expect(r).toMatchObject(CHILD);
    });
  });
});
