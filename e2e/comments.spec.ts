/*
 * Follows comments through the feed, the question detail and the thread: writing one with a
 * picture, deleting one, reading a long list, meeting the rate limit and reading replies. Journeys
 * that change data first make their own question through the service, then sign in and look it up
 * in the feed answers that signInToFeed records from the network. That recording is live, so after
 * a reload or a deletion the same getter shows what the service now returns. Most of these
 * questions are deleted in a finally block under the member's account, which asked them.
 */
import type { Locator, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { askAsMember, call, uniqueText } from './service-calls';
import { newMember } from './staff';

interface FeedComment {
  comment_id: number | string;
  comment: string;
  reply?: string | null;
}

/**
 * comments can be absent, null or just a part of the whole: a question with 45 comments arrives
 * with 5 of them, while comments_count holds the full number.
 */
interface FeedItem {
  q_id: number | string;
  question: string;
  comments?: FeedComment[] | null;
  comments_count?: number;
}

// A 1x1 PNG: the service checks that a picture's bytes really are one.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The method is checked as well as the path, so a preflight OPTIONS request to the same address is
 * not taken for the answer.
 */
function isPath(response: Response, path: string): boolean {
  return new URL(response.url()).pathname === path && response.request().method() === 'POST';
}

/**
 * Signs in and gives the latest feed page the app loaded. The app is started again with the
 * stored account, since the app root routes once more shortly after a sign-in.
 */
async function signInToFeed(app: App, email: string, password: string): Promise<() => FeedItem[]> {
  const pages: FeedItem[][] = [];
  // Attached before signing in, so the first feed load is caught. Empty or non-array bodies are
  // left out, and the empty rejection handler swallows answers that cannot be read, for instance
  // when the reload discards them; an unhandled rejection would break the test.
  app.page.on('response', (r) => {
    if (isPath(r, '/api/questions'))
      answerOf(r).then(
        (body) => Array.isArray(body) && body.length > 0 && pages.push(body),
        () => {},
      );
  });
  await app.signIn(email, password);
  await app.open();
  await app.expectSignedIn();
  await expect.poll(() => pages.length, { message: 'the feed has questions' }).toBeGreaterThan(0);
  // Returns a function, not a list, so that a caller polling after a reload or a deletion sees the
  // newest page instead of the one loaded at sign-in.
  return () => pages.at(-1)!;
}

/**
 * Finds the question by its first 30 characters and not by its whole text. Array.from splits by
 * code point, so an emoji at the cut is not halved into something that matches nothing. The
 * returned locator is the detail page, which openThread takes next.
 */
async function openFromFeed(app: App, q: FeedItem): Promise<Locator> {
  const start = Array.from(q.question).slice(0, 30).join('');
  await app.visible(app.page.locator('page-home button.question-text', { hasText: start })).click();
  const detail = app.page.locator('page-single-faq').last();
  await expect(detail.getByText('عرض المحتوى', { exact: true })).toBeVisible();
  await app.expectAccessible('the question detail');
  return detail;
}

/**
 * The thread opens as a modal over the detail, so the detail stays in the document and can be
 * checked again once the modal is closed.
 */
async function openThread(app: App, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: 'التعليقات', exact: true }).click();
  const thread = app.page.locator('ion-modal page-reply-comment');
  await expect(thread.getByText('التعليقات', { exact: true })).toBeVisible();
  await app.expectAccessible('the comment thread');
  return thread;
}

function toast(app: App, message: string): Locator {
  return app.page.locator('ion-toast').getByText(message, { exact: true });
}

