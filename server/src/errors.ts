import type { FastifyInstance } from 'fastify';
import { isBusy } from './db/writer';
import { InputError } from './forms';
import { PictureError } from './pictures/store';
import { Unavailable } from './unavailable';

/**
 * What a failed request answers: the caller's own faults with their reason, a held or missing
 * dependency with 503 (nothing was written, it may be sent again), anything else 500 with no detail.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof PictureError || err instanceof InputError) {
      return reply.code(err.status).send({ error: err.message });
    }
    if (err instanceof Unavailable)
      req.log.warn({ err: { message: err.message, cause: (err.cause as Error | undefined)?.message } }, 'unavailable');
    if (isBusy(err) || err instanceof Unavailable) {
      // The database was held too long or a dependency is down; the write was not made and may be sent again.
      return reply.code(503).header('Retry-After', '1').send({ error: 'the service is busy, try again' });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const e = err as { code?: string; message: string };
      const message =
        e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'body must be application/x-www-form-urlencoded'
          : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'body too large'
            : e.message;
      return reply.code(status).send({ error: message });
    }
    req.log.error({ err: { message: (err as Error).message, stack: (err as Error).stack } }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
}
