import type { Db } from '../db/connection';
import type { Writer } from '../db/writer';
import type { QuestionRecord, Questions } from '../db/questions';
import { PUSH_CARRIES_QUESTION, actionText, type Code } from './told';

export const PUSH_TITLE = 'Kelmora';
/** The list answers this many per page, newest first. */
export const NOTIFICATIONS_PAGE = 10;

export interface NewNotification {
  to: number;
  actor: number;
  code: Code;
  /** The question concerned; null for a private message. */
  questionId: number | null;
  /**
   * "unread": at most one unread of this code from this actor (a conversation's messages), the
   * person is still pushed so the counts refresh; "ever": at most one ever of this code from this
   * actor on this question (likes), nothing at all the second time.
   */
  collapse?: 'unread' | 'ever';
}

/** What the stream and Web Push carry for one notification. */
export interface PushEvent {
  actionid: number;
  q_id: number | null;
  /** The Question record as JSON text, for the codes the phone opens a question for. */
  question?: string;
  title: string;
  body: string;
}

/** Where pushes go once the transaction that wrote them has committed. */
export type Deliver = (userId: number, event: PushEvent) => void;

export interface NotificationRecord {
  id: number;
  action_id: number;
  name: string;
  action_ar: string;
  is_read: 0 | 1;
  question: QuestionRecord | null;
}

interface Pending {
  to: number;
  actor: number;
  code: Code;
  questionId: number | null;
}

/**
 * Notifications: written inside the transaction of the action that causes them, pushed after it
 * commits. A rolled-back action leaves neither a row nor a push.
 */
export class Notifier {
  private readonly q;
  private outbox: Pending[] | null = null;
  private readonly delivers: Deliver[] = [];

  constructor(
    db: Db,
    private readonly writer: Writer,
    private readonly questions: Questions,
  ) {
    this.q = {
      insert: db.prepare('INSERT INTO notifications (user_id, actor_id, action_id, question_id) VALUES (?, ?, ?, ?)'),
      unread: db.prepare(
        'SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND action_id = ? AND is_read = 0 LIMIT 1',
      ),
      ever: db.prepare(
        'SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND action_id = ? AND question_id IS ? LIMIT 1',
      ),
      name: db.prepare('SELECT username FROM users WHERE id = ?').pluck(),
      page: db.prepare(
        `SELECT n.id, n.action_id, n.question_id, n.is_read, n.user_id, u.username AS name, q.user_id AS author_id
           FROM notifications n
           LEFT JOIN users u ON u.id = n.actor_id
           LEFT JOIN questions q ON q.id = n.question_id
          WHERE n.user_id = ? AND (n.question_id IS NULL OR q.id IS NOT NULL)
          ORDER BY n.id DESC LIMIT ? OFFSET ?`,
      ),
      author: db.prepare('SELECT user_id FROM questions WHERE id = ?').pluck(),
      staff: db.prepare('SELECT id, role FROM users WHERE role IN (3, 5, 6, 7)'),
      departments: db.prepare('SELECT user_id, department_id FROM user_departments WHERE user_id IN (SELECT id FROM users WHERE role IN (3, 7))'),
    };
  }

  /** Adds a way pushes go out (the event stream, Web Push). */
  deliverWith(deliver: Deliver): void {
    this.delivers.push(deliver);
  }

  /**
   * Runs `write` in one write transaction (see Writer); the notifications it adds are pushed once
   * it has committed, with addresses starting at `origin`.
   */
  async run<T>(origin: string, write: () => T): Promise<T> {
    const { result, outbox } = await this.writer.write(() => {
      const outbox: Pending[] = [];
      this.outbox = outbox;
      try {
        return { result: write(), outbox };
      } finally {
        this.outbox = null;
      }
    });
    if (outbox.length > 0) this.push(outbox, origin);
    return result;
  }

  /** Adds one notification; only inside `run`. False when collapsed into an earlier one. */
  add(n: NewNotification): boolean {
    const outbox = this.outbox;
    if (!outbox) throw new Error('notifications are added inside Notifier.run');
    if (n.to === n.actor) return false;
    if (n.collapse === 'ever' && this.q.ever.get(n.to, n.actor, n.code, n.questionId)) return false;
    const collapsed = n.collapse === 'unread' && !!this.q.unread.get(n.to, n.actor, n.code);
    if (!collapsed) this.q.insert.run(n.to, n.actor, n.code, n.questionId);
    outbox.push({ to: n.to, actor: n.actor, code: n.code, questionId: n.questionId });
    return !collapsed;
  }

  /** The accounts that may keep an answering queue, with their departments. */
  staff(): { id: number; role: number; departmentsid: number[] }[] {
    const rows = this.q.staff.all() as { id: number; role: number }[];
    const deps = new Map<number, number[]>();
    for (const r of this.q.departments.all() as { user_id: number; department_id: number }[]) {
      const list = deps.get(r.user_id);
      if (list) list.push(r.department_id);
      else deps.set(r.user_id, [r.department_id]);
    }
    return rows.map((r) => ({ id: r.id, role: r.role, departmentsid: deps.get(r.id) ?? [] }));
  }

  /** One page of the user's notifications, newest first; those whose question is gone are left out. */
  page(userId: number, page: number, origin: string): NotificationRecord[] {
    const rows = this.q.page.all(userId, NOTIFICATIONS_PAGE, page * NOTIFICATIONS_PAGE) as {
      id: number;
      action_id: number;
      question_id: number | null;
      is_read: number;
      user_id: number;
      name: string | null;
      author_id: number | null;
    }[];
    const ids = [...new Set(rows.map((r) => r.question_id).filter((id): id is number => id !== null))];
    const records = new Map(this.questions.records(ids, userId, origin).map((r) => [r.q_id, r]));
    return rows.map((r) => ({
      id: r.id,
      action_id: r.action_id,
      name: r.name ?? '',
      action_ar: actionText(r.action_id, r.author_id === r.user_id),
      is_read: r.is_read ? 1 : 0,
      question: r.question_id === null ? null : (records.get(r.question_id) ?? null),
    }));
  }

  private push(outbox: Pending[], origin: string): void {
    for (const p of outbox) {
      let event: PushEvent;
      try {
        event = this.event(p, origin);
      } catch {
        // The action committed; a push that cannot be built is only a push missed.
        continue;
      }
      for (const deliver of this.delivers) {
        try {
          deliver(p.to, event);
        } catch {
          // One way failing must not keep the others from sending.
        }
      }
    }
  }

  private event(p: Pending, origin: string): PushEvent {
    const name = (this.q.name.get(p.actor) as string | undefined) ?? '';
    const toAuthor = p.questionId !== null && this.q.author.get(p.questionId) === p.to;
    const event: PushEvent = {
      actionid: p.code,
      q_id: p.questionId,
      title: PUSH_TITLE,
      body: `${name} ${actionText(p.code, toAuthor)}`,
    };
    if (p.questionId !== null && PUSH_CARRIES_QUESTION.includes(p.code)) {
      const [record] = this.questions.records([p.questionId], p.to, origin);
      if (record) event.question = JSON.stringify(record);
    }
    return event;
  }
}
