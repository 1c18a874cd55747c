import { AfterViewInit, Component, Injector, Type, computed, inject, signal, viewChild } from '@angular/core';
import { DOCUMENT, NgComponentOutlet } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { endEarlyFeed } from '../components/early-feed/early-feed';
import { AppShell } from '../platform/app-shell';
import { BackKey } from '../platform/back-key';
import { Events } from '../platform/events';
import { KeyValueStore } from '../platform/key-value-store';
import { NOTIFICATIONS_ASKED_KEY } from '../platform/platform-settings';
import { PushMessaging, PushPayload } from '../platform/push-messaging';
import {
  ANSWERING_MODE,
  QUESTION_UNAVAILABLE,
  countOf,
  isQuestion,
  opensAnswering,
  pushedQuestion,
  targetOf,
} from '../records/notification';
import { EntryLink, takeEntryLink } from '../records/entry-link';
import { Question } from '../records/question';
import { ServicesProvider } from '../providers/services/services';
import { INTRO_SHOWN_KEY, STORAGE_KEY } from '../providers/services/storage-keys';
import { LOGOUT_CHANGED, USER2_NOTIFYMS, USER_LOGIN, USER_NOTIFY } from '../providers/services/topics';
import { DEPARTMENT_ROLES, DOCTOR_ROLES, ROLE, STAFF_ROLES } from '../records/roles';
import { User, hasRole, readUser } from '../records/user';
import { RootNav } from './navigation';
import { topOverlay } from './overlays';
import { PageName, loadMenuContents, loadPage, setEntryScreens } from './pages';
import { HomePage } from '../pages/home/home';
import { TabsPage } from '../pages/tabs/tabs';

// The feed's screens come with the entry: a signed-in start draws them first, and in one file they
// download smaller and sooner than in the thirty pieces their shared parts would be split into.
setEntryScreens({ TabsPage, HomePage });

/** Wait after `logout:changed` before routing, so the store write behind it has landed. */
export const LOGOUT_ROUTE_DELAY_MS = 500;
/** Two back presses on the tabs within this time send the app to the background. */
export const BACK_DOUBLE_PRESS_MS = 2000;
/** A sign-in's second announcement comes within this time of its first (1.5 s, then the 0.5 s routing delay). */
export const SIGN_IN_REPEAT_MS = 3000;
export const STATUS_BAR_COLOR = '#734b6d';
/** Asked once, after the first sign-in on the device. */
export const ASK_NOTIFICATIONS = 'فعّل التنبيهات لتعرف فور إجابة الطبيب على سؤالك';
export const ALLOW_NOTIFICATIONS = 'تفعيل';
export const LATER = 'لاحقا';

/** The menu target that opens the review queue rather than a screen. */
export const REVIEW_QUEUE = 'questionNotconfirmPage';

export type MenuTarget = PageName | typeof REVIEW_QUEUE | 'logout';

export interface MenuEntry {
  text: string;
  target: MenuTarget;
  icon: string;
  /** Role codes offered the entry; absent means every signed-in user. */
  roles?: readonly number[];
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'الرئيسية', target: 'TabsPage', icon: 'home-outline' },
  { text: 'الصفحه الشخصيه', target: 'ProfileUserPage', icon: 'person-outline', roles: [ROLE.member] },
  { text: 'الصفحه الشخصيه', target: 'ProfileDoctorPage', icon: 'person-outline', roles: DOCTOR_ROLES },
  { text: 'الأعدادات', target: 'SettingPage', icon: 'settings-outline' },
  {
    text: 'الاسئله المراد اجابتها',
    target: 'QuestionNotAnswerPage',
    icon: 'help-circle-outline',
    roles: [...STAFF_ROLES, ...DEPARTMENT_ROLES],
  },
  { text: 'الاسئله المراد مراجعتها', target: REVIEW_QUEUE, icon: 'checkmark-done-outline', roles: [ROLE.reviewer, ...STAFF_ROLES] },
  { text: 'الاسئله لم يتم الاجابه عليها', target: 'UserQuestionNotAnswerPage', icon: 'help-circle-outline', roles: [ROLE.doctor] },
  { text: 'ابحث عن طبيب', target: 'SearchDoctorsPage', icon: 'search-outline' },
  { text: 'الرسائل', target: 'ManageMessagePage', icon: 'chatbubbles-outline' },
  { text: 'الخروج', target: 'logout', icon: 'log-out-outline' },
];

/** Screens opened from the menu: the back key returns from them to the tabs. */
/** The screens of a signed-out person, the sign-in screen at the bottom. */
const SIGN_IN_FLOW: readonly PageName[] = ['SignInPage', 'SignUpPage', 'WrongBassPage', 'ForgetPasswordPage', 'ResetPasswordPage'];

