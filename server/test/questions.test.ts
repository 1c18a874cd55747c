import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let member: Account, doctor: Account, depDoctor: Account, reviewer: Account, reviewer2: Account;
let admin: Account, moderator: Account, editor: Account, editorB: Account;

beforeAll(async () => {
  t = await testApp({}, false);
  w = await World.create(t.app);
  const { a, b } = w.departments;
  member = w.account(0, [], { username: 'أم يوسف' });
  doctor = w.account(1, [], { username: 'د. سمير', about: 'طبيب أطفال', profilepic: 'assets/doc.png', cover: 'abc.png' });
  depDoctor = w.account(3, [a]);
  reviewer = w.account(4, [], { username: 'مراجع أول' });
  reviewer2 = w.account(4, [], { username: 'مراجع ثان' });
  admin = w.account(5, [], { username: 'مدير' });
  moderator = w.account(6);
  editor = w.account(7, [a]);
  editorB = w.account(7, [b]);
});
afterAll(() => t.close());

const RECORD_FIELDS = [
  'q_id', 'question', 'type', 'pin', 'like', 'countlike', 'comments', 'answer', 'date', 'date_answer',
  'date_answer_ar', 'username', 'profilepic', 'user', 'departmentid', 'department', 'dename', 'age',
  'weight', 'problem', 'operation', 'attachments', 'youtubeid', 'sup_id', 'sup_name', 'sup_profilepic',
  'rev1_name', 'rev2_name',
];
const PERSON_FIELDS = ['id', 'username', 'profilepic', 'cover', 'about', 'address', 'day', 'role'];
const COMMENT_FIELDS = [
  'comment_id', 'comment', 'comment_username', 'comment_profilepic', 'comment_date_ar', 'comment_date_en',
  'img', 'reply', 'reply_username', 'reply_profilepic',
];

async function feed(who: Account, fields: Record<string, string> = { offset: '0', limit: '50' }) {
  return w.call('/api/questions', who, fields);
}
async function record(who: Account, id: number) {
  const { body } = await feed(who);
  return (body as any[]).find((r) => r.q_id === id);
}

