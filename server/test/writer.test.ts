/*
 * Checks how writes to a SQLite file behave while a second connection holds its write lock, first
 * on the writer alone and then through the whole service over HTTP. The second connection takes
 * the lock with BEGIN IMMEDIATE and keeps it until its COMMIT or ROLLBACK, so each test decides
 * when a waiting write may go on. What a test opens is kept in variables shared by the file, and
 * the hook after each test closes it from there.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection';
import { DatabaseBusy, Writer } from '../src/db/writer';
import { credential, DEMO_PASSWORD, post, testApp, type TestApp } from './helpers';

let dir: string | undefined;
let open: Db[] = [];
let t: TestApp | undefined;
// Connections and the service are closed before the directory goes, as some systems refuse to
// delete open files. Each variable is reset so that the next test, which may not set all three,
// does not close something twice.
afterEach(async () => {
  for (const db of open) db.close();
  open = [];
  await t?.close();
  t = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Two connections to one fresh file: the writer's and another process's stand-in. */
async function twoConnections(): Promise<{ db: Db; other: Db }> {
  // A directory of its own rather than a bare file, so files SQLite puts beside the database are
  // removed with it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-writer-'));
  const file = path.join(dir, 'kelmora.db');
  const db = await openDatabase(file);
  db.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT NOT NULL)');
  const other = new Database(file);
  open = [db, other];
  return { db, other };
}

/**
 * Rows come back as plain strings in the order they were inserted, so a comparison checks order as
 * well as content.
 */
const notes = (db: Db) => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

describe('the writer', () => {
  it('commits the writes queued together, and one that throws takes back only itself', async () => {
    const { db } = await twoConnections();
    const writer = new Writer(db, 1000);
    const add = (text: string) => () => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).changes;
    // All three are handed over before any is awaited, which is what queues them together; waiting
    // for all to settle keeps the one rejection from ending the test early.
    const results = await Promise.allSettled([
      writer.write(add('first')),
      writer.write(() => {
        // The insert has already run when the error is thrown, so the missing 'half' below shows
        // that it was undone, not that it was never tried.
        add('half')();
        throw new Error('refused halfway');
      }),
      writer.write(add('third')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused halfway');
    expect(notes(db)).toEqual(['first', 'third']);
  });

  it('waits for another connection’s lock without blocking, then writes', async () => {
    const { db, other } = await twoConnections();
    const writer = new Writer(db, 5000);
    // Takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    other.exec("INSERT INTO notes (text) VALUES ('theirs')");
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    const written = writer.write(() => db.prepare("INSERT INTO notes (text) VALUES ('ours')").run());
    // The event loop runs on while the write waits: that is the point of waiting this way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Runs on the same thread as the writer: a wait that blocked would keep this commit from
    // happening until the 5000 ms had run out.
    other.exec('COMMIT');
    await written;
    clearInterval(ticking);
    // A 5 ms interval can fire about 20 times in the 100 ms, so more than 5 leaves room for a busy
    // machine, while a blocked loop would hardly tick.
    expect(ticks).toBeGreaterThan(5);
    expect(notes(db)).toEqual(['theirs', 'ours']);
  });

  it('gives up after its busy timeout with DatabaseBusy, having written nothing', async () => {
    const { db, other } = await twoConnections();
    const writer = new Writer(db, 50);
    other.exec('BEGIN IMMEDIATE');
    // The lock is released only after this rejection, so the 50 ms must run out however slow the
    // machine is.
    await expect(writer.write(() => db.prepare("INSERT INTO notes (text) VALUES ('late')").run())).rejects.toBeInstanceOf(DatabaseBusy);
    other.exec('ROLLBACK');
    expect(notes(db)).toEqual([]);
    // The next write finds the database free again.
    await writer.write(() => db.prepare("INSERT INTO notes (text) VALUES ('later')").run());
    expect(notes(db)).toEqual(['later']);
  });
});

describe('a database held by another process', () => {
  it('answers 503 with Retry-After, never a refused credential, and the write is not made', async () => {
    // A short wait, because two requests below have to sit through it in full.
    t = await testApp({ DB_BUSY_TIMEOUT_MS: '100' });
    const other = new Database(path.join(t.dir, 'kelmora.db'));
    open = [other];
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    const [questionId] = other.prepare('SELECT id FROM questions ORDER BY id LIMIT 1').pluck().all() as number[];
    const comments = () => other.prepare('SELECT COUNT(*) FROM comments WHERE question_id = ?').pluck().get(questionId) as number;
    const before = comments();

    other.exec('BEGIN IMMEDIATE');
    // The credential has not been checked yet: even its check needs a write, and waits in vain.
    const first = await post(t.app, '/api/commentquestion', { q_id: String(questionId), comment: 'مرة' }, auth);
    expect(first.status).toBe(503);
    expect(first.res.headers['retry-after']).toBe('1');
    expect(first.body).toEqual({ error: expect.any(String) });
    other.exec('ROLLBACK');

    // Checked once the database is free; now a write alone waits in vain.
    expect((await post(t.app, '/api/departments', {}, auth)).body).toEqual(expect.any(Array));
    other.exec('BEGIN IMMEDIATE');
    const second = await post(t.app, '/api/commentquestion', { q_id: String(questionId), comment: 'مرة' }, auth);
    // Released before the expectations, so the count that follows is read outside the transaction.
    other.exec('ROLLBACK');
    expect(second.status).toBe(503);
    expect(comments()).toBe(before);

    expect((await post(t.app, '/api/commentquestion', { q_id: String(questionId), comment: 'مرة' }, auth)).body.success).toBe('success');
    // Exactly one more than at the start: the two requests answered with 503 were not carried out
    // later, once the lock was gone.
    expect(comments()).toBe(before + 1);
  });
});
