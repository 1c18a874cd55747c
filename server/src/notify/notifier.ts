import type { Data, Tx } from '../db/data';
import type { NotificationRow } from '../db/notifications';
import { PUSH_CARRIES_QUESTION, actionText, type Code } from './told';

export const PUSH_TITLE = 'Kelmora';
export { NOTIFICATIONS_PAGE, type NotificationRecord } from '../db/notifications';

export interface NewNotification extends NotificationRow {
  code: Code;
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

/** Where pushes are written inside the transaction of their action (the push log of several instances). */
export type Stage = (tx: Tx, userId: number, event: PushEvent) => Promise<void>;

type Reads = Pick<Tx, 'notifications' | 'questions'>;

interface Outgoing {
  row: NotificationRow;
  /** Built already, inside the action, when a stage took it. */
  event?: PushEvent;
}

/**
 * Notifications: written through the transaction of the action that causes them, pushed after it
 * commits, in the order they were added. Each action's pushes wait in an outbox of its own
 * transaction; a rolled-back action leaves neither a row nor a push.
 */
export class Notifier {
  private readonly delivers: Deliver[] = [];
  private readonly stages: Stage[] = [];
  private readonly outboxes = new WeakMap<Tx, Outgoing[]>();

  /**
   * `base`: where a push's picture and link addresses start, `PUBLIC_URL` or the address printed at
   * start. Never a request's origin: a push reaches someone other than the caller, whose Host is hers to forge.
   */
  constructor(
    private readonly data: Data,
    private readonly base: () => string,
  ) {}

  /** Adds a way pushes go out (the event stream, Web Push). */
  deliverWith(deliver: Deliver): void {
    this.delivers.push(deliver);
  }

  /** Adds a way pushes are written in their action's transaction. */
  stageWith(stage: Stage): void {
    this.stages.push(stage);
  }

  /** Adds one notification in the action's transaction. False when collapsed into an earlier one. */
  async add(tx: Tx, n: NewNotification): Promise<boolean> {
    if (n.to === n.actor) return false;
    if (n.collapse === 'ever' && (await tx.notifications.hasEver(n.to, n.actor, n.code, n.questionId))) return false;
    const collapsed = n.collapse === 'unread' ? await tx.notifications.hasUnread(n.to, n.actor, n.code) : false;
    const row: NotificationRow = { to: n.to, actor: n.actor, code: n.code, questionId: n.questionId };
    if (!collapsed) await tx.notifications.insert(row);
    let outbox = this.outboxes.get(tx);
    if (!outbox) {
      const mine: Outgoing[] = (outbox = []);
      this.outboxes.set(tx, mine);
      tx.afterCommit(() => void this.push(mine));
    }
    const out: Outgoing = { row };
    if (this.stages.length > 0) {
      // Read through the action, so the push says what the action leaves.
      out.event = await this.event(row, tx);
      for (const stage of this.stages) await stage(tx, row.to, out.event);
    }
    outbox.push(out);
    return !collapsed;
  }

  private async push(outbox: Outgoing[]): Promise<void> {
    if (this.delivers.length === 0) return;
    for (const { row: p, event: built } of outbox) {
      let event: PushEvent;
      try {
        event = built ?? (await this.event(p, this.data));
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

  private async event(p: NotificationRow, reads: Reads): Promise<PushEvent> {
    const { actorName, toAuthor } = await reads.notifications.pushFacts(p);
    const event: PushEvent = {
      actionid: p.code,
      q_id: p.questionId,
      title: PUSH_TITLE,
      body: `${actorName} ${actionText(p.code, toAuthor)}`,
    };
    if (p.questionId !== null && PUSH_CARRIES_QUESTION.includes(p.code)) {
      const [record] = await reads.questions.records([p.questionId], p.to, this.base());
      if (record) event.question = JSON.stringify(record);
    }
    return event;
  }
}
