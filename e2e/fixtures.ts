import { test as base, expect, type Locator, type Page } from '@playwright/test';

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

  /** The one visible match; screens lower in a stack stay in the page, hidden. */
  visible(locator: Locator): Locator {
    return locator.filter({ visible: true }).first();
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
    await this.button('تخطى').click();
    await expect(this.field('البريد الالكترونى')).toBeVisible();
  }

  async submitSignIn(email: string, password: string): Promise<void> {
    await this.field('البريد الالكترونى').fill(email);
    await this.field('كلمة السر').fill(password);
    await this.button('تسجيل دخول').click();
  }

  tabs(): Locator {
    return this.page.getByRole('tablist').getByRole('tab');
  }

  /** The tab titles in order; a badge may follow a title. */
  async expectTabs(titles: string[]): Promise<void> {
    await expect(this.tabs()).toHaveText(titles.map((t) => new RegExp(`^\\s*${t}`)));
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.toSignIn();
    await this.submitSignIn(email, password);
    await expect(this.page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible();
  }

  /** Opens the side menu with the title bar's menu button and gives the menu. */
  async openMenu(): Promise<Locator> {
    await this.visible(this.page.locator('ion-menu-button')).click();
    const menu = this.page.locator('ion-menu');
    await expect(menu.getByText('الخروج', { exact: true })).toBeVisible();
    return menu;
  }

  async expectMenu(menu: Locator, shown: string[], hidden: string[]): Promise<void> {
    for (const entry of shown) await expect(menu.getByText(entry, { exact: true }).first()).toBeVisible();
    for (const entry of hidden) await expect(menu.getByText(entry, { exact: true })).toHaveCount(0);
  }

  async signOut(): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByText('الخروج', { exact: true }).click();
    await expect(this.field('البريد الالكترونى')).toBeVisible();
  }
}

export const test = base.extend<{ app: App; demoPassword: string }>({
  baseURL: async ({}, use) => {
    const url = process.env.KELMORA_E2E_URL;
    if (!url) throw new Error('the journeys run through e2e/playwright.config.ts, which starts the service');
    await use(url);
  },
  demoPassword: async ({}, use) => use(process.env.KELMORA_E2E_PASSWORD!),
  app: async ({ page }, use) => use(new App(page)),
});
