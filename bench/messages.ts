// Private messages: the time from sending a message (`POST /api/chat_message`) until its push
// event reaches the receiver's open event stream, over real sockets, one message at a time; then
// the conversation list and one long conversation of a user with many correspondents.
// Aim: the push within 1 s at p99.
// Run: npm run bench:messages   (options: BENCH_MESSAGES, BENCH_PEOPLE)
import http from 'node:http';
import { readEvents } from '../server/test/event-stream';
import { seededService } from './seeded-service';
import type { AddressInfo } from 'node:net';
import { credentialText } from '../server/src/auth/credential';

/**
 * An unset or empty variable gives the default, but the text "0" is truthy and gives 0.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES || 300);
const PEOPLE = Number(process.env.BENCH_PEOPLE || 2000);
const PUSH_P99_AIM_MS = 1000;
const SENDER = 'member@kelmora.test';
const RECEIVER = 'doctor@kelmora.test';

/**
 * fetch does not reject on an HTTP error status, and the status is not looked at here, so callers
 * that care must check the parsed body. A body that is not JSON rejects.
 */
function post(base: string, url: string, fields: [string, string][]): Promise<any> {
  return fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.json());
}

/** The receiver's open stream: gives its token and waits for each notification event in turn. */
function openStream(base: string): Promise<{ token: string; next: () => Promise<void>; close: () => void }> {
  // Settles on the token event, not on connecting, so a caller holding the result can sign in with
  // that token at once.
  return new Promise((resolve, reject) => {
    const waiting: (() => void)[] = [];
    let arrived = 0;
    const req = http.get(`${base}/push/stream`, (res) => {
      readEvents(res, ({ event, data }) => {
        if (event === 'token') {
          resolve({
            token: data,
            // An event that came before anyone asked was counted in `arrived` and is used up at
            // once; otherwise the caller queues. Waiters are served oldest first, one per event.
            next: () => new Promise<void>((done) => (arrived > 0 ? (arrived--, done()) : waiting.push(done))),
            close: () => req.destroy(),
          });
        } else if (event === 'notification') {
          const done = waiting.shift();
          if (done) done();
          else arrived++;
        }
      });
    });
    // Matters only until the token has come: a later error finds the promise settled and changes
    // nothing.
    req.on('error', reject);
  });
}

/**
 * Nearest rank on an ascending, non-empty list. For 300 values p99 is index ceil(297) - 1 = 296;
 * for 50 values it is ceil(49.5) - 1 = 49, the largest, so p99 equals max there.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sorts a copy, leaving the samples in run order. toFixed gives text, and the unary plus turns it
 * back so that the JSON holds numbers.
 */
function summary(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  return { p50: +percentile(s, 50).toFixed(2), p99: +percentile(s, 99).toFixed(2), max: +s.at(-1)!.toFixed(2) };
}

/**
 * Runs strictly one after another, so samples never overlap. The nanosecond difference is taken as
 * a bigint, then divided by 1e6 to give milliseconds.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

async function main() {
  const { app, settings, sql: db, close } = await seededService({ MESSAGE_RATE_MAX: String(MESSAGES * 10) });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const { users } = app.kelmora.data;
    const receiverId = (await users.byEmail(RECEIVER))!.id;
    const senderId = (await users.byEmail(SENDER))!.id;

    // Must come before the sign-in, which passes this stream's token as `pushtoken`.
    const stream = await openStream(base);
    const signedIn = await post(base, '/api/login', [
      ['email', RECEIVER],
      ['pushtoken', stream.token],
      ['password', settings.demoPassword],
    ]);
    if (!signedIn?.data) throw new Error('the receiver did not sign in');

    const sender = credentialText(SENDER, settings.demoPassword);
    const push = await timed(MESSAGES, async () => {
      // Asked for before sending, as the event may overtake the answer. The sample ends when both
      // are in.
      const arrived = stream.next();
      const answer = await post(base, '/api/chat_message', [
        ['authorization', sender],
        ['message', 'رسالة للقياس'],
        ['to_id', String(receiverId)],
      ]);
      // Without this a refused message would leave the wait below hanging, since no event would
      // come.
      if (answer?.[0]?.success !== 'success') throw new Error(`not stored: ${JSON.stringify(answer)}`);
      await arrived;
    });
    stream.close();

    // The receiver's list over many correspondents, and a long conversation with one of them.
    db.transaction(() => {
      const person = db.prepare('INSERT INTO users (username, email, role) VALUES (?, ?, 0)');
      const message = db.prepare('INSERT INTO messages (sender_id, receiver_id, body) VALUES (?, ?, ?)');
      for (let i = 0; i < PEOPLE; i++) {
        const id = Number(person.run(`قارئ ${i}`, `reader${i}@bench.test`).lastInsertRowid);
        // Even k goes from the person to the receiver, odd k back: three messages in and two out
        // for each person.
        for (let k = 0; k < 5; k++) message.run(k % 2 ? receiverId : id, k % 2 ? id : receiverId, `رسالة ${k}`);
      }
    })();
    const receiver = credentialText(RECEIVER, settings.demoPassword);
    const firstPage = await timed(50, () =>
      post(base, '/api/messages', [
        ['authorization', receiver],
        ['offset', '0'],
        ['limit', '6'],
      ]),
    );
    const deepPage = await timed(50, () =>
      post(base, '/api/messages', [
        ['authorization', receiver],
        ['offset', String(Math.floor(PEOPLE / 6))],
        ['limit', '6'],
      ]),
    );
    // Reads the conversation that the push loop filled with MESSAGES messages, so it has to run
    // after it.
    const long = await timed(50, () => post(base, `/api/message/${senderId}`, [['authorization', receiver]]));

    // A missed aim shows only as `pushAimMet: false`; the exit code stays unchanged.
    const pushSummary = summary(push);
    console.log(
      JSON.stringify(
        {
          messages: MESSAGES,
          pushMs: pushSummary,
          pushAimMet: pushSummary.p99 < PUSH_P99_AIM_MS,
          correspondents: PEOPLE + 1,
          listFirstPageMs: summary(firstPage),
          listDeepPageMs: summary(deepPage),
          conversationOfMessagesMs: { messages: MESSAGES, ...summary(long) },
        },
        null,
        2,
      ),
    );
  } finally {
    await close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
