/*
 * Follows a doctor's profile from two sides: a member who reaches it through an answer in the
 * feed, and the doctor who opens his own from the side menu. Both tests sign in through a helper
 * that reopens the app and returns the first feed page loaded after that. The member's test
 * searches the loaded pages for a doctor whose record is complete enough to check, scrolling for
 * more when needed, then compares the profile, address and hours screens with that record. Direct
 * service calls supply records and ids, while the browser supplies what is shown.
 */
import type { Frame, Request, Response } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';
import { accountId, call, isCall, uniqueText } from './service-calls';

/**
 * The answerer can be null, and the answer null or empty, so both are tested before an entry is
 * used.
 */
interface Listed {
  q_id: number | string;
  answer: string | null;
  sup_id: { id: number | string; username?: string } | null;
}

/**
 * The optional fields may be missing or null. The member's test picks a doctor with address, day,
 * from and to all filled, and checks the about text only when there is one.
 */
interface DoctorRecord {
  id: number | string;
  username: string;
  about?: string | null;
  address?: string | null;
  day?: string | null;
  from?: string | null;
  to?: string | null;
}

/**
 * The index is the day code in the doctor's record, from 1 to 7. Index 0 holds an empty name,
 * which is filtered out later.
 */
const DAY_NAMES = ['', 'السبت', 'الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعه'];

/** A POST answer under this path. */
function under(path: string) {
  // Compares the start of the path, so further segments after the id still match, and the query
  // string plays no part.
  return (r: Response) => r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith(path);
}

function profile(app: App) {
  return app.page.locator('page-profile-doctor').last();
}

/**
 * Signs in, then opens the app afresh (a sign-in makes the tabs root once more, which would
 * replace a screen opened meanwhile); gives the feed's first page as the service answered it.
 */
async function signInToFeed(app: App, email: string, password: string): Promise<Listed[]> {
  await app.signIn(email, password);
  // Holds the requests begun after the reopened app's page has navigated. The sign-in may already
  // have asked for the feed, and a late answer to that must not pass for the fresh first page.
  const fresh = new Set<Request>();
  let navigated = false;
  // Once true it stays true, and navigations of embedded frames do not count.
  const onNavigated = (frame: Frame) => (navigated ||= frame === app.page.mainFrame());
  const onRequest = (request: Request) => navigated && fresh.add(request);
  app.page.on('framenavigated', onNavigated);
  app.page.on('request', onRequest);
  // Matches by the request object itself, as the old and new feed calls share the same path. The
  // wait and both listeners must be in place before the app is opened.
  const firstPage = app.page.waitForResponse((r) => fresh.has(r.request()) && isCall('/api/questions')(r));
  await app.open();
  await app.expectSignedIn();
  const answer = (await answerOf(await firstPage)) as Listed[];
  app.page.off('framenavigated', onNavigated);
  app.page.off('request', onRequest);
  return answer;
}

