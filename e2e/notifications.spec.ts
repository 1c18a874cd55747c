/*
 * Follows a question's answer to the member who asked it: as a badge and list entry in the open
 * app, and as a tapped system notification. Questions are asked through the service calls,
 * answered on a second phone or by the admin's call, and then looked for on the member's phone.
 * The first two journeys record their question ids in a shared list that is emptied after each
 * test. A last journey covers the prompt shown before notifications are allowed.
 */
import type { APIRequestContext, Locator } from '@playwright/test';
import { answerOf, App, accounts, expect, secondPhone, test } from './fixtures';
import { askAsMember, call, departmentIdByName, isCall, uniqueText } from './service-calls';

/** One of the department doctor's departments in the demo seed. */
const DEPDOCTOR_DEPARTMENT = 'طب الأطفال العام';
const DEPDOCTOR_NAME = 'د. منى حسن';
const ADMIN_NAME = 'مدير كلمورا';
const DOCTOR_NAME = 'د. محمد علي';
const ANSWER_MENU = 'الاسئله المراد اجابتها';

/**
 * The department is looked up by name, so no id is fixed here. The question's id is returned as a
 * string because it goes into request paths and the cleanup list.
 */
async function askInDepartment(request: APIRequestContext, baseURL: string, password: string, text: string): Promise<string> {
  const department = await departmentIdByName(request, baseURL, password, DEPDOCTOR_DEPARTMENT);
  return String((await askAsMember(request, baseURL, password, text, { department })).q_id);
}

/**
 * Expecting a count of zero on this locator means that no badge element is present, not merely
 * that one is hidden.
 */
function badge(app: App): Locator {
  return app.page.locator('ion-tab-button[tab="notifications"] ion-badge');
}

/**
 * A pattern rather than an exact name still finds the tab when other text, such as the badge's
 * number, joins its accessible name.
 */
function notificationsTab(app: App): Locator {
  return app.visible(app.page.getByRole('tab', { name: /التنبيهات/ }));
}

function notifications(app: App): Locator {
  return app.page.locator('page-notifications');
}

/** Selects the notifications tab and waits for the list it loads. */
async function openNotifications(app: App): Promise<void> {
  // The wait is set up before the tap; started afterwards, it could miss a quick response.
  const listed = app.page.waitForResponse(isCall('/api/notifications'));
  await notificationsTab(app).click();
  await listed;
}

