import { seesWhole, type Caller, type QuestionFacts } from '../auth/rules';
import type { Db } from './connection';
import type { CommentRecord, DoctorRecord, QuestionRecord as WireQuestion } from '../../../src/records/wire';
import { Doctors } from './doctors';
import { sqliteRunner } from './query';
import { mediaUrl } from './media';
import { QuestionSearch } from './question-search';

/** Dates are shown as the people of the app read them: Cairo time unless `DISPLAY_TIME_ZONE` says otherwise. */
export const DEFAULT_DISPLAY_TIME_ZONE = 'Africa/Cairo';

/** SQLite's `datetime('now')` text is UTC without a zone mark. */
function parseStored(t: string | null): Date | null {
  if (!t) return null;
  const d = new Date(`${t.replace(' ', 'T')}${/[zZ]|[+-]\d\d:?\d\d$/.test(t) ? '' : 'Z'}`);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Formatting with Intl costs more than the page's queries; the text depends on the stored time
 * alone (the zone is fixed for the process), so each stored time is formatted once. Bounded: emptied when full.
 */
function memoFormat(format: Intl.DateTimeFormat, max = 20_000): (t: string | null) => string {
  const done = new Map<string, string>();
  return (t) => {
    if (!t) return '';
    let text = done.get(t);
    if (text === undefined) {
      const d = parseStored(t);
      text = d ? format.format(d) : '';
      if (done.size >= max) done.clear();
      done.set(t, text);
    }
    return text;
  };
}

function formatsIn(timeZone: string) {
  return {
    date: memoFormat(new Intl.DateTimeFormat('ar-EG', { day: 'numeric', month: 'long', year: 'numeric', timeZone })),
    dateTime: memoFormat(
      new Intl.DateTimeFormat('ar-EG', { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZone }),
    ),
    english: memoFormat(new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone })),
  };
}

let formats = formatsIn(DEFAULT_DISPLAY_TIME_ZONE);

/** The zone every date the service writes is shown in: set once at a process's start, from its settings. */
export function showDatesIn(timeZone: string): void {
  formats = formatsIn(timeZone);
}

export const dateArabic = (t: string | null): string => formats.date(t);
export const dateTimeArabic = (t: string | null): string => formats.dateTime(t);
export const dateEnglish = (t: string | null): string => formats.english(t);

export type { CommentRecord };

/** What the service knows of a record and sends nobody: who may see its asker's name (see `asSeenBy`). */
export const ASKER = Symbol('asker');

export interface AskerFacts {
  anonymous: boolean;
  /** Her own comments on it. */
  commentIds: number[];
  /** The picture that stands for nobody in particular. */
  placeholder: string;
}

/** A question's row as stored, for checking what a write left. */
export interface StoredQuestion {
  id: number;
  user_id: number;
  type: number;
  question: string;
  age: string | null;
  weight: string | null;
  problem: string | null;
  operation: string | null;
  department_id: number | null;
  doctor_id: number | null;
  pin: number;
  youtube_id: string;
  answer: string | null;
  answerer_id: number | null;
  answered_at: string | null;
  created_at: string;
  show_pictures: number;
  anonymous: number;
}

const STORED_COLUMNS = `id, user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin,
       youtube_id, answer, answerer_id, answered_at, created_at, show_pictures, anonymous`;
export const STORED_QUESTION = `SELECT ${STORED_COLUMNS} FROM questions WHERE id = `;
export const NEWEST_QUESTION = `SELECT ${STORED_COLUMNS} FROM questions ORDER BY id DESC LIMIT 1`;
export const ATTACHMENT_PLACES = 'SELECT picture, position FROM attachments WHERE question_id = $id ORDER BY position';

/** How many rows of each kind name a question: what its removal must take with it. */
export interface RowsNaming {
  comments: number;
  likes: number;
  attachments: number;
  reviews: number;
  notifications: number;
}

export const ROWS_NAMING = `SELECT (SELECT COUNT(*) FROM comments WHERE question_id = $id) AS comments,
       (SELECT COUNT(*) FROM likes WHERE question_id = $id) AS likes,
       (SELECT COUNT(*) FROM attachments WHERE question_id = $id) AS attachments,
       (SELECT COUNT(*) FROM reviews WHERE question_id = $id) AS reviews,
       (SELECT COUNT(*) FROM notifications WHERE question_id = $id) AS notifications`;

/** The wire record, with what the service alone knows of it. */
export interface QuestionRecord extends WireQuestion {
  [ASKER]?: AskerFacts;
}

