/**
 * Fakes shared by the app's tests: ports, Ionic controllers, navigation and the service client.
 * Each fake records what it was asked so that a test can assert on it.
 */
import { LazyOverlays } from '../components/overlays/lazy-overlays';
import { Provider, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { BackKey } from '../platform/back-key';
import { Events } from '../platform/events';
import { FacebookCancelled, FacebookSignIn } from '../platform/facebook-sign-in';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { NotificationAllowance, PushMessaging, PushPayload } from '../platform/push-messaging';
import { ServicesProvider } from '../providers/services/services';
import { LOGOUT_CHANGED } from '../providers/services/topics';
import { STORAGE_KEY, LANGUAGE_KEY } from '../providers/services/storage-keys';
import { NavParams, RootNav, ScreenNav } from '../app/navigation';
import { PageName, loadPage } from '../app/pages';
import { SignInAnswer, userFromAnswer } from '../records/user';

/**
 * In-memory store on a plain map. Tests can fill or inspect `values` directly, which works even
 * while `failWith` makes the calls reject.
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (a store that cannot be read). */
  failWith: Error | undefined;

  async get(key: string): Promise<string | null> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    if (this.failWith) throw this.failWith;
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    // Checked before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/**
 * Keeps its own map, apart from FakeKeyValueStore, so a test can tell which of the two stores a
 * value went to. It has no failure switch.
 */
export class FakeProtectedStore extends ProtectedStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A working in-memory bus that also keeps every publication. */
export class FakeEvents extends Events {
  readonly published: Array<{ topic: string; payload: unknown }> = [];
  /**
   * One set per topic: the same function subscribed twice is called once per publication, and a
   * single unsubscribe removes it.
   */
  private readonly handlers = new Map<string, Set<(payload?: unknown) => void>>();

  subscribe(topic: string, handler: (payload?: unknown) => void): () => void {
    const set = this.handlers.get(topic) ?? new Set();
    set.add(handler);
    this.handlers.set(topic, set);
    // The emptied set stays in the map, so `listeners` then gives 0. Unsubscribing a second time
    // does nothing.
    return () => set.delete(handler);
  }
  publish(topic: string, payload?: unknown): void {
    // Recorded before the handlers run, so nested publications keep their causal order: if a
    // handler of A publishes B, `topics()` gives A, then B. A topic without listeners is recorded
    // too.
    this.published.push({ topic, payload });
    // Loops over a copy, so handlers may subscribe or unsubscribe while running. A handler removed
    // by an earlier one in the same round is still called this time. An exception from a handler
    // stops the round and reaches the publisher.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
  }
  topics(): string[] {
    return this.published.map((p) => p.topic);
  }
  listeners(topic: string): number {
    return this.handlers.get(topic)?.size ?? 0;
  }
}

export class FakePushMessaging extends PushMessaging {
  /**
   * Replays the latest token to late subscribers, so a test may emit it before or after the code
   * subscribes. Nothing is emitted until the test calls `next`.
   */
  readonly tokenStream = new ReplaySubject<string>(1);
  /**
   * No replay here: an event sent before anyone subscribes is lost, so subscribe first.
   */
  readonly eventStream = new Subject<PushPayload>();
  /**
   * The same subject under a read-only type: tests push through `tokenStream`, the code under test
   * listens here.
   */
  readonly tokens: Observable<string> = this.tokenStream;
  readonly events: Observable<PushPayload> = this.eventStream;
  started = 0;
  dropped = 0;
  permission: NotificationAllowance = 'default';
  /** What the person answers when asked to allow notifications. */
  allows = false;
  asked = 0;
  start(): void {
    this.started++;
  }
  async dropToken(): Promise<void> {
    // Only counts. A token already emitted stays in the replay buffer and still reaches later
    // subscribers.
    this.dropped++;
  }
  override notificationPermission(): NotificationAllowance {
    return this.permission;
  }
  override async requestPermission(): Promise<boolean> {
    this.asked++;
    // The answer is kept, so `notificationPermission()` agrees with it afterwards. With `allows`
    // false, "default" becomes "denied" and the call gives false.
    this.permission = this.allows ? 'granted' : 'denied';
    return this.allows;
  }
}

export class FakeFacebookSignIn extends FacebookSignIn {
  available = true;
  permissions: string[] | undefined;
  /** What the next login gives; by default the person cancels. */
  answer: () => Promise<{ accessToken: string }> = () => Promise.reject(new FacebookCancelled());
  login(permissions: string[]): Promise<{ accessToken: string }> {
    this.permissions = permissions;
    // The permissions are stored first, so they can be checked even after a cancelled login.
    // `answer` is a function so that its rejection arises only when a login asks for it; a promise
    // rejected in advance could be reported as unhandled.
    return this.answer();
  }
}

export class FakeAppShell extends AppShell {
  /**
   * One ordered log for the shell's commands, so a test can check their sequence and not just that
   * they happened. `ready()` is not logged.
   */
  readonly calls: string[] = [];
  /**
   * Keep this above `readyPromise`. Where class fields are defined natively, a bare declaration
   * placed after it would reset the resolver to undefined.
   */
  private resolveReady!: () => void;
  /**
   * The executor runs at once, during construction, so `becomeReady()` works from the start. All
   * callers share this promise: waiting before or after it resolves gives the same result, and
   * resolving again has no effect.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  statusBar: { overlaysWebView: boolean; backgroundColor: string } | undefined;

  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** The platform reports it is ready. */
  becomeReady(): void {
    this.resolveReady();
  }
  hideSplash(): void {
    this.calls.push('hideSplash');
  }
  setBackgroundMode(enabled: boolean): void {
    this.calls.push(`backgroundMode:${enabled}`);
  }
  moveToBackground(): void {
    this.calls.push('moveToBackground');
  }
  styleStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void {
    this.statusBar = options;
    this.calls.push('styleStatusBar');
  }
}

/**
 * Holds a single handler: a later `register` replaces the earlier one, and `press()` without any
 * gives undefined.
 */
export class FakeBackKey extends BackKey {
  handler: (() => unknown) | undefined;
  register(handler: () => unknown): void {
    this.handler = handler;
  }
  /** Gives what the handler returned, so a test can wait for an async rule. */
  press(): unknown {
    return this.handler?.();
  }
}

/** A button of an alert or a sheet, as the code hands it to Ionic. */
export interface FakeButton {
  text: string;
  role?: string;
  icon?: string;
  /** Absent for a button that only closes. */
  handler?: (value?: unknown) => unknown;
}

/** An input of an alert. */
export interface FakeInput {
  type?: string;
  label: string;
  value: number | string;
  checked?: boolean;
}

/**
 * What the code gives `create`, the options the tests read named. Lists and props read as given:
 * a test that reads one expects the code to have given it, and fails at once where it did not.
 */
export interface OverlayOptions {
  header?: string;
  message?: string;
  buttons: FakeButton[];
  inputs: FakeInput[];
  htmlAttributes?: Record<string, string>;
  componentProps: Record<string, unknown>;
  [option: string]: unknown;
}

/** One overlay the code created: its options and whether it was shown and hidden. */
export interface FakeOverlay {
  options: OverlayOptions;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  async create(options: Partial<OverlayOptions> = {}): Promise<FakeOverlay> {
    const overlay: FakeOverlay = {
      options: options as OverlayOptions,
      presented: false,
      dismissed: false,
      async present() {
        overlay.presented = true;
      },
      async dismiss() {
        overlay.dismissed = true;
        return true;
      },
    };
    this.created.push(overlay);
    return overlay;
  }
  last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }
  /** The overlay shown and not yet hidden, as Ionic's getTop() gives it. */
  async getTop(): Promise<FakeOverlay | undefined> {
    return [...this.created].reverse().find((o) => o.presented && !o.dismissed);
  }
  async dismiss(): Promise<boolean> {
    const top = await this.getTop();
    if (top) await top.dismiss();
    return !!top;
  }
}

