// The database going away under two instances at work: their connections cut, the server
// restarted and killed. The same processes go on serving, every answer meanwhile is a 200 or a 503
// with Retry-After, nothing acknowledged is lost, and every push in the log reaches its device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { credential, form } from './helpers';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';
import { post, Stream } from './service-client';
import { startService, workerPids, type ServiceProcess } from './service-process';
import { Client, failures, missingWrites, writeLoad, type Answer } from './write-clients';

const PASSWORD = 'lost-connections-pass';
const WRITERS = ['member', 'huda', 'omar', 'reem', 'yasser', 'nourhan'].map((k) => `${k}@kelmora.test`);

let server: TestPostgres | null = null;
let url = '';
let a: ServiceProcess;
/**
 * Not the same process for the whole run: the second test stops this instance and puts a new one
 * in its place, which afterAll then stops.
 */
let b: ServiceProcess;
let doctorId = 0;

const instance = (workers: number, env: Record<string, string> = {}) =>
  startService({
    DATABASE_URL: url,
    DEMO_PASSWORD: PASSWORD,
    MESSAGE_RATE_MAX: '100000',
    COMMENT_RATE_MAX: '100000',
    WORKERS: String(workers),
    ...env,
  });

/** The processes that serve: the workers of several, or the one. */
const serving = (s: ServiceProcess) => (s.output().includes('processes)') ? workerPids(s.child.pid!) : [s.child.pid!]);

/**
 * Opens a connection for the one statement and closes it again, so none is held across the cuts
 * and restarts. `on` chooses another database, for rights that must be granted inside it.
 */