export interface QuestionRow {
  id: number;
  user_id: number;
  type: number;
  question: string;
  age: string | null;
  weight: string | null;
  problem: string | null;
  operation: string | null;
  department_id: number | null;
  department_name: string | null;
  doctor_id: number | null;
  pin: number;
  show_pictures: number;
  youtube_id: string;
  answer: string | null;
  answerer_id: number | null;
  answered_at: string | null;
  created_at: string;
  anonymous: number;
}

export interface CommentRow {
  id: number;
  question_id: number;
  user_id: number;
  comment: string;
  picture: string | null;
  reply: string | null;
  created_at: string;
  username: string;
  profilepic: string | null;
  reply_username: string | null;
  reply_profilepic: string | null;
}

export interface AttachmentRow {
  question_id: number;
  picture: string;
  thumb: string | null;
}

export interface ReviewRow {
  question_id: number;
  position: number;
  username: string;
}

/** Answered means a non-empty answer text, here and in every query. */
export const ANSWERED = "(q.answer IS NOT NULL AND q.answer <> '')";

/** Every column that names a stored picture: [table, column]. */
export const PICTURE_COLUMNS = [
  ['attachments', 'picture'],
  ['attachments', 'thumb'],
  ['comments', 'picture'],
  ['users', 'profilepic'],
  ['users', 'cover'],
  ['departments', 'picture'],
  ['articles', 'picture'],
] as const;

/** A row of any table that names the stored picture `name` (a parameter of the backend's form). */
export function namingRow(name: string): string {
  return `${PICTURE_COLUMNS.map(([table, column]) => `SELECT 1 FROM ${table} WHERE ${column} = ${name}`).join(' UNION ALL ')} LIMIT 1`;
}

/** Comments with their writer's and replier's names and pictures; both backends add the WHERE. */
export const COMMENTS = `SELECT c.id, c.question_id, c.user_id, c.comment, c.picture, c.reply, c.created_at,
       u.username, u.profilepic, r.username AS reply_username, r.profilepic AS reply_profilepic
  FROM comments c
  JOIN users u ON u.id = c.user_id
  LEFT JOIN users r ON r.id = c.reply_user_id`;

/** Every id list goes in as one JSON parameter: one prepared statement for any page size. */
const IDS = '(SELECT value FROM json_each(?))';

/** A record carries this many comments, what the detail previews: a flood of them leaves a page's size alone. */
export const PREVIEW_COMMENTS = 5;
/** The comment thread reads this many a page. */
export const COMMENT_PAGE = 20;

/** Where a page of the thread starts: after a comment the reader holds, or at a page number from 0. */
export interface ThreadPlace {
  after: number | null;
  page: number;
}

/** One page of a question's comments, with what decides how each reader sees its asker's. */
export interface CommentThread {
  authorId: number;
  anonymous: boolean;
  rows: CommentRow[];
}

/** The question queries and the Question record, prepared once. */
export class Questions {
  private readonly q;

  private readonly search: QuestionSearch;

