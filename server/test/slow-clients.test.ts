import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, DEMO_PASSWORD, testApp, type TestApp } from './helpers';

// Short limits so the test sees them act; the defaults are seconds long.
const LIMITS = {
  HEADERS_TIMEOUT_MS: '400',
  REQUEST_TIMEOUT_MS: '800',
  PICTURE_REQUEST_TIMEOUT_MS: '2500',
  KEEP_ALIVE_TIMEOUT_MS: '300',
  MAX_CONNECTIONS_PER_ADDRESS: '6',
};

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await testApp(LIMITS);
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Client {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

function connect(to = port): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(to, '127.0.0.1');
    let data = '';
    let done = false;
    const closed = new Promise<void>((r) => socket.once('close', () => ((done = true), r())));
    socket.on('data', (d) => (data += d.toString('latin1')));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed, isClosed: () => done }));
    socket.once('error', reject);
  });
}

/** Asks for a push stream: true once its token arrives, false when the connection is closed. */
function opensStream(c: Client): Promise<boolean> {
  c.socket.write('GET /push/stream HTTP/1.1\r\nHost: x\r\n\r\n');
  return new Promise((resolve) => {
    const look = () => {
      // The token is looked for before the close, so a stream that delivered it and then ended
      // still counts as opened.
      if (c.received().includes('event: token')) return resolve(true);
      if (c.isClosed()) return resolve(false);
      setTimeout(look, 10);
    };
    look();
  });
}

/** Writes the text a byte at a time until it is written or the connection is closed. */
function drip(c: Client, text: string, everyMs = 40): void {
  // At 40 ms a byte, the 5014 bytes of LONG_BODY would take about 200 seconds, far beyond the
  // longest limit of 2.5 seconds. Bytes keep arriving, so a timeout on silence alone would not end
  // the connection.
  let i = 0;
  const timer = setInterval(() => {
    if (c.isClosed() || i >= text.length) return clearInterval(timer);
    c.socket.write(text[i++]);
  }, everyMs);
  // The timer alone does not keep the process running.
  timer.unref();
}

const formHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
const LONG_BODY = 'authorization=' + 'x'.repeat(5000);

describe('slow clients', () => {
  it('drops a client whose headers drip a byte at a time', async () => {
    const c = await connect();
    drip(c, `GET /api/departments HTTP/1.1\r\nHost: x\r\n${'X-Pad: y\r\n'.repeat(500)}\r\n`);
    await c.closed;
    // Either a 408 or a bare close; never a handled request.
    expect(c.received()).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('drops a dripping body at the request limit, keeps a picture path longer, then drops it too', async () => {
    const plain = await connect();
    const picture = await connect();
    // The heads go out whole, which meets the header limit and leaves only the body slow.
    plain.socket.write(formHead('/api/departments', LONG_BODY.length));
    picture.socket.write(formHead('/api/setting', LONG_BODY.length));
    drip(plain, LONG_BODY);
    drip(picture, LONG_BODY);
    await plain.closed;
    // The plain request ends at about 800 ms, while the picture path has until 2500 ms.
    expect(picture.isClosed()).toBe(false);
    await picture.closed;
    expect(picture.received()).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('keeps a push stream open past the request limit', async () => {
    const stream = await connect();
    stream.socket.write('GET /push/stream HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n');
    const slow = await connect();
    slow.socket.write(formHead('/api/departments', LONG_BODY.length));
    drip(slow, LONG_BODY);
    // The slow request serves as a clock: the stream was opened before it, so once it is dropped
    // the stream has outlived the same limit.
    await slow.closed;
    expect(stream.isClosed()).toBe(false);
    expect(stream.received()).toContain('event: token');
    expect(stream.received()).toMatch(/^x-content-type-options: nosniff\r$/im);
    stream.socket.destroy();
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const c = await connect();
    // The credential is percent-encoded so that characters such as + or & keep their meaning in
    // the form body.
    const body = `authorization=${encodeURIComponent(credential('member@kelmora.test', DEMO_PASSWORD))}`;
    c.socket.write(formHead('/api/departments', Buffer.byteLength(body)) + body);
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('caps the open connections of one address, and takes new ones as old ones close', async () => {
    // Six connections fill the cap exactly, so the next one is the first over it.
    const held = await Promise.all(Array.from({ length: 6 }, () => connect()));
    for (const c of held) c.socket.write('GET /push/stream HTTP/1.1\r\nHost: x\r\n\r\n');
    const over = await connect();
    await over.closed;
    // The extra connection is closed without any HTTP answer, not even an error status.
    expect(over.received()).toBe('');
    expect(held.some((c) => c.isClosed())).toBe(false);

    held[0].socket.destroy();
    await held[0].closed;
    // The service learns of the close a moment later: ask again until it has.
    let again: Client | undefined;
    // Each refused attempt is closed before the next begins, so the retries do not pile up against
    // the cap. After 50 failures again stays undefined and the check below fails.
    for (let i = 0; i < 50 && !again; i++) {
      const c = await connect();
      if (await opensStream(c)) again = c;
    }
    expect(again).toBeDefined();
    for (const c of [...held, again!]) c.socket.destroy();
  });

  it('does not cap a trusted load balancer, whose connections carry many clients', async () => {
    const behind = await testApp({ ...LIMITS, TRUSTED_PROXIES: '127.0.0.0/8' });
    try {
      await behind.app.listen({ host: '127.0.0.1', port: 0 });
      const to = (behind.app.server.address() as net.AddressInfo).port;
      const held = await Promise.all(Array.from({ length: 10 }, () => connect(to)));
      expect(await Promise.all(held.map((c) => opensStream(c)))).toEqual(Array(10).fill(true));
      for (const c of held) c.socket.destroy();
    } finally {
      await behind.close();
    }
  });
});
