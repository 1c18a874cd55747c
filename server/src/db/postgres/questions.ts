/*
 * Stores and reads questions with their attachments, comments, likes and reviews in PostgreSQL. A
 * page method first picks its ids in one ordered query, then hands them to `records`, which loads
 * the related rows together and has them assembled. Writes that alter a question's text or answer
 * reindex it for search over the same connection, once the row has changed. The queues of
 * `pgAskingQueries` return bare ids. No transaction is opened here, so a caller whose statements
 * must hold together passes a `Queryable` that is already in one.
 */
import type { QuestionFacts } from '../../auth/rules';
import type { Public } from '../data';
import {
  ANSWERED,
  assembleRecords,
  BY_ANSWERED,
  BY_ASKED,
  COMMENTS,
  commentRecord,
  factsOf,
  namingRow,
  peopleOf,
  PREVIEW_COMMENTS,
  ROWS_NAMING,
  sharedOf,
  STORED_QUESTION,
  NEWEST_QUESTION,
  ATTACHMENT_PLACES,
  threadWindow,
  WAITING,
  type AskingQueries,
  type AttachmentRow,
  type CommentRecord,
  type CommentRow,
  type CommentThread,
  type FactsRow,
  type NewQuestion,
  type QuestionRecord,
  type QuestionRow,
  type Questions,
  type QueueScope,
  type ReviewRow,
  type SharedQuestion,
  type SharedRow,
  type RowsNaming,
  type StoredQuestion,
  type ThreadPlace,
} from '../questions';
import type { Queryable } from './connection';
import { PgQuestionSearch } from './question-search';
import type { Doctors } from '../doctors';
import { lockAccountsOwn, lockQuestion, recentRows } from './locks';
import { NOW } from './simple-modules';

/**
 * The whole list is bound as one array, so the statement's text is the same for one id or fifty.
 * The placeholder is fixed, so the ids must be the first value, as in `liked`, where the viewer
 * comes second.
 */
const IDS = 'ANY($1::bigint[])';

/** The question queries on PostgreSQL; the same records, in the same order, as SQLite's. */
export class PgQuestions implements Public<Questions> {
  /** `locking` in a write: reading a question's facts locks its row, as every rule on it starts there. */
  constructor(
    private readonly db: Queryable,
    private readonly doctors: Doctors,
    private readonly locking = false,
  ) {}

  /**
   * Keeps the order of the rows, so the statement's ORDER BY is the order of the page. The
   * statement must name its column `id`.
   */
  private async ids(text: string, values: unknown[]): Promise<number[]> {
    return (await this.db.query<{ id: number }>(text, values)).rows.map((r) => r.id);
  }

  /**
   * True when exactly one row was touched. A missing id, a failed condition in the WHERE and an
   * insert skipped by ON CONFLICT all count zero rows and give false; an update that writes the
   * value already there still counts one.
   */
  private async changed(text: string, values: unknown[]): Promise<boolean> {
    return (await this.db.query(text, values)).rowCount === 1;
  }

  async facts(id: number): Promise<QuestionFacts | undefined> {
    // The lock first, in a statement of its own: the facts are then read as the last writer left them.
    if (this.locking) await lockQuestion(this.db, id);
    // `json_agg` over no rows is NULL, hence the COALESCE to an empty array. The LEFT JOIN keeps a
    // question that has no answerer yet.
    const { rows } = await this.db.query<FactsRow>(
      `SELECT q.type, q.department_id, q.user_id, q.doctor_id, ${ANSWERED} AS answered, q.answerer_id,
              u.role AS answerer_role,
              COALESCE((SELECT json_agg(r.user_id ORDER BY r.position) FROM reviews r WHERE r.question_id = q.id), '[]'::json) AS reviewers
         FROM questions q LEFT JOIN users u ON u.id = q.answerer_id
        WHERE q.id = $1`,
      [id],
    );
    return rows[0] && factsOf(rows[0]);
  }

  async feedPage(page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    return this.records(await this.feedIds(page, size), viewerId, origin);
  }

  /**
   * Pages count from 0: page 2 of size 20 skips 40 rows. The id settles ties between equal pins,
   * without which a question could show on two pages or on none.
   */
  async feedIds(page: number, size: number): Promise<number[]> {
    return this.ids('SELECT id FROM questions ORDER BY pin DESC, id DESC LIMIT $1 OFFSET $2', [size, page * size]);
  }

