import { accounts, expect, test, testOnOwnService, type App } from './fixtures';
import { isCall, uniqueText } from './service-calls';
import { publishArticle } from './staff';

/**
 * Clicks the tab and waits for the list's response, then for a first entry, so callers can count
 * entries at once. It needs at least one article, and the click must cause a new request, also
 * when the tab is opened a second time.
 */
async function openArticlesTab(app: App) {
  const loaded = app.page.waitForResponse(isCall('/api/articles'));
  await app.visible(app.page.getByRole('tab', { name: /المقالات/ })).click();
  await loaded;
  const list = app.page.locator('page-manage-articles');
  await expect(list.locator('.article').first()).toBeVisible();
  return list;
}

/**
 * The title is matched as a substring and has to fit a single entry, or the click fails on several
 * matches. The level 1 heading then confirms that the right article opened.
 */
async function openArticle(app: App, title: string) {
  const list = await openArticlesTab(app);
  await list.locator('.article', { hasText: title }).click();
  const view = app.visible(app.page.locator('page-single-article'));
  await expect(view.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  return view;
}

test.describe('articles', () => {
  test('a member reads an article with its formatted body', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    const list = await openArticlesTab(app);
    expect(await list.locator('.article').count()).toBeLessThanOrEqual(6);
    const entry = list.locator('.article', { hasText: 'جدول التطعيمات فى السنة الأولى' });
    // The preview is the body's text on one line: no tag shows, none is formatted.
    await expect(entry.locator('.preview')).toContainText('لماذا التطعيمات فى موعدها؟ التطعيمات تحمي طفلك');
    await expect(entry.locator('.preview')).not.toContainText('<');
    await expect(entry.locator('.preview h2')).toHaveCount(0);
    await app.expectAccessible('the articles list');

    await entry.click();
    const view = app.visible(app.page.locator('page-single-article'));
    await expect(view.getByRole('heading', { name: 'جدول التطعيمات فى السنة الأولى', level: 1 })).toBeVisible();
    const body = view.locator('.article-body');
    await expect(body.getByRole('heading', { name: 'لماذا التطعيمات فى موعدها؟', level: 2 })).toBeVisible();
    await expect(body.locator('table tr')).toHaveCount(6);
    await expect(body.locator('li')).toHaveCount(2);
    // The inline picture is drawn from the app's own origin and shows.
    const inline = body.locator('img');
    await expect(inline).toHaveAttribute('src', 'assets/articles/vaccine-timeline.svg');
    await expect.poll(() => inline.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const link = body.getByRole('link', { name: 'صفحة اليونيسف عن التطعيمات' });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await app.expectAccessible('an article');
  });

  test('a long article without links scrolls from the keyboard', async ({ app, demoPassword }) => {
    await app.signIn(accounts.member, demoPassword);
    const view = await openArticle(app, 'الإسهال والجفاف: ماذا أفعل؟');
    await expect(view.locator('.article-body a')).toHaveCount(0);
    await app.expectAccessible('an article without links');
    const body = view.getByRole('region', { name: 'الإسهال والجفاف: ماذا أفعل؟' });
    await body.focus();
    await expect(body).toBeFocused();
    const scroll = () =>
      view.locator('ion-content').evaluate(async (c) => {
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return { top: el.scrollTop, end: el.scrollHeight - el.clientHeight };
      });
    await expect.poll(async () => (await scroll()).end, { message: 'the article is longer than the screen' }).toBeGreaterThan(0);
    await app.page.keyboard.press('Home');
    await expect.poll(async () => (await scroll()).top).toBe(0);
    // The article's picture may arrive after a press and lengthen the page: End again until the end holds.
    await expect(async () => {
      await expect(body).toBeFocused();
      await app.page.keyboard.press('End');
      const { top, end } = await scroll();
      expect(top).toBeGreaterThanOrEqual(end - 1);
    }).toPass();
  });
});

// Nothing removes an article, and every later journey that opened the list would show this one.
testOnOwnService.describe('articles with hostile markup', () => {
  testOnOwnService(
    'script and markup vectors in an article neither run nor survive, and the policy reports nothing',
    async ({ app, demoPassword, service, policyViolations }) => {
      const title = uniqueText('مقالة فيها فخاخ');
      await publishArticle(
        service.dataDir,
        title,
        [
          '<h2>مقدمة سليمة</h2>',
          `<script>window.hit = 'script'</script>`,
          `<img src="nope.png" onerror="window.hit = 'img'" alt="">`,
          `<svg onload="window.hit = 'svg'"><circle r="3"></circle></svg>`,
          `<a href="javascript:window.hit = 'link'" class="trap">اضغط هنا</a>`,
          `<a href=" JaVaScRiPt:window.hit = 'link2'" class="trap">وهنا</a>`,
          '<style>ion-app { display: none !important } ion-header { visibility: hidden }</style>',
          '<form action="/api/login" method="post"><input name="password" type="password"><button>تسجيل دخول</button></form>',
          `<iframe srcdoc="<script>parent.hit = 'iframe'</script>"></iframe>`,
          '<object data="x.swf"></object><embed src="x.swf">',
          '<div class="cover" style="position: fixed; inset: 0; background: red; color: white">غطاء</div>',
          '<div class="big" style="transform: scale(20); translate: 50px 0; z-index: 9999; filter: blur(2px); box-shadow: 0 0 0 9999px red; color: teal">مكبر</div>',
          '<p class="lifted" style="margin-top: -400px">مرفوع</p>',
          '<p class="fetching" style="background-image: url(https://tracker.invalid/seen.png); cursor: url(https://tracker.invalid/c.cur), auto">متتبع</p>',
          '<map name="m"><area class="area" href="https://example.org/away" shape="rect" coords="0,0,80,80"></map>',
          '<dialog open>حوار مفتوح</dialog><div popover>منبثق</div>',
          '<div id="cordova">ليس كوردوفا</div>',
          '<p>نهاية المقالة</p>',
          // Left open on purpose, so it comes last: the parser reads everything after it as its style text.
          `<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 'math'">`,
        ].join('\n'),
      );
      const dialogs: string[] = [];
      app.page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });

      await app.signIn(accounts.member, demoPassword);
      const view = await openArticle(app, title);
      const body = view.locator('.article-body');
      await expect(body.getByText('نهاية المقالة')).toBeVisible();
      await expect(body.getByRole('heading', { name: 'مقدمة سليمة', level: 2 })).toBeVisible();

      for (const gone of ['script', 'style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'svg', 'math']) {
        await expect(body.locator(gone), gone).toHaveCount(0);
      }
      const handlers = await body.evaluate((el) =>
        [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
      );
      expect(handlers).toEqual([]);
      for (const trap of await body.locator('a.trap').all()) expect(await trap.getAttribute('href')).toBeNull();
      await body.locator('a.trap').first().click();
      // The overlay keeps its colour but not its position: the app is not covered.
      await expect(body.locator('.cover')).toHaveCSS('position', 'static');
      // Nothing is scaled, shifted, blurred or shadowed past the body, nor lifted over what is above it.
      const big = body.locator('.big');
      await expect(big).toHaveCSS('color', 'rgb(0, 128, 128)');
      for (const [property, none] of [
        ['transform', 'none'],
        ['translate', 'none'],
        ['filter', 'none'],
        ['box-shadow', 'none'],
        ['z-index', 'auto'],
      ]) {
        await expect(big, property).toHaveCSS(property, none);
      }
      await expect(body.locator('.lifted')).toHaveCSS('margin-top', '0px');
      await expect(body.locator('.fetching')).toHaveCSS('background-image', 'none');
      await expect(body).toHaveCSS('contain', /paint/);
      const [inner, outer] = [await big.boundingBox(), await body.boundingBox()];
      expect(inner!.y).toBeGreaterThanOrEqual(outer!.y);
      expect(inner!.y + inner!.height).toBeLessThanOrEqual(outer!.y + outer!.height);
      // No dialog or popover of the browser's own placing; an area link would leave in a tab of its own.
      await expect(body.locator('dialog, [popover]')).toHaveCount(0);
      for (const area of await body.locator('area').all()) expect(await area.getAttribute('target')).toBe('_blank');
      // An id in the body stands for no global: the toolkit still sees a browser, not a native shell.
      expect(await app.page.evaluate(() => 'cordova' in window)).toBe(false);
      await expect(app.visible(app.page.locator('ion-header'))).toBeVisible();
      await expect(app.page.locator('ion-app')).toBeVisible();

      // Give anything that would still run the time of a whole load: the list is loaded once more.
      await app.visible(app.page.locator('ion-back-button')).click();
      await openArticlesTab(app);
      expect(await app.page.evaluate(() => (window as unknown as { hit?: string }).hit)).toBeUndefined();
      expect(dialogs).toEqual([]);
      // The list's preview and the article view parsed the stored body: it holds nothing a browser reports.
      expect(policyViolations).toEqual([]);
    },
  );
});
