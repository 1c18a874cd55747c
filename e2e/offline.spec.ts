/// <reference lib="dom" />
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const BANNER = 'أنت غير متصل، تعرض آخر نسخة محفوظة';
const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة اخرى';
const PICTURES = 'kelmora-pictures-v1';

interface KeptAnswer {
  account: string;
  request: string;
  answer: string;
}

/** The worker takes control of the first visit; only then are the pictures it serves kept. */
async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller)).toBe(true);
}

/** The path of every address in the worker's caches, by cache. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) found[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return found;
  });
}

/** The answers the app keeps for offline use, read straight from IndexedDB. */
function keptAnswers(page: Page): Promise<KeptAnswer[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((db) => db.name === 'kelmora-offline')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelmora-offline');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('answers')) return [];
      return await new Promise<KeptAnswer[]>((resolve, reject) => {
        const all = db.transaction('answers').objectStore('answers').getAll();
        all.onsuccess = () => resolve(all.result as KeptAnswer[]);
        all.onerror = () => reject(all.error);
      });
    } finally {
      db.close();
    }
  });
}

async function expectKept(page: Page, request: string): Promise<void> {
  await expect.poll(async () => (await keptAnswers(page)).map((k) => k.request)).toContain(request);
}

/** A member's question with one small picture, asked through the service directly. */
async function askWithPicture(page: Page, request: APIRequestContext, email: string, password: string, text: string): Promise<void> {
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 30;
    canvas.height = 20;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#16a085';
    context.fillRect(0, 0, 30, 20);
    return canvas.toDataURL('image/png');
  });
  const body = new URLSearchParams([
    ['authorization', `dr ${Buffer.from(`${email}:${password}`).toString('base64')}`],
    ['age', 'سنة'],
    ['weight', '9 كجم'],
    ['problem', 'لا'],
    ['operation', 'لا'],
    ['question', text],
    ['department', '1'],
    ['file[]', picture],
    ['file[]', 'undefined'],
    ['file[]', 'undefined'],
    ['file[]', 'undefined'],
    ['attachstatus', 'true'],
    ['pin', 'false'],
    ['type', '0'],
    ['isdoctorx', 'undefined'],
  ]);
  const answer = await request.post('/api/askquestion', {
    data: body.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(await answer.json()).toMatchObject({ success: 'success' });
}

function feedItem(app: App, text: string): Locator {
  return app.page.locator('page-home').last().locator('app-question-item').filter({ hasText: text });
}

/** The picture of an item once it has loaded: its address and its size. */
async function loadedPicture(item: Locator): Promise<{ src: string; width: number }> {
  const img = item.locator('.pictures img').first();
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => ({ src: new URL(el.src).pathname, width: el.naturalWidth }));
}

function banner(app: App): Locator {
  return app.page.getByRole('status').filter({ hasText: BANNER });
}

