import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { PHONE } from './phone';
import { startService, type RunningService } from './service';

export { expect };

export const accounts = {
  member: 'member@kelmora.test',
  doctor: 'doctor@kelmora.test',
  depdoctor: 'depdoctor@kelmora.test',
  reviewer: 'reviewer@kelmora.test',
  admin: 'admin@kelmora.test',
  moderator: 'moderator@kelmora.test',
  editor: 'editor@kelmora.test',
} as const;

export const TABS = ['الرئيسية', 'التنبيهات', 'المقالات', 'الأقسام', 'الأطباء'];

/** What a person does in the app, in the app's own words. */
export class App {
  constructor(readonly page: Page) {}

  /** Ionic reads this from the address and then skips its transitions. */
  async open(): Promise<void> {
    await this.page.goto('/?ionic:animated=false');
  }

  /**
   * The match on the screen in front: screens lower in a stack stay in the page (and may still
   * count as visible), and the screen pushed last comes last in it.
   */
  visible(locator: Locator): Locator {
    return locator.filter({ visible: true }).last();
  }

  field(placeholder: string): Locator {
    return this.visible(this.page.getByPlaceholder(placeholder, { exact: true }));
  }

  button(name: string): Locator {
    return this.visible(this.page.getByRole('button', { name, exact: true }));
  }

  text(text: string): Locator {
    return this.visible(this.page.getByText(text, { exact: true }));
  }

  /** First start: the intro, then "تخطى" to the sign-in screen. */
  async toSignIn(): Promise<void> {
    await this.open();
    await expect(this.text('مرحبا بك فى Kelmora')).toBeVisible();
    await this.skipIntro();
    await expect(this.field('البريد الالكترونى')).toBeVisible();
  }

  /** Each slide has its own "تخطى"; the first slide is the one showing. */
  async skipIntro(): Promise<void> {
    await this.page.getByRole('button', { name: 'تخطى', exact: true }).first().click();
  }

  async submitSignIn(email: string, password: string): Promise<void> {
    await this.field('البريد الالكترونى').fill(email);
    await this.field('كلمة السر').fill(password);
    await this.button('تسجيل دخول').click();
  }

  // Right after a sign-in the tabs screen may briefly be in the stack twice (pushed, then made root).
  tabs(): Locator {
    return this.visible(this.page.getByRole('tablist')).getByRole('tab');
  }

  /** Signed in, with the app's own screens in front (the feed drawn at start-up covers them until then). */
  async expectSignedIn(): Promise<void> {
    await expect(this.visible(this.page.getByRole('tab', { name: 'الرئيسية' }))).toBeVisible();
    await expect(this.page.locator('#early-feed')).toHaveCount(0);
  }

  /** The tab titles in order; a badge may follow a title. The title is slotted, so read the tab's name. */
  async expectTabs(titles: string[]): Promise<void> {
    const tabs = this.tabs();
    await expect(tabs).toHaveCount(titles.length);
    for (const [i, title] of titles.entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(new RegExp(`^\\s*${title}`));
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.toSignIn();
    await this.submitSignIn(email, password);
    await this.expectSignedIn();
  }

  /**
   * Scrolls the screen in front back to its top, as a person does to reach the title bar after
   * scrolling down (the bar slides out while scrolling down); waits until the bar is back.
   */
  async scrollToTop(): Promise<void> {
    const content = this.visible(this.page.locator('ion-content'));
    await content.evaluate((el) => (el as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
    await expect(this.visible(this.page.locator('ion-header'))).toHaveCSS('margin-top', '0px');
  }

  /** Opens the side menu with the title bar's menu button and gives the menu. */
  async openMenu(): Promise<Locator> {
    await this.scrollToTop();
    await this.visible(this.page.locator('ion-menu-button')).click();
    const menu = this.page.locator('ion-menu');
    await expect(menu.getByText('الخروج', { exact: true })).toBeVisible();
    // Open to the end of its animation: only then does it have the focus that Escape needs.
    await expect.poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    return menu;
  }

  /** Closes the side menu with Escape, as a keyboard does, and waits until it is gone. */
  async closeMenu(menu: Locator): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(menu.getByText('الخروج', { exact: true })).toBeHidden();
  }

  async expectMenu(menu: Locator, shown: string[], hidden: string[]): Promise<void> {
    for (const entry of shown) await expect(menu.getByText(entry, { exact: true }).first()).toBeVisible();
    for (const entry of hidden) await expect(menu.getByText(entry, { exact: true })).toHaveCount(0);
  }

  /**
   * Runs axe-core over the page as shown and fails on any serious or critical violation,
   * naming each rule, the elements it found and what is wrong with them.
   */
  async expectAccessible(screen: string): Promise<void> {
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    const found = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}) at ${JSON.stringify(node.target)}: ${node.failureSummary ?? v.help}`));
    // Soft: the journey goes on, so one run names the violations of every screen it shows.
    expect.soft(found, `axe-core on ${screen}`).toEqual([]);
  }

  /**
   * axe-core's landmark rules, moderate ones included: every piece of content inside a landmark,
   * and no two landmarks of one kind unnamed apart. One node is let through: the toolkit's tab
   * panel names itself after its tab button, which axe then counts as content of its own, while
   * everything in it sits in the screen's banner and main landmarks; wrapping the panel in one
   * would nest those.
   */
  async expectLandmarks(screen: string): Promise<void> {
    // The start's splash stands over everything until it has faded out and gone.
    await expect(this.page.locator('#splash')).toHaveCount(0);
    const { violations } = await new AxeBuilder({ page: this.page }).withRules(['region', 'landmark-unique']).analyze();
    const found = violations.flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'region' && /^ion-tab\[aria-labelledby="tab-button-[a-z]+"\]$/.test(String(node.target[0]))))
        .map((node) => `${v.id} at ${JSON.stringify(node.target)}: ${node.failureSummary ?? v.help}`),
    );
    expect.soft(found, `axe-core's landmark rules on ${screen}`).toEqual([]);
  }

