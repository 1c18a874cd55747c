import crypto from 'node:crypto';
import type { OutgoingMail } from '../db/mail';
import { escapeHtml } from '../html-text';

/** The app's colours, as its title bars show them. */
const PRIMARY = '#734b6d';
const APP_NAME = 'Kelmora';

/** The domain of the sender's address: Message-IDs are made under it. */
export function mailDomain(from: string): string {
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from;
  const domain = address.split('@')[1]?.trim().toLowerCase();
  return domain && /^[a-z0-9.-]+$/.test(domain) ? domain : 'kelmora.invalid';
}

/** A Message-ID of its own for a mail sent once; `key` fixes it for a mail that must never go twice. */
export function messageId(kind: string, domain: string, key: string = crypto.randomBytes(16).toString('hex')): string {
  return `<${kind}-${key}@${domain}>`;
}

interface Body {
  /** Paragraphs of plain text, shown in order. */
  paragraphs: string[];
  /** The one button of the mail, and the address it opens. */
  action: { label: string; href: string };
  /** A quieter paragraph after the button. */
  footnote?: string;
  /** A quieter link after the footnote, drawn as a small outlined button. */
  secondary?: { label: string; href: string };
}

/**
 * An address as the mail shows it: isolated left to right inside the right-to-left text (or its
 * "?" and "/" land in the wrong places) and free to wrap at any character on a phone's width.
 */
function bareAddress(href: string, size: number): string {
  return `<p dir="ltr" style="margin:0 0 16px;font-size:${size}px;line-height:1.6;color:#52525b;text-align:left;word-break:break-all;overflow-wrap:anywhere"><bdi>${escapeHtml(href)}</bdi></p>`;
}

/** One Arabic, right-to-left mail with its plain-text twin: the app's name, its colour, one button. */
function layout(subject: string, body: Body): { text: string; html: string } {
  const text = [
    ...body.paragraphs,
    `${body.action.label}: ${body.action.href}`,
    ...(body.footnote ? [body.footnote] : []),
    ...(body.secondary ? [`${body.secondary.label}: ${body.secondary.href}`] : []),
    `— ${APP_NAME}`,
  ].join('\n\n');
  const paragraphs = body.paragraphs
    .map((p) => `<p style="margin:0 0 16px;font-size:16px;line-height:1.7;color:#27272a">${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
  const secondary = body.secondary
    ? `<p style="margin:12px 0 0;text-align:center"><a href="${escapeHtml(body.secondary.href)}" style="display:inline-block;border:1px solid ${PRIMARY};color:${PRIMARY};padding:8px 20px;border-radius:20px;text-decoration:none;font-size:14px">${escapeHtml(body.secondary.label)}</a></p>`
    : '';
  const html = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(subject)}</title></head>
<body dir="rtl" style="margin:0;padding:0;background:#f4f4f5;font-family:Tahoma,Arial,sans-serif;text-align:right">
<div style="max-width:560px;margin:0 auto;background:#ffffff">
<div style="background:${PRIMARY};color:#ffffff;padding:16px 24px;font-size:22px;font-weight:bold">${APP_NAME}</div>
<div style="padding:24px">${paragraphs}
<p style="margin:24px 0;text-align:center"><a href="${escapeHtml(body.action.href)}" style="display:inline-block;background:${PRIMARY};color:#ffffff;padding:12px 28px;border-radius:24px;text-decoration:none;font-size:16px">${escapeHtml(body.action.label)}</a></p>
${bareAddress(body.action.href, 13)}
${body.footnote ? `<p style="margin:0;font-size:13px;line-height:1.6;color:#52525b">${escapeHtml(body.footnote)}</p>` : ''}${secondary}
</div></div></body></html>
`;
  return { text, html };
}

export const RECOVERY_SUBJECT = 'تغيير كلمة السر في Kelmora';

/** The recovery mail: the link that opens the new-password screen, good for an hour and one use. */
export function recoveryMail(to: string, link: string, domain: string): OutgoingMail {
  const { text, html } = layout(RECOVERY_SUBJECT, {
    paragraphs: ['طلبت تغيير كلمة السر لحسابك في Kelmora.', 'اضغط على الزر لاختيار كلمة سر جديدة. الرابط صالح لمدة ٦٠ دقيقة ولمرة واحدة.'],
    action: { label: 'تغيير كلمة السر', href: link },
    footnote: 'اذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة السر كما هي.',
  });
  return { messageId: messageId('recovery', domain), to, subject: RECOVERY_SUBJECT, text, html, headers: {} };
}

export const ANSWER_SUBJECT = 'تمت الاجابة على سؤالك في Kelmora';
/** How much of the question and of the answer the mail quotes. */
const QUOTE = 200;

function quote(text: string): string {
  const chars = Array.from(text.trim());
  return chars.length > QUOTE ? `${chars.slice(0, QUOTE).join('')}…` : chars.join('');
}

/**
 * The mail that tells the asker her question was answered: the question, the start of the answer
 * and the link to it. One per question (its Message-ID is the question's), and one click turns
 * them off (RFC 8058).
 */
export function answerMail(
  to: string,
  facts: { questionId: number; question: string; answer: string },
  links: { question: string; unsubscribe: string },
  domain: string,
): OutgoingMail {
  const { text, html } = layout(ANSWER_SUBJECT, {
    paragraphs: ['أجاب طبيب على سؤالك:', quote(facts.question), 'بداية الاجابة:', quote(facts.answer)],
    action: { label: 'اقرأ الاجابة كاملة', href: links.question },
    footnote: 'لا تريد هذه الرسائل؟ أوقفها من الاعدادات في التطبيق أو من هنا:',
    secondary: { label: 'إيقاف رسائل الإجابات', href: links.unsubscribe },
  });
  return {
    messageId: messageId('answer', domain, String(facts.questionId)),
    to,
    subject: ANSWER_SUBJECT,
    text,
    html,
    headers: { 'List-Unsubscribe': `<${links.unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}
