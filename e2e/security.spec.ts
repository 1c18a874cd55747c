/*
 * Runs the app under the content security policy it is served with, from two sides: ordinary
 * screens and the video player must cause no violation, while content added against the policy
 * must be refused and reported. The first three tests read the policyViolations fixture, an array
 * that fills while the page runs. The last one reads the policy from the response header and lets
 * a second page try to frame the app.
 */
import { accounts, expect, test, TABS } from './fixtures';

test.describe("the pages' security policy", () => {
  test('the main screens run under it without one violation', async ({ app, demoPassword, policyViolations }) => {
    await app.signIn(accounts.admin, demoPassword);
    await expect(app.page.locator('page-home').last().locator('app-question-item').first()).toBeVisible();
    // Pictures in the feed come from the service: they load under the policy.
    await expect
      .poll(() =>
        app.page
          .locator('page-home app-question-item img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0);

    // The feed's tab is open already, so the walk starts at the second and returns to the first
    // below. Waiting for the selected state keeps a click from overtaking the switch before it.
    for (const title of TABS.slice(1)) {
      const tab = app.visible(app.page.getByRole('tab', { name: title }));
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
    }
    // The loop leaves the last tab open, so the last entry of TABS must be the doctors' tab.
    await expect(app.visible(app.page.locator('page-search-doctors ion-item').first())).toBeVisible();
    await app.expectAccessible('the doctors tab');

    await app.visible(app.page.getByRole('tab', { name: TABS[0] })).click();
    await app.visible(app.page.locator('page-home button.question-text').first()).click();
    await expect(app.visible(app.page.locator('page-single-faq'))).toBeVisible();
    await app.expectAccessible('a question opened from the feed');
    // Compared with an empty list and not by length, so a failure prints the violations
    // themselves.
    expect(policyViolations).toEqual([]);
  });

  test("the video player's frame opens under it", async ({ app, demoPassword, policyViolations }) => {
    await app.signIn(accounts.member, demoPassword);
    await app.visible(app.page.getByRole('tab', { name: 'الأقسام' })).click();
    await app.visible(app.page.locator('page-departments ion-item.department', { hasText: 'الصدر والحساسية' })).click();
    const feed = app.page.locator('page-department').last();
    const play = feed.getByRole('button', { name: 'تشغيل الفيديو' }).first();
    // Other journeys add questions to departments: scroll on until the video post is there.
    await expect(async () => {
      // Each round scrolls to the end of what is loaded so far, so that the feed can bring in
      // more. The 0 is the duration, which makes the jump immediate.
      if (!(await play.isVisible())) {
        await feed.locator('ion-content').evaluate((c: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
      }
      // The short limit ends a round without the button after two seconds, and toPass then scrolls
      // again instead of spending the whole time on one wait.
      await expect(play).toBeVisible({ timeout: 2000 });
    }).toPass();

    // A frame the policy refused is never asked for; this one is (the closed network then fails it).
    const framed = app.page.waitForRequest((r) => r.url().startsWith('https://www.youtube-nocookie.com/embed/'));
    await play.click();
    await expect(app.page.locator('iframe[title="YouTube"]')).toHaveAttribute('src', /^https:\/\/www\.youtube-nocookie\.com\/embed\//);
    await framed;
    await app.expectAccessible('the video player');
    expect(policyViolations).toEqual([]);
  });

  test('a foreign script or picture, an inline script or an inline handler is refused, and the watch reports it', async ({
    app,
    policyViolations,
  }) => {
    await app.open();
    // The greeting shows that the page is up before anything is added to it.
    await expect(app.text('مرحبا بك فى Kelmora')).toBeVisible();
    await app.page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'https://elsewhere.example/where-the-child-lives.png';
      document.body.append(img);
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.body.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.ranHandler = true');
      document.body.append(button);
      button.click();
    });
    // Three additions, three reports: the picture, the inline script and the handler. The count is
    // polled because reports can reach the array after evaluate has returned.
    await expect.poll(() => policyViolations.length).toBe(3);
    expect(policyViolations.join('\n')).toMatch(/script-src-attr blocked inline/);
    // A policy that only reports would fill the array too; the unset mark on window shows that the
    // handler did not run.
    expect(await app.page.evaluate(() => (window as unknown as { ranHandler?: boolean }).ranHandler)).toBeUndefined();
    expect(policyViolations.join('\n')).toMatch(/img-src blocked https:\/\/elsewhere\.example/);
    // A browser may name the narrower script-src-elem even where the policy only sets script-src,
    // so both forms are accepted.
    expect(policyViolations.join('\n')).toMatch(/script-src(-elem)? blocked inline/);
    expect(await app.page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined();
    // Seen and expected: the journey's own check after it is for the unexpected ones.
    policyViolations.length = 0;
  });

  test('another site cannot frame the app', async ({ context, baseURL }) => {
    const answer = await context.request.get('/');
    const policy = answer.headers()['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");

    // A page of its own (not watched for violations): the framing is what is refused here.
    const other = await context.newPage();
    await other.setContent(`<iframe src="${baseURL}/?ionic:animated=false" title="framed"></iframe>`);
    // frames()[0] is the page itself and [1] the iframe; the `?.` covers the time before it
    // exists. Chromium shows a refused frame as its own error page under chrome-error:, so this
    // check is tied to that browser family.
    await expect.poll(() => other.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await other.close();
  });
});
