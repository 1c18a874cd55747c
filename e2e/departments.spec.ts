/*
 * Drives the departments tab and the feed behind a department row through the browser, taking
 * expected values from the service's own answers instead of fixed data. Each test signs in first,
 * then opens the tab through a shared helper that returns the answered list. That list supplies
 * the names and counts checked on screen, and decides which department is opened: the busiest one,
 * or the smallest that has questions. The page helpers are called again for each lookup, so they
 * resolve against whichever page is on top at that moment.
 */
import { answerOf, accounts, expect, test, type App } from './fixtures';

/**
 * Counts may come as numbers or as numeric strings, so each comparison here passes them through
 * Number first.
 */
interface DepartmentRecord {
  id: number | string;
  name: string;
  count: number | string;
}

/**
 * Ionic keeps earlier pages in the DOM beneath the current one, so the last match is the page
 * opened most recently.
 */
function departmentsList(app: App) {
  return app.page.locator('page-departments').last();
}

function departmentFeed(app: App) {
  return app.page.locator('page-department').last();
}

/** Opens the departments tab and gives the departments the service answered, in order. */
async function openDepartmentsTab(app: App): Promise<DepartmentRecord[]> {
  // Listening starts before the click, since a quick answer could otherwise arrive unseen and
  // leave the wait to time out.
  const answered = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/departments');
  await app.visible(app.page.getByRole('tab', { name: 'الأقسام' })).click();
  const list = (await answerOf(await answered)) as DepartmentRecord[];
  expect(Array.isArray(list)).toBe(true);
  // An empty list stops here, before callers run reduce without a starting value, which throws on
  // an empty array.
  expect(list.length).toBeGreaterThan(0);
  await expect(departmentsList(app).locator('ion-item.department')).toHaveCount(list.length);
  await app.expectAccessible('the departments');
  return list;
}

/** Opens the department with the most questions and gives it. */
async function openBusiestDepartment(app: App, list: DepartmentRecord[]): Promise<DepartmentRecord> {
  // With counts '9' and '10' the second wins, where comparing strings would pick '9'. On a tie the
  // earlier department stays.
  const busiest = list.reduce((a, b) => (Number(b.count) > Number(a.count) ? b : a));
  expect(Number(busiest.count)).toBeGreaterThan(0);
  const asked = app.page.waitForRequest((r) => new URL(r.url()).pathname === `/api/department/${busiest.id}`);
  await departmentsList(app).locator('ion-item.department', { hasText: busiest.name }).click();
  // The first page must be asked from offset 0. A request without a body gives null here and fails
  // the check.
  expect(new URLSearchParams((await asked).postData() ?? '').get('offset')).toBe('0');
  return busiest;
}