  constructor(
    private readonly db: Db,
    private readonly doctors = new Doctors(sqliteRunner(db)),
  ) {
    this.search = new QuestionSearch(db);
    this.q = {
      stored: db.prepare(`${STORED_QUESTION}?`),
      commentCount: db.prepare('SELECT COUNT(*) FROM comments').pluck(),
      questionCount: db.prepare('SELECT COUNT(*) FROM questions').pluck(),
      newest: db.prepare(NEWEST_QUESTION),
      attachmentPlaces: db.prepare(ATTACHMENT_PLACES.replace('$id', '?')),
      rowsNaming: db.prepare(ROWS_NAMING.replaceAll('$id', '@id')),
      feed: db.prepare('SELECT id FROM questions ORDER BY pin DESC, id DESC LIMIT ? OFFSET ?').pluck(),
      rows: db.prepare(
        `SELECT q.id, q.user_id, q.type, q.question, q.age, q.weight, q.problem, q.operation, q.department_id,
                d.name AS department_name, q.doctor_id, q.pin, q.show_pictures, q.youtube_id, q.answer, q.answerer_id,
                q.answered_at, q.created_at, q.anonymous
           FROM questions q LEFT JOIN departments d ON d.id = q.department_id
          WHERE q.id IN ${IDS}`,
      ),
      attachments: db.prepare(
        `SELECT question_id, picture, thumb FROM attachments WHERE question_id IN ${IDS} ORDER BY question_id, position, id`,
      ),
      // Each question's first comments: the last one's id is found in the index, so a question's
      // thousands of comments cost what five do.
      comments: db.prepare(
        `WITH firsts AS MATERIALIZED (
           SELECT j.value AS question_id,
                  (SELECT id FROM comments WHERE question_id = j.value ORDER BY id LIMIT 1 OFFSET ${PREVIEW_COMMENTS - 1}) AS last
             FROM json_each(?) j)
         ${COMMENTS} JOIN firsts f ON c.question_id = f.question_id AND c.id <= IFNULL(f.last, 9223372036854775807)
          ORDER BY c.question_id, c.id`,
      ),
      commentCounts: db.prepare(`SELECT question_id, COUNT(*) AS n FROM comments WHERE question_id IN ${IDS} GROUP BY question_id`),
      likeCounts: db.prepare(`SELECT question_id, COUNT(*) AS n FROM likes WHERE question_id IN ${IDS} GROUP BY question_id`),
      liked: db.prepare(`SELECT question_id FROM likes WHERE user_id = ? AND question_id IN ${IDS}`).pluck(),
      reviews: db.prepare(
        `SELECT r.question_id, r.position, u.username
           FROM reviews r JOIN users u ON u.id = r.user_id
          WHERE r.question_id IN ${IDS}`,
      ),
      facts: db.prepare(
        `SELECT q.type, q.department_id, q.user_id, q.doctor_id, ${ANSWERED} AS answered, q.answerer_id,
                u.role AS answerer_role,
                (SELECT json_group_array(user_id) FROM (SELECT user_id FROM reviews WHERE question_id = q.id ORDER BY position)) AS reviewers
           FROM questions q LEFT JOIN users u ON u.id = q.answerer_id
          WHERE q.id = ?`,
      ),
      delete: db.prepare('DELETE FROM questions WHERE id = ?'),
      picturesOf: db
        .prepare(
          `SELECT picture AS name FROM attachments WHERE question_id = @id
         UNION SELECT thumb FROM attachments WHERE question_id = @id AND thumb IS NOT NULL
         UNION SELECT picture FROM comments WHERE question_id = @id AND picture IS NOT NULL`,
        )
        .pluck(),
      attachmentNames: db.prepare('SELECT picture, thumb FROM attachments WHERE question_id = ? ORDER BY position, id'),
      hidePictures: db.prepare('UPDATE questions SET show_pictures = 0 WHERE id = ?'),
      renameAttachment: db.prepare('UPDATE attachments SET picture = @to WHERE question_id = @id AND picture = @from'),
      renameAttachmentThumb: db.prepare('UPDATE attachments SET thumb = @to WHERE question_id = @id AND thumb = @from'),
      pictureNamed: db.prepare(namingRow('@name')).pluck(),
      setText: db.prepare('UPDATE questions SET question = ? WHERE id = ?'),
      setAnswer: db.prepare(
        `UPDATE questions AS q SET answer = ?, answerer_id = ?, answered_at = datetime('now')
          WHERE q.id = ? AND NOT ${ANSWERED}`,
      ),
      editAnswer: db.prepare(`UPDATE questions AS q SET answer = ? WHERE q.id = ? AND ${ANSWERED}`),
      setPin: db.prepare('UPDATE questions SET pin = ? WHERE id = ?'),
      like: db.prepare('INSERT OR IGNORE INTO likes (question_id, user_id) VALUES (?, ?)'),
      unlike: db.prepare('DELETE FROM likes WHERE question_id = ? AND user_id = ?'),
      review: db.prepare('INSERT INTO reviews (question_id, user_id, position) VALUES (?, ?, ?)'),
      shared: db.prepare(
        `SELECT q.question, q.answer, u.username AS answerer FROM questions q
           LEFT JOIN users u ON u.id = q.answerer_id WHERE q.id = ?`,
      ),
    };
  }

  /** The rule facts of one question; undefined when there is none. */
  async facts(id: number): Promise<QuestionFacts | undefined> {
    const r = this.q.facts.get(id) as (Omit<FactsRow, 'answered' | 'reviewers'> & { answered: number; reviewers: string }) | undefined;
    return r && factsOf({ ...r, answered: r.answered === 1, reviewers: JSON.parse(r.reviewers) as number[] });
  }

  /** One page of the feed: pinned first, then newest. */
  async feedPage(page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    return this.records(await this.feedIds(page, size), viewerId, origin);
  }

