// Every rule that counts before it writes, raced by many requests at once, on every backend: on
// PostgreSQL each request runs on a connection of its own, so only the rules' row locks keep the
// limits.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, PNG, post, signedUp as member, testApp, type TestApp } from './helpers';
import { freshDatabase } from './postgres';

/**
 * The limits are small so that a handful of requests overruns them, and the window of ten minutes
 * (600000 ms) is long enough that it does not end in the middle of a race. The pool size of 12 is
 * below the 24 answers and 30 messages sent at once.
 */
const LIMITS = { MESSAGE_RATE_MAX: '5', MESSAGE_RATE_WINDOW_MS: '600000', ENROLMENT_MAX_PER_DAY: '3', DB_POOL_SIZE: '12' };
const ORIGIN = 'https://kelmora.example';

const { backends, state, onEach } = eachBackend(LIMITS, 'races');

const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

async function ask(t: TestApp, who: string): Promise<number> {
  // The random number keeps one question's text apart from the next.
  const res = await post(t.app, '/api/askquestion', { question: `سؤال ${Math.random()}`, type: '0' }, auth(who));
  expect(res.body).toMatchObject({ success: 'success' });
  return res.body.q_id;
}

/** How many of the answers were the given body. */
const count = (answers: { body: unknown }[], body: unknown) =>
  answers.filter((a) => JSON.stringify(a.body) === JSON.stringify(body)).length;

