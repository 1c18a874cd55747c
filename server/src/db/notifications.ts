import { sql } from 'kysely';
import type { NotificationRecord } from '../../../src/records/wire';
import type { Public } from './data';
import { statement, type Runner, type Slots } from './query';
import { lockNotifying } from './locks';
import { dateTimeArabic, type QuestionRecord, type Questions } from './questions';

/** The list answers this many per page, newest first. */
export const NOTIFICATIONS_PAGE = 10;

export type { NotificationRecord };

export interface NotificationRow {
  to: number;
  actor: number;
  /** The action's code, as stored. */
  code: number;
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

/** One notification of the list: what was stored, its actor's name and its question; the caller words its action. */
export interface NotificationEntry {
  id: number;
  action_id: number;
  name: string;
  /** Whether the person told wrote the question, which changes the wording of some actions. */
  toAuthor: boolean;
  is_read: 0 | 1;
  date_ar: string;
  question: QuestionRecord | null;
}

const ACCOUNT = ['actor_id', 'action_id', 'question_id', 'is_read'] as const;
const STAFF_ROLES = [3, 5, 6, 7].map((r) => sql.lit(r));
const QUEUE_ROLES = [3, 7].map((r) => sql.lit(r));
// Literals, not values: the partial indexes on unread rows are chosen only for `is_read = 0` written out.
const UNREAD = sql.lit(0);
const READ = sql.lit(1);

const q = {
  insert: statement((db, p: Slots<{ to: number; actor: number; code: number; questionId: number | null }>) =>
    db.insertInto('notifications').values({ user_id: p('to'), actor_id: p('actor'), action_id: p('code'), question_id: p('questionId') }),
  ),
  rowsOf: statement((db, p: Slots<{ user: number }>) =>
    db.selectFrom('notifications').select(ACCOUNT).where('user_id', '=', p('user')).orderBy('id').$castTo<StoredNotification>(),
  ),
  lastId: statement((db) => db.selectFrom('notifications').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('id'))),
  after: statement((db, p: Slots<{ after: number }>) =>
    db
      .selectFrom('notifications')
      .select(['id', 'user_id', ...ACCOUNT])
      .where('id', '>', p('after'))
      .orderBy('id')
      .$castTo<PlacedNotification>(),
  ),
  unread: statement((db, p: Slots<{ to: number; actor: number; code: number }>) =>
    db
      .selectFrom('notifications')
      .select(sql.lit(1).as('one'))
      .where('user_id', '=', p('to'))
      .where('actor_id', '=', p('actor'))
      .where('action_id', '=', p('code'))
      .where('is_read', '=', UNREAD)
      .limit(sql.lit(1)),
  ),
  // IS NOT DISTINCT FROM: a private message's notification has no question, and NULL must match NULL.
  ever: statement((db, p: Slots<{ to: number; actor: number; code: number; questionId: number | null }>) =>
    db
      .selectFrom('notifications')
      .select(sql.lit(1).as('one'))
      .where('user_id', '=', p('to'))
      .where('actor_id', '=', p('actor'))
      .where('action_id', '=', p('code'))
      .where('question_id', 'is not distinct from', p('questionId'))
      .limit(sql.lit(1)),
  ),
  // PostgreSQL only: SQLite runs one write at a time.
  pushFacts: statement((db, p: Slots<{ actor: number; questionId: number | null }>) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('users').select('username').where('id', '=', p('actor')).as('name'),
      eb.selectFrom('questions').select('user_id').where('id', '=', p('questionId')).as('author'),
    ]),
  ),
  page: statement((db, p: Slots<{ user: number; size: number; skip: number }>) =>
    db
      .selectFrom('notifications as n')
      .leftJoin('users as u', 'u.id', 'n.actor_id')
      .leftJoin('questions as q', 'q.id', 'n.question_id')
      .select([
        'n.id',
        'n.action_id',
        'n.question_id',
        'n.is_read',
        'n.created_at',
        'n.user_id',
        'u.username as name',
        'q.user_id as author_id',
      ])
      .where('n.user_id', '=', p('user'))
      .where((eb) => eb.or([eb('n.question_id', 'is', null), eb('q.id', 'is not', null)]))
      .orderBy('n.id', 'desc')
      .limit(p('size'))
      .offset(p('skip')),
  ),
  staff: statement((db) => db.selectFrom('users').select(['id', 'role']).where('role', 'in', STAFF_ROLES).orderBy('id')),
  departments: statement((db) =>
    db
      .selectFrom('user_departments')
      .select(['user_id', 'department_id'])
      .where('user_id', 'in', db.selectFrom('users').select('id').where('role', 'in', QUEUE_ROLES))
      .orderBy('user_id')
      .orderBy('position')
      .orderBy('department_id'),
  ),
  count: {
    '0': statement((db, p: Slots<{ user: number }>) =>
      db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', p('user'))
        .where('is_read', '=', UNREAD),
    ),
    '1': statement((db, p: Slots<{ user: number }>) =>
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receiver_id', '=', p('user'))
        .where('is_read', '=', UNREAD),
    ),
  },
  markRead: {
    '0': statement((db, p: Slots<{ user: number }>) =>
      db.updateTable('notifications').set({ is_read: READ }).where('user_id', '=', p('user')).where('is_read', '=', UNREAD),
    ),
    '1': statement((db, p: Slots<{ user: number }>) =>
      db.updateTable('messages').set({ is_read: READ }).where('receiver_id', '=', p('user')).where('is_read', '=', UNREAD),
    ),
  },
};

