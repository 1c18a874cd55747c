import type { NotificationRecord } from '../../../src/records/wire';
import { actionText, type Code } from '../notify/told';
import type { Db } from './connection';
import { dateTimeArabic, type QuestionRecord, type Questions } from './questions';

/** The list answers this many per page, newest first. */
export const NOTIFICATIONS_PAGE = 10;

export type { NotificationRecord };

export interface NotificationRow {
  to: number;
  actor: number;
  code: Code;
  /** The question concerned; null for a private message. */
  questionId: number | null;
}

/** The unread counters: "0" notifications, "1" private messages. */
export type CounterKind = '0' | '1';

/** A notification as stored, for checking what an action left. */
export interface StoredNotification {
  actor_id: number;
  action_id: number;
  question_id: number | null;
  is_read: number;
}

/** A stored notification with whom it tells and its place. */
export interface PlacedNotification extends StoredNotification {
  id: number;
  user_id: number;
}

export const NOTIFICATIONS_AFTER =
  'SELECT id, user_id, actor_id, action_id, question_id, is_read FROM notifications WHERE id > $after ORDER BY id';

/** The query of an account's stored notifications, its id given as `param`. */
export const storedNotifications = (param: string) =>
  `SELECT actor_id, action_id, question_id, is_read FROM notifications WHERE user_id = ${param} ORDER BY id`;

export type StaffMember = { id: number; role: number; departmentsid: number[] };

/** Staff accounts with their departments, in the order the rows came. */
export function staffWith(rows: { id: number; role: number }[], departments: { user_id: number; department_id: number }[]): StaffMember[] {
  const deps = new Map<number, number[]>();
  for (const r of departments) {
    const list = deps.get(r.user_id);
    if (list) list.push(r.department_id);
    else deps.set(r.user_id, [r.department_id]);
  }
  return rows.map((r) => ({ id: r.id, role: r.role, departmentsid: deps.get(r.id) ?? [] }));
}

/** One notification as the list reads it, with the name of its actor and the author of its question. */
export interface NotificationPageRow {
  id: number;
  action_id: number;
  question_id: number | null;
  is_read: number;
  created_at: string;
  user_id: number;
  name: string | null;
  author_id: number | null;
}

/** The list's records: each with its question's record, built once for the page. */
export async function notificationRecords(
  rows: NotificationPageRow[],
  records: (ids: number[]) => Promise<QuestionRecord[]>,
): Promise<NotificationRecord[]> {
  const ids = [...new Set(rows.map((r) => r.question_id).filter((id): id is number => id !== null))];
  const byId = new Map((await records(ids)).map((r) => [r.q_id, r]));
  return rows.map((r) => ({
    id: r.id,
    action_id: r.action_id,
    name: r.name ?? '',
    action_ar: actionText(r.action_id, r.author_id === r.user_id),
    is_read: r.is_read ? 1 : 0,
    seen: r.is_read ? 1 : 0,
    date_ar: dateTimeArabic(r.created_at),
    question: r.question_id === null ? null : (byId.get(r.question_id) ?? null),
  }));
}

/** Notification rows, the unread counters and what a push says of one notification. */
export class Notifications {
  private readonly q;

  constructor(
    db: Db,
    private readonly questions: Questions,
  ) {
    this.q = {
      insert: db.prepare('INSERT INTO notifications (user_id, actor_id, action_id, question_id) VALUES (?, ?, ?, ?)'),
      rowsOf: db.prepare(storedNotifications('?')),
      lastId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM notifications').pluck(),
      after: db.prepare(NOTIFICATIONS_AFTER.replace('$after', '?')),
      unread: db.prepare('SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND action_id = ? AND is_read = 0 LIMIT 1'),
      ever: db.prepare('SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND action_id = ? AND question_id IS ? LIMIT 1'),
      name: db.prepare('SELECT username FROM users WHERE id = ?').pluck(),
      page: db.prepare(
        `SELECT n.id, n.action_id, n.question_id, n.is_read, n.created_at, n.user_id, u.username AS name, q.user_id AS author_id
           FROM notifications n
           LEFT JOIN users u ON u.id = n.actor_id
           LEFT JOIN questions q ON q.id = n.question_id
          WHERE n.user_id = ? AND (n.question_id IS NULL OR q.id IS NOT NULL)
          ORDER BY n.id DESC LIMIT ? OFFSET ?`,
      ),
      author: db.prepare('SELECT user_id FROM questions WHERE id = ?').pluck(),
      staff: db.prepare('SELECT id, role FROM users WHERE role IN (3, 5, 6, 7) ORDER BY id'),
      departments: db.prepare(
        'SELECT user_id, department_id FROM user_departments WHERE user_id IN (SELECT id FROM users WHERE role IN (3, 7)) ORDER BY user_id, position, department_id',
      ),
      count: {
        '0': db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND is_read = 0').pluck(),
        '1': db.prepare('SELECT COUNT(*) FROM messages WHERE receiver_id = ? AND is_read = 0').pluck(),
      },
      markRead: {
        '0': db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0'),
        '1': db.prepare('UPDATE messages SET is_read = 1 WHERE receiver_id = ? AND is_read = 0'),
      },
    };
  }

  /** The account's notifications as stored, oldest first. */
  async rowsOf(userId: number): Promise<StoredNotification[]> {
    return this.q.rowsOf.all(userId) as StoredNotification[];
  }

  /** The id of the newest notification; 0 when there is none. */
  async lastId(): Promise<number> {
    return this.q.lastId.get() as number;
  }

  /** Every notification stored after the one numbered `id`, of every account, oldest first. */
  async after(id: number): Promise<PlacedNotification[]> {
    return this.q.after.all(id) as PlacedNotification[];
  }

  async insert(n: NotificationRow): Promise<void> {
    this.q.insert.run(n.to, n.actor, n.code, n.questionId);
  }

  /** Whether `to` has an unread notification of this code from this actor. */
  async hasUnread(to: number, actor: number, code: Code): Promise<boolean> {
    return this.q.unread.get(to, actor, code) !== undefined;
  }

  /** Whether `to` was ever told of this code from this actor on this question. */
  async hasEver(to: number, actor: number, code: Code, questionId: number | null): Promise<boolean> {
    return this.q.ever.get(to, actor, code, questionId) !== undefined;
  }

  /** The accounts that may keep an answering queue, with their departments. */
  async staff(): Promise<StaffMember[]> {
    return staffWith(
      this.q.staff.all() as { id: number; role: number }[],
      this.q.departments.all() as { user_id: number; department_id: number }[],
    );
  }

  /** One page of the user's notifications, newest first; those whose question is gone are left out. */
  async page(userId: number, page: number, origin: string): Promise<NotificationRecord[]> {
    const rows = this.q.page.all(userId, NOTIFICATIONS_PAGE, page * NOTIFICATIONS_PAGE) as NotificationPageRow[];
    return notificationRecords(rows, (ids) => this.questions.records(ids, userId, origin));
  }

  /** The actor's name and whether the person told wrote the question: what a push's text needs. */
  async pushFacts(n: NotificationRow): Promise<{ actorName: string; toAuthor: boolean }> {
    const actorName = (this.q.name.get(n.actor) as string | undefined) ?? '';
    const toAuthor = n.questionId !== null && this.q.author.get(n.questionId) === n.to;
    return { actorName, toAuthor };
  }

  async unreadCount(userId: number, kind: CounterKind): Promise<number> {
    return this.q.count[kind].get(userId) as number;
  }

  async markRead(userId: number, kind: CounterKind): Promise<void> {
    this.q.markRead[kind].run(userId);
  }
}
