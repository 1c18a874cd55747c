import type { Kysely } from 'kysely';
import { statement, statementPerDialect, type Runner, type Slots, type Tables } from './query';
import { lockAccount, lockInbox } from './locks';

/** A mail as the outbox keeps it until it is sent. */
export interface OutgoingMail {
  messageId: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Extra headers (List-Unsubscribe and the like). */
  headers: Record<string, string>;
}

/** A mail claimed for sending: the claim's id says who may mark it. */
export interface ClaimedMail extends OutgoingMail {
  id: number;
  attempts: number;
  claimId: string;
}

interface OutboxRow {
  id: number;
  message_id: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  headers: string;
  attempts: number;
}

function claimedMail(r: OutboxRow, claimId: string): ClaimedMail {
  let headers: Record<string, string> = {};
  try {
    headers = JSON.parse(r.headers) as Record<string, string>;
  } catch {
    // A row written by hand with broken headers still goes out, without them.
  }
  return {
    id: r.id,
    messageId: r.message_id,
    to: r.recipient,
    subject: r.subject,
    text: r.text_body,
    html: r.html_body,
    headers,
    attempts: r.attempts,
    claimId,
  };
}

export interface OutboxState {
  attempts: number;
  sent_at: number | null;
  last_error: string | null;
}

type ClaimArgs = { now: number; until: number; claim: string; limit: number };

/** The due and unclaimed mails, claimed in one statement; with `skipLocked`, rows another sender is claiming are passed over. */
function claimDue(db: Kysely<Tables>, p: Slots<ClaimArgs>, skipLocked: boolean) {
  const due = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('due_at', '<=', p('now'))
    .where('claimed_until', '<=', p('now'))
    .orderBy('due_at')
    .orderBy('id')
    .limit(p('limit'));
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({ claimed_until: p('until'), claim_id: p('claim'), attempts: eb('attempts', '+', eb.lit(1)) }))
    .where('id', 'in', skipLocked ? due.forUpdate().skipLocked() : due)
    .returning(['id', 'message_id', 'recipient', 'subject', 'text_body', 'html_body', 'headers', 'attempts']);
}

const outbox = {
  queue: statement(
    (db, p: Slots<{ messageId: string; to: string; subject: string; text: string; html: string; headers: string; now: number }>) =>
      db
        .insertInto('mail_outbox')
        .values({
          message_id: p('messageId'),
          recipient: p('to'),
          subject: p('subject'),
          text_body: p('text'),
          html_body: p('html'),
          headers: p('headers'),
          due_at: p('now'),
          created_at: p('now'),
        })
        .onConflict((c) => c.column('message_id').doNothing()),
  ),
  // SQLite has one writer, so nobody else claims at once; PostgreSQL's senders pass over each other's rows.
  claim: statementPerDialect<ClaimArgs, OutboxRow>({
    sqlite: (db, p) => claimDue(db as unknown as Kysely<Tables>, p, false),
    postgres: (db, p) => claimDue(db as unknown as Kysely<Tables>, p, true),
  }),
  delivered: statement((db, p: Slots<{ id: number; claim: string; now: number }>) =>
    db
      .updateTable('mail_outbox')
      .set({ sent_at: p('now'), last_error: null })
      .where('id', '=', p('id'))
      .where('claim_id', '=', p('claim')),
  ),
  failed: statement((db, p: Slots<{ id: number; claim: string; retryAt: number; error: string }>) =>
    db
      .updateTable('mail_outbox')
      .set({ due_at: p('retryAt'), claimed_until: 0, last_error: p('error') })
      .where('id', '=', p('id'))
      .where('claim_id', '=', p('claim')),
  ),
  // The later of the two, said alike on both (SQLite's MAX(a, b) is PostgreSQL's GREATEST; neither is NULL).
  nextDue: statement((db) =>
    db
      .selectFrom('mail_outbox')
      .select((eb) =>
        eb.fn
          .min(eb.case().when('due_at', '>', eb.ref('claimed_until')).then(eb.ref('due_at')).else(eb.ref('claimed_until')).end())
          .as('at'),
      )
      .where('sent_at', 'is', null),
  ),
  sweep: statement((db, p: Slots<{ before: number }>) =>
    db.deleteFrom('mail_outbox').where('sent_at', 'is not', null).where('sent_at', '<', p('before')),
  ),
  states: statement((db) => db.selectFrom('mail_outbox').select(['attempts', 'sent_at', 'last_error']).orderBy('id')),
};

/** The outbox: mails queued by actions, claimed by one sender at a time, marked when sent. */
export class MailOutbox {
  constructor(private readonly db: Runner) {}

  /** False when a mail with this Message-ID was queued before: it goes once. */
  async queue(mail: OutgoingMail, now: number): Promise<boolean> {
    const { headers, ...fields } = mail;
    return (await this.db.run(outbox.queue, { ...fields, headers: JSON.stringify(headers), now })) === 1;
  }

  /** Up to `limit` mails due and unclaimed, claimed until `now + leaseMs`; one statement, so nobody else gets them. */
  async claim(now: number, leaseMs: number, limit: number, claimId: string): Promise<ClaimedMail[]> {
    const rows = await this.db.all(outbox.claim, { now, until: now + leaseMs, claim: claimId, limit });
    return rows.sort((a, b) => a.id - b.id).map((r) => claimedMail(r, claimId));
  }

