/*
 * Follows a question through its states and across stacked screens: a review confirmed, a like
 * given and taken back, and the status from waiting to reviewed. Other people's steps are made
 * through the service, while the browser plays the one account under test. The like helpers check
 * the count and the pressed state together, so feed, profile and detail are held to the same
 * values. Since covered screens stay in the page, the journeys work on the one in front and count
 * the stack as it grows and shrinks.
 */
import type { Locator } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, call, isCall, uniqueText } from './service-calls';

const REVIEW_MENU = 'الاسئله المراد مراجعتها';
const REVIEWER = 'د. خالد إبراهيم';
const ADMIN = 'مدير كلمورا';

/** Signs in and starts the app again: right after a sign-in the tabs are made root once more. */
async function signIn(app: App, email: string, password: string): Promise<void> {
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
}

/** The screen of this kind in front: lower screens of a stack stay in the page. */
function front(app: App, selector: string): Locator {
  return app.visible(app.page.locator(selector));
}

function feedItem(app: App, text: string): Locator {
  // Takes the last home screen in document order, without asking whether it is the visible one as
  // front does.
  return app.page.locator('page-home').last().locator('app-question-item', { hasText: text });
}

/** The like button of a list item and the count it shows. */
async function expectItemLike(item: Locator, count: number, pressed: boolean): Promise<void> {
  const button = item.locator('button.like');
  await expect(button).toHaveAttribute('aria-pressed', String(pressed));
  // The count is part of the name only above zero: 3 gives "اعجاب، 3", while 0 gives the bare
  // word.
  await expect(button).toHaveAccessibleName(count > 0 ? `اعجاب، ${count}` : 'اعجاب');
}

/** The detail's like button (an unanswered question carries it on the question card). */
function detailLike(app: App): Locator {
  // The toolkit's button hands its name and state to the native button inside it.
  return front(app, 'page-single-faq')
    .locator('.question-card')
    .getByRole('button', { name: /^اعجاب/ });
}

/**
 * detailLike finds the button by the beginning of its name, so it works with any count; the full
 * name is compared only here.
 */
async function expectDetailLike(app: App, count: number, pressed: boolean): Promise<void> {
  await expect(detailLike(app)).toHaveAttribute('aria-pressed', String(pressed));
  await expect(detailLike(app)).toHaveAccessibleName(count > 0 ? `اعجاب، ${count}` : 'اعجاب');
}

async function back(app: App): Promise<void> {
  // Covered screens can keep their own back button in the page, so only the visible one is
  // clicked.
  await app.visible(app.page.locator('ion-back-button')).click();
}

