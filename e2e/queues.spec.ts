/*
 * Drives the question queues end to end in a browser: a department doctor answers, a reviewer
 * confirms, a doctor edits and answers from his own list, and an administrator deletes. Each
 * journey creates its question through the service, signs in as the role under test, opens that
 * role's list from the menu and follows the question by its text. Waits for service responses are
 * set up before the click that causes them, and the answers are then checked along with the
 * screen. Screens stay stacked in the page, so the helpers take the last of a kind, and three of
 * the journeys also count how many remain.
 */
import type { APIRequestContext, Locator, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, call, departmentIdByName, isCall as isPath, uniqueText, type Asked } from './service-calls';

/**
 * The entries are looked up with an exact match, so these strings must equal the menu's text
 * letter for letter, spelling included.
 */
const ANSWER_MENU = 'الاسئله المراد اجابتها';
const REVIEW_MENU = 'الاسئله المراد مراجعتها';
const DOCTOR_MENU = 'الاسئله لم يتم الاجابه عليها';
/** One of the department doctor's departments in the demo seed. */
const DEPDOCTOR_DEPARTMENT = 'طب الأطفال العام';

/** A member's question, asked through the service so that each journey starts from its own. */
function ask(request: APIRequestContext, baseURL: string, password: string, fields: Record<string, string>): Promise<Asked> {
  // The caller's fields are spread last, so an age or weight given there replaces the default. The
  // first journey looks for these defaults on the screen ("العمر : سنتان", "الوزن : 12 كيلو"), so
  // a change here must be made there too.
  return askAsMember(request, baseURL, password, fields['question'], { age: 'سنتان', weight: '12 كيلو', ...fields });
}

/**
 * Signs in and starts the app again with the stored account: right after a sign-in the root
 * routes to the tabs once more, which would drop a screen opened from the menu in between.
 */
async function signIn(app: App, email: string, password: string): Promise<void> {
  await app.signIn(email, password);
  await app.open();
  // Checked after the restart, so it shows that the stored account was picked up and not merely
  // that the sign-in form went through.
  await app.expectSignedIn();
}

function queue(app: App): Locator {
  // Two queues can be in the page at once, and a bare locator would then match both and fail in
  // strict mode. The locator is resolved anew at each use, so the same call points to the newer
  // queue once one has been opened.
  return app.page.locator('page-question-not-answer').last();
}

function detail(app: App): Locator {
  return app.page.locator('page-single-faq').last();
}

async function openFromMenu(app: App, entry: string, listPath: string): Promise<Response> {
  // The wait has to start before the click: a response that arrived earlier would be missed and
  // the wait would run into its timeout. Because the function is async, returning the promise
  // makes the caller's await last until the list has been answered.
  const listed = app.page.waitForResponse(isPath(listPath));
  const menu = await app.openMenu();
  await menu.getByText(entry, { exact: true }).click();
  return listed;
}

