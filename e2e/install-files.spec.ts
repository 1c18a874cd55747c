/// <reference lib="dom" />
import { expect, test } from './fixtures';

test.describe('install files', () => {
  test('the manifest names the app and every icon it lists is served', async ({ request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.ok()).toBe(true);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Kelmora',
      short_name: 'Kelmora',
      lang: 'ar',
      dir: 'rtl',
      start_url: '.',
      theme_color: '#734b6d',
    });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons as { src: string }[]) {
      // The icon paths are joined to the site root, where the manifest itself is served. Passing
      // the path to each expectation names the failing icon in the report.
      const png = await request.get('/' + icon.src);
      expect(png.status(), icon.src).toBe(200);
      expect(png.headers()['content-type'], icon.src).toContain('image/png');
    }
  });

  // Each case pairs a redirect address with the exact message the opener must get. The first has
  // an encoded plus, so "EAAB%2Btoken" must arrive as "EAAB+token", and its expiry must not be
  // passed on.
  const callbacks = [
    {
      name: 'the token',
      address: '/facebook-callback.html#access_token=EAAB%2Btoken&expires_in=5183999',
      message: { type: 'facebook-auth', accessToken: 'EAAB+token' },
    },
    {
      name: 'a refusal in the query',
      address: '/facebook-callback.html?error=access_denied&error_reason=user_denied',
      message: { type: 'facebook-auth', error: 'access_denied' },
    },
    {
      name: 'an error in the fragment',
      address: '/facebook-callback.html#error=server_error',
      message: { type: 'facebook-auth', error: 'server_error' },
    },
  ];
  for (const { name, address, message } of callbacks) {
    test(`the Facebook redirect page hands its opener ${name} and closes`, async ({ app, page }) => {
      // The opener must already be on the site: the relative address resolves against it, and the
      // origin check compares with it.
      await app.open();
      // Both waits start together because the popup opens inside the evaluated function.
      const [popup, received] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate(
          (target) =>
            new Promise<{ data: unknown; origin: string }>((resolve) => {
              // Listening starts before the popup opens, so a message sent at once is not missed.
              addEventListener('message', (e) => resolve({ data: e.data, origin: e.origin }), { once: true });
              open(target, 'facebook');
            }),
          address,
        ),
      ]);
      expect(received.data).toEqual(message);
      expect(received.origin).toBe(new URL(page.url()).origin);
      await popup.waitForEvent('close');
    });
  }
});