export class FakeToastController extends FakeOverlayController {
  messages(): string[] {
    return this.created.map((t) => t.options.message ?? '');
  }
}
/**
 * These subclasses add nothing, but each instance has its own `created` list, so loadings never
 * mix with alerts or modals.
 */
export class FakeLoadingController extends FakeOverlayController {}
export class FakeAlertController extends FakeOverlayController {}
export class FakeActionSheetController extends FakeOverlayController {}
export class FakePopoverController extends FakeOverlayController {}
export class FakeModalController extends FakeOverlayController {}

/** Taps the button named `text` of the last alert, as a person answers it; gives what its handler gave. */
export function tapAlert(alerts: FakeAlertController, text: string): unknown {
  const alert = alerts.last();
  if (!alert?.presented) throw new Error(`no alert is shown to answer "${text}"`);
  const button = (alert.options.buttons ?? []).find((b) => b?.text === text);
  if (!button) throw new Error(`the alert offers no "${text}"`);
  return button.handler?.();
}

export class FakeMenuController {
  /** Every enable() call, in order. */
  readonly enabled: boolean[] = [];
  closed = 0;
  open = false;
  async isOpen(): Promise<boolean> {
    return this.open;
  }
  async enable(shouldEnable: boolean): Promise<void> {
    this.enabled.push(shouldEnable);
  }
  async close(): Promise<boolean> {
    // Counts calls, including those made when the menu was already closed.
    this.closed++;
    this.open = false;
    return true;
  }
  isOn(): boolean | undefined {
    // Undefined until the first `enable()`, which lets a test tell "never set" from "switched
    // off".
    return this.enabled.at(-1);
  }
}

