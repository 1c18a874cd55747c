// A question asked without her name: who sees the name, on every path that carries one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, DEMO_PASSWORD, READERS_OF_HER_QUESTION, post, testApp, type TestApp } from './helpers';

/**
 * These five are filled once in beforeAll and shared by the tests below. The table of readers
 * looks at comments[0] while hers is the only comment; the last test adds another one, so it has
 * to stay after the table.
 */
let t: TestApp;
let id: number;
let memberId: number;
let doctorId: number;
let department: number;
const NAME = 'سارة أحمد';
const ANONYMOUS = 'ولي أمر';
const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

// The order matters: the question must exist before it can be answered and commented on, and all
// three must be done before a test reads it.
beforeAll(async () => {
  t = await testApp();
  department = (await t.app.kelmora.data.departments.all())[0].id;
  memberId = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
  // The admin's id serves as the answerer because the admin sends the reply below, and the
  // questions_doctor path is asked with this id.
  doctorId = (await t.app.kelmora.data.users.byEmail('admin@kelmora.test'))!.id;
  const asked = await post(
    t.app,
    '/api/askquestion',
    [
      ['question', 'سؤال بلا اسم'],
      ['type', '0'],
      ['department', String(department)],
      ['isdoctorx', ''],
      ['anonymous', '1'],
    ],
    auth('member'),
  );
  id = asked.body.q_id;
  expect((await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'))).body).toEqual({
    success: 'success',
  });
  // She comments on her own question, so her name could also come out through the comments and not
  // just through the question itself.
  expect((await post(t.app, '/api/commentquestion', { q_id: String(id), comment: 'شكرا' }, auth('member'))).body.success).toBe('success');
});
afterAll(() => t.close());

type Item = {
  q_id: number;
  username: string;
  profilepic: string;
  user: { id?: number; username: string } | null;
  comments: { comment_username: string; anonymous?: 1 }[];
  anonymous?: 1;
};

/** The question as every path answers it to `who`; undefined where it is not listed. */
async function answers(who: string): Promise<Record<string, Item | undefined>> {
  // The four list paths are searched for the question and give undefined when it is absent. The
  // detail path answers the record itself, so nothing is searched there.
  const find = (list: Item[]) => list.find((q) => q.q_id === id);
  return {
    feed: find((await post(t.app, '/api/questions', { offset: '0' }, auth(who))).body),
    department: find((await post(t.app, `/api/department/${department}`, {}, auth(who))).body),
    detail: (await post(t.app, `/api/question/${id}`, {}, auth(who))).body,
    answerer: find((await post(t.app, `/api/questions_doctor/${doctorId}`, {}, auth(who))).body),
    profile: find((await post(t.app, `/api/questions_user/${memberId}`, {}, auth(who))).body),
  };
}

describe('asking without her name', () => {
  it.each(READERS_OF_HER_QUESTION)('%s: the name is seen %s', async (_label, who, seesName) => {
    for (const [path, item] of Object.entries(await answers(who))) {
      if (path === 'profile' && !seesName) {
        // Not listed at all among her questions on her profile.
        expect([path, item]).toEqual([path, undefined]);
        continue;
      }
      // Optional chaining turns a missing item into undefined values, which fail here with the
      // path shown instead of throwing.
      expect([path, item?.username, item?.user?.username, item?.comments[0]?.comment_username]).toEqual(
        seesName ? [path, NAME, NAME, NAME] : [path, ANONYMOUS, ANONYMOUS, ANONYMOUS],
      );
      // A null user gives null, which equals neither true nor false, so a user object is required
      // for each reader. Its id must be absent for those who don't see the name, since an id would
      // point to her account.
      expect([path, item?.user && 'id' in item.user]).toEqual([path, seesName]);
      // Whoever reads it learns she asked without her name: those who see it can say so beside it.
      expect([path, item?.anonymous, item?.comments[0]?.anonymous]).toEqual([path, 1, 1]);
      // The whole record is searched as text, which catches the name in a field the checks above
      // don't compare.
      if (!seesName) expect(JSON.stringify(item)).not.toContain(NAME);
    }
    // The thread has a path of its own beside the comments carried inside the question, so it is
    // checked separately.
    const thread = (await post(t.app, `/api/comments/${id}`, { offset: '0' }, auth(who))).body as {
      comment_username: string;
      anonymous?: 1;
    }[];
    expect(thread[0].comment_username).toBe(seesName ? NAME : ANONYMOUS);
    expect(thread[0].anonymous).toBe(1);
    if (!seesName) expect(JSON.stringify(thread)).not.toContain(NAME);
  });

  it('is only for a member’s question: a post is signed whatever is sent', async () => {
    const published = await post(
      t.app,
      '/api/askquestion',
      [
        ['question', 'منشور'],
        ['type', '2'],
        ['anonymous', '1'],
      ],
      auth('admin'),
    );
    // It is read back as another account than the one that published it. The flag must be missing
    // altogether, not merely 0.
    const record = (await post(t.app, `/api/question/${published.body.q_id}`, {}, auth('huda'))).body as Item;
    expect(record.username).toBe('مدير كلمورا');
    expect(record.anonymous).toBeUndefined();
  });

  it('keeps the kept feed page public whoever read it first', async () => {
    const feed = async (who: string) =>
      ((await post(t.app, '/api/questions', { offset: '0' }, auth(who))).body as Item[]).find((q) => q.q_id === id)!.username;
    await post(t.app, '/api/commentquestion', { q_id: String(id), comment: 'تغيير' }, auth('doctor'));
    // Array elements are awaited left to right, so the doctor, who sees the name, reads first. If
    // the page were kept as the doctor got it, the second reader would receive NAME in place of
    // ANONYMOUS.
    expect([await feed('doctor'), await feed('huda'), await feed('member')]).toEqual([NAME, ANONYMOUS, NAME]);
  });
});