describe('rules raced by many requests at once', () => {
  it('run on PostgreSQL too whenever it is on this machine', () => {
    expect(backends.map(([name]) => name)).toEqual(state.server ? ['SQLite', 'PostgreSQL'] : ['SQLite']);
  });

  it('a question is answered once', async () => {
    await onEach(async (t) => {
      const id = await ask(t, 'member');
      // Even indexes answer as the admin and odd ones as the moderator, 12 requests each, so the
      // race is between two accounts as well as within one.
      const tries = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          post(t.app, '/api/replytoquestion', { q_id: String(id), answer: `اجابة ${i}` }, auth(i % 2 ? 'moderator' : 'admin')),
        ),
      );
      // Losing is an ordinary refusal with status 200. Comparing the filtered list with an empty
      // one, here and below, makes a failure print the statuses that were wrong.
      expect(tries.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      expect(count(tries, { success: 'success' })).toBe(1);
      const [record] = await t.app.kelmora.data.questions.records([id], 0, ORIGIN);
      // Promise.all keeps the order of its input, so an index in tries is also the number in that
      // request's text. If request 7 was told success, the stored answer must be the one ending in
      // 7, not a loser's that overwrote it.
      const winner = tries.findIndex((r) => r.body.success === 'success');
      expect(record.answer).toBe(`اجابة ${winner}`);
    });
  });

  it('an answer is confirmed by two reviewers at most', async () => {
    await onEach(async (t) => {
      const id = await ask(t, 'member');
      expect((await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'))).body).toEqual({
        success: 'success',
      });
      // Three accounts send five confirmations each, so two rules are raced together: two
      // confirmations in all, and one for each reviewer.
      const tries = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          post(t.app, '/api/setreview', { q_id: String(id) }, auth(['reviewer', 'admin', 'moderator'][i % 3])),
        ),
      );
      expect(tries.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      expect(count(tries, { success: 'success' })).toBe(2);
      const facts = await t.app.kelmora.data.questions.facts(id);
      // The ids go through a set because one account counted twice would also give two successes,
      // but only one distinct id.
      expect(new Set(facts!.reviewerIds).size).toBe(2);
    });
  });

  it('an account sends no more messages than its limit', async () => {
    await onEach(async (t) => {
      // The time in the name gives each backend's run a sender of its own, whose messages are
      // counted from zero.
      const sender = await member(t, `sender${Date.now()}`);
      const doctor = (await t.app.kelmora.data.users.byEmail('doctor@kelmora.test'))!;
      const tries = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(t.app, '/api/chat_message', { message: `رسالة ${i}`, to_id: String(doctor.id) }, sender.auth),
        ),
      );
      expect(tries.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      expect(tries.filter((r) => JSON.stringify(r.body).includes('success')).length).toBe(5);
      // The page size of 50 is above the 30 messages sent, so a message stored beyond the limit
      // would show up here.
      const stored = await t.app.kelmora.data.messages.conversation(sender.id, doctor.id, ORIGIN, { before: null, size: 50 });
      expect(stored).toHaveLength(5);
    });
  });

  it('a member sends no more enrolments a day than the limit, and one waits at a time', async () => {
    await onEach(async (t) => {
      const applicant = await member(t, `applicant${Date.now()}`);
      const tries = await Promise.all(
        Array.from({ length: 12 }, (_, i) => post(t.app, '/api/be_doctor', { file: PNG, address: `عيادة ${i}` }, applicant.auth)),
      );
      expect(tries.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      expect(count(tries, { success: 'success' })).toBe(3);
      expect(await t.app.kelmora.data.doctors.applicationsToday(applicant.id)).toBe(3);
      // Three applications were accepted, yet just one may be pending: the earlier ones must not
      // stay in the queue beside the last.
      expect((await t.app.kelmora.data.doctors.pending()).filter((a) => a.user_id === applicant.id)).toHaveLength(1);
    });
  });

  it('instances starting together on one PostgreSQL database migrate and seed it once', async () => {
    const server = state.server;
    // Without a PostgreSQL server the test returns here and passes without having checked
    // anything.
    if (!server) return;
    const url = await freshDatabase(server, `kelmora_seed_once_${process.pid}`);
    // Four apps get the same empty database in one go, so their migrations and seeding overlap.
    const started = await Promise.all(Array.from({ length: 4 }, () => testApp({ DATABASE_URL: url })));
    try {
      const data = started[0].app.kelmora.data;
      // As many accounts and questions as one seed writes.
      const seeded = await testApp();
      try {
        // A seed run twice would leave more accounts than the single app started just above, which
        // has a database of its own.
        expect(await data.users.count()).toBe(await seeded.app.kelmora.data.users.count());
        expect((await data.questions.feedIds(0, 10_000)).length).toBe((await seeded.app.kelmora.data.questions.feedIds(0, 10_000)).length);
      } finally {
        await seeded.close();
      }
    } finally {
      for (const t of started) await t.close();
    }
  }, 60_000);

  it('on PostgreSQL a write kept waiting for a locked row longer than the busy timeout is answered 503 and writes nothing', async () => {
    const server = state.server;
    if (!server) return;
    const url = await freshDatabase(server, `kelmora_busy_${process.pid}`);
    const t = await testApp({ DATABASE_URL: url, DB_BUSY_TIMEOUT_MS: '300' });
    // This connection is outside the app's pool, so its transaction is a stranger's to the request
    // below.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const id = await ask(t, 'member');
      await other.query('BEGIN');
      // FOR UPDATE holds the row until the transaction ends, so the answer below has to wait and
      // runs into its 300 ms timeout.
      await other.query('SELECT 1 FROM questions WHERE id = $1 FOR UPDATE', [id]);
      const res = await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'));
      expect(res.status).toBe(503);
      expect(res.res.headers['retry-after']).toBe('1');
      await other.query('ROLLBACK');
      // Read after the rollback on purpose: a write still waiting in the database would have gone
      // through once the lock was released.
      expect((await t.app.kelmora.data.questions.facts(id))!.answered).toBe(false);
      // The row free again, the same answer goes through.
      expect((await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'))).body).toEqual({
        success: 'success',
      });
    } finally {
      // Ending the connection also drops a transaction left open by a failed check, so no lock is
      // held when the app closes.
      await other.end();
      await t.close();
    }
  });
});
