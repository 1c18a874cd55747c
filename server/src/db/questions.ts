import { seesWhole, type Caller, type QuestionFacts } from '../auth/rules';
import type { Public } from './data';
import type { CommentRecord, DoctorRecord, QuestionRecord as WireQuestion } from '../../../src/records/wire';
import type { Doctors } from './doctors';
import { mediaUrl } from './media';
import { sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import { statement, statementPerDialect, type Dialect, type Runner, type Slots, type Statement, type Tables } from './query';
import { ANSWERED } from './answered';
import { lockAccountsOwn, lockQuestion } from './locks';

/** What the dialects say differently inside a statement otherwise written once. */
interface Forms {
  /** `column` is one of the ids an argument holds, as `idList` gives them. */
  among(column: string, ids: IdList): RawBuilder<boolean>;
  /** The time now, as times are stored. */
  now: RawBuilder<string>;
}

/** A list of ids as one argument, so one statement serves any length: a JSON text on SQLite, an array on PostgreSQL. */
type IdList = string | readonly number[];

function idList(db: Runner, list: readonly number[]): IdList {
  return db.dialect === 'sqlite' ? JSON.stringify(list) : list;
}

const forms: { [D in Dialect]: Forms } = {
  sqlite: {
    among: (column, list) => sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`,
    now: sql<string>`datetime('now')`,
  },
  postgres: {
    among: (column, list) => sql<boolean>`${sql.ref(column)} = ANY(${list}::bigint[])`,
    now: sql<string>`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
  },
};

/** A statement written once but for the `Forms` it takes. */
function inEach<A, R>(build: (db: Kysely<Tables>, p: Slots<A>, f: Forms) => Compilable<R> | RawBuilder<R>): Statement<A, R> {
  return statementPerDialect<A, R>({
    sqlite: (db, p) => build(db as unknown as Kysely<Tables>, p, forms.sqlite),
    postgres: (db, p) => build(db as unknown as Kysely<Tables>, p, forms.postgres),
  });
}

const questionIds = (rows: { question_id: number }[]) => rows.map((r) => r.question_id);

/** What keeps the search in step with a question's texts, in the same write. */
export interface Reindexing {
  reindex(id: number): Promise<void>;
}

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

/** How many rows of each kind name a question: what its removal must take with it. */
export interface RowsNaming {
  comments: number;
  likes: number;
  attachments: number;
  reviews: number;
  notifications: number;
}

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

/** Comments with their writer's and replier's names and pictures; each statement adds its WHERE. */
const COMMENTS = sql`SELECT c.id, c.question_id, c.user_id, c.comment, c.picture, c.reply, c.created_at,
       u.username, u.profilepic, r.username AS reply_username, r.profilepic AS reply_profilepic
  FROM comments c
  JOIN users u ON u.id = c.user_id
  LEFT JOIN users r ON r.id = c.reply_user_id`;

const STORED_COLUMNS = [
  'id',
  'user_id',
  'type',
  'question',
  'age',
  'weight',
  'problem',
  'operation',
  'department_id',
  'doctor_id',
  'pin',
  'youtube_id',
  'answer',
  'answerer_id',
  'answered_at',
  'created_at',
  'show_pictures',
  'anonymous',
] as const;

type Id = { id: number };
type Ids = { ids: IdList };
type Count = { question_id: number; n: number };

/** The facts of a question, but for how its reviewers are gathered into one JSON list. */
const factsWith = (reviewers: RawBuilder<unknown>) => (_db: unknown, p: Slots<Id>) =>
  sql<FactsRead>`SELECT q.type, q.department_id, q.user_id, q.doctor_id, ${sql.raw(ANSWERED)} AS answered, q.answerer_id,
                        u.role AS answerer_role, ${reviewers} AS reviewers
                   FROM questions q LEFT JOIN users u ON u.id = q.answerer_id
                  WHERE q.id = ${p('id')}`;

/** As the facts come: 0/1 or a boolean, a JSON text or the list. */
type FactsRead = Omit<FactsRow, 'answered' | 'reviewers'> & { answered: number | boolean; reviewers: string | number[] };

const q = {
  stored: statement((db, p: Slots<Id>) => db.selectFrom('questions').select(STORED_COLUMNS).where('id', '=', p('id'))),
  newest: statement((db) => db.selectFrom('questions').select(STORED_COLUMNS).orderBy('id', 'desc').limit(sql.lit(1))),
  commentCount: statement((db) => db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n'))),
  questionCount: statement((db) => db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n'))),
  attachmentPlaces: statement((db, p: Slots<Id>) =>
    db.selectFrom('attachments').select(['picture', 'position']).where('question_id', '=', p('id')).orderBy('position'),
  ),
  rowsNaming: statement(
    (db, p: Slots<Id>) =>
      // COUNT(*) is a bigint on PostgreSQL, read as a number (see the connection).
      sql<RowsNaming>`SELECT (SELECT COUNT(*) FROM comments WHERE question_id = ${p('id')}) AS comments,
       (SELECT COUNT(*) FROM likes WHERE question_id = ${p('id')}) AS likes,
       (SELECT COUNT(*) FROM attachments WHERE question_id = ${p('id')}) AS attachments,
       (SELECT COUNT(*) FROM reviews WHERE question_id = ${p('id')}) AS reviews,
       (SELECT COUNT(*) FROM notifications WHERE question_id = ${p('id')}) AS notifications`,
  ),
  feed: statement((db, p: Slots<{ size: number; skip: number }>) =>
    db.selectFrom('questions').select('id').orderBy('pin', 'desc').orderBy('id', 'desc').limit(p('size')).offset(p('skip')),
  ),
  rows: inEach((db, p: Slots<Ids>, f) =>
    db
      .selectFrom('questions as q')
      .leftJoin('departments as d', 'd.id', 'q.department_id')
      .select([
        'q.id',
        'q.user_id',
        'q.type',
        'q.question',
        'q.age',
        'q.weight',
        'q.problem',
        'q.operation',
        'q.department_id',
        'd.name as department_name',
        'q.doctor_id',
        'q.pin',
        'q.show_pictures',
        'q.youtube_id',
        'q.answer',
        'q.answerer_id',
        'q.answered_at',
        'q.created_at',
        'q.anonymous',
      ])
      .where(f.among('q.id', p('ids'))),
  ),
  attachments: inEach((db, p: Slots<Ids>, f) =>
    db
      .selectFrom('attachments')
      .select(['question_id', 'picture', 'thumb'])
      .where(f.among('question_id', p('ids')))
      .orderBy('question_id')
      .orderBy('position')
      .orderBy('id'),
  ),
  // Each question's first comments, found in the index, so a question's thousands of comments cost
  // what five do: SQLite finds the last one's id, PostgreSQL takes them LATERAL.
  comments: statementPerDialect<{ ids: IdList }, CommentRow>({
    sqlite: (_db, p) =>
      sql<CommentRow>`WITH firsts AS MATERIALIZED (
           SELECT j.value AS question_id,
                  (SELECT id FROM comments WHERE question_id = j.value ORDER BY id LIMIT 1 OFFSET ${sql.lit(PREVIEW_COMMENTS - 1)}) AS last
             FROM json_each(${p('ids')}) j)
         ${COMMENTS} JOIN firsts f ON c.question_id = f.question_id AND c.id <= IFNULL(f.last, 9223372036854775807)
          ORDER BY c.question_id, c.id`,
    postgres: (_db, p) =>
      sql<CommentRow>`${COMMENTS} WHERE c.id IN (
           SELECT f.id FROM unnest(${p('ids')}::bigint[]) AS j(question_id)
             CROSS JOIN LATERAL (SELECT id FROM comments WHERE question_id = j.question_id ORDER BY id LIMIT ${sql.lit(PREVIEW_COMMENTS)}) AS f)
          ORDER BY c.question_id, c.id`,
  }),
  commentCounts: inEach((db, p: Slots<Ids>, f) =>
    db
      .selectFrom('comments')
      .select((eb) => ['question_id', eb.fn.countAll<number>().as('n')])
      .where(f.among('question_id', p('ids')))
      .groupBy('question_id'),
  ),
  likeCounts: inEach((db, p: Slots<Ids>, f) =>
    db
      .selectFrom('likes')
      .select((eb) => ['question_id', eb.fn.countAll<number>().as('n')])
      .where(f.among('question_id', p('ids')))
      .groupBy('question_id'),
  ),
  liked: inEach((db, p: Slots<{ viewerId: number; ids: IdList }>, f) =>
    db
      .selectFrom('likes')
      .select('question_id')
      .where('user_id', '=', p('viewerId'))
      .where(f.among('question_id', p('ids'))),
  ),
  reviews: inEach((db, p: Slots<Ids>, f) =>
    db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.question_id', 'r.position', 'u.username'])
      .where(f.among('r.question_id', p('ids'))),
  ),
  facts: statementPerDialect<{ id: number }, FactsRead>({
    sqlite: factsWith(
      sql`(SELECT json_group_array(user_id) FROM (SELECT user_id FROM reviews WHERE question_id = q.id ORDER BY position))`,
    ),
    postgres: factsWith(
      sql`COALESCE((SELECT json_agg(r.user_id ORDER BY r.position) FROM reviews r WHERE r.question_id = q.id), '[]'::json)`,
    ),
  }),
  delete: statement((db, p: Slots<Id>) => db.deleteFrom('questions').where('id', '=', p('id'))),
  picturesOf: statement(
    (_db, p: Slots<Id>) =>
      sql<{ name: string }>`SELECT picture AS name FROM attachments WHERE question_id = ${p('id')}
         UNION SELECT thumb FROM attachments WHERE question_id = ${p('id')} AND thumb IS NOT NULL
         UNION SELECT picture FROM comments WHERE question_id = ${p('id')} AND picture IS NOT NULL`,
  ),
  attachmentNames: statement((db, p: Slots<Id>) =>
    db.selectFrom('attachments').select(['picture', 'thumb']).where('question_id', '=', p('id')).orderBy('position').orderBy('id'),
  ),
  hidePictures: statement((db, p: Slots<Id>) =>
    db
      .updateTable('questions')
      .set({ show_pictures: sql.lit(0) })
      .where('id', '=', p('id')),
  ),
  renameAttachment: statement((db, p: Slots<{ id: number; from: string; to: string }>) =>
    db
      .updateTable('attachments')
      .set({ picture: p('to') })
      .where('question_id', '=', p('id'))
      .where('picture', '=', p('from')),
  ),
  renameAttachmentThumb: statement((db, p: Slots<{ id: number; from: string; to: string }>) =>
    db
      .updateTable('attachments')
      .set({ thumb: p('to') })
      .where('question_id', '=', p('id'))
      .where('thumb', '=', p('from')),
  ),
  pictureNamed: statement(
    (_db, p: Slots<{ name: string }>) =>
      sql<{ one: number }>`${sql.join(
        PICTURE_COLUMNS.map(([table, column]) => sql`SELECT 1 AS one FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${p('name')}`),
        sql` UNION ALL `,
      )} LIMIT 1`,
  ),
  setText: statement((db, p: Slots<{ id: number; text: string }>) =>
    db
      .updateTable('questions')
      .set({ question: p('text') })
      .where('id', '=', p('id')),
  ),
  setAnswer: inEach((db, p: Slots<{ id: number; text: string; answererId: number }>, f) =>
    db
      .updateTable('questions as q')
      .set({ answer: p('text'), answerer_id: p('answererId'), answered_at: f.now })
      .where('q.id', '=', p('id'))
      .where(sql<boolean>`NOT ${sql.raw(ANSWERED)}`),
  ),
  editAnswer: statement((db, p: Slots<{ id: number; text: string }>) =>
    db
      .updateTable('questions as q')
      .set({ answer: p('text') })
      .where('q.id', '=', p('id'))
      .where(sql.raw<boolean>(ANSWERED)),
  ),
  setPin: statement((db, p: Slots<{ id: number; pin: number }>) =>
    db
      .updateTable('questions')
      .set({ pin: p('pin') })
      .where('id', '=', p('id')),
  ),
  like: statementPerDialect<{ id: number; userId: number }, never>({
    sqlite: (db, p) =>
      db
        .insertInto('likes')
        .values({ question_id: p('id'), user_id: p('userId') })
        .orIgnore(),
    postgres: (db, p) =>
      db
        .insertInto('likes')
        .values({ question_id: p('id'), user_id: p('userId') })
        .onConflict((c) => c.doNothing()),
  }),
  unlike: statement((db, p: Slots<{ id: number; userId: number }>) =>
    db.deleteFrom('likes').where('question_id', '=', p('id')).where('user_id', '=', p('userId')),
  ),
  review: statement((db, p: Slots<{ id: number; userId: number; position: number }>) =>
    db.insertInto('reviews').values({ question_id: p('id'), user_id: p('userId'), position: p('position') }),
  ),
  shared: statement((db, p: Slots<Id>) =>
    db
      .selectFrom('questions as q')
      .leftJoin('users as u', 'u.id', 'q.answerer_id')
      .select(['q.question', 'q.answer', 'u.username as answerer'])
      .where('q.id', '=', p('id')),
  ),

  // ---- browsing lists and comments ----
  byDepartment: statement((db, p: Slots<{ departmentId: number; size: number; skip: number }>) =>
    db
      .selectFrom('questions')
      .select('id')
      .where('department_id', '=', p('departmentId'))
      .orderBy('pin', 'desc')
      .orderBy('id', 'desc')
      .limit(p('size'))
      .offset(p('skip')),
  ),
  byAuthor: statement((db, p: Slots<{ authorId: number; withAnonymous: number; size: number; skip: number }>) =>
    db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', p('authorId'))
      .where(sql<boolean>`(anonymous = 0 OR ${p('withAnonymous')})`)
      .orderBy('id', 'desc')
      .limit(p('size'))
      .offset(p('skip')),
  ),
  // What a doctor answered and what he wrote (announcements, posts), by the time of the answer or of the post.
  byDoctor: statement(
    (_db, p: Slots<{ doctor: number; size: number; skip: number }>) =>
      sql<{ id: number }>`SELECT id FROM (
           SELECT q.id, q.answered_at AS at FROM questions q
            WHERE q.answerer_id = ${p('doctor')} AND ${sql.raw(ANSWERED)} AND NOT (q.user_id = ${p('doctor')} AND q.type IN (1, 2))
           UNION ALL
           SELECT q.id, q.created_at AS at FROM questions q WHERE q.user_id = ${p('doctor')} AND q.type IN (1, 2)) AS done
          ORDER BY at DESC, id DESC LIMIT ${p('size')} OFFSET ${p('skip')}`,
  ),
  addComment: statement((db, p: Slots<{ questionId: number; userId: number; text: string; picture: string | null }>) =>
    db
      .insertInto('comments')
      .values({ question_id: p('questionId'), user_id: p('userId'), comment: p('text'), picture: p('picture') })
      .returning('id'),
  ),
  comment: statement((_db, p: Slots<Id>) => sql<CommentRow>`${COMMENTS} WHERE c.id = ${p('id')}`),
  deleteComment: statement((db, p: Slots<Id>) => db.deleteFrom('comments').where('id', '=', p('id'))),
  asker: statement((db, p: Slots<Id>) => db.selectFrom('questions').select(['user_id', 'anonymous']).where('id', '=', p('id'))),
  commentPage: statement(
    (_db, p: Slots<{ question: number; after: number; size: number; skip: number }>) =>
      sql<CommentRow>`${COMMENTS} WHERE c.question_id = ${p('question')} AND c.id > ${p('after')} ORDER BY c.id LIMIT ${p('size')} OFFSET ${p('skip')}`,
  ),
  commentedWithin: statementPerDialect<{ userId: number; seconds: number }, { n: number }>({
    sqlite: (_db, p) =>
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM comments WHERE user_id = ${p('userId')} AND created_at > datetime('now', '-' || ${p('seconds')} || ' seconds')`,
    postgres: (_db, p) =>
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments
      WHERE user_id = ${p('userId')} AND created_at > to_char(now() AT TIME ZONE 'UTC' - make_interval(secs => ${p('seconds')}), 'YYYY-MM-DD HH24:MI:SS')`,
  }),
};

/** The question queries and the Question record, both databases alike. */
export class Questions {
  /**
   * `locking` in a write on PostgreSQL: reading a question's facts locks its row, as every rule on it
   * starts there; counting an account's recent comments takes its comments' key.
   */
  constructor(
    private readonly db: Runner,
    private readonly doctors: Pick<Public<Doctors>, 'records'>,
    private readonly search: Reindexing,
    private readonly locking = false,
  ) {}

  /** The rule facts of one question; undefined when there is none. */
  async facts(id: number): Promise<QuestionFacts | undefined> {
    // The lock first, in a statement of its own: the facts are then read as the last writer left them.
    if (this.locking) await lockQuestion(this.db, id);
    const r = await this.db.get(q.facts, { id });
    return (
      r &&
      factsOf({
        ...r,
        answered: Boolean(r.answered),
        reviewers: typeof r.reviewers === 'string' ? (JSON.parse(r.reviewers) as number[]) : r.reviewers,
      })
    );
  }

  /** One page of the feed: pinned first, then newest. */
  async feedPage(page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    return this.records(await this.feedIds(page, size), viewerId, origin);
  }

  /** The ids on one page of the feed, in its order. */
  async feedIds(page: number, size: number): Promise<number[]> {
    return await this.db.column(q.feed, { size, skip: page * size });
  }

  /** Which of the given questions the viewer likes. */
  async likedAmong(viewerId: number, among: readonly number[]): Promise<Set<number>> {
    return new Set(questionIds(await this.db.all(q.liked, { viewerId, ids: idList(this.db, among) })));
  }

  /**
   * The Question records of the given ids, in that order (ids that do not exist are left out), with
   * a fixed number of queries whatever the page size.
   */
  async records(of: readonly number[], viewerId: number, origin: string): Promise<QuestionRecord[]> {
    if (of.length === 0) return [];
    const list = { ids: idList(this.db, of) };
    const [rows, attachments, comments, commentCounts, likeCounts, liked, reviews] = await Promise.all([
      this.db.all(q.rows, list),
      this.db.all(q.attachments, list),
      this.db.all(q.comments, list),
      this.db.all(q.commentCounts, list) as Promise<Count[]>,
      this.db.all(q.likeCounts, list) as Promise<Count[]>,
      this.db.all(q.liked, { viewerId, ...list }),
      this.db.all(q.reviews, list),
    ]);
    return assembleRecords(of, origin, {
      rows,
      people: await this.doctors.records(peopleOf(rows), origin),
      attachments,
      comments,
      commentCounts,
      likeCounts,
      liked: questionIds(liked),
      reviews,
    });
  }

  /** The public page's view of a question: its text and answer only. */
  async shared(id: number): Promise<SharedQuestion | undefined> {
    return sharedOf(await this.db.get(q.shared, { id }));
  }

  async stored(id: number): Promise<StoredQuestion | undefined> {
    return this.db.get(q.stored, { id });
  }

  async rowsNaming(id: number): Promise<RowsNaming> {
    return (await this.db.get(q.rowsNaming, { id }))!;
  }

  async count(): Promise<number> {
    return (await this.db.get(q.questionCount))!.n;
  }

  /** The row of the question stored last. */
  async newest(): Promise<StoredQuestion | undefined> {
    return this.db.get(q.newest);
  }

  /** The question's pictures with the places they were sent in. */
  async attachmentPlaces(id: number): Promise<{ picture: string; position: number }[]> {
    return this.db.all(q.attachmentPlaces, { id });
  }

  /** How many comments are stored, on every question. */
  async commentCount(): Promise<number> {
    return (await this.db.get(q.commentCount))!.n;
  }

  // Writes: the routes call these inside their own transaction, after the rule check.

  async delete(id: number): Promise<boolean> {
    return (await this.db.run(q.delete, { id })) === 1;
  }

  /** The stored pictures a question and its comments name (with the list copies). */
  async picturesOf(id: number): Promise<string[]> {
    return (await this.db.all(q.picturesOf, { id })).map((r) => r.name);
  }

  /** The question's pictures and their list copies, in order. */
  async attachmentNames(id: number): Promise<{ picture: string; thumb: string | null }[]> {
    return this.db.all(q.attachmentNames, { id });
  }

  /** From now on the question's pictures are the doctors' only. */
  async hidePictures(id: number): Promise<boolean> {
    return (await this.db.run(q.hidePictures, { id })) === 1;
  }

  /**
   * This question's attachments that name the stored picture `from` (or its list copy) name `to`
   * instead. Only this question's: another row naming the same bytes (the same picture asked with
   * again, say) keeps its file and its address.
   */
  async renameAttachment(id: number, from: string, to: string): Promise<void> {
    await this.db.run(q.renameAttachment, { id, from, to });
    await this.db.run(q.renameAttachmentThumb, { id, from, to });
  }

  /** Whether any row still names the stored picture. */
  async pictureNamed(name: string): Promise<boolean> {
    return (await this.db.get(q.pictureNamed, { name })) !== undefined;
  }

  async setText(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, (await this.db.run(q.setText, { id, text })) === 1);
  }

  /** Records the answer, its writer and the time; false when it was answered meanwhile. */
  async answer(id: number, text: string, answererId: number): Promise<boolean> {
    return this.searchKept(id, (await this.db.run(q.setAnswer, { id, text, answererId })) === 1);
  }

  async editAnswer(id: number, text: string): Promise<boolean> {
    return this.searchKept(id, (await this.db.run(q.editAnswer, { id, text })) === 1);
  }

  /** A text that changed is searched for as it is now, in the same write. */
  private async searchKept(id: number, changed: boolean): Promise<boolean> {
    if (changed) await this.search.reindex(id);
    return changed;
  }

  async setPin(id: number, pin: boolean): Promise<boolean> {
    return (await this.db.run(q.setPin, { id, pin: pin ? 1 : 0 })) === 1;
  }

  /** False when it changed nothing (already liked). */
  async like(id: number, userId: number): Promise<boolean> {
    return (await this.db.run(q.like, { id, userId })) === 1;
  }

  /** False when it changed nothing (not liked). */
  async unlike(id: number, userId: number): Promise<boolean> {
    return (await this.db.run(q.unlike, { id, userId })) === 1;
  }

  /** Adds the reviewer at the next position (1, then 2). */
  async addReview(id: number, userId: number, position: number): Promise<void> {
    await this.db.run(q.review, { id, userId, position });
  }

  // ---- browsing lists and comments ----

  /** One page of a department's questions, ordered as the feed: pinned first, then newest. */
  async departmentPage(departmentId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const found = await this.db.column(q.byDepartment, { departmentId, size, skip: page * size });
    return this.records(found, viewerId, origin);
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
    const found = await this.db.column(q.byAuthor, { authorId, withAnonymous: withAnonymous ? 1 : 0, size, skip: page * size });
    return this.records(found, viewerId, origin);
  }

  /** One page of what a doctor answered or wrote, newest first by the time of the answer or the post. */
  async doctorPage(doctorId: number, page: number, size: number, viewerId: number, origin: string): Promise<QuestionRecord[]> {
    const found = await this.db.column(q.byDoctor, { doctor: doctorId, size, skip: page * size });
    return this.records(found, viewerId, origin);
  }

  /** Adds a comment; `picture` is a stored picture name or null. Returns the comment's id. */
  async addComment(questionId: number, userId: number, text: string, picture: string | null): Promise<number> {
    return (await this.db.get(q.addComment, { questionId, userId, text, picture }))!.id;
  }

  /** False when there was no such comment. */
  async deleteComment(id: number): Promise<boolean> {
    return (await this.db.run(q.deleteComment, { id })) === 1;
  }

  /** One comment as the detail lists it. */
  async comment(id: number, origin: string): Promise<CommentRecord | undefined> {
    const row = await this.db.get(q.comment, { id });
    return row && commentRecord(row, origin);
  }

  /** One page of a question's comments, oldest first; undefined when there is no such question. */
  async commentThread(questionId: number, from: ThreadPlace, size: number): Promise<CommentThread | undefined> {
    const [asker, rows] = await Promise.all([
      this.db.get(q.asker, { id: questionId }),
      this.db.all(q.commentPage, { question: questionId, ...threadWindow(from, size) }),
    ]);
    return asker && { authorId: asker.user_id, anonymous: asker.anonymous === 1, rows };
  }

  /**
   * How many comments the account wrote in the last `seconds`. In a write on PostgreSQL the
   * account's comments are locked first, so those sent at once take turns past the count.
   */
  async commentedWithin(userId: number, seconds: number): Promise<number> {
    if (this.locking) await lockAccountsOwn(this.db, 'comments', userId);
    return (await this.db.get(q.commentedWithin, { userId, seconds }))!.n;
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

/** A question's fields as a statement takes them: `pin` as 0 or 1. */
export type StoredFields = Omit<QuestionFields, 'pin'> & { pin: number };

/** The columns every stored question is written with, from its fields. */
export function questionColumns(p: Slots<StoredFields>) {
  return {
    user_id: p('userId'),
    type: p('type'),
    question: p('question'),
    age: p('age'),
    weight: p('weight'),
    problem: p('problem'),
    operation: p('operation'),
    department_id: p('departmentId'),
    doctor_id: p('doctorId'),
    pin: p('pin'),
  };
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
/** Kept as text, not parameters: SQLite uses a partial index only for a condition it reads in the statement. */
const OPEN = sql<boolean>`q.type = 0 AND ${sql.raw(WAITING)}`;

/** Answers ids; longest waiting first (the id orders questions asked in the same second). */
const asking = {
  insert: statement((db, p: Slots<StoredFields & { showPictures: number; anonymous: number }>) =>
    db
      .insertInto('questions')
      .values({ ...questionColumns(p), show_pictures: p('showPictures'), anonymous: p('anonymous') })
      .returning('id'),
  ),
  attach: statement((db, p: Slots<{ id: number; picture: string; position: number; thumb: string | null }>) =>
    db.insertInto('attachments').values({ question_id: p('id'), picture: p('picture'), position: p('position'), thumb: p('thumb') }),
  ),
  answeringAll: statement((db, p: Slots<{ addressee: number; cap: number }>) =>
    db
      .selectFrom('questions as q')
      .select('q.id')
      .where(OPEN)
      .where((eb) => eb.or([eb('q.doctor_id', 'is', null), eb('q.doctor_id', '=', p('addressee'))]))
      .orderBy('q.created_at')
      .orderBy('q.id')
      .limit(p('cap')),
  ),
  answeringIn: inEach((db, p: Slots<{ departments: IdList; addressee: number; cap: number }>, f) =>
    db
      .selectFrom('questions as q')
      .select('q.id')
      .where(OPEN)
      .where((eb) =>
        eb.or([
          eb.and([eb('q.doctor_id', 'is', null), f.among('q.department_id', p('departments'))]),
          eb('q.doctor_id', '=', p('addressee')),
        ]),
      )
      .orderBy('q.created_at')
      .orderBy('q.id')
      .limit(p('cap')),
  ),
  review: statement((db, p: Slots<{ maxReviewers: number; reviewerId: number; cap: number }>) =>
    db
      .selectFrom('questions as q')
      .select('q.id')
      .where(sql.raw<boolean>(ANSWERED))
      .where(
        (eb) => eb.selectFrom('reviews as r').select(eb.fn.countAll().as('n')).whereRef('r.question_id', '=', 'q.id'),
        '<',
        p('maxReviewers'),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('reviews as r')
              .select(sql.lit(1).as('one'))
              .whereRef('r.question_id', '=', 'q.id')
              .where('r.user_id', '=', p('reviewerId')),
          ),
        ),
      )
      .orderBy('q.answered_at')
      .orderBy('q.id')
      .limit(p('cap')),
  ),
  addressed: statement((db, p: Slots<{ doctorId: number; size: number; skip: number }>) =>
    db
      .selectFrom('questions as q')
      .select('q.id')
      .where(OPEN)
      .where('q.doctor_id', '=', p('doctorId'))
      .orderBy('q.created_at')
      .orderBy('q.id')
      .limit(p('size'))
      .offset(p('skip')),
  ),
};

/** Asking and the three queues. Each list answers ids, longest waiting first. */
export function askingQueries(db: Runner, search: Reindexing) {
  return {
    /** Writes the item and its pictures' rows; the caller runs it inside its transaction. */
    async insert(n: NewQuestion): Promise<number> {
      const { id } = (await db.get(asking.insert, {
        userId: n.userId,
        type: n.type,
        question: n.question,
        age: n.age,
        weight: n.weight,
        problem: n.problem,
        operation: n.operation,
        departmentId: n.departmentId,
        doctorId: n.doctorId,
        pin: n.pin ? 1 : 0,
        showPictures: n.showPictures ? 1 : 0,
        anonymous: n.anonymous ? 1 : 0,
      }))!;
      for (const [i, picture] of n.pictures.entries()) {
        await db.run(asking.attach, { id, picture, position: i + 1, thumb: n.thumbs?.[i] ?? null });
      }
      await search.reindex(id);
      return id;
    },
    async answeringQueue(scope: QueueScope, cap: number): Promise<number[]> {
      if (scope.kind === 'all') return await db.column(asking.answeringAll, { addressee: scope.addressee, cap });
      return await db.column(asking.answeringIn, { departments: idList(db, scope.ids), addressee: scope.addressee, cap });
    },
    async reviewQueue(reviewerId: number, maxReviewers: number, cap: number): Promise<number[]> {
      return await db.column(asking.review, { maxReviewers, reviewerId, cap });
    },
    async addressedUnanswered(doctorId: number, page: number, size: number): Promise<number[]> {
      return await db.column(asking.addressed, { doctorId, size, skip: page * size });
    },
  };
}

export type AskingQueries = ReturnType<typeof askingQueries>;
