import type { Queryable } from './connection';

/**
 * Locks the account's row until the action commits: every action that counts what an account did
 * against a limit takes it first, so two at once take turns and the second counts the first's
 * row. (A lock on the counted rows would not stop a new one.) NO KEY UPDATE leaves rows that
 * merely refer to the account free to be written.
 */
export async function lockAccount(db: Queryable, userId: number): Promise<void> {
  await db.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
}

/** The same for a question: answer once, two reviewers at most, and every rule decided on its facts. */
export async function lockQuestion(db: Queryable, questionId: number): Promise<void> {
  await db.query('SELECT 1 FROM questions WHERE id = $1 FOR NO KEY UPDATE', [questionId]);
}

/** What an account wrote lately, by the table's author column: the rows the limits count. */
export type AccountRows = { table: 'comments'; author: 'user_id' } | { table: 'messages'; author: 'sender_id' };

/**
 * Locks one kind of an account's writes until the action commits, as `lockAccount` does all of
 * them: its comments sent at once take turns past the limit's count, and wait on nothing else the
 * account does (measured: with ten clients an account, sharing the account's row with its messages
 * cost a quarter of the writes a second). A key shared by chance only makes two accounts take turns.
 */
export async function lockAccountsOwn(db: Queryable, rows: AccountRows['table'], userId: number): Promise<void> {
  await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${rows} of ${userId}`]);
}

/** The recovery links to one inbox, whichever accounts ask for them: a key of its own, as above. */
export async function lockInbox(db: Queryable, inbox: string): Promise<void> {
  await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`recovery inbox ${inbox}`]);
}

/** How many rows the account wrote in the last `seconds`; the caller locks first (a limit keeps them at most its own number). */
export async function recentRows(db: Queryable, rows: AccountRows, userId: number, seconds: number): Promise<number> {
  const { rows: counted } = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${rows.table}
      WHERE ${rows.author} = $1 AND created_at > to_char(now() AT TIME ZONE 'UTC' - make_interval(secs => $2), 'YYYY-MM-DD HH24:MI:SS')`,
    [userId, seconds],
  );
  return counted[0].n;
}

/** A stored time a day ago, in the stored times' text, which sorts as the time it names. */
export const ONE_DAY_AGO = "to_char(now() AT TIME ZONE 'UTC' - interval '1 day', 'YYYY-MM-DD HH24:MI:SS')";
