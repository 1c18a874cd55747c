import { answerOf, App, accounts, expect, secondPhone, test } from './fixtures';
import { accountId, call, isCall, uniqueText } from './service-calls';
import { newMember } from './staff';

/** A listed demo doctor no other journey signs in as, so his messages are this journey's. */
const DOCTOR = { email: 'hesham@kelmora.test', name: 'د. هشام عبد الله' };
const MEMBER_NAME = 'سارة أحمد';

function conversation(app: App) {
  return app.page.locator('page-single-message').last();
}

function messageField(app: App) {
  return conversation(app).getByRole('textbox', { name: 'اكتب الرسالة هنا' });
}

/** The texts of the conversation's messages, in order. */
function shownTexts(app: App) {
  return conversation(app).locator('.message .text');
}

async function send(app: App, text: string): Promise<void> {
  await messageField(app).fill(text);
  await conversation(app).getByRole('button', { name: 'ارسل' }).click();
}

/**
 * Signs in, then opens the app afresh: a sign-in makes the tabs the root once more a moment
 * later, which would replace a screen opened meanwhile.
 */
async function signIn(app: App, email: string, password: string): Promise<void> {
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
}

/** A member opens the doctor's profile from the doctor search and taps "تواصل معة". */
async function openConversationWithDoctor(app: App, password: string): Promise<void> {
  await signIn(app, accounts.member, password);
  await app.visible(app.page.getByRole('tab', { name: 'الأطباء' })).click();
  const row = app.page.locator('page-search-doctors').last().locator('ion-item.doctor').filter({ hasText: DOCTOR.name });
  await row.click();
  const profile = app.page.locator('page-profile-doctor').last();
  await expect(profile.locator('ion-title')).toHaveText(DOCTOR.name);
  const loaded = app.page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/message/'));
  await profile.getByRole('button', { name: 'تواصل معة' }).click();
  expect((await loaded).ok()).toBe(true);
  await expect(conversation(app).locator('ion-title')).toHaveText('عرض الرسالة');
}

test.describe('private messages', () => {
  test('a member writes to a doctor from his profile, the doctor answers from his list, and the answer appears in the open conversation', async ({
    app,
    browser,
    baseURL,
    demoPassword,
  }) => {
    const question = uniqueText('هل أعطي ابني خافض الحرارة؟');
    const answer = uniqueText('نعم، كل ست ساعات');

    await openConversationWithDoctor(app, demoPassword);
    const send_ = conversation(app).getByRole('button', { name: 'ارسل' });
    await expect(send_).toBeDisabled();
    await messageField(app).fill(question);
    await expect(send_).toBeEnabled();
    const stored = app.page.waitForResponse(isCall('/api/chat_message'));
    await send_.click();
    expect(await answerOf(await stored)).toEqual([{ success: 'success' }]);
    await expect(shownTexts(app).last()).toHaveText(question);
    await expect(messageField(app)).toHaveValue('');
    await expect(send_).toBeDisabled();
    // Her own message: the sender line mirrored.
    await expect(conversation(app).locator('.message').last()).toHaveClass(/\bown\b/);
    await app.expectAccessible('a conversation with a doctor');

    const doctor = await secondPhone(browser, baseURL!);
    try {
      await signIn(doctor.app, DOCTOR.email, demoPassword);
      const menu = await doctor.app.openMenu();
      await menu.getByText('الرسائل', { exact: true }).click();
      const list = doctor.app.page.locator('page-manage-message').last();
      const entry = list.locator('ion-item.conversation').first();
      await expect(entry.locator('.name')).toHaveText(MEMBER_NAME);
      await expect(entry.locator('.last')).toHaveText(question);
      // Each text keeps its own direction: a mark or override in it cannot turn what is around it.
      await expect(entry.locator('.last')).toHaveAttribute('dir', 'auto');
      await doctor.app.expectAccessible('the conversation list');

      await entry.click();
      await expect(shownTexts(doctor.app).last()).toHaveText(question);
      await expect(shownTexts(doctor.app).last()).toHaveAttribute('dir', 'auto');
      await expect(conversation(doctor.app).locator('.message').last()).not.toHaveClass(/\bown\b/);
      await send(doctor.app, answer);
      await expect(shownTexts(doctor.app).last()).toHaveText(answer);
      await doctor.app.expectAccessible('a conversation with a member');
    } finally {
      await doctor.close();
    }

    // On the member's phone the conversation is still open: the push brings the answer in.
    await expect(shownTexts(app).last()).toHaveText(answer);
    await expect(conversation(app).locator('.message').last()).not.toHaveClass(/\bown\b/);
    await expect(shownTexts(app).nth(-2)).toHaveText(question);
  });

  test('a long conversation opens at its newest message; a refused or failed send keeps the typed text and says why', async ({
    app,
    context,
    request,
    baseURL,
    demoPassword,
  }) => {
    // More messages than one screen holds, so that opening at the top would hide the newest.
    const memberId = await accountId(request, baseURL!, accounts.member, demoPassword);
    const newest = uniqueText('آخر رسالة من الطبيب');
    for (let i = 0; i < 10; i++) {
      const text = i === 9 ? newest : uniqueText(`رسالة طويلة رقم ${i} `.repeat(6));
      const sent = await call(request, baseURL!, DOCTOR.email, demoPassword, '/api/chat_message', { message: text, to_id: memberId });
      expect(sent).toEqual([{ success: 'success' }]);
    }

    await openConversationWithDoctor(app, demoPassword);
    await expect(shownTexts(app).last()).toHaveText(newest);
    await expect(shownTexts(app).last()).toBeInViewport();
    await expect(shownTexts(app).first()).not.toBeInViewport();
    const send_ = conversation(app).getByRole('button', { name: 'ارسل' });
    const before = await shownTexts(app).count();

    // Spaces only: the button is enabled, the service refuses, the spaces stay.
    await messageField(app).fill('   ');
    await expect(send_).toBeEnabled();
    await send_.click();
    await expect(app.text('لا يمكن ارسال رسالة فارغة')).toBeVisible();
    await expect(messageField(app)).toHaveValue('   ');
    await app.expectAccessible('a refused message');
    // Zero-width spaces are no message either.
    await messageField(app).fill('\u200b\u200b');
    const invisible = app.page.waitForResponse((r) => r.url().endsWith('/api/chat_message'));
    await send_.click();
    expect(await answerOf(await invisible)).toEqual([{ error: 'لا يمكن ارسال رسالة فارغة' }]);
    await expect(messageField(app)).toHaveValue('\u200b\u200b');

    // Without a network: told in Arabic, the text kept for another try.
    const kept = uniqueText('رسالة بلا شبكة');
    await messageField(app).fill(kept);
    await context.setOffline(true);
    await send_.click();
    await expect(app.text('لم يتم ارسال الرسالة، حاول مرة اخرى')).toBeVisible();
    await expect(messageField(app)).toHaveValue(kept);
    await context.setOffline(false);
    const stored = app.page.waitForResponse(isCall('/api/chat_message'));
    await send_.click();
    expect(await answerOf(await stored)).toEqual([{ success: 'success' }]);
    await expect(shownTexts(app).last()).toHaveText(kept);
    await expect(shownTexts(app).last()).toBeInViewport();
    await expect(shownTexts(app)).toHaveCount(before + 1);
  });

  test("a new message raises the receiver's messages badge without a reload", async ({ app, request, baseURL, demoPassword }) => {
    // A receiver of his own: nobody else writes to him or reads his messages meanwhile.
    const receiver = await newMember(request, baseURL!, 'مستقبل الرسائل', demoPassword);
    await signIn(app, receiver, demoPassword);
    const badge = app.visible(app.page.locator('page-home ion-badge.fab-badge'));
    await expect(badge).toHaveCount(0);
    const to = await accountId(request, baseURL!, receiver, demoPassword);
    const sent = await call(request, baseURL!, accounts.member, demoPassword, '/api/chat_message', {
      message: uniqueText('مرحبا'),
      to_id: to,
    });
    expect(sent).toEqual([{ success: 'success' }]);
    await expect(badge).toHaveText('1');
  });
});

