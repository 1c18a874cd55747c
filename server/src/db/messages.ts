import type {
  ConversationEntryRecord as ConversationEntry,
  ConversationMessageRecord as ConversationMessage,
} from '../../../src/records/wire';
import type { Db } from './connection';
import { mediaUrl } from './media';
import { dateTimeArabic } from './questions';

export type { ConversationEntry, ConversationMessage };

/** A stored message as the conversation shows it; the same on every backend. */
export function conversationMessage(
  r: { id: number; sender_id: number; body: string; created_at: string; username: string; profilepic: string | null },
  origin: string,
): ConversationMessage {
  return {
    id: r.id,
    from_id: r.sender_id,
    profilepic: mediaUrl(r.profilepic, origin),
    username: r.username,
    message: r.body,
    date_ar: dateTimeArabic(r.created_at),
  };
}

/** Private messages between two accounts. */
export class Messages {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare('INSERT INTO messages (sender_id, receiver_id, body) VALUES (?, ?, ?)'),
      count: db.prepare('SELECT COUNT(*) FROM messages').pluck(),
      recent: db.prepare("SELECT COUNT(*) FROM messages WHERE sender_id = ? AND created_at > datetime('now', ?)").pluck(),
      // Each other person once, with the id of the latest message either way; newest first.
      conversations: db.prepare(
        `WITH latest AS (
           SELECT other, MAX(id) AS id FROM (
             SELECT receiver_id AS other, id FROM messages WHERE sender_id = @me
             UNION ALL
             SELECT sender_id AS other, id FROM messages WHERE receiver_id = @me
           ) GROUP BY other
         )
         SELECT l.other AS other, u.username, u.profilepic, m.body
           FROM latest l JOIN messages m ON m.id = l.id JOIN users u ON u.id = l.other
          ORDER BY l.id DESC LIMIT @size OFFSET @skip`,
      ),
      // The newest page before `before` (all of them when it is null), read newest first.
      conversation: db.prepare(
        `SELECT m.id, m.sender_id, m.body, m.created_at, u.username, u.profilepic
           FROM messages m JOIN users u ON u.id = m.sender_id
          WHERE ((m.sender_id = @me AND m.receiver_id = @other) OR (m.sender_id = @other AND m.receiver_id = @me))
            AND (@before IS NULL OR m.id < @before)
          ORDER BY m.id DESC LIMIT @size`,
      ),
      inConversation: db.prepare(
        `SELECT 1 FROM messages
          WHERE id = @id AND ((sender_id = @me AND receiver_id = @other) OR (sender_id = @other AND receiver_id = @me))`,
      ),
    };
  }

  /** How many messages the sender sent within the last `seconds`. */
  async sentWithin(senderId: number, seconds: number): Promise<number> {
    return this.q.recent.get(senderId, `-${seconds} seconds`) as number;
  }

  /** The new message's id. */
  async add(senderId: number, receiverId: number, body: string): Promise<number> {
    return Number(this.q.insert.run(senderId, receiverId, body).lastInsertRowid);
  }

  /** How many messages are stored, whoever sent them. */
  async count(): Promise<number> {
    return this.q.count.get() as number;
  }

  /** The caller's conversations, one entry per other person, newest first. */
  async conversations(me: number, page: { page: number; size: number }, origin: string): Promise<ConversationEntry[]> {
    const rows = this.q.conversations.all({ me, size: page.size, skip: page.page * page.size }) as {
      other: number;
      username: string;
      profilepic: string | null;
      body: string;
    }[];
    return rows.map((r) => ({ from: r.other, img: mediaUrl(r.profilepic, origin), username: r.username, message: r.body }));
  }

  /** Whether the message is one of the caller's conversation with `other`. */
  async inConversation(me: number, other: number, id: number): Promise<boolean> {
    return this.q.inConversation.get({ me, other, id }) !== undefined;
  }

  /**
   * One page of the caller's conversation with `other`: its newest `size` messages, or the
   * `size` before the message `before`, oldest first. Nobody else's messages can match.
   */
  async conversation(
    me: number,
    other: number,
    origin: string,
    page: { before: number | null; size: number },
  ): Promise<ConversationMessage[]> {
    const rows = (
      this.q.conversation.all({ me, other, before: page.before, size: page.size }) as {
        id: number;
        sender_id: number;
        body: string;
        created_at: string;
        username: string;
        profilepic: string | null;
      }[]
    ).reverse();
    return rows.map((r) => conversationMessage(r, origin));
  }
}
