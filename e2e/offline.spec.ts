/// <reference lib="dom" />
import { expect, test } from './fixtures';

test.describe('offline start', () => {
  test('after one visit the app starts without a network, and service answers are never cached', async ({ app, context, page }) => {
    await app.open();
    await expect(app.text('مرحبا بك فى Kelmora')).toBeVisible();

    // The worker takes control of this first visit and keeps the files it had already loaded.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const names = await caches.keys();
          let urls: string[] = [];
          for (const name of names) urls = urls.concat((await (await caches.open(name)).keys()).map((r) => r.url));
          return urls.some((u) => /\/main-[A-Za-z0-9]{8}\.js$/.test(u));
        }),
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
    } finally {
      await context.setOffline(false);
    }

    const cached = await page.evaluate(async () => {
      let urls: string[] = [];
      for (const name of await caches.keys()) urls = urls.concat((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
      return urls;
    });
    expect(cached.filter((p) => /^\/(api|push|pictures)\//.test(p))).toEqual([]);
  });
});
