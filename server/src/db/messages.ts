import { sql } from 'kysely';
import type {
  ConversationEntryRecord as ConversationEntry,
  ConversationMessageRecord as ConversationMessage,
} from '../../../src/records/wire';
import { mediaUrl } from './media';
import { statement, statementPerDialect, type Runner, type Slots } from './query';
import { lockAccount } from './locks';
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

const q = {
  insert: statement((db, p: Slots<{ sender: number; receiver: number; body: string }>) =>
    db
      .insertInto('messages')
      .values({ sender_id: p('sender'), receiver_id: p('receiver'), body: p('body') })
      .returning('id'),
  ),
  count: statement((db) => db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))),
  // The stored times are text; each database writes "now, less the window" its own way.
  recent: statementPerDialect<{ sender: number; seconds: number }, { n: number }>({
    sqlite: (db, p) =>
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_id', '=', p('sender'))
        .where('created_at', '>', sql<string>`datetime('now', '-' || ${p('seconds')} || ' seconds')`),
    postgres: (db, p) =>
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_id', '=', p('sender'))
        .where(
          'created_at',
          '>',
          sql<string>`to_char(now() AT TIME ZONE 'UTC' - make_interval(secs => ${p('seconds')}), 'YYYY-MM-DD HH24:MI:SS')`,
        ),
  }),
  // Each other person once, with the id of the latest message either way; newest first.
  conversations: statement((db, p: Slots<{ me: number; size: number; skip: number }>) =>
    db
      .with('latest', (db) =>
        db
          .selectFrom(
            db
              .selectFrom('messages')
              .select(['receiver_id as other', 'id'])
              .where('sender_id', '=', p('me'))
              .unionAll(db.selectFrom('messages').select(['sender_id as other', 'id']).where('receiver_id', '=', p('me')))
              .as('both_ways'),
          )
          .select((eb) => ['other', eb.fn.max('id').as('id')])
          .groupBy('other'),
      )
      .selectFrom('latest as l')
      .innerJoin('messages as m', 'm.id', 'l.id')
      .innerJoin('users as u', 'u.id', 'l.other')
      .select(['l.other as other', 'u.username', 'u.profilepic', 'm.body'])
      .orderBy('l.id', 'desc')
      .limit(p('size'))
      .offset(p('skip')),
  ),
  // The newest page before `before` (all of them when it is null), read newest first.
  conversation: statement((db, p: Slots<{ me: number; other: number; before: number | null; size: number }>) =>
    db
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.sender_id', 'm.body', 'm.created_at', 'u.username', 'u.profilepic'])
      .where((eb) =>
        eb.or([
          eb.and([eb('m.sender_id', '=', p('me')), eb('m.receiver_id', '=', p('other'))]),
          eb.and([eb('m.sender_id', '=', p('other')), eb('m.receiver_id', '=', p('me'))]),
        ]),
      )
      // Cast: PostgreSQL cannot tell the type of a value it only sees tested for NULL.
      .where((eb) => eb.or([eb(eb.cast(eb.val(p('before')), 'bigint'), 'is', null), eb('m.id', '<', p('before'))]))
      .orderBy('m.id', 'desc')
      .limit(p('size')),
  ),
  inConversation: statement((db, p: Slots<{ me: number; other: number; id: number }>) =>
    db
      .selectFrom('messages')
      .select(sql.lit(1).as('one'))
      .where('id', '=', p('id'))
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', p('me')), eb('receiver_id', '=', p('other'))]),
          eb.and([eb('sender_id', '=', p('other')), eb('receiver_id', '=', p('me'))]),
        ]),
      ),
  ),
};

/** Private messages between two accounts. */
export class Messages {
  /** `locking` in a write on PostgreSQL: counting an account's messages locks the account first. */
  constructor(
    private readonly db: Runner,
    private readonly locking = false,
  ) {}

  /** How many messages the sender sent within the last `seconds`. */
  async sentWithin(senderId: number, seconds: number): Promise<number> {
    if (this.locking) await lockAccount(this.db, senderId);
    return (await this.db.get(q.recent, { sender: senderId, seconds }))!.n;
  }

  /** The new message's id. */
  async add(senderId: number, receiverId: number, body: string): Promise<number> {
    return (await this.db.get(q.insert, { sender: senderId, receiver: receiverId, body }))!.id;
  }

  /** How many messages are stored, whoever sent them. */
  async count(): Promise<number> {
    return (await this.db.get(q.count))!.n;
  }

  /** The caller's conversations, one entry per other person, newest first. */
  async conversations(me: number, page: { page: number; size: number }, origin: string): Promise<ConversationEntry[]> {
    const rows = await this.db.all(q.conversations, { me, size: page.size, skip: page.page * page.size });
    return rows.map((r) => ({ from: r.other, img: mediaUrl(r.profilepic, origin), username: r.username, message: r.body }));
  }

  /** Whether the message is one of the caller's conversation with `other`. */
  async inConversation(me: number, other: number, id: number): Promise<boolean> {
    return (await this.db.get(q.inConversation, { me, other, id })) !== undefined;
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
    const rows = await this.db.all(q.conversation, { me, other, before: page.before, size: page.size });
    return rows.reverse().map((r) => conversationMessage(r, origin));
  }
}
