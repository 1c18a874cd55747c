import { Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageName, loadPage } from './pages';

export type NavParams = Record<string, unknown>;

/** The root stack, which MyApp fills from its view; tab screens cannot inject it directly. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | undefined;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    await this.nav?.setRoot(await loadPage(page), params);
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    await this.nav?.push(await loadPage(page), params);
  }

  async pop(): Promise<void> {
    if (this.nav && (await this.nav.canGoBack())) await this.nav.pop();
  }

  /** Whether `page` is the root stack's only screen. */
  async showsOnly(page: PageName): Promise<boolean> {
    // The Angular wrapper of ion-nav proxies no getLength: a stack of one has no previous view.
    if (!this.nav || (await this.nav.getPrevious()) !== undefined) return false;
    return (await this.top()) === (await loadPage(page));
  }

  /** The component classes of the root stack, bottom first. */
  async components(): Promise<unknown[]> {
    const views: unknown[] = [];
    if (!this.nav) return views;
    for (let i = 0; ; i++) {
      const view = await this.nav.getByIndex(i);
      if (!view) return views;
      views.push(view.component);
    }
  }

  /** Whether `page` is on top of the root stack. */
  async topIs(page: PageName): Promise<boolean> {
    return this.nav !== undefined && (await this.top()) === (await loadPage(page));
  }

  /** The component class of the screen on top of the root stack. */
  async top(): Promise<unknown> {
    const view = await this.nav?.getActive();
    return view?.component;
  }
}

/**
 * A screen's navigation: its own stack (the tab's, or the root stack for screens on it)
 * and the root stack. Provided per screen so that it finds the stack that created the screen.
 */
@Injectable()
export class ScreenNav {
  private readonly own = inject(IonNav, { optional: true });
  private readonly root = inject(RootNav);

  async push(page: PageName, params?: NavParams): Promise<void> {
    if (this.own) await this.own.push(await loadPage(page), params);
    else await this.root.push(page, params);
  }

  async pop(): Promise<void> {
    if (this.own) {
      if (await this.own.canGoBack()) await this.own.pop();
    } else await this.root.pop();
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    if (this.own) await this.own.setRoot(await loadPage(page), params);
    else await this.root.setRoot(page, params);
  }

  /** Makes `page` the root of the app's root stack, whatever stack this screen is on. */
  setAppRoot(page: PageName, params?: NavParams): Promise<void> {
    return this.root.setRoot(page, params);
  }

  /** Whether `page` is on top of the app's root stack. */
  appTopIs(page: PageName): Promise<boolean> {
    return this.root.topIs(page);
  }

  /** Pushes onto the app's root stack (over the tabs). */
  pushOnApp(page: PageName, params?: NavParams): Promise<void> {
    return this.root.push(page, params);
  }
}
