// A NUL (U+0000) in a text: refused at the door on every path and both backends (PostgreSQL cannot
// store one), and replaced where SQLite let one in before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { soughtWords } from '../../src/records/arabic-search';
import { openSqliteData } from '../src/db/data';
import { eachBackend } from './each-backend';
import { everyRoute } from './every-route';
import { credential, DEMO_PASSWORD, post } from './helpers';

const { backends, state, onEach } = eachBackend({}, 'nul');

const member = () => credential('member@kelmora.test', DEMO_PASSWORD);

/** Fields of several kinds: the credential, addresses, texts, ids. */
const FIELDS = ['authorization', 'email', 'password', 'question', 'comment', 'message', 'q_id', 'token'];

/**
 * Sends the payload exactly as given, so a test can put an unencoded NUL or a chosen percent
 * sequence on the wire.
 */
async function raw(t: { app: import('fastify').FastifyInstance }, url: string, payload: string) {
  const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  return { status: res.statusCode, body: res.json() as { error?: string } };
}

describe('a NUL in a form field', () => {
  it('is checked on PostgreSQL too whenever it is on this machine', () => {
    // Keeps the PostgreSQL half from being skipped unnoticed: when a server is found, both
    // backends must be in the list, in this order.
    expect(backends.map(([name]) => name)).toEqual(state.server ? ['SQLite', 'PostgreSQL'] : ['SQLite']);
  });

  it('answers 400 naming the field on every POST path, before the credential is checked', async () => {
    await onEach(async (t) => {
      // The GET paths read no form: a picture's name or a token that holds a NUL is no name or token at all.
      const posts = everyRoute(t.app).filter((r) => r.method === 'POST');
      // An empty list of routes would let the loops below pass without checking anything.
      expect(posts.length).toBeGreaterThan(30);
      const users = await t.app.kelmora.data.users.count();
      for (const { url } of posts) {
        for (const field of FIELDS) {
          // For the authorization field the credential itself carries the NUL and is sent alone. A
          // 400 here, instead of the code 2 of a wrong credential, shows that the form is checked
          // first.
          const fields: [string, string][] = [['authorization', field === 'authorization' ? 'dr a\0b' : member()]];
          if (field !== 'authorization') fields.push(['q_id', '1'], [field, `a\0b@kelmora.test`]);
          // For q_id the list is built afresh, so that the field is sent once with the NUL and not
          // a second time after a good value.
          const got = await post(t.app, url, field === 'q_id' ? [fields[0], ['q_id', '1\0']] : fields);
          // Path and field are compared along with the status so that a failure names the pair
          // that caused it.
          expect([url, field, got.status], JSON.stringify(got.body)).toEqual([url, field, 400]);
          expect(got.body.error).toContain(`${field}:`);
        }
        // Raw in the body rather than encoded, and in a field's name.
        expect(await raw(t, url, `authorization=${encodeURIComponent(member())}&note=a\0b`)).toEqual({
          status: 400,
          body: { error: expect.stringContaining('note:') },
        });
        // A NUL in a field's name is written as a backslash and a zero in the error, so the answer
        // itself holds no NUL.
        expect(await raw(t, url, 'ab%00cd=1')).toEqual({ status: 400, body: { error: expect.stringContaining('ab\\0cd:') } });
      }
      // The sign-up the address check let through stores nothing.
      expect(await t.app.kelmora.data.users.count()).toBe(users);
    });
  });

  it('leaves the forms without one as they were', async () => {
    await onEach(async (t) => {
      // "%2500" is the text "%00", no NUL.
      const got = await raw(t, '/api/search_questions', `authorization=${encodeURIComponent(member())}&q=%2500`);
      // Decoded once, the value is a percent sign and two zeros. Decoding it again would make a
      // NUL of it and get a valid form refused.
      expect(got.status).toBe(200);
    });
  });
});