  /** The ids on one page of the feed, in its order. */
  async feedIds(page: number, size: number): Promise<number[]> {
    return this.q.feed.all(size, page * size) as number[];
  }

  /** Which of the given questions the viewer likes. */
  async likedAmong(viewerId: number, ids: readonly number[]): Promise<Set<number>> {
    return new Set(this.q.liked.all(viewerId, JSON.stringify(ids)) as number[]);
  }

  /**
   * The Question records of the given ids, in that order (ids that do not exist are left out), with
   * a fixed number of queries whatever the page size.
   */
  async records(ids: readonly number[], viewerId: number, origin: string): Promise<QuestionRecord[]> {
    if (ids.length === 0) return [];
    const list = JSON.stringify(ids);
    const rows = this.q.rows.all(list) as QuestionRow[];
    return assembleRecords(ids, origin, {
      rows,
      people: await this.doctors.records(peopleOf(rows), origin),
      attachments: this.q.attachments.all(list) as AttachmentRow[],
      comments: this.q.comments.all(list) as CommentRow[],
      commentCounts: this.q.commentCounts.all(list) as { question_id: number; n: number }[],
      likeCounts: this.q.likeCounts.all(list) as { question_id: number; n: number }[],
      liked: this.q.liked.all(viewerId, list) as number[],
      reviews: this.q.reviews.all(list) as ReviewRow[],
    });
  }

  /** The public page's view of a question: its text and answer only. */
  async shared(id: number): Promise<SharedQuestion | undefined> {
    return sharedOf(this.q.shared.get(id) as SharedRow | undefined);
  }

  async stored(id: number): Promise<StoredQuestion | undefined> {
    return this.q.stored.get(id) as StoredQuestion | undefined;
  }

  async rowsNaming(id: number): Promise<RowsNaming> {
    return this.q.rowsNaming.get({ id }) as RowsNaming;
  }

  async count(): Promise<number> {
    return this.q.questionCount.get() as number;
  }

  /** The row of the question stored last. */
  async newest(): Promise<StoredQuestion | undefined> {
    return this.q.newest.get() as StoredQuestion | undefined;
  }

  /** The question's pictures with the places they were sent in. */
  async attachmentPlaces(id: number): Promise<{ picture: string; position: number }[]> {
    return this.q.attachmentPlaces.all(id) as { picture: string; position: number }[];
  }

  /** How many comments are stored, on every question. */
  async commentCount(): Promise<number> {
    return this.q.commentCount.get() as number;
  }

  // Writes: the routes call these inside their own transaction, after the rule check.

  async delete(id: number): Promise<boolean> {
    return this.q.delete.run(id).changes === 1;
  }

  /** The stored pictures a question and its comments name (with the list copies). */
  async picturesOf(id: number): Promise<string[]> {
    return this.q.picturesOf.all({ id }) as string[];
  }

  /** The question's pictures and their list copies, in order. */
  async attachmentNames(id: number): Promise<{ picture: string; thumb: string | null }[]> {
    return this.q.attachmentNames.all(id) as { picture: string; thumb: string | null }[];
  }

  /** From now on the question's pictures are the doctors' only. */
  async hidePictures(id: number): Promise<boolean> {
    return this.q.hidePictures.run(id).changes === 1;
  }

  /**
   * This question's attachments that name the stored picture `from` (or its list copy) name `to`
   * instead. Only this question's: another row naming the same bytes (the same picture asked with
   * again, say) keeps its file and its address.
   */
  async renameAttachment(id: number, from: string, to: string): Promise<void> {
    this.q.renameAttachment.run({ id, from, to });
    this.q.renameAttachmentThumb.run({ id, from, to });
  }

  /** Whether any row still names the stored picture. */
  async pictureNamed(name: string): Promise<boolean> {
    return this.q.pictureNamed.get({ name }) !== undefined;
  }

