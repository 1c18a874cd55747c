// Push delivery: the time from an answer's request to its event on the asker's stream (median
// and p99 over 200 answers; the aim is p99 under 1 s), then the service's memory and CPU with
// 1,000 idle streams open (the aim is under 100 MB and no measurable CPU). The service runs in a
// child process so that what is measured is its own.
// Run: npm run bench:push   (options: BENCH_ANSWERS, BENCH_STREAMS, BENCH_IDLE_SECONDS)
import { fork, type ChildProcess } from 'node:child_process';
import { readEvents } from '../server/test/event-stream';
import http from 'node:http';
import path from 'node:path';
import { credentialText } from '../server/src/auth/credential';

/**
 * An unset or empty variable takes the default, since `||` passes over the empty string as well as
 * undefined.
 */
const ANSWERS = Number(process.env.BENCH_ANSWERS || 200);
const STREAMS = Number(process.env.BENCH_STREAMS || 1000);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 10);
const MEMBER = 'member@kelmora.test';
const ADMIN = 'admin@kelmora.test';

/**
 * One reading from the child. The CPU figures are running totals in microseconds, so only the
 * difference between two readings says anything about a window; memory is in bytes.
 */
interface Usage {
  memory: NodeJS.MemoryUsage;
  cpu: NodeJS.CpuUsage;
  streams: number;
}

async function post(base: string, pathName: string, fields: Record<string, string>): Promise<any> {
  const res = await fetch(base + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** One open event stream: its token, and a wait for the next notification that matches. */
class Stream {
  token = '';
  /**
   * Pending waits in the order they were made. Each leaves the list when an event matches it, so
   * it resolves once.
   */
  private waiters: { match: (data: any) => boolean; resolve: (at: number) => void }[] = [];
  /**
   * Settles on the token event, not on the response headers, so after awaiting it `token` is
   * filled.
   */
  readonly opened: Promise<void>;
  private req!: http.ClientRequest;

  constructor(url: string, agent: http.Agent) {
    this.opened = new Promise((resolve, reject) => {
      this.req = http.get(url, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
        readEvents(res, ({ event, data }, at) => {
          if (event === 'token') {
            this.token = data;
            resolve();
          } else if (event === 'notification') {
            const payload = JSON.parse(data);
            // One event wakes at most one waiter, the earliest that matches. An event nobody waits
            // for is dropped, not kept for a later `next`.
            const i = this.waiters.findIndex((w) => w.match(payload));
            if (i >= 0) this.waiters.splice(i, 1)[0].resolve(at);
          }
        });
      });
      // Once the token has come this reject changes nothing, but the listener still keeps a later
      // socket error from being thrown as unhandled.
      this.req.on('error', reject);
    });
  }

  next(match: (data: any) => boolean): Promise<number> {
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  close(): void {
    this.req.destroy();
  }
}

/**
 * Nearest rank on an ascending list: for 200 values, q 0.99 gives ceil(198) - 1 = index 197, and q
 * 0.5 gives index 99.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * Replies are paired with requests by type alone, so two requests of one type must not overlap;
 * `main` awaits each before the next.
 */
function request(child: ChildProcess, type: string): Promise<any> {
  return new Promise((resolve) => {
    const onMessage = (m: any) => {
      if (m.type === type) {
        child.off('message', onMessage);
        resolve(m);
      }
    };
    child.on('message', onMessage);
    child.send({ type });
  });
}

async function main() {
  const child = fork(path.join(__dirname, 'push-service.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const ready: { url: string; password: string } = await new Promise((resolve) => child.once('message', resolve));
  const base = ready.url;
  // Every open stream holds its socket, so a finite cap would leave the streams beyond it queued,
  // with `opened` never settling.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    // The member's phone: a stream, bound to the account by a sign-in that offers its token.
    const phone = new Stream(`${base}/push/stream`, agent);
    await phone.opened;
    const signIn = await post(base, '/api/login', { email: MEMBER, password: ready.password, pushtoken: phone.token });
    if (!signIn.data) throw new Error('the member could not sign in');
    const member = credentialText(MEMBER, ready.password);
    const admin = credentialText(ADMIN, ready.password);

    const times: number[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      const asked = await post(base, '/api/askquestion', { authorization: member, type: '0', question: `سؤال القياس ${i}` });
      const id = Number(asked.q_id);
      // Registered before the answer is posted, because the event can arrive ahead of the HTTP
      // response and would be dropped without a waiter.
      const arrived = phone.next((p) => p.actionid === 1 && p.q_id === id);
      const sent = performance.now();
      const answered = await post(base, '/api/replytoquestion', { authorization: admin, q_id: String(id), answer: 'اجابة القياس' });
      if (answered.success !== 'success') throw new Error(`answer ${i} refused: ${JSON.stringify(answered)}`);
      // `arrived` carries the event's own arrival stamp, so waiting for the reply first adds
      // nothing to the time. The stamp has to be on the same clock as `performance.now()`.
      times.push((await arrived) - sent);
    }
    // Without the comparator, sort would compare the numbers as text and put 10 before 9.
    times.sort((a, b) => a - b);
    const median = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    console.log(
      `answer to event on the asker's stream over ${ANSWERS} answers: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (aim: p99 < 1000 ms)`,
    );

    phone.close();
    await new Promise((r) => setTimeout(r, 200));
    // The reference: the same idle window with no stream open.
    const quiet: Usage = await request(child, 'usage');
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const before: Usage = await request(child, 'usage');
    // Microseconds to milliseconds: 30,000 more between the readings is 30 ms.
    const quietMs = (before.cpu.user + before.cpu.system - quiet.cpu.user - quiet.cpu.system) / 1000;
    const streams: Stream[] = [];
    // Opened 50 at a time, each batch waiting for its tokens; 120 streams would go as 50, 50 and
    // 20.
    for (let i = 0; i < STREAMS; i += 50) {
      const batch = Array.from({ length: Math.min(50, STREAMS - i) }, () => new Stream(`${base}/push/stream`, agent));
      await Promise.all(batch.map((s) => s.opened));
      streams.push(...batch);
    }
    // Read once all streams are open, so the CPU window leaves out the cost of opening them.
    // Memory is compared with `before` instead, and so includes it.
    const opened: Usage = await request(child, 'usage');
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const idle: Usage = await request(child, 'usage');
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const signed = (n: number) => (n >= 0 ? '+' : '') + mb(n);
    const cpuMs = (idle.cpu.user + idle.cpu.system - opened.cpu.user - opened.cpu.system) / 1000;
    console.log(
      `${opened.streams} idle streams: service RSS ${mb(before.memory.rss)} MB -> ${mb(idle.memory.rss)} MB ` +
        `(${signed(idle.memory.rss - before.memory.rss)} MB; heap ${signed(idle.memory.heapUsed - before.memory.heapUsed)} MB) (aim: < 100 MB)`,
    );
    // 25 ms of CPU over 10 s is 0.25 % of one core.
    const share = (ms: number) => ((ms / (IDLE_SECONDS * 1000)) * 100).toFixed(2);
    console.log(
      `CPU over ${IDLE_SECONDS} s: ${cpuMs.toFixed(1)} ms with the streams idle (${share(cpuMs)} % of one core), ` +
        `${quietMs.toFixed(1)} ms with none open (${share(quietMs)} %)`,
    );
    for (const s of streams) s.close();
  } finally {
    // Also drops the sockets of streams still open when an error cut the run short.
    agent.destroy();
    // Listening starts before the stop message goes out, so a quick exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ type: 'stop' });
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    // A null exit code after the wait of up to 5 s means the child has not exited by itself.
    if (child.exitCode === null) child.kill();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
