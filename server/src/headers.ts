import type { FastifyInstance } from 'fastify';
import { appScriptHashes } from './inline-scripts';
import type { Settings } from './settings';

/** Where the video player's embedded pages come from (YouTube's no-cookie player). */
export const VIDEO_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * The pages' Content-Security-Policy: scripts from this origin only, and the app's start-up
 * script written into its page, known by its hash; inline styles allowed (the
 * screens toolkit and article bodies set them), pictures also from the public address and from
 * data and blob URLs, frames from the video player only, and never framed by another site.
 * `base-uri 'self'`: the app's own `<base href="/">` must keep working, a foreign one must not.
 */
export function contentSecurityPolicy(publicUrl: string, scriptHashes: readonly string[] = []): string {
  let pictures = '';
  if (publicUrl) {
    try {
      pictures = ` ${new URL(publicUrl).origin}`;
    } catch {
      // not an address: the pictures then come from this origin only
    }
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    `frame-src ${VIDEO_ORIGIN}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * Headers on every answer, set before the handler runs so that the hijacked push stream carries
 * them too: no type sniffing, the policy above (it only acts on pages, and costs a JSON answer
 * nothing), and HSTS where the deployment is served over HTTPS.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const hashes = appScriptHashes(settings.appDir);
  let known = hashes();
  let policy = contentSecurityPolicy(settings.publicUrl, known);
  const hsts = settings.hstsMaxAge > 0 ? `max-age=${settings.hstsMaxAge}; includeSubDomains` : '';
  app.addHook('onRequest', (_req, reply, done) => {
    if (hashes() !== known) policy = contentSecurityPolicy(settings.publicUrl, (known = hashes()));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    if (hsts) reply.header('Strict-Transport-Security', hsts);
    done();
  });
}
