/*
 * Runs the service against a local SMTP server and reads the mails an asker gets when her question
 * is answered. Each mail test signs up a fresh parent, asks as her and answers as the admin, then
 * looks up what arrived at her address. The answer helper waits for the mailer to drain before
 * returning, which is what makes counting mails reliable, above all a count of zero. The
 * unsubscribe tests take their link from a delivered mail and confirm its effect through the
 * answer_mail value that a login returns.
 */
import type { ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TURNED_OFF } from '../src/routes/unsubscribe';
import { credential, DEMO_PASSWORD, post, testApp, type TestApp } from './helpers';
import { SmtpStandIn } from './smtp-stand-in';

let smtp: SmtpStandIn;
let t: TestApp;
// The SMTP server starts first because its address is part of the app's settings.
beforeAll(async () => {
  smtp = await SmtpStandIn.start();
  t = await testApp({ SMTP_URL: smtp.url });
});
// The app is closed before the mail server, so the server it sends to is still there while it
// shuts down.
afterAll(async () => {
  await t.close();
  await smtp.down();
});

const admin = credential('admin@kelmora.test', DEMO_PASSWORD);

/** A header as the mail carried it. */
function header(mail: ParsedMail, name: string): string | undefined {
  // mailparser keeps the keys of headerLines in lower case, hence the lowering of the name. The
  // raw line is used because the parsed headers give List- fields in another shape than the one
  // sent.
  const line = mail.headerLines.find((h) => h.key === name.toLowerCase())?.line;
  return line?.slice(line.indexOf(':') + 1).trim();
}
/**
 * Counts the parents made in this run. Together with the process id it keeps each address unique,
 * so smtp.to(email) holds the mails of one test alone.
 */
let n = 0;

/** A parent of the test's own, signed up through the service: her address and credential. */
async function parent(): Promise<{ email: string; auth: string; id: number }> {
  const email = `asker${++n}-${process.pid}@kelmora.test`;
  const r = await post(t.app, '/api/register', { name: `أم ${n}`, email, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD });
  return { email, auth: credential(email, DEMO_PASSWORD), id: r.body.data.id };
}

async function ask(auth: string, text: string): Promise<number> {
  const r = await post(t.app, '/api/askquestion', { question: text, type: '0' }, auth);
  expect(r.body).toMatchObject({ success: 'success' });
  return r.body.q_id;
}

async function answer(id: number, text = 'خافض حرارة بالجرعة المناسبة لوزنه وسوائل كثيرة.') {
  const r = await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: text }, admin);
  // Mail goes out apart from the reply request, so the queue is emptied here. Without this a test
  // could count the mails before one had been delivered.
  await t.app.kelmora.mailer.drain();
  return r.body;
}

