// An id once given names one row for good: a deleted question's id goes to no other question (its
// answer mail's Message-ID, its links and shared pages stay its own), on both backends, after a
// restart, and for a data folder made before the tables counted their ids.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { OUTSIDE_IDS } from '../src/db/ids';
import { seedDemo } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { credential, DEMO_PASSWORD, post } from './helpers';
import { describeEachBackend } from './each-backend';

/** The last migration before the tables counted their ids: what an older service left. */
const BEFORE = '028_versions_on_changed_rows';
/** The migration itself: the later ones (the search's counts) write rows of their own. */
const IDS = '029_ids_given_once';

/**
 * Folders are gathered here as they are made and removed together after the last test, failed
 * tests included.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kelmora-${name}-`));
  dirs.push(dir);
  return dir;
}

describeEachBackend('ids', (backend) => {
  describe('a deleted question', () => {
    it('leaves its id to no other question, also after a restart', async () => {
      {
        const [label, env] = [backend.name, await backend.fresh()];
        const dir = tempDir('ids');
        // Both builds below use this one settings object. That makes the second a restart over the
        // same data and not a new installation.
        const settings = loadSettings({
          DATA_DIR: dir,
          APP_DIR: path.join(dir, 'no-app'),
          DEMO_PASSWORD,
          PUBLIC_URL: 'https://kelmora.example',
          WRITE_CHECKS: '1',
          ...env,
        });
        const member = credential('member@kelmora.test', DEMO_PASSWORD);
        // The service is a parameter because the variable holding it is replaced at the restart.
        const ask = async (app: Awaited<ReturnType<typeof buildApp>>, text: string) => {
          const { body } = await post(
            app,
            '/api/askquestion',
            [
              ['question', text],
              ['type', '0'],
            ],
            member,
          );
          expect(body, label).toMatchObject({ success: 'success' });
          return body.q_id as number;
        };
        let app = await buildApp(settings);
        let gone: number;
        try {
          await seedDemo(app, settings);
          gone = await ask(app, 'سؤال يحذف');
          expect((await post(app, `/api/deletequestion/${gone}`, {}, member)).status, label).toBe(200);
          // The deleted question was the newest, so an id taken as the highest remaining plus one
          // would be the deleted id again.
          expect(await ask(app, 'سؤال بعده'), label).toBeGreaterThan(gone);
          // The newest deleted too: nothing above it remains to count from.
          const newest = await ask(app, 'سؤال يحذف ايضا');
          await post(app, `/api/deletequestion/${newest}`, {}, member);
          gone = newest;
        } finally {
          // The first service must let go of its data before the second is built on it.
          await app.close();
        }
        app = await buildApp(settings);
        try {
          // Nothing in memory survives the restart and the highest id left in the table is below
          // the deleted one, so this holds only if the last id given is itself stored.
          expect(await ask(app, 'بعد اعادة التشغيل'), label).toBeGreaterThan(gone);
        } finally {
          await app.close();
        }
      }
    }, 60_000);
  });
});

/** Every row of every table, by table, in rowid order (the search's own tables too). */
function everyRow(db: Database.Database): Record<string, unknown[]> {
  // SQLite's own tables are left out, among them sqlite_sequence, and so is the list of
  // migrations, which gains a row with each one run. Both would differ without any data having
  // changed.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  // Such a table has no rowid column and selecting it would fail, so its rows are ordered by their
  // first column. For the others the rowid is read along, so a row copied under another rowid
  // shows up as a difference.
  const withoutRowid = (t: string) =>
    /WITHOUT ROWID/i.test(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(t) as string);
  return Object.fromEntries(
    tables.map((t) => [
      t,
      db.prepare(withoutRowid(t) ? `SELECT * FROM "${t}" ORDER BY 1` : `SELECT rowid AS _rowid, * FROM "${t}" ORDER BY rowid`).all(),
    ]),
  );
}

/** The schema's objects by name, without the tables' own text (which the rebuild changes). */
function objects(db: Database.Database): unknown[] {
  // Indexes, triggers and views keep their full text, so one that came back altered is noticed as
  // well as one that is lost. sqlite_sequence is skipped because it exists only once some table
  // uses AUTOINCREMENT.
  return db
    .prepare(
      "SELECT type, name, tbl_name, CASE WHEN type = 'table' THEN NULL ELSE sql END AS sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY type, name",
    )
    .all();
}