test.describe('the road of a question, mended', () => {
  test('the reviewer confirms an answer and lands on a fresh review queue', async ({ app, demoPassword, baseURL, request }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('ابني يستيقظ كثيراً ليلاً'));
    const answer = 'وجبة خفيفة قبل النوم وغرفة هادئة ومظلمة تساعدان غالباً.';
    expect(
      await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', { q_id: String(asked.q_id), answer }),
    ).toMatchObject({
      success: 'success',
    });

    await signIn(app, accounts.reviewer, demoPassword);
    const listed = app.page.waitForResponse(isCall('/api/questionsbitreview'));
    const menu = await app.openMenu();
    await menu.getByText(REVIEW_MENU, { exact: true }).click();
    // Received before the confirmation, this first listing cannot be taken for the reload, which
    // has the same path.
    await listed;
    const item = front(app, 'page-question-not-answer').locator('article.item', { hasText: asked.text });
    await item.locator('button.question-text').click();
    await expect(front(app, 'page-single-faq').getByText(answer, { exact: true })).toBeVisible();

    // The click sends the confirmation and then leads to a new listing; both waits are set up
    // beforehand so that a quick answer is not missed.
    const confirmed = app.page.waitForResponse(isCall('/api/setreview'));
    const relisted = app.page.waitForResponse(isCall('/api/questionsbitreview'));
    await front(app, 'page-single-faq').getByRole('button', { name: 'تأكيد المراجعة', exact: true }).click();
    expect(await answerOf(await confirmed)).toMatchObject({ success: 'success' });
    const fresh: Array<{ q_id: unknown }> = await answerOf(await relisted);
    expect(fresh.map((q) => String(q.q_id))).not.toContain(String(asked.q_id));

    // A second review queue over the detail, listing what still waits for this reviewer.
    await expect(app.page.locator('page-question-not-answer')).toHaveCount(2);
    const queue = front(app, 'page-question-not-answer');
    await expect(queue.locator('article.item')).toHaveCount(fresh.length);
    // Other answers may still wait for this reviewer, so both outcomes are valid. With no rows the
    // empty notice must show; with 2 rows the item count above already proves the list.
    if (fresh.length === 0) await expect(queue.getByText('لا توجد اسئله', { exact: true })).toBeVisible();
    await expect(queue.getByText(asked.text)).toHaveCount(0);
    await app.expectAccessible('the review queue after a confirmation');
  });

  test('a like in the feed shows the same count in the detail and on the profile, and an unlike there shows back down the stack', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // The longer limit holds for this test alone, which goes through the feed, two details and a
    // profile and then all the way back.
    test.setTimeout(90_000);
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('طفلي يرفض الخضار'));
    // Two likes by others first, so that a stale count would show.
    for (const email of [accounts.admin, accounts.moderator]) {
      // Each like comes from a different account, and neither is the member who signs in below, so
      // his button has to start unpressed.
      expect(await call(request, baseURL!, email, demoPassword, '/api/actions', { q_id: String(asked.q_id), type: 'like' })).toMatchObject({
        success: 'success',
      });
    }

    await signIn(app, accounts.member, demoPassword);
    const item = feedItem(app, asked.text);
    // The starting point is 2 and not pressed. The member's own like makes it 3 and pressed, and
    // the later unlike returns it to 2, so a screen that missed a change shows the wrong number.
    await expectItemLike(item, 2, false);
    const liked = app.page.waitForResponse(isCall('/api/actions'));
    await item.locator('button.like').click();
    expect(await answerOf(await liked)).toMatchObject({ success: 'success' });
    await expectItemLike(item, 3, true);

    // The detail opens with the feed's record and starts from the count the feed shows.
    await item.locator('button.question-text').click();
    await expect(front(app, 'page-single-faq').getByText(asked.text, { exact: true })).toBeVisible();
    await expectDetailLike(app, 3, true);

    // The author's name opens the member's profile, over the detail.
    const profileListed = app.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/questions_user/'));
    await front(app, 'page-single-faq').locator('.author button.name').click();
    await profileListed;
    const onProfile = front(app, 'page-profile-user').locator('app-question-item', { hasText: asked.text });
    await expectItemLike(onProfile, 3, true);
    await app.expectAccessible('the profile with a liked question');

    // From the profile, a second detail unlikes; the profile beneath and the first detail follow.
    await onProfile.locator('button.question-text').click();
    // The first detail also shows 3 and pressed. Waiting for two details makes sure that the
    // second has been opened before its like is checked and clicked.
    await expect(app.page.locator('page-single-faq')).toHaveCount(2);
    await expectDetailLike(app, 3, true);
    const unliked = app.page.waitForResponse(isCall('/api/actions'));
    await detailLike(app).click();
    expect(await answerOf(await unliked)).toMatchObject({ success: 'success' });
    await expectDetailLike(app, 2, false);

    await back(app);
    // After each step back the stack must have shrunk before the next like is read, or the values
    // could come from the screen that is just leaving.
    await expect(app.page.locator('page-single-faq')).toHaveCount(1);
    await expectItemLike(front(app, 'page-profile-user').locator('app-question-item', { hasText: asked.text }), 2, false);
    await back(app);
    await expect(app.page.locator('page-profile-user')).toHaveCount(0);
    // This detail was opened while the count was 3 and has not been opened again since, so a 2
    // here shows that the unlike reached a screen further down.
    await expectDetailLike(app, 2, false);
    await back(app);
    await expect(app.page.locator('page-single-faq')).toHaveCount(0);
    await expectItemLike(feedItem(app, asked.text), 2, false);
  });

  test("a member's question tells where it stands: waiting, answered, reviewed", async ({ app, demoPassword, baseURL, request }) => {
    test.setTimeout(90_000);
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('بنتي عندها إمساك'));
    const q_id = String(asked.q_id);

    await signIn(app, accounts.member, demoPassword);
    await expect(feedItem(app, asked.text).locator('.status')).toHaveText('بانتظار رد الطبيب');
    await app.expectAccessible('the feed with a waiting question');

    const answer = 'سوائل أكثر وفواكه وخضار، وراجعي الطبيب إن استمر أكثر من أسبوع.';
    expect(await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', { q_id, answer })).toMatchObject({
      success: 'success',
    });
    // The answer was given outside the browser, so the app is started again to load the question
    // in its new state.
    await app.open();
    await expect(feedItem(app, asked.text).locator('.status')).toHaveText('تمت الاجابة');
    await app.expectAccessible('the feed with an answered question');

    // Both confirm one after the other, and each result is checked, because the detail is expected
    // to name the two of them.
    for (const email of [accounts.reviewer, accounts.admin]) {
      expect(await call(request, baseURL!, email, demoPassword, '/api/setreview', { q_id })).toMatchObject({ success: 'success' });
    }
    await app.open();
    const item = feedItem(app, asked.text);
    await expect(item.locator('.status')).toHaveText('تمت المراجعة');

    await item.locator('button.question-text').click();
    const detail = front(app, 'page-single-faq');
    // Limited to the question's card, so that a status shown elsewhere on the screen cannot be
    // matched.
    await expect(detail.locator('.question-card .status')).toHaveText('تمت المراجعة');
    // The line is matched whole, with the names in the order of the loop above: the reviewer, an
    // Arabic comma, then the administrator. Changing the accounts or their order means changing
    // this text too.
    await expect(detail.getByText(`المراجعين : ${REVIEWER}، ${ADMIN}`, { exact: true })).toBeVisible();
    await app.expectAccessible('the detail of a reviewed question');
  });
});