  /**
   * An empty list is fine: `ANY` of an empty array matches nothing, and the set comes back empty.
   */
  async likedAmong(viewerId: number, ids: readonly number[]): Promise<Set<number>> {
    return new Set(await this.liked(viewerId, ids));
  }

  private async liked(viewerId: number, ids: readonly number[]): Promise<number[]> {
    const { rows } = await this.db.query<{ question_id: number }>(
      `SELECT question_id FROM likes WHERE question_id = ${IDS} AND user_id = $2`,
      [ids, viewerId],
    );
    return rows.map((r) => r.question_id);
  }

  /**
   * Seven reads that don't depend on each other are started together, each for the whole page, so
   * the number of statements doesn't grow with the number of questions. If one fails, the whole
   * call fails.
   */
  async records(ids: readonly number[], viewerId: number, origin: string): Promise<QuestionRecord[]> {
    if (ids.length === 0) return [];
    const list = [ids];
    const [found, attachments, comments, commentCounts, likeCounts, liked, reviews] = await Promise.all([
      this.db.query<QuestionRow>(
        `SELECT q.id, q.user_id, q.type, q.question, q.age, q.weight, q.problem, q.operation, q.department_id,
                d.name AS department_name, q.doctor_id, q.pin, q.show_pictures, q.youtube_id, q.answer, q.answerer_id,
                q.answered_at, q.created_at, q.anonymous
           FROM questions q LEFT JOIN departments d ON d.id = q.department_id
          WHERE q.id = ${IDS}`,
        list,
      ),
      this.db.query<AttachmentRow>(
        `SELECT question_id, picture, thumb FROM attachments WHERE question_id = ${IDS} ORDER BY question_id, position, id`,
        list,
      ),
      // Each question's first comments, found in the index: thousands of comments cost what five do.
      this.db.query<CommentRow>(
        `${COMMENTS} WHERE c.id IN (
           SELECT f.id FROM unnest($1::bigint[]) AS j(question_id)
             CROSS JOIN LATERAL (SELECT id FROM comments WHERE question_id = j.question_id ORDER BY id LIMIT ${PREVIEW_COMMENTS}) AS f)
          ORDER BY c.question_id, c.id`,
        list,
      ),
      this.db.query<{ question_id: number; n: number }>(
        `SELECT question_id, COUNT(*) AS n FROM comments WHERE question_id = ${IDS} GROUP BY question_id`,
        list,
      ),
      this.db.query<{ question_id: number; n: number }>(
        `SELECT question_id, COUNT(*) AS n FROM likes WHERE question_id = ${IDS} GROUP BY question_id`,
        list,
      ),
      this.liked(viewerId, ids),
      this.db.query<ReviewRow>(
        `SELECT r.question_id, r.position, u.username FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.question_id = ${IDS}`,
        list,
      ),
    ]);
    // The people can only be looked up now, as their ids come out of the question rows.
    const rows = found.rows;
    // The question query has no ORDER BY, so its rows may come in another order than the page;
    // `ids` carries the right one. The grouped counts have no row at all for a question without
    // comments or likes, rather than a zero.
    return assembleRecords(ids, origin, {
      rows,
      people: await this.doctors.records(peopleOf(rows), origin),
      attachments: attachments.rows,
      comments: comments.rows,
      commentCounts: commentCounts.rows,
      likeCounts: likeCounts.rows,
      liked,
      reviews: reviews.rows,
    });
  }

  /**
   * The LEFT JOIN lets a question without an answerer through, with a null name. For an unknown id
   * `sharedOf` is given undefined.
   */
  async shared(id: number): Promise<SharedQuestion | undefined> {
    const { rows } = await this.db.query<SharedRow>(
      `SELECT q.question, q.answer, u.username AS answerer FROM questions q
         LEFT JOIN users u ON u.id = q.answerer_id WHERE q.id = $1`,
      [id],
    );
    return sharedOf(rows[0]);
  }

  /**
   * The shared text stops right where the id belongs, so the placeholder is simply appended.
   * Anything added to that text after the id's place would break this.
   */
  async stored(id: number): Promise<StoredQuestion | undefined> {
    return (await this.db.query<StoredQuestion>(`${STORED_QUESTION}$1`, [id])).rows[0];
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM questions')).rows[0].n;
  }