test.describe('answering and review queues', () => {
  test('the department doctor answers a question of his department and lands on a fresh queue without it', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // The id is looked up by name, so the journey does not depend on how the seed numbers its
    // departments. The question must belong to a department of this doctor, or it would have no
    // reason to stand in his queue.
    const department = await departmentIdByName(request, baseURL!, demoPassword, DEPDOCTOR_DEPARTMENT);
    const asked = await ask(request, baseURL!, demoPassword, { question: uniqueText('ابنتي تسعل ليلاً'), department });

    await signIn(app, accounts.depdoctor, demoPassword);
    await openFromMenu(app, ANSWER_MENU, '/api/questionsnotrepliedyet');
    await expect(queue(app).getByText('الاسئلة', { exact: true })).toBeVisible();

    // hasText matches a part of the item's text, so the filter depends on the question's wording
    // being unique among the items.
    const item = queue(app).locator('article.item', { hasText: asked.text });
    await expect(item).toBeVisible();
    await expect(item.getByText('العمر : سنتان', { exact: true })).toBeVisible();
    await expect(item.getByText('الوزن : 12 كيلو', { exact: true })).toBeVisible();
    await expect(item.getByText(`قسم : ${DEPDOCTOR_DEPARTMENT}`, { exact: true })).toBeVisible();
    await app.expectAccessible('the answering queue');

    await item.locator('button.question-text').click();
    await expect(detail(app).getByText(asked.text, { exact: true })).toBeVisible();
    await expect(detail(app).getByText('المشاكل المرضيه : لا يوجد', { exact: true })).toBeVisible();
    const send = detail(app).getByRole('button', { name: 'ضف اجابتك' });
    // Nothing has been typed yet, so the button must refuse a click. Filling the textarea below is
    // what enables it, and the later click waits for that.
    await expect(send).toBeDisabled();
    await app.expectAccessible('the detail with the answer form');
    await detail(app).locator('textarea').fill('كمادات فاترة وسوائل كثيرة، وراجعي الطبيب إن استمر السعال أكثر من أسبوع.');

    // One click causes both calls, the reply and then the reload of the queue, so both waits are
    // set up first. The queue's first load was already received in openFromMenu and cannot be
    // mistaken for the reload.
    const replied = app.page.waitForResponse(isPath('/api/replytoquestion'));
    const reloaded = app.page.waitForResponse(isPath('/api/questionsnotrepliedyet'));
    await send.click();
    expect(await answerOf(await replied)).toMatchObject({ success: 'success' });
    const fresh: Array<{ q_id: unknown }> = await answerOf(await reloaded);
    // Both sides are turned into strings, since a number 7 and a text "7" would count as different
    // and the check would pass without proving anything.
    expect(fresh.map((q) => String(q.q_id))).not.toContain(String(asked.q_id));

    // A new answering queue over the detail, loaded afresh without the answered question.
    await expect(app.page.locator('page-question-not-answer')).toHaveCount(2);
    await expect(app.visible(app.page.locator('page-question-not-answer'))).toBeVisible();
    // Ties the screen to this very response: if it listed 4 questions, exactly 4 items must be
    // drawn. A queue still showing the answered question as well would have 5.
    await expect(queue(app).locator('article.item')).toHaveCount(fresh.length);
    await expect(queue(app).getByText(asked.text)).toHaveCount(0);
  });

  test('the reviewer confirms an answered question and lands on a fresh review queue', async ({ app, demoPassword, baseURL, request }) => {
    const asked = await ask(request, baseURL!, demoPassword, { question: uniqueText('ابني لا ينام جيداً') });
    const answer = 'روتين ثابت قبل النوم وإطفاء الشاشات قبلها بساعة.';
    // A question needs an answer before it can be reviewed, so the administrator gives one through
    // the service. Checking the result here makes a failed preparation show up at once, not later
    // as an item that cannot be found.
    expect(
      await call(request, baseURL!, accounts.admin, demoPassword, '/api/replytoquestion', { q_id: String(asked.q_id), answer }),
    ).toMatchObject({
      success: 'success',
    });

    await signIn(app, accounts.reviewer, demoPassword);
    await openFromMenu(app, REVIEW_MENU, '/api/questionsbitreview');
    const item = queue(app).locator('article.item', { hasText: asked.text });
    await expect(item).toBeVisible();
    // A reviewer may not delete: the button is there but does nothing.
    await expect(item.getByRole('button', { name: 'حذف', exact: true })).toBeDisabled();
    await app.expectAccessible('the review queue');

    // The first journey opened the detail through the question's text; this one goes through
    // another part of the item, so both ways in are exercised.
    await item.locator('.child').click();
    await expect(detail(app).getByText(answer, { exact: true })).toBeVisible();
    await app.expectAccessible('the detail with the review form');
    // Scrolled to its end, the comments' floating button leaves the confirm button clear.
    await detail(app)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // Measured only after the scroll has finished, because the boxes are relative to the viewport.
    // boundingBox gives null for an element that is not visible, and the test then fails when the
    // coordinates are read.
    const confirm = (await detail(app).getByRole('button', { name: 'تأكيد المراجعة', exact: true }).boundingBox())!;
    const fab = (await detail(app).locator('ion-fab-button').boundingBox())!;
    // The two are apart if the confirm button ends above the floating one or lies wholly to one
    // side of it; edges that just touch count as apart. With y 500 and height 44 the confirm
    // button ends at 544, which clears a floating button at 560. One at 530 sharing the same width
    // range makes all three conditions false.
    const apart = confirm.y + confirm.height <= fab.y || fab.x + fab.width <= confirm.x || confirm.x + confirm.width <= fab.x;
    expect(apart, 'the confirm button and the floating button do not overlap').toBe(true);
    const confirmed = app.page.waitForResponse(isPath('/api/setreview'));
    const relisted = app.page.waitForResponse(isPath('/api/questionsbitreview'));
    await detail(app).getByRole('button', { name: 'تأكيد المراجعة', exact: true }).click();
    expect(await answerOf(await confirmed)).toMatchObject({ success: 'success' });
    // The later check expects zero matches, which a queue still waiting for its data would satisfy
    // too, so the reload is awaited first.
    await relisted;

    // The detail leads on to a fresh review queue, where the next answer waits.
    await expect(app.page.locator('page-question-not-answer')).toHaveCount(2);
    await expect(app.visible(app.page.locator('page-question-not-answer'))).toBeVisible();
    await expect(queue(app).getByText(asked.text)).toHaveCount(0);

    // Opened from the menu, the queue takes the place of the stacked screens: the count falls from
    // two to one.
    await openFromMenu(app, REVIEW_MENU, '/api/questionsbitreview');
    await expect(app.page.locator('page-question-not-answer')).toHaveCount(1);
    await expect(queue(app).getByText(asked.text)).toHaveCount(0);
  });

  test('the doctor answers the question addressed to him from his unanswered list', async ({ app, demoPassword, baseURL, request }) => {
    // The doctor's id is known only from the answer to his login, and the question has to be
    // addressed to that id. So the steps of signIn are spread out here: sign in, ask, and only
    // then start the app again, so that the list is opened after the question exists.
    const login = app.page.waitForResponse(isPath('/api/login'));
    await app.signIn(accounts.doctor, demoPassword);
    const doctorId = String((await answerOf(await login)).data.id);
    const asked = await ask(request, baseURL!, demoPassword, { question: uniqueText('دكتور، ابني عنده طفح'), isdoctorx: doctorId });
    await app.open();
    await app.expectSignedIn();

    await openFromMenu(app, DOCTOR_MENU, '/api/questionsnotreplied_user');
    const list = app.page.locator('page-user-question-not-answer').last();
    await expect(list.getByText('الاسئلة التى لم يتم الاجابة عليها', { exact: true })).toBeVisible();
    const card = list.locator('article.card', { hasText: asked.text });
    await expect(card).toBeVisible();
    await expect(card.getByText('المشاكل المرضيه : لا يوجد', { exact: true })).toBeVisible();
    await app.expectAccessible("the doctor's unanswered list");

    // The more button offers the list's sheet, without a delete; "Cancel" closes it.
    await card.getByRole('button', { name: 'خيارات' }).click();
    const sheet = app.page.locator('ion-action-sheet');
    for (const text of ['Edit', 'Cancel']) await expect(sheet.getByRole('button', { name: text })).toBeVisible();
    // A count of zero would also hold before the sheet is drawn; the visible "Edit" and "Cancel"
    // above make this check meaningful.
    await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await app.expectAccessible("the unanswered list's action sheet");
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The same locator serves the second opening below, so the first sheet must be gone before the
    // button is clicked again.
    await expect(sheet).toHaveCount(0);

    // "Edit" opens the editor with the question's text; saving makes a fresh list the root.
    await card.getByRole('button', { name: 'خيارات' }).click();
    await sheet.getByRole('button', { name: 'Edit' }).click();
    const editor = app.page.locator('page-edit-question');
    const field = editor.locator('textarea');
    await expect(field).toHaveValue(asked.text);
    await app.expectAccessible('the question editor');
    // The new text begins with the old one. A search for asked.text therefore still finds the
    // edited question, and the absence checks at the end cover both wordings.
    const edited = `${asked.text} مع حكة`;
    await field.fill(edited);
    const saved = app.page.waitForResponse(isPath('/api/updatequestion'));
    const relisted = app.page.waitForResponse(isPath('/api/questionsnotreplied_user'));
    await app.button('ارسل').click();
    expect(await answerOf(await saved)).toMatchObject({ success: 'success' });
    await relisted;
    await expect(editor).toHaveCount(0);
    await expect(app.page.locator('page-user-question-not-answer')).toHaveCount(1);
    const editedCard = app.page.locator('page-user-question-not-answer article.card', { hasText: edited });
    await expect(editedCard).toBeVisible();

    await editedCard.locator('button.question-text').click();
    await expect(detail(app).getByText(edited, { exact: true })).toBeVisible();
    await detail(app).locator('textarea').fill('كريم مرطب بدون عطور، وصورة للطفح إن زاد.');
    const replied = app.page.waitForResponse(isPath('/api/replytoquestion'));
    // The earlier wait was already settled by the reload after saving; a promise settles only
    // once, so the reload after the answer needs its own.
    const relisted2 = app.page.waitForResponse(isPath('/api/questionsnotreplied_user'));
    await detail(app).getByRole('button', { name: 'ضف اجابتك' }).click();
    expect(await answerOf(await replied)).toMatchObject({ success: 'success' });
    await relisted2;

    // The doctor lands back on a fresh list of his own, without the answered question.
    await expect(app.page.locator('page-user-question-not-answer')).toHaveCount(2);
    const fresh = app.visible(app.page.locator('page-user-question-not-answer'));
    await expect(fresh.getByText('الاسئلة التى لم يتم الاجابة عليها', { exact: true })).toBeVisible();
    await expect(fresh.getByText(asked.text)).toHaveCount(0);
    await app.expectAccessible("the doctor's list after an answer");

    await openFromMenu(app, DOCTOR_MENU, '/api/questionsnotreplied_user');
    await expect(app.page.locator('page-user-question-not-answer')).toHaveCount(1);
    await expect(app.page.locator('page-user-question-not-answer').getByText(asked.text)).toHaveCount(0);
  });

  test('the administrator deletes a question from the answering queue after "هل تريد الحذف؟"', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const asked = await ask(request, baseURL!, demoPassword, { question: uniqueText('سؤال مكرر للحذف') });
    await signIn(app, accounts.admin, demoPassword);
    await openFromMenu(app, ANSWER_MENU, '/api/questionsnotrepliedyet');
    const item = queue(app).locator('article.item', { hasText: asked.text });
    await expect(item).toBeVisible();

    const deletes: string[] = [];
    // Listening starts before the first click on delete, so a request sent in spite of "لا" would
    // be recorded as well.
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/deletequestion/')) deletes.push(new URL(r.url()).pathname);
    });
    // "حذف" asks first; "لا" keeps the question.
    const question = app.page.locator('ion-alert').filter({ hasText: 'هل تريد الحذف؟' });
    await item.getByRole('button', { name: 'حذف', exact: true }).click();
    await question.getByRole('button', { name: 'لا', exact: true }).click();
    // The alert must have closed before the button is clicked again, since the same locator is
    // used for the second question.
    await expect(question).toHaveCount(0);
    await expect(item).toBeVisible();

    const deleted = app.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/deletequestion/${asked.q_id}`);
    const reloaded = app.page.waitForResponse(isPath('/api/questionsnotrepliedyet'));
    await item.getByRole('button', { name: 'حذف', exact: true }).click();
    await question.getByRole('button', { name: 'نعم', exact: true }).click();
    expect(await answerOf(await deleted)).toMatchObject({ success: 'success' });
    await reloaded;
    await expect(item).toHaveCount(0);
    // Compares the whole list, so exactly one delete may have been sent in the journey. A request
    // after "لا" would make two entries and fail here.
    expect(deletes).toEqual([`/api/deletequestion/${asked.q_id}`]);
  });
});