test.describe('departments', () => {
  test('a member sees the departments with their counts, opens one, sees its questions and opens a question', async ({
    app,
    demoPassword,
  }) => {
    await app.signIn(accounts.member, demoPassword);
    const list = await openDepartmentsTab(app);

    const rows = departmentsList(app).locator('ion-item.department');
    // Rows are matched by position, so this also proves that the screen keeps the service's order.
    for (const [i, department] of list.entries()) {
      const row = rows.nth(i);
      await expect(row.locator('.name')).toHaveText(department.name);
      // A department without questions has no count element at all, rather than one showing zero.
      if (Number(department.count) === 0) await expect(row.locator('.count')).toHaveCount(0);
      else await expect(row.locator('.count')).toHaveText(`عدد الاسئلة ${Number(department.count)}`);
    }

    const department = await openBusiestDepartment(app, list);
    const items = departmentFeed(app).locator('app-question-item');
    // The first load shows at most six items: a count of 14 gives 6, a count of 3 gives 3.
    await expect(items).toHaveCount(Math.min(Number(department.count), 6));
    // Every item belongs to this department: its note starts with the department's name.
    const note = Array.from(department.name).slice(0, 6).join('') + '..';
    // all() does not wait for elements, so the count check above has to settle first. The note is
    // the name's first six characters followed by two dots.
    for (const item of await items.all()) await expect(item.locator('.department .note')).toHaveText(note);
    // A member with no departments is offered no action sheet here.
    await expect(departmentFeed(app).getByRole('button', { name: 'خيارات' })).toHaveCount(0);
    // Its back button shows only the arrow, and is named in Arabic.
    await expect(departmentFeed(app).getByRole('button', { name: 'رجوع', exact: true })).toBeVisible();
    // Which department is open, in the title bar, with the side menu's button beside it.
    await expect(departmentFeed(app).locator('ion-title')).toHaveText(department.name);
    await expect(departmentFeed(app).getByRole('button', { name: 'القائمة' })).toBeVisible();
    await app.expectAccessible('a department feed');

    await items.first().locator('.question-text').click();
    const detail = app.page.locator('page-single-faq').last();
    await expect(detail.getByText('عرض المحتوى', { exact: true })).toBeVisible();
  });

  test("a moderator opens the department feed's sheet: Delete, Edit and Cancel, no pin", async ({ app, demoPassword }) => {
    await app.signIn(accounts.moderator, demoPassword);
    const list = await openDepartmentsTab(app);
    await openBusiestDepartment(app, list);
    const items = departmentFeed(app).locator('app-question-item');
    await expect(items.first()).toBeVisible();
    // Taken once the first item shows, as the baseline proving that Cancel leaves the list
    // unchanged.
    const shown = await items.count();
    await items.first().getByRole('button', { name: 'خيارات' }).click();

    const sheet = app.page.locator('ion-action-sheet');
    for (const text of ['Delete', 'Edit', 'Cancel']) await expect(sheet.getByRole('button', { name: text, exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: /^(pin|لاتثبيت)$/ })).toHaveCount(0);
    await app.expectAccessible("the department feed's action sheet");
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(items).toHaveCount(shown);
  });

  test('at the end of a department feed, the floating button leaves the last card clear', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    const list = await openDepartmentsTab(app);
    // Empty departments are dropped because they have no last card to measure: counts 0, 4 and 2
    // choose the one with 2. A small feed also needs few scrolls to reach its end.
    const smallest = list.filter((d) => Number(d.count) > 0).reduce((a, b) => (Number(b.count) < Number(a.count) ? b : a));
    await departmentsList(app).locator('ion-item.department', { hasText: smallest.name }).click();
    const feed = departmentFeed(app);
    const items = feed.locator('app-question-item');
    await expect(items.first()).toBeVisible();
    // Scrolled to its end until the endless list has nothing more to bring.
    const toEnd = () =>
      feed.locator('ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect
      .poll(async () => {
        // Each poll scrolls again, because a newly loaded page moves the end further down. The
        // loop ends when the infinite scroll element is gone.
        await toEnd();
        return feed.locator('ion-infinite-scroll').count();
      })
      .toBe(0);
    // The last page may have added height after the previous scroll, so the position is settled
    // once more before measuring.
    await toEnd();
    const chip = (await items.last().locator('.department').boundingBox())!;
    const fab = (await feed.locator('ion-fab-button').first().boundingBox())!;
    // Both boxes are measured from the viewport's top. A chip at 500 with height 24 ends at 524
    // and passes with the button at 524 or lower on the screen.
    expect(chip.y + chip.height, 'the last card ends above the floating button').toBeLessThanOrEqual(fab.y);
  });

  test('coming back to the departments tab loads the list again', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    await openDepartmentsTab(app);
    await app.visible(app.page.getByRole('tab', { name: 'الرئيسية' })).click();
    await expect(app.visible(app.page.locator('page-home app-question-item')).first()).toBeVisible();
    // The helper waits for a new departments answer, so a tab that merely showed its old list
    // again would time out here.
    await openDepartmentsTab(app);
  });
});
