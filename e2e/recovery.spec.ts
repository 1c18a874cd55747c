/*
 * Checks the journeys that hang on mail and links: recovering a password, turning off the answer
 * mail, and opening a question by its address. The first two run on withMail, which starts a mail
 * server, passes its address to the service's settings and lets the test read the mails received.
 * They take links out of those mails and open them in the browser, so service, mail and screen are
 * checked as one chain. The last journey uses the common test fixture and deletes its own
 * question.
 */
import { SmtpStandIn } from '../server/test/smtp-stand-in';
import { answerOf, expect, test, testOnOwnService } from './fixtures';
import { askAsMember, call, isCall, uniqueText } from './service-calls';

/**
 * The two must differ, because the recovery journey tells by the sign-in which password is in
 * force.
 */
const OLD_PASSWORD = 'old-password-1';
const NEW_PASSWORD = 'new-password-2';

/** A service of its own that sends its mail to a mail server the journey reads. */
const withMail = testOnOwnService.extend<{ smtp: SmtpStandIn }>({
  // Playwright wants a destructuring pattern as the first parameter even when a fixture uses no
  // other, hence the empty braces. The finally stops the mail server even if something fails while
  // it is in use.
  smtp: async ({}, use) => {
    const smtp = await SmtpStandIn.start();
    try {
      await use(smtp);
    } finally {
      await smtp.down();
    }
  },
  // Asking for smtp here sets the order: Playwright starts the mail server before it works out
  // these settings, and stops it only after they are no longer needed.
  serviceSettings: async ({ smtp }, use) => use({ SMTP_URL: smtp.url, MAIL_POLL_MS: '200' }),
});

