import { accounts, expect, test, type App } from './fixtures';
import { askAsMember, call, isCall, uniqueText } from './service-calls';

/** A token no other question holds, as a word of its own. */
const token = () => uniqueText('').trim();

test.describe('searching the questions', () => {
  const published: string[] = [];
  test.afterEach(async ({ request, baseURL, demoPassword }) => {
    for (const id of published.splice(0)) await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${id}`);
  });

  async function answered(app: App, request: Parameters<typeof askAsMember>[0], baseURL: string, password: string, text: string) {
    const asked = await askAsMember(request, baseURL, password, text);
    published.push(String(asked.q_id));
    const answer = 'محلول الارواء بكميات صغيرة ومتكررة، وراجعي الطبيب إن ظهرت علامات الجفاف.';
    expect(await call(request, baseURL, accounts.admin, password, '/api/replytoquestion', { q_id: String(asked.q_id), answer })).toMatchObject({
      success: 'success',
    });
    return { ...asked, answer };
  }

  test('a member searches from the feed with another spelling, finds the answered question and opens it', async ({ app, baseURL, request, demoPassword }) => {
    const mark = token();
    const asked = await answered(app, request, baseURL!, demoPassword, `إسهال شديد عند الرضيعة ${mark}`);
    await app.signIn(accounts.member, demoPassword);
    await app.button('بحث').click();
    const screen = app.visible(app.page.locator('page-search-questions'));
    const bar = screen.getByRole('searchbox', { name: 'ابحث في الاسئلة' });
    await expect(bar).toBeVisible();
    await app.expectAccessible('the search screen');

    // Without hamza and with the article, as people type it.
    const searched = app.page.waitForResponse(isCall('/api/search_questions'));
    await bar.fill(`الاسهال ${mark}`);
    expect(new URLSearchParams((await searched).request().postData() ?? '').get('q')).toBe(`الاسهال ${mark}`);
    // The bar's own parts speak Arabic too.
    await expect(screen.getByRole('button', { name: 'مسح البحث' })).toBeVisible();
    const item = screen.locator('app-question-item', { hasText: mark });
    await expect(item).toHaveCount(1);
    await expect(screen.locator('app-question-item')).toHaveCount(1);
    await app.expectAccessible('the search screen with a result');

    await item.locator('.question-text').click();
    const detail = app.visible(app.page.locator('page-single-faq'));
    await expect(detail.getByText(asked.answer, { exact: true })).toBeVisible();
    await app.visible(app.page.locator('ion-back-button')).click();
    // The search is as it was left.
    await expect(bar).toHaveValue(`الاسهال ${mark}`);
    await expect(item).toBeVisible();

    await bar.fill(`${mark} كحة`);
    await bar.press('Enter');
    await expect(screen.getByText('لا توجد نتائج', { exact: true })).toBeVisible();
    await app.expectAccessible('the search screen with no result');
  });

  test('a parent typing a question is shown a similar answered one and opens it', async ({ app, baseURL, request, demoPassword }) => {
    const mark = token();
    const asked = await answered(app, request, baseURL!, demoPassword, `طفلي عنده جفاف بعد الاسهال ${mark}`);
    await app.signIn(accounts.member, demoPassword);
    await app.text('اكتب سؤالك هنا').click();
    const form = app.visible(app.page.locator('page-add'));
    await expect(form.locator('form.ask-form')).toBeVisible();
    const looked = app.page.waitForResponse(isCall('/api/search_questions'));
    await form.locator('textarea[name="question"]').fill(`جفاف ${mark}`);
    expect(new URLSearchParams((await looked).request().postData() ?? '').get('similar')).toBe('1');
    const similar = form.locator('.similar');
    await expect(similar.getByRole('heading', { name: 'اسئلة مشابهة تمت الاجابة عليها' })).toBeVisible();
    await app.expectAccessible('the ask form with similar questions');
    await similar.getByRole('button', { name: new RegExp(mark) }).click();
    await expect(app.visible(app.page.locator('page-single-faq')).getByText(asked.answer, { exact: true })).toBeVisible();
  });
});
