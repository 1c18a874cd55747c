import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

/** A small PNG drawn by the browser itself, so it is one the page can decode. */
async function pngFile(page: Page, name: string, colour: string) {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 6;
    canvas.height = 4;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 6, 4);
    return canvas.toDataURL('image/png');
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
}

function askScreen(app: App) {
  return app.page.locator('page-add').last();
}

function feedItems(app: App) {
  return app.page.locator('page-home').last().locator('app-question-item');
}

function isAsk(r: { url(): string }): boolean {
  return new URL(r.url()).pathname === '/api/askquestion';
}

/** Sign in and open the ask form from the feed's add card. */
async function openAsk(app: App, email: string, password: string, prompt: string): Promise<void> {
  await app.signIn(email, password);
  await app.text(prompt).click();
  await expect(app.text('اضف محتوى جديد')).toBeVisible();
  await expect(askScreen(app).locator('form.ask-form')).toBeVisible();
  await app.expectAccessible(`the ask form of ${email}`);
}

async function typeQuestion(app: App, text: string): Promise<void> {
  await askScreen(app).locator('ion-textarea[name="question"] textarea').fill(text);
}

/** Picks through the file chooser a button opens. */
async function attach(app: App, button: string, files: Array<Awaited<ReturnType<typeof pngFile>>>): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await app.button(button).click();
  await (await chooser).setFiles(files);
}

/** The service answers 0 or 1 (older forms: "true"). */
function pinned(pin: unknown): boolean {
  return pin === true || pin === 1 || pin === '1' || pin === 'true';
}

function fields(body: string | null): Array<[string, string]> {
  return [...new URLSearchParams(body ?? '').entries()].filter(([name]) => name !== 'authorization');
}

test.describe('ask', () => {
  test('a member asks with two gallery pictures and finds the question at the top of the feed', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    const form = askScreen(app);
    const question = `طفلي عمره سنتان وعنده سعال منذ أسبوع ${Date.now()}`;

    const send = app.button('ارسل');
    await expect(send).toBeDisabled();
    await typeQuestion(app, question);
    await app.field('العمر').fill('سنتان');
    await app.field('الوزن').fill('12 كجم');
    await form.locator('ion-textarea[name="problem"] textarea').fill('حساسية');
    await expect(send).toBeEnabled();

    await attach(app, 'ارفق صورة من المعرض', [await pngFile(app.page, 'a.png', '#c0392b'), await pngFile(app.page, 'b.png', '#2980b9')]);
    const previews = form.locator('.photo img');
    await expect(previews).toHaveCount(2);
    await expect(previews.first()).toHaveAttribute('src', /^data:image\/png;base64,/);

    const asked = app.page.waitForRequest(isAsk);
    const answered = app.page.waitForResponse(isAsk);
    const feedLoaded = app.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/questions' && new URLSearchParams(r.request().postData() ?? '').get('offset') === '0',
    );
    await send.click();
    const sent = fields((await asked).postData());
    expect(sent.map(([name]) => name)).toEqual([
      'age', 'weight', 'problem', 'operation', 'question', 'department',
      'file[]', 'file[]', 'file[]', 'file[]', 'attachstatus', 'pin', 'type', 'isdoctorx',
    ]);
    expect(Object.fromEntries(sent.filter(([n]) => n !== 'file[]'))).toMatchObject({
      age: 'سنتان',
      weight: '12 كجم',
      problem: 'حساسية',
      question,
      department: '1',
      attachstatus: 'true',
      pin: 'true',
      type: '2',
    });
    expect(sent.filter(([n]) => n === 'file[]').filter(([, v]) => v.startsWith('data:image/png;base64,'))).toHaveLength(2);
    expect(await (await answered).json()).toMatchObject({ success: 'success' });
    await expect(app.text('تم النشر بنجاح')).toBeVisible();

    // Pinned items lead the feed; the new question comes first after them.
    const firstPage: Array<{ question: string; pin: unknown }> = await (await feedLoaded).json();
    expect(firstPage.find((q) => !pinned(q.pin))?.question).toBe(question);
    const item = feedItems(app).filter({ hasText: question });
    await expect(item).toHaveCount(1);
    await expect(item).toBeVisible();
  });

  test('a camera picture is JPEG and a picture is deleted after "نعم", kept after "لا"', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    const previews = askScreen(app).locator('.photo img');

    await attach(app, 'ارفق صورة من المعرض', [await pngFile(app.page, 'a.png', '#27ae60')]);
    await expect(previews).toHaveCount(1);
    await attach(app, 'ارفق صورة من الكاميرا', [await pngFile(app.page, 'cam.png', '#8e44ad')]);
    await expect(previews).toHaveCount(2);
    // The camera picture is appended, then the list reversed: it comes first.
    await expect(previews.nth(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(previews.nth(1)).toHaveAttribute('src', /^data:image\/png;base64,/);

    const alert = app.page.locator('ion-alert');
    await askScreen(app).getByRole('button', { name: 'مسح الصورة' }).first().click();
    await expect(alert.getByText('هل تريد مسح الصورة')).toBeVisible();
    await app.expectAccessible('the ask form with two pictures and the picture delete alert');
    await alert.getByRole('button', { name: 'لا', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(previews).toHaveCount(2);

    await askScreen(app).getByRole('button', { name: 'مسح الصورة' }).first().click();
    await alert.getByRole('button', { name: 'نعم', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(previews).toHaveCount(1);
    await expect(previews.first()).toHaveAttribute('src', /^data:image\/png;base64,/);
  });

  test('the department editor publishes from the feed into an own department', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.editor, demoPassword, 'اضف محتوى يخطر ببالك');
    await expect(askScreen(app).getByText('موافق على سياسة الموقع')).toBeVisible();
    await typeQuestion(app, `منشور من محرر القسم ${Date.now()}`);
    const asked = app.page.waitForRequest(isAsk);
    const answered = app.page.waitForResponse(isAsk);
    await app.button('ارسل').click();
    const department = new URLSearchParams((await asked).postData() ?? '').get('department');
    expect(department).not.toBe('1');
    expect(await (await answered).json()).toMatchObject({ success: 'success' });
    await expect(app.text('تم النشر بنجاح')).toBeVisible();
  });
});
