import { sql } from 'kysely';
import { CODE } from '../../../src/records/notification-codes';
import { SCHEMA_LOCK } from './migrate';
import type { NotificationRow } from './notifications';
import { statement, type Runner, type Slots } from './query';
import { questionColumns, type QuestionFields } from './questions';

/** A demo item as the seed writes it: with its own times, answer and page. */
export interface SeedQuestion extends QuestionFields {
  youtubeId: string;
  answer: string | null;
  answererId: number | null;
  answeredAt: string | null;
  createdAt: string;
}

/** The rows a seed leaves, as they are stored, for checking what it wrote. */
export interface SeededRows {
  users: { id: number; email: string; role: number; profilepic: string | null; cover: string | null }[];
  userDepartments: { user_id: number; department_id: number; position: number }[];
  questions: {
    id: number;
    user_id: number;
    type: number;
    question: string;
    age: string | null;
    weight: string | null;
    department_id: number | null;
    doctor_id: number | null;
    pin: number;
    youtube_id: string;
    answer: string | null;
    answerer_id: number | null;
    answered_at: string | null;
    created_at: string;
  }[];
  attachments: { question_id: number; picture: string; position: number }[];
  comments: {
    id: number;
    question_id: number;
    user_id: number;
    picture: string | null;
    reply: string | null;
    reply_user_id: number | null;
    created_at: string;
  }[];
  likes: { question_id: number; user_id: number; created_at: string }[];
  reviews: { question_id: number; user_id: number; position: number; created_at: string }[];
  notifications: { user_id: number; actor_id: number | null }[];
}

