/*
 * Inserts ready-made questions and the rows that hang on them, with the times given by the caller
 * instead of the moment of writing. `question` returns the new id, which the attachments,
 * comments, likes and reviews then need. `holdSeedLock` has to come first, in the same transaction
 * as the inserts, for the lock to cover them.
 */
import type { Public } from '../data';
import type { NotificationRow } from '../notifications';
import { postgresRunner } from '../query';
import { QuestionSearch } from '../question-search';
import { TOLD_FROM_HISTORY, type SeedQuestion, type SeedRows } from '../seed-rows';
import { SCHEMA_LOCK } from '../migrate';
import type { Queryable } from './connection';

export class PgSeedRows implements Public<SeedRows> {
  constructor(private readonly db: Queryable) {}

  async holdSeedLock(): Promise<void> {
    // The migrations' lock, taken until the transaction ends: instances starting together seed once,
    // the later ones waiting for as long as the first one seeds.
    await this.db.query('SET LOCAL lock_timeout = 0');
    // The lock belongs to the transaction and goes with its commit or rollback; there is no call
    // to release it. Outside a transaction it would be dropped as soon as this statement ended,
    // and the SET LOCAL above would have no effect.
    await this.db.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
  }

  /**
   * Unlike the insert for a newly asked question, this one can store an answer, its author and
   * both times in one go.
   */
  async question(n: SeedQuestion): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin,
                              youtube_id, answer, answerer_id, answered_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING id`,
      [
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
      ],
    );
    // Runs after the insert and on the same connection, as the index entry is made for a row that
    // must already be there.
    await new QuestionSearch(postgresRunner(this.db)).reindex(rows[0].id);
    return rows[0].id;
  }

  async attachment(questionId: number, picture: string, position: number, thumb: string | null): Promise<void> {
    await this.db.query('INSERT INTO attachments (question_id, picture, position, thumb) VALUES ($1, $2, $3, $4)', [
      questionId,
      picture,
      position,
      thumb,
    ]);
  }

  async comment(
    questionId: number,
    c: { userId: number; text: string; picture: string | null; reply: string | null; replyUserId: number | null; at: string },
  ): Promise<void> {
    await this.db.query(
      'INSERT INTO comments (question_id, user_id, comment, picture, reply, reply_user_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [questionId, c.userId, c.text, c.picture, c.reply, c.replyUserId, c.at],
    );
  }

  /**
   * A repeated pair is not skipped here as it is in `PgQuestions.like`: if a constraint refuses
   * it, the error reaches the caller.
   */
  async like(questionId: number, userId: number, at: string): Promise<void> {
    await this.db.query('INSERT INTO likes (question_id, user_id, created_at) VALUES ($1, $2, $3)', [questionId, userId, at]);
  }

  async review(questionId: number, userId: number, position: number, at: string): Promise<void> {
    await this.db.query('INSERT INTO reviews (question_id, user_id, position, created_at) VALUES ($1, $2, $3, $4)', [
      questionId,
      userId,
      position,
      at,
    ]);
  }

  /**
   * Stored as unread unless the caller says otherwise.
   */
  async notification(n: NotificationRow, at: string, read = false): Promise<void> {
    await this.db.query(
      'INSERT INTO notifications (user_id, actor_id, action_id, question_id, is_read, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [n.to, n.actor, n.code, n.questionId, read ? 1 : 0, at],
    );
  }

  async notificationsFromHistory(): Promise<void> {
    await this.db.query(TOLD_FROM_HISTORY);
  }
}
