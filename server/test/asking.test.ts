/*
 * Sends questions to POST /api/askquestion as accounts of different roles, then compares the
 * answer with what was stored: the question row, the attachment rows and the picture files on
 * disk. One app, one world and one set of accounts are made in beforeAll and shared by the tests,
 * so rows and files pile up and the checks compare counts and listings before and after a call. A
 * test builds its form with askFields, sends it through ask, and reads the outcome back with the
 * small query helpers. Those look at the newest question, so the tests have to run one after
 * another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { pngOf, storedName, storedPictures, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

/**
 * These stay unassigned until beforeAll has run, while the case tables are built earlier, when
 * tests are collected. That is why the tables hold functions returning accounts and ids rather
 * than the values themselves.
 */
let t: TestApp;
let w: World;
let member: Account, member2: Account, doctor: Account, doctor2: Account, depDoctor: Account, reviewer: Account;
let admin: Account, moderator: Account, editor: Account;

describeEachBackend('asking', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    const { a } = w.departments;
    member = await w.account(0);
    member2 = await w.account(0);
    doctor = await w.account(1);
    doctor2 = await w.account(1);
    // Belongs to department a alone, as the editor does below. Department b then serves as the
    // existing department where neither of them may post.
    depDoctor = await w.account(3, [a]);
    reviewer = await w.account(4);
    admin = await w.account(5);
    moderator = await w.account(6);
    editor = await w.account(7, [a]);
  });
  afterAll(() => t.close());

  /** A picture of its own content, and the name the store gives it. */
  async function png(n: number, size = 0): Promise<{ url: string; name: string }> {
    // Counts three bytes a pixel for a square picture: 1,500,000 / 3 = 500,000, whose root rounds
    // up to a side of 708. Without a size the picture is 4 by 4.
    const side = size ? Math.ceil(Math.sqrt(size / 3)) : 4;
    const url = `data:image/png;base64,${pngOf(n, side, side, size > 0).toString('base64')}`;
    // The name is worked out from the data URL before anything is sent, so a test can also check
    // that a picture was not stored.
    return { url, name: await storedName(url) };
  }

  // The text that stands for a field left unset. The server is expected to read it as absent: an
  // unset operation is stored as null, and an unset question is refused with 400. The text "null"
  // is a different case and becomes an empty string.
  const U = 'undefined';

  /** The fields of the ask screen in its order; `over` replaces some, `files` fills the `file[]` slots. */
  function askFields(over: Record<string, string> = {}, files: string[] = [U, U, U, U]): [string, string][] {
    // The defaults ask for type 2 and a pin whoever is calling. A member who sends them unchanged
    // still gets type 0 and pin 0 stored, so the member cases also show that these two fields are
    // not taken from the form.
    const f: Record<string, string> = {
      age: U,
      weight: U,
      problem: U,
      operation: U,
      question: 'سؤال عن طفلي',
      department: U,
      attachstatus: 'true',
      pin: 'true',
      type: '2',
      isdoctorx: U,
      ...over,
    };
    // Pairs rather than an object, because file[] repeats and an object could hold it only once.
    // The number of slots follows the files argument, which lets a test send seven.
    return [
      ['age', f.age],
      ['weight', f.weight],
      ['problem', f.problem],
      ['operation', f.operation],
      ['question', f.question],
      ['department', f.department],
      ...files.map((x): [string, string] => ['file[]', x]),
      ['attachstatus', f.attachstatus],
      ['pin', f.pin],
      ['type', f.type],
      ['isdoctorx', f.isdoctorx],
    ];
  }

  const count = () => t.app.kelmora.data.questions.count();
  // Gives the question just asked only if that ask succeeded and nothing else has written since.
  // After a refusal it would return an earlier test's row, so check the answer first.
  const last = async () => (await t.app.kelmora.data.questions.newest())!;
  const attachments = (id: number) => t.app.kelmora.data.questions.attachmentPlaces(id);

  // Reads the record with the member as the viewer, whoever asked the question. The origin passed
  // here is the one that the image and thumb addresses in the record begin with.
  const recordsOf = async (id: number) => await t.app.kelmora.data.questions.records([id], member.id, 'https://kelmora.example');

  // Leaving files out passes undefined on, so askFields falls back to its four unset slots.
  async function ask(who: Account, over: Record<string, string> = {}, files?: string[]) {
    return w.call('/api/askquestion', who, askFields(over, files));
  }

  // A function because the accounts do not exist yet when the table is built. The mapped cases
  // keep only the key and look up the id once the test runs.
  const doctors = () => ({ depDoctor, admin, moderator, editor });

  describe('POST /api/askquestion: who publishes what', () => {
    // The columns that depend on who asks and where. The id, the author and the text are checked
    // separately, in the same way for every accepted case.
    type Stored = { type: number; pin: number; department_id: number | null; doctor_id: number | null };
    // [case, caller, fields, what is stored (null: refused)]
    const CASES: [string, () => Account, () => Record<string, string>, () => Stored | null][] = [
      [
        'a member, in a department',
        () => member,
        () => ({ department: String(w.departments.a) }),
        () => ({ type: 0, pin: 0, department_id: w.departments.a, doctor_id: null }),
      ],
      [
        'a member sending type 1 and a pin',
        () => member,
        () => ({ type: '1', pin: 'true' }),
        () => ({ type: 0, pin: 0, department_id: null, doctor_id: null }),
      ],
      [
        'a member, department "-1"',
        () => member,
        () => ({ department: '-1' }),
        () => ({ type: 0, pin: 0, department_id: null, doctor_id: null }),
      ],
      [
        'a member, department "0"',
        () => member,
        () => ({ department: '0' }),
        () => ({ type: 0, pin: 0, department_id: null, doctor_id: null }),
      ],
      ['a member, a department that does not exist', () => member, () => ({ department: '9999' }), () => null],
      [
        'an administrator, announcement pinned',
        () => admin,
        () => ({ type: '1', pin: 'true' }),
        () => ({ type: 1, pin: 1, department_id: null, doctor_id: null }),
      ],
      [
        'an administrator, post not pinned',
        () => admin,
        () => ({ type: '2', pin: 'false' }),
        () => ({ type: 2, pin: 0, department_id: null, doctor_id: null }),
      ],
      ['an administrator, type 0', () => admin, () => ({ type: '0' }), () => null],
      [
        'a moderator, post pinned',
        () => moderator,
        () => ({ type: '2', pin: '1' }),
        () => ({ type: 2, pin: 1, department_id: null, doctor_id: null }),
      ],
      ['a moderator, announcement', () => moderator, () => ({ type: '1' }), () => null],
      [
        'an editor, post in own department, pin ignored',
        () => editor,
        () => ({ department: String(w.departments.a), pin: 'true' }),
        () => ({ type: 2, pin: 0, department_id: w.departments.a, doctor_id: null }),
      ],
      ['an editor, post elsewhere', () => editor, () => ({ department: String(w.departments.b) }), () => null],
      ['an editor, post without department', () => editor, () => ({}), () => null],
      ['a doctor, ordinary form', () => doctor, () => ({}), () => null],
      [
        'a department doctor, post in own department, pin ignored',
        () => depDoctor,
        () => ({ department: String(w.departments.a), pin: 'true' }),
        () => ({ type: 2, pin: 0, department_id: w.departments.a, doctor_id: null }),
      ],
      ['a department doctor sending type 0', () => depDoctor, () => ({ department: String(w.departments.a), type: '0' }), () => null],
      ['a department doctor, post elsewhere', () => depDoctor, () => ({ department: String(w.departments.b) }), () => null],
      ['a department doctor, post without department', () => depDoctor, () => ({}), () => null],
      ['a department doctor, announcement', () => depDoctor, () => ({ department: String(w.departments.a), type: '1' }), () => null],
      ['a reviewer, ordinary form', () => reviewer, () => ({}), () => null],

      [
        'a member asking a doctor',
        () => member,
        () => ({ department: '0', attachstatus: '1', pin: '0', type: '0', isdoctorx: String(doctor.id) }),
        () => ({ type: 0, pin: 0, department_id: null, doctor_id: doctor.id }),
      ],
      ...(['depDoctor', 'admin', 'moderator', 'editor'] as const).map(
        (key): [string, () => Account, () => Record<string, string>, () => Stored | null] => [
          `a member asking the ${key}`,
          () => member,
          () => ({ department: '0', type: '0', isdoctorx: String(doctors()[key].id) }),
          () => ({ type: 0, pin: 0, department_id: null, doctor_id: doctors()[key].id }),
        ],
      ),
      ['a member "asking" another member', () => member, () => ({ department: '0', type: '0', isdoctorx: String(member2.id) }), () => null],
      ['a member "asking" a reviewer', () => member, () => ({ department: '0', type: '0', isdoctorx: String(reviewer.id) }), () => null],
      [
        'a member asking an account that does not exist',
        () => member,
        () => ({ department: '0', type: '0', isdoctorx: '99999' }),
        () => null,
      ],
      [
        'a doctor on his own page',
        () => doctor,
        () => ({ department: '0', type: '0', isdoctorx: String(doctor.id) }),
        () => ({ type: 2, pin: 0, department_id: null, doctor_id: doctor.id }),
      ],
      [
        'an editor on her own page',
        () => editor,
        () => ({ department: '0', type: '0', isdoctorx: String(editor.id) }),
        () => ({ type: 2, pin: 0, department_id: null, doctor_id: editor.id }),
      ],
      [
        "a doctor on another doctor's page",
        () => doctor,
        () => ({ department: '0', type: '0', isdoctorx: String(doctor2.id) }),
        () => null,
      ],
      [
        "an administrator on a doctor's page",
        () => admin,
        () => ({ department: '0', type: '0', isdoctorx: String(doctor.id) }),
        () => null,
      ],
    ];

    // A caller who may not publish gets status 200 with no success in the body, whereas a
    // malformed field gets 400 in the tests further down. Changing a refusal here into an error
    // status would break these cases even though nothing is stored.
    it.each(CASES)('%s', async (_label, who, fields, expected) => {
      const before = await count();
      const { status, body } = await ask(who(), fields());
      expect(status).toBe(200);
      const want = expected();
      // Null in the table means refused. The unchanged count matters as much as the missing
      // success, since a row written before the refusal would otherwise go unnoticed.
      if (want === null) {
        expect(body.success).toBeUndefined();
        expect(await count()).toBe(before);
        return;
      }
      expect(body).toMatchObject({ success: 'success' });
      expect(await count()).toBe(before + 1);
      const row = await last();
      // Narrowed to these columns so that toEqual can compare them strictly: a null department
      // must be null, not 0 or -1 as the form sent it.
      expect({ type: row.type, pin: row.pin, department_id: row.department_id, doctor_id: row.doctor_id }).toEqual(want);
      // Ties the answer to the row: the q_id given to the caller has to be the id of the newest
      // question, written under the caller's own account.
      expect(row).toMatchObject({ id: body.q_id, user_id: who().id, question: 'سؤال عن طفلي' });
    });
  });

  describe('POST /api/askquestion: fields', () => {
    // The ampersand and the equals sign are separators in a URL-encoded body, so these values also
    // show that typed text arrives whole. The unset operation is null in the row but an empty
    // string in the record, so readers of the record get text in both cases.
    it('keeps child fields as typed, unset ones empty, "null" as an empty text', async () => {
      const { body } = await ask(member, { age: '3 سنوات & 2 شهور', weight: 'null', problem: 'ربو = حساسية' });
      expect(body.success).toBe('success');
      expect(await last()).toMatchObject({ age: '3 سنوات & 2 شهور', weight: '', problem: 'ربو = حساسية', operation: null });
      const [record] = await recordsOf(body.q_id);
      expect(record).toMatchObject({ q_id: body.q_id, age: '3 سنوات & 2 شهور', weight: '', operation: '' });
    });

    // A question of nothing but white space is a well-formed request and gets 200 without success;
    // the others are malformed and get 400. Names such as constructor and __proto__ are found on
    // ordinary objects through their prototype, so looking a flag up in a plain object without an
    // own-key check would accept them.
    it.each([
      ['an empty question', { question: '  \n ' }, 200],
      ['an unset question', { question: U }, 400],
      ['a department that is not a number', { department: 'abc' }, 400],
      ['a type out of range', { type: '7' }, 400],
      ['a pin that is not a flag', { pin: 'maybe' }, 400],
      ['a pin named like an object key', { pin: 'constructor' }, 400],
      ['a pin of __proto__', { pin: '__proto__' }, 400],
      ['an attachstatus of hasOwnProperty', { attachstatus: 'hasOwnProperty' }, 400],
      ['an addressee that is not a number', { isdoctorx: 'x' }, 400],
    ])('refuses %s and writes nothing', async (_label, over, status) => {
      const before = await count();
      const res = await ask(member, over);
      expect(res.status).toBe(status);
      expect(res.body.success).toBeUndefined();
      if (status !== 200) expect(res.body.error).toEqual(expect.any(String));
      expect(await count()).toBe(before);
    });

    // The form sends "true" or "false", and the record carries 1 or 0. For a member the field
    // decides, and a missing field counts as showing the pictures. For the moderator "false" still
    // gives 1, because on that form the toggle speaks for the pin alone.
    it.each([
      ['a member who keeps pictures off the lists', () => member, { attachstatus: 'false', pin: 'false', type: '0' }, 0],
      ['a member who shows them', () => member, { attachstatus: 'true', pin: 'true', type: '0' }, 1],
      ['a member on an older form without the field', () => member, { attachstatus: U, pin: U, type: '0' }, 1],
      ['a moderator whose toggle is only the pin', () => moderator, { attachstatus: 'false', pin: 'false', type: '2' }, 1],
    ])('answers attachstatus for %s', async (_case, who, over, expected) => {
      expect((await ask(who(), over)).body).toMatchObject({ success: 'success' });
      expect((await recordsOf((await last()).id as number))[0].attachstatus).toBe(expected);
    });

    // Only auth differs from a real member, so the id in the account is no help to the caller. The
    // whole body is compared: the code is the string "2", with nothing beside it.
    it('answers code 2 to a credential it does not accept', async () => {
      const { body } = await w.call('/api/askquestion', { ...member, auth: 'dr bm90OmFjY291bnQ=' }, askFields());
      expect(body).toEqual({ code: '2' });
    });
  });

  describe('POST /api/askquestion: pictures', () => {
    let before: string[];
    // Taken anew before each test, since pictures from earlier tests stay in the directory. A
    // refusal is then shown by an identical listing, not by an empty one.
    beforeEach(async () => {
      before = storedPictures(t.dir);
    });

    it('keeps the first four of seven pictures, in order', async () => {
      // Each number gives different content and so a different name. Keep the numbers unique
      // across these tests: if picture 5 had been stored earlier, the check that it is absent
      // would fail.
      const pics = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => png(n)));
      const { body } = await ask(
        member,
        {},
        pics.map((p) => p.url),
      );
      expect(body.success).toBe('success');
      // Positions count from 1, so index 0 becomes position 1 and the fourth picture position 4.
      // Pictures beyond the fourth are dropped without refusing the question.
      expect(await attachments(body.q_id)).toEqual(pics.slice(0, 4).map((p, i) => ({ picture: p.name, position: i + 1 })));
      const stored = storedPictures(t.dir);
      for (const p of pics.slice(0, 4)) expect(stored).toContain(p.name);
      for (const p of pics.slice(4)) expect(stored).not.toContain(p.name);
    });

    it('skips unset slots and carries the pictures in the record', async () => {
      const p = await png(8);
      const { body } = await ask(member, {}, [p.url, U, U, U]);
      expect(await attachments(body.q_id)).toEqual([{ picture: p.name, position: 1 }]);
      const [record] = await recordsOf(body.q_id);
      // Small already: the list copy is the picture itself.
      expect(record.attachments).toEqual([
        { image: `https://kelmora.example/pictures/${p.name}`, thumb: `https://kelmora.example/pictures/${p.name}` },
      ]);
    });

    it('takes four pictures well over the ordinary body limit', async () => {
      // Base64 writes three bytes as four characters, so the body is about a third larger than the
      // pictures themselves.
      const pics = await Promise.all([9, 10, 11, 12].map((n) => png(n, 1_500_000)));
      const { status, body } = await ask(
        member,
        {},
        pics.map((p) => p.url),
      );
      expect(status).toBe(200);
      expect(body.success).toBe('success');
      expect(await attachments(body.q_id)).toHaveLength(4);
      // Wider than the lists show: each has a smaller copy of its own beside it.
      const [record] = await recordsOf(body.q_id);
      for (const a of record.attachments) {
        expect(a.thumb).not.toBe(a.image);
        // The record's address names the origin given to recordsOf, which nothing here listens on.
        // Only its path is used, and inject answers it inside the process without a network.
        const res = await t.app.inject({ method: 'GET', url: new URL(a.thumb!).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    });

    // The declared type is right and the Base64 is valid, so only looking at the decoded bytes can
    // tell that this is no picture.
    const forged = `data:image/png;base64,${Buffer.from('#!/bin/sh\necho not a picture\n').toString('base64')}`;
    // Too much data is 413; wrong content or a wrong form is 400. The last case begins with a
    // complete PNG, so a check of the opening signature alone would let the page behind it
    // through.
    it.each([
      ['a text declared as PNG', forged, 400],
      ['a JPEG declared as PNG', `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`, 400],
      ['no data URL at all', 'https://elsewhere.example/x.png', 400],
      ['broken Base64', 'data:image/png;base64,iVBOR%%w0KGgo', 400],
      // Refused by its length before it is decoded: the signature alone will do.
      [
        'a picture over the size cap',
        `data:image/png;base64,${Buffer.concat([pngOf(13), Buffer.alloc(9 * 1024 * 1024, 1)]).toString('base64')}`,
        413,
      ],
      [
        'a PNG with a page of HTML after it',
        `data:image/png;base64,${Buffer.concat([pngOf(16), Buffer.from('<html><script>alert(1)</script>')]).toString('base64')}`,
        400,
      ],
    ])('refuses the whole question for %s and stores nothing', async (_label, bad, status) => {
      const questions = await count();
      const good = await png(14);
      // The bad picture sits between two good ones. The first good one may already have been dealt
      // with when the bad one is met, and the listing must still end up unchanged.
      const res = await ask(member, {}, [good.url, bad, (await png(15)).url, U]);
      expect(res.status).toBe(status);
      expect(res.body.error).toEqual(expect.any(String));
      expect(await count()).toBe(questions);
      expect(storedPictures(t.dir)).toEqual(before);
    });

    // The same forged picture earns a member a 400. Here the answer is a plain refusal with 200,
    // which shows that permission is decided before the pictures are examined.
    it('refuses a forged picture from a caller who may not ask without looking at it', async () => {
      const res = await ask(reviewer, {}, [forged, U, U, U]);
      expect(res.status).toBe(200);
      expect(res.body.success).toBeUndefined();
      expect(storedPictures(t.dir)).toEqual(before);
    });
  });
});