  async setText(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, this.q.setText.run(text, id).changes === 1);
  }

  /** Records the answer, its writer and the time; false when it was answered meanwhile. */
  async answer(id: number, text: string, answererId: number): Promise<boolean> {
    return this.searchKept(id, this.q.setAnswer.run(text, answererId, id).changes === 1);
  }

  async editAnswer(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, this.q.editAnswer.run(text, id).changes === 1);
  }

  /** A text that changed is searched for as it is now, in the same write. */
  private async searchKept(id: number, changed: boolean): Promise<boolean> {
    if (changed) await this.search.reindex(id);
    return changed;
  }

  async setPin(id: number, pin: boolean): Promise<boolean> {
    return this.q.setPin.run(pin ? 1 : 0, id).changes === 1;
  }

  /** False when it changed nothing (already liked). */
  async like(id: number, userId: number): Promise<boolean> {
    return this.q.like.run(id, userId).changes === 1;
  }

  /** False when it changed nothing (not liked). */
  async unlike(id: number, userId: number): Promise<boolean> {
    return this.q.unlike.run(id, userId).changes === 1;
  }

  /** Adds the reviewer at the next position (1, then 2). */
  async addReview(id: number, userId: number, position: number): Promise<void> {
    this.q.review.run(id, userId, position);
  }

  // ---- browsing lists and comments ----

  private browsing?: ReturnType<typeof browsingStatements>;

  private get b(): ReturnType<typeof browsingStatements> {
    return (this.browsing ??= browsingStatements(this.db));
  }

  /** One page of a department's questions, ordered as the feed: pinned first, then newest. */
  async departmentPage(departmentId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const ids = this.b.byDepartment.all(departmentId, size, page * size) as number[];
    return this.records(ids, viewerId, origin);
  }

  /** One page of the items one user wrote, newest first. */
  /** `withAnonymous`: whether the reader may see those she asked without her name (herself, the doctors, the staff). */
  async authorPage(
    authorId: number,
    page: number,
    size: number,
    viewerId: number,
    origin: string,
    withAnonymous = true,
  ): Promise<QuestionRecord[]> {
    const ids = this.b.byAuthor.all(authorId, withAnonymous ? 1 : 0, size, page * size) as number[];
    return this.records(ids, viewerId, origin);
  }

  /** One page of what a doctor answered or wrote, newest first by the time of the answer or the post. */
  async doctorPage(doctorId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const ids = this.b.byDoctor.all({ doctor: doctorId, limit: size, offset: page * size }) as number[];
    return this.records(ids, viewerId, origin);
  }

  /** Adds a comment; `picture` is a stored picture name or null. Returns the comment's id. */
  async addComment(questionId: number, userId: number, text: string, picture: string | null): Promise<number> {
    return Number(this.b.addComment.run(questionId, userId, text, picture).lastInsertRowid);
  }

  /** False when there was no such comment. */
  async deleteComment(id: number): Promise<boolean> {
    return this.b.deleteComment.run(id).changes === 1;
  }

  /** One comment as the detail lists it. */
  async comment(id: number, origin: string): Promise<CommentRecord | undefined> {
    const row = this.b.comment.get(id) as CommentRow | undefined;
    return row && commentRecord(row, origin);
  }

  /** One page of a question's comments, oldest first; undefined when there is no such question. */
  async commentThread(questionId: number, from: ThreadPlace, size: number): Promise<CommentThread | undefined> {
    const q = this.b.asker.get(questionId) as { user_id: number; anonymous: number } | undefined;
    if (!q) return undefined;
    const rows = this.b.commentPage.all({ question: questionId, ...threadWindow(from, size) }) as CommentRow[];
    return { authorId: q.user_id, anonymous: q.anonymous === 1, rows };
  }

  /** How many comments the account wrote in the last `seconds`. */
  async commentedWithin(userId: number, seconds: number): Promise<number> {
    return this.b.commentedWithin.get(userId, `-${seconds} seconds`) as number;
  }
}

/** The statement parameters of a thread's page: past `after` when given (a deleted comment skips none), else by page. */
export function threadWindow(from: ThreadPlace, size: number): { after: number; size: number; skip: number } {
  return from.after === null ? { after: 0, size, skip: from.page * size } : { after: from.after, size, skip: 0 };
}

/** A page of the thread as this reader sees it: an anonymous asker's own comments without her name. */
export function threadAsSeenBy(t: CommentThread, reader: Reader, origin: string): CommentRecord[] {
  const records = t.rows.map((c) => commentRecord(c, origin));
  if (!t.anonymous) return records;
  const mine = t.rows.filter((c) => c.user_id === t.authorId).map((c) => c.id);
  const marked = markedAsAnonymous(records, mine);
  return seesWhole(reader, t.authorId) ? marked : withoutAskerName(marked, mine, mediaUrl(null, origin));
}

function withoutAskerName(comments: CommentRecord[], askerComments: readonly number[], placeholder: string): CommentRecord[] {
  return comments.map((c) =>
    askerComments.includes(c.comment_id) ? { ...c, comment_username: ANONYMOUS_ASKER, comment_profilepic: placeholder } : c,
  );
}

