import type { CDPSession, Page } from '@playwright/test';
import { answerOf, App, accounts, expect, test } from './fixtures';
import { startService } from './service';

const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة اخرى';

/**
 * A finger drawn across the screen at mid height, as a real swipe (touch events, not a mouse),
 * one step a frame so that the slider sees a moving finger.
 */
async function swipe(page: Page, cdp: CDPSession, fromX: number, toX: number): Promise<void> {
  const y = Math.round((page.viewportSize()?.height ?? 800) / 2);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe("a new user's first minute", () => {
  test('the intro\'s second slide comes into view with a right-to-left swipe, and its "تخطى" opens sign-in', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await expect(app.text('مرحبا بك فى Kelmora')).toBeInViewport();
    // The slides can be swiped once their page indicator is there (the slider loads with the screen).
    await expect(page.locator('swiper-container .swiper-pagination-bullet')).toHaveCount(2);
    const cdp = await context.newCDPSession(page);
    const width = page.viewportSize()!.width;
    // Right to left: the next slide lies to the left, so the finger moves to the right.
    await swipe(page, cdp, Math.round(width * 0.15), Math.round(width * 0.85));

    const second = page.locator('swiper-slide').nth(1);
    await expect(second.getByText('سلامة وصحة طفلك', { exact: true })).toBeInViewport();
    await expect(page.getByText('مرحبا بك فى Kelmora', { exact: true })).not.toBeInViewport();
    const skip = second.getByRole('button', { name: 'تخطى', exact: true });
    await expect(skip).toBeInViewport();
    await app.expectAccessible("the intro's second slide");
    await skip.click();
    await expect(app.field('البريد الالكترونى')).toBeVisible();
  });

  test('the sign-in screen offers no Facebook button where the build has no Facebook app', async ({ app }) => {
    await app.toSignIn();
    await expect(app.button('تسجيل دخول')).toBeVisible();
    await expect(app.page.getByText('التسجيل بواسطة الفيسبوك')).toHaveCount(0);
  });

  test('a signed-in start goes to the feed without the intro ever showing, and sign-out switches the menu off', async ({
    app,
    page,
    demoPassword,
  }) => {
    await app.signIn(accounts.member, demoPassword);
    // Recorded by the page itself from its first script on, so a flash of a few milliseconds counts.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('page-intro')) (window as unknown as { introSeen: boolean }).introSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await app.expectSignedIn();
    expect(await page.evaluate(() => (window as unknown as { introSeen?: boolean }).introSeen ?? false)).toBe(false);

    await app.signOut();
    // No menu on the sign-in screen: an edge swipe or a stray menu call opens nothing.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isActive(): Promise<boolean> }).isActive()))
      .toBe(false);
  });

  test("a sign-up with passwords that differ shows the service's reason and keeps what was typed", async ({ app }) => {
    await app.toSignIn();
    await app.button('اذا لم يكن لك حساب قم بالتسجيل من هنا').click();
    await app.field('الأسم').fill('سلمى');
    await app.field('البريد الالكترونى').fill(`differ-${Date.now()}@kelmora.test`);
    await app.field('كلمة السر').fill('كلمة-سر-اولى');
    await app.field('تاكيد كلمة السر').fill('كلمة-سر-ثانية');
    const answered = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/register');
    await app.button('سجل الان').click();
    expect(await answerOf(await answered)).toEqual({ error: 'كلمة السر وتأكيدها غير متطابقين' });

    await expect(app.text('كلمة السر وتأكيدها غير متطابقين')).toBeVisible();
    await expect(app.text('هذه البيانات تم التسجيل بها مسبقاَ')).toHaveCount(0);
    await expect(app.field('الأسم')).toHaveValue('سلمى');
    await expect(app.field('تاكيد كلمة السر')).toHaveValue('كلمة-سر-ثانية');
    await app.expectAccessible('sign-up with its refusal told');
  });

  test('a sign-in the service refuses for too many attempts shows its message', async ({ app }) => {
    await app.toSignIn();
    // The journeys' own service never reaches its limits, so its refusal is played here.
    await app.page.route('**/api/login', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' }),
      }),
    );
    await app.submitSignIn('member@kelmora.test', 'any-password');
    await expect(app.text('محاولات كثيرة، برجاء المحاولة بعد قليل')).toBeVisible();
  });
});

