import type { Locator, Route } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, isCall, uniqueText } from './service-calls';

const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة اخرى';
const RETRY = 'حاول مرة اخرى';
const CONFIRM_DELETE = 'هل تريد الحذف؟';

/**
 * Signs in and starts the app again with the stored account: right after a sign-in the root
 * routes to the tabs once more, which would replace a screen opened in between.
 */
async function signIn(app: App, email: string, password: string): Promise<void> {
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
}

/**
 * Makes every call to `path` fail as a service that cannot be reached, until the returned
 * `reachable()` lets them through again; `refused()` tells whether one was refused. Every call
 * (not only the next): a screen may ask twice on entering, and the first answer alone must not
 * decide what the journey sees.
 */
async function refuseUntilReachable(app: App, path: string): Promise<{ refused: () => boolean; reachable: () => Promise<void> }> {
  let refused = false;
  const pattern = `**${path}`;
  const refuse = async (route: Route) => {
    refused = true;
    await route.abort('connectionrefused');
  };
  await app.page.route(pattern, refuse);
  return { refused: () => refused, reachable: () => app.page.unroute(pattern, refuse) };
}

function deleteQuestion(app: App): Locator {
  return app.page.locator('ion-alert').filter({ hasText: CONFIRM_DELETE });
}

test.describe('a delete asks first', () => {
  test('a question deleted from the feed\'s action sheet: "لا" keeps it, "نعم" removes it', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال يحذفه المشرف'));
    const deletes: string[] = [];
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/deletequestion/')) deletes.push(new URL(r.url()).pathname);
    });
    await signIn(app, accounts.moderator, demoPassword);
    const item = app.visible(app.page.locator('page-home')).locator('app-question-item', { hasText: asked.text });
    await expect(item).toBeVisible();

    const sheet = app.page.locator('ion-action-sheet');
    await item.getByRole('button', { name: 'خيارات' }).click();
    await sheet.getByRole('button', { name: 'حذف', exact: true }).click();
    const question = deleteQuestion(app);
    await expect(question).toBeVisible();
    await expect(question.getByRole('button', { name: 'لا', exact: true })).toBeVisible();
    await app.expectAccessible('the delete question');
    await question.getByRole('button', { name: 'لا', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(item).toBeVisible();

    await item.getByRole('button', { name: 'خيارات' }).click();
    await sheet.getByRole('button', { name: 'حذف', exact: true }).click();
    const deleted = app.page.waitForResponse(isCall(`/api/deletequestion/${asked.q_id}`));
    const reloaded = app.page.waitForResponse(isCall('/api/questions'));
    await question.getByRole('button', { name: 'نعم', exact: true }).click();
    expect(await answerOf(await deleted)).toMatchObject({ success: 'success' });
    await reloaded;
    await expect(item).toHaveCount(0);
    // "لا" sent nothing: the one delete is the one after "نعم".
    expect(deletes).toEqual([`/api/deletequestion/${asked.q_id}`]);
  });
});

test.describe('a list whose first load fails', () => {
  // A call the offline worker passes on to the network can escape the page's routes; these
  // journeys are about the screens, so no worker stands between them and the refused calls.
  test.use({ serviceWorkers: 'block' });

  test('the departments tab shows why with "حاول مرة اخرى", which fills the list', async ({ app, demoPassword }) => {
    await signIn(app, accounts.member, demoPassword);
    const { refused, reachable } = await refuseUntilReachable(app, '/api/departments');
    await app.visible(app.page.getByRole('tab', { name: 'الأقسام' })).click();
    const screen = app.page.locator('page-departments').last();
    await expect(screen.getByRole('alert').getByText(NO_CONNECTION, { exact: true })).toBeVisible();
    expect(refused()).toBe(true);
    await expect(screen.locator('ion-item.department')).toHaveCount(0);
    await app.expectAccessible('the departments tab after a failed first load');
    await reachable();

    const answered = app.page.waitForResponse(isCall('/api/departments'));
    await screen.getByRole('button', { name: RETRY, exact: true }).click();
    const list: unknown[] = await answerOf(await answered);
    expect(list.length).toBeGreaterThan(0);
    await expect(screen.locator('ion-item.department')).toHaveCount(list.length);
    await expect(screen.getByText(NO_CONNECTION)).toHaveCount(0);
  });

  test('the answering queue shows why instead of "لا توجد اسئله", and "حاول مرة اخرى" fills it', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال فى قائمة الاجابة'));
    await signIn(app, accounts.admin, demoPassword);
    const { refused, reachable } = await refuseUntilReachable(app, '/api/questionsnotrepliedyet');
    const menu = await app.openMenu();
    await menu.getByText('الاسئله المراد اجابتها', { exact: true }).click();
    const queue = app.page.locator('page-question-not-answer').last();
    await expect(queue.getByRole('alert').getByText(NO_CONNECTION, { exact: true })).toBeVisible();
    expect(refused()).toBe(true);
    await expect(queue.getByText('لا توجد اسئله', { exact: true })).toHaveCount(0);
    await app.expectAccessible('the answering queue after a failed first load');
    await reachable();

    const answered = app.page.waitForResponse(isCall('/api/questionsnotrepliedyet'));
    await queue.getByRole('button', { name: RETRY, exact: true }).click();
    await answered;
    await expect(queue.locator('article.item', { hasText: asked.text })).toBeVisible();
    await expect(queue.getByText(NO_CONNECTION)).toHaveCount(0);
  });
});
