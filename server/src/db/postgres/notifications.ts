/*
 * Stores notifications, answers whether a similar one already exists, and reads them back as
 * pages, counts and push texts' facts. A caller that wants to avoid repeats asks `hasUnread` or
 * `hasEver` before `insert`; in a write both hold a lock that must last through the insert, so all
 * of it belongs in one transaction. Pages get their questions from `PgQuestions`. A separate
 * function reads the feed's versions, with which a kept page can be compared.
 */
import type { Code } from '../../notify/told';
import type { Public } from '../data';
import type { FeedVersion, FeedVersionOf } from '../feed-pages';
import {
  notificationRecords,
  NOTIFICATIONS_PAGE,
  staffWith,
  storedNotifications,
  NOTIFICATIONS_AFTER,
  type PlacedNotification,
  type CounterKind,
  type NotificationPageRow,
  type NotificationRecord,
  type NotificationRow,
  type Notifications,
  type StaffMember,
  type StoredNotification,
} from '../notifications';
import type { Queryable } from './connection';
import type { PgQuestions } from './questions';

/**
 * The counter kind picks the table: '0' counts notifications, '1' messages received. `MARK_READ`
 * uses the same keys, so marking a kind read clears the count of that kind.
 */
const COUNT = {
  '0': 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = $1 AND is_read = 0',
  '1': 'SELECT COUNT(*) AS n FROM messages WHERE receiver_id = $1 AND is_read = 0',
} as const;
/**
 * The `is_read = 0` condition spares rows already read from being written again.
 */
const MARK_READ = {
  '0': 'UPDATE notifications SET is_read = 1 WHERE user_id = $1 AND is_read = 0',
  '1': 'UPDATE messages SET is_read = 1 WHERE receiver_id = $1 AND is_read = 0',
} as const;

export class PgNotifications implements Public<Notifications> {
  /** `locking` in a write: the collapse checks take turns per person told, actor and code. */
  constructor(
    private readonly db: Queryable,
    private readonly questions: PgQuestions,
    private readonly locking = false,
  ) {}

