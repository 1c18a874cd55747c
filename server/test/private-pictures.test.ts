// A question sent with its pictures kept to the doctors: who gets them, on every path that answers it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, DEMO_PASSWORD, READERS_OF_HER_QUESTION, pngOf, post, testApp, type TestApp } from './helpers';

let t: TestApp;
/**
 * Ids of two questions by the same member, alike but for attachstatus: hidden was sent with 0,
 * which keeps its pictures to the doctors, shown with 1.
 */
let hidden: number;
let shown: number;
let department: number;

const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

beforeAll(async () => {
  t = await testApp();
  // Any department will do, as long as the question and the department's list use the same one.
  department = (await t.app.kelmora.data.departments.all())[0].id;
  const picture = `data:image/png;base64,${pngOf(301, 24, 24, true).toString('base64')}`;
  const ask = async (attachstatus: string) =>
    (
      await post(
        t.app,
        '/api/askquestion',
        [
          ['question', `صورة ${attachstatus}`],
          ['type', '0'],
          ['department', String(department)],
          ['attachstatus', attachstatus],
          ['file[]', picture],
        ],
        auth('member'),
      )
    ).body.q_id as number;
  hidden = await ask('0');
  shown = await ask('1');
  // A comment, so that the asker has a notification carrying the question.
  expect((await post(t.app, '/api/commentquestion', { q_id: String(hidden), comment: 'تعليق' }, auth('doctor'))).body.success).toBe(
    'success',
  );
});
afterAll(() => t.close());

type Item = { q_id: number; attachments: unknown[] };

/** The question as each path answers it to `who`. */
async function answers(who: string, id: number): Promise<Record<string, Item | undefined>> {
  // Gives undefined when the list lacks the question. The tests then compare undefined with 0 or 1
  // and fail, so a question missing from a path is not mistaken for one whose pictures are
  // withheld.
  const find = (list: Item[]) => list.find((q) => q.q_id === id);
  const memberId = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
  // Not every notification carries a question, hence the null. Only the asker's are searched,
  // since the doctor's comment in beforeAll notified her.
  const notes = (await post(t.app, '/api/notifications', {}, auth(who))).body as { question: Item | null }[];
  return {
    feed: find((await post(t.app, '/api/questions', { offset: '0' }, auth(who))).body),
    department: find((await post(t.app, `/api/department/${department}`, {}, auth(who))).body),
    profile: find((await post(t.app, `/api/questions_user/${memberId}`, {}, auth(who))).body),
    detail: (await post(t.app, `/api/question/${id}`, {}, auth(who))).body,
    ...(who === 'member' ? { notification: notes.map((n) => n.question).find((q) => q?.q_id === id) ?? undefined } : {}),
  };
}

describe('pictures kept to the doctors', () => {
  it.each(READERS_OF_HER_QUESTION)('%s gets them: %s', async (_label, who, sees) => {
    for (const [path, item] of Object.entries(await answers(who, hidden))) {
      // The path is part of the compared value, so a failure tells which of the answers gave the
      // wrong number of pictures.
      expect([path, item?.attachments.length]).toEqual([path, sees ? 1 : 0]);
    }
  });

  it('are shown to everyone when she let them be', async () => {
    // huda is neither the asker nor a doctor, so she stands for a reader with no claim of her own
    // to the pictures.
    for (const [path, item] of Object.entries(await answers('huda', shown))) expect([path, item?.attachments.length]).toEqual([path, 1]);
  });

  it('stay kept whichever reader built the feed page first', async () => {
    // A doctor reads first (the page is kept built), then a member: she still gets none.
    await post(t.app, '/api/commentquestion', { q_id: String(shown), comment: 'تغيير' }, auth('doctor'));
    const feed = async (who: string) =>
      ((await post(t.app, '/api/questions', { offset: '0' }, auth(who))).body as Item[]).find((q) => q.q_id === hidden)!.attachments.length;
    // The awaits in the array run one after the other, doctor first. Reading them in parallel
    // would lose the order this test is about. The expected counts follow that order: doctor 1,
    // other member 0, asker 1.
    expect([await feed('doctor'), await feed('huda'), await feed('member')]).toEqual([1, 0, 1]);
  });
});

describe('hiding the pictures after an answer', () => {
  // The seed makes the pictures differ between questions. Files are named by their content, so two
  // questions with the same picture could share a name, and the old address would then still be in
  // use.
  const picture = (seed: number) => `data:image/png;base64,${pngOf(seed, 24, 24, true).toString('base64')}`;
  const ask = async (who: string, seed: number) =>
    (
      await post(
        t.app,
        '/api/askquestion',
        [
          ['question', 'بصورة ظاهرة'],
          ['type', '0'],
          ['attachstatus', '1'],
          ['file[]', picture(seed)],
        ],
        auth(who),
      )
    ).body.q_id as number;
  // Cuts each address down to the file's name, which can be compared between readers and put into
  // a /pictures/ request.
  const images = async (who: string, id: number) =>
    ((await post(t.app, `/api/question/${id}`, {}, auth(who))).body as { attachments: { image: string }[] }).attachments.map(
      (a) => a.image.split('/pictures/')[1],
    );

  it('keeps them to the doctors from then on, under new names, and the old address stops answering once nothing names it', async () => {
    const id = await ask('member', 401);
    // Read by another member before the hiding, which also proves that the picture was open to her
    // until then.
    const [old] = await images('huda', id);
    // The answer has to come first: without one even the asker is refused, as the table below
    // checks.
    expect((await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'))).body).toEqual({
      success: 'success',
    });

    expect((await post(t.app, '/api/hide_pictures', { q_id: String(id) }, auth('member'))).body).toEqual({ success: 'success' });
    expect(await images('huda', id)).toEqual([]);
    const [renamed] = await images('doctor', id);
    // A new name is needed because huda has already seen the old one: leaving it in place would
    // let her go on opening the picture by its address.
    expect(renamed).not.toBe(old);
    // The asker keeps her own picture, under the same new name the doctor sees.
    expect(await images('member', id)).toEqual([renamed]);
    // The old files go after the commit.
    await t.app.kelmora.background.settled();
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${old}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${renamed}` })).statusCode).toBe(200);
  });

  // Columns: who asks for the hiding, whether the question is answered first, and the expected
  // reason. The last two rows have an answer, so what is refused there is the person and not the
  // moment.
  it.each([
    ['before an answer, by its asker', 'member', false, 'غير مسموح لك بهذا الإجراء'],
    ['by another member', 'huda', true, 'غير مسموح لك بهذا الإجراء'],
    ['by a moderator', 'moderator', true, 'غير مسموح لك بهذا الإجراء'],
  ])('is refused %s', async (_label, who, answered, reason) => {
    // Gives 402 for the unanswered question and 403 for the answered ones, apart from the 401 used
    // above.
    const id = await ask('member', 402 + (answered ? 1 : 0));
    if (answered) await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'));
    expect((await post(t.app, '/api/hide_pictures', { q_id: String(id) }, auth(who))).body).toEqual({ error: reason });
    // The other member still gets the picture, so the refused request changed nothing.
    expect(await images('huda', id)).toHaveLength(1);
  });

  it('is refused on a question that is gone', async () => {
    // A missing question has a reason of its own, different from the one for a request that is not
    // allowed.
    expect((await post(t.app, '/api/hide_pictures', { q_id: '987654' }, auth('member'))).body).toEqual({
      error: 'هذا السؤال لم يعد موجودا',
    });
  });
});