  async delivered(id: number, claimId: string, now: number): Promise<void> {
    await this.db.run(outbox.delivered, { id, claim: claimId, now });
  }

  /** Back in the queue at `retryAt`, unless another sender claimed it meanwhile. */
  async failed(id: number, claimId: string, retryAt: number, error: string): Promise<void> {
    await this.db.run(outbox.failed, { id, claim: claimId, retryAt, error: error.slice(0, 500) });
  }

  /** When the next unsent mail is due or its claim lapses; null when none waits. */
  async nextDue(): Promise<number | null> {
    return (await this.db.get(outbox.nextDue))?.at ?? null;
  }

  /** Sent mails older than `before` are forgotten. */
  async sweep(before: number): Promise<void> {
    await this.db.run(outbox.sweep, { before });
  }

  /** Where each queued mail stands, oldest first. */
  async states(): Promise<OutboxState[]> {
    return this.db.all(outbox.states);
  }
}

/** A recovery link's stored form, as the reset reads it. */
export interface TakenReset {
  userId: number;
  email: string;
}

const resets = {
  since: statement((db, p: Slots<{ userId: number; since: number }>) =>
    db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p('userId'))
      .where('created_at', '>', p('since')),
  ),
  toInbox: statement((db, p: Slots<{ inbox: string; since: number }>) =>
    db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inbox', '=', p('inbox'))
      .where('created_at', '>', p('since')),
  ),
  voidOlder: statement((db, p: Slots<{ userId: number }>) =>
    db.updateTable('password_resets').set({ expires_at: 0 }).where('user_id', '=', p('userId')).where('used_at', 'is', null),
  ),
  create: statement(
    (db, p: Slots<{ userId: number; inbox: string; tokenHash: string; authVersion: number; now: number; expiresAt: number }>) =>
      db.insertInto('password_resets').values({
        user_id: p('userId'),
        inbox: p('inbox'),
        token_hash: p('tokenHash'),
        auth_version: p('authVersion'),
        created_at: p('now'),
        expires_at: p('expiresAt'),
      }),
  ),
  // Taken only while the account's credentials are those it was made under; its address in the same statement.
  take: statement((db, p: Slots<{ hash: string; now: number }>) =>
    db
      .updateTable('password_resets')
      .set({ used_at: p('now') })
      .where('token_hash', '=', p('hash'))
      .where('used_at', 'is', null)
      .where('expires_at', '>', p('now'))
      .where('auth_version', '=', (eb) =>
        eb.selectFrom('users').select('auth_version').whereRef('users.id', '=', 'password_resets.user_id'),
      )
      .returning((eb) => [
        'user_id',
        eb.selectFrom('users').select('email').whereRef('users.id', '=', 'password_resets.user_id').$asScalar().as('email'),
      ]),
  ),
  newestHash: statement((db) => db.selectFrom('password_resets').select('token_hash').orderBy('id', 'desc').limit(1)),
  expireOpen: statement((db, p: Slots<{ at: number }>) =>
    db
      .updateTable('password_resets')
      .set({ expires_at: p('at') })
      .where('token_hash', 'is not', null)
      .where('used_at', 'is', null),
  ),
};

/** Recovery tokens, stored as their hashes. */
export class PasswordResets {
  constructor(
    private readonly db: Runner,
    private readonly locking = false,
  ) {}

  /** How many links the account was sent after `since`; under the account's lock in a write, so links asked for at once are counted one after another. */
  async madeSince(userId: number, since: number): Promise<number> {
    if (this.locking) await lockAccount(this.db, userId);
    return (await this.db.get(resets.since, { userId, since }))!.n;
  }

  /**
   * How many links went to the inbox (`inboxOf` the address) after `since`, whichever account asked.
   * Under the inbox's lock in a write: accounts whose addresses reach one inbox (`+tag`s) ask at
   * once and are counted one after another. Taken after the account's lock, always in that order.
   */
  async sentToInboxSince(inbox: string, since: number): Promise<number> {
    if (this.locking) await lockInbox(this.db, inbox);
    return (await this.db.get(resets.toInbox, { inbox, since }))!.n;
  }

  /** A new link for the account, mailed to `inbox`; every earlier one it has is void from now on. */
  async create(userId: number, inbox: string, tokenHash: string, authVersion: number, now: number, expiresAt: number): Promise<void> {
    await this.db.run(resets.voidOlder, { userId });
    await this.db.run(resets.create, { userId, inbox, tokenHash, authVersion, now, expiresAt });
  }

  /** Uses the link once: its account, or undefined when it is unknown, used, expired or void. */
  async take(tokenHash: string, now: number): Promise<TakenReset | undefined> {
    const row = await this.db.get(resets.take, { hash: tokenHash, now });
    return row && { userId: row.user_id, email: row.email };
  }

  /** The stored hash of the newest link, whoever it went to. */
  async newestHash(): Promise<string | undefined> {
    return (await this.db.get(resets.newestHash))?.token_hash;
  }

  /** Every link not yet used expires at `at`, as if that time had come. */
  async expireOpen(at: number): Promise<void> {
    await this.db.run(resets.expireOpen, { at });
  }
}
