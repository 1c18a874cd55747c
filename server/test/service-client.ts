// A client of a service running in a process of its own: its event stream and form POSTs, each on
// a connection of its own (so that a cluster may hand it to any of its processes).
import http from 'node:http';
import { readEvents, type StreamEvent } from './event-stream';

/** An event stream on its own connection (so the cluster may hand it to any process). */
export class Stream {
  readonly events: StreamEvent[] = [];
  private req: http.ClientRequest;
  private waiters: (() => void)[] = [];

  /** Dropped by the service, or ended. */
  ended = false;
  /** Settles once the stream has ended. */
  readonly closed: Promise<void>;

  constructor(base: string, token?: string, lastEventId?: string) {
    const url = `${base}/push/stream${token ? `?token=${token}` : ''}`;
    let end = () => {};
    this.closed = new Promise<void>((resolve) => (end = resolve));
    const ended = () => {
      this.ended = true;
      end();
    };
    this.req = http.get(url, { agent: false, headers: lastEventId ? { 'last-event-id': lastEventId } : {} }, (res) => {
      readEvents(res, (event) => {
        this.events.push(event);
        for (const w of this.waiters.splice(0)) w();
      });
      res.once('close', ended);
    });
    this.req.on('error', ended);
  }

  notifications(): StreamEvent[] {
    return this.events.filter((e) => e.event === 'notification');
  }

  async until(test: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`stream never got ${what}: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  async token(): Promise<string> {
    await this.until(() => this.events.some((e) => e.event === 'token'), 'its token');
    return this.events.find((e) => e.event === 'token')!.data;
  }

  close(): void {
    this.req.destroy();
  }
}

/** One form POST on a connection of its own. */
export function post(base: string, url: string, body: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
