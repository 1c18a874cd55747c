/*
 * Checks that feed pages held between requests never show stale data. Most tests follow the same
 * path: request the page so that it is kept, change the database directly, then request it again
 * and look for the change. The accounts and the main question are created once and shared, so
 * writes build up from one test to the next and their order matters. The last test makes its
 * change through a separate database connection.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, sqlOf } from './helpers';
import { SqliteWorld, type Account } from './question-fixtures';

// The feed's pages are kept built between requests: every write that changes what a page shows
// must be seen on the next request, whichever route (or process) made it.

let t: TestApp;
/**
 * Creates accounts and questions and makes calls in an account's name. It is bound to the app, so
 * the app must be started first.
 */
let w: SqliteWorld;
let asker: Account, doctor: Account, reader: Account, other: Account;
/**
 * The id of the question most tests change and look for. It exists until the last entry of the
 * table deletes it.
 */
let q: number;

beforeAll(async () => {
  t = await testApp({}, false);
  w = await SqliteWorld.create(t.app);
  asker = w.account(0, [], { username: 'أم سارة' });
  doctor = w.account(1, [], { username: 'د. هالة' });
  reader = w.account(0);
  other = w.account(0);
  w.question(asker, { text: 'أقدم سؤال' });
  q = w.question(asker, { text: 'سخونية منذ يومين', answer: 'خافض حرارة', answerer: doctor });
});
afterAll(() => t.close());

/**
 * Fetches the first ten questions as the given account. Calling it before a write also makes sure
 * there is a kept page that could go stale.
 */
async function page0(who: Account = reader): Promise<any[]> {
  const { status, body } = await w.call('/api/questions', who, { offset: '0', limit: '10' });
  expect(status).toBe(200);
  return body;
}
/**
 * Gives undefined when the question is not on the first page, so reading a field of it then fails
 * the test loudly.
 */
const mine = async (who: Account = reader) => (await page0(who)).find((r) => r.q_id === q);
/**
 * Writes with plain SQL, past the service's routes. A refresh that depended on a route announcing
 * its change would therefore be caught.
 */
const run = (sql: string, ...args: unknown[]) =>
  sqlOf(t.app)
    .prepare(sql)
    .run(...args);

describe('the kept feed pages', () => {
  it('give each reader his own like flag from one kept page', async () => {
    await page0();
    run('INSERT INTO likes (question_id, user_id) VALUES (?, ?)', q, reader.id);
    // One like by the reader gives him a flag of 1 and the other account 0, while the count is 1
    // for the other account too. The flag must be worked out for each reader, not stored in the
    // shared page.
    expect([(await mine(reader)).like, (await mine(other)).like, (await mine(other)).countlike]).toEqual([1, 0, 1]);
    run('DELETE FROM likes WHERE question_id = ? AND user_id = ?', q, reader.id);
    // Removing the like must bring both the flag and the count back to 0, which also leaves the
    // question clean for the table below.
    expect([(await mine(reader)).like, (await mine(reader)).countlike]).toEqual([0, 0]);
  });

  // Each write, then what the next page must show of it.
  const writes: [string, () => void, (r: any, list: any[]) => unknown, unknown][] = [
    ['an answer edited', () => run('UPDATE questions SET answer = ? WHERE id = ?', 'راجع الطبيب', q), (r) => r.answer, 'راجع الطبيب'],
    ['the question edited', () => run('UPDATE questions SET question = ? WHERE id = ?', 'نص جديد', q), (r) => r.question, 'نص جديد'],
    ['a pin', () => run('UPDATE questions SET pin = 1 WHERE id = ?', q), (_r, list) => list[0].q_id === q && list[0].pin, 1],
    ['a like by someone else', () => run('INSERT INTO likes (question_id, user_id) VALUES (?, ?)', q, other.id), (r) => r.countlike, 1],
    [
      'a comment',
      () => run('INSERT INTO comments (question_id, user_id, comment) VALUES (?, ?, ?)', q, other.id, 'شكرا'),
      (r) => r.comments.length,
      1,
    ],
    ['the comment deleted', () => run('DELETE FROM comments WHERE question_id = ?', q), (r) => r.comments.length, 0],
    [
      'a review',
      () => run('INSERT INTO reviews (question_id, user_id, position) VALUES (?, ?, 1)', q, doctor.id),
      (r) => r.rev1_name,
      'د. هالة',
    ],
    [
      'a picture',
      () => run("INSERT INTO attachments (question_id, picture) VALUES (?, 'assets/x.png')", q),
      (r) => r.attachments.length,
      1,
    ],
    ['pictures shown in the lists', () => run('UPDATE questions SET show_pictures = 1 WHERE id = ?', q), (r) => r.attachstatus, 1],
    [
      'the author renamed',
      () => run('UPDATE users SET username = ? WHERE id = ?', 'أم سارة أحمد', asker.id),
      (r) => r.username,
      'أم سارة أحمد',
    ],
    [
      "the author's picture changed",
      () => run("UPDATE users SET profilepic = 'assets/new.png' WHERE id = ?", asker.id),
      (r) => r.profilepic.endsWith('assets/new.png'),
      true,
    ],
    [
      "the answerer's clinic data",
      () => run("INSERT INTO doctor_profiles (user_id, address) VALUES (?, 'شارع النيل')", doctor.id),
      (r) => r.sup_id.address,
      'شارع النيل',
    ],
    ["the answerer's role", () => run('UPDATE users SET role = 3 WHERE id = ?', doctor.id), (r) => r.sup_id.role, 3],
    [
      'the department renamed',
      () => run('UPDATE departments SET name = ? WHERE id = ?', 'الباطنة', w.departments.a),
      (r) => r.dename,
      'الباطنة',
    ],
    ['a new question', () => w.question(other, { text: 'سؤال أحدث' }), (_r, list) => list.some((x) => x.question === 'سؤال أحدث'), true],
    ['the question deleted', () => run('DELETE FROM questions WHERE id = ?', q), (r) => r, undefined],
  ];

  // The entries run from top to bottom on the same question and build on each other: a comment is
  // added before it is deleted, and deleting the question has to stay last.
  it.each(writes)('show %s on the next request', async (_name, write, seen, expected) => {
    await page0(); // kept before the write
    write();
    const list = await page0();
    // Each check receives the question's row and the whole list. Checks on position or on another
    // question use the list, and after the deletion the row is undefined, which is the expected
    // value there.
    expect(
      seen(
        list.find((r) => r.q_id === q),
        list,
      ),
    ).toEqual(expected);
  });

  it('see a write made through another connection to the database, as another process would make it', async () => {
    // Uses a question of its own, because the shared one has been deleted by now.
    const id = w.question(asker, { text: 'قبل' });
    // Confirms that the old text was served, so the new text later cannot come from a page built
    // for the first time.
    expect((await page0()).find((r) => r.q_id === id).question).toBe('قبل');
    // Opens the same database file a second time. The app's own connection does not carry out this
    // write, so the change has to be noticed from the database itself.
    const second = new Database(path.join(t.dir, 'kelmora.db'));
    try {
      second.prepare('UPDATE questions SET question = ? WHERE id = ?').run('بعد', id);
    } finally {
      // Closed even when the update fails, so no open handle is left on the file when the app
      // shuts down.
      second.close();
    }
    expect((await page0()).find((r) => r.q_id === id).question).toBe('بعد');
  });
});