const BACK_TO_TABS: readonly PageName[] = [
  'SettingPage',
  'SearchDoctorsPage',
  'ManageMessagePage',
  'ProfileUserPage',
  'SingleFaqPage',
  'QuestionNotAnswerPage',
  // Opened from the menu these stand alone on the root stack: popping would leave a dead end.
  'ProfileDoctorPage',
  'UserQuestionNotAnswerPage',
];

/** What the menu reads of the user: a User record or a sign-in answer, both carry `role`. */
type MenuUser = Pick<User, 'role'> | null;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav, NgComponentOutlet],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp implements AfterViewInit {
  readonly isLogin = signal(false);
  readonly GetStorage = signal<MenuUser>(null);
  /** The menu's title and entries, once their code is here: it is not the first screen's. */
  readonly menuContents = signal<Type<unknown> | undefined>(undefined);
  readonly menuFailed = signal(false);
  /** What the menu's entries call, bound once for the menu's contents. */
  readonly chooser = (entry: MenuEntry) => this.choose(entry);
  readonly entries = computed(() => (this.isLogin() ? MENU_ENTRIES.filter((e) => !e.roles || hasRole(this.GetStorage(), ...e.roles)) : []));

  private readonly nav = viewChild(IonNav);
  private readonly rootNav = inject(RootNav);
  private readonly services = inject(ServicesProvider);
  /** The screens show the copies kept on the device: the banner says so. */
  readonly offline = computed(() => this.services.offline());
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly shell = inject(AppShell);
  private readonly backKey = inject(BackKey);
  private readonly push = inject(PushMessaging);
  private readonly menu = inject(MenuController);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  private listeningToLogin = false;
  /** Whether the last routing found nobody signed in: the next signed-in one is a sign-in. */
  private signedOutSeen = false;
  /** When the last sign-in was routed to the tabs. */
  private signedInAt = -Infinity;
  /** Web Push is offered to the service once per sign-in. */
  private webPushOffered = false;
  private lastBackPress = 0;
  /** Settles once start-up has run; tests wait on it. */
  readonly started: Promise<void>;
  /** The link from a mail the app was opened at, until it is followed. */
  private entryLink: EntryLink | undefined;
  /** A question a link named while nobody was signed in: opened after the sign-in. */
  private linkedQuestion: string | undefined;
  private markStarted!: () => void;

  constructor() {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    const window = this.document.defaultView;
    if (window) this.entryLink = takeEntryLink(window.location, window.history);
    void this.readStorage();
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    if (nav) this.rootNav.attach(nav);
    void this.start();
  }

  private async start(): Promise<void> {
    // Signed-out screens have no menu, and nobody is known to be signed in yet.
    void this.menu.enable(false);
    await this.shell.ready();
    this.shell.setBackgroundMode(false);
    // Listening before the stream starts, so that no event of the first connection is missed.
    this.push.events.subscribe({ next: (payload) => void this.onPush(payload), error: () => undefined });
    this.push.start();
    this.backKey.register(() => this.onBackKey());
    this.shell.styleStatusBar({ overlaysWebView: true, backgroundColor: STATUS_BAR_COLOR });
    this.events.subscribe(LOGOUT_CHANGED, () => {
      setTimeout(() => void this.refreshLogin(), LOGOUT_ROUTE_DELAY_MS);
    });
    // The start screen stays up until the first screen is chosen, so a signed-in person never
    // sees the intro flash by. Without a readable store the intro is the first screen.
    if (!(await this.refreshLogin())) {
      endEarlyFeed(this.document);
      await this.rootNav.setRoot('IntroPage').catch(() => undefined);
    }
    await this.followEntryLink().catch(() => undefined);
    this.shell.hideSplash();
    this.markStarted();
  }

  /** Routes by sign-in state; false when the store could not be read and nothing was routed. */
  async refreshLogin(): Promise<boolean> {
    try {
      if (await this.services.isLoged()) {
        this.isLogin.set(true);
        // Read the record of whoever is signed in now: sign-up, the password retry and the
        // settings change publish no `user:login`, and the menu must not keep the last user's.
        await this.readStorage();
        if (!this.listeningToLogin) {
          this.listeningToLogin = true;
          this.events.subscribe(USER_LOGIN, (payload) => void this.onUserLogin(payload));
        }
        const signedInNow = this.signedOutSeen;
        this.signedOutSeen = false;
        const now = Date.now();
        // The sign-in screen announces itself again a moment after its first: that second one keeps
        // the screen the person opened from the new tabs meanwhile (a menu target, say).
        const repeated = !signedInNow && now - this.signedInAt < SIGN_IN_REPEAT_MS;
        if (signedInNow) this.signedInAt = now;
        // Tabs that are already the only screen stay: making them anew would drop whatever the
        // person opened in them since.
        if (!repeated && !(await this.rootNav.showsOnly('TabsPage'))) await this.rootNav.setRoot('TabsPage');
        const linked = this.linkedQuestion;
        this.linkedQuestion = undefined;
        if (linked !== undefined) void this.openLinkedQuestion(linked);
        void this.offerNotifications(signedInNow);
      } else {
        // Nobody's feed: one the start-up script drew for a credential since dropped goes.
        endEarlyFeed(this.document);
        this.isLogin.set(false);
        this.signedOutSeen = true;
        this.webPushOffered = false;
        if ((await this.store.get(INTRO_SHOWN_KEY)) != null) {
          // A person already on the sign-in screens keeps the form they opened (sign-up, say):
          // a second announcement of the same sign-out must not drop it.
          if (!(await this.onSignInScreens())) await this.rootNav.setRoot('SignInPage');
        } else {
          await this.store.set(INTRO_SHOWN_KEY, 'true');
          await this.rootNav.setRoot('IntroPage');
        }
      }
      return true;
    } catch {
      // Nothing to route by; the screen shown stays until the next change of sign-in state.
      return false;
    }
  }

  /**
   * A recovery link opens the new-password screen, whoever is signed in; a question's link opens
   * that question, after the sign-in when nobody is signed in yet.
   */
  private async followEntryLink(): Promise<void> {
    const link = this.entryLink;
    this.entryLink = undefined;
    if (!link) return;
    if (link.kind === 'reset') {
      endEarlyFeed(this.document);
      await this.rootNav.setRoot('ResetPasswordPage', { token: link.token });
    } else if (await this.services.isLoged()) {
      await this.openLinkedQuestion(link.id);
    } else {
      this.linkedQuestion = link.id;
    }
  }

  /** As a tapped notification of an answer opens it: fetched, or "هذا السؤال لم يعد متاحا". */
  private openLinkedQuestion(id: string): Promise<void> {
    return this.openPushed({ tap: true, actionid: 1, q_id: id }).catch(() => undefined);
  }

  private async onSignInScreens(): Promise<boolean> {
    const stack = await this.rootNav.components();
    const flow = await Promise.all(SIGN_IN_FLOW.map((page) => loadPage(page)));
    return stack[0] === flow[0] && stack.every((component) => flow.includes(component as never));
  }

  private async onUserLogin(payload: unknown): Promise<void> {
    if (isEmpty(payload)) await this.readStorage();
    else this.GetStorage.set(payload as MenuUser);
  }

  private async readStorage(): Promise<void> {
    try {
      this.GetStorage.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      this.GetStorage.set(null);
    }
  }

  /** Draws the menu's contents, fetching their code first when the feed has not already done so. */
  async showMenu(): Promise<void> {
    if (this.menuContents()) return;
    try {
      this.menuContents.set(await loadMenuContents());
      this.menuFailed.set(false);
    } catch {
      // Said in the menu itself; opened again, it tries again.
      this.menuFailed.set(true);
    }
  }

  /** Every menu entry: closes the menu and opens its target. */
  choose(entry: MenuEntry): void {
    if (entry.target === 'logout') {
      void this.menu.close();
      void this.onLogout();
    } else {
      void this.onLoad(entry.target);
    }
  }

  async onLoad(page: PageName | typeof REVIEW_QUEUE): Promise<void> {
    void this.menu.close();
    if (page === REVIEW_QUEUE) await this.rootNav.setRoot('QuestionNotAnswerPage', { KindPage: REVIEW_QUEUE });
    else await this.rootNav.setRoot(page);
  }

  async onLogout(): Promise<void> {
    this.isLogin.set(false);
    void this.services.dropOfflineCopies();
    // An edge swipe on the sign-in screen must not open an empty menu.
    void this.menu.enable(false);
    try {
      await this.store.remove(STORAGE_KEY);
    } catch {
      // The routing that follows reads the store again and shows what it finds.
    }
    // The password must not stay on a device its owner signed out of.
    await this.services.forgetCredential();
    this.events.publish(LOGOUT_CHANGED);
    // The next person on this device must not receive this account's notifications.
    try {
      await this.push.dropToken();
    } catch {
      // A token that cannot be dropped now is replaced at the next sign-in.
    }
  }

  singleQuestion2(question: unknown, kindPage = 'home'): Promise<void> {
    return this.rootNav.setRoot('SingleFaqPage', { question, kindPage });
  }

  /**
   * Where notifications are allowed, this device is subscribed for Web Push; right after a sign-in
   * the person is asked once whether to allow them (never at start-up).
   */
  private async offerNotifications(afterSignIn: boolean): Promise<void> {
    const permission = this.push.notificationPermission();
    if (permission === 'granted') {
      if (this.webPushOffered) return;
      this.webPushOffered = true;
      void this.services.enableWebPush();
      return;
    }
    if (permission !== 'default' || !afterSignIn) return;
    try {
      if ((await this.store.get(NOTIFICATIONS_ASKED_KEY)) != null) return;
      await this.store.set(NOTIFICATIONS_ASKED_KEY, 'true');
      // Loaded when first asked: the first screen's download carries no alert.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: 'التنبيهات',
        message: ASK_NOTIFICATIONS,
        buttons: [
          { text: LATER, role: 'cancel' },
          // The browser asks only from a tap: the request goes out inside the button's handler.
          { text: ALLOW_NOTIFICATIONS, handler: () => void this.allowNotifications() },
        ],
      });
      await alert.present();
    } catch {
      // Asked at the next sign-in instead.
    }
  }

  private async allowNotifications(): Promise<void> {
    if (!(await this.push.requestPermission())) return;
    this.webPushOffered = true;
    await this.services.enableWebPush();
  }

  /** Every push event refreshes both counts; a tapped one also opens what its code names. */
  async onPush(payload: PushPayload): Promise<void> {
    void this.refreshCounts();
    if (payload?.tap !== true) return;
    try {
      // A tap that opened the app lands after start-up has routed, or the first screen would cover it.
      await this.started;
      if (!(await this.services.isLoged())) return;
      await this.openPushed(payload);
    } catch {
      // A stack that refuses the change keeps its screen.
    }
  }

  /** Both counts at once, each published as its answer comes; nothing while nobody is signed in. */
  private async refreshCounts(): Promise<void> {
    try {
      if (!(await this.services.isLoged())) return;
    } catch {
      return;
    }
    const publish = (topic: string, call: () => Promise<unknown>) =>
      call().then(
        (answer) => {
          // A refusal such as {"code":"2"} is no count: the badge keeps what it showed.
          const count = countOf(answer);
          if (count !== undefined) this.events.publish(topic, count);
        },
        () => undefined,
      );
    void publish(USER_NOTIFY, () => this.services.GetNotificationcount());
    void publish(USER2_NOTIFYMS, () => this.services.GetMessagescount());
  }

  private async openPushed(payload: PushPayload): Promise<void> {
    const target = targetOf(payload.actionid, 'push');
    if (target.kind === 'page') return this.rootNav.setRoot(target.page);
    if (target.kind !== 'question') return;
    let question: Question | undefined = pushedQuestion(payload.question);
    // The phone's notification carries only the question's id: the question is fetched.
    if (!question && payload.question === undefined && payload['q_id'] != null) {
      try {
        const answer = await this.services.GetQuestion(payload['q_id']);
        if (isQuestion(answer)) question = answer;
      } catch (error) {
        return this.toast(error);
      }
    }
    if (!question) return this.toast(QUESTION_UNAVAILABLE);
    return this.singleQuestion2(question, opensAnswering(payload.actionid, question) ? ANSWERING_MODE : 'home');
  }

  /** Tells a failure or a text; the toasts' code is loaded when first needed, not at start. */
  private async toast(what: unknown): Promise<void> {
    try {
      const { Feedback, failureText } = await import('../components/feedback/feedback');
      const feedback = this.injector.get(Feedback);
      await feedback.toast(typeof what === 'string' ? what : failureText(what));
    } catch {
      // Nothing else to tell with.
    }
  }

  async onBackKey(): Promise<void> {
    try {
      await this.backRule(Date.now());
    } catch {
      // A stack that refuses a change keeps its screen; the next press tries again.
    }
  }

  private async backRule(now: number): Promise<void> {
    if (await this.closeOverlay()) return;
    const top = await this.rootNav.top();
    if (top !== undefined && top === (await loadPage('TabsPage'))) {
      if (now - this.lastBackPress < BACK_DOUBLE_PRESS_MS) {
        this.shell.setBackgroundMode(true);
        this.shell.moveToBackground();
      } else {
        this.lastBackPress = now;
        await this.rootNav.setRoot('TabsPage');
      }
      return;
    }
    const menuTargets = await Promise.all(BACK_TO_TABS.map(loadPage));
    if (top !== undefined && menuTargets.includes(top as never)) await this.rootNav.setRoot('TabsPage');
    else await this.rootNav.pop();
  }

  /** An open menu, alert, sheet, popover or modal takes the back press for itself. */
  private async closeOverlay(): Promise<boolean> {
    try {
      if (await this.menu.isOpen()) {
        await this.menu.close();
        return true;
      }
      const top = topOverlay(this.document);
      if (top) {
        await top.dismiss(undefined, 'cancel');
        return true;
      }
    } catch {
      // No overlay could be asked about: fall through to the stack rule.
    }
    return false;
  }
}

function isEmpty(payload: unknown): boolean {
  if (payload == null || payload === '') return true;
  return typeof payload === 'object' && Object.keys(payload).length === 0;
}
