// The locks an action takes in a write before a rule counts or decides. They are PostgreSQL's,
// where actions run at once; SQLite's one writer already runs them one after another, so there
// each is nothing. The caller takes them only in a write.
import { sql } from 'kysely';
import { statement, type Runner, type Slots } from './query';

const q = {
  account: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('users').select(sql.lit(1).as('one')).where('id', '=', p('id')).forNoKeyUpdate(),
  ),
  question: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('questions').select(sql.lit(1).as('one')).where('id', '=', p('id')).forNoKeyUpdate(),
  ),
  key: statement((_db, p: Slots<{ key: string }>) => sql`SELECT pg_advisory_xact_lock(hashtextextended(${p('key')}, 0))`),
};

async function take<A>(db: Runner, s: (typeof q)[keyof typeof q], args: A): Promise<void> {
  if (db.dialect === 'postgres') await db.get(s as never, args as never);
}

/**
 * Locks the account's row until the action commits: every action that counts what an account did
 * against a limit takes it first, so two at once take turns and the second counts the first's
 * row. (A lock on the counted rows would not stop a new one.) NO KEY UPDATE leaves rows that
 * merely refer to the account free to be written.
 */
export const lockAccount = (db: Runner, userId: number) => take(db, q.account, { id: userId });

/** The same for a question: answer once, two reviewers at most, and every rule decided on its facts. */
export const lockQuestion = (db: Runner, questionId: number) => take(db, q.question, { id: questionId });

/**
 * Locks one kind of an account's writes until the action commits, as `lockAccount` does all of
 * them: its comments sent at once take turns past the limit's count, and wait on nothing else the
 * account does (measured: with ten clients an account, sharing the account's row with its messages
 * cost a quarter of the writes a second). A key shared by chance only makes two accounts take turns.
 */
export const lockAccountsOwn = (db: Runner, rows: 'comments' | 'messages', userId: number) =>
  take(db, q.key, { key: `${rows} of ${userId}` });

/** The recovery links to one inbox, whichever accounts ask for them: a key of its own, as above. */
export const lockInbox = (db: Runner, inbox: string) => take(db, q.key, { key: `recovery inbox ${inbox}` });

/**
 * One conversation's notifications of one kind: two actions at once would both find no earlier
 * one and both add one, so the check and its insert hold a key of their own.
 */
export const lockNotifying = (db: Runner, to: number, actor: number, code: number) =>
  take(db, q.key, { key: `notifications ${to} ${actor} ${code}` });
