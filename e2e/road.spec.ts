/*
 * Takes one question through the app in a single browser page: a member posts it with two
 * pictures, a department doctor answers it, a reviewer confirms it, and the member reads the
 * result. The steps share the page and the question's text, by which each queue and feed lookup
 * finds the question again. The order is fixed, as each person works on what the one before
 * stored; the service's answer to each action is awaited before the next person signs in.
 */
import path from 'node:path';
import type { Locator, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { root } from './service';

/** A department of the department doctor's in the demo seed. */
const DEPARTMENT = 'حديثي الولادة';
/**
 * Matched exactly, behind its label, on the question's detail at the end of the test, so another
 * name for the reviewer in the seed breaks that check.
 */
const REVIEWER_NAME = 'د. خالد إبراهيم';
/**
 * Built from the repository root, so the upload does not depend on the folder the run starts in.
 * The counts of 2 in the test follow this list's length.
 */
const PICTURES = ['bottle.png', 'thermometer.png'].map((name) => path.join(root, 'server/src/seed/pictures', name));

/**
 * Returns a predicate for waitForResponse. It compares the pathname alone, so host, port and query
 * do not matter, and the POST condition keeps other methods on the same path from matching.
 */
function isPath(p: string) {
  return (r: Response) => r.request().method() === 'POST' && new URL(r.url()).pathname === p;
}

/**
 * Ionic keeps earlier pages of a navigation stack in the DOM, so one selector can match several
 * pages and the newest stands last. The locator is evaluated again at each use, so a variable
 * holding it follows whichever page is last at that moment.
 */
function last(app: App, selector: string): Locator {
  return app.page.locator(selector).last();
}

/** Signs in as the next person on the same phone; starting again settles the second routing after sign-in. */
async function signInAs(app: App, email: string, password: string, first: boolean): Promise<void> {
  // Both branches must end at the sign-in form, because submitSignIn fills it straight afterwards.
  if (first) {
    await app.toSignIn();
  } else {
    await app.signOut();
  }
  await app.submitSignIn(email, password);
  await app.expectSignedIn();
  await app.open();
  await app.expectSignedIn();
}

async function openFromMenu(app: App, entry: string, listPath: string): Promise<void> {
  // Registered before the click: a response that came before the wait began would be missed, and
  // the wait would run into its timeout.
  const listed = app.page.waitForResponse(isPath(listPath));
  const menu = await app.openMenu();
  await menu.getByText(entry, { exact: true }).click();
  await listed;
}

test('a question on its whole road: asked with two pictures, answered, confirmed, read with its reviewer', async ({
  app,
  demoPassword,
}) => {
  // Four sign-ins, each followed by a fresh opening, run in this one test, so it gets 120 seconds
  // of its own.
  test.setTimeout(120_000);
  const text = `ابني عمره أسبوعان ويرجع بعد كل رضعة ${Date.now().toString(36)}`;
  const answer = 'الترجيع البسيط بعد الرضاعة شائع؛ تجشئة الطفل ورفع رأسه بعد الرضعة تكفي غالباً.';

  // The member asks from the feed's card, with two pictures from the gallery.
  await signInAs(app, accounts.member, demoPassword, true);
  await app.visible(app.page.getByText('اكتب سؤالك هنا', { exact: true })).click();
  const form = last(app, 'page-add');
  await expect(form.getByText('اضف محتوى جديد', { exact: true })).toBeVisible();
  await form.locator('ion-textarea[name="question"] textarea').fill(text);
  await form.getByRole('textbox', { name: 'العمر', exact: true }).fill('أسبوعان');
  await form.getByRole('textbox', { name: 'الوزن', exact: true }).fill('3.4 كيلو');

  await form.locator('ion-select[name="department"]').click();
  await expect(app.page.locator('ion-popover').getByText(DEPARTMENT, { exact: true })).toBeVisible();
  await app.expectAccessible("the ask form's department choice");
  await app.page.locator('ion-popover').getByText(DEPARTMENT, { exact: true }).click();
  // The popover lies over the form, so the next steps wait until it has left the DOM.
  await expect(app.page.locator('ion-popover')).toHaveCount(0);

  // Shown in the lists too: she switches her pictures on (they stay with the doctors otherwise).
  await form.locator('ion-toggle[name="attachstatus"]').click();
  // Not awaited here, as only the click below opens the chooser; awaiting it first would block the
  // test.
  const chooser = app.page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'ارفق صورة من المعرض' }).click();
  await (await chooser).setFiles(PICTURES);
  await expect(form.locator('.photos img')).toHaveCount(2);

  const asked = app.page.waitForResponse(isPath('/api/askquestion'));
  await form.getByRole('button', { name: 'ارسل', exact: true }).click();
  const published = await answerOf(await asked);
  expect(published).toMatchObject({ success: 'success' });
  await expect(app.page.getByText('تم النشر بنجاح', { exact: true })).toBeVisible();
  await app.expectSignedIn();

  // The department doctor finds it, with both pictures, in his queue and answers it.
  await signInAs(app, accounts.depdoctor, demoPassword, false);
  await openFromMenu(app, 'الاسئله المراد اجابتها', '/api/questionsnotrepliedyet');
  const queued = last(app, 'page-question-not-answer').locator('article.item', { hasText: text });
  await expect(queued).toBeVisible();
  await expect(queued.locator('.pictures img')).toHaveCount(2);
  await expect(queued.getByText(`قسم : ${DEPARTMENT}`, { exact: true })).toBeVisible();
  await queued.locator('button.question-text').click();
  const answering = last(app, 'page-single-faq');
  await answering.locator('textarea').fill(answer);
  const replied = app.page.waitForResponse(isPath('/api/replytoquestion'));
  await answering.getByRole('button', { name: 'ضف اجابتك' }).click();
  expect(await answerOf(await replied)).toMatchObject({ success: 'success' });
  // Taken on to his queue, he is told the answer went.
  await expect(app.page.locator('ion-toast').getByText('تم إرسال الإجابة', { exact: true })).toBeVisible();
  // The page he answered from is still in the stack and a new queue page has come on top. The
  // count has to be awaited first: until then last() still means the old page, which was showing
  // the question.
  await expect(app.page.locator('page-question-not-answer')).toHaveCount(2);
  await expect(last(app, 'page-question-not-answer').getByText(text)).toHaveCount(0);

  // The reviewer confirms it from the review queue.
  await signInAs(app, accounts.reviewer, demoPassword, false);
  await openFromMenu(app, 'الاسئله المراد مراجعتها', '/api/questionsbitreview');
  const reviewed = last(app, 'page-question-not-answer').locator('article.item', { hasText: text });
  await reviewed.locator('button.question-text').click();
  const confirming = last(app, 'page-single-faq');
  await expect(confirming.getByText(answer, { exact: true })).toBeVisible();
  const confirmed = app.page.waitForResponse(isPath('/api/setreview'));
  await confirming.getByRole('button', { name: 'تأكيد المراجعة', exact: true }).click();
  expect(await answerOf(await confirmed)).toMatchObject({ success: 'success' });
  await expect(app.page.locator('page-question-not-answer')).toHaveCount(2);

  // The member reads the answer in the feed and the reviewer's name on the detail.
  await signInAs(app, accounts.member, demoPassword, false);
  const item = last(app, 'page-home').locator('app-question-item', { hasText: text });
  await expect(item).toBeVisible();
  await expect(item.locator('.pictures img')).toHaveCount(2);
  // The feed shows the first 70 characters, a space and four dots. The answer must stay longer
  // than 70 characters for this to be a real cut; the detail below shows it whole.
  await expect(item.locator('.answer-text')).toHaveText(answer.slice(0, 70) + ' ....');
  await item.locator('button.question-text').click();
  const detail = last(app, 'page-single-faq');
  await expect(detail.locator('.answer-text')).toHaveText(answer);
  await expect(detail.getByText(`المراجعين : ${REVIEWER_NAME}`, { exact: true })).toBeVisible();
});