export interface FactsRow {
  type: number;
  department_id: number | null;
  user_id: number;
  doctor_id: number | null;
  answered: boolean;
  answerer_id: number | null;
  answerer_role: number | null;
  /** In the order they confirmed. */
  reviewers: number[];
}

export function factsOf(r: FactsRow): QuestionFacts {
  return {
    type: r.type,
    departmentId: r.department_id,
    authorId: r.user_id,
    doctorId: r.doctor_id,
    answered: r.answered,
    answererId: r.answerer_id,
    answererRole: r.answerer_role,
    reviewerIds: r.reviewers,
  };
}

export type SharedRow = { question: string; answer: string | null; answerer: string | null };
export type SharedQuestion = SharedRow;

/** The public page's view: an empty answer is none, and an answerer without an answer is nobody. */
export function sharedOf(r: SharedRow | undefined): SharedQuestion | undefined {
  if (!r) return undefined;
  return { question: r.question, answer: r.answer || null, answerer: r.answer ? r.answerer : null };
}

/** Who reads a record: what of it he sees turns on who he is. */
export type Reader = Pick<Caller, 'id' | 'role'>;

/**
 * The record as this reader sees it: a question sent with its pictures kept to the doctors shows
 * them to the doctors, the staff and its asker only; everyone else gets no `attachments`.
 */
export function asSeenBy(r: QuestionRecord, reader: Reader): QuestionRecord {
  const asker = r[ASKER];
  if (seesWhole(reader, authorOf(r))) return r;
  let seen = r;
  if (r.attachstatus === 0 && r.attachments.length > 0) seen = { ...seen, attachments: [] };
  if (asker?.anonymous) {
    const nobody = { username: ANONYMOUS_ASKER, profilepic: asker.placeholder };
    seen = {
      ...seen,
      ...nobody,
      user: r.user && { ...withoutId(r.user), ...nobody, about: '', cover: asker.placeholder },
      comments: withoutAskerName(seen.comments, asker.commentIds, asker.placeholder),
    };
  }
  return seen;
}

/** The name readers see for a parent who asked without hers. */
export const ANONYMOUS_ASKER = 'ولي أمر';

/** The asker's id, as the service knows it (a record as some readers see it has none). */
export function authorOf(r: QuestionRecord): number | undefined {
  return r.user && 'id' in r.user ? r.user.id : undefined;
}

function withoutId(user: DoctorRecord | Omit<DoctorRecord, 'id'>): Omit<DoctorRecord, 'id'> {
  const { id: _id, ...rest } = user as DoctorRecord;
  return rest;
}

/** The askers and answerers of the given rows: whose Doctor records a page needs. */
export function peopleOf(rows: readonly QuestionRow[]): Set<number> {
  const ids = new Set<number>();
  for (const r of rows) {
    ids.add(r.user_id);
    if (r.answerer_id !== null) ids.add(r.answerer_id);
  }
  return ids;
}

/** What Question records are built from, whichever backend read it. */
export interface QuestionParts {
  rows: QuestionRow[];
  people: Map<number, DoctorRecord>;
  attachments: AttachmentRow[];
  /** The first comments of each (`PREVIEW_COMMENTS`). */
  comments: CommentRow[];
  commentCounts: { question_id: number; n: number }[];
  likeCounts: { question_id: number; n: number }[];
  /** The ids among them that the reader likes. */
  liked: number[];
  reviews: ReviewRow[];
}