test.describe('offline', () => {
  test('after one visit the app starts without a network, and service answers are never cached', async ({ app, context, page }) => {
    await app.open();
    await expect(app.text('مرحبا بك فى Kelmora')).toBeVisible();

    // The worker takes control of this first visit and keeps the files it had already loaded.
    await controlled(page);
    await expect
      .poll(async () =>
        Object.values(await cachedPaths(page))
          .flat()
          .some((p) => /\/main-[A-Za-z0-9]{8}\.js$/.test(p)),
      )
      .toBe(true);

    // Another page of the app opened in between must not take the start page's place.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void open('/facebook-callback.html#error=x'))]);
    await popup.waitForEvent('close');

    await context.setOffline(true);
    try {
      await page.reload();
      // The intro was shown once, so the second start is the sign-in screen.
      await expect(app.field('البريد الالكترونى')).toBeVisible();
      await expect(app.button('تسجيل دخول')).toBeVisible();
      // Nothing kept is shown on the sign-in screen.
      await expect(banner(app)).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }

    const cached = Object.values(await cachedPaths(page)).flat();
    expect(cached.filter((p) => /^\/(api|push|update_question)\//.test(p))).toEqual([]);
  });

  test('an offline start shows the last feed, departments and department feed with the banner, and the pictures seen', async ({
    app,
    context,
    page,
    request,
    demoPassword,
  }) => {
    const question = `طفلي عنده طفح جلدي بعد التطعيم ${Date.now()}`;
    await app.open();
    await controlled(page);
    await askWithPicture(page, request, accounts.member, demoPassword, question);
    await app.skipIntro();
    await app.submitSignIn(accounts.member, demoPassword);
    await app.expectSignedIn();

    const online = await loadedPicture(feedItem(app, question));
    await expect.poll(async () => (await cachedPaths(page))[PICTURES] ?? []).toContain(online.src);

    // The departments tab and one department's questions, seen online.
    await app.visible(page.getByRole('tab', { name: 'الأقسام' })).click();
    const departments = page.locator('page-departments').last().locator('ion-item.department');
    await expect(departments.first()).toBeVisible();
    const departmentNames = await departments.locator('.name').allInnerTexts();
    await departments.first().click();
    const departmentItems = page.locator('page-department').last().locator('app-question-item');
    await expect(departmentItems.first()).toBeVisible();
    // Their text, not their rendering: items off the screen are not laid out until scrolled near.
    const questionTexts = async () => (await departmentItems.locator('.question-text').allTextContents()).map((t) => t.trim());
    const departmentQuestions = await questionTexts();
    await expectKept(page, '/api/questions?offset=0&limit=10');
    await expectKept(page, '/api/departments?');
    await expect.poll(async () => (await keptAnswers(page)).some((k) => k.request.startsWith('/api/department/'))).toBe(true);

    // Each copy belongs to a hash of the credential; the credential itself is kept nowhere beside them.
    const kept = await keptAnswers(page);
    for (const copy of kept) expect(copy.account).toMatch(/^[0-9a-f]{64}$/);
    const credential = Buffer.from(`${accounts.member}:${demoPassword}`).toString('base64');
    expect(JSON.stringify(kept)).not.toContain(credential);
    expect(JSON.stringify(kept)).not.toContain(demoPassword);
    await expect(banner(app)).toHaveCount(0);

    await context.setOffline(true);
    try {
      await page.reload();
      await app.expectSignedIn();
      await expect(banner(app)).toBeVisible();
      const item = feedItem(app, question);
      await expect(item).toHaveCount(1);
      // The same picture, from the worker's cache: not the placeholder, which is 640 wide.
      expect(await loadedPicture(item)).toEqual(online);

      // The banner sits above the screens: the title bar's menu button and the tab bar stay clear.
      await app.scrollToTop();
      const strip = (await banner(app).boundingBox())!;
      const menuButton = (await app.visible(page.locator('ion-menu-button')).boundingBox())!;
      const tabBar = (await app.visible(page.locator('ion-tab-bar')).boundingBox())!;
      expect(strip.y + strip.height).toBeLessThanOrEqual(menuButton.y);
      expect(strip.y + strip.height).toBeLessThanOrEqual(tabBar.y);
      await app.expectAccessible('the feed offline, under the banner');

      // A picture never seen shows the placeholder, not a broken image.
      const unseen = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(-1);
            img.src = `/pictures/${'0'.repeat(64)}.png`;
          }),
      );
      expect(unseen).toBe(640);

      await app.visible(page.getByRole('tab', { name: 'الأقسام' })).click();
      await expect(departments).toHaveCount(departmentNames.length);
      expect(await departments.locator('.name').allInnerTexts()).toEqual(departmentNames);
      await departments.first().click();
      await expect(departmentItems).toHaveCount(departmentQuestions.length);
      expect(await questionTexts()).toEqual(departmentQuestions);
      await expect(banner(app)).toBeVisible();
    } finally {
      await context.setOffline(false);
    }

    // Back online, the banner goes on its own, with nothing tapped: the app asks the service again
    // when the network returns, and every few seconds besides.
    await expect(banner(app)).toHaveCount(0);
  });

  test('sign-out drops the kept answers and pictures', async ({ app, context, page, request, demoPassword }) => {
    const question = `ابني لا ينام جيدا ${Date.now()}`;
    await app.open();
    await controlled(page);
    await askWithPicture(page, request, accounts.member, demoPassword, question);
    await app.skipIntro();
    await app.submitSignIn(accounts.member, demoPassword);
    await app.expectSignedIn();
    const { src } = await loadedPicture(feedItem(app, question));
    await expect.poll(async () => (await cachedPaths(page))[PICTURES] ?? []).toContain(src);
    await expectKept(page, '/api/questions?offset=0&limit=10');

    await app.signOut();
    await expect.poll(() => keptAnswers(page)).toEqual([]);
    await expect
      .poll(async () =>
        Object.values(await cachedPaths(page))
          .flat()
          .filter((p) => p.startsWith('/pictures/')),
      )
      .toEqual([]);

    // Started offline again, the device has nothing of the last account to show.
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(app.field('البريد الالكترونى')).toBeVisible();
      await expect(banner(app)).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }
  });

  test('a like offline says there is no connection and changes nothing', async ({ app, context, page, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    const items = page.locator('page-home').last().locator('app-question-item');
    await expect(items.first()).toBeVisible();
    const button = items.first().locator('button.like');
    const pressed = await button.getAttribute('aria-pressed');
    const count = (await button.innerText()).trim();

    await context.setOffline(true);
    try {
      await button.click();
      await expect(app.text(NO_CONNECTION)).toBeVisible();
      await expect(button).toHaveAttribute('aria-pressed', pressed!);
      expect((await button.innerText()).trim()).toBe(count);
    } finally {
      await context.setOffline(false);
    }
  });
});
