import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { PushHub, isToken } from './hub';

/** A client that stops reading gets its stream ended rather than buffered without bound. */
const MAX_BUFFERED = 1024 * 1024;

export async function pushRoutes(app: FastifyInstance, opts: { hub: PushHub }): Promise<void> {
  const { hub } = opts;

  // Before the server waits for its connections to finish, or app.close() would wait forever.
  app.addHook('preClose', (done) => {
    hub.close();
    done();
  });

  app.get<{ Querystring: { token?: unknown } }>('/push/stream', async (req, reply) => {
    const offered = isToken(req.query.token) ? req.query.token : undefined;
    const last = lastEventId(req.headers['last-event-id']);

    reply.hijack();
    const res: ServerResponse = reply.raw;
    // Headers that hooks set on the reply (CORS and the like) still go out on the hijacked stream.
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    req.raw.socket.setNoDelay(true);
    req.raw.socket.setTimeout(0);

    let ended = false;
    const sink = {
      get ended() {
        return ended || res.destroyed;
      },
      write(chunk: string) {
        if (ended || res.destroyed) return;
        res.write(chunk);
        if (res.writableLength > MAX_BUFFERED) sink.end();
      },
      end() {
        if (ended) return;
        ended = true;
        res.end();
      },
    };
    let detach = () => {};
    // Listened for first: the stream may close while the device is being looked up.
    res.on('close', () => {
      ended = true;
      detach();
    });
    res.on('error', () => {
      ended = true;
      detach();
    });
    try {
      detach = (await hub.open(sink, offered, last)).detach;
    } catch (err) {
      // The reply is hijacked, so Fastify cannot answer for us: log and end the stream.
      req.log.error({ err }, 'push stream could not be opened');
      sink.end();
      return;
    }
    if (ended) detach();
  });

  app.post('/push/unregister', async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    const token = body && typeof body === 'object' ? body.token : undefined;
    if (typeof token !== 'string') return reply.code(400).send({ error: 'token missing' });
    await hub.unbind(token);
    return { success: 'success' };
  });
}

function lastEventId(header: string | string[] | undefined): number | undefined {
  if (typeof header !== 'string' || !/^\d{1,16}$/.test(header)) return undefined;
  return Number(header);
}
