/*
 * Drives the ask form in a real browser as a member, a moderator, a department doctor and a
 * department editor, and checks both what the form shows and what it sends. The pictures are drawn
 * in the page itself, handed back to Node as base64 and fed to the form through the file chooser.
 * Sent bodies are then taken apart again, down to the size written in each picture's header, and
 * compared with the previews and with the feed the service returns. Listeners for requests,
 * answers and choosers are set up before the click that triggers them, since an event that has
 * already passed is not reported.
 */
import type { Page } from '@playwright/test';
import { answerOf, accounts, expect, test, type App } from './fixtures';

/** A small PNG drawn by the browser itself, so it is one the page can decode. */
async function pngFile(page: Page, name: string, colour: string) {
  // The picture leaves the page as a data URL string, because evaluate can hand back serialisable
  // values but not a canvas or a Blob.
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 6;
    canvas.height = 4;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 6, 4);
    return canvas.toDataURL('image/png');
  }, colour);
  // The part after the comma is the base64 payload; the part before it is the data URL's type
  // prefix.
  return { name, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
}

/**
 * Derived from pngFile, so the other picture makers must return the same name, mimeType and buffer
 * that setFiles accepts.
 */
type PickedFile = Awaited<ReturnType<typeof pngFile>>;

/**
 * A phone photo drawn by the browser: a gradient with a fine grain over it, so that it compresses
 * about as a real photo does, encoded as JPEG at 0.92 (what phone cameras write).
 */