  async newest(): Promise<StoredQuestion | undefined> {
    return (await this.db.query<StoredQuestion>(NEWEST_QUESTION)).rows[0];
  }

  /**
   * Only the first `$id` is replaced, so the shared text may hold just one. In a replacement
   * string `$1` can mean a capture group, but a plain string pattern has none, so it goes in as
   * written.
   */
  async attachmentPlaces(id: number): Promise<{ picture: string; position: number }[]> {
    return (await this.db.query<{ picture: string; position: number }>(ATTACHMENT_PLACES.replace('$id', '$1'), [id])).rows;
  }

  async commentCount(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM comments')).rows[0].n;
  }

  /**
   * Every `$id` becomes the same `$1`, so one bound value serves them all.
   */
  async rowsNaming(id: number): Promise<RowsNaming> {
    // COUNT(*) is a bigint, read as a number (see the connection).
    return (await this.db.query<RowsNaming>(ROWS_NAMING.replaceAll('$id', '$1'), [id])).rows[0];
  }

  async delete(id: number): Promise<boolean> {
    return this.changed('DELETE FROM questions WHERE id = $1', [id]);
  }

  /**
   * UNION drops duplicates, so a file named in several rows is listed once, and the null thumbs
   * and comment pictures are left out. The names come from the rows themselves, so this must run
   * before those are deleted.
   */
  async picturesOf(id: number): Promise<string[]> {
    const { rows } = await this.db.query<{ name: string }>(
      `SELECT picture AS name FROM attachments WHERE question_id = $1
         UNION SELECT thumb FROM attachments WHERE question_id = $1 AND thumb IS NOT NULL
         UNION SELECT picture FROM comments WHERE question_id = $1 AND picture IS NOT NULL`,
      [id],
    );
    return rows.map((r) => r.name);
  }

  /**
   * `rowCount` can be null in the driver's types, which is taken as no row.
   */
  async pictureNamed(name: string): Promise<boolean> {
    return ((await this.db.query(namingRow('$1'), [name])).rowCount ?? 0) > 0;
  }

  async attachmentNames(id: number): Promise<{ picture: string; thumb: string | null }[]> {
    return (
      await this.db.query<{ picture: string; thumb: string | null }>(
        'SELECT picture, thumb FROM attachments WHERE question_id = $1 ORDER BY position, id',
        [id],
      )
    ).rows;
  }

  /**
   * Only the flag changes; the attachment rows stay. Hiding pictures already hidden still returns
   * true, as the row is matched again.
   */
  async hidePictures(id: number): Promise<boolean> {
    return this.changed('UPDATE questions SET show_pictures = 0 WHERE id = $1', [id]);
  }

  /**
   * The name may stand in either column, so each has its own update, limited to this question. A
   * name found in neither changes nothing and raises no error.
   */
  async renameAttachment(id: number, from: string, to: string): Promise<void> {
    await this.db.query('UPDATE attachments SET picture = $3 WHERE question_id = $1 AND picture = $2', [id, from, to]);
    await this.db.query('UPDATE attachments SET thumb = $3 WHERE question_id = $1 AND thumb = $2', [id, from, to]);
  }