withMail.describe('password recovery', () => {
  withMail(
    'a parent gets a link by mail, sets a new password with it and signs in; the old one is refused',
    async ({ app, baseURL, request, smtp }) => {
      // Spaces cannot stand in this part of an address, so a text like "parent a 1" becomes
      // "parent-a-1". A new address for each run also lets the number of its mails be checked
      // exactly.
      const email = `${uniqueText('parent').replace(/\s/g, '-')}@kelmora.test`;
      const registered = await request.post(`${baseURL}/api/register`, {
        form: { name: 'أم ريم', email, password: OLD_PASSWORD, confirm_password: OLD_PASSWORD },
      });
      expect(await registered.json()).toHaveProperty('data');

      await app.toSignIn();
      await app.button('هل نسيت كلمة االسر').click();
      const recovery = app.visible(app.page.locator('page-forget-password'));
      await expect(recovery.getByText('استرجاع كلمة السر', { exact: true })).toBeVisible();
      await app.expectAccessible('the recovery screen');
      await recovery.getByPlaceholder('البريد الالكترونى').fill(email);
      const asked = app.page.waitForResponse(isCall('/api/forget_password'));
      await recovery.getByRole('button', { name: 'نفذ' }).click();
      // toEqual allows no further fields, so the answer may not reveal whether the address is
      // registered. The message on the screen is worded with the same "if".
      expect(await answerOf(await asked)).toEqual({ success: 'success' });
      await expect(recovery.getByText('اذا كان البريد مسجلا لدينا فستصلك رسالة بها رابط لتغيير كلمة السر')).toBeVisible();
      await expect(recovery.getByPlaceholder('البريد الالكترونى')).toHaveValue(email);
      await app.expectAccessible('the recovery screen after the request');

      // The mail comes in its own time after the response, so the mailbox is polled until it holds
      // exactly one.
      await expect.poll(() => smtp.to(email).length).toBe(1);
      // The token ends at the first character that is not a letter, digit, underscore or hyphen,
      // so a full stop or line break after the link is left out. If the text or the link is
      // absent, the result is undefined and the next check fails with its message.
      const link = /https?:\/\/\S+\/reset-password#token=[\w-]+/.exec(smtp.to(email)[0].text ?? '')?.[0];
      expect(link, 'the mail holds the link').toBeTruthy();
      expect(link!.startsWith(`${baseURL}/reset-password#token=`)).toBe(true);

      // The link opens the new-password screen and leaves the token out of the address.
      await app.page.goto(link!);
      const screen = app.visible(app.page.locator('page-reset-password'));
      await expect(screen.getByText('تغيير كلمة السر', { exact: true })).toBeVisible();
      // The token is removed by the app after the page has loaded, so the address is polled and
      // not read once.
      await expect.poll(() => new URL(app.page.url()).hash).toBe('');
      expect(new URL(app.page.url()).pathname).toBe('/');
      await expect(app.page.locator('#early-feed')).toHaveCount(0);
      await app.expectAccessible('the new-password screen');

      // Two different passwords are refused, with both kept as typed.
      await screen.getByPlaceholder('كلمة السر', { exact: true }).fill(NEW_PASSWORD);
      // The first field's placeholder is contained in this one. That is why the first is looked up
      // with exact: a loose match would find both fields.
      await screen.getByPlaceholder('تاكيد كلمة السر').fill('another-one-3');
      await screen.getByRole('button', { name: 'حفظ' }).click();
      await expect(app.page.locator('ion-toast').getByText('كلمة السر وتأكيدها غير متطابقين')).toBeVisible();
      await expect(screen.getByPlaceholder('كلمة السر', { exact: true })).toHaveValue(NEW_PASSWORD);

      await screen.getByPlaceholder('تاكيد كلمة السر').fill(NEW_PASSWORD);
      const saved = app.page.waitForResponse(isCall('/api/reset_password'));
      await screen.getByRole('button', { name: 'حفظ' }).click();
      expect(await answerOf(await saved)).toEqual({ success: 'success', email });
      await expect(app.page.locator('ion-toast').getByText('تم تغيير كلمة السر')).toBeVisible();
      // The address from the answer is already filled in on the sign-in screen, so only the
      // password has to be typed.
      await expect(app.field('البريد الالكترونى')).toHaveValue(email);

      await app.field('كلمة السر').fill(NEW_PASSWORD);
      await app.button('تسجيل دخول').click();
      await app.expectSignedIn();
      // Tried through the service and not in the browser, where the parent stays signed in. The
      // refusal is read from the code in the body.
      const old = await request.post(`${baseURL}/api/login`, { form: { email, password: OLD_PASSWORD } });
      expect(await old.json()).toMatchObject({ code: '1' });

      // The same link again is no longer good, and offers a new one.
      await app.page.goto(link!);
      const again = app.visible(app.page.locator('page-reset-password'));
      // The two entries match, so the form does not stop them for being different and the refusal
      // seen below concerns the link itself.
      await again.getByPlaceholder('كلمة السر', { exact: true }).fill('third-password-4');
      await again.getByPlaceholder('تاكيد كلمة السر').fill('third-password-4');
      await again.getByRole('button', { name: 'حفظ' }).click();
      await expect(again.getByText('هذا الرابط لم يعد صالحا', { exact: true })).toBeVisible();
      await app.expectAccessible('the new-password screen of a used link');
      await again.getByRole('button', { name: 'ارسل رابطا جديدا' }).click();
      await expect(app.visible(app.page.locator('page-forget-password'))).toBeVisible();
    },
  );
});

