/*
 * Stores outgoing mail until it is sent, and the password reset links until they are used or
 * expire. A queued mail is claimed for a limited time and then marked delivered or failed; if
 * neither happens, it can be claimed again when that time runs out. Reset links are counted first,
 * under locks in a write, then created, and later taken once. The current time comes from the
 * caller throughout, not from the database clock.
 */
import { claimedMail, type ClaimedMail, type OutboxRow, type OutboxState, type OutgoingMail, type TakenReset } from '../mail';
import type { Queryable } from './connection';
import { lockAccount, lockInbox } from './locks';

export class PgMailOutbox {
  constructor(private readonly db: Queryable) {}

  /**
   * A message id already in the outbox adds nothing and gives false, so queueing the same mail
   * twice stores it once. A new mail is due at once, as `now` fills both times.
   */
  async queue(mail: OutgoingMail, now: number): Promise<boolean> {
    const r = await this.db.query(
      `INSERT INTO mail_outbox (message_id, recipient, subject, text_body, html_body, headers, due_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7) ON CONFLICT (message_id) DO NOTHING`,
      [mail.messageId, mail.to, mail.subject, mail.text, mail.html, JSON.stringify(mail.headers), now],
    );
    return r.rowCount === 1;
  }

  /** Rows another sender is claiming at this moment are skipped, not waited for. */
  async claim(now: number, leaseMs: number, limit: number, claimId: string): Promise<ClaimedMail[]> {
    // With now 1000 and a lease of 60000, the row is held until 61000 and can be claimed again
    // from then on. The attempt is counted here, not on failure, so a sender that stops halfway
    // has still used one.
    const { rows } = await this.db.query<OutboxRow>(
      `UPDATE mail_outbox SET claimed_until = $2, claim_id = $3, attempts = attempts + 1
        WHERE id IN (SELECT id FROM mail_outbox
                      WHERE sent_at IS NULL AND due_at <= $1 AND claimed_until <= $1
                      ORDER BY due_at, id LIMIT $4 FOR UPDATE SKIP LOCKED)
        RETURNING id, message_id, recipient, subject, text_body, html_body, headers, attempts`,
      [now, now + leaseMs, claimId, limit],
    );
    // RETURNING promises no order, so the rows are sorted here.
    return rows.sort((a, b) => a.id - b.id).map((r) => claimedMail(r, claimId));
  }

  /**
   * The claim id must still match: a sender whose lease ran out and whose row was claimed again
   * changes nothing.
   */
  async delivered(id: number, claimId: string, now: number): Promise<void> {
    await this.db.query('UPDATE mail_outbox SET sent_at = $1, last_error = NULL WHERE id = $2 AND claim_id = $3', [now, id, claimId]);
  }

  /**
   * Clearing the lease leaves `due_at` alone to decide the next try; otherwise a long lease could
   * hold the row past `retryAt`. A stale claim id changes nothing here either.
   */
  async failed(id: number, claimId: string, retryAt: number, error: string): Promise<void> {
    await this.db.query('UPDATE mail_outbox SET due_at = $1, claimed_until = 0, last_error = $2 WHERE id = $3 AND claim_id = $4', [
      retryAt,
      error.slice(0, 500),
      id,
      claimId,
    ]);
  }

  /**
   * A row needs both times behind it to be claimed, so the later one counts: due at 100 but held
   * until 400 gives 400. Null means nothing is waiting.
   */
  async nextDue(): Promise<number | null> {
    const { rows } = await this.db.query<{ at: number | null }>(
      'SELECT MIN(GREATEST(due_at, claimed_until)) AS at FROM mail_outbox WHERE sent_at IS NULL',
    );
    return rows[0].at ?? null;
  }

  /**
   * Unsent mail is kept however old it is.
   */
  async sweep(before: number): Promise<void> {
    await this.db.query('DELETE FROM mail_outbox WHERE sent_at IS NOT NULL AND sent_at < $1', [before]);
  }

  async states(): Promise<OutboxState[]> {
    return (await this.db.query<OutboxState>('SELECT attempts, sent_at, last_error FROM mail_outbox ORDER BY id')).rows;
  }
}

export class PgPasswordResets {
  constructor(
    private readonly db: Queryable,
    private readonly locking: boolean,
  ) {}

  /** Under the account's lock in a write, so links asked for at once are counted one after another. */
  async madeSince(userId: number, since: number): Promise<number> {
    if (this.locking) await lockAccount(this.db, userId);
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM password_resets WHERE user_id = $1 AND created_at > $2',
      [userId, since],
    );
    return rows[0].n;
  }

  /**
   * Under the inbox's lock in a write: accounts whose addresses reach one inbox (`+tag`s) ask at
   * once and are counted one after another. Taken after the account's lock, always in that order.
   */
  async sentToInboxSince(inbox: string, since: number): Promise<number> {
    if (this.locking) await lockInbox(this.db, inbox);
    const { rows } = await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM password_resets WHERE inbox = $1 AND created_at > $2', [
      inbox,
      since,
    ]);
    return rows[0].n;
  }

  /**
   * The account's older unused links are expired before the insert; the other way round, the new
   * link would expire itself. The old rows stay, so they still count towards the limits.
   */
  async create(userId: number, inbox: string, tokenHash: string, authVersion: number, now: number, expiresAt: number): Promise<void> {
    await this.db.query('UPDATE password_resets SET expires_at = 0 WHERE user_id = $1 AND used_at IS NULL', [userId]);
    await this.db.query(
      'INSERT INTO password_resets (user_id, inbox, token_hash, auth_version, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [userId, inbox, tokenHash, authVersion, now, expiresAt],
    );
  }

  /**
   * Checking and marking are one statement, so of two requests with the same link only one gets a
   * row. The link also fails once the account's `auth_version` has moved on since it was made.
   */
  async take(tokenHash: string, now: number): Promise<TakenReset | undefined> {
    const { rows } = await this.db.query<{ user_id: number; email: string }>(
      `UPDATE password_resets r SET used_at = $2
         FROM users u
        WHERE r.token_hash = $1 AND r.used_at IS NULL AND r.expires_at > $2
          AND u.id = r.user_id AND u.auth_version = r.auth_version
        RETURNING r.user_id, u.email`,
      [tokenHash, now],
    );
    return rows[0] && { userId: rows[0].user_id, email: rows[0].email };
  }

  async newestHash(): Promise<string | undefined> {
    return (await this.db.query<{ token_hash: string }>('SELECT token_hash FROM password_resets ORDER BY id DESC LIMIT 1')).rows[0]
      ?.token_hash;
  }

  async expireOpen(at: number): Promise<void> {
    await this.db.query('UPDATE password_resets SET expires_at = $1 WHERE token_hash IS NOT NULL AND used_at IS NULL', [at]);
  }
}
