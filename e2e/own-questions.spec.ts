/*
 * Checks what an asker can do with her own question and what other people then see of it: deleting
 * it, keeping or hiding its pictures, and asking without her name. Each journey registers a new
 * member and publishes a question, either straight through the service or through the ask form,
 * then follows it in the app by its text. Readers and doctors sign in on separate phones, so
 * several sessions look at the same question. Every question's asker and id go into the shared
 * `published` list, which is emptied through the service after each test.
 */
import type { APIRequestContext } from '@playwright/test';
import { answerOf, App, accounts, expect, secondPhone, test } from './fixtures';
import { call, uniqueText } from './service-calls';
import { newMember, PNG } from './staff';

/**
 * The other parents register under a different name, so finding this one on their screens can only
 * mean the asker's name leaked.
 */
const PARENT = 'أم الطفل';

/** What each journey published, taken back after it by its asker: the next journey meets the feed as it was. */
const published: { email: string; id: string }[] = [];

/**
 * The locator is looked up again at each use, so one kept in a variable follows the feed as it
 * changes. The text has to be unique, because a visibility check fails when two items match.
 */
function feedItem(app: App, text: string) {
  return app.page.locator('page-home').last().locator('app-question-item').filter({ hasText: text });
}

/** A parent of her own, with one question she asked through the service (a picture kept to the doctors when given). */
async function parentWithQuestion(request: APIRequestContext, baseURL: string, password: string, withPicture = false, shown = false) {
  const email = await newMember(request, baseURL, PARENT, password);
  const text = uniqueText('سؤالي عن ابني');
  // Form fields travel as text, so the flag is sent as "true" or "false". With the default, a
  // picture is sent but other parents do not get it.
  const fields: Record<string, string> = { type: '0', question: text, attachstatus: String(shown) };
  if (withPicture) fields['file[]'] = `data:image/png;base64,${PNG.toString('base64')}`;
  const answer = await call(request, baseURL, email, password, '/api/askquestion', fields);
  expect(answer).toMatchObject({ success: 'success' });
  // Recorded as soon as the service accepts the question, so it is taken back even when the
  // journey fails later. The id is made a string because it goes into an address and is compared
  // with other ids as text.
  published.push({ email, id: String(answer.q_id) });
  return { email, text, id: String(answer.q_id) };
}

