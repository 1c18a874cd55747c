/*
 * Drives the app in a browser and checks what keyboard and screen-reader users depend on:
 * landmarks, focus order, accessible names, target sizes and zoom. Nearly all tests go through
 * signInToFeed, which returns once a question is visible, and then find their elements through
 * feed, so they start from the same loaded screen. Where a step triggers a request, the wait for
 * its response is set up before the key press or click. The test of target sizes first creates its
 * own question through the service, while the others use questions that are already there.
 */
import type { Locator } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, departmentIdByName, uniqueText } from './service-calls';

/**
 * Takes the last page-home in document order, so strict locators still resolve to one page if
 * several are attached. The locator is lazy: each use looks the page up again.
 */
function feed(app: App): Locator {
  return app.page.locator('page-home').last();
}

/** Signs in and starts again with the stored account: the root then routes once, not twice. */
async function signInToFeed(app: App, email: string, password: string): Promise<void> {
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
  // Callers click, focus or measure items straight away, so the first question has to be on screen
  // before this returns.
  await expect(feed(app).locator('app-question-item').first()).toBeVisible();
}

/** The tab whose button has focus, read through the button's shadow root. */
function focusedTab(app: App): Promise<string | null> {
  // When focus is inside a shadow root, document.activeElement is the host element, so closest
  // finds the ion-tab-button from there. Focus anywhere else gives null, which the keyboard test
  // uses as its loop condition.
  return app.page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.getAttribute('tab') ?? null);
}