  /**
   * SQLite runs one write at a time; here two actions at once would both find no earlier
   * notification and both add one, so the check and its insert hold a key of their own.
   */
  private async lockCollapse(to: number, actor: number, code: Code): Promise<void> {
    // The key joins all three values, so only checks for the same person, actor and code wait on
    // each other. PostgreSQL drops the lock when the transaction ends.
    if (this.locking)
      await this.db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`notifications ${to} ${actor} ${code}`]);
  }

  private async any(text: string, values: unknown[]): Promise<boolean> {
    return ((await this.db.query(text, values)).rowCount ?? 0) > 0;
  }

  async rowsOf(userId: number): Promise<StoredNotification[]> {
    return (await this.db.query<StoredNotification>(storedNotifications('$1'), [userId])).rows;
  }

  /**
   * An empty table gives 0, not null.
   */
  async lastId(): Promise<number> {
    return (await this.db.query<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM notifications')).rows[0].id;
  }

  /**
   * The shared text names its parameter `$after`, which PostgreSQL does not accept. Replacing by a
   * plain string changes the first occurrence only, and `$1` stays literal because there is no
   * capture group.
   */
  async after(id: number): Promise<PlacedNotification[]> {
    return (await this.db.query<PlacedNotification>(NOTIFICATIONS_AFTER.replace('$after', '$1'), [id])).rows;
  }

  async insert(n: NotificationRow): Promise<void> {
    await this.db.query('INSERT INTO notifications (user_id, actor_id, action_id, question_id) VALUES ($1, $2, $3, $4)', [
      n.to,
      n.actor,
      n.code,
      n.questionId,
    ]);
  }

  /**
   * Once the person has read the earlier notification this gives false, so the same action can be
   * told again. The question plays no part in the match.
   */
  async hasUnread(to: number, actor: number, code: Code): Promise<boolean> {
    await this.lockCollapse(to, actor, code);
    return this.any('SELECT 1 FROM notifications WHERE user_id = $1 AND actor_id = $2 AND action_id = $3 AND is_read = 0 LIMIT 1', [
      to,
      actor,
      code,
    ]);
  }

  /**
   * Read notifications count too. IS NOT DISTINCT FROM lets a null question match a stored null,
   * where `=` would find nothing.
   */
  async hasEver(to: number, actor: number, code: Code, questionId: number | null): Promise<boolean> {
    await this.lockCollapse(to, actor, code);
    return this.any(
      'SELECT 1 FROM notifications WHERE user_id = $1 AND actor_id = $2 AND action_id = $3 AND question_id IS NOT DISTINCT FROM $4 LIMIT 1',
      [to, actor, code, questionId],
    );
  }

  /**
   * Departments are fetched for roles 3 and 7 only, though roles 5 and 6 are listed as well.
   */
  async staff(): Promise<StaffMember[]> {
    const [rows, deps] = await Promise.all([
      this.db.query<{ id: number; role: number }>('SELECT id, role FROM users WHERE role IN (3, 5, 6, 7) ORDER BY id'),
      this.db.query<{ user_id: number; department_id: number }>(
        'SELECT user_id, department_id FROM user_departments WHERE user_id IN (SELECT id FROM users WHERE role IN (3, 7)) ORDER BY user_id, position, department_id',
      ),
    ]);
    return staffWith(rows.rows, deps.rows);
  }

  /**
   * Notifications whose question is gone are dropped in the query, not afterwards, so they take no
   * places on a page. A missing actor keeps the row, with a null name. Pages count from 0.
   */
  async page(userId: number, page: number, origin: string): Promise<NotificationRecord[]> {
    const { rows } = await this.db.query<NotificationPageRow>(
      `SELECT n.id, n.action_id, n.question_id, n.is_read, n.created_at, n.user_id, u.username AS name, q.user_id AS author_id
         FROM notifications n
         LEFT JOIN users u ON u.id = n.actor_id
         LEFT JOIN questions q ON q.id = n.question_id
        WHERE n.user_id = $1 AND (n.question_id IS NULL OR q.id IS NOT NULL)
        ORDER BY n.id DESC LIMIT $2 OFFSET $3`,
      [userId, NOTIFICATIONS_PAGE, page * NOTIFICATIONS_PAGE],
    );
    // The questions are loaded as `userId` sees them, for the ids `notificationRecords` asks for.
    return notificationRecords(rows, (ids) => this.questions.records(ids, userId, origin));
  }

  /**
   * Two scalar subqueries always give exactly one row, so `rows[0]` exists even when neither the
   * actor nor the question does; a missing name becomes an empty string.
   */
  async pushFacts(n: NotificationRow): Promise<{ actorName: string; toAuthor: boolean }> {
    const { rows } = await this.db.query<{ name: string | null; author: number | null }>(
      'SELECT (SELECT username FROM users WHERE id = $1) AS name, (SELECT user_id FROM questions WHERE id = $2) AS author',
      [n.actor, n.questionId],
    );
    return { actorName: rows[0].name ?? '', toAuthor: n.questionId !== null && rows[0].author === n.to };
  }

  async unreadCount(userId: number, kind: CounterKind): Promise<number> {
    return (await this.db.query<{ n: number }>(COUNT[kind], [userId])).rows[0].n;
  }

  async markRead(userId: number, kind: CounterKind): Promise<void> {
    await this.db.query(MARK_READ[kind], [userId]);
  }
}

/**
 * The feed's versions, each spread over rows that writes bump one at random, read as their sums;
 * with the reader's likes of a kept page in the same round trip.
 */
export function pgFeedVersion(db: Queryable): FeedVersionOf {
  return async (kept) => {
    // The space between the two sums keeps them apart: 1 and 23 give '1 23', while 12 and 3 give
    // '12 3'. Without a kept page the viewer is null and so is `liked`; with one, no likes gives
    // an empty list.
    const { rows } = await db.query<FeedVersion>(
      `SELECT (SELECT SUM(n) FROM feed_version)::bigint || ' ' || (SELECT SUM(n) FROM directory_version)::bigint AS shown,
              (SELECT SUM(n) FROM feed_order_version)::bigint AS "order",
              CASE WHEN $1::bigint IS NULL THEN NULL ELSE
                COALESCE((SELECT json_agg(question_id) FROM likes WHERE user_id = $1::bigint AND question_id = ANY($2::bigint[])), '[]'::json)
              END AS liked`,
      [kept?.viewerId ?? null, kept?.ids ?? []],
    );
    const { liked, ...version } = rows[0];
    // An empty list is truthy, so it is passed on as "likes none of them"; null, meaning nobody
    // asked, leaves the field out.
    return liked ? { ...version, liked } : version;
  };
}
