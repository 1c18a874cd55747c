import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, sqlOf } from './helpers';
import { SqliteWorld, type Account } from './question-fixtures';

// Every refusal a person can reach from the app says why in Arabic, with status 200 (413 for a
// picture over the cap), and changes nothing.

let t: TestApp;
let w: SqliteWorld;
let member: Account, other: Account, doctor: Account, depDoctor: Account, reviewer: Account, reviewer2: Account, admin: Account, moderator: Account;

beforeAll(async () => {
  t = await testApp({ PICTURE_MAX_BYTES: '1024' }, false);
  w = await SqliteWorld.create(t.app);
  member = w.account(0);
  other = w.account(0);
  doctor = w.account(1);
  depDoctor = w.account(3, [w.departments.a]);
  reviewer = w.account(4);
  reviewer2 = w.account(4);
  admin = w.account(5);
  moderator = w.account(6);
});
afterAll(() => t.close());

const NOT_ALLOWED = 'غير مسموح لك بهذا الإجراء';
const ALREADY_ANSWERED = 'تمت الاجابة على هذا السؤال من قبل';
const EMPTY = 'لا يمكن ارسال نص فارغ';
const TOO_LARGE = 'الصورة كبيرة جدا';
const GONE = 'هذا السؤال لم يعد موجودا';

const GONE_ID = '987654';
const bigPicture = `data:image/png;base64,${Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2048, 1),
]).toString('base64')}`;

const open = () => String(w.question(member));
const answered = () => String(w.question(member, { answer: 'جواب', answerer: doctor }));
const addressed = (answer?: string) =>
  String(w.question(member, { department: null, doctor: doctor.id, answer, answerer: answer ? doctor : undefined }));
const reviewed = (...by: Account[]) => {
  const id = answered();
  by.forEach((who, i) =>
    sqlOf(t.app).prepare('INSERT INTO reviews (question_id, user_id, position) VALUES (?, ?, ?)').run(id, who.id, i + 1),
  );
  return id;
};
const comment = async () => {
  const q = Number(open());
  return String(await t.app.kelmora.data.write((tx) => tx.questions.addComment(q, member.id, 'تعليق', null)));
};