test.describe('accessibility', () => {
  test('the feed and the comment thread keep their content in landmarks, the tab bar in a named one', async ({ app, demoPassword }) => {
    await signInToFeed(app, accounts.member, demoPassword);
    // The tab is looked up inside the named navigation, so this fails if the landmark loses its
    // name or the tab is no longer within it.
    await expect(app.page.getByRole('navigation', { name: 'أقسام التطبيق' }).getByRole('tab', { name: /الرئيسية/ })).toBeVisible();
    await app.expectLandmarks('the feed');
    await feed(app).locator('app-question-item button.question-text').first().click();
    const detail = app.page.locator('page-single-faq').last();
    await detail.getByRole('button', { name: 'التعليقات', exact: true }).click();
    // The thread opens in a modal, so it is searched for from the page and not within the detail
    // screen.
    const thread = app.page.locator('ion-modal page-reply-comment');
    await expect(thread.getByText('التعليقات', { exact: true })).toBeVisible();
    await app.expectLandmarks('the comment thread');
  });

  test('the keyboard reaches the tab bar with Tab and switches tabs with Enter', async ({ app, demoPassword }) => {
    await signInToFeed(app, accounts.member, demoPassword);
    // The departments list is short enough to tab through; the feed loads more as focus moves down.
    await app.visible(app.page.getByRole('tab', { name: 'الأقسام' })).click();
    await expect(app.page.locator('page-departments ion-item.department').first()).toBeVisible();
    // A tap on the list's title sets where the keyboard goes on from: inside the screen.
    await app.page.locator('page-departments ion-title').click();

    // Tag names of the elements focus passed through, kept only to make the failure message below
    // useful.
    const seen: string[] = [];
    // Focus is read before each press, so the loop stops on the first tab button reached. The
    // limit keeps a focus trap from looping on: presses 0 to 59 pass the check, and after 60
    // presses without a tab button it fails.
    for (let presses = 0; (await focusedTab(app)) === null; presses++) {
      expect(presses, `Tab reaches a tab button; focus went through ${seen.join(', ')}`).toBeLessThan(60);
      await app.page.keyboard.press('Tab');
      seen.push(await app.page.evaluate(() => document.activeElement?.tagName.toLowerCase() ?? 'none'));
    }
    // The first tab button in the bar's order is the feed's.
    expect(await focusedTab(app)).toBe('home');
    // Coming back to the feed loads it again, under a loading indicator that takes focus a while.
    const reloaded = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/questions');
    await app.page.keyboard.press('Enter');
    await expect(app.visible(app.page.getByRole('tab', { name: 'الرئيسية' }))).toHaveAttribute('aria-selected', 'true');
    // The order matters: the answer arrives, the indicator goes, the list shows, and only then is
    // focus expected back. Pressing Tab earlier would start from wherever the indicator had put
    // focus.
    await reloaded;
    await expect(app.page.locator('ion-loading')).toHaveCount(0);
    await expect(feed(app).locator('app-question-item').first()).toBeVisible();
    // Focus returns some time after the indicator has gone, so it is polled and not read once.
    await expect.poll(() => focusedTab(app), { message: 'focus is back on the tab button' }).toBe('home');

    // On along the bar to the departments, and back there with Enter.
    for (const tab of ['notifications', 'articles', 'departments']) {
      // One press per tab: from home, three presses go through notifications and articles to
      // departments. An extra focus stop between two buttons would fail here.
      await app.page.keyboard.press('Tab');
      expect(await focusedTab(app)).toBe(tab);
    }
    await app.page.keyboard.press('Enter');
    await expect(app.visible(app.page.getByRole('tab', { name: 'الأقسام' }))).toHaveAttribute('aria-selected', 'true');
    await expect(app.visible(app.page.locator('page-departments ion-item.department')).first()).toBeVisible();
    await app.expectAccessible('the departments tab chosen with the keyboard');
  });

  test("focus moves to a pushed screen's title, and back to the question that opened it", async ({ app, demoPassword }) => {
    await signInToFeed(app, accounts.member, demoPassword);
    // The locator is evaluated again after the return, so the last check needs the same question
    // to be first in the feed still.
    const opener = feed(app).locator('button.question-text').first();
    await opener.focus();
    await app.page.keyboard.press('Enter');

    const detail = app.page.locator('page-single-faq').last();
    const title = detail.locator('ion-title');
    await expect(title).toHaveText('عرض المحتوى');
    await expect(title).toBeFocused();
    // A tabindex of -1 lets script focus the title without adding it to the Tab order.
    await expect(title).toHaveAttribute('tabindex', '-1');

    // The back button shows its text, and its name is that text.
    await detail.getByRole('button', { name: 'عودة', exact: true }).click();
    // The detail screen must have left the document first; until then the transition back may
    // still be moving focus.
    await expect(app.page.locator('page-single-faq')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('a question item is an article named by its author, with the author as its heading', async ({ app, demoPassword }) => {
    await signInToFeed(app, accounts.member, demoPassword);
    const first = feed(app).locator('app-question-item').first();
    const author = (await first.locator('.who .name').innerText()).trim();
    const article = first.getByRole('article');
    await expect(article).toHaveAccessibleName(author);
    await expect(article.getByRole('heading', { level: 2 })).toHaveAccessibleName(author);
    await expect(feed(app).getByRole('button', { name: 'القائمة', exact: true })).toBeVisible();
  });

  test("the like button's name carries its count, before and after a like", async ({ app, demoPassword }) => {
    await signInToFeed(app, accounts.member, demoPassword);
    const items = feed(app).locator('app-question-item');
    // Finds the first question not yet liked, since clicking a pressed button would take the like
    // back. findIndex gives -1 when there is none, which the next check reports.
    const index = await items.evaluateAll((all) =>
      all.findIndex((item) => item.querySelector('button.like')?.getAttribute('aria-pressed') === 'false'),
    );
    expect(index).toBeGreaterThanOrEqual(0);
    // The item is held by its position and not by its unpressed state: a locator filtered on
    // aria-pressed would stop matching once the like is in.
    const like = items.nth(index).locator('button.like');
    // A button without a number has empty text, which is read as 0. Its name is then the bare
    // word, and after the like it must end in 1; a button showing 4 must go to 5.
    const before = Number((await like.innerText()).trim() || '0');
    await expect(like).toHaveAccessibleName(before > 0 ? `اعجاب، ${before}` : 'اعجاب');

    const answered = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/actions');
    await like.click();
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAccessibleName(`اعجاب، ${before + 1}`);
  });

  test('the like button, the department note and the more button are at least 44 by 44 px', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // A question of the journey's own, with a department: the newest, so on the first page whatever others asked.
    const department = await departmentIdByName(request, baseURL!, demoPassword, 'الجلدية');
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال فى قسم'), { department });
    await signInToFeed(app, accounts.moderator, demoPassword);
    // The unique text picks out this one question among those other tests may have added.
    const item = feed(app).locator('app-question-item', { hasText: asked.text });
    await expect(item).toBeVisible();
    for (const selector of ['button.like', 'button.department', 'button.more']) {
      // boundingBox gives null for an element that is not visible, so that is ruled out before the
      // sizes are read. The selector in each message tells which button failed.
      const box = await item.locator(selector).boundingBox();
      expect(box, selector).not.toBeNull();
      expect(box!.width, `${selector} width`).toBeGreaterThanOrEqual(44);
      expect(box!.height, `${selector} height`).toBeGreaterThanOrEqual(44);
    }
  });

  test('pinch zoom is allowed', async ({ app }) => {
    await app.open();
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Spaces around the equals sign are allowed for, and user-scalable=yes would pass.
    // maximum-scale is refused whatever its value, as any cap limits the zoom.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
  });
});
