/*
 * Plays one question through two signed-in sessions: a freshly made parent asks a listed doctor
 * from his profile, then the doctor signs in on a second phone and finds the question among his
 * unanswered ones. The unique question text ties the halves together, since it picks out the
 * doctor's card. The id in the answer to the ask is what the final deletion needs, and that
 * deletion runs under the asker's account even when the doctor's half fails.
 */
import { answerOf, expect, secondPhone, test } from './fixtures';
import { call, uniqueText } from './service-calls';
import { newMember } from './staff';

/** A listed demo doctor no other journey signs in as. */
const DOCTOR = { email: 'salma@kelmora.test', name: 'د. سلمى فتحي' };
const PARENT = 'أم يوسف';

test.describe('a question to one doctor', () => {
  test("a parent asks one doctor with her child's age and weight; his card shows them and her name, and no empty line", async ({
    app,
    demoPassword,
    baseURL,
    request,
    browser,
  }) => {
    const email = await newMember(request, baseURL!, PARENT, demoPassword);
    await app.signIn(email, demoPassword);
    await app.visible(app.page.getByRole('tab', { name: 'الأطباء' })).click();
    await app.page.locator('page-search-doctors').last().locator('ion-item.doctor').filter({ hasText: DOCTOR.name }).click();
    const profile = app.page.locator('page-profile-doctor').last();
    await expect(profile.locator('ion-title')).toHaveText(DOCTOR.name);
    await profile.getByRole('button', { name: 'اسئل الطبيب' }).click();

    const form = app.page.locator('page-add').last();
    const text = uniqueText('دكتورة، ابنتي حرارتها مرتفعة');
    await form.locator('ion-textarea[name="question"] textarea').fill(text);
    await form.getByRole('textbox', { name: 'العمر', exact: true }).fill('سنتان');
    await form.getByRole('textbox', { name: 'الوزن', exact: true }).fill('12 كجم');
    await expect(form.getByText('الصور يراها الأطباء فقط', { exact: true })).toBeVisible();
    await app.expectAccessible("the ask-a-doctor form with the child's fields");
    // Waiting starts before the click, because Playwright reports requests made after the call and
    // a fast send would otherwise be missed.
    const sent = app.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/askquestion');
    await app.button('ارسل').click();
    const asked = await sent;
    const fields = new URLSearchParams(asked.postData() ?? '');
    const id = String((await answerOf((await asked.response())!)).q_id);
    expect([fields.get('age'), fields.get('weight'), fields.get('attachstatus')]).toEqual(['سنتان', '12 كجم', '0']);
    await expect(app.text('تم ارسال سؤالك للطبيب')).toBeVisible();

    const doctor = await secondPhone(browser, baseURL!);
    try {
      await doctor.app.signIn(DOCTOR.email, demoPassword);
      const listed = doctor.app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/questionsnotreplied_user');
      const menu = await doctor.app.openMenu();
      await menu.getByText('الاسئله لم يتم الاجابه عليها', { exact: true }).click();
      await listed;
      const card = doctor.app.page.locator('page-user-question-not-answer').last().locator('article.card', { hasText: text });
      // Given an array, toHaveText wants exactly three matching elements in this order, so an
      // extra empty line on the card fails here.
      await expect(card.locator('.child .line')).toHaveText([PARENT, 'العمر : سنتان', 'الوزن : 12 كجم']);
      await doctor.app.expectAccessible("the doctor's unanswered list with the child's data");
    } finally {
      await doctor.close();
      // Taken back by its asker: the doctor's list is as it was for the next journey.
      await call(request, baseURL!, email, demoPassword, `/api/deletequestion/${id}`);
    }
  });
});
