/*
 * Adds and deletes comments over HTTP on a backend and compares the answers with what was stored,
 * read back through the feed, the thread or the data layer. One app and one world of accounts are
 * built before the tests and shared by most of them, so rows pile up and refusals are checked by
 * counting before and after, not against a fixed number. A refusal is often an ordinary 200 answer
 * without `success`, while malformed ids and bad pictures get a 4xx status. Deletion tests write a
 * fresh comment first, because a permitted delete uses it up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { PNG, pngOf, post, storedName, storedPictures, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

// A small cap so that an oversized picture stays a small request.
const CAP = 512;

let t: TestApp;
let w: World;
let member: Account, other: Account;
let q: number;

describeEachBackend('comments', (backend) => {
  beforeAll(async () => {
    t = await backend.app({ PICTURE_MAX_BYTES: String(CAP) }, false);
    w = await World.create(t.app);
    member = await w.account(0, [], { username: 'أم سارة' });
    other = await w.account(0);
    q = await w.question(other);
  });
  afterAll(() => t.close());

  // Counts through the data layer, so a comment stored under the wrong question would show as
  // well.
  const commentRows = () => t.app.kelmora.data.questions.commentCount();
  // The default for `who` is worked out at each call, so it is the account that `beforeAll` has
  // set by then, not the undefined of when this line runs.
  const comment = (fields: Record<string, string>, who = member) => w.call('/api/commentquestion', who, fields);

  // Reads the comments the feed carries with a question. The question must be among the first 50
  // of the feed, or `find` gives undefined and this throws; a long thread needs `threadOf`, as the
  // feed holds the first five comments.
  async function commentsOf(id: number) {
    const { body } = await w.call('/api/questions', member, { offset: '0', limit: '50' });
    return (body as any[]).find((r) => r.q_id === id).comments as any[];
  }

  /** Every comment of the question, through the thread's pages. */
  async function threadOf(id: number) {
    const all: any[] = [];
    // Has no upper bound: it relies on the thread answering an empty page once the comments run
    // out.
    for (let page = 0; ; page++) {
      const { body } = await w.call(`/api/comments/${id}`, member, { offset: String(page) });
      if ((body as any[]).length === 0) return all;
      all.push(...(body as any[]));
    }
  }

  // `PNG` is a data URL; what follows the comma is the picture in Base64.
  const pngBytes = Buffer.from(PNG.split(',')[1], 'base64');
  let pngName: string;
  beforeAll(async () => {
    pngName = await storedName(PNG);
  });

  describe('adding a comment', () => {
    it('stores a text comment, shown last in the question record, and answers it as the record lists it', async () => {
      const id = await w.question(other);
      // The text 'undefined' in `file` counts as no picture, so `img` is null below. The & and =
      // must come back as they were sent.
      const { body } = await comment({ q_id: String(id), comment: 'ألف سلامة & شفاء = عاجل', file: 'undefined' });
      expect(body.success).toBe('success');
      const list = await commentsOf(id);
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ comment: 'ألف سلامة & شفاء = عاجل', comment_username: 'أم سارة', img: null, reply: null });
      // A client can append the answer to its list as it stands, without reading the question
      // again.
      expect(body.comment).toEqual(list[0]);
    });

    it('stores a picture once and shows its full address', async () => {
      const id = await w.question(other);
      const r = await comment({ q_id: String(id), comment: 'صورة الطفح', file: PNG });
      expect(r.body.success).toBe('success');
      expect(storedPictures(t.dir)).toContain(pngName);
      const [c] = await commentsOf(id);
      expect(c.img).toBe(`https://kelmora.example/pictures/${pngName}`);
      expect(r.body.comment).toEqual(c);
      expect((await t.app.inject({ method: 'GET', url: `/pictures/${pngName}` })).statusCode).toBe(200);
    });

    it('takes a picture without text', async () => {
      const id = await w.question(other);
      // The text 'null' is taken as no text, which is allowed because a picture comes with it; the
      // comment is stored as an empty string.
      expect((await comment({ q_id: String(id), comment: 'null', file: PNG })).body.success).toBe('success');
      expect((await commentsOf(id))[0]).toMatchObject({ comment: '', img: expect.stringContaining(pngName) });
    });

    describe('refused pictures store nothing', () => {
      const png = pngBytes.toString('base64');
      // A real PNG followed by 512 zero bytes. The zeros alone fill the cap, so the whole is over
      // it whatever the size of the PNG, and since it begins as a proper PNG, its size is what
      // gets it refused with 413.
      const big = Buffer.concat([pngBytes, Buffer.alloc(CAP)]).toString('base64');
      it.each([
        ['declared as JPEG but PNG inside', `data:image/jpeg;base64,${png}`, 400],
        ['not an image at all', `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`, 400],
        ['not Base64', 'data:image/png;base64,iVBOR$$$w0KGgo', 400],
        ['not a data URL', 'https://elsewhere.example/x.png', 400],
        ['over the cap', `data:image/png;base64,${big}`, 413],
      ])('%s', async (_name, file, status) => {
        // Both counts are taken just before the request, since earlier tests have left comments
        // and pictures behind.
        const rows = await commentRows();
        const pictures = storedPictures(t.dir).length;
        const r = await comment({ q_id: String(q), comment: 'مع صورة', file });
        expect(r.status).toBe(status);
        expect(r.body).toEqual({ error: expect.any(String) });
        expect(await commentRows()).toBe(rows);
        expect(storedPictures(t.dir)).toHaveLength(pictures);
      });
    });

    // The words 'null' and 'undefined' and plain white space count as nothing, the same as an
    // empty or absent field. With a picture an empty text is accepted; here there is none.
    it.each([
      ['an empty text', { comment: '' }],
      ['an empty value', { comment: 'null' }],
      ['an unset value', { comment: 'undefined', file: 'undefined' }],
      ['a missing field', {}],
      ['spaces only', { comment: '  \n ', file: 'null' }],
    ])('refuses %s without a picture', async (_name, fields: Record<string, string>) => {
      const rows = await commentRows();
      const r = await comment({ q_id: String(q), ...fields });
      expect(r.status).toBe(200);
      // The status is 200 even for a refusal, so the missing `success` and the unchanged row count
      // are what show it.
      expect(r.body).not.toHaveProperty('success');
      expect(await commentRows()).toBe(rows);
    });

    it('refuses a question that does not exist; its picture, stored before the write, is a copy no row names', async () => {
      const rows = await commentRows();
      const before = storedPictures(t.dir);
      // This `other` is a picture and hides the account of the same name until the end of the
      // test.
      const other = `data:image/png;base64,${pngOf(0x123456).toString('base64')}`;
      const r = await comment({ q_id: '999999', comment: 'x', file: other });
      expect(r.status).toBe(200);
      expect(r.body).not.toHaveProperty('success');
      expect(await commentRows()).toBe(rows);
      // A file may be left over from the refused comment, so the files that are new since `before`
      // are looked up by name: no row may refer to them.
      for (const n of storedPictures(t.dir).filter((p) => !before.includes(p)))
        expect(await t.app.kelmora.data.questions.pictureNamed(n)).toBe(false);
    });

    // Unlike an unknown but well-formed id, which answers 200, an id that is not a whole positive
    // number is a 400 whose error names the field.
    it.each(['', 'abc', '1.5', '-3', 'undefined'])('answers 400 for q_id %j', async (qid) => {
      const r = await comment({ q_id: qid, comment: 'x' });
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/q_id/);
    });

    it('answers code 2 to a credential it does not accept, writing nothing', async () => {
      const rows = await commentRows();
      const r = await post(t.app, '/api/commentquestion', { q_id: String(q), comment: 'x' }, 'dr bm9ib2R5Om5vcGU=');
      expect(r.body).toEqual({ code: '2' });
      expect(await commentRows()).toBe(rows);
    });

    it('carries a picture larger than the ordinary body limit', async () => {
      // An app of its own, as the shared one caps pictures at 512 bytes. The 4096 zero bytes added
      // below take the request well over the body limit of 1024, so it passes only if this route
      // allows more than the others.
      const t2 = await backend.app({ BODY_LIMIT: '1024' }, false);
      try {
        const w2 = await World.create(t2.app);
        const a = await w2.account(0);
        const id = await w2.question(a);
        const padded = Buffer.concat([pngBytes, Buffer.alloc(4096)]);
        const r = await w2.call('/api/commentquestion', a, {
          q_id: String(id),
          comment: 'x',
          file: `data:image/png;base64,${padded.toString('base64')}`,
        });
        expect(r.body.success).toBe('success');
      } finally {
        // Closed here even when an expectation fails, because `afterAll` knows only the shared
        // app.
        await t2.close();
      }
    });
  });

  describe('deleting a comment', () => {
    let commentId: number;
    // A new comment by `other` before each test, as a permitted delete removes it. Those that were
    // refused stay on `q`, which gathers more comments as the tests go on.
    beforeEach(async () => {
      commentId = await t.app.kelmora.data.write((tx) => tx.questions.addComment(q, other.id, 'تعليق', null));
    });
    // Asks the data layer for the one id, so the result doesn't depend on paging or on which
    // comments a record carries.
    const exists = async (id: number) => (await t.app.kelmora.data.questions.comment(id, 'https://kelmora.example')) !== undefined;

    // Only roles 5 and 6 may delete. A higher number does not mean more rights: 7 is refused
    // again.
    it.each([
      [0, false],
      [1, false],
      [3, false],
      [4, false],
      [5, true],
      [6, true],
      [7, false],
    ] as const)('role %i: allowed %s', async (role, allowed) => {
      // A department-bound role in the question's own department is still not staff.
      const who = await w.account(role, [w.departments.a]);
      const r = await w.call('/api/deletecommentquestion', who, { comment_id: String(commentId) });
      expect(r.status).toBe(200);
      if (allowed) expect(r.body).toEqual({ success: 'success' });
      else expect(r.body).not.toHaveProperty('success');
      // Checks the row as well as the answer: a refusal must leave the comment, and a success must
      // really have removed it.
      expect(await exists(commentId)).toBe(!allowed);
    });

    // `other` wrote both the comment and the question it stands under, and neither gives the right
    // to delete it.
    it("refuses the commenter's own delete", async () => {
      const r = await w.call('/api/deletecommentquestion', other, { comment_id: String(commentId) });
      expect(r.body).not.toHaveProperty('success');
      expect(await exists(commentId)).toBe(true);
    });

    it('removes the comment from the thread', async () => {
      const admin = await w.account(5);
      // Goes through the whole thread because comments left by earlier tests can push this one out
      // of the first five that the feed carries.
      expect((await threadOf(q)).some((c) => c.comment_id === commentId)).toBe(true);
      await w.call('/api/deletecommentquestion', admin, { comment_id: String(commentId) });
      expect((await threadOf(q)).some((c) => c.comment_id === commentId)).toBe(false);
    });

    it('refuses an unknown comment and answers 400 to a malformed id', async () => {
      const admin = await w.account(6);
      expect((await w.call('/api/deletecommentquestion', admin, { comment_id: '999999' })).body).not.toHaveProperty('success');
      // '1,2' must not be read as 1 or as a list of ids.
      for (const id of ['', 'x', '1,2']) {
        expect((await w.call('/api/deletecommentquestion', admin, { comment_id: id })).status).toBe(400);
      }
      expect((await w.call('/api/deletecommentquestion', admin, {})).status).toBe(400);
    });
  });
});