/**
 * Shared by both navigation fakes; `setAppRoot` and `pushOnApp` are recorded by FakeScreenNav
 * alone. A pop carries neither page nor params.
 */
export interface NavCall {
  action: 'setRoot' | 'push' | 'pop' | 'setAppRoot' | 'pushOnApp';
  page?: PageName;
  params?: NavParams;
}

/** The root stack as a list of screen names. */
export class FakeRootNav {
  readonly calls: NavCall[] = [];
  stack: Array<{ page: PageName; params?: NavParams }> = [];
  attached: unknown;

  attach(nav: unknown): void {
    this.attached = nav;
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'setRoot', page, params });
    // Replaces the whole stack, while `calls` keeps growing. After setRoot A, push B, setRoot C,
    // the stack is just C but three calls are recorded.
    this.stack = [{ page, params }];
  }
  async push(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'push', page, params });
    this.stack.push({ page, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
    // The last screen is never removed: a pop on a stack of one is recorded, yet the stack stays
    // as it was.
    if (this.stack.length > 1) this.stack.pop();
  }
  async top(): Promise<unknown> {
    const top = this.stack.at(-1);
    // Gives what `loadPage` resolves to and not the page name; use `topPage()` for the name
    // without waiting.
    return top ? loadPage(top.page) : undefined;
  }
  async showsOnly(page: PageName): Promise<boolean> {
    // The length test must come first, since an empty stack has no entry to read a page from.
    return this.stack.length === 1 && this.stack[0].page === page;
  }
  async topIs(page: PageName): Promise<boolean> {
    return this.stack.at(-1)?.page === page;
  }
  components(): Promise<unknown[]> {
    // Results run from the bottom of the stack to the top, whichever page loads first. One failed
    // load rejects the whole call.
    return Promise.all(this.stack.map((view) => loadPage(view.page)));
  }
  topPage(): PageName | undefined {
    return this.stack.at(-1)?.page;
  }
  roots(): Array<PageName | undefined> {
    return this.calls.filter((c) => c.action === 'setRoot').map((c) => c.page);
  }
}

