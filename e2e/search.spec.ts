/*
 * Checks the question search in the browser: on the search screen with another spelling, while a
 * request is still under way, and as similar questions offered on the ask form. Each test first
 * makes its own answered question through the service, marked with a token that keeps it apart
 * from other data, then signs in and looks for it. The ids of these questions collect in one list,
 * which is worked off after each test, failed ones included.
 */
import { accounts, answerOf, expect, test, type App } from './fixtures';
import { askAsMember, call, isCall, uniqueText } from './service-calls';

/** A token no other question holds, as a word of its own. */
const token = () => uniqueText('').trim();

test.describe('searching the questions', () => {
  const published: string[] = [];
  test.afterEach(async ({ request, baseURL, demoPassword }) => {
    // splice(0) empties the list as it hands over the ids, so a failed deletion is not carried
    // into the next test's clean-up. The calls are made as the member who asked.
    for (const id of published.splice(0)) await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${id}`);
  });

  // Prepares a question the search can find: asked as the member, then answered as the admin. The
  // type of `request` is taken from askAsMember's first parameter, so the two stay in step.
  async function answered(app: App, request: Parameters<typeof askAsMember>[0], baseURL: string, password: string, text: string) {
    const asked = await askAsMember(request, baseURL, password, text);
    // Recorded before the answer is sent, so a question whose answer fails is still deleted
    // afterwards.
    published.push(String(asked.q_id));
    const answer = 'محلول الارواء بكميات صغيرة ومتكررة، وراجعي الطبيب إن ظهرت علامات الجفاف.';
    expect(
      await call(request, baseURL, accounts.admin, password, '/api/replytoquestion', { q_id: String(asked.q_id), answer }),
    ).toMatchObject({
      success: 'success',
    });
    // The answer goes back with the question, so a test can compare the opened detail with the
    // same text.
    return { ...asked, answer };
  }

  test('a member searches from the feed with another spelling, finds the answered question and opens it', async ({
    app,
    baseURL,
    request,
    demoPassword,
  }) => {
    const mark = token();
    const asked = await answered(app, request, baseURL!, demoPassword, `إسهال شديد عند الرضيعة ${mark}`);
    await app.signIn(accounts.member, demoPassword);
    await app.button('بحث').click();
    const screen = app.visible(app.page.locator('page-search-questions'));
    const bar = screen.getByRole('searchbox', { name: 'ابحث في الاسئلة' });
    await expect(bar).toBeVisible();
    // The field, not the title, so the phone's keyboard opens.
    await expect(bar).toBeFocused();
    await app.expectAccessible('the search screen');

    // Without hamza and with the article, as people type it.
    const searched = app.page.waitForResponse(isCall('/api/search_questions'));
    await bar.fill(`الاسهال ${mark}`);
    // Reads the posted form back: the words must leave the page as typed, without any change of
    // spelling.
    expect(new URLSearchParams((await searched).request().postData() ?? '').get('q')).toBe(`الاسهال ${mark}`);
    // The bar's own parts speak Arabic too.
    await expect(screen.getByRole('button', { name: 'مسح البحث' })).toBeVisible();
    const item = screen.locator('app-question-item', { hasText: mark });
    await expect(item).toHaveCount(1);
    // The count above shows that the question is found; this one shows that it is the whole list.
    await expect(screen.locator('app-question-item')).toHaveCount(1);
    // The words typed are marked as the question spells them; the answer holds none of them.
    await expect(item.locator('.question-text mark')).toHaveText(['إسهال', mark]);
    await expect(item.locator('.answer-text mark')).toHaveCount(0);
    // The marks only wrap parts of the text, so the question must still read as it was asked, with
    // its hamza and without the article.
    await expect(item.locator('.question-text')).toHaveText(`إسهال شديد عند الرضيعة ${mark}`);
    await app.expectAccessible('the search screen with a result');

    await item.locator('.question-text').click();
    const detail = app.visible(app.page.locator('page-single-faq'));
    await expect(detail.getByText(asked.answer, { exact: true })).toBeVisible();
    await app.visible(app.page.locator('ion-back-button')).click();
    // The search is as it was left.
    await expect(bar).toHaveValue(`الاسهال ${mark}`);
    await expect(item).toBeVisible();

    // The token is in the question, but the second word is in neither the question nor its answer.
    // An empty result therefore shows that one matching word is not enough.
    await bar.fill(`${mark} كحة`);
    await bar.press('Enter');
    await expect(screen.getByText('لا توجد نتائج', { exact: true })).toBeVisible();
    await app.expectAccessible('the search screen with no result');
  });

  test('a spinner shows while a search is under way, and goes with its answer', async ({ app, baseURL, request, demoPassword }) => {
    const mark = token();
    const asked = await answered(app, request, baseURL!, demoPassword, `الطفل يتقيأ بعد الرضاعة ${mark}`);
    await app.signIn(accounts.member, demoPassword);
    await app.button('بحث').click();
    const screen = app.visible(app.page.locator('page-search-questions'));
    const bar = screen.getByRole('searchbox', { name: 'ابحث في الاسئلة' });
    await expect(bar).toBeFocused();
    const spinner = screen.getByRole('progressbar', { name: 'جار البحث' });
    // Absent before anything is typed, so the spinner seen later belongs to the held search.
    await expect(spinner).toHaveCount(0);

    // The search is held on its way until the spinner has been seen.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when this line ends; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // The route must stand before the typing starts, as it only catches requests made after it.
    // Its handler reports the arrival and then keeps the request waiting for as long as the test
    // needs.
    await app.page.route(
      (url) => url.pathname === '/api/search_questions',
      async (route) => {
        reached();
        await held;
        // Passes the request on to routes registered earlier, and to the network if none of them
        // takes it.
        await route.fallback();
      },
    );
    const searched = app.page.waitForResponse(isCall('/api/search_questions'));
    await bar.fill(`بالرضاعه ${mark}`);
    // From here the request is known to be in the handler, so the spinner is looked for during the
    // search and not before it.
    await arrived;
    await expect(spinner).toBeVisible();
    await expect(screen.locator('app-question-item')).toHaveCount(0);
    await app.expectAccessible('the search screen while searching');

    // Has to come before the response is awaited, which cannot arrive while the handler is
    // waiting.
    release();
    const found = await answerOf(await searched);
    // Comparing the whole list of ids allows this one hit and no other. Both sides become strings
    // because an id may be a number or a string.
    expect(found.map((q: { q_id: unknown }) => String(q.q_id))).toEqual([String(asked.q_id)]);
    await expect(spinner).toHaveCount(0);
    // The typed word has a prefix and another last letter, yet the mark covers the word as the
    // question spells it.
    await expect(screen.locator('app-question-item', { hasText: mark }).locator('.question-text mark')).toHaveText(['الرضاعة', mark]);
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
    // The ask form posts to the same path as the search screen; this field distinguishes its
    // request.
    expect(new URLSearchParams((await looked).request().postData() ?? '').get('similar')).toBe('1');
    const similar = form.locator('.similar');
    await expect(similar.getByRole('heading', { name: 'اسئلة مشابهة تمت الاجابة عليها' })).toBeVisible();
    await app.expectAccessible('the ask form with similar questions');
    // The token is made of base 36 letters and digits, so it needs no escaping in the pattern.
    await similar.getByRole('button', { name: new RegExp(mark) }).click();
    await expect(app.visible(app.page.locator('page-single-faq')).getByText(asked.answer, { exact: true })).toBeVisible();
  });
});
