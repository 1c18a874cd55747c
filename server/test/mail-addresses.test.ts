// An account's e-mail is one plain mailbox, and mail goes to it as an address: what a mail library
// would read as a display name, a list or another address is refused, and never reaches a mailbox.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/password';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, post, type TestApp } from './helpers';
import { SmtpStandIn } from './smtp-stand-in';

const WRONG = { error: 'البريد الالكترونى غير صحيح' };
const admin = credential('admin@kelmora.test', DEMO_PASSWORD);

const smtp = await SmtpStandIn.start();
afterAll(() => smtp.down());

const { onEach } = eachBackend(
  { SMTP_URL: smtp.url, MAIL_RETRY_MS: '20', SIGN_IN_RATE_MAX_PER_ADDRESS: '10000', DB_POOL_SIZE: '12' },
  'mail_addresses',
);

let n = 0;
const unique = (name: string) => `${name}${++n}-${process.pid}`;
const register = (t: TestApp, email: string) =>
  post(t.app, '/api/register', { name: 'أم علي', email, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD });

async function forget(t: TestApp, email: string) {
  const r = await post(t.app, '/api/forget_password', { email });
  return r.body;
}
/**
 * Background work is awaited before the mailer is drained: mail handed over by that work would
 * otherwise arrive after the drain and be missed by the checks.
 */
async function settled(t: TestApp) {
  await t.app.kelmora.background.settled();
  await t.app.kelmora.mailer.drain();
}

/** Every mail any envelope or `To:` header sent to the mailbox (whatever its case). */
const mailsReaching = (mailbox: string) =>
  smtp.mails.filter(
    (m) =>
      m.rcptTo.some((a) => a.toLowerCase() === mailbox) ||
      (m.to && !Array.isArray(m.to) && m.to.value.some((v) => v.address?.toLowerCase() === mailbox)),
  );

const REFUSED: [string, (box: string) => string][] = [
  ['a display name without a space', (box) => `x<${box}>`],
  ['a display name', (box) => `Victim <${box}>`],
  ['a trailing comma', (box) => `${box},`],
  ['a trailing bracket', (box) => `${box}>`],
  ['a list', (box) => `a@b.test,${box}`],
  ['a semicolon', (box) => `${box};a@b.test`],
  ['a quoted local part', (box) => `"${box.split('@')[0]}"@evil.test`],
  ['an Arabic local part', () => 'أحمد@evil.test'],
  ['an Arabic domain', (box) => `${box.split('@')[0]}@مثال.مصر`],
];

describe('the account e-mail', () => {
  it.each(REFUSED)('sign-up and recovery refuse %s, and nothing is mailed', async (_case, typed) => {
    await onEach(async (t) => {
      const box = `${unique('victim')}@evil.test`;
      const before = await t.app.kelmora.data.users.count();
      expect((await register(t, typed(box))).body).toEqual(WRONG);
      // The count has to stay as it was, since an error answer alone would not show that no
      // account was stored.
      expect(await t.app.kelmora.data.users.count()).toBe(before);
      // Refused by its form whether or not an account has it: the answer names no account.
      expect(await forget(t, typed(box))).toEqual(WRONG);
      await settled(t);
      expect(mailsReaching(box)).toEqual([]);
    });
  });

  it.each([
    ['a plain mailbox', (id: string) => `${id}@kelmora.test`],
    ['capitals, a +tag and a subdomain', (id: string) => `Um.${id}+Kids@Mail.Kelmora.TEST`],
    ['an apostrophe and a hyphen', (id: string) => `o'${id}@kelmora-mail.test`],
  ])('accepts %s; recovery answers it as any address, and mails it to the address as stored', async (_case, address) => {
    await onEach(async (t) => {
      const email = address(unique('parent'));
      expect((await register(t, email)).body).toHaveProperty('data');
      expect(await forget(t, email)).toEqual({ success: 'success' });
      expect(await forget(t, `nobody-${email}`)).toEqual({ success: 'success' });
      await settled(t);
      const mails = mailsReaching(email.toLowerCase());
      expect(mails).toHaveLength(1);
      const [mail] = mails;
      // A domain's case means nothing, and the mail library writes it small; the local part is as stored.
      const asStored = email.replace(/@.*/, (domain) => domain.toLowerCase());
      // Only the part from `@` on is made lower case on both sides, so a changed capital in the
      // local part still fails: `Um.parent2-77+Kids` must come through untouched.
      expect(mail.rcptTo.map((a) => a.replace(/@.*/, (d) => d.toLowerCase()))).toEqual([asStored]);
      // A missing header or several `To` headers both become an empty list, which fails the next
      // expectation.
      const to = mail.to && !Array.isArray(mail.to) ? mail.to.value : [];
      // One entry with an empty name means that the address was read as a bare mailbox, neither a
      // list nor a display name.
      expect(to.map((v) => ({ ...v, address: v.address?.replace(/@.*/, (d) => d.toLowerCase()) }))).toEqual([
        { address: asStored, name: '' },
      ]);
      // The raw line is compared as well, because the parsed form would hide added quotes or angle
      // brackets.
      expect(mail.headerLines.find((h) => h.key === 'to')?.line.toLowerCase()).toBe(`to: ${email.toLowerCase()}`);
    });
  });
});