/** A screen's navigation, recording every call. */
export class FakeScreenNav {
  /**
   * This fake has no stack: a push or pop is recorded but does not change what `appTopIs` answers.
   */
  readonly calls: NavCall[] = [];
  async push(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'push', page, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
  }
  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'setRoot', page, params });
  }
  async setAppRoot(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'setAppRoot', page, params });
  }
  async pushOnApp(page: PageName, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'pushOnApp', page, params });
  }
  /** What `appTopIs` answers; tests set it to stand for the root stack. */
  appTop: PageName | undefined;
  async appTopIs(page: PageName): Promise<boolean> {
    return this.appTop === page;
  }
}

/**
 * The service client: the state calls work on the fake store and bus as the real ones do;
 * every remote call is a vi.fn that a test answers.
 */
export class FakeServicesProvider {
  url = '';
  ar = false;
  tokenx: string | undefined;

  /**
   * Must be the same store and bus that the screen under test is given, or it would miss the
   * effects of `loged` and `changeLang`. `makeFakes` sees to that.
   */
  constructor(
    private readonly store: FakeKeyValueStore,
    private readonly events: FakeEvents,
  ) {}

  Login = vi.fn(async (_data: { email: string; password: string }): Promise<unknown> => ({}));
  sign = vi.fn(async (_data: Record<string, unknown>): Promise<unknown> => ({}));
  tokenFB = vi.fn(async (_token: string): Promise<unknown> => ({}));
  searchQuestions = vi.fn(async (_q: string, _offset: number, _similar?: boolean): Promise<unknown> => []);
  forget_password = vi.fn(async (_email: string): Promise<unknown> => ({ success: 'success' }));
  reset_password = vi.fn(async (_data: Record<string, unknown>): Promise<unknown> => ({}));
  setting = vi.fn(async (_data: Record<string, unknown>): Promise<unknown> => ({}));
  settingDoctor = vi.fn(async (_data: Record<string, unknown>): Promise<unknown> => ({}));
  GetNotificationcount = vi.fn(async (): Promise<unknown> => 0);
  GetDoctors = vi.fn(async (_offset: number, _id: unknown): Promise<unknown> => []);
  GetDoctor = vi.fn(async (_id: unknown): Promise<unknown> => ({}));
  GetQuestionsDoctors = vi.fn(async (_id: unknown, _offset: number): Promise<unknown> => []);
  GetMessagescount = vi.fn(async (): Promise<unknown> => 0);
  GetArticles = vi.fn(async (): Promise<unknown> => []);
  Getarticle = vi.fn(async (_id: unknown): Promise<unknown> => []);
  GetDepartments = vi.fn(async (): Promise<unknown> => []);
  keepNewPassword = vi.fn((_email: string, _password: string): void => undefined);
  removenotify = vi.fn(async (): Promise<unknown> => ({ success: 'success' }));
  removemessagexx = vi.fn(async (): Promise<unknown> => ({ success: 'success' }));
  GetNotification = vi.fn(async (_offset: number): Promise<unknown> => []);
  GetQuestion = vi.fn(async (_id: unknown): Promise<unknown> => ({}));
  GetComments = vi.fn(async (_id: unknown, _offset: number, _after?: unknown): Promise<unknown> => []);
  enableWebPush = vi.fn(async (): Promise<boolean> => false);
  GetMessages = vi.fn(async (_offset: number): Promise<unknown> => []);
  GetMessage = vi.fn(async (_id: unknown): Promise<unknown> => []);
  SendMessage = vi.fn(async (_data: { reciver: unknown; message: unknown }): Promise<unknown> => [{ success: 'success' }]);
  readonly offline = signal(false);
  dropOfflineCopies = vi.fn(async (): Promise<void> => undefined);
  /** By default the person cancels the pick. */
  ImagePicker = vi.fn(async (): Promise<string[]> => Promise.reject(new Error('cancelled')));