async function admin<T extends pg.QueryResultRow>(text: string, values: unknown[] = [], on = url): Promise<T[]> {
  const client = new pg.Client({ connectionString: on });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Waits until `test` holds, asking every 50 ms; a test that throws (the server is away) is asked again. */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A rejected test counts as not yet. The deadline is looked at only after a failed try, so the
    // test runs at least once, even with ms at 0.
    if (await Promise.resolve(test()).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const signIn = (on: ServiceProcess, who: string, pushtoken = '') =>
  post(on.base, '/api/login', form({ email: `${who}@kelmora.test`, password: PASSWORD, pushtoken }));
const auth = (who: string) => `authorization=${encodeURIComponent(credential(`${who}@kelmora.test`, PASSWORD))}`;
const message = (on: ServiceProcess, text: string, to: number) =>
  post(on.base, '/api/chat_message', `${auth('member')}&${form({ message: text, to_id: String(to) })}`);

/** A phone of the doctor's whose stream comes back by its token alone whenever it ends, as the app's does, to each instance in turn. */
class Phone {
  /**
   * Ended streams stay in the list, since received() gathers the notifications of all of them. The
   * last entry is the newest, the one keepOn() watches.
   */
  readonly streams: Stream[] = [];
  private stopped = false;
  private running?: Promise<void>;

  constructor(readonly token: string) {}

  static async bound(on: ServiceProcess): Promise<Phone> {
    // The stream comes first because it hands out the token that the sign-in binds. It must be in
    // `streams` before keepOn() runs, which takes the last entry without checking that there is
    // one.
    const first = new Stream(on.base);
    const phone = new Phone(await first.token());
    expect((await signIn(on, 'doctor', phone.token)).status).toBe(200);
    phone.streams.push(first);
    return phone;
  }

  /**
   * Runs in the background: it waits for the newest stream to end, then opens the next at bases[i
   * % bases.length]. With [b, a], the first return goes to b, the second to a, the third to b
   * again.
   */
  keepOn(bases: string[]): void {
    this.running = (async () => {
      for (let i = 0; !this.stopped; i++) {
        await this.streams.at(-1)!.closed;
        // stop() closes the streams too and so wakes this loop. The flag, set before the closing,
        // tells that end from a lost connection.
        if (this.stopped) return;
        // The app's own wait before it comes back.
        await new Promise((resolve) => setTimeout(resolve, 100));
        this.streams.push(new Stream(bases[i % bases.length], this.token));
      }
    })();
  }

  /**
   * A set, so an event that came twice counts once: this finds missing pushes, not repeated ones.
   */
  received(): Set<number> {
    return new Set(this.streams.flatMap((s) => s.notifications().map((e) => Number(e.id))));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const s of this.streams) s.close();
    await this.running;
  }
}

beforeAll(async () => {
  server = await testPostgres();
  if (!server) return;
  url = await freshDatabase(server, `kelmora_lost_${process.pid}`);
  [a, b] = await Promise.all([instance(2), instance(1)]);
  doctorId = ((await signIn(a, 'doctor')).json as { data: { id: number } }).data.id;
}, 90_000);

afterAll(async () => {
  for (const s of [a, b]) {
    await s?.stop();
    s?.remove();
  }
  await server?.stop();
});

/** The answers that are neither a 200 nor a 503 with Retry-After (a 0 is a connection reset or refused). */
const unsound = (answers: Answer[]) => answers.filter((x) => x.status !== 200 && !(x.status === 503 && x.retryAfter));

describe('PostgreSQL lost under two instances at work', () => {
  it('connections cut, the server restarted and killed: the same processes answer 200 or 503, keep every acknowledged write and deliver every push', async () => {
    if (!server?.restart) return;
    // The process ids from before the faults: two workers of a and the one process of b. Finding
    // the same lists at the end shows that no process was replaced.
    const before = [serving(a), serving(b)];
    expect(before.flat()).toHaveLength(3);
    const phones = [await Phone.bound(a), await Phone.bound(b), await Phone.bound(a)];
    // The phones opened on a return to b first, and the one opened on b returns to a first, so the
    // first return is to an instance that did not hold the stream before.
    phones.forEach((p, i) => p.keepOn(i % 2 ? [a.base, b.base] : [b.base, a.base]));

    const events = async () => Number((await admin<{ n: string }>("SELECT count(*) AS n FROM push_events WHERE kind = 'event'"))[0].n);
    /** Waits for this many more pushes written: the service is at work again. */
    const more = async (n: number, what: string) => {
      // This first count is taken outside `until`, so a refused connection here fails the test at
      // once. Call it only when the server accepts connections.
      const from = await events();
      await until(async () => (await events()) >= from + n, what);
    };
    let done = false;
    // Not awaited here, so the writes go on during the faults. The 120 seconds are an upper limit;
    // `done`, set in the finally, ends the load earlier, also when a phase fails.
    const load = Promise.all(
      [a, b].map((s, i) =>
        writeLoad({
          base: s.base,
          password: PASSWORD,
          writers: WRITERS,
          receiverId: doctorId,
          clients: 12,
          seconds: 120,
          until: () => done,
          tag: `faults-${i}`,
        }),
      ),
    );
    const phases: string[] = [];
    try {
      await more(60, 'pushes before the faults');
      for (let i = 0; i < 3; i++) {
        // pg_terminate_backend acts as soon as it is evaluated, and PostgreSQL promises no order
        // among the conditions of one WHERE. The materialized list first settles which sessions
        // are on this database and not this query's own, so the others are spared.
        const cut = await admin<{ pid: number }>(
          'WITH v AS MATERIALIZED (SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()) SELECT pid FROM v WHERE pg_terminate_backend(pid)',
        );
        phases.push(`cut ${cut.length}`);
        await more(60, `pushes after cut ${i + 1}`);
      }
      for (const how of ['fast', 'kill'] as const) {
        await server.restart(how);
        phases.push(`restart ${how}`);
        await more(60, `pushes after the ${how} restart`);
      }
    } finally {
      done = true;
    }
    const answers = (await load).flatMap((r) => r.answers);
    const expected = (await load).flatMap((r) => r.expected);
    const count = (status: number) => answers.filter((x) => x.status === status).length;
    console.log(`${phases.join(', ')}: ${answers.length} answers, ${count(200)} of 200, ${count(503)} of 503`);

    // A status of 0 fails here too: the service must keep accepting connections while its database
    // is away.
    expect(unsound(answers)).toEqual([]);
    const { refusedCredentials, others } = failures(answers);
    expect(refusedCredentials).toEqual([]);
    // A like after one left in doubt (a 503) may find the like already there or already gone.
    expect(others.filter((x) => x.kind !== 'like')).toEqual([]);
    expect([serving(a), serving(b)]).toEqual(before);
    for (const s of [a, b]) expect(s.output()).not.toMatch(/Unhandled|ended \(/);
    expect(await missingWrites(a.base, PASSWORD, doctorId, expected)).toEqual([]);

    // Every push in the log, whoever wrote it and whenever its phone was away, reached the phone.
    try {
      for (const phone of phones) {
        // Ids become numbers both here and in received(), because Set.has() does not convert: '7'
        // would not match 7.
        const logged = (await admin<{ id: number }>("SELECT id FROM push_events WHERE kind = 'event' AND token = $1", [phone.token])).map(
          (r) => Number(r.id),
        );
        expect(logged.length).toBeGreaterThan(0);
        // A timeout is swallowed so that the next expectation runs and fails with the list of
        // missing ids, which says more than the wait's own error.
        await until(() => logged.every((id) => phone.received().has(id)), `phone ${phone.token}'s pushes`, 20_000).catch(() => {});
        expect(logged.filter((id) => !phone.received().has(id))).toEqual([]);
      }
    } finally {
      for (const p of phones) await p.stop();
    }
  }, 240_000);

  it('a phone back by its token alone gets what it missed from an instance started since, and a push whose id showed late', async () => {
    if (!server) return;
    // The marks of what reached a device are written just after: a stream opened before them may get it again.
    const marked = (token: string, ids: number[]) =>
      until(
        async () => {
          // A 'delivered' row holds a JSON array of event ids, and one token may have several such
          // rows, so they are merged before the ids are looked up.
          const rows = await admin<{ data: string }>("SELECT data FROM push_events WHERE kind = 'delivered' AND token = $1", [token]);
          const done = new Set(rows.flatMap((r) => JSON.parse(r.data) as number[]));
          return ids.every((id) => done.has(id));
        },
        `the marks of ${ids.join(', ')}`,
      );
    // Used right after message() has answered 200, so it relies on the push being committed by
    // then. With no rows max(id) is null and the result is 0.
    const newest = async (token: string) =>
      Number((await admin<{ id: string }>("SELECT max(id) AS id FROM push_events WHERE kind = 'event' AND token = $1", [token]))[0].id);
    const ids = (s: Stream) => s.notifications().map((e) => Number(e.id));

    const first = new Stream(b.base);
    const token = await first.token();
    expect((await signIn(b, 'doctor', token)).status).toBe(200);
    expect((await message(a, 'قبل الغياب', doctorId)).status).toBe(200);
    await first.until(() => first.notifications().length === 1, 'the first push');
    await marked(token, ids(first));
    first.close();

    // Away: two through the other instance, then this one starts anew, with nothing in its memory.
    const away: number[] = [];
    for (const text of ['اثناء الغياب ١', 'اثناء الغياب ٢']) {
      expect((await message(a, text, doctorId)).status).toBe(200);
      away.push(await newest(token));
    }
    const dir = b.dir;
    await b.stop();
    b = await instance(1, { DATA_DIR: dir });
    const back = new Stream(b.base, token);
    await back.until(() => back.notifications().length >= 2, 'the two it missed');
    expect(ids(back)).toEqual(away);
    await marked(token, away);
    back.close();

    // An id taken before the newest one the phone got, committed after it: still delivered, with or without Last-Event-ID.
    const late = new pg.Client({ connectionString: url });
    await late.connect();
    try {
      // The insert takes its id from the sequence at once, but other sessions cannot see the row
      // until COMMIT. If it gets 41, the next push gets 42 and arrives first; a reader asking only
      // for ids above 42 would then pass 41 by.
      await late.query('BEGIN');
      const lateId = Number(
        (
          await late.query<{ id: string }>(
            "INSERT INTO push_events (kind, origin, token, data, at) VALUES ('event', 'late', $1, '{\"late\":1}', $2) RETURNING id",
            [token, Date.now()],
          )
        ).rows[0].id,
      );
      const live = new Stream(a.base, token);
      await live.token();
      expect((await message(b, 'بعد المتأخر', doctorId)).status).toBe(200);
      const after = await newest(token);
      expect(after).toBeGreaterThan(lateId);
      await live.until(() => ids(live).includes(after), 'the push after the late one');
      expect(ids(live)).toEqual([after]);
      await marked(token, [after]);
      live.close();
      // Committed only after `live` is closed and its push marked, so the late row is left for the
      // next stream to bring.
      await late.query('COMMIT');
      // The Last-Event-ID sent here is higher than the late id, so comparing ids alone would not
      // bring the late push.
      const withLast = new Stream(b.base, token, String(after));
      await withLast.until(() => withLast.notifications().length >= 1, 'the late push');
      expect(ids(withLast)).toEqual([lateId]);
      await marked(token, [lateId]);
      withLast.close();
    } finally {
      await late.end();
    }
    // Delivered once is delivered: the token alone brings only what comes next.
    const again = new Stream(a.base, token);
    await again.token();
    expect((await message(b, 'الاخيرة', doctorId)).status).toBe(200);
    const last = await newest(token);
    await again.until(() => ids(again).includes(last), 'the next push');
    expect(ids(again)).toEqual([last]);
    again.close();
  }, 90_000);

  it('a pool with no free connection in time answers 503 with Retry-After and the busy text', async () => {
    if (!server) return;
    // One connection and a wait of 20 ms against 48 requests sent together, so some run out of
    // time.
    const narrow = await instance(1, { DB_POOL_SIZE: '1', DB_BUSY_TIMEOUT_MS: '20' });
    try {
      const clients = Array.from({ length: 24 }, (_, i) => new Client(narrow.base, WRITERS[i % WRITERS.length], PASSWORD, false));
      const answers = await Promise.all(
        clients.flatMap((c) => [c.post('/api/questions'), c.post('/api/askquestion', { question: 'سؤال والمجمع ضيق' })]),
      );
      const busy = answers.filter((x) => x.status === 503);
      expect(answers.filter((x) => x.status !== 200 && !(x.status === 503 && x.retryAfter))).toEqual([]);
      // Without this the test would also pass if no request had been turned away.
      expect(busy.length).toBeGreaterThan(0);
      for (const x of busy) expect(x.body).toEqual({ error: 'the service is busy, try again' });
      for (const c of clients) c.close();
    } finally {
      await narrow.stop();
      narrow.remove();
    }
  }, 60_000);

  it('a database that refuses connections (a role’s limit) answers 503 with Retry-After, never 500, from the same process', async () => {
    if (!server) return;
    const role = `kelmora_limited_${process.pid}`;
    await admin(`DROP ROLE IF EXISTS ${role}`).catch(() => {});
    await admin(`CREATE ROLE ${role} LOGIN`);
    const own = new URL(await freshDatabase(server, `kelmora_limited_${process.pid}`));
    // The pathname is `/name`, so slice(1) leaves the database name. Databases and roles belong to
    // the whole server and can be changed from another database, but schema rights are given
    // inside their own, hence the third argument in the next two calls.
    await admin(`ALTER DATABASE ${own.pathname.slice(1)} OWNER TO ${role}`);
    await admin(`GRANT ALL ON SCHEMA public TO ${role}`, [], own.toString());
    await admin(`ALTER SCHEMA public OWNER TO ${role}`, [], own.toString());
    // The service connects as the limited role while admin() keeps its own, so the test's
    // statements do not use up the role's limit.
    own.username = role;
    const limited = await startService({ DATABASE_URL: own.toString(), DEMO_PASSWORD: PASSWORD, WORKERS: '1', DB_POOL_SIZE: '10' });
    try {
      const pid = limited.child.pid;
      // Its connections cut and at most two allowed: the listener takes one, the requests share what is left.
      await admin(`ALTER ROLE ${role} CONNECTION LIMIT 2`);
      // A connection limit is checked only when a connection opens, so it is set before the cut.
      // The other way round, the service could reopen its connections before the limit held.
      await admin('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1', [role]);
      const clients = Array.from({ length: 24 }, (_, i) => new Client(limited.base, WRITERS[i % WRITERS.length], PASSWORD, false));
      const answers = await Promise.all(
        clients.flatMap((c) => [c.post('/api/questions'), c.post('/api/askquestion', { question: 'سؤال والاتصالات محدودة' })]),
      );
      const refused = answers.filter((x) => x.status === 503);
      expect(answers.filter((x) => x.status !== 200 && !(x.status === 503 && x.retryAfter))).toEqual([]);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0].body).toEqual({ error: 'the service is busy, try again' });

      // -1 means no limit. The same clients then ask again with no restart in between, so 24
      // answers of 200 show that the process recovers by itself.
      await admin(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
      const after = await Promise.all(clients.map((c) => c.post('/api/questions')));
      expect(after.map((x) => x.status)).toEqual(Array(clients.length).fill(200));
      expect(limited.child.pid).toBe(pid);
      expect(limited.child.exitCode).toBeNull();
      // Ten for the pool, from DB_POOL_SIZE, and one for the listener.
      expect(limited.output()).toMatch(/PostgreSQL: this process may open 11 connections/);
      expect(limited.output()).not.toMatch(/postgres:\/\//);
      for (const c of clients) c.close();
    } finally {
      await limited.stop();
      limited.remove();
    }
  }, 90_000);
});
