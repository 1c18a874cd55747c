import type { Page, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, call, uniqueText } from './service-calls';

interface FeedItem {
  q_id: number | string;
  question: string;
  answer: string | null;
  like: number | string;
  countlike: number | string;
}

function isFeed(response: Response): boolean {
  return new URL(response.url()).pathname === '/api/questions' && response.request().method() === 'POST';
}

/**
 * Signs in and gives the feed pages the app itself loaded. Right after a sign-in the app
 * root routes to the tabs once more, which would drop a screen opened in between; starting
 * the app again with the stored account routes once.
 */
async function signInToFeed(app: App, email: string, password: string): Promise<FeedItem[][]> {
  const pages: FeedItem[][] = [];
  // Read each body as it comes: a reload makes the earlier ones unreadable.
  app.page.on('response', (r) => {
    if (isFeed(r))
      answerOf(r).then(
        (body) => Array.isArray(body) && body.length > 0 && pages.push(body),
        () => {},
      );
  });
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
  await expect.poll(() => pages.length, { message: 'the feed has questions' }).toBeGreaterThan(0);
  return pages;
}

const isAnsweredItem = (item: FeedItem) => typeof item.answer === 'string' && item.answer.trim() !== '';

/**
 * An answered question the feed shows. Other journeys share the service and put new,
 * unanswered questions on top, so scroll on until a loaded page holds one.
 */
async function answered(app: App, pages: FeedItem[][], pick: (q: FeedItem) => boolean = () => true): Promise<FeedItem> {
  const find = () => pages.flat().find((item) => isAnsweredItem(item) && pick(item));
  for (let scrolls = 0; !find() && scrolls < 4; scrolls++) {
    const loaded = pages.length;
    await app.page
      .locator('page-home ion-content')
      .last()
      .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
    await expect.poll(() => pages.length, { message: 'the feed loads its next page' }).toBeGreaterThan(loaded);
  }
  const q = find();
  expect(q, 'the feed holds an answered question').toBeTruthy();
  return q!;
}

/** The feed shows a preview of the text: its beginning finds it. */
async function openFromFeed(app: App, q: FeedItem) {
  const start = Array.from(q.question).slice(0, 30).join('');
  const text = app.page.locator('page-home button.question-text', { hasText: start });
  // The question may stand on a later page: scroll the feed until it has loaded.
  await expect(async () => {
    if ((await text.count()) === 0) {
      await app.page
        .locator('page-home ion-content')
        .last()
        .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
    }
    await expect(text.first()).toBeAttached({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await app.visible(text).click();
  const detail = app.page.locator('page-single-faq').last();
  await expect(detail.getByText('عرض المحتوى', { exact: true })).toBeVisible();
  await app.expectAccessible('the question detail');
  return detail;
}

/** Records what the share buttons hand over instead of opening the system sheet. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

test.describe('question detail', () => {
  test('a member opens a question from the feed, sees its answer and shares, and likes it', async ({ app, demoPassword }) => {
    await recordShares(app.page);
    const pages = await signInToFeed(app, accounts.member, demoPassword);
    const q = await answered(app, pages, (item) => Number(item.like) === 0);
    const detail = await openFromFeed(app, q);

    await expect(detail.getByText(q.question, { exact: true })).toBeVisible();
    await expect(detail.locator('.answer-text')).toHaveText(q.answer!);
    for (const name of ['WhatsApp', 'Facebook', 'Twitter']) {
      await expect(detail.getByRole('button', { name, exact: true })).toBeVisible();
    }

    await detail.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    await detail.getByRole('button', { name: 'Facebook', exact: true }).click();
    await detail.getByRole('button', { name: 'Twitter', exact: true }).click();
    const origin = new URL(app.page.url()).origin;
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        { text: `${q.question}\r\n\r\n${q.answer}\r\n\r\nتم عن طريق تطبيب Kelmora ` },
        { url: `${origin}/update_question/${q.q_id}` },
        { text: `${q.question}${q.answer}حمل تطبيق Kelmora لو عندك اى سؤال` },
      ]);

    // The comment field opens the thread over the detail, and its close button returns.
    await detail.getByRole('button', { name: 'اكتب تعليقك', exact: true }).click();
    const thread = app.page.locator('ion-modal page-reply-comment');
    await expect(thread.getByText('التعليقات', { exact: true })).toBeVisible();
    await app.expectAccessible('the comment thread over the detail');
    await thread.getByRole('button', { name: 'اغلاق', exact: true }).click();
    await expect(thread).toHaveCount(0);

    // The shared link answers a public page with the question.
    const link = await app.page.request.get(`${origin}/update_question/${q.q_id}`);
    expect(link.ok()).toBe(true);

    // An answered question carries its like button on the answer card only.
    const like = detail.locator('.answer-card').getByRole('button', { name: 'اعجاب' });
    await expect(detail.locator('.question-card').getByRole('button', { name: 'اعجاب' })).toHaveCount(0);
    const before = Number(q.countlike);
    const recorded = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/actions');
    await like.click();
    expect(await answerOf(await recorded)).toMatchObject({ success: 'success' });
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.locator('.answer-card ion-button.like .count')).toHaveText(String(before + 1));
    await expect(like).toHaveAccessibleName(`اعجاب، ${before + 1}`);
  });

  test('a moderator edits an answer and the app starts again at the feed', async ({ app, demoPassword, baseURL, request }) => {
    // A question and answer of the journey's own: the seeded answers stay as other journeys read them.
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال تعدل اجابته'));
    const answer = { q_id: String(asked.q_id), answer: uniqueText('اجابة الطبيب') };
    expect(await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', answer)).toMatchObject({
      success: 'success',
    });
    const pages = await signInToFeed(app, accounts.moderator, demoPassword);
    const q = await answered(app, pages, (item) => item.question === asked.text);
    const detail = await openFromFeed(app, q);

    await detail.getByRole('button', { name: 'تعديل الاجابة' }).click();
    await expect(app.page.locator('ion-action-sheet').getByRole('button', { name: 'تعديل' })).toBeVisible();
    await app.expectAccessible("the answer's action sheet");
    await app.page.locator('ion-action-sheet').getByRole('button', { name: 'تعديل' }).click();

    const editor = app.page.locator('page-edit-answer');
    await expect(editor.getByText('تعديل', { exact: true })).toBeVisible();
    const field = editor.locator('textarea');
    await expect(field).toHaveValue(q.answer!);
    await app.expectAccessible('the answer editor');
    const edited = `${q.answer} — تمت المراجعة & التحديث`;
    await field.fill(edited);
    const saved = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/updatereplytoquestion');
    await app.button('ارسل').click();
    expect(await answerOf(await saved)).toMatchObject({ success: 'success' });

    // The new root: the tabs with the feed, and neither the editor nor the detail beneath it.
    await app.expectSignedIn();
    await expect(app.page.locator('page-edit-answer')).toHaveCount(0);
    await expect(app.page.locator('page-single-faq')).toHaveCount(0);

    // The feed loads afresh and the detail shows the edited answer.
    const again = await openFromFeed(app, q);
    await expect(again.locator('.answer-text')).toHaveText(edited);
  });
});