  async isLoged(): Promise<boolean> {
    // Any stored text counts as signed in, even an unreadable one, since only presence is checked.
    return (await this.store.get(STORAGE_KEY)) != null;
  }
  async isAuth(): Promise<boolean> {
    return true;
  }
  loged = vi.fn((answer: SignInAnswer): void => {
    // Not awaited, yet the fake store fills its map before `set` returns. Handlers of the
    // publication below therefore already find the new user.
    void this.store.set(STORAGE_KEY, JSON.stringify(userFromAnswer(answer)));
    this.events.publish(LOGOUT_CHANGED);
  });
  /**
   * Has the same effect as `loged`, but as a separate mock it shows which of the two sign-in paths
   * the code took.
   */
  logedFB = vi.fn((answer: SignInAnswer): void => {
    void this.store.set(STORAGE_KEY, JSON.stringify(userFromAnswer(answer)));
    this.events.publish(LOGOUT_CHANGED);
  });
  forgetCredential = vi.fn(async (): Promise<void> => undefined);
  changeLang = vi.fn((): void => {
    this.ar = !this.ar;
    // Stored as the text "true" or "false". Unlike `loged`, this publishes nothing.
    void this.store.set(LANGUAGE_KEY, String(this.ar));
  });
}

/** A sign-in answer for a user of the given role. */
export function signInAnswer(role: number | string, id: number | string = 7): SignInAnswer {
  return {
    role,
    data: {
      id,
      username: `user${id}`,
      email: `user${id}@example.test`,
      iam_doctor: 0,
      profilepic: 'pic.png',
      departmentsid: [2],
    },
  };
}

/**
 * The text `loged` would have stored. Put it under STORAGE_KEY to start a test signed in:
 * `storedUser(4)` has role 4, id 7, username "user7" and departments [2].
 */
export function storedUser(role: number | string, id: number | string = 7): string {
  return JSON.stringify(userFromAnswer(signInAnswer(role, id)));
}

/** A token that the push service gives (at least 20 characters). */
export const PUSH_TOKEN = 'device-token-0123456789abcdef';

/**
 * `screenNav` has no entry in `providers`, because the create and render helpers supply it on the
 * component itself.
 */
export interface Fakes {
  store: FakeKeyValueStore;
  protectedStore: FakeProtectedStore;
  events: FakeEvents;
  push: FakePushMessaging;
  facebook: FakeFacebookSignIn;
  shell: FakeAppShell;
  backKey: FakeBackKey;
  toast: FakeToastController;
  loading: FakeLoadingController;
  alert: FakeAlertController;
  actionSheet: FakeActionSheetController;
  popover: FakePopoverController;
  modal: FakeModalController;
  menu: FakeMenuController;
  rootNav: FakeRootNav;
  screenNav: FakeScreenNav;
  services: FakeServicesProvider;
  providers: Provider[];
}

export function makeFakes(): Fakes {
  const store = new FakeKeyValueStore();
  const events = new FakeEvents();
  const f = {
    store,
    protectedStore: new FakeProtectedStore(),
    events,
    push: new FakePushMessaging(),
    facebook: new FakeFacebookSignIn(),
    shell: new FakeAppShell(),
    backKey: new FakeBackKey(),
    toast: new FakeToastController(),
    loading: new FakeLoadingController(),
    alert: new FakeAlertController(),
    actionSheet: new FakeActionSheetController(),
    popover: new FakePopoverController(),
    modal: new FakeModalController(),
    menu: new FakeMenuController(),
    rootNav: new FakeRootNav(),
    screenNav: new FakeScreenNav(),
    services: new FakeServicesProvider(store, events),
  };
  return {
    ...f,
    providers: [
      { provide: KeyValueStore, useValue: f.store },
      { provide: ProtectedStore, useValue: f.protectedStore },
      { provide: Events, useValue: f.events },
      { provide: PushMessaging, useValue: f.push },
      { provide: FacebookSignIn, useValue: f.facebook },
      { provide: AppShell, useValue: f.shell },
      { provide: BackKey, useValue: f.backKey },
      { provide: ToastController, useValue: f.toast },
      { provide: LoadingController, useValue: f.loading },
      { provide: AlertController, useValue: f.alert },
      { provide: ActionSheetController, useValue: f.actionSheet },
      // The same fakes, without the wait for their code that the app's first use has.
      {
        provide: LazyOverlays,
        useValue: {
          alerts: () => Promise.resolve(f.alert),
          actionSheets: () => Promise.resolve(f.actionSheet),
          modals: () => Promise.resolve(f.modal),
          popovers: () => Promise.resolve(f.popover),
          prefetch: () => undefined,
          loadings: f.loading,
        },
      },
      { provide: PopoverController, useValue: f.popover },
      { provide: ModalController, useValue: f.modal },
      { provide: MenuController, useValue: f.menu },
      { provide: RootNav, useValue: f.rootNav },
      { provide: ServicesProvider, useValue: f.services },
    ],
  };
}