/** [case, caller, path, fields, the reason, status] */
const CASES: [string, () => Account, string | (() => string), () => Record<string, string>, string, number?][] = [
  ['ask: an empty question', () => member, '/api/askquestion', () => ({ question: ' \n ' }), EMPTY],
  ['ask: a reviewer on the ordinary form', () => reviewer, '/api/askquestion', () => ({ question: 'سؤال' }), NOT_ALLOWED],
  ['ask: a member addressing a member', () => member, '/api/askquestion', () => ({ question: 'سؤال', isdoctorx: String(member.id) }), NOT_ALLOWED],
  ['ask: a department that is not there', () => member, '/api/askquestion', () => ({ question: 'سؤال', department: '9999' }), 'هذا القسم غير موجود'],
  ['ask: a picture over the cap', () => member, '/api/askquestion', () => ({ question: 'سؤال', 'file[]': bigPicture }), TOO_LARGE, 413],

  ['answer: empty', () => admin, '/api/replytoquestion', () => ({ q_id: open(), answer: '   ' }), EMPTY],
  ['answer: a reviewer', () => reviewer, '/api/replytoquestion', () => ({ q_id: open(), answer: 'جواب' }), NOT_ALLOWED],
  ['answer: staff, answered already', () => moderator, '/api/replytoquestion', () => ({ q_id: answered(), answer: 'جواب' }), ALREADY_ANSWERED],
  ['answer: the addressed doctor, answered already', () => doctor, '/api/replytoquestion', () => ({ q_id: addressed('نعم'), answer: 'جواب' }), ALREADY_ANSWERED],
  ['answer: a member on an answered question', () => member, '/api/replytoquestion', () => ({ q_id: answered(), answer: 'جواب' }), NOT_ALLOWED],
  ['answer: a deleted question', () => admin, '/api/replytoquestion', () => ({ q_id: GONE_ID, answer: 'جواب' }), GONE],

  ['edit question: empty', () => admin, '/api/updatequestion', () => ({ q_id: open(), question: 'null' }), EMPTY],
  ['edit question: another member', () => other, '/api/updatequestion', () => ({ q_id: open(), question: 'نص' }), NOT_ALLOWED],
  ['edit question: its asker, answered meanwhile', () => member, '/api/updatequestion', () => ({ q_id: answered(), question: 'نص' }), ALREADY_ANSWERED],
  ['edit question: the addressed doctor, answered meanwhile', () => doctor, '/api/updatequestion', () => ({ q_id: addressed('نعم'), question: 'نص' }), ALREADY_ANSWERED],

  ['edit answer: empty', () => admin, '/api/updatereplytoquestion', () => ({ q_id: answered(), answer: '' }), EMPTY],
  ['edit answer: a reviewer', () => reviewer, '/api/updatereplytoquestion', () => ({ q_id: answered(), answer: 'جديدة' }), NOT_ALLOWED],

  ['delete question: another member', () => other, () => `/api/deletequestion/${open()}`, () => ({}), NOT_ALLOWED],
  ['delete question: deleted already', () => admin, `/api/deletequestion/${GONE_ID}`, () => ({}), GONE],

  ['pin: a doctor', () => doctor, '/api/question_pin', () => ({ q_id: open(), pin: 'true' }), NOT_ALLOWED],
  ['pin: a department doctor elsewhere', () => depDoctor, '/api/question_pin', () => ({ q_id: String(w.question(member, { department: w.departments.b })), pin: 'true' }), NOT_ALLOWED],

  ['confirm: a member', () => member, '/api/setreview', () => ({ q_id: answered() }), NOT_ALLOWED],
  ['confirm: not answered yet', () => reviewer, '/api/setreview', () => ({ q_id: open() }), 'لم تتم الاجابة على هذا السؤال بعد'],
  ['confirm: twice', () => reviewer, '/api/setreview', () => ({ q_id: reviewed(reviewer) }), 'لقد راجعت هذه الاجابة من قبل'],
  ['confirm: two reviewers already', () => admin, '/api/setreview', () => ({ q_id: reviewed(reviewer, reviewer2) }), 'راجع هذه الاجابة مراجعان من قبل'],

  ['like: twice', () => member, '/api/actions', async () => {
    const id = open();
    (await t.app.kelmora.data.write((tx) => tx.questions.like(Number(id), member.id)));
    return { q_id: id, type: 'like' };
  }, 'لقد اعجبت بهذا السؤال من قبل'],
  ['unlike: not liked', () => member, '/api/actions', () => ({ q_id: open(), type: 'unlike' }), 'لم تعجب بهذا السؤال من قبل'],

  ['comment: empty', () => member, '/api/commentquestion', () => ({ q_id: open(), comment: ' ' }), EMPTY],
  ['comment: a deleted question', () => member, '/api/commentquestion', () => ({ q_id: GONE_ID, comment: 'شكرا' }), GONE],
  ['comment: a picture over the cap', () => member, '/api/commentquestion', () => ({ q_id: open(), comment: 'صورة', file: bigPicture }), TOO_LARGE, 413],
  ['delete comment: its writer', () => member, '/api/deletecommentquestion', async () => ({ comment_id: await comment() }), NOT_ALLOWED],
  ['delete comment: deleted already', () => admin, '/api/deletecommentquestion', () => ({ comment_id: '987654' }), 'هذا التعليق لم يعد موجودا'],
];

describe('refusals people read', () => {
  it.each(CASES)('%s', async (_label, who, path, fields, reason, status = 200) => {
    const url = typeof path === 'string' ? path : path();
    const body = await fields();
    const asked = () => sqlOf(t.app).prepare('SELECT COUNT(*) FROM questions').pluck().get();
    const before = asked();
    const res = await w.call(url, who(), body);
    expect([res.status, res.body]).toEqual([status, { error: reason }]);
    if (url === '/api/askquestion') expect(asked()).toBe(before);
  });
});