describe('the Question record', () => {
  let id: number;
  beforeAll(() => {
    const db = t.app.kelmora.db;
    id = w.question(member, {
      text: 'ابني عنده حرارة',
      age: '3 سنوات',
      weight: '14',
      problem: 'ربو',
      operation: 'لا',
      youtube: 'dQw4w9WgXcQ',
      answer: 'اعطه خافض حرارة',
      answerer: doctor,
      createdAt: '2024-05-01 12:00:00',
    });
    db.prepare('INSERT INTO attachments (question_id, picture, position) VALUES (?, ?, ?), (?, ?, ?)').run(id, 'second.png', 2, id, 'first.jpg', 1);
    db.prepare(
      `INSERT INTO comments (question_id, user_id, comment, picture, reply, reply_user_id, created_at)
       VALUES (?, ?, 'شكرا', 'c.png', 'العفو', ?, '2024-05-03 10:00:00'), (?, ?, 'سؤال آخر', NULL, NULL, NULL, '2024-05-03 11:00:00')`,
    ).run(id, member.id, doctor.id, id, admin.id);
    db.prepare("INSERT INTO doctor_applications (user_id, address, days) VALUES (?, 'القديم', '1'), (?, 'شارع النيل', '1,3,5'), (?, NULL, NULL)").run(
      doctor.id, doctor.id, doctor.id,
    );
    db.prepare('INSERT INTO likes (question_id, user_id) VALUES (?, ?), (?, ?)').run(id, member.id, id, admin.id);
    db.prepare('INSERT INTO reviews (question_id, user_id, position) VALUES (?, ?, 1)').run(id, reviewer.id);
  });

  it('carries every field in order, with the nested author and answerer', async () => {
    const r = await record(member, id);
    expect(Object.keys(r)).toEqual(RECORD_FIELDS);
    expect(r).toMatchObject({
      q_id: id,
      question: 'ابني عنده حرارة',
      type: 0,
      pin: 0,
      like: 1,
      countlike: 2,
      answer: 'اعطه خافض حرارة',
      username: 'أم يوسف',
      profilepic: 'https://kelmora.example/assets/avatar.png',
      departmentid: w.departments.a,
      department: 'قسم أ',
      dename: 'قسم أ',
      age: '3 سنوات',
      weight: '14',
      problem: 'ربو',
      operation: 'لا',
      attachments: [{ image: 'https://kelmora.example/pictures/first.jpg' }, { image: 'https://kelmora.example/pictures/second.png' }],
      youtubeid: 'dQw4w9WgXcQ',
      sup_name: 'د. سمير',
      sup_profilepic: 'https://kelmora.example/assets/doc.png',
      rev1_name: 'مراجع أول',
      rev2_name: null,
    });
    expect(Object.keys(r.user)).toEqual(PERSON_FIELDS);
    expect(r.user).toMatchObject({ id: member.id, username: 'أم يوسف', role: 0, address: null, day: null });
    expect(Object.keys(r.sup_id)).toEqual(PERSON_FIELDS);
    expect(r.sup_id).toEqual({
      id: doctor.id,
      username: 'د. سمير',
      profilepic: 'https://kelmora.example/assets/doc.png',
      cover: 'https://kelmora.example/pictures/abc.png',
      about: 'طبيب أطفال',
      address: 'شارع النيل',
      day: '1,3,5',
      role: 1,
    });
  });

  it('formats dates as display texts: Arabic month names, English for the comment', async () => {
    const r = await record(member, id);
    expect(r.date_answer_ar).toContain('مايو');
    expect(r.date).toContain('مايو');
    expect(r.date_answer).toContain('مايو');
    expect(r.comments[0].comment_date_ar).toContain('مايو');
    expect(r.comments[0].comment_date_en).toBe('3 May 2024');
  });

  it('carries the comments in order, with the reply or nulls', async () => {
    const r = await record(member, id);
    expect(r.comments.map((c: object) => Object.keys(c))).toEqual([COMMENT_FIELDS, COMMENT_FIELDS]);
    expect(r.comments[0]).toMatchObject({
      comment: 'شكرا',
      comment_username: 'أم يوسف',
      img: 'https://kelmora.example/pictures/c.png',
      reply: 'العفو',
      reply_username: 'د. سمير',
      reply_profilepic: 'https://kelmora.example/assets/doc.png',
    });
    expect(r.comments[1]).toMatchObject({ comment: 'سؤال آخر', comment_username: 'مدير', img: null, reply: null });
  });

  it('gives each caller their own like state', async () => {
    expect((await record(member, id)).like).toBe(1);
    expect((await record(moderator, id)).like).toBe(0);
  });

  it('gives an unanswered item without a department nulls where nothing is', async () => {
    const bare = w.question(admin, { type: 2, department: null });
    const r = await record(member, bare);
    expect(r).toMatchObject({
      answer: null,
      date_answer: '',
      sup_id: null,
      department: null,
      dename: '',
      departmentid: null,
      rev1_name: null,
      rev2_name: null,
      comments: [],
      attachments: [],
      countlike: 0,
      like: 0,
    });
    expect(r.user).toMatchObject({ id: admin.id, role: 5 });
  });
});

describe('POST /api/questions', () => {
  let tw: TestApp;
  let fw: World;
  let viewer: Account;
  let ids: number[];
  beforeAll(async () => {
    tw = await testApp({}, false);
    fw = await World.create(tw.app);
    viewer = fw.account(0);
    // Created oldest first; the pinned one in the middle.
    ids = Array.from({ length: 12 }, (_, i) => fw.question(viewer, { text: `q${i}`, pin: i === 5 ? 1 : 0 }));
  });
  afterAll(() => tw.close());

  const page = async (fields: Record<string, string>) => (await fw.call('/api/questions', viewer, fields)).body;

  it('lists pinned first, then newest, ten to a page', async () => {
    const p0 = await page({ offset: '0', limit: '10' });
    expect(p0.map((r: any) => r.question)).toEqual(['q5', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q4', 'q3', 'q2']);
    expect(p0[0].pin).toBe(1);
    const p1 = await page({ offset: '1', limit: '10' });
    expect(p1.map((r: any) => r.q_id)).toEqual([ids[1], ids[0]]);
  });

  it('answers an empty list past the end', async () => {
    expect(await page({ offset: '2', limit: '10' })).toEqual([]);
    expect(await page({ offset: '999999', limit: '10' })).toEqual([]);
  });

  it('caps the page size', async () => {
    const many = Array.from({ length: 50 }, () => fw.question(viewer));
    expect((await page({ offset: '0', limit: '1000' })).length).toBe(50);
    expect(many.length).toBe(50);
  });

  it.each([['-1'], ['abc'], ['1.5'], ['1e3']])('refuses the offset %s as malformed', async (offset) => {
    const { status, body } = await fw.call('/api/questions', viewer, { offset, limit: '10' });
    expect(status).toBe(400);
    expect(body.error).toMatch(/offset/);
  });

  it('answers code 2 to a credential it does not accept', async () => {
    const { body } = await fw.call('/api/questions', { ...viewer, auth: 'dr bm9ib2R5Om5vcGU=' }, { offset: '0' });
    expect(body).toEqual({ code: '2' });
  });
});