  /**
   * The update is awaited before `searchKept` is entered, and that order matters: reindexing reads
   * the text back from the table.
   */
  async setText(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, await this.changed('UPDATE questions SET question = $1 WHERE id = $2', [text, id]));
  }

  /**
   * Passes the result through, reindexing only when a row changed. The index is written through
   * the same `db`, so inside a transaction it sees the new text and is rolled back along with it.
   */
  private async searchKept(id: number, changed: boolean): Promise<boolean> {
    if (changed) await new PgQuestionSearch(this.db).reindex(id);
    return changed;
  }

  /**
   * The condition on the row makes the first answer win: a second call matches nothing, returns
   * false and leaves the text, the answerer and the time alone. The alias `q` is there for
   * `ANSWERED`, as in the other statements that take it in.
   */
  async answer(id: number, text: string, answererId: number): Promise<boolean> {
    const changed = await this.changed(
      `UPDATE questions AS q SET answer = $1, answerer_id = $2, answered_at = ${NOW} WHERE q.id = $3 AND NOT ${ANSWERED}`,
      [text, answererId, id],
    );
    return this.searchKept(id, changed);
  }

  /**
   * The reverse condition of `answer`: only an existing answer can be edited. The answerer and the
   * time stay, so the question keeps its place in `doctorPage`.
   */
  async editAnswer(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, await this.changed(`UPDATE questions AS q SET answer = $1 WHERE q.id = $2 AND ${ANSWERED}`, [text, id]));
  }

  /**
   * Stored as 1 or 0, which is why `pin DESC` puts the pinned first.
   */
  async setPin(id: number, pin: boolean): Promise<boolean> {
    return this.changed('UPDATE questions SET pin = $1 WHERE id = $2', [pin ? 1 : 0, id]);
  }

  /**
   * Liking twice is no error: the conflicting insert is skipped and the result is false, so true
   * means a new like.
   */
  async like(id: number, userId: number): Promise<boolean> {
    return this.changed('INSERT INTO likes (question_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, userId]);
  }

  async unlike(id: number, userId: number): Promise<boolean> {
    return this.changed('DELETE FROM likes WHERE question_id = $1 AND user_id = $2', [id, userId]);
  }

  /**
   * Unlike `like`, this has no ON CONFLICT, so a row that breaks a constraint throws. `facts`
   * lists the reviewers by the position given here.
   */
  async addReview(id: number, userId: number, position: number): Promise<void> {
    await this.db.query('INSERT INTO reviews (question_id, user_id, position) VALUES ($1, $2, $3)', [id, userId, position]);
  }

  async departmentPage(departmentId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const ids = await this.ids('SELECT id FROM questions WHERE department_id = $1 ORDER BY pin DESC, id DESC LIMIT $2 OFFSET $3', [
      departmentId,
      size,
      page * size,
    ]);
    return this.records(ids, viewerId, origin);
  }

  /**
   * With `withAnonymous` true, `$4` makes the condition hold for each question of the author; with
   * false only those with `anonymous = 0` remain. Pins don't count in this order.
   */
  async authorPage(
    authorId: number,
    page: number,
    size: number,
    viewerId: number,
    origin: string,
    withAnonymous = true,
  ): Promise<QuestionRecord[]> {
    const ids = await this.ids(
      'SELECT id FROM questions WHERE user_id = $1 AND (anonymous = 0 OR $4) ORDER BY id DESC LIMIT $2 OFFSET $3',
      [authorId, size, page * size, withAnonymous],
    );
    return this.records(ids, viewerId, origin);
  }

  /**
   * Merges the questions this doctor answered, dated by the answer, with their own of types 1 and
   * 2, dated by creation. The NOT keeps the second kind out of the first half, since UNION ALL
   * removes no duplicates: a type 1 question that doctor 7 both wrote and answered appears once,
   * under its creation time.
   */
  async doctorPage(doctorId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const ids = await this.ids(
      `SELECT id FROM (
         SELECT q.id, q.answered_at AS at FROM questions q
          WHERE q.answerer_id = $1 AND ${ANSWERED} AND NOT (q.user_id = $1 AND q.type IN (1, 2))
         UNION ALL
         SELECT q.id, q.created_at AS at FROM questions q WHERE q.user_id = $1 AND q.type IN (1, 2)) AS done
        ORDER BY at DESC, id DESC LIMIT $2 OFFSET $3`,
      [doctorId, size, page * size],
    );
    return this.records(ids, viewerId, origin);
  }

  async addComment(questionId: number, userId: number, text: string, picture: string | null): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO comments (question_id, user_id, comment, picture) VALUES ($1, $2, $3, $4) RETURNING id',
      [questionId, userId, text, picture],
    );
    return rows[0].id;
  }

  async deleteComment(id: number): Promise<boolean> {
    return this.changed('DELETE FROM comments WHERE id = $1', [id]);
  }

  async comment(id: number, origin: string): Promise<CommentRecord | undefined> {
    const { rows } = await this.db.query<CommentRow>(`${COMMENTS} WHERE c.id = $1`, [id]);
    return rows[0] && commentRecord(rows[0], origin);
  }

  /**
   * Undefined means there is no such question; one without comments gives an empty `rows`. Both
   * reads start together, so the comments are queried even when the question turns out to be
   * missing.
   */
  async commentThread(questionId: number, from: ThreadPlace, size: number): Promise<CommentThread | undefined> {
    const w = threadWindow(from, size);
    const [asker, page] = await Promise.all([
      this.db.query<{ user_id: number; anonymous: number }>('SELECT user_id, anonymous FROM questions WHERE id = $1', [questionId]),
      this.db.query<CommentRow>(`${COMMENTS} WHERE c.question_id = $1 AND c.id > $2 ORDER BY c.id LIMIT $3 OFFSET $4`, [
        questionId,
        w.after,
        w.size,
        w.skip,
      ]),
    ]);
    const q = asker.rows[0];
    return q && { authorId: q.user_id, anonymous: q.anonymous === 1, rows: page.rows };
  }

  /** In a write the account's comments are locked first, so those sent at once take turns past the count. */
  async commentedWithin(userId: number, seconds: number): Promise<number> {
    if (this.locking) await lockAccountsOwn(this.db, 'comments', userId);
    return recentRows(this.db, { table: 'comments', author: 'user_id' }, userId, seconds);
  }
}

