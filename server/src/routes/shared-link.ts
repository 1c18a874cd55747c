/*
 * Answers a shared link with a small Arabic HTML page, or with a 404 page when the id is malformed
 * or finds nothing. The route escapes the question, answer and answerer before building the body,
 * `page` wraps it, and `send` puts the same headers on both outcomes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../html-text';
import { servicePagePolicy } from './service-page';

/** The public page a shared link opens: the question and its answer, nothing about the child. */
export const SHARED_PATH = '/update_question/';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4eef3;color:#222;line-height:1.6}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1rem}
header{background:#734b6d;color:#fff;padding:1rem;text-align:center;font-size:1.4rem}
section{background:#fff;border-radius:.5rem;padding:1rem;margin-bottom:1rem;white-space:pre-wrap;overflow-wrap:anywhere}
h2{font-size:1rem;color:#734b6d;margin:0 0 .5rem}
a.app{display:block;text-align:center;background:#734b6d;color:#fff;padding:.8rem;border-radius:.5rem;text-decoration:none}`;

/**
 * The policy carries a hash of STYLE, which browsers compare with the exact text between the style
 * tags; even one space added around it in `page` would leave the page unstyled.
 */
const CSP = servicePagePolicy(STYLE);

const PREVIEW = 200;

/**
 * Title and description are escaped here, but `body` goes in as it is, so callers must escape any
 * user text inside it.
 */
function page(title: string, description: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#734b6d">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<meta property="og:title" content="${escapeHtml(title)}">
<meta property="og:description" content="${escapeHtml(description)}">
<style>${STYLE}</style>
</head>
<body>
<header>Kelmora</header>
<main>
${body}
<a class="app" href="/">افتح تطبيق Kelmora</a>
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

/**
 * Built once at load, so it has to stay below STYLE, which `page` reads.
 */
const NOT_FOUND = page('Kelmora', '', '<section><h2>غير موجود</h2>هذا المحتوى غير موجود أو تم حذفه.</section>');

function preview(text: string): string {
  // Line breaks and runs of spaces shrink to one space before measuring: 250 characters left after
  // that become the first 200 plus the dots, while exactly 200 stay whole.
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > PREVIEW ? `${flat.slice(0, PREVIEW)} ....` : flat;
}

export async function sharedLinkRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  app.get(`${SHARED_PATH}:id`, async (req, reply) => {
    const raw = (req.params as { id: string }).id;
    // Fifteen digits stay below 2^53, so Number keeps the id exact; "12a" or a sixteen-digit id
    // gets the 404 without a query.
    const shared = /^\d{1,15}$/.test(raw) ? await s.data.questions.shared(Number(raw)) : undefined;
    if (!shared) return send(reply, 404, NOT_FOUND);
    const answer = shared.answer
      ? `<section><h2>الاجابة${shared.answerer ? ` : ${escapeHtml(shared.answerer)}` : ''}</h2>${escapeHtml(shared.answer)}</section>`
      : '<section><h2>الاجابة</h2>لم تتم الاجابة بعد.</section>';
    return send(
      reply,
      200,
      page('Kelmora', preview(shared.question), `<section><h2>السؤال</h2>${escapeHtml(shared.question)}</section>\n${answer}`),
    );
  });
}
