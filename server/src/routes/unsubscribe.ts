import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../html-text';
import { servicePagePolicy } from './service-page';

export const UNSUBSCRIBE_PATH = '/unsubscribe';
export const TURNED_OFF = 'تم ايقاف رسائل الاجابة على اسئلتك';
const ASK = 'هل تريد ايقاف الرسائل التي تصلك عند الاجابة على اسئلتك؟';
const BUTTON = 'ايقاف الرسائل';
const WRONG_LINK = 'هذا الرابط غير صحيح';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4eef3;color:#222;line-height:1.6}
main{max-width:32rem;margin:0 auto;padding:1.5rem 1rem;text-align:center}
header{background:#734b6d;color:#fff;padding:1rem;text-align:center;font-size:1.4rem}
button{font:inherit;background:#734b6d;color:#fff;border:0;border-radius:1.5rem;padding:.8rem 2rem}`;

// The one form posts back here.
const CSP = servicePagePolicy(STYLE, "'self'");

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-store')
      // The page's address holds the signed link.
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>Kelmora</title><style>${STYLE}</style></head>
<body><header>Kelmora</header><main>${body}</main></body>
</html>
`)
  );
}

/**
 * The link every answer mail carries. A GET only asks (mail scanners open links); the POST, from
 * the page's button or a mail client's one click (RFC 8058), turns the mails off, no sign-in needed.
 * Registered as a plugin of its own: the multipart parser below holds on this path only.
 */
export async function unsubscribeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  // RFC 8058's one-click POST comes as multipart/form-data; the signed link is in the query, so the
  // body is read (under the body limit) and dropped.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));

  const userOf = (req: FastifyRequest) => {
    const q = req.query as Record<string, unknown>;
    return s.unsubscribeLinks.userOf(q.u, q.t);
  };

  app.get(UNSUBSCRIBE_PATH, async (req, reply) => {
    const id = userOf(req);
    if (id === undefined) return page(reply, 400, `<p>${WRONG_LINK}</p>`);
    const q = req.query as Record<string, string>;
    const action = `${UNSUBSCRIBE_PATH}?u=${encodeURIComponent(q.u)}&t=${encodeURIComponent(q.t)}`;
    return page(
      reply,
      200,
      `<p>${ASK}</p><form method="post" action="${escapeHtml(action)}"><button type="submit">${BUTTON}</button></form>`,
    );
  });

  app.post(UNSUBSCRIBE_PATH, async (req, reply) => {
    const id = userOf(req);
    if (id === undefined) return page(reply, 400, `<p>${WRONG_LINK}</p>`);
    await s.data.write((tx) => tx.users.setAnswerMail(id, false));
    return page(reply, 200, `<p>${TURNED_OFF}</p>`);
  });
}
