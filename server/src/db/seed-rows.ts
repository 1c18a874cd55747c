import { CODE } from '../notify/told';
import type { Db } from './connection';
import { sqliteRunner } from './query';
import { QuestionSearch } from './question-search';
import type { NotificationRow } from './notifications';
import type { QuestionFields } from './questions';

/** A demo item as the seed writes it: with its own times, answer and page. */
export interface SeedQuestion extends QuestionFields {
  youtubeId: string;
  answer: string | null;
  answererId: number | null;
  answeredAt: string | null;
  createdAt: string;
}

/** The rows only the demo seed writes, with the times of a history that did not happen here. */
/** What the demo feed's history would have told its people; the same text on both backends. */
export const TOLD_FROM_HISTORY = `INSERT INTO notifications (user_id, actor_id, action_id, question_id, is_read, created_at)
  SELECT user_id, actor, code, qid, 1, at FROM (
    SELECT q.user_id, q.answerer_id AS actor, ${CODE.answer} AS code, q.id AS qid, q.answered_at AS at
      FROM questions q WHERE q.answer IS NOT NULL AND q.answer <> '' AND q.answerer_id IS NOT NULL
    UNION ALL
    SELECT q.user_id, r.user_id, ${CODE.review}, q.id, r.created_at FROM reviews r JOIN questions q ON q.id = r.question_id
    UNION ALL
    SELECT q.user_id, c.user_id, ${CODE.comment}, q.id, c.created_at FROM comments c JOIN questions q ON q.id = c.question_id
    UNION ALL
    SELECT q.user_id, l.user_id, ${CODE.like}, q.id, l.created_at FROM likes l JOIN questions q ON q.id = l.question_id
  ) AS history
  WHERE actor <> user_id AND at IS NOT NULL
  ORDER BY at, qid, code, actor`;

export class SeedRows {
  private readonly q;
  private readonly search: QuestionSearch;

  constructor(db: Db) {
    this.search = new QuestionSearch(sqliteRunner(db));
    this.q = {
      question: db.prepare(
        `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin,
                                youtube_id, answer, answerer_id, answered_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      attachment: db.prepare('INSERT INTO attachments (question_id, picture, position, thumb) VALUES (?, ?, ?, ?)'),
      comment: db.prepare(
        'INSERT INTO comments (question_id, user_id, comment, picture, reply, reply_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      like: db.prepare('INSERT INTO likes (question_id, user_id, created_at) VALUES (?, ?, ?)'),
      review: db.prepare('INSERT INTO reviews (question_id, user_id, position, created_at) VALUES (?, ?, ?, ?)'),
      told: db.prepare(TOLD_FROM_HISTORY),
      notification: db.prepare(
        'INSERT INTO notifications (user_id, actor_id, action_id, question_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Held until the seed's write ends, so that processes seeding at once seed once (here the write lock does). */
  async holdSeedLock(): Promise<void> {}

  async question(n: SeedQuestion): Promise<number> {
    const info = this.q.question.run(
      n.userId,
      n.type,
      n.question,
      n.age,
      n.weight,
      n.problem,
      n.operation,
      n.departmentId,
      n.doctorId,
      n.pin ? 1 : 0,
      n.youtubeId,
      n.answer,
      n.answererId,
      n.answeredAt,
      n.createdAt,
    );
    const id = Number(info.lastInsertRowid);
    await this.search.reindex(id);
    return id;
  }

  async attachment(questionId: number, picture: string, position: number, thumb: string | null): Promise<void> {
    this.q.attachment.run(questionId, picture, position, thumb);
  }

  async comment(
    questionId: number,
    c: { userId: number; text: string; picture: string | null; reply: string | null; replyUserId: number | null; at: string },
  ): Promise<void> {
    this.q.comment.run(questionId, c.userId, c.text, c.picture, c.reply, c.replyUserId, c.at);
  }

  async like(questionId: number, userId: number, at: string): Promise<void> {
    this.q.like.run(questionId, userId, at);
  }

  async review(questionId: number, userId: number, position: number, at: string): Promise<void> {
    this.q.review.run(questionId, userId, position, at);
  }

  /** A notification of an action at `at`, unread unless told. */
  async notification(n: NotificationRow, at: string, read = false): Promise<void> {
    this.q.notification.run(n.to, n.actor, n.code, n.questionId, read ? 1 : 0, at);
  }

  /**
   * What the demo feed's history would have told its people: answers, confirmations, comments and
   * likes on their questions, already read.
   */
  async notificationsFromHistory(): Promise<void> {
    this.q.told.run();
  }
}