describe('an account stored before with an address that is no plain mailbox', () => {
  it('is mailed nothing, neither its answer nor an outbox row queued for it; it is told once, by its id', async () => {
    await onEach(async (t) => {
      const box = `${unique('victim')}@evil.test`;
      const stored = `x<${box}>`;
      const hash = await hashPassword(DEMO_PASSWORD);
      // The account is written through the data layer, since the sign-up route refuses this very
      // form.
      const id = await t.app.kelmora.data.write((tx) => tx.users.create({ username: 'قديم', email: stored, passwordHash: hash }));
      const warn = vi.spyOn(t.app.log, 'warn');
      try {
        // Two answered questions give two occasions to warn, so the single warning expected below
        // shows that it is not repeated per mail.
        for (let i = 0; i < 2; i++) {
          const asked = await post(
            t.app,
            '/api/askquestion',
            { question: `سؤال قديم ${i} ${n}`, type: '0' },
            credential(stored, DEMO_PASSWORD),
          );
          expect(asked.body).toMatchObject({ success: 'success' });
          const answered = await post(t.app, '/api/replytoquestion', { q_id: String(asked.body.q_id), answer: 'اجابة' }, admin);
          expect(answered.body).toMatchObject({ success: 'success' });
        }
        // A row queued before the outbox held plain mailboxes only.
        await t.app.kelmora.data.write((tx) =>
          tx.mail.queue(
            { messageId: `<old-${n}@kelmora.test>`, to: stored, subject: 's', text: 't', html: '<p>t</p>', headers: {} },
            Date.now(),
          ),
        );
        await settled(t);
        expect(mailsReaching(box)).toEqual([]);
        // Nothing may stay due either, so the undeliverable row is not kept for another try.
        expect(await t.app.kelmora.data.mail.nextDue()).toBeNull();
        const told = warn.mock.calls.filter(([fields]) => (fields as { userId?: number })?.userId === id);
        expect(told).toHaveLength(1);
        // The warnings identify the account by its id and must not carry the mailbox itself.
        expect(JSON.stringify(warn.mock.calls)).not.toContain(box);
      } finally {
        warn.mockRestore();
      }
    });
  });
});

describe('recovery mails per inbox', () => {
  it('+tag addresses asking at once reach one inbox at most RECOVERY_MAILS_PER_HOUR times', async () => {
    await onEach(async (t) => {
      const local = unique('flood');
      const inbox = `${local}@evil.test`;
      const tagged = Array.from({ length: 6 }, (_, i) => `${local}+${i}@Evil.test`);
      for (const email of tagged) expect((await register(t, email)).body).toHaveProperty('data');
      // Each of the six addresses is asked for six times. Three mails per typed address would make
      // 18, so the 3 expected below show that the tags share one allowance.
      const answers = await Promise.all(Array.from({ length: 36 }, (_, i) => forget(t, tagged[i % tagged.length])));
      // Requests beyond the limit get the same success answer, so the caller cannot tell that no
      // mail was sent.
      expect(answers.every((a) => a.success === 'success')).toBe(true);
      await settled(t);
      // Mail goes to the tagged address as stored, not to the bare inbox, hence the search by
      // prefix that follows.
      expect(mailsReaching(inbox)).toHaveLength(0);
      const reached = smtp.mails.filter((m) => m.rcptTo.some((a) => a.toLowerCase().startsWith(`${local}+`)));
      expect(reached).toHaveLength(3);
    });
  });
});