describe('a credential whose e-mail or password holds a NUL', () => {
  const CASES: [string, string, string][] = [
    ['e-mail, UTF-8', credential('mem\0ber@kelmora.test', DEMO_PASSWORD), 'utf8'],
    ['e-mail, Latin-1', credential('mem\0ber@kelmora.test', DEMO_PASSWORD, 'latin1'), 'latin1'],
    ['password, UTF-8', credential('member@kelmora.test', `${DEMO_PASSWORD}\0`), 'utf8'],
    ['password, Arabic', credential('member@kelmora.test', 'كلمة\0سر'), 'utf8'],
  ];
  it.each(CASES)('is refused as a wrong one: %s', async (_label, auth) => {
    await onEach(async (t) => {
      // The NUL sits inside the encoded credential, so the form check lets the field through, and
      // signing in refuses it with status 200 and code 2.
      expect(await post(t.app, '/api/questions', {}, auth)).toMatchObject({ status: 200, body: { code: '2' } });
      expect(await post(t.app, '/api/departments', {}, auth)).toMatchObject({ status: 200, body: { code: '2' } });
      // The account itself is untouched.
      expect((await post(t.app, '/api/departments', {}, member())).body).toBeInstanceOf(Array);
    });
  });
});

describe('texts SQLite stored with a NUL before', () => {
  it('are written with U+FFFD by the migration, and their search entries anew', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-nul-'));
    const file = path.join(dir, 'kelmora.db');
    try {
      const before = await openSqliteData(file, 5000);
      // Writing through the data layer goes around the form check, which is how texts with a NUL
      // can be stored here at all.
      const { userId, questionId } = await before.write(async (tx) => {
        const userId = await tx.users.create({ username: 'هدى\0', email: 'a\0b@kelmora.test', passwordHash: null });
        const questionId = await tx.asking.insert({
          userId,
          type: 0,
          question: 'مغص\0ليلي',
          age: 'سنة\0',
          weight: null,
          problem: null,
          operation: null,
          departmentId: null,
          doctorId: null,
          pin: false,
          showPictures: true,
          pictures: [],
        });
        await tx.questions.addComment(questionId, userId, 'شكرا\0', null);
        return { userId, questionId };
      });
      // Closed before the file is opened directly, so that the two deletions below do not compete
      // with this connection.
      await before.close();
      // As a data folder written before the migration was there; its search entry taken out, so
      // that only the migration's rewrite can bring it back.
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(file);
      // Without its entry the migration counts as not yet applied, and the next opening of the
      // file runs it again, now over the texts just stored.
      db.prepare("DELETE FROM schema_migrations WHERE name = '026_replace_nul_texts'").run();
      db.prepare('DELETE FROM question_search WHERE rowid = ?').run(questionId);
      db.close();

      const after = await openSqliteData(file, 5000);
      try {
        expect(await after.users.byId(userId)).toMatchObject({ username: 'هدى\uFFFD', email: 'a\uFFFDb@kelmora.test' });
        expect(await after.questions.facts(questionId)).toBeTruthy();
        expect((await after.questions.shared(questionId))?.question).toBe('مغص\uFFFDليلي');
        // The question has a NUL between two words. Each is found by itself, so the new search
        // entry treats the replacement character as a gap and not as part of one long word.
        expect(await after.search.search(soughtWords('ليلي'), 0, 10)).toEqual([questionId]);
        expect(await after.search.search(soughtWords('مغص'), 0, 10)).toEqual([questionId]);
        // Age and comment are read straight from their columns, over a second connection that
        // cannot write.
        const check = new Database(file, { readonly: true });
        try {
          expect(check.prepare('SELECT age FROM questions WHERE id = ?').pluck().get(questionId)).toBe('سنة\uFFFD');
          expect(check.prepare('SELECT comment FROM comments WHERE question_id = ?').pluck().get(questionId)).toBe('شكرا\uFFFD');
        } finally {
          check.close();
        }
      } finally {
        await after.close();
      }
    } finally {
      // Runs after the inner finally blocks have closed their connections, and also when an
      // expectation fails, so no folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