/** The Question records of `ids`, in that order (ids without a row are left out). */
export function assembleRecords(ids: readonly number[], origin: string, p: QuestionParts): QuestionRecord[] {
  const byId = new Map(p.rows.map((r) => [r.id, r]));
  const attachments = groupBy(p.attachments, (a) =>
    a.thumb ? { image: mediaUrl(a.picture, origin), thumb: mediaUrl(a.thumb, origin) } : { image: mediaUrl(a.picture, origin) },
  );
  const comments = groupBy(p.comments, (c) => commentRecord(c, origin));
  const counts = new Map(p.likeCounts.map((x) => [x.question_id, x.n]));
  const commentCounts = new Map(p.commentCounts.map((x) => [x.question_id, x.n]));
  const liked = new Set(p.liked);
  const reviewers = new Map<number, [string | null, string | null]>();
  for (const r of p.reviews) {
    const pair = reviewers.get(r.question_id) ?? [null, null];
    pair[r.position - 1] = r.username;
    reviewers.set(r.question_id, pair);
  }
  const people = p.people;

  const out: QuestionRecord[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const author = people.get(r.user_id) ?? null;
    const answered = r.answer !== null && r.answer !== '';
    const answerer = answered && r.answerer_id !== null ? (people.get(r.answerer_id) ?? null) : null;
    const [rev1, rev2] = reviewers.get(id) ?? [null, null];
    const askerComments = p.comments.filter((c) => c.question_id === id && c.user_id === r.user_id).map((c) => c.id);
    out.push({
      q_id: r.id,
      question: r.question,
      type: r.type,
      pin: r.pin ? 1 : 0,
      like: liked.has(id) ? 1 : 0,
      countlike: counts.get(id) ?? 0,
      comments: r.anonymous === 1 ? markedAsAnonymous(comments.get(id) ?? [], askerComments) : (comments.get(id) ?? []),
      comments_count: commentCounts.get(id) ?? 0,
      answer: answered ? r.answer : null,
      date: dateTimeArabic(r.created_at),
      date_answer: answered ? dateTimeArabic(r.answered_at) : '',
      date_answer_ar: dateArabic(r.created_at),
      username: author?.username ?? '',
      profilepic: author?.profilepic ?? mediaUrl(null, origin),
      user: author,
      departmentid: r.department_id,
      department: r.department_name,
      dename: r.department_name ?? '',
      age: r.age ?? '',
      weight: r.weight ?? '',
      problem: r.problem ?? '',
      operation: r.operation ?? '',
      attachments: attachments.get(id) ?? [],
      attachstatus: r.show_pictures ? 1 : 0,
      youtubeid: r.youtube_id,
      sup_id: answerer,
      sup_name: answerer?.username ?? '',
      sup_profilepic: answerer?.profilepic ?? '',
      rev1_name: rev1,
      rev2_name: rev2,
      ...(r.anonymous === 1 ? { anonymous: 1 as const } : {}),
      [ASKER]: {
        anonymous: r.anonymous === 1,
        commentIds: askerComments,
        placeholder: mediaUrl(null, origin),
      },
    });
  }
  return out;
}

/** Her comments, on a question she asked without her name: every reader learns they are hers under "ولي أمر" only. */
function markedAsAnonymous(comments: CommentRecord[], askerComments: readonly number[]): CommentRecord[] {
  return comments.map((c) => (askerComments.includes(c.comment_id) ? { ...c, anonymous: 1 as const } : c));
}

export function commentRecord(c: CommentRow, origin: string): CommentRecord {
  const hasReply = c.reply !== null;
  return {
    comment_id: c.id,
    comment: c.comment,
    comment_username: c.username,
    comment_profilepic: mediaUrl(c.profilepic, origin),
    comment_date_ar: dateArabic(c.created_at),
    comment_date_en: dateEnglish(c.created_at),
    img: c.picture ? mediaUrl(c.picture, origin) : null,
    reply: c.reply,
    reply_username: hasReply ? (c.reply_username ?? '') : '',
    reply_profilepic: hasReply ? mediaUrl(c.reply_profilepic, origin) : '',
  };
}

function groupBy<R extends { question_id: number }, T>(rows: R[], map: (r: R) => T): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.question_id);
    if (list) list.push(map(r));
    else out.set(r.question_id, [map(r)]);
  }
  return out;
}

