import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Build output names carry a content hash (main-AB12CD34.js; the chunk optimizer's also use lower
 * case, `_` and `-`: chunk-D17xw_F-.js): they never change. A hash has a capital or a digit, so a
 * plain word (facebook-callback.html) is no hash.
 */
export const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest) is revalidated each time. */
const REVALIDATE = 'no-cache';

/** Paths the app shell never answers: the service's own. */
export const SERVICE_PREFIXES = ['/api/', '/push/', '/pictures/'];

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

/**
 * Serves the built app from `appDir` with its precompressed files, when the folder exists.
 * Returns the fallback for other GET paths (index.html, so that a reload of any screen works), or
 * null when there is no built app.
 */
export async function appStatic(
  app: FastifyInstance,
  appDir: string,
): Promise<((req: FastifyRequest, reply: FastifyReply) => FastifyReply) | null> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return null;
  await app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', HASHED.test(path.basename(file).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE);
      reply.header('X-Content-Type-Options', 'nosniff');
      // The app's pages: an address in them (a question's, a reset token in the fragment's page) never goes out as a Referer.
      if (/\.html(\.(br|gz))?$/.test(file)) reply.header('Referrer-Policy', 'no-referrer');
    },
  });
  return (_req, reply) => reply.sendFile('index.html');
}