test.describe('doctor profile', () => {
  test("a member opens an answerer's profile from the feed, his clinic address and hours, and asks him a question", async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    const feed = await signInToFeed(app, accounts.member, demoPassword);
    // Pages are kept in loading order, starting with the one already answered. The listener below
    // is added after that answer, so the first page is not stored twice.
    const loaded: Listed[][] = [feed];
    app.page.on('response', async (r) => {
      if (isCall('/api/questions')(r)) loaded.push((await answerOf(r)) as Listed[]);
    });

    // An answered question whose answerer has a clinic address, days and hours, as the service
    // describes him. Other journeys put new, unanswered questions on top: scroll on until one loads.
    const described = new Map<string, DoctorRecord>();
    // Goes through the loaded questions from the top and returns the first whose doctor has all
    // four fields. Each doctor is fetched once and kept in the map, so searching again after a
    // scroll asks only about new ones.
    async function find(): Promise<{ q: Listed; doctor: DoctorRecord } | undefined> {
      for (const q of loaded.flat()) {
        if (!q.answer || q.sup_id?.id === undefined) continue;
        // As a string, an id sent as 7 or as '7' finds the same map entry.
        const id = String(q.sup_id.id);
        if (!described.has(id))
          described.set(id, (await call(request, baseURL!, accounts.member, demoPassword, `/api/doctor/${id}`)) as DoctorRecord);
        const doctor = described.get(id)!;
        if (doctor.address && doctor.day && doctor.from && doctor.to) return { q, doctor };
      }
      // No match yet, which tells the loop below to scroll for another page.
      return undefined;
    }
    let chosen = await find();
    for (let scrolls = 0; !chosen && scrolls < 6; scrolls++) {
      // Noted before scrolling, so that the poll can tell when another page has been stored.
      const pages = loaded.length;
      await app.page
        .locator('page-home ion-content')
        .last()
        .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
      await expect.poll(() => loaded.length, { message: 'the feed loads its next page' }).toBeGreaterThan(pages);
      chosen = await find();
    }
    expect(chosen, 'the feed holds an answer by a doctor with a clinic address, days and hours').toBeDefined();
    const { q, doctor } = chosen!;

    // The question's place in the flattened pages is its row in the feed: with six in the first
    // page, the third of the second page is row index 8. indexOf compares object identity, so q
    // has to be the stored object and not a copy.
    const item = app.page.locator('page-home').last().locator('app-question-item').nth(loaded.flat().indexOf(q));
    const pageAsked = app.page.waitForResponse(under(`/api/questions_doctor/${doctor.id}`));
    await item.locator('.answerer-name').click();
    expect((await pageAsked).ok()).toBe(true);

    const shown = profile(app);
    await expect(shown.locator('ion-title')).toHaveText(doctor.username);
    await expect(shown.locator('.doctor .name')).toHaveText(doctor.username);
    await expect(shown.getByRole('button', { name: 'اسئل الطبيب' })).toBeVisible();
    await expect(shown.getByRole('button', { name: 'تواصل معة' })).toBeVisible();
    await expect(shown.getByText('اكتب سؤالك هنا', { exact: true })).toBeVisible();
    // The writing card's prompt belongs to the doctor's own view, which the other test checks.
    await expect(shown.getByText('اضف محتوى يخطر ببالك', { exact: true })).toHaveCount(0);
    if (doctor.about) await expect(shown.locator('.about p')).toHaveText(doctor.about);
    await expect(shown.locator('app-question-item').first()).toBeVisible();
    await app.expectAccessible("a doctor's profile seen by a member");

    // The clinic address.
    await shown.getByText('بيانات العياده', { exact: true }).click();
    const address = app.page.locator('page-data-clinic');
    await expect(address.locator('ion-title')).toHaveText('عنوان العيادة');
    await expect(address.locator('p.address')).toHaveText(doctor.address!);
    await app.expectAccessible('the clinic address');
    await app.visible(app.page.locator('ion-back-button')).click();
    // Waits for the address page to leave, so the next click lands on the profile and not on a
    // page still closing.
    await expect(address).toHaveCount(0);

    // The days, in the record's order, and the hours when known.
    await shown.getByText('مواعيد الحجز', { exact: true }).click();
    const hours = app.page.locator('page-time-clinic');
    await expect(hours.locator('ion-title')).toHaveText('مواعيد الحجز');
    await expect(hours.getByText('بيانات العياده ومواعيد الحجز', { exact: true })).toBeVisible();
    await expect(hours.getByText(`${doctor.address} : العنوان`)).toBeVisible();
    // Commas become spaces before splitting, so '1, 3' yields '1', '' and '3'. The empty piece
    // finds no name and is dropped, leaving السبت and الاثنين. Codes outside the table are dropped
    // in the same way.
    const days = doctor
      .day!.replace(/,/g, ' ')
      .split(' ')
      .map((code) => DAY_NAMES[Number(code.trim() || NaN)] ?? '')
      .filter(Boolean);
    // Given an array, the check requires the same number of rows, with the same texts in the same
    // order.
    await expect(hours.locator('ion-item.day')).toHaveText(days);
    await expect(hours.getByText(`من ${doctor.from} الى ${doctor.to}`, { exact: true })).toBeVisible();
    await app.expectAccessible('the clinic hours');
    await app.visible(app.page.locator('ion-back-button')).click();
    await expect(hours).toHaveCount(0);

    // Ask him: the form sends to him and goes back to this same profile.
    await shown.getByRole('button', { name: 'اسئل الطبيب' }).click();
    const form = app.page.locator('page-add').last();
    const text = uniqueText('دكتور، ابني يسعل ليلا منذ أسبوع');
    await form.locator('ion-textarea[name="question"] textarea').fill(text);
    await app.expectAccessible('the ask form addressed to a doctor');
    const sent = app.page.waitForResponse(isCall('/api/askquestion'));
    await app.button('ارسل').click();
    const answer = await sent;
    // Read from the request the form really sent, to prove that the question went to this doctor
    // and not just to the general feed.
    expect(new URLSearchParams(answer.request().postData() ?? '').get('isdoctorx')).toBe(String(doctor.id));
    expect(await answerOf(answer)).toMatchObject({ success: 'success' });
    await expect(app.text('تم ارسال سؤالك للطبيب')).toBeVisible();
    await expect(app.page.locator('page-add')).toHaveCount(0);
    // Exactly one profile page means the form went back to the existing one instead of opening a
    // second on top.
    await expect(app.page.locator('page-profile-doctor')).toHaveCount(1);
    await expect(profile(app).locator('ion-title')).toHaveText(doctor.username);
    await expect(profile(app).getByRole('button', { name: 'اسئل الطبيب' })).toBeVisible();
  });

  test('the doctor opens his own profile from the side menu, sees the writing card, and back returns to the tabs', async ({
    app,
    demoPassword,
    baseURL,
    request,
  }) => {
    // The id is needed beforehand, because the two waits below are built from it and must be
    // listening before the menu entry is clicked.
    const id = await accountId(request, baseURL!, accounts.doctor, demoPassword);
    await signInToFeed(app, accounts.doctor, demoPassword);

    const own = app.page.waitForResponse(under(`/api/doctor/${id}`));
    const listed = app.page.waitForResponse(under(`/api/questions_doctor/${id}`));
    const menu = await app.openMenu();
    await menu.getByText('الصفحه الشخصيه', { exact: true }).click();
    const record = (await answerOf(await own)) as DoctorRecord;
    await listed;
    // The tabs are gone while the profile is open, so it has replaced them rather than being
    // stacked above.
    await expect(app.page.locator('page-tabs')).toHaveCount(0);

    const shown = profile(app);
    await expect(shown.locator('ion-title')).toHaveText(record.username);
    await expect(shown.getByText('اضف محتوى يخطر ببالك', { exact: true })).toBeVisible();
    // The doctor is offered neither asking himself a question nor contacting himself.
    await expect(shown.getByRole('button', { name: 'اسئل الطبيب' })).toHaveCount(0);
    await expect(shown.getByRole('button', { name: 'تواصل معة' })).toHaveCount(0);
    await app.expectAccessible('his own doctor profile');

    // The browser's back stands for the phone's back key.
    await app.page.goBack();
    await app.expectSignedIn();
    await expect(app.page.locator('page-profile-doctor')).toHaveCount(0);
    // Going back must build the tabs once: a leftover or doubled tabs page would fail this count.
    await expect(app.page.locator('page-tabs')).toHaveCount(1);
  });
});