/** A database as the service before left it: accounts, questions (the newest deleted), what names them. */
async function oldInstallation(file: string): Promise<void> {
  // The third argument names the last migration to run, so the file stops at the older schema.
  const db = await openDatabase(file, 5000, BEFORE);
  // Ids follow from the insert order. After the deletes, questions 1 and 2 and accounts 1 and 2
  // remain, while the outbox still names question 3 in its Message-ID and account 3 in its
  // unsubscribe link, and the device names account 3. Comment, message and notification 2 are gone
  // with nothing left that names them.
  db.exec(`
    INSERT INTO users (username, email) VALUES ('أم', 'a@kelmora.test'), ('طبيب', 'd@kelmora.test'), ('يحذف', 'x@kelmora.test');
    INSERT INTO departments (name) VALUES ('الاطفال');
    INSERT INTO user_departments (user_id, department_id) VALUES (2, 1);
    INSERT INTO questions (user_id, question, department_id, doctor_id) VALUES (1, 'سؤال', 1, 2), (1, 'ثان', NULL, NULL), (1, 'يحذف', NULL, NULL);
    INSERT INTO question_search (rowid, q_written, q_stems, a_written, a_stems) VALUES (1, 'سؤال', 'سؤال', '', '');
    INSERT INTO comments (question_id, user_id, comment) VALUES (1, 2, 'تعليق'), (2, 2, 'يحذف');
    INSERT INTO likes (question_id, user_id) VALUES (1, 2);
    INSERT INTO messages (sender_id, receiver_id, body) VALUES (1, 2, 'مرحبا'), (2, 1, 'يحذف');
    INSERT INTO notifications (user_id, actor_id, action_id, question_id) VALUES (1, 2, 1, 1), (1, 2, 11, NULL);
    INSERT INTO mail_outbox (message_id, recipient, subject, text_body, html_body, headers, due_at, created_at)
      VALUES ('<answer-3@kelmora.example>', 'a@kelmora.test', 's', 't', 'h', '{"List-Unsubscribe":"<https://kelmora.example/unsubscribe?u=3&t=00>"}', 0, 0);
    INSERT INTO devices (token, user_id) VALUES ('device', 3);
    DELETE FROM questions WHERE id = 3;
    DELETE FROM comments WHERE id = 2;
    DELETE FROM messages WHERE id = 2;
    DELETE FROM notifications WHERE id = 2;
    DELETE FROM users WHERE id = 3;
  `);
  db.close();
}