describe('the answer by mail', () => {
  it('tells the asker once, with the question, the start of the answer, its link and the one-click unsubscribe', async () => {
    const p = await parent();
    // 300 letters, longer than the part of an answer that is quoted. Below, 200 letters followed
    // by an ellipsis must be found and a run of 201 must not, which fixes the cut at exactly 200.
    const long = 'ا'.repeat(300);
    const id = await ask(p.auth, 'ابني حرارته مرتفعة منذ يومين');
    expect(await answer(id, long)).toMatchObject({ success: 'success' });
    // Edited afterwards: no second mail.
    await post(t.app, '/api/updatereplytoquestion', { q_id: String(id), answer: 'اجابة معدلة' }, admin);
    // The drain inside answer() came before the edit, so a mail caused by the edit would be missed
    // without a second one.
    await t.app.kelmora.mailer.drain();

    const mails = smtp.to(p.email);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.subject).toBe('تمت الاجابة على سؤالك في Kelmora');
    // The Message-ID is built from the question's id, so question 12 has answer-12 in it.
    expect(mail.messageId).toBe(`<answer-${id}@kelmora.invalid>`);
    expect(mail.text).toContain('ابني حرارته مرتفعة منذ يومين');
    expect(mail.text).toContain(`${'ا'.repeat(200)}…`);
    expect(mail.text).not.toContain('ا'.repeat(201));
    expect(mail.text).toContain(`https://kelmora.example/question/${id}`);
    expect(mail.html).toContain('dir="rtl"');
    expect(header(mail, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    // The anchors allow one address in angle brackets and nothing else. The link has to carry the
    // id of this very parent.
    expect(header(mail, 'List-Unsubscribe')).toMatch(new RegExp(`^<https://kelmora.example/unsubscribe\\?u=${p.id}&t=[\\w-]{43}>$`));
    // The way out is a button of its own, in Arabic; an address shown bare is isolated left to right.
    const unsubscribe = /<([^>]+)>/.exec(header(mail, 'List-Unsubscribe')!)![1];
    // The address is turned into a pattern for the escaped HTML: the & becomes &#38;, while ? and
    // . get a backslash to be matched literally. So unsubscribe?u=7&t=x is looked for as
    // unsubscribe\?u=7&#38;t=x.
    expect(mail.html).toMatch(
      new RegExp(`<a href="${unsubscribe.replace(/[?&.]/g, (c) => (c === '&' ? '&#38;' : `\\${c}`))}"[^>]*>إيقاف رسائل الإجابات</a>`),
    );
    expect(mail.text).toContain(`إيقاف رسائل الإجابات: ${unsubscribe}`);
    // Removing the opening link tags takes the href addresses away, so what still matches is an
    // address the reader sees as text.
    const shown =
      String(mail.html)
        .replace(/<a [^>]*>/g, '')
        .match(/https?:\/\/[^<"\s]+/g) ?? [];
    // Without a match the loop below would check nothing and pass.
    expect(shown.length).toBeGreaterThan(0);
    for (const address of shown) expect(mail.html).toContain(`<bdi>${address}</bdi>`);
    expect(mail.html).toMatch(/<p dir="ltr"[^>]*overflow-wrap:anywhere[^>]*><bdi>https:\/\/kelmora\.example\/question\//);
  });

  it('sends none to an asker who turned it off in the settings, and again after she turns it on', async () => {
    const p = await parent();
    const off = await post(t.app, '/api/setting', { answer_mail: '0' }, p.auth);
    // The setting is sent as text and comes back as a number.
    expect(off.body).toMatchObject({ success: 'success', data: { answer_mail: 0 } });
    // A save that does not name it keeps it off.
    await post(t.app, '/api/setting', { name: 'أم سالم', answer_mail: 'undefined' }, p.auth);
    expect((await post(t.app, '/api/login', { email: p.email, password: DEMO_PASSWORD })).body.data.answer_mail).toBe(0);
    await answer(await ask(p.auth, 'سؤال بلا بريد'));
    // A zero means something here because answer() has already waited for the mailer.
    expect(smtp.to(p.email)).toHaveLength(0);

    await post(t.app, '/api/setting', { answer_mail: '1' }, p.auth);
    await answer(await ask(p.auth, 'سؤال مع بريد'));
    expect(smtp.to(p.email)).toHaveLength(1);
    // A value other than the two switches is refused rather than read as on.
    expect((await post(t.app, '/api/setting', { answer_mail: 'yes' }, p.auth)).status).toBe(400);
  });

  it('the link turns it off by POST without signing in; a GET only asks; a wrong signature changes nothing', async () => {
    const p = await parent();
    await answer(await ask(p.auth, 'سؤال أول'));
    // Takes the address from between the angle brackets. Had no mail arrived, this line would
    // throw and the test would stop here.
    const link = /<([^>]+)>/.exec(header(smtp.to(p.email)[0], 'List-Unsubscribe') ?? '')![1];
    const path = link.replace('https://kelmora.example', '');

    const asked = await t.app.inject({ method: 'GET', url: path });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('<form method="post"');
    expect(asked.headers['content-security-policy']).toContain("form-action 'self'");
    // The replacement has the same length and alphabet as a real signature, so it is refused for
    // its value and not for its form.
    const forged = await t.app.inject({ method: 'POST', url: path.replace(/t=[\w-]+/, 't=' + 'A'.repeat(43)) });
    expect(forged.statusCode).toBe(400);
    // Here the signature is genuine but belongs to another id, which shows that it is bound to the
    // account it was made for.
    const other = await t.app.inject({ method: 'POST', url: path.replace(`u=${p.id}`, `u=${p.id + 1}`) });
    expect(other.statusCode).toBe(400);
    // Read after the GET and both refused POSTs, so one check covers all three: the setting is
    // still on.
    expect((await post(t.app, '/api/login', { email: p.email, password: DEMO_PASSWORD })).body.data.answer_mail).toBe(1);

    // What a mail client sends for one click (RFC 8058).
    const done = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(TURNED_OFF);
    expect((await post(t.app, '/api/login', { email: p.email, password: DEMO_PASSWORD })).body.data.answer_mail).toBe(0);
    await answer(await ask(p.auth, 'سؤال ثان'));
    // The one mail is that of the first answer, which supplied the link; the second answer added
    // none.
    expect(smtp.to(p.email)).toHaveLength(1);
  });

  const boundary = '----kelmora-one-click';
  // Written by hand because inject sends the payload as it is. Each delimiter is two dashes and
  // the boundary, the last one has two more dashes behind it, and multipart requires CRLF line
  // ends with an empty line before the value.
  const multipart = `--${boundary}\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--${boundary}--\r\n`;
  const ONE_CLICK: [encoding: string, contentType: string, payload: string][] = [
    ['multipart/form-data (what RFC 8058 asks of mail providers)', `multipart/form-data; boundary=${boundary}`, multipart],
    ['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded', 'List-Unsubscribe=One-Click'],
  ];

  it.each(ONE_CLICK)('the one-click POST as %s turns the mails off', async (_encoding, contentType, payload) => {
    const p = await parent();
    await answer(await ask(p.auth, 'سؤال للايقاف'));
    const link = /<([^>]+)>/.exec(header(smtp.to(p.email)[0], 'List-Unsubscribe') ?? '')![1];
    const done = await t.app.inject({
      method: 'POST',
      url: link.replace('https://kelmora.example', ''),
      headers: { 'content-type': contentType },
      payload,
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(TURNED_OFF);
    expect((await post(t.app, '/api/login', { email: p.email, password: DEMO_PASSWORD })).body.data.answer_mail).toBe(0);
  });

  // The body is the same well-formed one that the unsubscribe path accepts above, so the 415 comes
  // from the content type on these paths and not from a broken body.
  it.each(['/api/login', '/api/setting', '/api/askquestion', '/api/forget_password'])(
    'a multipart POST to %s is still refused with 415',
    async (url) => {
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: multipart,
      });
      expect(r.statusCode).toBe(415);
    },
  );
});
