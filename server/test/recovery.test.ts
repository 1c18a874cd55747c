/*
 * Follows a forgotten password from the request for a link, through the mail, to the new password,
 * on each backend. One test mail server serves the whole run, while the shared app is replaced for
 * each backend. The helpers form a chain: register an account, ask for a link and wait for its
 * mail, read the token out of the newest mail, then post it back. Later groups start apps of their
 * own to check that queued mail outlives a restart, and a last one checks the bounded background
 * queue by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Background } from '../src/background';
import { LINK_INVALID } from '../src/routes/recovery';
import { describeEachBackend } from './each-backend';
import { credential, post, type TestApp } from './helpers';
import { SmtpStandIn } from './smtp-stand-in';

const PASSWORD = 'old-password-1';
const NEW_PASSWORD = 'new-password-2';

let smtp: SmtpStandIn;
let t: TestApp;
beforeAll(async () => {
  smtp = await SmtpStandIn.start();
});
afterAll(async () => {
  await smtp.down();
});

let n = 0;
/** A new account of the test's own, so that no limit of another test's is in the way. */
async function account(): Promise<string> {
  // The counter keeps accounts apart within a run and the process id keeps runs apart, in case
  // they meet in one database.
  const email = `parent${++n}-${process.pid}@kelmora.test`;
  const r = await post(t.app, '/api/register', { name: `ولي أمر ${n}`, email, password: PASSWORD, confirm_password: PASSWORD });
  expect(r.body).toHaveProperty('data');
  return email;
}

/** Asks for a link as the recovery screen does, and waits until its mail has left. */
async function forget(email: string, app = t.app, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/forget_password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ email }).toString(),
  });
  // The order matters: the background work that follows the answer has to finish first, so that
  // the mail it queues is there for the mailer to drain.
  await app.kelmora.background.settled();
  await app.kelmora.mailer.drain();
  return res.json();
}

/** The token of the newest recovery mail to `email`. */
function tokenOf(email: string): string {
  // The newest mail is the last one. The exclamation mark assumes that at least one has arrived,
  // so call this only after forget.
  const mail = smtp.to(email).at(-1)!;
  // The token sits behind the # of the link, a part that browsers do not send to a server when
  // they open the page.
  const token = /\/reset-password#token=([A-Za-z0-9_-]+)/.exec(mail.text ?? '')?.[1];
  expect(token, 'the mail holds the link').toBeTruthy();
  return token!;
}

/**
 * The confirmation repeats the password unless given, so only a test of a mismatch passes it. The
 * call goes to the shared app; a token mailed by another app needs a request to that app.
 */
const reset = (token: string, password = NEW_PASSWORD, confirm = password) =>
  post(t.app, '/api/reset_password', { token, password, confirm_password: confirm });
const signIn = (email: string, password: string) => post(t.app, '/api/login', { email, password });