test.describe('a service that has stopped', () => {
  test('a sign-in says the service cannot be reached, and keeps the fields', async ({ browser }) => {
    // A service of this journey's own, loaded and then stopped under the open app.
    const service = await startService();
    const context = await browser.newContext({ baseURL: service.url });
    try {
      const page = await context.newPage();
      const app = new App(page);
      await app.toSignIn();
      await app.field('البريد الالكترونى').fill('member@kelmora.test');
      await app.field('كلمة السر').fill(service.demoPassword);
      await service.stop();

      await app.button('تسجيل دخول').click();
      await expect(app.text(NO_CONNECTION)).toBeVisible({ timeout: 20_000 });
      await expect(app.field('البريد الالكترونى')).toHaveValue('member@kelmora.test');
      await expect(page.getByRole('tab')).toHaveCount(0);
      await app.expectAccessible('sign-in with the connection failure told');
    } finally {
      await context.close();
      await service.stop();
    }
  });
});

test.describe('a signed-in start on a slow line', () => {
  // The offline worker would hand the app's code over at once, and the app would draw first.
  test.use({ serviceWorkers: 'block' });

  test("shows the feed before the app's code has come, and the app's own feed takes its place", async ({ app, page, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await app.expectSignedIn();
    const first = await page.locator('app-question-item .question-text').first().textContent();
    // The app's code is held back until the early feed is on the screen, as on a slow line.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Which animation frame the app's first item came in, and which one the early drawing went in.
    await page.addInitScript(() => {
      const f: { n: number; drawn?: boolean; item?: number; gone?: number } = { n: 0 };
      (window as unknown as { __frames: typeof f }).__frames = f;
      const tick = () => {
        f.n++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver(() => {
        if (document.getElementById('early-feed')) f.drawn = true;
        if (f.item === undefined && document.querySelector('app-question-item')) f.item = f.n;
        if (f.gone === undefined && f.drawn && !document.getElementById('early-feed')) f.gone = f.n;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload({ waitUntil: 'commit' });
    const early = page.locator('#early-feed');
    await expect(early.locator('.question-text').first()).toHaveText(first!);
    await expect(early.locator('.early-feed-add')).toHaveText('اكتب سؤالك هنا');
    // The person scrolls the drawing while the code is on its way; the app's feed stands there too.
    await early.locator('.early-feed-list').evaluate((el) => (el.scrollTop = 300));
    release();
    await expect(page.locator('app-question-item .question-text').first()).toHaveText(first!);
    await expect(early).toHaveCount(0);
    const scrolled = () =>
      page
        .locator('page-home ion-content')
        .evaluate(async (c) => (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    await expect.poll(scrolled).toBe(300);
    const frames = await page.evaluate(() => (window as unknown as { __frames: { item?: number; gone?: number } }).__frames);
    expect(frames.gone, 'the early drawing goes in the frame the app draws its first item').toBe(frames.item);
    await app.expectAccessible('the feed after a signed-in start');
  });

  test("a tap on an early-drawn question opens that question once the app's code has come", async ({ app, page, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await app.expectSignedIn();
    const second = (await page.locator('app-question-item .question-text').nth(1).textContent())!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const early = page.locator('#early-feed');
    const tapped = early.locator('.question-text').nth(1);
    await expect(tapped).toHaveText(second);
    // Kept, not answered with a loading text; a tap on the bar beside it keeps nothing.
    await early.locator('.early-feed-bar').click();
    await tapped.click();
    await expect(early.getByText('جارى التحميل', { exact: true })).toHaveCount(0);
    release();
    // The detail of the question tapped (the feed shows its start; the detail all of it).
    const detail = app.visible(page.locator('page-single-faq'));
    await expect(detail).toContainText(second.slice(0, 30));
    await expect(page.locator('page-single-faq')).toHaveCount(1);
    await expect(early).toHaveCount(0);
  });
});