test.describe('notifications', () => {
  /** Questions the journeys asked; taken back after each, with their notifications. */
  const published: string[] = [];
  // Taking the ids out with splice empties the list, so the next test does not delete the same
  // questions again. The member deletes them because the questions were asked from her account. It
  // also runs after a failed test.
  test.afterEach(async ({ request, baseURL, demoPassword }) => {
    for (const id of published.splice(0)) await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${id}`);
  });

  test('a member learns on one phone that the department doctor answered on another, and reads the answer', async ({
    app,
    browser,
    baseURL,
    request,
    demoPassword,
  }) => {
    test.setTimeout(120_000);
    const text = uniqueText('ابني حرارته مرتفعة منذ يومين');
    const earlier = uniqueText('ابنتي تبكي عند التسنين');
    const answer = 'خافض حرارة بالجرعة المناسبة لوزنه وسوائل كثيرة، وراجعي الطبيب إن استمرت الحرارة.';
    // An earlier notification of her own, read before the answer comes: a doctor liked a question.
    const liked = await askInDepartment(request, baseURL!, demoPassword, earlier);
    // Recorded before the like is sent, so the question is taken back even if a later step fails.
    published.push(liked);
    await call(request, baseURL!, accounts.doctor, demoPassword, '/api/actions', { q_id: liked, type: 'like' });

    // The member's phone: signed in, with everything earlier read, so the badge starts empty.
    await app.signIn(accounts.member, demoPassword);
    // Opening the list marks the like as read. That brings the badge to zero, so the later "1" can
    // come from the doctor's answer alone.
    await openNotifications(app);
    await expect(badge(app)).toHaveCount(0);
    // Leaving the tab matters: the answer must arrive while the list is not on screen, and tapping
    // the tab later must load it again.
    await app.visible(app.page.getByRole('tab', { name: 'الرئيسية' })).click();
    published.push(await askInDepartment(request, baseURL!, demoPassword, text));

    // The department doctor answers on his own phone.
    const doctor = await secondPhone(browser, baseURL!);
    try {
      await doctor.app.signIn(accounts.depdoctor, demoPassword);
      await doctor.app.open();
      await doctor.app.expectSignedIn();
      const listed = doctor.app.page.waitForResponse(isCall('/api/questionsnotrepliedyet'));
      const menu = await doctor.app.openMenu();
      await menu.getByText(ANSWER_MENU, { exact: true }).click();
      await listed;
      const queue = doctor.app.page.locator('page-question-not-answer').last();
      // The queue may hold other questions, so the row is picked by this run's unique text.
      await queue.locator('article.item', { hasText: text }).locator('button.question-text').click();
      const detail = doctor.app.page.locator('page-single-faq').last();
      await detail.locator('textarea').fill(answer);
      const replied = doctor.app.page.waitForResponse(isCall('/api/replytoquestion'));
      await detail.getByRole('button', { name: 'ضف اجابتك' }).click();
      expect(await answerOf(await replied)).toMatchObject({ success: 'success' });
    } finally {
      await doctor.close();
    }

    // Without a reload, the push raises the member's badge.
    await expect(badge(app)).toHaveText('1');
    await app.expectAccessible('the tabs with a notifications badge');

    await openNotifications(app);
    // Each entry names its question and its date; the one new this visit says so and looks it.
    const entry = notifications(app).locator('ion-card', { hasText: text });
    // A string here must match the whole text, so the closing word that marks the entry as new is
    // part of the check. The next visit expects the same sentence without it.
    await expect(entry.locator('.action')).toHaveText(`${DEPDOCTOR_NAME} أجاب على سؤالك جديد`);
    await expect(entry.locator('.excerpt')).toHaveText(text);
    // The pattern asks for at least one Arabic-Indic digit, which shows the date is written for
    // Arabic readers without fixing its value.
    await expect(entry.locator('.date')).toHaveText(/[٠-٩]/);
    const before = notifications(app).locator('ion-card', { hasText: earlier });
    await expect(before.locator('.action')).toHaveText(`${DOCTOR_NAME} أعجب بسؤالك`);
    await expect(before.locator('.date')).toHaveText(/[٠-٩]/);
    await expect(before.locator('.new-mark')).toHaveCount(0);
    // Reads the custom property that the toolkit's item takes its colour from. Comparing two cards
    // avoids writing a colour into the test.
    const background = (card: Locator) =>
      card.locator('ion-item').evaluate((item) => getComputedStyle(item).getPropertyValue('--background'));
    // This comparison is made once, without retrying, so it relies on the checks above having
    // waited for both cards.
    expect(await background(entry)).not.toBe(await background(before));
    await expect(badge(app)).toHaveCount(0);
    await app.expectAccessible('the notifications list');

    // Read on this visit: the next one shows it as read.
    await app.visible(app.page.getByRole('tab', { name: 'الرئيسية' })).click();
    await openNotifications(app);
    await expect(entry.locator('.action')).toHaveText(`${DEPDOCTOR_NAME} أجاب على سؤالك`);
    await expect(entry.locator('.new-mark')).toHaveCount(0);

    await entry.click();
    const detail = app.page.locator('page-single-faq').last();
    await expect(detail.getByText(text, { exact: true })).toBeVisible();
    await expect(detail.getByText(answer, { exact: true })).toBeVisible();
    await app.expectAccessible('the answered question opened from a notification');
  });

  test('a tapped system notification opens the answered question as the only screen', async ({
    app,
    context,
    baseURL,
    request,
    demoPassword,
  }) => {
    const text = uniqueText('ابنتي لا تنام ليلاً');
    const answer = 'روتين ثابت قبل النوم وغرفة هادئة مظلمة.';
    const questionId = await askInDepartment(request, baseURL!, demoPassword, text);
    published.push(questionId);
    // The admin answers through the service, without a second phone, which is why the admin's name
    // is expected on the opened question.
    expect(await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', { q_id: questionId, answer })).toMatchObject(
      {
        success: 'success',
      },
    );

    await app.signIn(accounts.member, demoPassword);
    // The worker may already be running or may still be starting after sign-in; the event is
    // awaited just when the list is empty.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // What the worker does when the person taps the phone's notification of this push.
    const fetched = app.page.waitForResponse(isCall(`/api/question/${questionId}`));
    // The function runs inside the worker and cannot see the test's variables, so the id is passed
    // in as an argument. The handler gets a minimal event with the notification's data and an
    // empty close method, and the id is turned back into a number.
    await worker.evaluate(async (id) => {
      const scope = self as unknown as { onNotificationClick(scope: unknown, event: unknown): Promise<void> };
      await scope.onNotificationClick(self, { notification: { data: { actionid: 1, q_id: Number(id) }, close() {} } });
    }, questionId);
    await fetched;

    const detail = app.page.locator('page-single-faq');
    await expect(detail.getByText(answer, { exact: true })).toBeVisible();
    // One question page and no tabs page together show that the question replaced the root instead
    // of being put on top of it.
    await expect(detail).toHaveCount(1);
    await expect(app.page.locator('page-tabs')).toHaveCount(0);
    await expect(detail.getByText(ADMIN_NAME, { exact: true }).first()).toBeVisible();
  });

  test.describe('where notifications are not allowed yet', () => {
    // An empty list overrides the permissions for this group alone.
    test.use({ permissions: [] });

    test('the member is asked once, after the first sign-in', async ({ app, context, demoPassword }) => {
      // Headless Chromium answers "denied" where a phone's browser has not asked yet: stand in for it.
      await context.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'default' }));
      // The replaced permission applies to pages loaded after it was registered, so it has to come
      // before the first opening. It runs again on each load, so the permission still reads
      // "default" after the reopening below.
      await app.toSignIn();
      await app.submitSignIn(accounts.member, demoPassword);
      const question = app.page.locator('ion-alert').getByText('فعّل التنبيهات لتعرف فور إجابة الطبيب على سؤالك', { exact: true });
      await expect(question).toBeVisible();
      await expect(app.page.locator('ion-alert').getByRole('button', { name: 'تفعيل', exact: true })).toBeVisible();
      await app.expectAccessible('the question to allow notifications');
      // Choosing "later" leaves the permission undecided, the very state in which a second
      // question could appear.
      await app.page.locator('ion-alert').getByRole('button', { name: 'لاحقا', exact: true }).click();
      await expect(app.page.locator('ion-alert')).toHaveCount(0);
      await app.expectSignedIn();

      // Signed out and in again: not asked a second time.
      await app.signOut();
      await app.submitSignIn(accounts.member, demoPassword);
      await app.expectSignedIn();
      await app.open();
      await app.expectSignedIn();
      // Checked after a second sign-in and a fresh opening, with the permission still undecided,
      // so the prompt's absence comes from having asked before.
      await expect(app.page.locator('ion-alert')).toHaveCount(0);
    });
  });
});
