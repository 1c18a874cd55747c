import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rules from '../src/auth/rules';
import { testApp, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let member: Account, doctor: Account, doctor2: Account, depDoctorA: Account, depDoctorB: Account;
let reviewer: Account, reviewer2: Account, admin: Account, moderator: Account, editorA: Account;
const SUCCESS = { success: 'success' };

beforeAll(async () => {
  t = await testApp({}, false);
  w = await World.create(t.app);
  const { a, b } = w.departments;
  member = w.account(0);
  doctor = w.account(1);
  doctor2 = w.account(1);
  depDoctorA = w.account(3, [a]);
  depDoctorB = w.account(3, [b]);
  reviewer = w.account(4);
  reviewer2 = w.account(4);
  admin = w.account(5);
  moderator = w.account(6);
  editorA = w.account(7, [a]);
});
afterAll(() => t.close());

const ids = (list: { q_id: number }[]) => list.map((r) => r.q_id);
const answeringQueue = async (who: Account) => ids((await w.call('/api/questionsnotrepliedyet', who)).body);
const reviewQueue = async (who: Account) => ids((await w.call('/api/questionsbitreview', who)).body);
const addressed = async (who: Account, offset: number) =>
  ids((await w.call('/api/questionsnotreplied_user', who, { offset: String(offset), limit: '6' })).body);
const clear = () => t.app.kelmora.db.exec('DELETE FROM questions');

describe('the answering queue', () => {
  let q: Record<string, number>;
  beforeAll(() => {
    clear();
    const { a, b } = w.departments;
    q = {
      inA: w.question(member, { department: a }),
      inB: w.question(member, { department: b }),
      none: w.question(member, { department: null }),
      addressed: w.question(member, { department: null, doctor: doctor.id }),
      addressedInA: w.question(member, { department: a, doctor: doctor.id }),
      answeredInA: w.question(member, { department: a, answer: 'تمت', answerer: depDoctorA }),
      postInA: w.question(admin, { type: 2, department: a }),
      announcement: w.question(admin, { type: 1, department: null }),
      newestInA: w.question(member, { department: a }),
    };
  });

  it.each([
    ['an administrator', () => admin, ['newestInA', 'none', 'inB', 'inA']],
    ['a moderator', () => moderator, ['newestInA', 'none', 'inB', 'inA']],
    ['a department doctor of A', () => depDoctorA, ['newestInA', 'inA']],
    ['a department doctor of B', () => depDoctorB, ['inB']],
    ['a department editor of A', () => editorA, ['newestInA', 'inA']],
    ['a member', () => member, []],
    ['a doctor', () => doctor, []],
    ['a reviewer', () => reviewer, []],
  ])('%s sees the unanswered public questions of the scope, newest first', async (_label, who, expected) => {
    expect(await answeringQueue(who())).toEqual(expected.map((k) => q[k]));
  });

  it('lists for every role exactly what the rule table puts in the queue', async () => {
    for (const who of [member, doctor, depDoctorA, depDoctorB, reviewer, admin, moderator, editorA]) {
      const caller = { id: who.id, role: who.role, departmentsid: t.app.kelmora.users.departmentsOf(who.id) };
      const expected = Object.values(q)
        .filter((id) => rules.inAnsweringQueue(caller, t.app.kelmora.questions.facts(id)!))
        .sort((x, y) => y - x);
      expect([who.role, await answeringQueue(who)]).toEqual([who.role, expected]);
    }
  });

  it('answers whole Question records', async () => {
    const [first] = (await w.call('/api/questionsnotrepliedyet', admin)).body;
    expect(first).toMatchObject({ q_id: q.newestInA, type: 0, answer: null, departmentid: w.departments.a, dename: 'قسم أ' });
    expect(first.user).toMatchObject({ id: member.id });
  });

  it('answers code 2 to a credential it does not accept', async () => {
    expect((await w.call('/api/questionsnotrepliedyet', { ...admin, auth: 'dr eDp5' })).body).toEqual({ code: '2' });
  });

  it('caps the list', async () => {
    const db = t.app.kelmora.db;
    db.transaction(() => {
      for (let i = 0; i < 105; i++) w.question(member, { department: null });
    })();
    const list = await answeringQueue(admin);
    expect(list).toHaveLength(100);
    expect(list[0]).toBeGreaterThan(list[99]);
  });
});

describe('answering moves a question from the answering queue to the review queue', () => {
  let id: number;
  beforeAll(() => {
    clear();
    id = w.question(member, { department: w.departments.a });
  });

  it('once: the second answer is refused and the first one stays', async () => {
    expect(await answeringQueue(depDoctorA)).toEqual([id]);
    expect(await reviewQueue(reviewer)).toEqual([]);

    const first = await w.call('/api/replytoquestion', depDoctorA, { q_id: String(id), answer: 'الأولى' });
    expect(first.body).toEqual(SUCCESS);
    const second = await w.call('/api/replytoquestion', admin, { q_id: String(id), answer: 'الثانية' });
    expect(second.body.success).toBeUndefined();
    expect(w.row(id)).toMatchObject({ answer: 'الأولى', answerer_id: depDoctorA.id });

    expect(await answeringQueue(depDoctorA)).toEqual([]);
    expect(await answeringQueue(admin)).toEqual([]);
    expect(await reviewQueue(reviewer)).toEqual([id]);
  });

  it('fills rev1_name then rev2_name; the same reviewer twice counts once; then it leaves every review queue', async () => {
    const confirm = (who: Account) => w.call('/api/setreview', who, { q_id: String(id) });
    const names = () => {
      const [r] = t.app.kelmora.questions.records([id], member.id, 'https://kelmora.example');
      return [r.rev1_name, r.rev2_name];
    };

    expect((await confirm(reviewer)).body).toEqual(SUCCESS);
    expect((await confirm(reviewer)).body.success).toBeUndefined();
    expect(names()).toEqual(['user 6', null]);
    expect(await reviewQueue(reviewer)).toEqual([]);
    expect(await reviewQueue(reviewer2)).toEqual([id]);

    expect((await confirm(admin)).body).toEqual(SUCCESS);
    expect(names()).toEqual(['user 6', 'user 8']);
    for (const who of [reviewer, reviewer2, admin, moderator]) expect(await reviewQueue(who)).toEqual([]);
    expect((await confirm(reviewer2)).body.success).toBeUndefined();
  });
});

describe('the review queue', () => {
  let q: Record<string, number>;
  beforeAll(() => {
    clear();
    const db = t.app.kelmora.db;
    const review = db.prepare('INSERT INTO reviews (question_id, user_id, position) VALUES (?, ?, ?)');
    const answered = () => w.question(member, { answer: 'جواب', answerer: depDoctorA });
    q = {
      unanswered: w.question(member),
      none: answered(),
      byReviewer: answered(),
      byOther: answered(),
      full: answered(),
      answeredPost: w.question(admin, { type: 2, answer: 'تعليق', answerer: admin }),
    };
    review.run(q.byReviewer, reviewer.id, 1);
    review.run(q.byOther, reviewer2.id, 1);
    review.run(q.full, reviewer2.id, 1);
    review.run(q.full, admin.id, 2);
  });

  it.each([
    ['a reviewer', () => reviewer, ['answeredPost', 'byOther', 'none']],
    ['a second reviewer', () => reviewer2, ['answeredPost', 'byReviewer', 'none']],
    ['an administrator', () => admin, ['answeredPost', 'byOther', 'byReviewer', 'none']],
    ['a moderator', () => moderator, ['answeredPost', 'byOther', 'byReviewer', 'none']],
    ['a member', () => member, []],
    ['a doctor', () => doctor, []],
    ['a department doctor', () => depDoctorA, []],
    ['a department editor', () => editorA, []],
  ])('%s sees answered questions with room for a reviewer it is not', async (_label, who, expected) => {
    expect(await reviewQueue(who())).toEqual(expected.map((k) => q[k]));
  });

  it('carries the first reviewer in the record', async () => {
    const list = (await w.call('/api/questionsbitreview', admin)).body as { q_id: number; rev1_name: string | null }[];
    expect(list.find((r) => r.q_id === q.byOther)?.rev1_name).toBe('user 7');
    expect(list.find((r) => r.q_id === q.none)?.rev1_name).toBeNull();
  });
});

describe("a doctor's unanswered list", () => {
  let mine: number[];
  let others: Record<string, number>;
  beforeAll(() => {
    clear();
    mine = [];
    for (let i = 0; i < 8; i++) mine.push(w.question(member, { department: null, doctor: doctor.id }));
    others = {
      answered: w.question(member, { department: null, doctor: doctor.id, answer: 'نعم', answerer: doctor }),
      ownPage: w.question(doctor, { type: 2, department: null, doctor: doctor.id }),
      otherDoctor: w.question(member, { department: null, doctor: doctor2.id }),
      publicOne: w.question(member, { department: w.departments.a }),
    };
  });

  it('pages the addressed, unanswered questions six at a time, newest first', async () => {
    const newest = [...mine].reverse();
    expect(await addressed(doctor, 0)).toEqual(newest.slice(0, 6));
    expect(await addressed(doctor, 1)).toEqual(newest.slice(6));
    expect(await addressed(doctor, 2)).toEqual([]);
  });

  it.each([
    ['another doctor', () => doctor2, () => [others.otherDoctor]],
    ['a department doctor', () => depDoctorA, () => []],
    ['an administrator', () => admin, () => []],
    ['a member', () => member, () => []],
  ])('%s sees only what is addressed to it', async (_label, who, expected) => {
    expect(await addressed(who(), 0)).toEqual(expected());
  });

  it('drops a question once it is answered', async () => {
    const newestId = mine[mine.length - 1];
    expect((await w.call('/api/replytoquestion', doctor, { q_id: String(newestId), answer: 'جواب' })).body).toEqual(SUCCESS);
    expect(await addressed(doctor, 0)).not.toContain(newestId);
    expect(await addressed(doctor, 0)).toHaveLength(6);
  });

  it('refuses a malformed page as a 400', async () => {
    const res = await w.call('/api/questionsnotreplied_user', doctor, { offset: '-1', limit: '6' });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });
});