/** Notification rows, the unread counters and what a push says of one notification. */
export class Notifications {
  /** `locking` in a write on PostgreSQL: the collapse checks take turns per person told, actor and code. */
  constructor(
    private readonly db: Runner,
    private readonly questions: Pick<Public<Questions>, 'records'>,
    private readonly locking = false,
  ) {}

  /**
   * SQLite runs one write at a time; on PostgreSQL two actions at once would both find no earlier
   * notification and both add one, so the check and its insert hold a key of their own.
   */
  private async lockCollapse(to: number, actor: number, code: number): Promise<void> {
    if (this.locking) await lockNotifying(this.db, to, actor, code);
  }

  /** The account's notifications as stored, oldest first. */
  async rowsOf(userId: number): Promise<StoredNotification[]> {
    return this.db.all(q.rowsOf, { user: userId });
  }

  /** The id of the newest notification; 0 when there is none. */
  async lastId(): Promise<number> {
    return (await this.db.get(q.lastId))!.id;
  }

  /** Every notification stored after the one numbered `id`, of every account, oldest first. */
  async after(id: number): Promise<PlacedNotification[]> {
    return this.db.all(q.after, { after: id });
  }

  async insert(n: NotificationRow): Promise<void> {
    await this.db.run(q.insert, n);
  }

  /** Whether `to` has an unread notification of this code from this actor. */
  async hasUnread(to: number, actor: number, code: number): Promise<boolean> {
    await this.lockCollapse(to, actor, code);
    return (await this.db.get(q.unread, { to, actor, code })) !== undefined;
  }

  /** Whether `to` was ever told of this code from this actor on this question. */
  async hasEver(to: number, actor: number, code: number, questionId: number | null): Promise<boolean> {
    await this.lockCollapse(to, actor, code);
    return (await this.db.get(q.ever, { to, actor, code, questionId })) !== undefined;
  }

  /** The accounts that may keep an answering queue, with their departments. */
  async staff(): Promise<StaffMember[]> {
    const [rows, departments] = await Promise.all([this.db.all(q.staff), this.db.all(q.departments)]);
    return staffWith(rows, departments);
  }

  /** One page of the user's notifications, newest first; those whose question is gone are left out. */
  async page(userId: number, page: number, origin: string): Promise<NotificationEntry[]> {
    const rows = await this.db.all(q.page, { user: userId, size: NOTIFICATIONS_PAGE, skip: page * NOTIFICATIONS_PAGE });
    // Each question's record built once for the page.
    const ids = [...new Set(rows.map((r) => r.question_id).filter((id): id is number => id !== null))];
    const byId = new Map((await this.questions.records(ids, userId, origin)).map((r) => [r.q_id, r]));
    return rows.map((r) => ({
      id: r.id,
      action_id: r.action_id,
      name: r.name ?? '',
      toAuthor: r.author_id === r.user_id,
      is_read: r.is_read ? 1 : 0,
      date_ar: dateTimeArabic(r.created_at),
      question: r.question_id === null ? null : (byId.get(r.question_id) ?? null),
    }));
  }

  /** The actor's name and whether the person told wrote the question: what a push's text needs. */
  async pushFacts(n: NotificationRow): Promise<{ actorName: string; toAuthor: boolean }> {
    const r = (await this.db.get(q.pushFacts, { actor: n.actor, questionId: n.questionId }))!;
    return { actorName: r.name ?? '', toAuthor: n.questionId !== null && r.author === n.to };
  }

  async unreadCount(userId: number, kind: CounterKind): Promise<number> {
    return (await this.db.get(q.count[kind], { user: userId }))!.n;
  }

  async markRead(userId: number, kind: CounterKind): Promise<void> {
    await this.db.run(q.markRead[kind], { user: userId });
  }
}