const q = {
  // PostgreSQL only: the migrations' lock, taken until the transaction ends, waited for as long as it takes.
  noLockTimeout: statement(() => sql`SET LOCAL lock_timeout = 0`),
  seedLock: statement(() => sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`),
  question: statement((db, p: Slots<Omit<SeedQuestion, 'pin'> & { pin: number }>) =>
    db
      .insertInto('questions')
      .values({
        ...questionColumns(p),
        youtube_id: p('youtubeId'),
        answer: p('answer'),
        answerer_id: p('answererId'),
        answered_at: p('answeredAt'),
        created_at: p('createdAt'),
      })
      .returning('id'),
  ),
  attachment: statement((db, p: Slots<{ questionId: number; picture: string; position: number; thumb: string | null }>) =>
    db
      .insertInto('attachments')
      .values({ question_id: p('questionId'), picture: p('picture'), position: p('position'), thumb: p('thumb') }),
  ),
  comment: statement(
    (
      db,
      p: Slots<{
        questionId: number;
        userId: number;
        text: string;
        picture: string | null;
        reply: string | null;
        replyUserId: number | null;
        at: string;
      }>,
    ) =>
      db.insertInto('comments').values({
        question_id: p('questionId'),
        user_id: p('userId'),
        comment: p('text'),
        picture: p('picture'),
        reply: p('reply'),
        reply_user_id: p('replyUserId'),
        created_at: p('at'),
      }),
  ),
  like: statement((db, p: Slots<{ questionId: number; userId: number; at: string }>) =>
    db.insertInto('likes').values({ question_id: p('questionId'), user_id: p('userId'), created_at: p('at') }),
  ),
  review: statement((db, p: Slots<{ questionId: number; userId: number; position: number; at: string }>) =>
    db.insertInto('reviews').values({ question_id: p('questionId'), user_id: p('userId'), position: p('position'), created_at: p('at') }),
  ),
  notification: statement(
    (db, p: Slots<{ to: number; actor: number; code: number; questionId: number | null; read: number; at: string }>) =>
      db.insertInto('notifications').values({
        user_id: p('to'),
        actor_id: p('actor'),
        action_id: p('code'),
        question_id: p('questionId'),
        is_read: p('read'),
        created_at: p('at'),
      }),
  ),
  // What the demo feed's history would have told its people. The codes are written in the text:
  // PostgreSQL would take a parameter in a select list as text.
  told: statement((db) => {
    const code = (c: number) => sql.lit<number>(c).as('code');
    const history = db
      .selectFrom('questions as q')
      .select(['q.user_id', 'q.answerer_id as actor', code(CODE.answer), 'q.id as qid', 'q.answered_at as at'])
      .where('q.answer', 'is not', null)
      .where('q.answer', '<>', '')
      .where('q.answerer_id', 'is not', null)
      .unionAll(
        db
          .selectFrom('reviews as r')
          .innerJoin('questions as q', 'q.id', 'r.question_id')
          .select(['q.user_id', 'r.user_id as actor', code(CODE.review), 'q.id as qid', 'r.created_at as at']),
      )
      .unionAll(
        db
          .selectFrom('comments as c')
          .innerJoin('questions as q', 'q.id', 'c.question_id')
          .select(['q.user_id', 'c.user_id as actor', code(CODE.comment), 'q.id as qid', 'c.created_at as at']),
      )
      .unionAll(
        db
          .selectFrom('likes as l')
          .innerJoin('questions as q', 'q.id', 'l.question_id')
          .select(['q.user_id', 'l.user_id as actor', code(CODE.like), 'q.id as qid', 'l.created_at as at']),
      );
    return db
      .insertInto('notifications')
      .columns(['user_id', 'actor_id', 'action_id', 'question_id', 'is_read', 'created_at'])
      .expression(
        db
          .selectFrom(history.as('history'))
          .select(['user_id', 'actor', 'code', 'qid', sql.lit<number>(1).as('is_read'), 'at'])
          .whereRef('actor', '<>', 'user_id')
          .where('at', 'is not', null)
          .orderBy('at')
          .orderBy('qid')
          .orderBy('code')
          .orderBy('actor'),
      );
  }),
  users: statement((db) => db.selectFrom('users').select(['id', 'email', 'role', 'profilepic', 'cover']).orderBy('id')),
  userDepartments: statement((db) =>
    db.selectFrom('user_departments').select(['user_id', 'department_id', 'position']).orderBy('user_id').orderBy('position'),
  ),
  questions: statement((db) =>
    db
      .selectFrom('questions')
      .select([
        'id',
        'user_id',
        'type',
        'question',
        'age',
        'weight',
        'department_id',
        'doctor_id',
        'pin',
        'youtube_id',
        'answer',
        'answerer_id',
        'answered_at',
        'created_at',
      ])
      .orderBy('id'),
  ),
  attachments: statement((db) =>
    db.selectFrom('attachments').select(['question_id', 'picture', 'position']).orderBy('question_id').orderBy('position'),
  ),
  comments: statement((db) =>
    db.selectFrom('comments').select(['id', 'question_id', 'user_id', 'picture', 'reply', 'reply_user_id', 'created_at']).orderBy('id'),
  ),
  likes: statement((db) =>
    db.selectFrom('likes').select(['question_id', 'user_id', 'created_at']).orderBy('question_id').orderBy('user_id'),
  ),
  reviews: statement((db) =>
    db.selectFrom('reviews').select(['question_id', 'user_id', 'position', 'created_at']).orderBy('question_id').orderBy('position'),
  ),
  notifications: statement((db) => db.selectFrom('notifications').select(['user_id', 'actor_id']).orderBy('id')),
};

/** The rows only the demo seed writes, with the times of a history that did not happen here. */
export class SeedRows {
  constructor(
    private readonly db: Runner,
    /** The search index, which learns of each question as it is written. */
    private readonly search: { reindex(id: number): Promise<void> },
  ) {}

  /**
   * Held until the seed's write ends, so that processes seeding at once seed once: on PostgreSQL
   * instances starting together wait for as long as the first one seeds; on SQLite the write lock does.
   */
  async holdSeedLock(): Promise<void> {
    if (this.db.dialect !== 'postgres') return;
    await this.db.run(q.noLockTimeout);
    await this.db.get(q.seedLock);
  }

  async question(n: SeedQuestion): Promise<number> {
    const { id } = (await this.db.get(q.question, { ...n, pin: n.pin ? 1 : 0 }))!;
    await this.search.reindex(id);
    return id;
  }

  async attachment(questionId: number, picture: string, position: number, thumb: string | null): Promise<void> {
    await this.db.run(q.attachment, { questionId, picture, position, thumb });
  }

  async comment(
    questionId: number,
    c: { userId: number; text: string; picture: string | null; reply: string | null; replyUserId: number | null; at: string },
  ): Promise<void> {
    await this.db.run(q.comment, { questionId, ...c });
  }

  async like(questionId: number, userId: number, at: string): Promise<void> {
    await this.db.run(q.like, { questionId, userId, at });
  }

  async review(questionId: number, userId: number, position: number, at: string): Promise<void> {
    await this.db.run(q.review, { questionId, userId, position, at });
  }

  /** A notification of an action at `at`, unread unless told. */
  async notification(n: NotificationRow, at: string, read = false): Promise<void> {
    await this.db.run(q.notification, { ...n, read: read ? 1 : 0, at });
  }

  /**
   * What the demo feed's history would have told its people: answers, confirmations, comments and
   * likes on their questions, already read.
   */
  async notificationsFromHistory(): Promise<void> {
    await this.db.run(q.told);
  }

  /** Every row of the tables the seed fills, each table in an order of its own keys. */
  async written(): Promise<SeededRows> {
    return {
      users: await this.db.all(q.users),
      userDepartments: await this.db.all(q.userDepartments),
      questions: await this.db.all(q.questions),
      attachments: await this.db.all(q.attachments),
      comments: await this.db.all(q.comments),
      likes: await this.db.all(q.likes),
      reviews: await this.db.all(q.reviews),
      notifications: await this.db.all(q.notifications),
    };
  }
}