/** On the feed, the member opens her question, comments with a picture and finds it everywhere. */
async function commentOnOwnQuestion(app: App, demoPassword: string, question: string): Promise<void> {
  const feed = await signInToFeed(app, accounts.member, demoPassword);
  // Matches the full text from the feed's data, not the screen, and keeps the item because its
  // q_id is used to find it again after the reload.
  const q = feed().find((item) => item.question === question)!;
  expect(q, 'the new question is on the first feed page').toBeTruthy();
  const detail = await openFromFeed(app, q);
  const thread = await openThread(app, detail);

  // The tags are deliberate: the exact text checks below pass only if they show as typed
  // characters. Rendered as HTML, <b> would vanish from the text and the checks would fail.
  const text = `شكرا على الاجابة <b>${Date.now()}</b>`;
  const send = thread.getByRole('button', { name: 'ارسل', exact: true });
  await expect(send).toBeDisabled();
  await thread.locator('ion-footer textarea').fill(text);
  await expect(send).toBeEnabled();

  // The attach button opens the file chooser and does not send the form.
  const chooser = app.page.waitForEvent('filechooser');
  await thread.getByRole('button', { name: 'ارفاق صورة', exact: true }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  const preview = thread.locator('.preview img');
  await expect(preview).toHaveAttribute('src', `data:image/png;base64,${PNG.toString('base64')}`);
  await app.expectAccessible('the comment thread with a picture to send');

  // A refusal keeps the person on the form with the text and the picture.
  await app.page.route('**/api/commentquestion', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }), {
    times: 1,
  });
  await send.click();
  await expect(toast(app, 'لم يتم ارسال التعليق، حاول مرة اخرى')).toBeVisible();
  await expect(thread.locator('ion-footer textarea')).toHaveValue(text);
  await expect(preview).toBeVisible();
  await app.page.unrouteAll();

  // Set up after the faked refusal, so the answer it catches belongs to the second send.
  const sent = app.page.waitForResponse((r) => isPath(r, '/api/commentquestion'));
  await send.click();
  const answer = await sent;
  expect(await answerOf(answer)).toMatchObject({ success: 'success' });
  // The body is form-encoded, so the prefix is looked for as file=data%3Aimage%2Fpng%3Bbase64%2C.
  expect(answer.request().postData()).toContain(`file=${encodeURIComponent('data:image/png;base64,')}`);
  await expect(toast(app, 'تم اضافة الرد بنجاح')).toBeVisible();
  // The thread stays open with the stored comment at its end, its form emptied for the next.
  const last = thread.locator('.comment-card').last();
  await expect(last.getByText(text, { exact: true })).toBeVisible();
  // An http address instead of the preview's data URL shows that the card displays the picture
  // stored by the service.
  await expect(last.locator('img[alt="صورة التعليق"]')).toHaveAttribute('src', /^https?:\/\//);
  await expect(thread.locator('ion-footer textarea')).toHaveValue('');
  await expect(preview).toHaveCount(0);
  await app.expectAccessible('the comment thread after a comment was sent');

  // The detail behind it shows the comment too, without asking the service again.
  await thread.getByRole('button', { name: 'اغلاق', exact: true }).click();
  await expect(thread).toHaveCount(0);
  await expect(detail.locator('.comments').getByText(text, { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: /عرض جميع التعليقات 1 تعليق/ })).toBeVisible();

  // The feed loaded afresh carries the comment, text as typed and its stored picture.
  await app.open();
  await app.expectSignedIn();
  // Cannot pass on old data: pages recorded before the reload do not hold this comment, so a match
  // means a fresh answer has arrived.
  await expect.poll(() => feed().some((item) => item.comments?.some((c) => c.comment === text))).toBe(true);
  const again = await openThread(app, await openFromFeed(app, feed().find((item) => item.q_id === q.q_id) ?? q));
  const card = again.locator('.comment-card', { hasText: text });
  await expect(card.getByText(text, { exact: true })).toBeVisible();
  const picture = card.locator('img[alt="صورة التعليق"]');
  await expect(picture).toHaveAttribute('src', /^https?:\/\//);
  // Gives false until the image has loaded and 0 if it could not be decoded; 1 is the real width
  // of the 1x1 picture, so the stored file is shown to be readable.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
}

test.describe('comment thread', () => {
  test('a member comments with a picture, sees it at once in the thread and the detail, and after the feed is loaded again', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // A question of the journey's own: the seeded ones keep their comments as the seed made them.
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال للتعليق'));
    try {
      await commentOnOwnQuestion(app, demoPassword, asked.text);
    } finally {
      await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${asked.q_id}`);
    }
  });

  test('a moderator deletes a comment after "هل تريد الحذف؟" and lands on the feed, where the comment is gone', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // A comment of the journey's own on a question of its own: the seed's replied comments stay for others.
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال بتعليق يحذف'));
    const comment = uniqueText('تعليق يحذفه المشرف');
    // The comment is made directly through the service, as this journey is about deleting it; it
    // is written as the member and deleted as the moderator.
    expect(
      await call(request, baseURL!, accounts.member, demoPassword, '/api/commentquestion', { q_id: String(asked.q_id), comment }),
    ).toMatchObject({
      success: 'success',
    });
    const feed = await signInToFeed(app, accounts.moderator, demoPassword);
    const q = feed().find((item) => item.question === asked.text);
    expect(q, 'the new question is on the first feed page').toBeTruthy();
    // Kept from the feed because it carries the comment_id, by which the last check tells that
    // this very comment is gone.
    const gone = q!.comments!.find((c) => c.comment === comment)!;
    expect(gone, 'the feed carries the new comment').toBeTruthy();
    const thread = await openThread(app, await openFromFeed(app, q!));

    // The question is new and has this one comment, so the first card is the right one; the text
    // check below confirms it.
    const card = thread.locator('.comment-card').first();
    await expect(card.getByText(gone.comment, { exact: true })).toBeVisible();
    // Counts across both rounds of the dialog. The total of 1 at the end shows that "لا" sent
    // nothing and "نعم" sent a single request.
    let deletes = 0;
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/deletecommentquestion') deletes++;
    });
    // The bin asks first; "لا" keeps the thread and the comment.
    const question = app.page.locator('ion-alert').filter({ hasText: 'هل تريد الحذف؟' });
    await card.getByRole('button', { name: 'حذف التعليق', exact: true }).click();
    await question.getByRole('button', { name: 'لا', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(card.getByText(gone.comment, { exact: true })).toBeVisible();

    // Started after the declined round, so it can only be settled by the deletion that is
    // confirmed.
    const deleted = app.page.waitForResponse((r) => isPath(r, '/api/deletecommentquestion'));
    await card.getByRole('button', { name: 'حذف التعليق', exact: true }).click();
    await question.getByRole('button', { name: 'نعم', exact: true }).click();
    expect(await answerOf(await deleted)).toMatchObject({ success: 'success' });
    expect(deletes).toBe(1);
    await expect(toast(app, 'تم الحذف بنجاح')).toBeVisible();

    // The main tabs in front, with neither the thread nor the detail left over them.
    await app.expectSignedIn();
    await expect(app.page.locator('ion-modal page-reply-comment')).toHaveCount(0);
    await expect(app.page.locator('page-single-faq')).toHaveCount(0);
    // Waits for a strict false. If the question were missing from the page or had no comments
    // list, the chain would give undefined and the poll would go on, so a vanished question does
    // not pass for a deleted comment.
    await expect
      .poll(() =>
        feed()
          .find((item) => item.q_id === q!.q_id)
          ?.comments?.some((c) => c.comment_id === gone.comment_id),
      )
      .toBe(false);
  });

  test('the thread of a question with 45 comments reads them page by page down to the last one, each once', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال بتعليقات كثيرة'));
    try {
      // Two parents share them: each stays well under the comment limit.
      const writers = [
        await newMember(request, baseURL!, 'أم أحمد', demoPassword),
        await newMember(request, baseURL!, 'أم ليلى', demoPassword),
      ];
      // Numbered from 1, so texts[44] is comment 45, the last one. The numbers make a gap, a
      // repeat or a wrong order visible in the final comparison.
      const texts = Array.from({ length: 45 }, (_, i) => `تعليق رقم ${i + 1} ${asked.q_id}`);
      // Sent one after another, not in parallel, so that the stored order is the order of texts.
      // Even positions go to the first writer and odd ones to the second: 23 and 22 comments, both
      // under thirty a minute.
      for (const [i, text] of texts.entries()) {
        expect(
          await call(request, baseURL!, writers[i % 2], demoPassword, '/api/commentquestion', { q_id: String(asked.q_id), comment: text }),
        ).toMatchObject({
          success: 'success',
        });
      }
      const feed = await signInToFeed(app, accounts.member, demoPassword);
      const q = feed().find((item) => item.q_id === asked.q_id)!;
      expect(q, 'the new question is on the first feed page').toBeTruthy();
      // The feed brings the first 5 comments with the full count of 45, so the thread has to fetch
      // the rest itself.
      expect([q.comments?.length, q.comments_count]).toEqual([5, 45]);

      const detail = await openFromFeed(app, q);
      await expect(detail.getByRole('button', { name: 'عرض جميع التعليقات 45 تعليق' })).toBeVisible();
      // Set up before the thread is opened, since opening it is what triggers the first page of
      // comments.
      const pages = app.page.waitForResponse((r) => isPath(r, `/api/comments/${asked.q_id}`));
      const thread = await openThread(app, detail);
      await pages;
      const cards = thread.locator('.comment-card');
      // The first page holds 20, so the count goes 20, 40, 45 as the later pages arrive.
      await expect(cards).toHaveCount(20);
      // Each scroll to the end asks for the next page.
      await expect
        .poll(
          async () => {
            // Scrolling is part of the polled step: the last card changes with each page, and
            // bringing the new one into view is what asks for the next.
            await cards.last().scrollIntoViewIfNeeded();
            return cards.count();
          },
          { message: 'the thread reaches its last comment' },
        )
        .toBe(45);
      await expect(cards.last().getByText(texts[44], { exact: true })).toBeVisible();
      // Comparing the whole list catches what the count cannot, such as one comment shown twice
      // while another is missing.
      expect(await thread.locator('.comment-card .text').allTextContents()).toEqual(texts);
      // With all 45 read the scroller is removed, so reaching the end again does not ask for a
      // further page.
      await expect(thread.locator('ion-infinite-scroll')).toHaveCount(0);
      await app.expectAccessible('the comment thread read to its end');
    } finally {
      await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${asked.q_id}`);
    }
  });

  test('a comment past the limit is refused with the reason and its text is kept', async ({ app, demoPassword, baseURL, request }) => {
    const asked = await askAsMember(request, baseURL!, demoPassword, uniqueText('سؤال لتعليقات كثيرة من أم واحدة'));
    try {
      // A new account starts with its full allowance and leaves the shared member's untouched for
      // other journeys.
      const email = await newMember(request, baseURL!, 'أم كثيرة التعليق', demoPassword);
      // The service's default limit: thirty a minute.
      for (let i = 0; i < 30; i++) {
        expect(
          await call(request, baseURL!, email, demoPassword, '/api/commentquestion', { q_id: String(asked.q_id), comment: `تعليق ${i}` }),
        ).toMatchObject({
          success: 'success',
        });
      }
      const feed = await signInToFeed(app, email, demoPassword);
      const thread = await openThread(
        app,
        await openFromFeed(
          app,
          feed().find((item) => item.q_id === asked.q_id)!,
        ),
      );
      const text = 'تعليق بعد الحد لا يضيع';
      await thread.locator('ion-footer textarea').fill(text);
      const refused = app.page.waitForResponse((r) => isPath(r, '/api/commentquestion'));
      await thread.getByRole('button', { name: 'ارسل', exact: true }).click();
      // toEqual admits no other field, so an answer that also claimed success would fail. The
      // toast must then repeat the service's own words.
      expect(await answerOf(await refused)).toEqual({ error: 'تعليقات كثيرة، انتظر قليلا' });
      await expect(toast(app, 'تعليقات كثيرة، انتظر قليلا')).toBeVisible();
      await expect(thread.locator('ion-footer textarea')).toHaveValue(text);
      // The refused text may stay in the input but must not appear as a card, which would tell the
      // parent it had been stored.
      await expect(thread.locator('.comment-card', { hasText: text })).toHaveCount(0);
    } finally {
      await call(request, baseURL!, accounts.member, demoPassword, `/api/deletequestion/${asked.q_id}`);
    }
  });

  test('a member reads comments, then replies, and sees no delete button', async ({ app, demoPassword }) => {
    const feed = await signInToFeed(app, accounts.member, demoPassword);
    // Relies on seeded data: some question on the first feed page must have a comment with a
    // reply, and the expected counts are taken from that item instead of being fixed.
    const q = feed().find((item) => (item.comments ?? []).some((c) => c.reply));
    expect(q, 'the first feed page holds a comment with a reply').toBeTruthy();
    const comments = q!.comments!;
    const replies = comments.filter((c) => c.reply);
    const thread = await openThread(app, await openFromFeed(app, q!));

    await expect(thread.locator('.comment-card')).toHaveCount(comments.length);
    await expect(thread.locator('.reply-card')).toHaveCount(replies.length);
    // Replies are expected in the order of their comments, so the first reply card must carry the
    // first non-empty reply.
    await expect(thread.locator('.reply-card').first().getByText(replies[0].reply!, { exact: true })).toBeVisible();
    // Every reply card comes after the last comment card.
    const order = await thread
      .locator('.comment-card, .reply-card')
      .evaluateAll((cards) => cards.map((c) => c.className.includes('reply-card')));
    // evaluateAll returns cards in document order, so two comments with one reply must give false,
    // false, true. A reply placed right under its comment would break the pattern.
    expect(order).toEqual([...comments.map(() => false), ...replies.map(() => true)]);
    // No language chosen on this device: reply cards carry no date.
    await expect(thread.locator('.reply-card .date')).toHaveCount(0);
    await expect(thread.getByRole('button', { name: 'حذف التعليق' })).toHaveCount(0);
  });
});
