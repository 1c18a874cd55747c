import type { Db } from './connection';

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

export interface OutboxRow {
  id: number;
  message_id: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  headers: string;
  attempts: number;
}

export function claimedMail(r: OutboxRow, claimId: string): ClaimedMail {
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

/** The outbox: mails queued by actions, claimed by one sender at a time, marked when sent. */
export class MailOutbox {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      queue: db.prepare(
        `INSERT INTO mail_outbox (message_id, recipient, subject, text_body, html_body, headers, due_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (message_id) DO NOTHING`,
      ),
      claim: db.prepare(
        `UPDATE mail_outbox SET claimed_until = @until, claim_id = @claim, attempts = attempts + 1
          WHERE id IN (SELECT id FROM mail_outbox
                        WHERE sent_at IS NULL AND due_at <= @now AND claimed_until <= @now
                        ORDER BY due_at, id LIMIT @limit)
          RETURNING id, message_id, recipient, subject, text_body, html_body, headers, attempts`,
      ),
      delivered: db.prepare('UPDATE mail_outbox SET sent_at = ?, last_error = NULL WHERE id = ? AND claim_id = ?'),
      failed: db.prepare('UPDATE mail_outbox SET due_at = ?, claimed_until = 0, last_error = ? WHERE id = ? AND claim_id = ?'),
      nextDue: db.prepare('SELECT MIN(MAX(due_at, claimed_until)) FROM mail_outbox WHERE sent_at IS NULL').pluck(),
      sweep: db.prepare('DELETE FROM mail_outbox WHERE sent_at IS NOT NULL AND sent_at < ?'),
      states: db.prepare('SELECT attempts, sent_at, last_error FROM mail_outbox ORDER BY id'),
    };
  }

  /** False when a mail with this Message-ID was queued before: it goes once. */
  async queue(mail: OutgoingMail, now: number): Promise<boolean> {
    const r = this.q.queue.run(mail.messageId, mail.to, mail.subject, mail.text, mail.html, JSON.stringify(mail.headers), now, now);
    return r.changes === 1;
  }

  /** Up to `limit` mails due and unclaimed, claimed until `now + leaseMs`; one statement, so nobody else gets them. */
  async claim(now: number, leaseMs: number, limit: number, claimId: string): Promise<ClaimedMail[]> {
    const rows = this.q.claim.all({ now, until: now + leaseMs, claim: claimId, limit }) as OutboxRow[];
    return rows.sort((a, b) => a.id - b.id).map((r) => claimedMail(r, claimId));
  }

  async delivered(id: number, claimId: string, now: number): Promise<void> {
    this.q.delivered.run(now, id, claimId);
  }

  /** Back in the queue at `retryAt`, unless another sender claimed it meanwhile. */
  async failed(id: number, claimId: string, retryAt: number, error: string): Promise<void> {
    this.q.failed.run(retryAt, error.slice(0, 500), id, claimId);
  }

  /** When the next unsent mail is due or its claim lapses; null when none waits. */
  async nextDue(): Promise<number | null> {
    return (this.q.nextDue.get() as number | null) ?? null;
  }

  /** Sent mails older than `before` are forgotten. */
  async sweep(before: number): Promise<void> {
    this.q.sweep.run(before);
  }

  /** Where each queued mail stands, oldest first. */
  async states(): Promise<OutboxState[]> {
    return this.q.states.all() as OutboxState[];
  }
}

export interface OutboxState {
  attempts: number;
  sent_at: number | null;
  last_error: string | null;
}

/** A recovery link's stored form, as the reset reads it. */
export interface TakenReset {
  userId: number;
  email: string;
}

/** Recovery tokens, stored as their hashes. */
export class PasswordResets {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      since: db.prepare('SELECT COUNT(*) FROM password_resets WHERE user_id = ? AND created_at > ?').pluck(),
      toInbox: db.prepare('SELECT COUNT(*) FROM password_resets WHERE inbox = ? AND created_at > ?').pluck(),
      voidOlder: db.prepare('UPDATE password_resets SET expires_at = 0 WHERE user_id = ? AND used_at IS NULL'),
      create: db.prepare(
        'INSERT INTO password_resets (user_id, inbox, token_hash, auth_version, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      take: db.prepare(
        `UPDATE password_resets SET used_at = @now
          WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now
            AND auth_version = (SELECT auth_version FROM users WHERE id = password_resets.user_id)
          RETURNING user_id`,
      ),
      email: db.prepare('SELECT email FROM users WHERE id = ?').pluck(),
      newestHash: db.prepare('SELECT token_hash FROM password_resets ORDER BY id DESC LIMIT 1').pluck(),
      expireOpen: db.prepare('UPDATE password_resets SET expires_at = ? WHERE token_hash IS NOT NULL AND used_at IS NULL'),
    };
  }

  /** How many links the account was sent after `since`. */
  async madeSince(userId: number, since: number): Promise<number> {
    return this.q.since.get(userId, since) as number;
  }

  /** How many links went to the inbox (`inboxOf` the address) after `since`, whichever account asked. */
  async sentToInboxSince(inbox: string, since: number): Promise<number> {
    return this.q.toInbox.get(inbox, since) as number;
  }

  /** A new link for the account, mailed to `inbox`; every earlier one it has is void from now on. */
  async create(userId: number, inbox: string, tokenHash: string, authVersion: number, now: number, expiresAt: number): Promise<void> {
    this.q.voidOlder.run(userId);
    this.q.create.run(userId, inbox, tokenHash, authVersion, now, expiresAt);
  }

  /** Uses the link once: its account, or undefined when it is unknown, used, expired or void. */
  async take(tokenHash: string, now: number): Promise<TakenReset | undefined> {
    const row = this.q.take.get({ hash: tokenHash, now }) as { user_id: number } | undefined;
    if (!row) return undefined;
    return { userId: row.user_id, email: this.q.email.get(row.user_id) as string };
  }

  /** The stored hash of the newest link, whoever it went to. */
  async newestHash(): Promise<string | undefined> {
    return this.q.newestHash.get() as string | undefined;
  }

  /** Every link not yet used expires at `at`, as if that time had come. */
  async expireOpen(at: number): Promise<void> {
    this.q.expireOpen.run(at);
  }
}