test.describe('a conversation in pages', () => {
  test('a long conversation opens at its newest page and scrolls up, page by page, to its first message', async ({
    app,
    request,
    baseURL,
    demoPassword,
  }) => {
    test.setTimeout(90_000);
    // Two members of this journey's own, 56 messages: a page of 50 and one of 6 before it.
    const [aName, bName] = [uniqueText('أم حسن'), uniqueText('أبو علي')];
    const [a, b] = [await newMember(request, baseURL!, aName, demoPassword), await newMember(request, baseURL!, bName, demoPassword)];
    const [aId, bId] = [await accountId(request, baseURL!, a, demoPassword), await accountId(request, baseURL!, b, demoPassword)];
    const texts = Array.from({ length: 56 }, (_, i) => `رسالة رقم ${i + 1}`);
    for (const [i, text] of texts.entries()) {
      const [from, to] = i % 2 ? [b, aId] : [a, bId];
      expect(await call(request, baseURL!, from, demoPassword, '/api/chat_message', { message: text, to_id: to })).toEqual([
        { success: 'success' },
      ]);
    }

    await signIn(app, a, demoPassword);
    const menu = await app.openMenu();
    await menu.getByText('الرسائل', { exact: true }).click();
    const entry = app.page.locator('page-manage-message').last().locator('ion-item.conversation').filter({ hasText: bName });
    const firstPage = app.page.waitForResponse(isCall(`/api/message/${bId}`));
    await entry.click();
    await firstPage;
    await expect(shownTexts(app)).toHaveCount(50);
    await expect(shownTexts(app).last()).toHaveText(texts[55]);
    await expect(shownTexts(app).last()).toBeInViewport();
    await app.expectAccessible('a conversation in pages');

    // Up to the top: the page before is put above, and the message that was first stays on screen.
    const wasFirst = shownTexts(app).first();
    await expect(wasFirst).toHaveText(texts[6]);
    const older = app.page.waitForResponse((r) => isCall(`/api/message/${bId}`)(r) && (r.request().postData() ?? '').includes('before='));
    await conversation(app)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await older;
    await expect(shownTexts(app)).toHaveCount(56);
    await expect(conversation(app).getByText(texts[6], { exact: true })).toBeInViewport();
    await conversation(app)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await expect(shownTexts(app).first()).toHaveText(texts[0]);
    await expect(shownTexts(app).first()).toBeInViewport();
    // The start is reached: no more pages are asked for.
    const infinite = conversation(app).locator('ion-infinite-scroll');
    await expect.poll(() => infinite.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
  });
});
