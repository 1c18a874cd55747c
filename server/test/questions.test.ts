/*
 * Posts to the question routes as members, doctors, editors and other roles, and checks both the
 * response and the stored row. The outer `beforeAll` opens one app and makes the accounts the
 * groups share, except for the listing tests, which open an app of their own because they count
 * rows. A typical test makes a fresh question, acts on it, then looks at it through the feed
 * (`record`) or straight from the data module (`w.row`). A refused action comes back as status 200
 * without `success`, and a malformed field as 400, so tests look at both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { pngOf, storedPictures, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

/**
 * Filled in `beforeAll`, after the test tables below have been built. That is why the tables hold
 * functions such as `() => admin`: a plain `admin` there would be read before it is assigned.
 */
let t: TestApp;
let w: World;
let member: Account, other: Account, doctor: Account, depDoctor: Account, reviewer: Account, reviewer2: Account;
let admin: Account, moderator: Account, editor: Account, editorB: Account;

describeEachBackend('questions', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    const { a, b } = w.departments;
    member = await w.account(0, [], { username: 'أم يوسف' });
    other = await w.account(0, [], { username: 'أم علي' });
    doctor = await w.account(1, [], { username: 'د. سمير', about: 'طبيب أطفال', profilepic: 'assets/doc.png', cover: 'abc.png' });
    // Department `a` is also where the fixture puts a question by default, so `depDoctor` and
    // `editor` are inside for such a question and `editorB` is outside.
    depDoctor = await w.account(3, [a]);
    reviewer = await w.account(4, [], { username: 'مراجع أول' });
    reviewer2 = await w.account(4, [], { username: 'مراجع ثان' });
    admin = await w.account(5, [], { username: 'مدير' });
    moderator = await w.account(6);
    editor = await w.account(7, [a]);
    editorB = await w.account(7, [b]);
  });
  afterAll(() => t.close());

  // Compared with `Object.keys` by `toEqual`, so the order counts as well as the names: moving a
  // field here or in the response fails the test.
  const RECORD_FIELDS = [
    'q_id',
    'question',
    'type',
    'pin',
    'like',
    'countlike',
    'comments',
    'comments_count',
    'answer',
    'date',
    'date_answer',
    'date_answer_ar',
    'username',
    'profilepic',
    'user',
    'departmentid',
    'department',
    'dename',
    'age',
    'weight',
    'problem',
    'operation',
    'attachments',
    'attachstatus',
    'youtubeid',
    'sup_id',
    'sup_name',
    'sup_profilepic',
    'rev1_name',
    'rev2_name',
  ];
  const PERSON_FIELDS = ['id', 'username', 'profilepic', 'cover', 'about', 'address', 'day', 'role', 'departments', 'from', 'to'];
  const COMMENT_FIELDS = [
    'comment_id',
    'comment',
    'comment_username',
    'comment_profilepic',
    'comment_date_ar',
    'comment_date_en',
    'img',
    'reply',
    'reply_username',
    'reply_profilepic',
  ];

  async function feed(who: Account, fields: Record<string, string> = { offset: '0', limit: '50' }) {
    return w.call('/api/questions', who, fields);
  }
  // Finds the question in the caller's own list, so it shows what that account would see. A
  // question beyond the first fifty gives undefined, which makes this fit for rows that are pinned
  // or were made shortly before.
  async function record(who: Account, id: number) {
    const { body } = await feed(who);
    return (body as any[]).find((r) => r.q_id === id);
  }

  describe('the Question record', () => {
    let id: number;
    beforeAll(async () => {
      id = await w.question(member, {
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
      await t.app.kelmora.data.write(async (tx) => {
        // The pictures go in against their order numbers, 2 before 1, so the expected first.jpg,
        // second.png can't come from insertion order.
        await tx.seedRows.attachment(id, 'second.png', 2, null);
        await tx.seedRows.attachment(id, 'first.jpg', 1, null);
        await tx.seedRows.comment(id, {
          userId: member.id,
          text: 'شكرا',
          picture: 'c.png',
          reply: 'العفو',
          replyUserId: doctor.id,
          at: '2024-05-03 10:00:00',
        });
        await tx.seedRows.comment(id, {
          userId: admin.id,
          text: 'سؤال آخر',
          picture: null,
          reply: null,
          replyUserId: null,
          at: '2024-05-03 11:00:00',
        });
      });
      // Three enrolments in turn: the second replaces the address and days of the first, and the
      // third, which names neither, must leave them. The record then shows days 1,3,5 and the
      // second address.
      await t.app.kelmora.data.write((tx) => tx.doctors.enrol(doctor.id, { certificate: null, address: 'القديم', days: [1] }));
      await t.app.kelmora.data.write((tx) => tx.doctors.enrol(doctor.id, { certificate: null, address: 'شارع النيل', days: [1, 3, 5] }));
      await t.app.kelmora.data.write((tx) => tx.doctors.enrol(doctor.id, { certificate: null }));
      await t.app.kelmora.data.write(async (tx) => {
        // Two likes, one by the member who later reads the record: for that reader it means `like`
        // 1 and `countlike` 2.
        await tx.seedRows.like(id, member.id, '2024-05-03 12:00:00');
        await tx.seedRows.like(id, admin.id, '2024-05-03 12:00:00');
        await tx.seedRows.review(id, reviewer.id, 1, '2024-05-03 12:00:00');
      });
    });

    it('carries every field in order, with the nested author and answerer', async () => {
      const r = await record(member, id);
      expect(Object.keys(r)).toEqual(RECORD_FIELDS);
      // Stored picture names come back as full URLs: null becomes the avatar, a name under assets/
      // keeps its path, and a bare name is placed under pictures/.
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
      // Matched whole, unlike the asker, since profile and enrolment fill nearly everything here;
      // the days [1, 3, 5] are joined into the text "1,3,5".
      expect(r.sup_id).toEqual({
        id: doctor.id,
        username: 'د. سمير',
        profilepic: 'https://kelmora.example/assets/doc.png',
        cover: 'https://kelmora.example/pictures/abc.png',
        about: 'طبيب أطفال',
        address: 'شارع النيل',
        day: '1,3,5',
        role: 1,
        departments: [],
        from: null,
        to: null,
      });
    });

    it('formats dates as display texts: Arabic month names, English for the comment', async () => {
      const r = await record(member, id);
      // Only the month name is checked in the Arabic texts, which leaves the rest of their format
      // free; the English one is matched in full.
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
      // The same question read by two accounts: the member liked it in the setup and the moderator
      // didn't, so the flag can't be a property of the question alone.
      expect((await record(member, id)).like).toBe(1);
      expect((await record(moderator, id)).like).toBe(0);
    });

    it('gives an unanswered item without a department nulls where nothing is', async () => {
      // The null is needed: leaving `department` out would put the question in department `a`.
      const bare = await w.question(admin, { type: 2, department: null });
      const r = await record(member, bare);
      // Absence isn't uniform: `department` and `answer` are null, while `dename` and
      // `date_answer` are empty strings and the lists are empty arrays.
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
    // A separate app, because these tests expect exact pages and questions made elsewhere would
    // shift them.
    let tw: TestApp;
    let fw: World;
    let viewer: Account;
    let ids: number[];
    beforeAll(async () => {
      tw = await backend.app({}, false);
      fw = await World.create(tw.app);
      viewer = await fw.account(0);
      // Created oldest first; the pinned one in the middle.
      ids = [];
      // Index 5 is the pinned one among q0 to q11, so its place at the head can come neither from
      // being newest nor from being oldest.
      for (let i = 0; i < 12; i++) ids.push(await fw.question(viewer, { text: `q${i}`, pin: i === 5 ? 1 : 0 }));
    });
    afterAll(() => tw.close());

    const page = async (fields: Record<string, string>) => (await fw.call('/api/questions', viewer, fields)).body;

    it('lists pinned first, then newest, ten to a page', async () => {
      const p0 = await page({ offset: '0', limit: '10' });
      // q5 takes one of the ten places, then q11 down to q2 fill the other nine, skipping q5.
      expect(p0.map((r: any) => r.question)).toEqual(['q5', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q4', 'q3', 'q2']);
      expect(p0[0].pin).toBe(1);
      const p1 = await page({ offset: '1', limit: '10' });
      // The offset counts pages, not rows: page 1 of ten skips ten rows, and of twelve that leaves
      // the two oldest.
      expect(p1.map((r: any) => r.q_id)).toEqual([ids[1], ids[0]]);
    });

    it('answers an empty list past the end', async () => {
      expect(await page({ offset: '2', limit: '10' })).toEqual([]);
      expect(await page({ offset: '999999', limit: '10' })).toEqual([]);
    });

    it('caps the page size', async () => {
      const many: number[] = [];
      // Twelve rows plus these make 62, enough to show that the cap of 50 and not the supply
      // limits the page. The paging tests above rely on the twelve alone, so this must stay after
      // them.
      for (let i = 0; i < 50; i++) many.push(await fw.question(viewer));
      expect((await page({ offset: '0', limit: '1000' })).length).toBe(50);
      expect(many.length).toBe(50);
    });

    // 1e3 is the telling one: `Number` makes it 1000, a valid offset, so converting first and
    // checking after would let it through.
    it.each([['-1'], ['abc'], ['1.5'], ['1e3']])('refuses the offset %s as malformed', async (offset) => {
      const { status, body } = await fw.call('/api/questions', viewer, { offset, limit: '10' });
      expect(status).toBe(400);
      expect(body.error).toMatch(/offset/);
    });

    it('answers code 2 to a credential it does not accept', async () => {
      // Keeps the account and changes only the credential, so the id and role in `viewer` can't be
      // what decides.
      const { body } = await fw.call('/api/questions', { ...viewer, auth: 'dr bm9ib2R5Om5vcGU=' }, { offset: '0' });
      expect(body).toEqual({ code: '2' });
    });
  });

  const SUCCESS = { success: 'success' };

  describe('POST /api/deletequestion/:id', () => {
    // The fourth column says whether the deletion is allowed; a fifth, given in one row, adds an
    // answer first. Elsewhere `answered` falls back to false.
    it.each([
      ['administrator, any department', () => admin, () => w.departments.b, true],
      ['moderator, no department', () => moderator, () => null, true],
      ['editor of the department', () => editor, () => w.departments.a, true],
      ['editor of another department', () => editorB, () => w.departments.a, false],
      ['its asker, before an answer', () => member, () => w.departments.a, true],
      ['its asker, after an answer', () => member, () => w.departments.a, true, true],
      ['another member', () => other, () => w.departments.a, false],
      ['reviewer', () => reviewer, () => w.departments.a, false],
    ])('%s: %s', async (_label, who, dept, allowed, answered = false) => {
      const id = await w.question(member, { department: dept(), ...(answered ? { answer: 'نعم', answerer: doctor } : {}) });
      const { status, body } = await w.call(`/api/deletequestion/${id}`, who());
      // A refusal has status 200 too, so only the `success` field and the row itself tell the two
      // outcomes apart.
      expect(status).toBe(200);
      if (allowed) {
        expect(body).toEqual(SUCCESS);
        expect(await w.row(id)).toBeUndefined();
      } else {
        expect(body.success).toBeUndefined();
        expect(await w.row(id)).toBeDefined();
      }
    });

    it('takes the comments, likes and pictures with it', async () => {
      const id = await w.question(member);
      const at = '2024-05-03 12:00:00';
      await t.app.kelmora.data.write(async (tx) => {
        await tx.seedRows.comment(id, { userId: member.id, text: 'x', picture: null, reply: null, replyUserId: null, at });
        await tx.seedRows.like(id, member.id, at);
        await tx.seedRows.attachment(id, 'p.png', 0, null);
      });
      expect((await w.call(`/api/deletequestion/${id}`, admin)).body).toEqual(SUCCESS);
      // Counts the rows in other tables that still name the id, which the missing question row
      // would not show by itself.
      const left = await t.app.kelmora.data.questions.rowsNaming(id);
      for (const table of ['comments', 'likes', 'attachments'] as const) {
        expect(left[table]).toBe(0);
      }
    });

    it('removes a picture file with the question once no other row names it, and its notifications', async () => {
      const png = (seed: number) => `data:image/png;base64,${pngOf(seed, 32, 32, true).toString('base64')}`;
      // Pairs and not an object, since `file[]` is repeated once per picture and an object can
      // hold a key only once.
      const ask = async (pictures: string[]) =>
        (
          await w.call('/api/askquestion', member, [
            ['question', 'بصور'],
            ['type', '0'],
            ...pictures.map((p): [string, string] => ['file[]', p]),
          ])
        ).body.q_id as number;
      // Files left by earlier tests are set aside, so that only pictures stored from here on are
      // compared.
      const before = new Set(storedPictures(t.dir));
      const mine = await ask([png(201), png(202)]);
      const added = storedPictures(t.dir).filter((n) => !before.has(n));
      // Another question sends the second picture again: the same file, named by both.
      const kept = await ask([png(202)]);
      // An attachment row names two files, `picture` and `thumb`, and both must outlive the first
      // question.
      const keptNames = (await t.app.kelmora.data.questions.attachmentNames(kept)).flatMap((a) => [a.picture, a.thumb]);
      const keptFiles = storedPictures(t.dir).filter((n) => !before.has(n) && keptNames.includes(n));
      // After this reply a notification names the question, as the next line checks; without one,
      // the zero count after deletion would prove nothing.
      expect((await w.call('/api/replytoquestion', admin, { q_id: String(mine), answer: 'نعم' })).body).toEqual(SUCCESS);
      expect((await t.app.kelmora.data.questions.rowsNaming(mine)).notifications).toBeGreaterThan(0);

      expect((await w.call(`/api/deletequestion/${mine}`, member)).body).toEqual(SUCCESS);
      // The files go after the commit.
      await t.app.kelmora.background.settled();
      const left = storedPictures(t.dir);
      // Of the files the first question brought, those for 202 stay, being named by `kept`, and
      // those for 201 go.
      for (const name of added) expect(left.includes(name)).toBe(keptFiles.includes(name));
      // Guards the loop: with no kept files it would pass even if every picture had been deleted.
      expect(keptFiles.length).toBeGreaterThan(0);
      expect((await t.app.kelmora.data.questions.rowsNaming(mine)).notifications).toBe(0);
      expect((await w.call(`/api/deletequestion/${mine}`, member)).body).toEqual({ error: 'هذا السؤال لم يعد موجودا' });
    });

    it('refuses an id that does not exist with status 200, and a malformed one as a 400', async () => {
      const gone = await w.call('/api/deletequestion/987654', admin);
      expect(gone.status).toBe(200);
      expect(gone.body.success).toBeUndefined();
      const bad = await w.call('/api/deletequestion/abc', admin);
      expect(bad.status).toBe(400);
      expect(bad.body.error).toBeTruthy();
    });
  });

  describe('POST /api/updatequestion', () => {
    // Each piece would be altered by a slip in form decoding or escaping: & and = split fields, +
    // turns into a space, %26 into &, and the tag could be stripped or escaped.
    const TRICKY = 'a&b=c <b onmouseover="x">مرحبا</b> %26 + \'q\'';

    it.each([
      ['administrator, announcement', () => admin, { type: 1 }, true],
      ['moderator, announcement', () => moderator, { type: 1 }, false],
      ['moderator, post', () => moderator, { type: 2 }, true],
      ['department doctor, post in his department', () => depDoctor, { type: 2 }, true],
      ['editor, post elsewhere', () => editorB, { type: 2 }, false],
      ['editor, member question in his department', () => editor, { type: 0 }, false],
      ['its asker, before an answer', () => member, { type: 0 }, true],
      ['another member', () => other, { type: 0 }, false],
    ])('%s', async (_label, who, o, allowed) => {
      // Member questions belong to `member`, so that "its asker" and "another member" differ;
      // announcements and posts belong to the administrator.
      const id = await w.question(o.type === 0 ? member : admin, { type: o.type, text: 'قبل' });
      const { body } = await w.call('/api/updatequestion', who(), [
        ['q_id', String(id)],
        ['question', 'بعد'],
      ]);
      expect(body.success === 'success').toBe(allowed);
      expect((await w.row(id))!.question).toBe(allowed ? 'بعد' : 'قبل');
    });

    it('lets a doctor edit an unanswered question addressed to him, not once answered', async () => {
      const id = await w.question(member, { doctor: doctor.id, department: null });
      expect((await w.call('/api/updatequestion', doctor, { q_id: String(id), question: 'معدل' })).body).toEqual(SUCCESS);
      // Answers through the data module, so the doctor's second edit differs from the first only
      // in the question's state.
      await t.app.kelmora.data.write((tx) => tx.questions.answer(id, 'تم', doctor.id));
      expect((await w.call('/api/updatequestion', doctor, { q_id: String(id), question: 'ثانية' })).body.success).toBeUndefined();
      expect((await w.row(id))!.question).toBe('معدل');
    });

    it('keeps "&", "=", markup and Arabic exactly as sent', async () => {
      const id = await w.question(admin, { type: 2 });
      expect((await w.call('/api/updatequestion', admin, { q_id: String(id), question: TRICKY })).body).toEqual(SUCCESS);
      expect((await record(member, id)).question).toBe(TRICKY);
    });

    // The words "null" and "undefined" are not taken as text: null counts as an empty one, refused
    // with 200, while undefined counts as a field not sent, refused with 400.
    it.each([
      ['an empty text', { question: 'null' }, 200],
      ['spaces only', { question: '   ' }, 200],
      ['a missing text', {}, 400],
      ['a text left unset', { question: 'undefined' }, 400],
      ['a missing q_id', { q_id: undefined }, 400],
      ['a malformed q_id', { q_id: '1; DROP TABLE questions' }, 400],
    ])('refuses %s and changes nothing', async (_label, over, status) => {
      const id = await w.question(admin, { type: 2, text: 'كما هو' });
      // The spread lets a row override `q_id`, and an undefined value is then dropped, so the
      // field is truly absent from the request.
      const fields = Object.fromEntries(Object.entries({ q_id: String(id), ...over }).filter(([, v]) => v !== undefined)) as Record<
        string,
        string
      >;
      const res = await w.call('/api/updatequestion', admin, fields);
      expect(res.status).toBe(status);
      expect(res.body.success).toBeUndefined();
      expect((await w.row(id))!.question).toBe('كما هو');
    });
  });

  describe('POST /api/replytoquestion', () => {
    it.each([
      ['moderator, any department', () => moderator, {}, true],
      ['department doctor, his department', () => depDoctor, {}, true],
      ['editor, another department', () => editorB, {}, false],
      ['doctor, a public question', () => doctor, {}, false],
      ['doctor, addressed to him', () => doctor, { doctor: 'self' }, true],
      ['doctor, addressed to another doctor', () => doctor, { doctor: 'other' }, false],
      ['reviewer', () => reviewer, {}, false],
      ['member author', () => member, {}, false],
    ])('%s', async (_label, who, o: { doctor?: string }, allowed) => {
      // The table says "self" or "other" because the ids don't exist yet when it is built. An
      // addressed question gets no department, so a department can't be what lets the doctor
      // answer.
      const addressee = o.doctor === 'self' ? doctor.id : o.doctor === 'other' ? depDoctor.id : null;
      const id = await w.question(member, { doctor: addressee, department: addressee ? null : w.departments.a });
      const { body } = await w.call('/api/replytoquestion', who(), { q_id: String(id), answer: 'الاجابة' });
      expect(body.success === 'success').toBe(allowed);
      const row = (await w.row(id))!;
      expect(row.answer).toBe(allowed ? 'الاجابة' : null);
      if (allowed) {
        expect(row.answerer_id).toBe(who().id);
        expect(row.answered_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    });

    it('answers once: a second answer changes nothing', async () => {
      const id = await w.question(member);
      expect((await w.call('/api/replytoquestion', admin, { q_id: String(id), answer: 'الأولى' })).body).toEqual(SUCCESS);
      // The moderator has the right to answer, as the first row of the table above shows, so only
      // the first answer stands in the way.
      const second = await w.call('/api/replytoquestion', moderator, { q_id: String(id), answer: 'الثانية' });
      expect(second.body.success).toBeUndefined();
      const r = await record(member, id);
      expect(r).toMatchObject({ answer: 'الأولى', sup_name: 'مدير' });
      expect(r.sup_id).toMatchObject({ id: admin.id, role: 5 });
    });

    it('refuses an empty answer', async () => {
      const id = await w.question(member);
      // Spaces and a line break count as empty. The status stays 200 because the field was sent
      // and well formed; its content is what is refused.
      const { status, body } = await w.call('/api/replytoquestion', admin, { q_id: String(id), answer: ' \n ' });
      expect(status).toBe(200);
      expect(body.success).toBeUndefined();
      expect((await w.row(id))!.answer).toBeNull();
    });
  });

  describe('POST /api/updatereplytoquestion', () => {
    it.each([
      ['moderator', () => moderator, 1, true],
      ['the doctor who wrote it', () => doctor, 1, true],
      ['editor of the department, answer by a doctor', () => editor, 1, true],
      ['editor of the department, answer by an administrator', () => editor, 5, false],
      ['editor of another department', () => editorB, 1, false],
      ['reviewer', () => reviewer, 1, false],
    ])('%s', async (_label, who, answererRole, allowed) => {
      // The number picks the writer of the answer, role 5 the administrator and otherwise the
      // doctor, because an editor's right depends on who answered.
      const answerer = answererRole === 5 ? admin : doctor;
      const id = await w.question(member, { answer: 'قديمة', answerer });
      const { body } = await w.call('/api/updatereplytoquestion', who(), { q_id: String(id), answer: 'جديدة' });
      expect(body.success === 'success').toBe(allowed);
      expect((await w.row(id))!.answer).toBe(allowed ? 'جديدة' : 'قديمة');
    });

    it('refuses to edit the answer of an unanswered question', async () => {
      const id = await w.question(member);
      // Correcting needs an answer already there; this route must not become a second way to give
      // the first one.
      const { body } = await w.call('/api/updatereplytoquestion', admin, { q_id: String(id), answer: 'x' });
      expect(body.success).toBeUndefined();
      expect((await w.row(id))!.answer).toBeNull();
    });
  });

  describe('POST /api/question_pin', () => {
    it.each([
      ['administrator pins with "true"', () => admin, 'true', 1],
      ['moderator pins with "1"', () => moderator, '1', 1],
      ['department doctor pins in his department', () => depDoctor, 'true', 1],
      ['editor of another department', () => editorB, 'true', 0],
      ['member', () => member, 'true', 0],
    ])('%s', async (_label, who, pin, expected) => {
      const id = await w.question(member);
      const { body } = await w.call('/api/question_pin', who(), { q_id: String(id), pin });
      // `expected` serves twice: as the value `pin` must have afterwards and, when 1, as the sign
      // that the request should succeed. The question starts unpinned, so a refusal leaves 0.
      expect(body.success === 'success').toBe(expected === 1);
      expect((await w.row(id))!.pin).toBe(expected);
    });

    it('unpins with "false" and "0", and answers pin as 0 or 1', async () => {
      const id = await w.question(member, { pin: 1 });
      expect((await record(member, id)).pin).toBe(1);
      await w.call('/api/question_pin', admin, { q_id: String(id), pin: 'false' });
      expect((await record(member, id)).pin).toBe(0);
      // Pins again first, or the "0" would have nothing to undo and the last check would pass
      // whatever it did.
      await w.call('/api/question_pin', admin, { q_id: String(id), pin: 'true' });
      await w.call('/api/question_pin', admin, { q_id: String(id), pin: '0' });
      expect((await w.row(id))!.pin).toBe(0);
    });

    // Names every plain object answers to must not read as a flag.
    it.each(['yes', 'constructor', '__proto__', 'hasOwnProperty', 'toString', 'valueOf', 'TRUE', ''])(
      'refuses the pin %j as a 400 and leaves the question as it was',
      async (pin) => {
        const id = await w.question(member);
        const { status } = await w.call('/api/question_pin', admin, { q_id: String(id), pin });
        expect(status).toBe(400);
        expect((await w.row(id))!.pin).toBe(0);
      },
    );
  });

  describe('POST /api/actions', () => {
    const act = (who: Account, id: number, type: string) => w.call('/api/actions', who, { q_id: String(id), type });

    it('keeps one like per user: a second like and an unlike of nothing change nothing', async () => {
      const id = await w.question(member);
      expect((await act(reviewer, id, 'unlike')).body.success).toBeUndefined();
      expect((await act(reviewer, id, 'like')).body).toEqual(SUCCESS);
      expect((await act(reviewer, id, 'like')).body.success).toBeUndefined();
      expect((await act(member, id, 'like')).body).toEqual(SUCCESS);
      // Two accounts have liked it by now, the repeated like adding nothing; after the reviewer's
      // unlike the count falls to 1 and stays there on the second.
      expect(await record(reviewer, id)).toMatchObject({ like: 1, countlike: 2 });
      expect((await act(reviewer, id, 'unlike')).body).toEqual(SUCCESS);
      expect((await act(reviewer, id, 'unlike')).body.success).toBeUndefined();
      expect(await record(reviewer, id)).toMatchObject({ like: 0, countlike: 1 });
    });

    it('refuses a like of a question that does not exist, and a type that is neither', async () => {
      const gone = await act(member, 987654, 'like');
      expect(gone.status).toBe(200);
      expect(gone.body.success).toBeUndefined();
      // The question exists here, so the 400 comes from the type alone.
      expect((await act(member, await w.question(member), 'love')).status).toBe(400);
    });
  });

  describe('POST /api/setreview', () => {
    const review = (who: Account, id: number) => w.call('/api/setreview', who, { q_id: String(id) });

    it('fills the first reviewer, then the second, each once, two at most', async () => {
      const id = await w.question(member, { answer: 'جواب', answerer: doctor });
      expect((await review(reviewer, id)).body).toEqual(SUCCESS);
      expect((await review(reviewer, id)).body.success).toBeUndefined();
      expect(await record(member, id)).toMatchObject({ rev1_name: 'مراجع أول', rev2_name: null });
      expect((await review(reviewer2, id)).body).toEqual(SUCCESS);
      // Both places are taken by now, so a third reviewer gets no success and the two names stay.
      expect((await review(admin, id)).body.success).toBeUndefined();
      expect(await record(member, id)).toMatchObject({ rev1_name: 'مراجع أول', rev2_name: 'مراجع ثان' });
    });

    it.each([
      ['a member', () => member],
      ['a doctor', () => doctor],
      ['an editor', () => editor],
    ])('refuses %s', async (_label, who) => {
      const id = await w.question(member, { answer: 'جواب', answerer: doctor });
      expect((await review(who(), id)).body.success).toBeUndefined();
      expect((await record(member, id)).rev1_name).toBeNull();
    });

    it('refuses an unanswered question', async () => {
      const id = await w.question(member);
      expect((await review(moderator, id)).body.success).toBeUndefined();
      // Counts the review rows directly, so even one that the record wouldn't show is caught.
      expect((await t.app.kelmora.data.questions.rowsNaming(id)).reviews).toBe(0);
    });
  });
});