withMail.describe('the answer by mail', () => {
  withMail(
    'a parent turns the answer mail off in the settings and gets none for her next answered question',
    async ({ app, baseURL, request, smtp, demoPassword }) => {
      await app.signIn('member@kelmora.test', demoPassword);
      const menu = await app.openMenu();
      await menu.getByText('الأعدادات', { exact: true }).click();
      const settings = app.visible(app.page.locator('page-setting'));
      const toggle = settings.getByRole('switch', { name: 'ارسل لي بريدا عند الاجابة على سؤالي' });
      // The click below only flips the switch. Had it started off, the click would turn the mail
      // on, so the starting state is made certain first.
      await expect(toggle).toBeChecked();
      await app.expectAccessible('the settings with the answer-mail switch');
      await toggle.click();
      await expect(toggle).not.toBeChecked();
      const saved = app.page.waitForResponse(isCall('/api/setting'));
      await settings.getByRole('button', { name: 'ارسل', exact: true }).click();
      const answer = await saved;
      // Looks at what the browser really sent: form fields are text, so '0' is expected here,
      // while the answer below carries the number 0. A request without a body gives null and
      // fails.
      expect(new URLSearchParams(answer.request().postData() ?? '').get('answer_mail')).toBe('0');
      expect(await answerOf(answer)).toMatchObject({ success: 'success', data: { answer_mail: 0 } });

      // Her question answered, and then another parent's, whose mail is on: once his has come, hers
      // would have come before it.
      const hers = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال بلا بريد'));
      await call(request, baseURL!, 'admin@kelmora.test', demoPassword, '/api/replytoquestion', {
        q_id: String(hers.q_id),
        answer: 'الاجابة',
      });
      // He is registered by a plain request, which leaves the member signed in to the browser.
      const email = `${uniqueText('father').replace(/\s/g, '-')}@kelmora.test`;
      await request.post(`${baseURL}/api/register`, {
        form: { name: 'أبو علي', email, password: OLD_PASSWORD, confirm_password: OLD_PASSWORD },
      });
      const his = await call(request, baseURL!, email, OLD_PASSWORD, '/api/askquestion', {
        question: uniqueText('سؤال مع بريد'),
        type: '0',
      });
      await call(request, baseURL!, 'admin@kelmora.test', demoPassword, '/api/replytoquestion', {
        q_id: String(his.q_id),
        answer: 'الاجابة',
      });
      await expect.poll(() => smtp.to(email).length).toBe(1);
      expect(smtp.to('member@kelmora.test')).toHaveLength(0);
      expect(smtp.to(email)[0].text).toContain(`${baseURL}/question/${his.q_id}`);

      // His mail's unsubscribe link, opened in a browser where the app's worker runs: the service's
      // own page, whose one button turns his mails off.
      await expect.poll(() => app.page.evaluate(() => !!navigator.serviceWorker?.controller)).toBe(true);
      const line = smtp.to(email)[0].headerLines.find((h) => h.key === 'list-unsubscribe')!.line;
      // The header line holds the address between angle brackets, and the group keeps only the
      // inside: "list-unsubscribe: <address>" gives "address".
      const unsubscribe = /<([^>]+)>/.exec(line)![1];
      expect(unsubscribe.startsWith(`${baseURL}/unsubscribe?u=`)).toBe(true);
      await app.page.goto(unsubscribe);
      await app.page.getByRole('button', { name: 'ايقاف الرسائل' }).click();
      await expect(app.page.getByText('تم ايقاف رسائل الاجابة على اسئلتك')).toBeVisible();
      // A new login reads the setting back from the service, so the check does not rest on the
      // page's message alone.
      const after = await request.post(`${baseURL}/api/login`, { form: { email, password: OLD_PASSWORD } });
      expect((await after.json()).data.answer_mail).toBe(0);
    },
  );
});

test.describe('a link to a question', () => {
  test('opens that question for a signed-in parent; a deleted one says it is gone', async ({ app, baseURL, request, demoPassword }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال من رابط في البريد'));
    try {
      await app.signIn('member@kelmora.test', demoPassword);
      // Ionic takes this query parameter as configuration and turns its transitions off.
      await app.page.goto(`/question/${asked.q_id}?ionic:animated=false`);
      const detail = app.visible(app.page.locator('page-single-faq'));
      await expect(detail.getByText(asked.text, { exact: true })).toBeVisible();
      // Read after the question has appeared: by then the app has put its root path in place of
      // the question's address.
      expect(new URL(app.page.url()).pathname).toBe('/');
      await app.expectAccessible('a question opened from a link');
    } finally {
      // Does two jobs: it removes the question even when a check above fails, and it creates the
      // state that the second visit needs. After a failure the error goes on from here and that
      // visit is not made.
      await call(request, baseURL!, 'member@kelmora.test', demoPassword, `/api/deletequestion/${asked.q_id}`);
    }
    await app.page.goto(`/question/${asked.q_id}?ionic:animated=false`);
    await expect(app.page.locator('ion-toast').getByText('هذا السؤال لم يعد متاحا')).toBeVisible();
  });
});
