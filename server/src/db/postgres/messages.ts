/*
 * Stores private messages and reads them back as a list of conversations or as one conversation's
 * pages. A conversation has no row of its own: it is the messages between two accounts in either
 * direction, so the queries look at both sender and receiver. Message ids stand for time order
 * throughout, deciding which message is latest and where a page begins.
 */
import type { Public } from '../data';
import { mediaUrl } from '../media';
import { conversationMessage, type ConversationEntry, type ConversationMessage, type Messages } from '../messages';
import type { Queryable } from './connection';
import { lockAccount, recentRows } from './locks';

/** Private messages on PostgreSQL; the same pages and order as on SQLite. */
export class PgMessages implements Public<Messages> {
  /** `locking` in a write: counting an account's messages locks the account first. */
  constructor(
    private readonly db: Queryable,
    private readonly locking = false,
  ) {}

  /**
   * The lock comes before the count, so a message sent at the same moment is counted if its own
   * transaction took the lock first.
   */
  async sentWithin(senderId: number, seconds: number): Promise<number> {
    if (this.locking) await lockAccount(this.db, senderId);
    return recentRows(this.db, { table: 'messages', author: 'sender_id' }, senderId, seconds);
  }

  async add(senderId: number, receiverId: number, body: string): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO messages (sender_id, receiver_id, body) VALUES ($1, $2, $3) RETURNING id',
      [senderId, receiverId, body],
    );
    return rows[0].id;
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM messages')).rows[0].n;
  }

  /**
   * Each partner is listed with the newest message either way. If account 5 wrote message 10 to 8
   * and 11 to 9, and 8 answered with 12, the list is 8 (message 12), then 9 (message 11). Pages
   * count from 0.
   */
  async conversations(me: number, page: { page: number; size: number }, origin: string): Promise<ConversationEntry[]> {
    const { rows } = await this.db.query<{ other: number; username: string; profilepic: string | null; body: string }>(
      `WITH latest AS (
         SELECT other, MAX(id) AS id FROM (
           SELECT receiver_id AS other, id FROM messages WHERE sender_id = $1
           UNION ALL
           SELECT sender_id AS other, id FROM messages WHERE receiver_id = $1
         ) AS both_ways GROUP BY other
       )
       SELECT l.other AS other, u.username, u.profilepic, m.body
         FROM latest l JOIN messages m ON m.id = l.id JOIN users u ON u.id = l.other
        ORDER BY l.id DESC LIMIT $2 OFFSET $3`,
      [me, page.size, page.page * page.size],
    );
    return rows.map((r) => ({ from: r.other, img: mediaUrl(r.profilepic, origin), username: r.username, message: r.body }));
  }

  /**
   * The message must lie between these two accounts, in either direction; an id from another
   * conversation gives false.
   */
  async inConversation(me: number, other: number, id: number): Promise<boolean> {
    const { rowCount } = await this.db.query(
      'SELECT 1 FROM messages WHERE id = $1 AND ((sender_id = $2 AND receiver_id = $3) OR (sender_id = $3 AND receiver_id = $2))',
      [id, me, other],
    );
    return rowCount === 1;
  }

  /**
   * `before` is a message id, not a page number, so messages arriving meanwhile do not shift older
   * pages. Null starts from the newest.
   */
  async conversation(
    me: number,
    other: number,
    origin: string,
    page: { before: number | null; size: number },
  ): Promise<ConversationMessage[]> {
    const { rows } = await this.db.query<{
      id: number;
      sender_id: number;
      body: string;
      created_at: string;
      username: string;
      profilepic: string | null;
    }>(
      `SELECT m.id, m.sender_id, m.body, m.created_at, u.username, u.profilepic
         FROM messages m JOIN users u ON u.id = m.sender_id
        WHERE ((m.sender_id = $1 AND m.receiver_id = $2) OR (m.sender_id = $2 AND m.receiver_id = $1))
          AND ($3::bigint IS NULL OR m.id < $3)
        ORDER BY m.id DESC LIMIT $4`,
      [me, other, page.before, page.size],
    );
    // The query takes the newest rows below the mark, so they arrive newest first; reversing puts
    // the page in reading order. Ids 9, 8, 7 become 7, 8, 9.
    return rows.reverse().map((r) => conversationMessage(r, origin));
  }
}