async function photoFile(page: Page, name: string, width: number, height: number): Promise<PickedFile> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#f4c7a1');
      gradient.addColorStop(0.5, '#7aa6c2');
      gradient.addColorStop(1, '#2f4f3a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      // A fixed starting value gives the same grain on each run, so the drawn photo does not vary
      // from one run to the next.
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        // A small generator instead of Math.random; the mask keeps the value non-negative, so the
        // remainder below is too. From 7 the first step gives 1282168116, whose remainder by 25 is
        // 16, so the first pixel is lightened by 16 - 12 = 4.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 25) - 12;
        // The same grain, from -12 to 12, goes to red, green and blue, so brightness changes
        // rather than hue. The pixel array clamps to 0..255 by itself, and the alpha byte at i + 3
        // is left alone.
        pixels.data[i] += grain;
        pixels.data[i + 1] += grain;
        pixels.data[i + 2] += grain;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converted in slices of 32768 bytes, because spreading a whole photo into one call could
      // exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** A flat screenshot-like PNG of the given size. */
async function screenshotFile(page: Page, name: string, width: number, height: number): Promise<PickedFile> {
  const url = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#734b6d';
      // The band and the text scale with the picture: at 3000 x 1000 the band is 125 px high and
      // the text 100 px, starting at x 150 and y 500.
      context.fillRect(0, 0, w, h / 8);
      context.font = `${h / 10}px sans-serif`;
      context.fillText('Kelmora 12:30', w / 20, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
}

/** The format and size a picture file declares in its own header (JPEG's frame, PNG's IHDR). */
function pictureHeader(bytes: Buffer): { type: 'jpeg' | 'png'; width: number; height: number } {
  // The eight signature bytes are followed by the IHDR chunk, whose length and type take four
  // bytes each. Width therefore starts at 8 + 4 + 4 = 16 and height at 20, both big-endian.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('neither JPEG nor PNG');
  // Starts just after the two-byte start-of-image marker checked above; from here the file is a
  // chain of marker segments.
  let at = 2;
  // The bound keeps the furthest read, the two bytes at at + 7, inside the buffer, so a cut-off
  // file ends in the error below instead of a range error.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers; C4 (tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height
      // at offset 5, and then the width at 7: JPEG stores height first.
      return { type: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's, hence the added 2. A
    // segment at 2 with length 16 leads to the next marker at 20.
    at += 2 + length;
  }
  throw new Error('no JPEG frame');
}

/**
 * Gives back the raw bytes so that pictureHeader can read what was really sent. Anything that is
 * not a base64 data URL throws, with the message cut to 40 characters so that a whole picture does
 * not fill the report.
 */
function dataUrlBytes(url: string): Buffer {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!match) throw new Error(`not a base64 data URL: ${url.slice(0, 40)}`);
  return Buffer.from(match[2], 'base64');
}

const LIMIT_TEXT = 'يمكن ارفاق ٤ صور على الأكثر';

/**
 * Takes the last match, since Ionic can keep earlier pages in the document beneath the current
 * one.
 */
function askScreen(app: App) {
  return app.page.locator('page-add').last();
}

function feedItems(app: App) {
  return app.page.locator('page-home').last().locator('app-question-item');
}

/**
 * Needs nothing but url(), so the same check serves waitForRequest, waitForResponse and the
 * request counter. Comparing the pathname leaves host and query out of it.
 */
function isAsk(r: { url(): string }): boolean {
  return new URL(r.url()).pathname === '/api/askquestion';
}

/** Sign in and open the ask form from the feed's add card. */
async function openAsk(app: App, email: string, password: string, prompt: string): Promise<void> {
  // The prompt is a parameter because the feed's add card reads differently by role: the member
  // tests pass one wording, the moderator, editor and department doctor tests another.
  await app.signIn(email, password);
  await app.text(prompt).click();
  await expect(app.text('اضف محتوى جديد')).toBeVisible();
  await expect(askScreen(app).locator('form.ask-form')).toBeVisible();
  await app.expectAccessible(`the ask form of ${email}`);
  // Each picture button's label on one line: its text's boxes all share one line.
  for (const name of ['ارفق صورة من الكاميرا', 'ارفق صورة من المعرض']) {
    const lines = await app.button(name).evaluate((native) => {
      // The role is found on the native button inside the element's shadow; the label is the element's.
      const button = (native.getRootNode() as ShadowRoot).host ?? native;
      const range = document.createRange();
      // Rounding puts boxes that differ by a fraction of a pixel on the same line. A label wrapped
      // onto two lines gives two tops, and a label with no text gives none, so both fail the check
      // for exactly 1.
      const tops = new Set<number>();
      for (const node of button.childNodes) {
        // Looks at the button's own text nodes; an icon element or the whitespace between tags
        // would add tops that have nothing to do with the label.
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
      }
      return tops.size;
    });
    expect(lines, name).toBe(1);
  }
}

async function typeQuestion(app: App, text: string): Promise<void> {
  await askScreen(app).locator('ion-textarea[name="question"] textarea').fill(text);
}

/** Picks through the file chooser a button opens. */
async function attach(app: App, button: string, files: PickedFile[]): Promise<void> {
  // The wait must begin before the click that opens the chooser, and is awaited after it; awaiting
  // it first would block, as nothing would have opened a chooser yet.
  const chooser = app.page.waitForEvent('filechooser');
  await app.button(button).click();
  await (await chooser).setFiles(files);
}

/** The service answers 0 or 1 (older forms: "true"). */
function pinned(pin: unknown): boolean {
  return pin === true || pin === 1 || pin === '1' || pin === 'true';
}

/**
 * Returns pairs rather than an object, because file[] occurs several times and the order of the
 * names is checked too. The authorization field is dropped, so expectations need not know it, and
 * a missing body gives an empty list.
 */
function fields(body: string | null): Array<[string, string]> {
  return [...new URLSearchParams(body ?? '').entries()].filter(([name]) => name !== 'authorization');
}

test.describe('ask', () => {
  test('a member asks with two gallery pictures and finds the question at the top of the feed', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    const form = askScreen(app);
    // The timestamp makes the text unique, which is what lets the test find this one question in
    // the feed afterwards.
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
    // Her child's pictures go to the doctors only, unless she switches them on.
    await expect(form.getByText('الصور يراها الأطباء فقط', { exact: true })).toBeVisible();
    await expect(previews.first()).toHaveAttribute('src', /^data:image\/png;base64,/);

    const asked = app.page.waitForRequest(isAsk);
    const answered = app.page.waitForResponse(isAsk);
    // Narrowed to offset 0, the first page of the feed, since that is where the new question must
    // appear; a later page would not show its place at the top.
    const feedLoaded = app.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/questions' && new URLSearchParams(r.request().postData() ?? '').get('offset') === '0',
    );
    await send.click();
    const sent = fields((await asked).postData());
    // Pins the names and their order. There are four file[] entries although two pictures were
    // picked; the check further down counts the two that hold PNG data.
    expect(sent.map(([name]) => name)).toEqual([
      'age',
      'weight',
      'problem',
      'operation',
      'question',
      'department',
      'file[]',
      'file[]',
      'file[]',
      'file[]',
      'attachstatus',
      'pin',
      'type',
      'isdoctorx',
    ]);
    // An object keeps one value for a repeated name, so the file[] entries are taken out first and
    // counted separately.
    expect(Object.fromEntries(sent.filter(([n]) => n !== 'file[]'))).toMatchObject({
      age: 'سنتان',
      weight: '12 كجم',
      problem: 'حساسية',
      question,
      department: '1',
      attachstatus: 'false',
      pin: 'false',
      type: '2',
    });
    expect(sent.filter(([n]) => n === 'file[]').filter(([, v]) => v.startsWith('data:image/png;base64,'))).toHaveLength(2);
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    await expect(app.text('تم النشر بنجاح')).toBeVisible();

    // Pinned items lead the feed; the new question comes first after them.
    const firstPage: Array<{ question: string; pin: unknown }> = await answerOf(await feedLoaded);
    // Skips the leading pinned items: with two of them on the page, the third item has to be the
    // new question.
    expect(firstPage.find((q) => !pinned(q.pin))?.question).toBe(question);
    const item = feedItems(app).filter({ hasText: question });
    await expect(item).toHaveCount(1);
    await expect(item).toBeVisible();
    // The main tabs became the root: the ask form and the tabs under it are gone.
    await expect(app.page.locator('page-tabs')).toHaveCount(1);
    await expect(app.page.locator('page-add')).toHaveCount(0);
    await app.expectAccessible('the feed as the root after a publish');
  });

  test('a 12-megapixel gallery photo goes as a JPEG of at most 2048 px, a screenshot as PNG, and both are published', async ({
    app,
    demoPassword,
  }, testInfo) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    // 4032 x 3024 is about 12.2 million pixels, and both sides are above 2048, so the form has to
    // shrink it before sending.
    const photo = await photoFile(app.page, 'IMG_0001.jpg', 4032, 3024);
    const screenshot = await screenshotFile(app.page, 'Screenshot.png', 3000, 1000);
    const question = `صورة طفح جلدي على ذراع طفلي ${Date.now().toString(36)}`;
    await typeQuestion(app, question);
    await attach(app, 'ارفق صورة من المعرض', [photo, screenshot]);
    const previews = askScreen(app).locator('.photo img');
    await expect(previews).toHaveCount(2);
    await expect(previews.nth(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(previews.nth(1)).toHaveAttribute('src', /^data:image\/png;base64,/);
    await app.expectAccessible('the ask form with a photo and a screenshot');
    // Shown in the feed too: she switches them on, and the line saying they stay with the doctors goes.
    await askScreen(app).locator('ion-toggle[name="attachstatus"]').click();
    await expect(askScreen(app).getByText('الصور يراها الأطباء فقط', { exact: true })).toHaveCount(0);

    const asked = app.page.waitForRequest(isAsk);
    const answered = app.page.waitForResponse(isAsk);
    const feedLoaded = app.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/questions' && new URLSearchParams(r.request().postData() ?? '').get('offset') === '0',
    );
    await app.button('ارسل').click();
    const body = (await asked).postData() ?? '';
    // Keeps the file[] entries that hold a data URL, which leaves out unused slots, and decodes
    // them in the order sent. Later checks rely on that order: photo at 0, screenshot at 1.
    const sent = fields(body)
      .filter(([name, value]) => name === 'file[]' && value.startsWith('data:'))
      .map(([, value]) => dataUrlBytes(value));
    // The long side becomes 2048 and the short side follows in proportion: 3024 x 2048 / 4032 =
    // 1536, and 1000 x 2048 / 3000 = 682.67, rounded to 683.
    expect(sent.map(pictureHeader)).toEqual([
      { type: 'jpeg', width: 2048, height: 1536 },
      { type: 'png', width: 2048, height: 683 },
    ]);
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    const sizes =
      `source photo ${photo.buffer.length} B, sent JPEG ${sent[0].length} B, source screenshot ${screenshot.buffer.length} B, ` +
      `sent PNG ${sent[1].length} B, form body ${body.length} B`;
    // The byte sizes are recorded for the reader of the report; nothing asserts on them.
    testInfo.annotations.push({ type: 'picture sizes', description: sizes });
    console.log(`picture journey: ${sizes}`);

    // Published with both, each written again by the service as the same kind and size, with a
    // copy of at most 640 px that the feed shows.
    const firstPage: Array<{ question: string; attachments?: Array<{ image: string; thumb?: string }> | null }> = await answerOf(
      await feedLoaded,
    );
    const published = firstPage.find((q) => q.question === question);
    expect(published?.attachments).toHaveLength(2);
    const thumbs: string[] = [];
    // Compares by position, so the service must return the attachments in the order they were
    // sent.
    for (const [i, attachment] of (published?.attachments ?? []).entries()) {
      const stored = await app.page.request.get(attachment.image);
      expect(stored.ok()).toBe(true);
      expect(pictureHeader(await stored.body())).toEqual(pictureHeader(sent[i]));
      const thumb = await app.page.request.get(attachment.thumb!);
      const small = pictureHeader(await thumb.body());
      expect(small.type).toBe(pictureHeader(sent[i]).type);
      // Exactly 640, not merely at most: both sent pictures are 2048 px on their long side, so the
      // copy has to be scaled down to the limit.
      expect(Math.max(small.width, small.height)).toBe(640);
      thumbs.push(attachment.thumb!);
    }
    const item = feedItems(app).filter({ hasText: question });
    await expect(item.locator('.pictures img')).toHaveCount(2);
    // The feed must load the small copies, in attachment order, and not the full pictures.
    expect(await item.locator('.pictures img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(thumbs);
    await expect(app.page.locator('page-tabs')).toHaveCount(1);
  });

  test('picking beyond four pictures keeps the first four and says so, from the gallery and the camera', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    const question = `سؤال بخمس صور ${Date.now().toString(36)}`;
    await typeQuestion(app, question);
    const previews = askScreen(app).locator('.photo img');
    // Five colours for four places, so one picture has to be turned away.
    const colours = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#f39c12'];
    const files = await Promise.all(colours.map((c, i) => pngFile(app.page, `p${i}.png`, c)));

    await attach(app, 'ارفق صورة من المعرض', files.slice(0, 3));
    await expect(previews).toHaveCount(3);
    // Two more are offered with three already held: one fills the fourth place and the other is
    // dropped, with the limit message shown.
    await attach(app, 'ارفق صورة من المعرض', files.slice(3));
    await expect(app.text(LIMIT_TEXT)).toBeVisible();
    await expect(previews).toHaveCount(4);
    await app.expectAccessible('the ask form with four pictures and the limit told');

    // With four held, the camera does not open at all and says so again.
    const toast = app.page.locator('ion-toast');
    // Waits for the first toast to go. Its text is the same as the next one's, so while it was
    // still up it would satisfy the second check even if the camera button said nothing.
    await expect(toast).toHaveCount(0);
    let choosers = 0;
    app.page.on('filechooser', () => choosers++);
    await app.button('ارفق صورة من الكاميرا').click();
    await expect(app.text(LIMIT_TEXT)).toBeVisible();
    await expect(previews).toHaveCount(4);
    // Read after the message has appeared, when the click has been handled, so a count of 0 means
    // the button told the limit instead of opening a chooser.
    expect(choosers).toBe(0);
    await expect(askScreen(app).locator('ion-textarea[name="question"] textarea')).toHaveValue(question);

    const asked = app.page.waitForRequest(isAsk);
    await app.button('ارسل').click();
    // All four slots now carry a picture, and the refused fifth has not replaced or lengthened
    // anything in the form.
    expect(fields((await asked).postData()).filter(([n, v]) => n === 'file[]' && v.startsWith('data:image/png;base64,'))).toHaveLength(4);
    await expect(app.text('تم النشر بنجاح')).toBeVisible();
    await expect(app.page.locator('page-tabs')).toHaveCount(1);
  });

  test('a picture over 8 MiB is refused on the phone before anything is sent; the text stays', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.moderator, demoPassword, 'اضف محتوى يخطر ببالك');
    const text = `منشور مع ملف كبير ${Date.now().toString(36)}`;
    await typeQuestion(app, text);
    // Counts asks from before the file is picked; the check at the end shows that neither the pick
    // nor the refusal sent one.
    let asks = 0;
    app.page.on('request', (r) => {
      if (isAsk(r)) asks++;
    });
    // The single pick sends the file as it is; a PNG signature then 9 MiB of nothing, made here.
    const big = Buffer.alloc(9 * 1024 * 1024);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(big);
    const chooser = app.page.waitForEvent('filechooser');
    await askScreen(app).getByText('ارفق ملف', { exact: true }).click();
    // The wait for the chooser is written out here because attach finds its button by role through
    // app.button, while this control is found by its text.
    await (await chooser).setFiles([{ name: 'scan.png', mimeType: 'image/png', buffer: big }]);
    await expect(app.text('الصورة كبيرة جدا')).toBeVisible();
    await app.expectAccessible('the ask form with a picture refused as too large');
    await expect(askScreen(app).locator('.photo img')).toHaveCount(0);
    await expect(askScreen(app).locator('ion-textarea[name="question"] textarea')).toHaveValue(text);
    expect(asks).toBe(0);
  });

  test("the department doctor gets the department editor's form, offering only his own departments", async ({ app, demoPassword }) => {
    await openAsk(app, accounts.depdoctor, demoPassword, 'اضف محتوى يخطر ببالك');
    const form = askScreen(app).locator('form.ask-form');
    await expect(form).toHaveAttribute('data-form', 'editor');
    await expect(askScreen(app).getByText('موافق على سياسة الموقع')).toBeVisible();
    await expect(askScreen(app).getByRole('textbox', { name: 'اكتب محتوى' })).toBeVisible();
    await askScreen(app).locator('ion-select[name="department"]').click();
    const popover = app.page.locator('ion-popover');
    await expect(popover.getByText('حديثي الولادة', { exact: true })).toBeVisible();
    // The exact count is what shows that no other department is offered; seeing one of his own
    // would not be enough. It depends on the demo doctor having two departments.
    await expect(popover.locator('ion-radio')).toHaveCount(2);
    await app.expectAccessible("the department doctor's department choice");
  });

  test('a camera picture is JPEG and a picture is deleted after "نعم", kept after "لا"', async ({ app, demoPassword }) => {
    await openAsk(app, accounts.member, demoPassword, 'اكتب سؤالك هنا');
    const previews = askScreen(app).locator('.photo img');

    await attach(app, 'ارفق صورة من المعرض', [await pngFile(app.page, 'a.png', '#27ae60')]);
    await expect(previews).toHaveCount(1);
    // The file handed to the camera button is a PNG, so the JPEG preview expected below shows that
    // the form encoded it again.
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
    // The alert has to be gone before the next click, as an overlay still closing could catch it;
    // the count after it then shows that "لا" removed nothing.
    await expect(alert).toHaveCount(0);
    await expect(previews).toHaveCount(2);

    await askScreen(app).getByRole('button', { name: 'مسح الصورة' }).first().click();
    await alert.getByRole('button', { name: 'نعم', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(previews).toHaveCount(1);
    // The deleted one was first, the camera's JPEG. A PNG left over proves that the chosen picture
    // went, which a count of 1 alone would not.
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
    // '1' is the department a member's question is sent with, so any other value shows that the
    // editor's form filled in a department of its own.
    expect(department).not.toBe('1');
    expect(await answerOf(await answered)).toMatchObject({ success: 'success' });
    await expect(app.text('تم النشر بنجاح')).toBeVisible();
  });
});