describeEachBackend('recovery', (backend) => {
  beforeAll(async () => {
    // A retry after 20 ms instead of a longer wait keeps the tests short.
    t = await backend.app({ SMTP_URL: smtp.url, MAIL_RETRY_MS: '20', MAIL_FROM: 'Kelmora <no-reply@kelmora.example>' });
  });
  afterAll(() => t.close());

  describe('asking for a recovery link', () => {
    it('answers the same for a known and an unknown address; only the known one gets a mail', async () => {
      const email = await account();
      expect(await forget(email)).toEqual({ success: 'success' });
      // Known, unknown and empty addresses must get the very same body, or the answer would tell
      // who has an account.
      expect(await forget(`nobody-${n}@kelmora.test`)).toEqual({ success: 'success' });
      expect(await forget('')).toEqual({ success: 'success' });
      expect(smtp.to(email)).toHaveLength(1);
      expect(smtp.to(`nobody-${n}@kelmora.test`)).toHaveLength(0);
    });

    it('sends an Arabic, right-to-left mail with a plain-text part and a link under PUBLIC_URL, whatever Host the request named', async () => {
      const email = await account();
      // Both headers name a foreign host. A link built from the request would carry it and hand
      // the token to that host's page.
      await forget(email, t.app, { host: 'evil.example', 'x-forwarded-host': 'evil.example' });
      const [mail] = smtp.to(email);
      expect(mail.subject).toBe('تغيير كلمة السر في Kelmora');
      expect(mail.from?.text).toContain('no-reply@kelmora.example');
      expect(mail.messageId).toMatch(/^<recovery-[0-9a-f]{32}@kelmora\.example>$/);
      expect(mail.html).toContain('dir="rtl"');
      expect(mail.html).toContain('#734b6d');
      expect(mail.text).toContain('تغيير كلمة السر: https://kelmora.example/reset-password#token=');
      expect(`${mail.html}${mail.text}`).not.toContain('evil.example');
      // The token is kept only as its hash.
      const stored = (await t.app.kelmora.data.passwordResets.newestHash())!;
      // Sixty-four hex digits make 256 bits, a shape that the token of the mail is also compared
      // with below.
      expect(stored).toMatch(/^[0-9a-f]{64}$/);
      expect(stored).not.toBe(tokenOf(email));
    });

    it('sends an account at most 3 links an hour', async () => {
      const email = await account();
      // Requests four and five are told success like the others, so only the number of mails shows
      // that the limit was reached.
      for (let i = 0; i < 5; i++) expect(await forget(email)).toEqual({ success: 'success' });
      expect(smtp.to(email)).toHaveLength(3);
    });
  });

  describe('setting a new password from the link', () => {
    it('sets it once: the new password signs in, the old one and the link again are refused', async () => {
      const email = await account();
      await forget(email);
      const token = tokenOf(email);
      expect((await reset(token)).body).toEqual({ success: 'success', email });
      expect((await signIn(email, NEW_PASSWORD)).body).not.toHaveProperty('code');
      // The old one is a wrong password now.
      expect((await signIn(email, PASSWORD)).body).toMatchObject({ code: '1' });
      // A different, valid password is sent, so the refusal can only come from the link having
      // been used.
      expect((await reset(token, 'another-password-3')).body).toEqual({ error: LINK_INVALID });
    });

    it.each([
      ['too short', 'short', 'short', 'كلمة السر يجب ألا تقل عن ٨ أحرف'],
      ['not confirmed', NEW_PASSWORD, 'other-password-9', 'كلمة السر وتأكيدها غير متطابقين'],
    ])('refuses a password %s and keeps the link good', async (_case, password, confirm, told) => {
      const email = await account();
      await forget(email);
      const token = tokenOf(email);
      expect((await reset(token, password, confirm)).body).toEqual({ error: told });
      // The same token works after the refusal, so the passwords have to be checked before the
      // link is marked as used.
      expect((await reset(token)).body).toMatchObject({ success: 'success' });
    });

    it.each([
      ['unknown', async () => 'no-such-token'],
      ['empty', async () => ''],
      [
        'expired',
        async (email: string) => {
          await forget(email);
          // Passing a moment one millisecond in the past makes the link expired without any
          // waiting.
          await t.app.kelmora.data.write((tx) => tx.passwordResets.expireOpen(Date.now() - 1));
          return tokenOf(email);
        },
      ],
      [
        'void after a newer one',
        async (email: string) => {
          await forget(email);
          const first = tokenOf(email);
          await forget(email);
          // Guards the case itself: if both mails held one token, the test would say nothing about
          // older links.
          expect(tokenOf(email)).not.toBe(first);
          return first;
        },
      ],
      [
        'void after the password changed',
        async (email: string) => {
          await forget(email);
          // The password is changed through the settings while the link is still open, which must
          // void the link as a newer one does.
          const r = await post(t.app, '/api/setting', { password: 'changed-password-4' }, credential(email, PASSWORD));
          expect(r.body).toMatchObject({ success: 'success' });
          return tokenOf(email);
        },
      ],
    ])('refuses a link that is %s', async (_case, tokenFor) => {
      const email = await account();
      const token = await tokenFor(email);
      expect((await reset(token)).body).toEqual({ error: LINK_INVALID });
    });

    it('signs out every device of the account, and forgets its checked credential', async () => {
      const email = await account();
      let ended = false;
      // Opens a push connection whose write does nothing and whose end only sets the flag. Signing
      // in with its token below ties it to the account, so the flag shows whether the reset closed
      // it.
      const { token } = await t.app.kelmora.hub.open({ write: () => {}, end: () => void (ended = true) });
      expect((await post(t.app, '/api/login', { email, password: PASSWORD, pushtoken: token })).body).toHaveProperty('data');
      const userId = (await t.app.kelmora.data.users.byEmail(email))!.id;
      // Checked once, so the credential is in the cache.
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, credential(email, PASSWORD))).body).toBe(0);

      await forget(email);
      expect((await reset(tokenOf(email))).body).toMatchObject({ success: 'success' });
      expect(await t.app.kelmora.data.devices.ofUser(userId)).toEqual([]);
      expect(ended).toBe(true);
      // The old credential was accepted moments ago. Were it left in the cache, it would pass here
      // without a look at the changed password.
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, credential(email, PASSWORD))).body).toEqual({ code: '2' });
    });
  });

  describe('the outbox', () => {
    it('keeps a mail while the mail server is away and sends it once when it is back, also across a restart', async () => {
      const dir = fs.mkdtempSync(path.join(t.dir, 'restart-'));
      // Both apps of this test get this same environment, so the second one works on the data
      // folder the first one left.
      const env = { DATA_DIR: dir, SMTP_URL: smtp.url, MAIL_RETRY_MS: '20' };
      const first = await backend.app(env);
      const email = await (async () => {
        const address = `restart-${backend.name}-${process.pid}@kelmora.test`;
        await post(first.app, '/api/register', { name: 'أم يوسف', email: address, password: PASSWORD, confirm_password: PASSWORD });
        return address;
      })();
      // The server goes down only after the registration and before the request, so the first
      // attempt to send the mail is sure to fail.
      await smtp.down();
      try {
        await forget(email, first.app);
        expect(smtp.to(email)).toHaveLength(0);
        // A mail that could not be sent stays as a row, with no sending time and with the error of
        // its last attempt.
        const [row] = await first.app.kelmora.data.mail.states();
        // Tried and kept; a retry may already have come (every 20 ms) while the server is away.
        expect(row).toMatchObject({ sent_at: null, last_error: expect.any(String) });
        expect(row.attempts).toBeGreaterThanOrEqual(1);
        // The app closes while the mail is still unsent, so what is sent later can only come from
        // storage.
        await first.app.close();
      } finally {
        // The mail server is shared with the other tests, so it has to come back even when a check
        // above fails.
        await smtp.up();
      }
      const second = await backend.again(first, env, false);
      try {
        // Waiting 30 ms outlasts the 20 ms retry delay, so the kept mail is due again when the
        // mailer is drained.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await second.app.kelmora.mailer.drain();
        // The second drain would send the mail again if the first had not recorded it as sent; the
        // count of one below rules that out.
        await second.app.kelmora.mailer.drain();
        expect(smtp.to(email)).toHaveLength(1);
        expect((await second.app.kelmora.data.mail.states()).filter((m) => m.sent_at === null).length).toBe(0);
      } finally {
        await second.close();
      }
    });

    it('without SMTP_URL writes each mail as an .eml file in the data folder', async () => {
      const local = await backend.app({});
      try {
        const address = `folder-${backend.name}-${process.pid}@kelmora.test`;
        await post(local.app, '/api/register', { name: 'أم علي', email: address, password: PASSWORD, confirm_password: PASSWORD });
        await forget(address, local.app);
        const folder = path.join(local.dir, 'outbox');
        // Other kinds of files in the folder are left out of the count.
        const files = fs.readdirSync(folder).filter((f) => f.endsWith('.eml'));
        expect(files).toHaveLength(1);
        const eml = fs.readFileSync(path.join(folder, files[0]), 'utf8');
        expect(eml).toContain(`To: ${address}`);
        expect(eml).toMatch(/Message-ID: <recovery-/i);
      } finally {
        await local.close();
      }
    });
  });

  describe('on a service of its own', () => {
    let p: TestApp;
    beforeAll(async () => {
      // A separate app, so its links and limits are not mixed up with those of the tests above.
      p = await backend.app({ SMTP_URL: smtp.url });
    });
    afterAll(() => p.close());

    it('sends links within the limit, takes each once, and voids the older and the changed ones', async () => {
      const app = p.app;
      const email = `own-parent-${backend.name}-${process.pid}@kelmora.test`;
      await post(app, '/api/register', { name: 'أم مالك', email, password: PASSWORD, confirm_password: PASSWORD });
      await forget(`own-nobody-${backend.name}-${process.pid}@kelmora.test`, app);
      await forget(email, app);
      const older = tokenOf(email);
      await forget(email, app);
      const newer = tokenOf(email);
      // Two links were sent already, so the first of these three requests sends the third mail and
      // the other two send none.
      for (let i = 0; i < 3; i++) await forget(email, app);
      expect(smtp.to(email)).toHaveLength(3);
      expect(smtp.to(`own-nobody-${backend.name}-${process.pid}@kelmora.test`)).toHaveLength(0);

      // Tokens of this app are known only to it, so the shared reset helper, which posts to the
      // other app, cannot be used.
      const resetOn = (token: string, password = NEW_PASSWORD) =>
        post(app, '/api/reset_password', { token, password, confirm_password: password });
      // The third mail's link is the newest: the two before it are void.
      expect((await resetOn(older)).body).toEqual({ error: LINK_INVALID });
      expect((await resetOn(newer)).body).toEqual({ error: LINK_INVALID });
      const newest = tokenOf(email);
      expect((await resetOn(newest)).body).toEqual({ success: 'success', email });
      expect((await resetOn(newest, 'again-password-5')).body).toEqual({ error: LINK_INVALID });
      expect((await post(app, '/api/login', { email, password: NEW_PASSWORD })).body).not.toHaveProperty('code');
    });
  });
});

describe('work done after the answer', () => {
  it('keeps at most its limit waiting: a flood of requests cannot pile work up', async () => {
    const errors: unknown[] = [];
    // The limit is 2, so of the six pieces of work handed over before settling the first two run
    // and the other four are dropped.
    const background = new Background((err) => errors.push(err), 2);
    let done = 0;
    for (let i = 0; i < 5; i++) background.run(async () => void done++);
    background.run(async () => {
      throw new Error('told, not thrown');
    });
    await background.settled();
    expect(done).toBe(2);
    // Once settled there is room again, and a failure is told, never thrown.
    background.run(async () => {
      throw new Error('told, not thrown');
    });
    await background.settled();
    // One error, not two: the first failing piece was dropped with the flood and never ran, and
    // dropping work is not reported as an error.
    expect(errors).toHaveLength(1);
  });
});
