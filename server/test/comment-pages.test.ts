// A question's record carries its first comments and their count; the thread reads the rest page by
// page, and one account's comments are limited, on every backend.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, post, signedUp as member, type TestApp } from './helpers';

/**
 * Small, so that the 24 tries below run well past it. `addComments` goes through the data layer
 * and can write 47 comments despite it.
 */
const LIMIT = 5;
/**
 * The window is ten minutes (600000 ms), so that all the tries of one test count against the same
 * one. The values are strings, as environment settings are.
 */
const { onEach } = eachBackend({ COMMENT_RATE_MAX: String(LIMIT), COMMENT_RATE_WINDOW_MS: '600000', DB_POOL_SIZE: '12' }, 'comment_pages');

const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

/**
 * Asks through the route as the seeded member and returns the new question's id. The random number
 * makes the text differ from one call to the next.
 */
async function ask(t: TestApp): Promise<number> {
  const res = await post(t.app, '/api/askquestion', { question: `سؤال ${Math.random()}`, type: '0' }, auth('member'));
  expect(res.body).toMatchObject({ success: 'success' });
  return res.body.q_id;
}

/** `n` comments by the seeded parent huda, written without the limit; their ids, oldest first. */
async function addComments(t: TestApp, question: number, n: number, from = 0): Promise<number[]> {
  // Relies on the seeded accounts: without huda the `!` would let undefined through and reading
  // `id` would throw.
  const huda = (await t.app.kelmora.data.users.byEmail('huda@kelmora.test'))!.id;
  // One write action for the whole batch, awaited comment by comment, so the ids come back in the
  // order the comments were added. `from` continues the numbering of an earlier batch.
  return t.app.kelmora.data.write(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(await tx.questions.addComment(question, huda, `تعليق رقم ${from + i}`, null));
    return ids;
  });
}

/**
 * The id may be a string so that a malformed one can be put into the path too.
 */
const thread = (t: TestApp, question: number | string, fields: Record<string, string>) =>
  post(t.app, `/api/comments/${question}`, fields, auth('reem'));

async function record(t: TestApp, question: number) {
  const res = await post(t.app, `/api/question/${question}`, {}, auth('reem'));
  return res.body as { comments: { comment_id: number }[]; comments_count: number };
}

describe('a question with many comments', () => {
  it('carries its first five and the count, and its record does not grow past them', async () => {
    await onEach(async (t) => {
      const id = await ask(t);
      expect(await record(t, id)).toMatchObject({ comments: [], comments_count: 0 });
      const first = await addComments(t, id, 5);
      const five = JSON.stringify(await record(t, id));
      // Numbered from 5, so the texts run from 5 to 46 and the question now holds 47 comments.
      await addComments(t, id, 42, 5);
      const r = await record(t, id);
      expect(r.comments.map((c) => c.comment_id)).toEqual(first);
      expect(r.comments_count).toBe(47);
      // Between the two reads the count goes from 5 to 47, one digit more. Any other growth would
      // mean that the record took in some of the 42 later comments.
      expect(JSON.stringify(r).length).toBe(five.length + 1);
      // The feed's page carries the same short form.
      const feed = (await post(t.app, '/api/questions', { offset: '0' }, auth('reem'))).body as {
        q_id: number;
        comments: unknown[];
        comments_count: number;
      }[];
      expect(feed.find((q) => q.q_id === id)).toMatchObject({ comments: r.comments, comments_count: 47 });
    });
  });

  it('answers every comment through the thread, twenty a page, oldest first', async () => {
    await onEach(async (t) => {
      const id = await ask(t);
      const all = await addComments(t, id, 47);
      const pages = [];
      for (let page = 0; page < 4; page++)
        pages.push((await thread(t, id, { offset: String(page) })).body as { comment_id: number; comment: string }[]);
      // 47 comments make 20 + 20 + 7, and the fourth page is empty rather than an error.
      expect(pages.map((p) => p.length)).toEqual([20, 20, 7, 0]);
      expect(pages.flat().map((c) => c.comment_id)).toEqual(all);
      expect(pages[0][0]).toMatchObject({ comment: 'تعليق رقم 0', comment_username: expect.any(String), img: null, reply: null });
      // After the last comment held: a comment deleted meanwhile skips none.
      await post(t.app, '/api/deletecommentquestion', { comment_id: String(all[3]) }, auth('admin'));
      // With `all[3]` gone, counting 20 rows from the start would begin this page at `all[21]` and
      // lose `all[20]`. Naming `all[19]`, the last comment of the first page, starts it at
      // `all[20]`.
      const next = (await thread(t, id, { offset: '1', after: String(all[19]) })).body as { comment_id: number }[];
      expect(next.map((c) => c.comment_id)).toEqual(all.slice(20, 40));
      expect((await thread(t, id, { offset: '3', after: String(all[46]) })).body).toEqual([]);
    });
  });

  // A well-formed id with no question behind it answers 200 with an error in the body; values that
  // can't be read get 400 and an error naming the field.
  it.each([
    ['a question that does not exist', '999999', {}, 200, { error: 'هذا السؤال لم يعد موجودا' }],
    ['a malformed id', 'abc', {}, 400, { error: expect.stringMatching(/id/) }],
    ['a malformed after', '1', { after: 'x' }, 400, { error: expect.stringMatching(/after/) }],
    ['a malformed offset', '1', { offset: '-1' }, 400, { error: expect.stringMatching(/offset/) }],
  ])('refuses %s', async (_name, question, fields: Record<string, string>, status, body) => {
    await onEach(async (t) => {
      const res = await thread(t, question, fields);
      expect([res.status, res.body]).toEqual([status, body]);
    });
  });

  it('refuses a refused credential with code 2', async () => {
    await onEach(async (t) => {
      expect((await post(t.app, '/api/comments/1', {}, credential('reem@kelmora.test', 'wrong'))).body).toEqual({ code: '2' });
    });
  });
});

describe('the comment limit', () => {
  it('lets one account add no more than its limit, sent at once over two questions', async () => {
    await onEach(async (t) => {
      // A new account for this run, so no earlier comments count against its limit. The time in
      // the name keeps it apart from other accounts.
      const writer = await member(t, `commenter${Date.now()}`);
      const questions = [await ask(t), await ask(t)];
      // The requests start together instead of waiting for one another, 12 to each question. A
      // check that read the count before the others had written would let more than five through,
      // and a limit kept per question would let ten.
      const tries = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          post(t.app, '/api/commentquestion', { q_id: String(questions[i % 2]), comment: `تعليق ${i}` }, writer.auth),
        ),
      );
      // Refusals come as 200 too, so the status can't tell them apart; the next two checks sort
      // the answers by body.
      expect(tries.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      expect(tries.filter((r) => r.body.success === 'success')).toHaveLength(LIMIT);
      expect(tries.filter((r) => r.body.error === 'تعليقات كثيرة، انتظر قليلا')).toHaveLength(24 - LIMIT);
      // How the five are split between the questions depends on which requests got in first, so
      // only their sum is fixed.
      const counts = await Promise.all(questions.map(async (q) => (await record(t, q)).comments_count));
      expect(counts[0] + counts[1]).toBe(LIMIT);
      // Another account is not held up by hers.
      expect((await post(t.app, '/api/commentquestion', { q_id: String(questions[0]), comment: 'وأنا' }, auth('omar'))).body.success).toBe(
        'success',
      );
    });
  });
});
