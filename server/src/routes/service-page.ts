import crypto from 'node:crypto';

/**
 * The policy of a page of the service's own (a shared question, the unsubscribe page): it runs no
 * script, loads nothing and may not be framed; only its own inline style applies, and a form may
 * post only where `formAction` says.
 */
export function servicePagePolicy(style: string, formAction: "'none'" | "'self'" = "'none'"): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${crypto.createHash('sha256').update(style).digest('base64')}'`,
    "base-uri 'none'",
    `form-action ${formAction}`,
    "frame-ancestors 'none'",
  ].join('; ');
}