describe('the migration that counts the ids', () => {
  it('keeps every row, id, index, trigger and view, and starts each table past every id still named', async () => {
    const file = path.join(tempDir('ids-old'), 'kelmora.db');
    await oldInstallation(file);
    // Opened directly and not through openDatabase, which would run migrations before the old
    // state is recorded.
    const old = new Database(file);
    const [rows, schema, versions] = [everyRow(old), objects(old), old.prepare('SELECT n FROM feed_version').pluck().get()];
    old.close();

    // The old file ends at the migration just before this one, so opening it runs this one alone
    // and the comparison shows its effect only.
    const db = await openDatabase(file, 5000, IDS);
    try {
      expect(everyRow(db)).toEqual(rows);
      expect(objects(db)).toEqual(schema);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Enforcement is a setting of the connection. Rebuilding tables is commonly done with it
      // off, so the connection handed back must have it on again.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Copying the rows must not count as a change to the feed, so the number stays the one read
      // before.
      expect(db.prepare('SELECT n FROM feed_version').pluck().get()).toBe(versions);
      // In raw mode each row is a [name, seq] pair, the shape fromEntries takes.
      const sequences = Object.fromEntries(db.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [string, number][]);
      // Question 3 and account 3 are named by the outbox (and a device); the others by their own rows.
      expect(OUTSIDE_IDS.map((t) => [t, sequences[t]])).toEqual([
        ['users', 3],
        ['questions', 3],
        ['comments', 1],
        ['messages', 1],
        ['notifications', 1],
      ]);

      // Each table now gives an id past them, and a deleted newest row's id is not given again.
      const insert: Record<(typeof OUTSIDE_IDS)[number], string> = {
        users: "INSERT INTO users (username, email) VALUES ('ب', 'b' || random() || '@kelmora.test')",
        questions: "INSERT INTO questions (user_id, question) VALUES (1, 'جديد')",
        comments: "INSERT INTO comments (question_id, user_id, comment) VALUES (1, 1, 'جديد')",
        messages: "INSERT INTO messages (sender_id, receiver_id, body) VALUES (1, 2, 'جديد')",
        notifications: 'INSERT INTO notifications (user_id, action_id) VALUES (1, 1)',
      };
      // For questions the counter stands at 3: the first insert gets 4, that row is deleted, and
      // the next gets 5. For comments it stands at 1, so the ids are 2 and then 3.
      for (const t of OUTSIDE_IDS) {
        const first = Number(db.prepare(insert[t]).run().lastInsertRowid);
        expect([t, first]).toEqual([t, sequences[t] + 1]);
        // Without AUTOINCREMENT, SQLite would give the next row the highest remaining id plus one,
        // which is the id just deleted.
        db.prepare(`DELETE FROM ${t} WHERE id = ?`).run(first);
        expect([t, Number(db.prepare(insert[t]).run().lastInsertRowid)]).toEqual([t, first + 1]);
      }
      // The triggers came back: a question's delete still takes its comments, notifications and search entry.
      db.prepare('DELETE FROM questions WHERE id = 1').run();
      // The sum is 0 only if all three counts are. Question 1 had a comment, a notification and a
      // search entry, so each count would show a trigger that was lost.
      expect(
        db
          .prepare(
            'SELECT (SELECT count(*) FROM comments WHERE question_id = 1) + (SELECT count(*) FROM notifications WHERE question_id = 1) + (SELECT count(*) FROM question_search WHERE rowid = 1)',
          )
          .pluck()
          .get(),
      ).toBe(0);
    } finally {
      db.close();
    }
  });

  it('keeps a row that named a missing row before, and counts past the id it names', async () => {
    const file = path.join(tempDir('ids-broken'), 'kelmora.db');
    await oldInstallation(file);
    const old = new Database(file);
    // With enforcement on, the insert of a comment on the missing question 99 would be refused.
    // The setting ends with this connection and is not stored in the file.
    old.pragma('foreign_keys = OFF');
    old.exec("INSERT INTO comments (question_id, user_id, comment) VALUES (99, 1, 'يتيم')");
    const broken = old.pragma('foreign_key_check');
    old.close();
    // Makes sure that the orphan is the one broken reference before the migration, so the
    // comparison after it is about this row.
    expect(broken).toHaveLength(1);
    // No last migration is named here, so the file goes through the later ones too.
    const db = await openDatabase(file, 5000);
    try {
      // An equal result means the orphan was neither dropped nor moved, and no other reference
      // broke.
      expect(db.pragma('foreign_key_check')).toEqual(broken);
      // The comment's 99 is above both the table's highest id, 2, and the 3 named in the outbox,
      // so the next question gets 100 and the orphan does not become a comment on it.
      expect(db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'questions'").pluck().get()).toBe(99);
    } finally {
      db.close();
    }
  });

  it('runs once when several processes open the old file at once', async () => {
    const file = path.join(tempDir('ids-race'), 'kelmora.db');
    await oldInstallation(file);
    // The paths go through JSON.stringify so that quotes or backslashes in them stay valid in the
    // script's source. The 30 s wait is longer than the 5 s used elsewhere, since a process may
    // have to wait while another migrates.
    const script = `const { openDatabase } = require(${JSON.stringify(path.resolve(__dirname, '../src/db/connection'))});
      openDatabase(${JSON.stringify(file)}, 30000).then((db) => console.log(db.prepare("SELECT count(*) FROM questions").pluck().get()));`;
    // Separate processes share no memory, so only the database file itself can keep them from
    // migrating twice.
    const opened = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
            // The tsx loader lets the child load the TypeScript source directly.
            const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
            let out = '';
            let err = '';
            child.stdout.on('data', (b) => (out += b));
            child.stderr.on('data', (b) => (err += b));
            // The close event comes after the output streams have ended, so out and err are
            // complete. A failed child resolves too, and its code and error text show up in the
            // comparison.
            child.on('close', (code) => resolve({ code, out, err }));
          }),
      ),
    );
    // Each child must see 2 questions, the three inserted less the one deleted, and print no
    // error.
    expect(opened.map((o) => [o.code, o.out.trim(), o.err])).toEqual(Array(4).fill([0, '2', '']));
    // Opened read-only, so the check itself cannot change what the four processes left.
    const db = new Database(file, { readonly: true });
    try {
      // One row means the migration was recorded by a single process; the table's text then shows
      // that it took effect.
      expect(db.prepare("SELECT count(*) FROM schema_migrations WHERE name = '029_ids_given_once'").pluck().get()).toBe(1);
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'questions'").pluck().get()).toMatch(/AUTOINCREMENT/);
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
