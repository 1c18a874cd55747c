/*
 * Runs one table of forbidden or impossible requests against each backend and compares every
 * answer with the exact text expected. Setup starts an app with a tiny picture cap and creates one
 * account for each role the table needs. A row names the caller, the path, the fields and the
 * reason; small builders first bring a new question into the state the row is about. The single
 * test at the end resolves the row, sends the request and checks status and body together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

// Every refusal a person can reach from the app says why in Arabic, with status 200 (413 for a
// picture over the cap), and changes nothing.

let t: TestApp;
let w: World;
/**
 * Filled in by beforeAll, after the table below has been built. That is why the rows hold
 * functions returning an account, not the account itself, which would still be undefined.
 */
let member: Account,
  other: Account,
  doctor: Account,
  depDoctor: Account,
  reviewer: Account,
  reviewer2: Account,
  admin: Account,
  moderator: Account;

describeEachBackend('refusals', (backend) => {
  beforeAll(async () => {
    // The cap of 1024 bytes lets a small made-up picture count as too large.
    t = await backend.app({ PICTURE_MAX_BYTES: '1024' }, false);
    w = await World.create(t.app);
    member = await w.account(0);
    other = await w.account(0);
    doctor = await w.account(1);
    // Bound to department a only, so a question in department b lies outside this doctor's reach.
    depDoctor = await w.account(3, [w.departments.a]);
    reviewer = await w.account(4);
    // A second reviewer is needed to fill both places for confirmations while the admin tries for
    // a third.
    reviewer2 = await w.account(4);
    admin = await w.account(5);
    moderator = await w.account(6);
  });
  afterAll(() => t.close());

  const NOT_ALLOWED = 'غير مسموح لك بهذا الإجراء';
  const ALREADY_ANSWERED = 'تمت الاجابة على هذا السؤال من قبل';
  const EMPTY = 'لا يمكن ارسال نص فارغ';
  const TOO_LARGE = 'الصورة كبيرة جدا';
  const GONE = 'هذا السؤال لم يعد موجودا';

  // Far above the ids that the few questions made here would reach, so it serves as a question
  // that is gone.
  const GONE_ID = '987654';
  // Eight leading bytes and 2048 of filler give 2056 bytes once decoded, about twice the cap.
  const bigPicture = `data:image/png;base64,${Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(2048, 1),
  ]).toString('base64')}`;

  // The builders return the id as text because it goes into a form field. Each call makes a new
  // question, so no row depends on what another row did.
  const open = async () => String(await w.question(member));
  // The doctor is the answerer, so the refusals of the admin, the moderator and the reviewers do
  // not come from having written the answer themselves.
  const answered = async () => String(await w.question(member, { answer: 'جواب', answerer: doctor }));
  // Addressed to the doctor and to no department. With an answer given, that same doctor is its
  // author; without one, the question stays open.
  const addressed = async (answer?: string) =>
    String(await w.question(member, { department: null, doctor: doctor.id, answer, answerer: answer ? doctor : undefined }));
  // Stores the confirmations directly and not through the route, so the request under test is the
  // first to meet the rule. They are numbered from 1 in the order given: two reviewers get 1 and
  // 2.
  const reviewed = async (...by: Account[]) => {
    const id = await answered();
    await t.app.kelmora.data.write(async (tx) => {
      for (const [i, who] of by.entries()) await tx.questions.addReview(Number(id), who.id, i + 1);
    });
    return id;
  };
  // The comment is the member's own, on the member's own question, so the row in which the member
  // may not delete it shows that writing a comment gives no right to remove it.
  const comment = async () => {
    const q = Number(await open());
    return String(await t.app.kelmora.data.write((tx) => tx.questions.addComment(q, member.id, 'تعليق', null)));
  };

  /** [case, caller, path, fields, the reason, status] */
  const CASES: [
    string,
    () => Account,
    string | (() => Promise<string>),
    () => Record<string, string> | Promise<Record<string, string>>,
    string,
    number?,
  ][] = [
    ['ask: an empty question', () => member, '/api/askquestion', () => ({ question: ' \n ' }), EMPTY],
    ['ask: a reviewer on the ordinary form', () => reviewer, '/api/askquestion', () => ({ question: 'سؤال' }), NOT_ALLOWED],
    [
      'ask: a member addressing a member',
      () => member,
      '/api/askquestion',
      () => ({ question: 'سؤال', isdoctorx: String(member.id) }),
      NOT_ALLOWED,
    ],
    [
      'ask: a department that is not there',
      () => member,
      '/api/askquestion',
      () => ({ question: 'سؤال', department: '9999' }),
      'هذا القسم غير موجود',
    ],
    ['ask: a picture over the cap', () => member, '/api/askquestion', () => ({ question: 'سؤال', 'file[]': bigPicture }), TOO_LARGE, 413],

    ['answer: empty', () => admin, '/api/replytoquestion', async () => ({ q_id: await open(), answer: '   ' }), EMPTY],
    ['answer: a reviewer', () => reviewer, '/api/replytoquestion', async () => ({ q_id: await open(), answer: 'جواب' }), NOT_ALLOWED],
    [
      'answer: staff, answered already',
      () => moderator,
      '/api/replytoquestion',
      async () => ({ q_id: await answered(), answer: 'جواب' }),
      ALREADY_ANSWERED,
    ],
    [
      'answer: the addressed doctor, answered already',
      () => doctor,
      '/api/replytoquestion',
      async () => ({ q_id: await addressed('نعم'), answer: 'جواب' }),
      ALREADY_ANSWERED,
    ],
    [
      'answer: a member on an answered question',
      () => member,
      '/api/replytoquestion',
      async () => ({ q_id: await answered(), answer: 'جواب' }),
      NOT_ALLOWED,
    ],
    ['answer: a deleted question', () => admin, '/api/replytoquestion', () => ({ q_id: GONE_ID, answer: 'جواب' }), GONE],

    ['edit question: empty', () => admin, '/api/updatequestion', async () => ({ q_id: await open(), question: 'null' }), EMPTY],
    [
      'edit question: another member',
      () => other,
      '/api/updatequestion',
      async () => ({ q_id: await open(), question: 'نص' }),
      NOT_ALLOWED,
    ],
    [
      'edit question: its asker, answered meanwhile',
      () => member,
      '/api/updatequestion',
      async () => ({ q_id: await answered(), question: 'نص' }),
      ALREADY_ANSWERED,
    ],
    [
      'edit question: the addressed doctor, answered meanwhile',
      () => doctor,
      '/api/updatequestion',
      async () => ({ q_id: await addressed('نعم'), question: 'نص' }),
      ALREADY_ANSWERED,
    ],

    ['edit answer: empty', () => admin, '/api/updatereplytoquestion', async () => ({ q_id: await answered(), answer: '' }), EMPTY],
    [
      'edit answer: a reviewer',
      () => reviewer,
      '/api/updatereplytoquestion',
      async () => ({ q_id: await answered(), answer: 'جديدة' }),
      NOT_ALLOWED,
    ],

    ['delete question: another member', () => other, async () => `/api/deletequestion/${await open()}`, async () => ({}), NOT_ALLOWED],
    ['delete question: deleted already', () => admin, `/api/deletequestion/${GONE_ID}`, () => ({}), GONE],

    ['pin: a doctor', () => doctor, '/api/question_pin', async () => ({ q_id: await open(), pin: 'true' }), NOT_ALLOWED],
    [
      'pin: a department doctor elsewhere',
      () => depDoctor,
      '/api/question_pin',
      async () => ({ q_id: String(await w.question(member, { department: w.departments.b })), pin: 'true' }),
      NOT_ALLOWED,
    ],

    ['confirm: a member', () => member, '/api/setreview', async () => ({ q_id: await answered() }), NOT_ALLOWED],
    [
      'confirm: not answered yet',
      () => reviewer,
      '/api/setreview',
      async () => ({ q_id: await open() }),
      'لم تتم الاجابة على هذا السؤال بعد',
    ],
    ['confirm: twice', () => reviewer, '/api/setreview', async () => ({ q_id: await reviewed(reviewer) }), 'لقد راجعت هذه الاجابة من قبل'],
    [
      'confirm: two reviewers already',
      () => admin,
      '/api/setreview',
      async () => ({ q_id: await reviewed(reviewer, reviewer2) }),
      'راجع هذه الاجابة مراجعان من قبل',
    ],

    [
      'like: twice',
      () => member,
      '/api/actions',
      async () => {
        // The id is kept in a variable because the like stored here and the request sent later
        // must concern the same question.
        const id = await open();
        // The first like is written directly, which makes the request the second one.
        await t.app.kelmora.data.write((tx) => tx.questions.like(Number(id), member.id));
        return { q_id: id, type: 'like' };
      },
      'لقد اعجبت بهذا السؤال من قبل',
    ],
    ['unlike: not liked', () => member, '/api/actions', async () => ({ q_id: await open(), type: 'unlike' }), 'لم تعجب بهذا السؤال من قبل'],

    ['comment: empty', () => member, '/api/commentquestion', async () => ({ q_id: await open(), comment: ' ' }), EMPTY],
    ['comment: a deleted question', () => member, '/api/commentquestion', () => ({ q_id: GONE_ID, comment: 'شكرا' }), GONE],
    [
      'comment: a picture over the cap',
      () => member,
      '/api/commentquestion',
      async () => ({ q_id: await open(), comment: 'صورة', file: bigPicture }),
      TOO_LARGE,
      413,
    ],
    ['delete comment: its writer', () => member, '/api/deletecommentquestion', async () => ({ comment_id: await comment() }), NOT_ALLOWED],
    [
      'delete comment: deleted already',
      () => admin,
      '/api/deletecommentquestion',
      () => ({ comment_id: '987654' }),
      'هذا التعليق لم يعد موجودا',
    ],
  ];

  describe('refusals people read', () => {
    // Rows leave the status out when it is 200; only the two pictures over the cap name 413.
    it.each(CASES)('%s', async (_label, who, path, fields, reason, status = 200) => {
      // A path that contains a question's id is a function, since the question can only be made
      // once the app is running.
      const url = typeof path === 'string' ? path : await path();
      // The fields are resolved before the count is taken, because building them may itself add a
      // question.
      const body = await fields();
      const asked = () => t.app.kelmora.data.questions.count();
      const before = await asked();
      const res = await w.call(url, who(), body);
      // Status and body are compared as one pair, so a failure shows both. The body must hold the
      // error and nothing else.
      expect([res.status, res.body]).toEqual([status, { error: reason }]);
      // Asking is the one action here that adds questions, so only its rows compare the count: a
      // refused question must not have been stored.
      if (url === '/api/askquestion') expect(await asked()).toBe(before);
    });
  });
});