test.describe("a parent's own questions", () => {
  // `splice(0)` hands over the entries and empties the list in one step, so no later test deletes
  // them again. The deletion signs in as the asker, which works because each one was registered
  // with the same demo password.
  test.afterEach(async ({ request, baseURL, demoPassword }) => {
    // One deleted by the journey already answers that it is gone: nothing to do then.
    for (const { email, id } of published.splice(0)) await call(request, baseURL!, email, demoPassword, `/api/deletequestion/${id}`);
  });

  test('she deletes her own question after "نعم", and it is gone from the feed and her profile', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const { email, text } = await parentWithQuestion(request, baseURL!, demoPassword);
    await app.signIn(email, demoPassword);
    const item = feedItem(app, text);
    await expect(item).toBeVisible();

    await item.getByRole('button', { name: 'خيارات' }).click();
    // Ionic shows the sheet as an overlay outside the feed item, so it is looked up on the whole
    // page.
    const sheet = app.page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'حذف' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'تعديل' })).toBeVisible();
    await app.expectAccessible('the action sheet of her own question');
    await sheet.getByRole('button', { name: 'حذف' }).click();
    const alert = app.page.locator('ion-alert');
    await expect(alert.getByText('هل تريد الحذف؟')).toBeVisible();
    // The wait starts before the tap that causes the answer; started afterwards, it could miss a
    // quick one and run into the timeout.
    const deleted = app.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/deletequestion/'));
    await alert.getByRole('button', { name: 'نعم' }).click();
    expect(await answerOf(await deleted)).toEqual({ success: 'success' });
    await expect(feedItem(app, text)).toHaveCount(0);

    const mine = app.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/questions_user/'));
    const menu = await app.openMenu();
    await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
    // The profile's list must have been answered first: a count of zero would also hold on a list
    // that has not loaded yet.
    await mine;
    const profile = app.page.locator('page-profile-user').last();
    await expect(profile.locator('ion-title')).toBeVisible();
    await expect(profile.locator('app-question-item').filter({ hasText: text })).toHaveCount(0);
  });

  test('the pictures she sends stay with the doctors: another parent sees the question without them, a doctor with them', async ({
    app,
    demoPassword,
    baseURL,
    request,
    browser,
  }) => {
    const { text, id } = await parentWithQuestion(request, baseURL!, demoPassword, true);
    // New, so on the feed's first page; the preview's beginning finds it.
    const openDetail = async (on: App) => {
      // `Array.from` splits by code point, so the cut after 20 cannot fall inside a surrogate
      // pair.
      const start = Array.from(text).slice(0, 20).join('');
      await on.visible(on.page.locator('page-home button.question-text', { hasText: start })).click();
      const screen = on.page.locator('page-single-faq').last();
      // The callers count pictures next, and a count of zero would pass at once on a screen that
      // is not there yet.
      await expect(screen.getByText('عرض المحتوى', { exact: true })).toBeVisible();
      return screen;
    };

    // Another parent: the service sends her no pictures of it, in the feed or the detail.
    const other = await newMember(request, baseURL!, 'أم أخرى', demoPassword);
    const feed = await call(request, baseURL!, other, demoPassword, '/api/questions', { offset: '0' });
    // If the question is not on this page, the optional chain gives undefined, which does not
    // equal an empty list. A missing question therefore fails here instead of passing as one
    // without pictures.
    expect(feed.find((q: { q_id: unknown }) => String(q.q_id) === id)?.attachments).toEqual([]);
    await app.signIn(other, demoPassword);
    const hers = await openDetail(app);
    await expect(hers.locator('button.picture')).toHaveCount(0);

    // A doctor on a second phone sees them.
    const doctor = await secondPhone(browser, baseURL!);
    try {
      await doctor.app.signIn(accounts.admin, demoPassword);
      const his = await openDetail(doctor.app);
      // One picture was sent, so one is expected. This also shows that the other parent's zero
      // does not come from a lost upload.
      await expect(his.locator('button.picture')).toHaveCount(1);
    } finally {
      await doctor.close();
    }
  });

  test('she hides the pictures of her answered question, and another parent no longer sees them', async ({
    app,
    demoPassword,
    baseURL,
    request,
    browser,
  }) => {
    // With both flags set the question carries a picture and `attachstatus` is "true", so there is
    // something visible to hide later.
    const { email, text, id } = await parentWithQuestion(request, baseURL!, demoPassword, true, true);
    expect(await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', { q_id: id, answer: 'لا تقلقي' })).toEqual({
      success: 'success',
    });

    const other = await secondPhone(browser, baseURL!);
    try {
      await other.app.signIn(await newMember(request, baseURL!, 'أم أخرى', demoPassword), demoPassword);
      // The starting point: this parent does see the picture before it is hidden, which gives the
      // zero at the end its meaning.
      await expect(feedItem(other.app, text).locator('.pictures img')).toHaveCount(1);

      await app.signIn(email, demoPassword);
      await feedItem(app, text).getByRole('button', { name: 'خيارات' }).click();
      const sheet = app.page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'اخفاء الصور' })).toBeVisible();
      await app.expectAccessible('the action sheet of her answered question');
      const hidden = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/hide_pictures');
      await sheet.getByRole('button', { name: 'اخفاء الصور' }).click();
      expect(await answerOf(await hidden)).toEqual({ success: 'success' });
      await expect(app.text('لن يرى الصور الا الأطباء')).toBeVisible();

      // The other parent's next look: the question without its pictures.
      await other.app.open();
      await other.app.expectSignedIn();
      // The item has to be visible before its pictures are counted, since a question missing from
      // the feed would have none either.
      await expect(feedItem(other.app, text)).toBeVisible();
      await expect(feedItem(other.app, text).locator('.pictures img')).toHaveCount(0);
    } finally {
      await other.close();
    }
  });

  test('she asks without her name: another parent sees "ولي أمر" in the feed and the detail, the doctor her name marked as hidden', async ({
    app,
    demoPassword,
    baseURL,
    request,
    browser,
  }) => {
    // Asked through the form and not through `parentWithQuestion`, because the form's own toggle
    // and the fields it sends are under test.
    const email = await newMember(request, baseURL!, PARENT, demoPassword);
    const text = uniqueText('سؤال بدون اسمي');
    await app.signIn(email, demoPassword);
    await app.text('اكتب سؤالك هنا').click();
    const form = app.page.locator('page-add').last();
    await form.locator('ion-textarea[name="question"] textarea').fill(text);
    await form.locator('ion-toggle[name="anonymous"]').click();
    await app.expectAccessible('the ask form with her name kept');
    // Waits for the request, not the answer, so that the body can be read; the answer is taken
    // from the same request afterwards.
    const asked = app.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/askquestion');
    await app.button('ارسل').click();
    const sentRequest = await asked;
    // Spreading the entries keeps their order and any repeated names, which an object would lose.
    // A request without a body gives an empty list, and the comparison below fails.
    const fields = [...new URLSearchParams(sentRequest.postData() ?? '').entries()];
    expect(fields.slice(-2)).toEqual([
      ['isdoctorx', 'undefined'],
      ['anonymous', '1'],
    ]);
    published.push({ email, id: String((await answerOf((await sentRequest.response())!)).q_id) });
    await expect(app.text('تم النشر بنجاح')).toBeVisible();

    const other = await secondPhone(browser, baseURL!);
    const doctor = await secondPhone(browser, baseURL!);
    try {
      await other.app.signIn(await newMember(request, baseURL!, 'أم أخرى', demoPassword), demoPassword);
      const seen = feedItem(other.app, text);
      await expect(seen.locator('.who .name')).toHaveText('ولي أمر');
      await expect(seen).not.toContainText(PARENT);
      await other.app.visible(other.app.page.locator('page-home button.question-text', { hasText: text.slice(0, 12) })).click();
      const detail = other.app.page.locator('page-single-faq').last();
      await expect(detail.getByText('ولي أمر', { exact: true }).first()).toBeVisible();
      await expect(detail).not.toContainText(PARENT);
      // The note is meant for doctors alone. It is looked for only after the detail shows the
      // replacement name, so the zero is not read from an empty screen.
      await expect(detail.getByText('(الاسم مخفي عن القراء)')).toHaveCount(0);

      // The doctor sees her name, and beside it that readers do not: he will not address her by it.
      await doctor.app.signIn(accounts.doctor, demoPassword);
      const hers = feedItem(doctor.app, text);
      await expect(hers.locator('.who .name')).toHaveText(PARENT);
      await expect(hers.locator('.who .name-hidden')).toHaveText('(الاسم مخفي عن القراء)');
      await doctor.app.expectAccessible('the feed as a doctor sees an anonymous asker');
      await doctor.app.visible(doctor.app.page.locator('page-home button.question-text', { hasText: text.slice(0, 12) })).click();
      const opened = doctor.app.page.locator('page-single-faq').last();
      await expect(opened.locator('.who .name-hidden')).toHaveText('(الاسم مخفي عن القراء)');
      await doctor.app.expectAccessible('the question as a doctor sees an anonymous asker');
    } finally {
      await other.close();
      await doctor.close();
    }
  });
});
