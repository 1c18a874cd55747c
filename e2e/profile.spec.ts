import type { Frame, Request, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, uniqueText } from './service-calls';

interface Listed {
  type: number | string;
  username: string;
  question: string;
  user: { id?: number | string; username: string };
}

/** A POST answer on this path, or under it when the path ends with "/". */
function isPath(path: string) {
  return (r: Response) => {
    const pathname = new URL(r.url()).pathname;
    return r.request().method() === 'POST' && (path.endsWith('/') ? pathname.startsWith(path) : pathname === path);
  };
}

/** The profile in front: one opened from the feed stays in the page under the next one. */
function profile(app: App) {
  return app.page.locator('page-profile-user').last();
}

function items(app: App) {
  return profile(app).locator('app-question-item');
}

/**
 * Signs in, then opens the app afresh: within two seconds of a sign-in the tabs are made root
 * again, which would replace a screen the menu opened meanwhile. A fresh start routes once.
 */
async function signInToFeed(app: App, email: string, password: string): Promise<Listed[]> {
  await app.signIn(email, password);
  // Only a request of the fresh document: one still in flight from before has no body to read.
  const fresh = new Set<Request>();
  let navigated = false;
  const onNavigated = (frame: Frame) => (navigated ||= frame === app.page.mainFrame());
  const onRequest = (request: Request) => navigated && fresh.add(request);
  app.page.on('framenavigated', onNavigated);
  app.page.on('request', onRequest);
  const firstPage = app.page.waitForResponse((r) => fresh.has(r.request()) && isPath('/api/questions')(r));
  await app.open();
  await app.expectSignedIn();
  const answer = (await answerOf(await firstPage)) as Listed[];
  app.page.off('framenavigated', onNavigated);
  app.page.off('request', onRequest);
  await expect(app.page.locator('page-home').last().locator('app-question-item').first()).toBeVisible();
  return answer;
}

/** The side menu's "الصفحه الشخصيه", giving the service's answer. */
async function openOwnProfile(app: App): Promise<Listed[]> {
  const mine = app.page.waitForResponse(isPath('/api/questions_user/'));
  const menu = await app.openMenu();
  await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
  const answer = (await answerOf(await mine)) as Listed[];
  await expect(app.page.locator('page-tabs')).toHaveCount(0);
  return answer;
}

/** The profile lists exactly what the service answered, in its order. */
async function expectListed(app: App, answer: Listed[]): Promise<void> {
  await expect(items(app)).toHaveCount(answer.length);
  for (const [i, q] of answer.entries()) {
    await expect(items(app).nth(i).locator('.who .name')).toHaveText(q.username);
  }
}

test.describe('member profile', () => {
  test("a member opens another member's profile from the feed, then his own from the side menu", async ({ app, demoPassword }) => {
    const feedAnswer = await signInToFeed(app, accounts.member, demoPassword);
    const feedItems = app.page.locator('page-home').last().locator('app-question-item');

    // A member's question by someone else: its author's name leads to the member profile.
    // Other journeys put the member's own new questions on top: scroll on until another's loads.
    const me = 'سارة أحمد';
    const loaded: Listed[][] = [feedAnswer];
    app.page.on('response', async (r) => {
      if (isPath('/api/questions')(r)) loaded.push((await answerOf(r)) as Listed[]);
    });
    // One with a profile to open: a question asked without a name has none.
    const find = () => loaded.flat().findIndex((q) => Number(q.type) === 0 && q.username !== me && q.user?.id !== undefined);
    for (let scrolls = 0; find() < 0 && scrolls < 6; scrolls++) {
      const pages = loaded.length;
      await app.page
        .locator('page-home ion-content')
        .last()
        .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
      await expect.poll(() => loaded.length, { message: 'the feed loads its next page' }).toBeGreaterThan(pages);
    }
    const index = find();
    expect(index, "the feed holds another member's question").toBeGreaterThanOrEqual(0);
    const author = loaded.flat()[index];

    const theirs = app.page.waitForResponse(isPath(`/api/questions_user/${author.user.id}`));
    await feedItems.nth(index).locator('.who').click();
    const theirAnswer = (await answerOf(await theirs)) as Listed[];
    expect(theirAnswer.length).toBeGreaterThan(0);

    await expect(profile(app).locator('.member .name')).toHaveText(author.username);
    await expect(profile(app).locator('ion-title')).toHaveText(author.username);
    await expectListed(app, theirAnswer);
    await expect(profile(app).getByRole('button', { name: 'تواصل معة' })).toBeVisible();
    await expect(profile(app).getByText('اكتب سؤالك هنا', { exact: true })).toHaveCount(0);
    await app.expectAccessible("another member's profile");

    // The contact button opens the conversation screen; its back button returns here.
    await profile(app).getByRole('button', { name: 'تواصل معة' }).click();
    await expect(app.text('عرض الرسالة')).toBeVisible();
    await app.expectAccessible('the conversation');
    await app.visible(app.page.locator('page-single-message ion-back-button')).click();
    await expect(profile(app).getByRole('button', { name: 'تواصل معة' })).toBeVisible();

    const myAnswer = await openOwnProfile(app);
    expect(myAnswer.length).toBeGreaterThan(0);
    expect(myAnswer.every((q) => q.username === me)).toBe(true);

    await expect(profile(app).locator('.member .name')).toHaveText(me);
    await expectListed(app, myAnswer);
    await expect(profile(app).getByText('اكتب سؤالك هنا', { exact: true })).toBeVisible();
    await expect(profile(app).getByRole('button', { name: 'تواصل معة' })).toHaveCount(0);
    await app.expectAccessible('the own profile');

    // The add card opens the ask form.
    await profile(app).locator('.add-card').click();
    await expect(app.text('اضف محتوى جديد')).toBeVisible();
  });

  test('a like on the own profile raises its count', async ({ app, demoPassword, baseURL, request }) => {
    // A question of the journey's own, the newest on her profile: no seeded like count changes.
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال يعجبها'));
    await signInToFeed(app, accounts.member, demoPassword);
    await openOwnProfile(app);
    const item = items(app).filter({ hasText: asked.text });
    await expect(item).toBeVisible();

    const button = item.locator('button.like');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await expect(button.locator('.like-count')).toHaveCount(0);
    const answered = app.page.waitForResponse(isPath('/api/actions'));
    await button.click();
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(button.locator('.like-count')).toHaveText('1');
  });
});