  async signOut(): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByText('الخروج', { exact: true }).click();
    await expect(this.field('البريد الالكترونى')).toBeVisible();
  }
}

const answers = new WeakMap<Request, Buffer>();
const offline = new WeakSet<BrowserContext>();
/** Phones whose journey has ended: a call still under way then dies with them. */
const closing = new WeakSet<BrowserContext>();

/**
 * The app reads each answer as a stream, and Chromium keeps no copy of a streamed answer marked
 * `no-store` (every form POST's) for Playwright to read. So a phone's POSTs to the service are
 * made here and their bodies kept for `answerOf`; the app receives the same status, headers and
 * bytes. Going offline is followed, since these requests leave outside the browser.
 */
export async function keepAnswers(context: BrowserContext): Promise<void> {
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (isOffline: boolean) => {
    if (isOffline) offline.add(context);
    else offline.delete(context);
    await setOffline(isOffline);
  };
  await context.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      if (offline.has(context)) return route.abort('internetdisconnected');
      let response;
      try {
        response = await route.fetch();
      } catch {
        return route.abort('connectionrefused');
      }
      try {
        const body = await response.body();
        answers.set(request, body);
        await route.fulfill({ response, body });
      } catch (err) {
        // The journey ended, closing its phone, with this call under way.
        if (!closing.has(context)) throw err;
      }
    },
  );
}

/** A service answer's body as JSON, whether it was kept above or Chromium holds it. */
export async function answerOf(response: Response): Promise<any> {
  const kept = answers.get(response.request());
  return kept ? JSON.parse(kept.toString('utf8')) : response.json();
}

/** A service answer's body as text, as `answerOf`. */
export async function answerTextOf(response: Response): Promise<string> {
  const kept = answers.get(response.request());
  return kept ? kept.toString('utf8') : response.text();
}

/** A second phone beside the journey's own: a browser context of its own, with the same settings. */
export async function secondPhone(browser: Browser, baseURL: string): Promise<{ app: App; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  await keepAnswers(context);
  return {
    app: new App(await context.newPage()),
    close: () => {
      closing.add(context);
      return context.close();
    },
  };
}

/**
 * Content-Security-Policy violations that the page's own documents report (frames of other
 * origins, such as the video player's, report their own site's policy and are left out).
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding('__kelmoraPolicyViolation', (_source, text: string) => void violations.push(text));
  await page.addInitScript(() => {
    if (window.top !== window) return;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __kelmoraPolicyViolation(text: string): void }).__kelmoraPolicyViolation;
        report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`);
      },
      true,
    );
  });
  return violations;
}

export const test = base.extend<{ app: App; demoPassword: string; policyViolations: string[] }>({
  // Every journey: its screens run under the service's policy without one violation.
  context: async ({ context }, use) => {
    await keepAnswers(context);
    await use(context);
    closing.add(context);
  },
  policyViolations: [
    async ({ page }, use) => {
      const violations = await watchPolicy(page);
      await use(violations);
      expect.soft(violations, 'Content-Security-Policy violations on the screens shown').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({}, use) => {
    const url = process.env.KELMORA_E2E_URL;
    if (!url) throw new Error('the journeys run through e2e/playwright.config.ts, which starts the service');
    await use(url);
  },
  demoPassword: async ({}, use) => use(process.env.KELMORA_E2E_PASSWORD!),
  app: async ({ page }, use) => use(new App(page)),
});

/**
 * For a journey that leaves data other journeys' screens would show and nothing can remove (an
 * article): a freshly seeded service of its own, stopped after it.
 */
export const testOnOwnService = test.extend<{ service: RunningService; serviceSettings: Record<string, string> }>({
  /** Settings of that service; a journey's own fixtures may give them (a mail server's address). */
  serviceSettings: async ({}, use) => use({}),
  service: async ({ serviceSettings }, use) => {
    const service = await startService(serviceSettings);
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  },
  baseURL: async ({ service }, use) => use(service.url),
  demoPassword: async ({ service }, use) => use(service.demoPassword),
});
