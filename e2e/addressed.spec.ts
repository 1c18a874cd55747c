/*
 * Follows one question from a member to the department doctor it is addressed to. The question is
 * created through the service, answered by the doctor on screen, and then checked through the
 * service again, as the member and as the doctor. The question's id and unique text tie the steps
 * together, so other questions in the queue do not matter.
 */
import { answerOf, accounts, expect, test } from './fixtures';
import { accountId, askDoctorAsMember, call, isCall, uniqueText } from './service-calls';

const ANSWER_MENU = 'الاسئله المراد اجابتها';

test.describe('a question asked of a department doctor', () => {
  test('reaches his answering queue and he answers it there', async ({ app, demoPassword, baseURL, request }) => {
    const doctorId = await accountId(request, baseURL!, accounts.depdoctor, demoPassword);
    const asked = await askDoctorAsMember(request, baseURL!, demoPassword, doctorId, uniqueText('دكتورة منى، ابنتي ترفض الأكل'));

    await app.signIn(accounts.depdoctor, demoPassword);
    // Right after a sign-in the root routes to the tabs once more; start again signed in.
    await app.open();
    await app.expectSignedIn();

    // Set up before the menu is opened, so the queue's answer cannot arrive unnoticed.
    const listed = app.page.waitForResponse(isCall('/api/questionsnotrepliedyet'));
    const menu = await app.openMenu();
    await menu.getByText(ANSWER_MENU, { exact: true }).click();
    const queued: Array<{ q_id: unknown }> = await answerOf(await listed);
    // Ids are compared as strings throughout, since the answers may carry them as numbers or as
    // text.
    expect(queued.map((q) => String(q.q_id))).toContain(String(asked.q_id));

    const queue = app.page.locator('page-question-not-answer').last();
    const item = queue.locator('article.item', { hasText: asked.text });
    await expect(item).toBeVisible();
    await expect(item.getByText('العمر : سنة', { exact: true })).toBeVisible();
    await app.expectAccessible('the answering queue with a question addressed to him');

    await item.locator('button.question-text').click();
    const detail = app.page.locator('page-single-faq').last();
    await expect(detail.getByText(asked.text, { exact: true })).toBeVisible();
    const answer = 'قدمي لها وجبات صغيرة متكررة، ولا تجبريها على الأكل.';
    await detail.locator('textarea').fill(answer);

    const replied = app.page.waitForResponse(isCall('/api/replytoquestion'));
    await detail.getByRole('button', { name: 'ضف اجابتك' }).click();
    const sent = await replied;
    // Checks what the app really sent: the form body must name this question. A request without a
    // body gives null here and fails.
    expect(new URLSearchParams(sent.request().postData() ?? '').get('q_id')).toBe(String(asked.q_id));
    expect(await answerOf(sent)).toMatchObject({ success: 'success' });

    // Stored as his answer, and gone from his queue.
    const feed: Array<{ q_id: unknown; answer: unknown; sup_id: { id: unknown } | null }> = await call(
      request,
      baseURL!,
      accounts.member,
      demoPassword,
      '/api/questions',
      { offset: '0', limit: '50' },
    );
    // The question must be among the 50 records asked for. If it is not, record is undefined and
    // the next check fails.
    const record = feed.find((q) => String(q.q_id) === String(asked.q_id));
    expect(record).toMatchObject({ answer });
    expect(String(record?.sup_id?.id)).toBe(doctorId);
    // Read only after the reply has been acknowledged, so an id still listed here means the answer
    // did not take the question out of his queue.
    const after: Array<{ q_id: unknown }> = await call(request, baseURL!, accounts.depdoctor, demoPassword, '/api/questionsnotrepliedyet');
    expect(after.map((q) => String(q.q_id))).not.toContain(String(asked.q_id));
  });
});
