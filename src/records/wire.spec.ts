/*
 * Holds the service's record types against the app's reading types, using sample records typed as
 * the service's side. Some checks happen at type checking, through assignments from one type to
 * the other; the rest run the reading functions on the same samples and compare what comes out.
 * The doctor and comment samples are shared, and the question builder nests both, so changing one
 * of them affects several tests.
 */
import type { Article } from './article';
import type { Doctor } from './doctor';
import type { ConversationMessage } from './message';
import { entryOf, type NotificationItem } from './notification';
import {
  attachmentsOf,
  commentCount,
  isPinned,
  likeStateOf,
  picturesInLists,
  questionStatus,
  reviewersOf,
  type Comment,
  type Question,
} from './question';
import { userFromAnswer, type SignInAnswer } from './user';
import type {
  ArticleRecord,
  CommentRecord,
  ConversationMessageRecord,
  DoctorRecord,
  NotificationRecord,
  QuestionRecord,
  SignInRecord,
} from './wire';

// Each record is typed exactly as the service builds it and handed to the app's reading as it
// stands: the assignments fail to compile when a reading stops accepting what the service sends.

const doctor: DoctorRecord = {
  id: 9,
  username: 'د. سلمى',
  profilepic: 'https://kelmora.test/media/s.jpg',
  cover: '',
  about: '',
  address: null,
  day: '1,3',
  role: 3,
  departments: [{ id: 2, name: 'الجلدية', image: '' }],
  from: null,
  to: null,
};

const comment: CommentRecord = {
  comment_id: 41,
  comment: 'شكرا',
  comment_username: 'منى',
  comment_profilepic: '',
  comment_date_ar: '',
  comment_date_en: '',
  img: null,
  reply: null,
  reply_username: '',
  reply_profilepic: '',
};

/**
 * A complete question, answered and with one reviewer named. `fields` is spread last, so an
 * override wins even when it is null, and a nested object such as `user` is replaced whole, not
 * merged.
 */
function questionRecord(fields: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    q_id: 7,
    question: 'طفلي عنده حرارة',
    type: 0,
    pin: 1,
    like: 0,
    countlike: 3,
    comments: [comment],
    comments_count: 12,
    answer: 'اعطه خافض حرارة',
    date: '',
    date_answer: '',
    date_answer_ar: '',
    username: 'منى',
    profilepic: '',
    user: { ...doctor, id: 30, role: 0 },
    departmentid: 2,
    department: 'الجلدية',
    dename: 'الجلدية',
    age: '3',
    weight: '14',
    problem: '',
    operation: '',
    attachments: [{ image: 'https://kelmora.test/media/a.jpg' }],
    attachstatus: 0,
    youtubeid: '',
    sup_id: doctor,
    sup_name: doctor.username,
    sup_profilepic: doctor.profilepic,
    rev1_name: 'أحمد',
    rev2_name: null,
    ...fields,
  };
}

describe('the app reads the records the service sends', () => {
  it('reads a Question record as the screens need it', () => {
    // The annotation is the compile-time half of the test; a cast here would silence it.
    const read: Question = questionRecord();
    expect(isPinned(read)).toBe(true);
    // The sample carries one comment but `comments_count` 12, so counting the loaded list would
    // give 1 and fail.
    expect(commentCount(read)).toBe(12);
    expect(likeStateOf(read)).toEqual({ count: 3, liked: false });
    // The sample has an attachment and the answer is still false: having a picture is not enough
    // for it to show in lists.
    expect(picturesInLists(read)).toBe(false);
    expect(attachmentsOf(read)).toEqual([{ image: 'https://kelmora.test/media/a.jpg' }]);
    expect(questionStatus(read)).toBe('reviewed');
    // `rev2_name` is null, so the single name must come out without a separator or an empty second
    // entry.
    expect(reviewersOf(read)).toBe('أحمد');
  });

  it('reads the record of an asker who hid her name, and one without an author', () => {
    // Destructuring leaves the `id` key out altogether, which is how a hidden asker's record
    // arrives, rather than with a null id.
    const { id: _id, ...nameless } = doctor;
    // The answer and the reviewer are both cleared, because the builder's defaults describe a
    // question already reviewed.
    const hidden: Question = questionRecord({ user: nameless, answer: null, rev1_name: null });
    expect(hidden.user?.id).toBeUndefined();
    expect(questionStatus(hidden)).toBe('waiting');
    const authorless: Question = questionRecord({ user: null, sup_id: null });
    expect(authorless.user).toBeNull();
  });

  it('reads a notification with its question, and the other records as they come', () => {
    const record: NotificationRecord = {
      id: 3,
      action_id: 1,
      name: 'د. سلمى',
      action_ar: 'اجاب على سؤالك',
      is_read: 1,
      seen: 0,
      date_ar: 'اليوم',
      question: questionRecord(),
    };
    const read: NotificationItem = record;
    // The name and the action are joined by a space. The sample has `is_read` 1 and `seen` 0 and
    // still counts as new. `toMatchObject` leaves the entry's other fields unchecked.
    expect(entryOf(read)).toMatchObject({ text: 'د. سلمى اجاب على سؤالك', date: 'اليوم', isNew: true });

    const message: ConversationMessageRecord = { id: 5, from_id: 9, profilepic: '', username: 'x', message: 'مرحبا', date_ar: '' };
    const readMessage: ConversationMessage = message;
    const article: ArticleRecord = { id: 1, title: 't', image: '', detail: '<p>x</p>' };
    const readArticle: Article = article;
    const readDoctor: Doctor = doctor;
    const readComment: Comment = comment;
    // The assignments above do the real checking; reading the ids also puts each constant to use
    // at run time.
    expect([readMessage.id, readArticle.id, readDoctor.id, readComment.comment_id]).toEqual([5, 1, 9, 41]);
  });

  it('keeps the account of a sign-in answer', () => {
    const record: SignInRecord = {
      role: 1,
      data: { id: 30, username: 'منى', email: 'mona@example.test', iam_doctor: 0, profilepic: '', departmentsid: [2, 4], answer_mail: 0 },
    };
    const read: SignInAnswer = record;
    // Numeric department ids stay numbers, and `answer_mail` 0 survives because only undefined is
    // left out; a truthiness test would lose the choice.
    expect(userFromAnswer(read)).toEqual({
      id: 30,
      role: 1,
      username: 'منى',
      email: 'mona@example.test',
      iam_doctor: 0,
      profilepic: '',
      departmentsid: [2, 4],
      answer_mail: 0,
    });
  });
});
