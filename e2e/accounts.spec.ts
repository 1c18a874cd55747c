/*
 * Follows accounts through the app's own screens: intro, sign-in, retry after a wrong password,
 * sign-up, sign-out, and the tabs and menu each role gets. The last group needs a service of its
 * own, because it lowers the sign-in limit and then uses it up. There postFrom plays a second
 * machine by sending from another local address, while the browser page stays the signed-in phone.
 * Waits for responses and request listeners are set up before the action that causes the call.
 */
import http from 'node:http';
import { answerTextOf, answerOf, accounts, expect, test, testOnOwnService, TABS } from './fixtures';
import { isCall } from './service-calls';

const MEMBER_MENU = ['الرئيسية', 'الصفحه الشخصيه', 'الأعدادات', 'ابحث عن طبيب', 'الرسائل', 'الخروج'];
/**
 * The two queue titles stay out of MEMBER_MENU because their place depends on the role: in the
 * last list given to expectMenu for a member, in the first for an administrator, and one in each
 * for a reviewer.
 */
const ANSWER_QUEUE = 'الاسئله المراد اجابتها';
const REVIEW_QUEUE = 'الاسئله المراد مراجعتها';

test.describe('accounts', () => {
  test('first start shows the intro, and "تخطى" leads to sign-in', async ({ app }) => {
    await app.open();
    await expect(app.text('مرحبا بك فى Kelmora')).toBeVisible();
    await app.expectAccessible('the intro');
    await app.skipIntro();
    await expect(app.field('البريد الالكترونى')).toBeVisible();
    await expect(app.field('كلمة السر')).toBeVisible();
    // Both fields are still empty at this point, and the button must not be usable yet.
    await expect(app.button('تسجيل دخول')).toBeDisabled();
    await app.expectAccessible('sign-in');
  });

  test('a member signs in to five tabs and a member menu', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await app.expectTabs(TABS);
    const menu = await app.openMenu();
    await app.expectMenu(menu, MEMBER_MENU, [ANSWER_QUEUE, REVIEW_QUEUE]);
    await app.expectAccessible('the side menu');
  });

  test('a reviewer gets four tabs, without articles, and the review queue', async ({ app, demoPassword }) => {
    await app.signIn(accounts.reviewer, demoPassword);
    // Derived from TABS, so a tab added there is expected for reviewers too unless it is filtered
    // out here.
    await app.expectTabs(TABS.filter((t) => t !== 'المقالات'));
    const menu = await app.openMenu();
    await app.expectMenu(menu, [REVIEW_QUEUE, 'الخروج'], [ANSWER_QUEUE]);
  });

  test('a wrong password leads to the retry screen, where the right one signs in', async ({ app, demoPassword }) => {
    await app.toSignIn();
    // Appending to the real password guarantees a wrong one, whatever the demo password is.
    await app.submitSignIn(accounts.member, demoPassword + '-wrong');
    await expect(app.text('خطا فى الباسوورد')).toBeVisible();
    await expect(app.button('Log in')).toBeDisabled();
    await app.expectAccessible('the password retry screen');

    // Only the password is typed here: the address has to carry over from the sign-in screen for
    // this to succeed.
    await app.field('password').fill(demoPassword);
    await app.button('Log in').click();
    await app.expectSignedIn();
    await app.expectTabs(TABS);
  });

  test('a new account signs up and gets a member menu, even after an administrator used the device', async ({ app, demoPassword }) => {
    await app.signIn(accounts.admin, demoPassword);
    const adminMenu = await app.openMenu();
    // Both queues showing proves the administrator's menu was really built on this device, which
    // gives the member menu checked later something to differ from.
    await app.expectMenu(adminMenu, [ANSWER_QUEUE, REVIEW_QUEUE], []);
    await adminMenu.getByText('الخروج', { exact: true }).click();
    await expect(app.field('البريد الالكترونى')).toBeVisible();

    await app.button('اذا لم يكن لك حساب قم بالتسجيل من هنا').click();
    await expect(app.field('تاكيد كلمة السر')).toBeVisible();
    await app.expectAccessible('sign-up');
    // The time in milliseconds keeps the address new on each run, so sign-up does not meet an
    // account left by an earlier one.
    const email = `new-${Date.now()}@kelmora.test`;
    // Arabic letters, a space and Arabic-Indic digits: btoa alone throws on such characters, so
    // the app has to encode the text as bytes first.
    const password = 'كلمة-سر-آمنة ١٢٣';
    await app.field('الأسم').fill('ليلى أحمد');
    await app.field('البريد الالكترونى').fill(email);
    await app.field('كلمة السر').fill(password);
    await app.field('تاكيد كلمة السر').fill(password);
    await app.button('سجل الان').click();

    await app.expectSignedIn();
    await app.expectTabs(TABS);
    const menu = await app.openMenu();
    await app.expectMenu(menu, MEMBER_MENU, [ANSWER_QUEUE, REVIEW_QUEUE]);

    // The Arabic password must survive the credential's encoding both ways.
    await menu.getByText('الخروج', { exact: true }).click();
    await expect(app.field('البريد الالكترونى')).toBeVisible();
    // The tabs ask for the unread count with the stored credential: the service must accept it.
    const count = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notificationscount');
    await app.submitSignIn(email, password);
    await app.expectSignedIn();
    await app.expectTabs(TABS);
    // The count may come as bare or quoted digits, such as 3 or "3". An error object in its place
    // does not match.
    expect((await answerTextOf(await count)).trim()).toMatch(/^"?\d+"?$/);
  });

  test('sign-up refuses an address that is no plain mailbox and keeps what was typed', async ({ app }) => {
    await app.toSignIn();
    await app.button('اذا لم يكن لك حساب قم بالتسجيل من هنا').click();
    await expect(app.field('تاكيد كلمة السر')).toBeVisible();
    // A valid address sits inside the angle brackets, so a check that merely looks for one
    // somewhere in the text would let this through.
    const typed = 'x<a@b.test>';
    await app.field('الأسم').fill('ليلى أحمد');
    await app.field('البريد الالكترونى').fill(typed);
    await app.field('كلمة السر').fill('كلمة-سر-آمنة ١٢٣');
    await app.field('تاكيد كلمة السر').fill('كلمة-سر-آمنة ١٢٣');
    const calls: string[] = [];
    // Listens from before the click, so a call sent at once is recorded too. The list is compared
    // only after the toast has shown, when the app has already decided.
    app.page.on('request', (r) => void (new URL(r.url()).pathname === '/api/register' && calls.push(r.url())));
    await app.button('سجل الان').click();

    await expect(app.page.locator('ion-toast').getByText('البريد الالكترونى غير صحيح', { exact: true })).toBeVisible();
    await app.expectAccessible('sign-up with a refused address');
    await expect(app.field('البريد الالكترونى')).toHaveValue(typed);
    await expect(app.field('الأسم')).toHaveValue('ليلى أحمد');
    expect(calls).toEqual([]);
  });

  test('sign-out returns to sign-in, and a reload stays there', async ({ app, demoPassword }) => {
    await app.signIn(accounts.doctor, demoPassword);
    await app.signOut();
    await expect(app.page.getByRole('tab')).toHaveCount(0);

    await app.open();
    await expect(app.field('البريد الالكترونى')).toBeVisible();
    // The intro belongs to the first start only; a reload after sign-out must go straight to
    // sign-in.
    await expect(app.text('مرحبا بك فى Kelmora')).toHaveCount(0);
    await expect(app.page.getByRole('tab')).toHaveCount(0);
  });
});

