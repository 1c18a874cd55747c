/*
 * Drives the feed screen in a browser against the running service: unread counts, paging and
 * likes, the floating buttons, and the action sheet a moderator gets and a member does not. Each
 * test signs in through the App fixture and then reaches the screen through feed() and items(),
 * whose locators are looked up afresh at every check. Tests that watch traffic attach their
 * listener or response wait before the action that causes the call, then read the posted form
 * fields.
 */
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { newMember } from './staff';

/**
 * The feed in front: right after a sign-in the tabs may briefly be there twice, and the one
 * pushed last comes last.
 */
function feed(app: App) {
  return app.page.locator('page-home').last();
}

function items(app: App) {
  return feed(app).locator('app-question-item');
}

test.describe('feed', () => {
  test('each unread count is asked once at a start, after a sign-in and after the app opens again', async ({ app, demoPassword }) => {
    const asked: string[] = [];
    app.page.on('request', (r) => {
      // A call without `m` is recorded as an empty string, so it fails the comparison below
      // instead of going unnoticed.
      if (new URL(r.url()).pathname === '/api/notificationscount') asked.push(new URLSearchParams(r.postData() ?? '').get('m') ?? '');
    });
    const counted = () =>
      Promise.all(
        ['0', '1'].map((m) =>
          app.page.waitForResponse(
            (r) =>
              new URL(r.url()).pathname === '/api/notificationscount' && new URLSearchParams(r.request().postData() ?? '').get('m') === m,
          ),
        ),
      );
    // Settled: the page has had an idle moment after the counts came, so a second ask would be on its way.
    const settled = () => app.page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
    // Created before the sign-in because waitForResponse misses answers that came before it was
    // called.
    let both = counted();
    await app.signIn(accounts.member, demoPassword);
    await both;
    await settled();
    // Sorted because the two calls may leave in either order; a repeat such as 0, 0, 1 still
    // fails.
    expect(asked.sort()).toEqual(['0', '1']);

    // Emptied in place: the request listener holds this same array and stays attached across the
    // reload.
    asked.length = 0;
    both = counted();
    await app.page.reload();
    await app.expectSignedIn();
    await both;
    await settled();
    expect(asked.sort()).toEqual(['0', '1']);
  });

  test('a member sees the first page, likes an item and its count rises, and scrolls to a second page', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await expect(app.text('اكتب سؤالك هنا')).toBeVisible();
    await expect(items(app)).toHaveCount(10);
    await expect(items(app).first().locator('.question-text')).not.toBeEmpty();
    await app.expectAccessible('the feed');

    // An item this member has not liked yet, held by its place so that it stays the same item.
    const index = await items(app).evaluateAll((all) =>
      all.findIndex((item) => item.querySelector('button.like')?.getAttribute('aria-pressed') === 'false'),
    );
    // findIndex gives -1 when every loaded item is already liked, and nth(-1) would then quietly
    // pick the last item.
    expect(index).toBeGreaterThanOrEqual(0);
    const button = items(app).nth(index).locator('button.like');
    // A button without a number counts as 0, so the like must then show 1; a button showing 4 must
    // show 5.
    const before = Number((await button.innerText()).trim() || '0');
    const answered = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/actions');
    await button.click();
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(button.locator('.like-count')).toHaveText(String(before + 1));

    const offsets: string[] = [];
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/questions') offsets.push(new URLSearchParams(r.postData() ?? '').get('offset') ?? '');
    });
    // Right after a sign-in the tabs may still be replaced once; scroll the feed in front until it grows.
    await expect(async () => {
      // Looked up again on each retry, so a replaced tabs screen gets scrolled too; duration 0
      // jumps without animation.
      await feed(app)
        .locator('ion-content')
        .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
      // Two pages of ten. The short timeout ends a fruitless attempt early so that toPass scrolls
      // again.
      await expect(items(app)).toHaveCount(20, { timeout: 2000 });
    }).toPass();
    expect(offsets).toContain('1');
  });

  test('the floating button unfolds to the messages and the ask form', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await expect(items(app).first()).toBeVisible();
    await expect(app.button('الرسائل')).toBeVisible();
    await app.expectAccessible('the feed with its floating buttons unfolded');
    await app.button('الرسائل').click();
    await app.button('اضف محتوى جديد').click();
    await expect(app.text('اضف محتوى جديد')).toBeVisible();
  });

  test("a moderator opens an item's action sheet and sees delete, edit, pin and cancel", async ({ app, demoPassword }) => {
    await app.signIn(accounts.moderator, demoPassword);
    await expect(app.text('اضف محتوى يخطر ببالك')).toBeVisible();
    await expect(items(app).first()).toBeVisible();
    await items(app).first().getByRole('button', { name: 'خيارات' }).click();

    const sheet = app.page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'حذف', exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'تعديل', exact: true })).toBeVisible();
    // Either label passes; the anchors keep out longer names that merely contain one.
    await expect(sheet.getByRole('button', { name: /^(pin|لاتثبيت)$/ })).toBeVisible();
    await app.expectAccessible("the feed item's action sheet");
    await sheet.getByRole('button', { name: 'الغاء', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(items(app)).toHaveCount(10);
  });

  test("a member is offered no action sheet on others' questions", async ({ app, demoPassword, baseURL, request }) => {
    // A member of her own has asked nothing: no item of the feed is hers.
    await app.signIn(await newMember(request, baseURL!, 'أم جديدة', demoPassword), demoPassword);
    // Must come before the zero count below, which would pass at once on a feed that has not
    // loaded.
    await expect(items(app)).toHaveCount(10);
    await expect(feed(app).getByRole('button', { name: 'خيارات' })).toHaveCount(0);
  });
});