/** Leaves a screen's layout out (the browser journeys prove layouts) and gives it the fake ScreenNav. */
function withoutLayout(type: Type<unknown>, fakes: Fakes): void {
  // `set` replaces whole metadata entries: other providers declared on the component go as well,
  // not just its ScreenNav. `templateUrl` is cleared because a component may not have both it and
  // `template`.
  TestBed.overrideComponent(type, {
    set: {
      template: '',
      templateUrl: undefined,
      styleUrl: undefined,
      styleUrls: [],
      styles: [],
      imports: [],
      schemas: [],
      providers: [{ provide: ScreenNav, useValue: fakes.screenNav }],
    },
  });
}

function withInputs<T>(type: Type<T>, inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(type);
  // Inputs are set after the constructor has run but before the first explicit change detection,
  // so the constructor cannot read them. `detectChanges()` is left to the caller.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return fixture;
}

/**
 * Creates a screen with its layout left out and its own ScreenNav replaced by the fake;
 * `inputs` are its navigation parameters.
 */
export function createScreen<T>(type: Type<T>, fakes: Fakes, inputs: Record<string, unknown> = {}) {
  // Configuring and overriding must precede the first creation or injection, after which TestBed
  // refuses both. Call this once per test; `createScreens` serves several screens.
  TestBed.configureTestingModule({ providers: fakes.providers });
  withoutLayout(type, fakes);
  return withInputs(type, inputs);
}

/**
 * Several screens side by side in one app, as a stack holds them (they share the root
 * services); layouts left out as in createScreen. Gives the function that creates one.
 */
export function createScreens(fakes: Fakes, types: Array<Type<unknown>>) {
  TestBed.configureTestingModule({ providers: fakes.providers });
  // All types are overridden up front, since creating the first screen closes TestBed to changes.
  // A type not listed here would keep its layout and its own ScreenNav.
  for (const type of types) withoutLayout(type, fakes);
  return <T>(type: Type<T>, inputs: Record<string, unknown> = {}) => withInputs(type, inputs);
}

/**
 * Creates a screen with its layout, for what only the layout decides (which lines show);
 * its ScreenNav is the fake. `providers` adds what the layout's parts need.
 */
export function renderScreen<T>(type: Type<T>, fakes: Fakes, inputs: Record<string, unknown> = {}, providers: Provider[] = []) {
  // The extra providers come last, so one for the same token wins over the fake.
  TestBed.configureTestingModule({ providers: [...fakes.providers, ...providers] });
  // `add` keeps the template, imports and other providers. The fake ScreenNav is appended after
  // the component's own, and the later one wins.
  TestBed.overrideComponent(type, { add: { providers: [{ provide: ScreenNav, useValue: fakes.screenNav }] } });
  const fixture = withInputs(type, inputs);
  // Runs after the inputs are set, so the first rendering already shows them.
  fixture.detectChanges();
  return fixture;
}

/** Lets pending promise callbacks run (with fake timers in use). */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets one round of queued microtasks run, so a chain of more than about ten steps
  // needs a larger `rounds`. No timer is used, so frozen fake timers cannot block it.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