/** A POST from another address of this machine, as someone elsewhere would send it: no cookie of the phone's. */
function postFrom(address: string, url: string, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // localAddress binds the socket to the given source address, so the service sees a different
    // peer from the browser's. An HTTP error status still resolves with its body, which the check
    // for 429 relies on; only a failed connection rejects.
    const req = http.request(
      url,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let body = '';
        // Decoding as a stream keeps an Arabic letter whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(fields).toString());
  });
}

testOnOwnService.describe('a lock-out aimed at the guesser', () => {
  // A limit of 3 lets a few guesses reach the lock-out. It is set for this group's own service, so
  // other tests keep their usual limit.
  testOnOwnService.use({ serviceSettings: { SIGN_IN_RATE_MAX: '3' } });

  testOnOwnService(
    'a signed-in phone stays signed in and working while another address guesses her password',
    async ({ app, demoPassword, baseURL }) => {
      await app.signIn(accounts.doctor, demoPassword);
      // Read from the browser context, because page script cannot see an httpOnly cookie.
      const cookies = await app.page.context().cookies();
      expect(cookies.find((c) => c.name === 'kelmora_device')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api' });

      // Someone elsewhere guesses her password, on the sign-in path and on a credentialed one, past the limit.
      const credential = (password: string) => 'dr ' + Buffer.from(`${accounts.doctor}:${password}`).toString('base64');
      // Three wrong passwords on sign-in, then three on a call that carries the credential as a
      // form field. The seventh request has the right password and still gets 429, so the refusal
      // does not depend on the password being wrong.
      for (let i = 0; i < 3; i++) await postFrom('127.0.0.2', `${baseURL}/api/login`, { email: accounts.doctor, password: `guess-${i}` });
      for (let i = 0; i < 3; i++) await postFrom('127.0.0.2', `${baseURL}/api/departments`, { authorization: credential(`guess-${i}`) });
      const guesser = await postFrom('127.0.0.2', `${baseURL}/api/departments`, { authorization: credential(demoPassword) });
      expect(guesser.status).toBe(429);
      expect(JSON.parse(guesser.body)).toEqual({ error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' });

      // Her phone goes on: a tab's credentialed list, then the app started again on the feed.
      const listed = app.page.waitForResponse(isCall('/api/departments'));
      await app.visible(app.page.getByRole('tab', { name: /الأقسام/ })).click();
      const answer = await listed;
      // Same account, same service, but from the phone: the request must go through while the
      // other address is refused.
      expect(answer.status()).toBe(200);
      expect(Array.isArray(await answerOf(answer))).toBe(true);
      const feed = app.page.waitForResponse(isCall('/api/questions'));
      // Opening the app again makes it start from its stored account, so this also covers a
      // restart during the lock-out.
      await app.open();
      expect((await feed).status()).toBe(200);
      await app.expectSignedIn();
      await expect(app.field('البريد الالكترونى')).toHaveCount(0);
    },
  );
});