/** Asking and the three queues on PostgreSQL. */
export function pgAskingQueries(db: Queryable): AskingQueries {
  // Shared by both forms of the answering queue and by `addressedUnanswered`, so they agree on
  // what is still open.
  const open = `q.type = 0 AND ${WAITING}`;
  const ids = async (text: string, values: unknown[]) => (await db.query<{ id: number }>(text, values)).rows.map((r) => r.id);
  return {
    async insert(n: NewQuestion): Promise<number> {
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin, show_pictures, anonymous)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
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
          n.showPictures ? 1 : 0,
          n.anonymous ? 1 : 0,
        ],
      );
      const id = rows[0].id;
      // Positions start at 1, so the picture at index 0 is stored at 1. Thumbs are paired by
      // index, and a missing one is stored as null.
      for (const [i, p] of n.pictures.entries()) {
        await db.query('INSERT INTO attachments (question_id, picture, position, thumb) VALUES ($1, $2, $3, $4)', [
          id,
          p,
          i + 1,
          n.thumbs?.[i] ?? null,
        ]);
      }
      // Reindexing reads the question back by its id, so it has to follow the insert.
      await new PgQuestionSearch(db).reindex(id);
      return id;
    },
    async answeringQueue(scope: QueueScope, cap: number): Promise<number[]> {
      // This scope takes in each department, yet still leaves out questions addressed to another
      // doctor.
      if (scope.kind === 'all') {
        return ids(`SELECT q.id FROM questions q WHERE ${open} AND (q.doctor_id IS NULL OR q.doctor_id = $1) ${BY_ASKED} LIMIT $2`, [
          scope.addressee,
          cap,
        ]);
      }
      // The department limits only questions addressed to nobody. With `scope.ids` of [2] and
      // addressee 9, a question in department 4 addressed to 9 is listed, and one there without a
      // doctor is not. An empty list leaves just the addressed ones.
      return ids(
        `SELECT q.id FROM questions q
          WHERE ${open} AND ((q.doctor_id IS NULL AND q.department_id = ANY($1::bigint[])) OR q.doctor_id = $2)
          ${BY_ASKED} LIMIT $3`,
        [scope.ids, scope.addressee, cap],
      );
    },
    // With `maxReviewers` at 3, a question with two reviews is listed and one with three is not.
    // One this reviewer has already reviewed is left out whatever its count.
    async reviewQueue(reviewerId: number, maxReviewers: number, cap: number): Promise<number[]> {
      return ids(
        `SELECT q.id FROM questions q
          WHERE ${ANSWERED}
            AND (SELECT COUNT(*) FROM reviews r WHERE r.question_id = q.id) < $1
            AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.question_id = q.id AND r.user_id = $2)
          ${BY_ANSWERED} LIMIT $3`,
        [maxReviewers, reviewerId, cap],
      );
    },
    async addressedUnanswered(doctorId: number, page: number, size: number): Promise<number[]> {
      return ids(`SELECT q.id FROM questions q WHERE ${open} AND q.doctor_id = $1 ${BY_ASKED} LIMIT $2 OFFSET $3`, [
        doctorId,
        size,
        page * size,
      ]);
    },
  };
}
