import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, OnInit, Signal, Type, computed, inject, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, newspaper, notifications, grid, medkit } from 'ionicons/icons';
import { Events } from '../../platform/events';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { NOTIFYREMOVE_OK, USER_NOTIFY } from '../../providers/services/topics';
import { hasRole, numberValue, readUser } from '../../records/user';
import { ScreenNav } from '../../app/navigation';
import { PageName, loadDetailCode, loadMenuContents, loadPage } from '../../app/pages';
import { Feedback } from '../../components/feedback/feedback';
import { LazyOverlays } from '../../components/overlays/lazy-overlays';
import { HomePage } from '../home/home';
import { TabSwitcher } from './tab-switcher';

export type TabName = 'home' | 'notifications' | 'articles' | 'departments' | 'doctors';

/** The other tabs' screens, loaded when their tab is first selected: the feed draws without them. */
const TAB_PAGES: Record<Exclude<TabName, 'home'>, PageName> = {
  notifications: 'NotificationsPage',
  articles: 'ManageArticlesPage',
  departments: 'DepartmentsPage',
  doctors: 'SearchDoctorsPage',
};

/** Runs `work` when the page has nothing else to do (soon, where the browser cannot say). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 10_000 });
  else setTimeout(work, 2_000);
}

@Component({
  selector: 'page-tabs',
  imports: [TabSwitcher, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IonNav],
  providers: [ScreenNav],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnInit {
  /** Each opened tab's first screen, once its code is here. */
  readonly roots = signal<Partial<Record<TabName, Type<unknown>>>>({ home: HomePage });

  /** The badge count of the notifications tab; undefined shows none. */
  readonly notify = signal<unknown>(undefined);
  /** Whether the articles tab is shown; undefined until the User record has been read. */
  readonly role = signal<boolean | undefined>(undefined);
  readonly badge = computed(() => {
    const value = this.notify();
    if (value == null || value === '' || numberValue(value) === 0) return undefined;
    return String(value);
  });
  /** Tabs whose stack exists: a stack is created when its tab is first selected. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(['home']));

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly feedback = inject(Feedback);
  private readonly overlays = inject(LazyOverlays);
  private readonly document = inject(DOCUMENT);
  private readonly homeNav = viewChild('home', { read: IonNav });
  private readonly notificationsNav = viewChild('notifications', { read: IonNav });
  private readonly articlesNav = viewChild('articles', { read: IonNav });
  private readonly departmentsNav = viewChild('departments', { read: IonNav });
  private readonly doctorsNav = viewChild('doctors', { read: IonNav });
  private readonly navs: Record<TabName, Signal<IonNav | undefined>> = {
    home: this.homeNav,
    notifications: this.notificationsNav,
    articles: this.articlesNav,
    departments: this.departmentsNav,
    doctors: this.doctorsNav,
  };
  private firstChangeSeen = false;

  constructor() {
    addIcons({ home, notifications, newspaper, grid, medkit });
    const unsubscribe = [
      this.events.subscribe(NOTIFYREMOVE_OK, (payload) => {
        if (payload === '0') this.notify.set(0);
      }),
      this.events.subscribe(USER_NOTIFY, (payload) => this.notify.set(payload)),
    ];
    inject(DestroyRef).onDestroy(() => unsubscribe.forEach((off) => off()));
    void this.readRole();
  }

  ngOnInit(): void {
    void this.loadCount();
    // Once the feed is drawn, the code it left for later comes in the background: a tab or a sheet
    // opens at once, and the offline worker has it for a start without a connection.
    whenIdle(async () => {
      // The question detail's first: a first tap opens it, and the rest would share the line with it.
      await loadDetailCode(this.document).catch(() => undefined);
      for (const page of Object.values(TAB_PAGES)) loadPage(page).catch(() => undefined);
      this.overlays.prefetch();
      loadMenuContents().catch(() => undefined);
    });
  }

  private async readRole(): Promise<void> {
    try {
      this.role.set(!hasRole(readUser(await this.store.get(STORAGE_KEY)), 4));
    } catch {
      this.role.set(true);
    }
  }

  private async loadCount(): Promise<void> {
    try {
      const count = await this.services.GetNotificationcount();
      if ((numberValue(count) ?? 0) > 0) this.notify.set(count);
    } catch {
      // The badge keeps what it showed.
    }
  }

  /**
   * Switching tabs fires no lifecycle hook in the tab's screen: tell the active screen of an
   * existing stack that it is about to become active and then that it has, so its list loads
   * again whichever of the two it listens to.
   */
  async onTabChange(tab: string): Promise<void> {
    const first = !this.firstChangeSeen;
    this.firstChangeSeen = true;
    const name = tab as TabName;
    if (!(name in this.navs)) return;
    if (!this.opened().has(name)) {
      await this.open(name);
      return;
    }
    if (first) return;
    const view = await this.navs[name]()?.getActive();
    const element = view?.element;
    if (!element) return;
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    element.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  }

  private async open(name: TabName): Promise<void> {
    this.opened.update((set) => new Set(set).add(name));
    if (name === 'home') return;
    try {
      const page = await loadPage(TAB_PAGES[name]);
      this.roots.update((roots) => ({ ...roots, [name]: page }));
    } catch (error) {
      // Selected again, the tab tries again.
      this.opened.update((set) => new Set([...set].filter((tab) => tab !== name)));
      await this.feedback.failed(error);
    }
  }
}