function browsingStatements(db: Db) {
  return {
    byDepartment: db.prepare('SELECT id FROM questions WHERE department_id = ? ORDER BY pin DESC, id DESC LIMIT ? OFFSET ?').pluck(),
    byAuthor: db.prepare('SELECT id FROM questions WHERE user_id = ? AND (anonymous = 0 OR ?) ORDER BY id DESC LIMIT ? OFFSET ?').pluck(),
    // What a doctor answered and what he wrote (announcements, posts), by the time of the answer or of the post.
    byDoctor: db
      .prepare(
        `SELECT id FROM (
           SELECT q.id, q.answered_at AS at FROM questions q
            WHERE q.answerer_id = @doctor AND ${ANSWERED} AND NOT (q.user_id = @doctor AND q.type IN (1, 2))
           UNION ALL
           SELECT q.id, q.created_at AS at FROM questions q WHERE q.user_id = @doctor AND q.type IN (1, 2))
          ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    addComment: db.prepare('INSERT INTO comments (question_id, user_id, comment, picture) VALUES (?, ?, ?, ?)'),
    comment: db.prepare(`${COMMENTS} WHERE c.id = ?`),
    deleteComment: db.prepare('DELETE FROM comments WHERE id = ?'),
    asker: db.prepare('SELECT user_id, anonymous FROM questions WHERE id = ?'),
    commentPage: db.prepare(`${COMMENTS} WHERE c.question_id = @question AND c.id > @after ORDER BY c.id LIMIT @size OFFSET @skip`),
    commentedWithin: db.prepare("SELECT COUNT(*) FROM comments WHERE user_id = ? AND created_at > datetime('now', ?)").pluck(),
  };
}

// ---- asking and the queues ----

/** What every new item is written with: its author, kind, text, the child's data and where it goes. */
export interface QuestionFields {
  userId: number;
  type: number;
  question: string;
  age: string | null;
  weight: string | null;
  problem: string | null;
  operation: string | null;
  departmentId: number | null;
  doctorId: number | null;
  pin: boolean;
}

export interface NewQuestion extends QuestionFields {
  showPictures: boolean;
  /** Her name kept from readers (a member's question only). */
  anonymous?: boolean;
  /** Stored picture names, in the order sent. */
  pictures: readonly string[];
  /** The stored names of their list copies, in the same order. */
  thumbs?: readonly (string | null)[];
}

/**
 * Which unanswered member questions the answering queue reads: the public ones (all, or those of
 * some departments) and those addressed to `addressee`.
 */
export type QueueScope = { kind: 'all'; addressee: number } | { kind: 'departments'; ids: readonly number[]; addressee: number };

/** Not answered, in the words of the partial index `questions_waiting` (006), so that it is used. */
export const WAITING = "(q.answer IS NULL OR q.answer = '')";
/** Longest waiting first; the id orders questions asked in the same second. */
export const BY_ASKED = 'ORDER BY q.created_at, q.id';
export const BY_ANSWERED = 'ORDER BY q.answered_at, q.id';

/** The queries of asking and of the three queues, prepared once. Each list answers ids, longest waiting first. */
export function askingQueries(db: Db) {
  const open = `q.type = 0 AND ${WAITING}`;
  const s = {
    insert: db.prepare(
      `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin, show_pictures, anonymous)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    attach: db.prepare('INSERT INTO attachments (question_id, picture, position, thumb) VALUES (?, ?, ?, ?)'),
    answeringAll: db
      .prepare(`SELECT q.id FROM questions q WHERE ${open} AND (q.doctor_id IS NULL OR q.doctor_id = ?) ${BY_ASKED} LIMIT ?`)
      .pluck(),
    answeringIn: db
      .prepare(
        `SELECT q.id FROM questions q
          WHERE ${open} AND ((q.doctor_id IS NULL AND q.department_id IN ${IDS}) OR q.doctor_id = ?)
          ${BY_ASKED} LIMIT ?`,
      )
      .pluck(),
    review: db
      .prepare(
        `SELECT q.id FROM questions q
          WHERE ${ANSWERED}
            AND (SELECT COUNT(*) FROM reviews r WHERE r.question_id = q.id) < ?
            AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.question_id = q.id AND r.user_id = ?)
          ${BY_ANSWERED} LIMIT ?`,
      )
      .pluck(),
    addressed: db.prepare(`SELECT q.id FROM questions q WHERE ${open} AND q.doctor_id = ? ${BY_ASKED} LIMIT ? OFFSET ?`).pluck(),
  };
  const search = new QuestionSearch(db);

  return {
    /** Writes the item and its pictures' rows; the caller runs it inside its transaction. */
    async insert(n: NewQuestion): Promise<number> {
      const id = Number(
        s.insert.run(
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
        ).lastInsertRowid,
      );
      n.pictures.forEach((p, i) => s.attach.run(id, p, i + 1, n.thumbs?.[i] ?? null));
      await search.reindex(id);
      return id;
    },
    async answeringQueue(scope: QueueScope, cap: number): Promise<number[]> {
      if (scope.kind === 'all') return s.answeringAll.all(scope.addressee, cap) as number[];
      return s.answeringIn.all(JSON.stringify(scope.ids), scope.addressee, cap) as number[];
    },
    async reviewQueue(reviewerId: number, maxReviewers: number, cap: number): Promise<number[]> {
      return s.review.all(maxReviewers, reviewerId, cap) as number[];
    },
    async addressedUnanswered(doctorId: number, page: number, size: number): Promise<number[]> {
      return s.addressed.all(doctorId, size, page * size) as number[];
    },
  };
}

export type AskingQueries = ReturnType<typeof askingQueries>;
