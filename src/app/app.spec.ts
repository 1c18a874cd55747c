/*
 * Runs the whole MyApp component against fakes of the store, navigation, menu, shell, events, push
 * and services, on a fake clock that moves only when a test advances it. A typical test arranges
 * the fakes first, because the start reads the store to choose its screen; it then starts the app,
 * acts through its methods or a published topic, settles the pending promises and reads what the
 * fakes recorded. The stored record and the intro mark decide the first screen: a record gives the
 * tabs, the mark alone gives sign-in, neither gives the intro. Signing in and signing out are
 * announced by the same topic and routed after a delay.
 */
import { TestBed } from '@angular/core/testing';
import { INTRO_SHOWN_KEY, STORAGE_KEY } from '../providers/services/storage-keys';
import { LOGOUT_CHANGED, USER2_NOTIFYMS, USER_LOGIN, USER_NOTIFY } from '../providers/services/topics';
import { ServiceFailure } from '../providers/services/services';
import { PushPayload } from '../platform/push-messaging';
import { QUESTION_UNAVAILABLE } from '../records/notification';
import { Fakes, createScreen, makeFakes, settle, signInAnswer, storedUser, tapAlert } from '../testing/fakes';
import { PAGES } from './pages';
import {
  ALLOW_NOTIFICATIONS,
  ASK_NOTIFICATIONS,
  LATER,
  LOGOUT_ROUTE_DELAY_MS,
  MENU_ENTRIES,
  MyApp,
  SIGN_IN_REPEAT_MS,
  STATUS_BAR_COLOR,
} from './app';
import { drawnEarlyFeed } from '../testing/early-feed';

describe('MyApp', () => {
  // The helpers read this variable when they are called, so a test that needs a second app can
  // assign a new set halfway and go on using them.
  let fakes: Fakes;

  // The back-key rule compares the top screen with the loaded screen classes.
  beforeAll(() => Promise.all(Object.values(PAGES).map((load) => load())));

  beforeEach(() => {
    // The clock is replaced before any component exists, so that the timers of the start land on
    // it. Vitest's fake clock moves Date as well, so a span measured by timestamps follows
    // advanceTimersByTimeAsync just as a timeout does.
    vi.useFakeTimers();
    fakes = makeFakes();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Destroys the fixture of the test, and lets the next test configure its providers again,
    // which TestBed refuses once a module has been instantiated.
    TestBed.resetTestingModule();
  });

  // Brings the app to its first screen: detectChanges runs the init hooks, becomeReady releases
  // the start that waits for the platform, and settle lets the work that follows `started` finish.
  // Store values must be set before the call. `started` has to resolve even when the store fails,
  // since the test of an unreadable store awaits it here too.
  async function startApp(): Promise<MyApp> {
    const fixture = createScreen(MyApp, fakes);
    fixture.detectChanges();
    fakes.shell.becomeReady();
    await fixture.componentInstance.started;
    await settle(20);
    return fixture.componentInstance;
  }

  // Joins text and target because two entries carry the same text for the profile and differ only
  // in the screen they open.
  function menuTexts(app: MyApp): string[] {
    return app.entries().map((e) => `${e.text}:${e.target}`);
  }

  describe('start-up', () => {
    it('does nothing before the platform is ready, then runs its steps in order', async () => {
      const fixture = createScreen(MyApp, fakes);
      fixture.detectChanges();
      await settle();
      // Still empty after a settle: the start waits for becomeReady and does not merely run a few
      // microtasks later.
      expect(fakes.shell.calls).toEqual([]);
      expect(fakes.rootNav.calls).toEqual([]);

      fakes.shell.becomeReady();
      await fixture.componentInstance.started;
      await settle(20);
      // The start screen goes only once the first screen is chosen.
      expect(fakes.shell.calls).toEqual(['backgroundMode:false', 'styleStatusBar', 'hideSplash']);
      expect(fakes.rootNav.calls.length).toBe(1);
      // The store is empty here, so nobody is signed in and the menu is switched off, once.
      expect(fakes.menu.enabled).toEqual([false]);
      expect(fakes.shell.statusBar).toEqual({ overlaysWebView: true, backgroundColor: STATUS_BAR_COLOR });
      expect(fakes.push.started).toBe(1);
      expect(fakes.backKey.handler).toBeDefined();
      // Exactly one listener: with two, each announced sign-in or sign-out would be routed twice.
      expect(fakes.events.listeners(LOGOUT_CHANGED)).toBe(1);
    });

    it('first start with no record: the intro becomes the root and introShown is written', async () => {
      const app = await startApp();
      expect(fakes.rootNav.roots()).toEqual(['IntroPage']);
      // The mark is the string 'true', the same value the tests of a second start put in the
      // store, so the next start goes past the intro.
      expect(fakes.store.values.get(INTRO_SHOWN_KEY)).toBe('true');
      expect(app.isLogin()).toBe(false);
      expect(app.entries()).toEqual([]);
    });

    it('second start without signing in goes straight to the sign-in screen', async () => {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      await startApp();
      expect(fakes.rootNav.roots()).toEqual(['SignInPage']);
    });

    it('a stored record makes the tabs the root and fills the menu', async () => {
      // The intro mark is left out on purpose: the record alone is enough for the tabs, and its
      // absence does not bring up the intro.
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      const app = await startApp();
      expect(fakes.rootNav.roots()).toEqual(['TabsPage']);
      expect(app.isLogin()).toBe(true);
      expect(app.entries().length).toBeGreaterThan(0);
    });

    it('a signed-in start never shows the intro, not even before the first routing decision', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      await startApp();
      // roots() lists the roots set so far in order, not only the current one, so a list with the
      // tabs alone also rules out an intro that was replaced at once.
      expect(fakes.rootNav.roots()).toEqual(['TabsPage']);
      expect(fakes.shell.calls.at(-1)).toBe('hideSplash');
    });

    it('a store that cannot be read shows the intro, writing nothing, with the menu off', async () => {
      fakes.store.failWith = new Error('no store');
      const app = await startApp();
      expect(fakes.rootNav.roots()).toEqual(['IntroPage']);
      // The start screen must go after a failed read too, or the person would stay behind it with
      // the intro already set as root.
      expect(fakes.shell.calls).toContain('hideSplash');
      expect(app.isLogin()).toBe(false);
      expect(fakes.menu.isOn()).toBe(false);
    });
  });

  describe('links from a mail', () => {
    // The address belongs to the test window and not to the fakes, so it outlives a test; a path
    // left there would be taken as a link by the next app that starts.
    afterEach(() => window.history.replaceState(null, '', '/'));
    const question = { q_id: 31, question: 'سؤال', answer: 'جواب' };

    it('a recovery link opens the new-password screen with its token, and leaves the address at once', async () => {
      window.history.replaceState(null, '', '/reset-password#token=abc_123');
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      // The steps of startApp are written out here because the address has to be checked between
      // creating the component and its first change detection.
      const fixture = createScreen(MyApp, fakes);
      // Taken from the address before anything else runs.
      expect([window.location.pathname, window.location.hash]).toEqual(['/', '']);
      fixture.detectChanges();
      fakes.shell.becomeReady();
      await fixture.componentInstance.started;
      await settle(20);
      // Only the last call is compared, which leaves the start free to set an ordinary first
      // screen before this one. The token is what follows `token=` in the hash.
      expect(fakes.rootNav.calls.at(-1)).toEqual({ action: 'setRoot', page: 'ResetPasswordPage', params: { token: 'abc_123' } });
    });

    it('a question link opens it for a signed-in person, and after the sign-in for one signed out', async () => {
      window.history.replaceState(null, '', '/question/31');
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      fakes.services.GetQuestion.mockResolvedValue(question);
      await startApp();
      // The id is the piece of the path, hence the string '31'; an id that comes with a push event
      // is handed on as the number it was.
      expect(fakes.services.GetQuestion).toHaveBeenCalledWith('31');
      expect(fakes.rootNav.calls.at(-1)).toEqual({ action: 'setRoot', page: 'SingleFaqPage', params: { question, kindPage: 'home' } });

      // A second app within the same test, signed out this time. The fakes are remade so that the
      // calls of the first app do not count, and the address is written again below because the
      // first app has already taken it.
      TestBed.resetTestingModule();
      fakes = makeFakes();
      fakes.services.GetQuestion.mockResolvedValue(question);
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      window.history.replaceState(null, '', '/question/31');
      await startApp();
      expect(fakes.rootNav.topPage()).toBe('SignInPage');
      expect(fakes.services.GetQuestion).not.toHaveBeenCalled();
      // The record is written before the topic is published, as it is what tells a sign-in from a
      // sign-out: the topic itself is the same for both and carries no payload.
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle(20);
      expect(fakes.services.GetQuestion).toHaveBeenCalledWith('31');
      expect(fakes.rootNav.topPage()).toBe('SingleFaqPage');
      // Once: a later routing opens nothing more.
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle(20);
      expect(fakes.services.GetQuestion).toHaveBeenCalledTimes(1);
    });
  });

  describe('the feed drawn by the start-up script', () => {
    // Runs once, while the tests are collected, and gives a function to be called after a start:
    // it returns null when the drawn feed is gone.
    const early = drawnEarlyFeed();

    it.each([
      ['the start is signed out', () => fakes.store.values.set(INTRO_SHOWN_KEY, 'true')],
      ['the store cannot be read', () => (fakes.store.failWith = new Error('no store'))],
    ])('goes when %s: the first screen is not the feed', async (_, arrange) => {
      // The rows hold functions and not prepared values, because the table is built before
      // beforeEach has made the fakes of this test.
      arrange();
      await startApp();
      expect(early()).toBeNull();
    });

    it('stays on a signed-in start, for the feed to replace it', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      await startApp();
      expect(early()).not.toBeNull();
    });
  });

  describe('sign-in state changes', () => {
    it('sign-out: removes the record and the credential, switches the menu off, drops the push token, and 500 ms later shows the sign-in screen', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      const app = await startApp();

      // Marks the menu as on by hand, so that isOn() being false further down can only come from
      // the sign-out.
      fakes.menu.enabled.push(true);
      await app.onLogout();
      expect(fakes.store.values.has(STORAGE_KEY)).toBe(false);
      expect(fakes.services.forgetCredential).toHaveBeenCalledTimes(1);
      // The mark outlives the sign-out. Were it removed with the record, the routing that follows
      // would lead to the intro and not to sign-in.
      expect(fakes.store.values.get(INTRO_SHOWN_KEY)).toBe('true');
      expect(fakes.events.topics()).toContain(LOGOUT_CHANGED);
      expect(fakes.push.dropped).toBe(1);
      expect(app.entries()).toEqual([]);
      expect(fakes.menu.isOn()).toBe(false);

      // Checks both sides of the delay: with the 500 ms of the test's name, the tabs are still on
      // top after 499 ms, and the last millisecond brings the sign-in screen.
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS - 1);
      expect(fakes.rootNav.topPage()).toBe('TabsPage');
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(fakes.rootNav.topPage()).toBe('SignInPage');
    });

    it('user:login replaces the menu user, and an empty payload reads the store again', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      const app = await startApp();
      // The payload has role 4 while the store still holds role 0, so the review entry can only
      // have come from the payload.
      fakes.events.publish(USER_LOGIN, signInAnswer(4));
      await settle();
      expect(app.entries().some((e) => e.target === 'questionNotconfirmPage')).toBe(true);

      // Now the other way round: the payload is undefined and the store holds role 1, the one role
      // in the menu table below that has UserQuestionNotAnswerPage.
      fakes.store.values.set(STORAGE_KEY, storedUser(1));
      fakes.events.publish(USER_LOGIN, undefined);
      await settle();
      expect(app.entries().some((e) => e.target === 'UserQuestionNotAnswerPage')).toBe(true);
    });

    it('after a sign-up as a member following an administrator, the menu shows the member entries', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(5, 1));
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      const app = await startApp();
      expect(menuTexts(app)).toContain('الاسئله المراد مراجعتها:questionNotconfirmPage');

      await app.onLogout();
      // Lets the routing of the sign-out finish first, so the tabs seen at the end are the work of
      // the sign-in alone.
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      // Sign-up publishes no user:login; loged writes the record and publishes logout:changed.
      fakes.services.loged(signInAnswer('0', 2));
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();

      expect(fakes.rootNav.topPage()).toBe('TabsPage');
      // Compares the whole list, so a single entry left over from role 5 fails. The answer gives
      // the role as the string '0', yet the menu must equal the one for the number 0.
      expect(menuTexts(app)).toEqual(expectedMenu(0));
    });
    it('a sign-out announced again keeps the sign-up form the person opened meanwhile', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      const app = await startApp();
      await app.onLogout();
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      // The form lies over the sign-in screen as the second in the stack. Setting the root again
      // would throw it away together with what was typed in it.
      await fakes.rootNav.push('SignUpPage');

      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.stack.map((v) => v.page)).toEqual(['SignInPage', 'SignUpPage']);

      // Signed-out over anything else (tabs left on top, say) still returns to sign-in.
      await fakes.rootNav.push('TabsPage');
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.stack.map((v) => v.page)).toEqual(['SignInPage']);
    });

    it('a sign-in announced again a moment later keeps the menu screen opened meanwhile; a later change routes to the tabs', async () => {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      await startApp();
      expect(fakes.rootNav.topPage()).toBe('SignInPage');
      fakes.services.loged(signInAnswer('0', 2));
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.topPage()).toBe('TabsPage');

      await fakes.rootNav.setRoot('SettingPage');
      // This repeat comes one route delay after the tabs were set, which is still within
      // SIGN_IN_REPEAT_MS, so it counts as an echo of the same sign-in. The wait further down
      // lasts the full span from here, so the next announcement lies outside it wherever the span
      // began.
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.stack.map((v) => v.page)).toEqual(['SettingPage']);

      // A settings change long after announces the record anew: the tabs again, as before.
      await vi.advanceTimersByTimeAsync(SIGN_IN_REPEAT_MS);
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.stack.map((v) => v.page)).toEqual(['TabsPage']);
    });

    it('a sign-in announced again keeps the tabs that are already the only screen', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      await startApp();
      // The stack would read TabsPage whether the tabs were kept or set afresh. Only the number of
      // roots set tells the two apart, and setting them afresh would lose the state of the tabs.
      const roots = fakes.rootNav.roots().length;

      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.roots().length).toBe(roots);

      // Over another screen (a menu target, say) the tabs become the root again.
      await fakes.rootNav.push('SettingPage');
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle();
      expect(fakes.rootNav.roots().slice(roots)).toEqual(['TabsPage']);
      expect(fakes.rootNav.stack.map((v) => v.page)).toEqual(['TabsPage']);
    });
  });

  describe('side menu', () => {
    // Each row is a role and its targets in the order of the menu. Role 4 has no profile entry.
    // The last row gives the role as the string '4' and must yield the same list as the number,
    // since a record can carry either form.
    it.each([
      [0, ['TabsPage', 'ProfileUserPage', 'SettingPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout']],
      [
        1,
        ['TabsPage', 'ProfileDoctorPage', 'SettingPage', 'UserQuestionNotAnswerPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout'],
      ],
      [3, ['TabsPage', 'ProfileDoctorPage', 'SettingPage', 'QuestionNotAnswerPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout']],
      [4, ['TabsPage', 'SettingPage', 'questionNotconfirmPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout']],
      [
        5,
        [
          'TabsPage',
          'ProfileDoctorPage',
          'SettingPage',
          'QuestionNotAnswerPage',
          'questionNotconfirmPage',
          'SearchDoctorsPage',
          'ManageMessagePage',
          'logout',
        ],
      ],
      [
        6,
        [
          'TabsPage',
          'ProfileDoctorPage',
          'SettingPage',
          'QuestionNotAnswerPage',
          'questionNotconfirmPage',
          'SearchDoctorsPage',
          'ManageMessagePage',
          'logout',
        ],
      ],
      [7, ['TabsPage', 'ProfileDoctorPage', 'SettingPage', 'QuestionNotAnswerPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout']],
      ['4', ['TabsPage', 'SettingPage', 'questionNotconfirmPage', 'SearchDoctorsPage', 'ManageMessagePage', 'logout']],
    ])('role %s sees its entries in order', async (role, targets) => {
      fakes.store.values.set(STORAGE_KEY, storedUser(role));
      const app = await startApp();
      expect(app.entries().map((e) => e.target)).toEqual(targets);
    });

    it('has the texts of the menu', () => {
      // All entries are listed whatever their role, which is why the profile text stands twice.
      // The texts are written out and not derived, so a change of wording has to be made here as
      // well.
      expect(MENU_ENTRIES.map((e) => e.text)).toEqual([
        'الرئيسية',
        'الصفحه الشخصيه',
        'الصفحه الشخصيه',
        'الأعدادات',
        'الاسئله المراد اجابتها',
        'الاسئله المراد مراجعتها',
        'الاسئله لم يتم الاجابه عليها',
        'ابحث عن طبيب',
        'الرسائل',
        'الخروج',
      ]);
    });

    it('onLoad makes the target the root and closes the menu; the review queue goes with its KindPage', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      const app = await startApp();
      await app.onLoad('SettingPage');
      expect(fakes.rootNav.stack).toEqual([{ page: 'SettingPage', params: undefined }]);
      // This target is a menu entry without a screen of its own: onLoad turns it into
      // QuestionNotAnswerPage, and KindPage tells that screen to act as the review queue.
      await app.onLoad('questionNotconfirmPage');
      expect(fakes.rootNav.stack).toEqual([{ page: 'QuestionNotAnswerPage', params: { KindPage: 'questionNotconfirmPage' } }]);
      // One closing for each of the two onLoad calls.
      expect(fakes.menu.closed).toBe(2);
    });

    it('singleQuestion2 opens the question as root in home mode', async () => {
      const app = await startApp();
      const question = { id: 3 };
      await app.singleQuestion2(question);
      // This screen takes `kindPage` with a small k, while the review queue above goes by
      // `KindPage`; toEqual fails if the two are mixed up.
      expect(fakes.rootNav.stack).toEqual([{ page: 'SingleFaqPage', params: { question, kindPage: 'home' } }]);
    });
  });

  describe('back key', () => {
    let app: MyApp;
    async function signedInApp(): Promise<MyApp> {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      app = await startApp();
      // Forgets the root set by the start, so that calls and roots() hold only what the back key
      // did. The stack itself stays as it is.
      fakes.rootNav.calls.length = 0;
      return app;
    }
    // Waits for the rule, which looks up screen classes asynchronously.
    async function press(): Promise<void> {
      await fakes.backKey.press();
    }

    it('two presses 1500 ms apart on the tabs send the app to the background', async () => {
      await signedInApp();
      // The first press on the tabs only sets them as root again. The second, 1500 ms later, sends
      // the app away and sets no root, so roots() still has one entry at the end.
      await press();
      expect(fakes.rootNav.roots()).toEqual(['TabsPage']);
      await vi.advanceTimersByTimeAsync(1500);
      await press();
      expect(fakes.shell.calls.slice(-2)).toEqual(['backgroundMode:true', 'moveToBackground']);
      expect(fakes.rootNav.roots()).toEqual(['TabsPage']);
    });

    it('two presses three seconds apart reset the tabs twice', async () => {
      await signedInApp();
      await press();
      // Three seconds is past the span for a double press, so the second press counts as a first
      // one again. Together with the test above, this places the limit between 1500 and 3000 ms.
      await vi.advanceTimersByTimeAsync(3000);
      await press();
      expect(fakes.rootNav.roots()).toEqual(['TabsPage', 'TabsPage']);
      expect(fakes.shell.calls).not.toContain('moveToBackground');
    });

    it.each([
      'SettingPage',
      'SearchDoctorsPage',
      'ManageMessagePage',
      'ProfileUserPage',
      'SingleFaqPage',
      'QuestionNotAnswerPage',
      'ProfileDoctorPage',
      'UserQuestionNotAnswerPage',
    ] as const)('on %s returns to the tabs', async (page) => {
      await signedInApp();
      // onLoad makes the page the only one in the stack, so there is nothing to pop: the tabs have
      // to be set as root in its place.
      await app.onLoad(page);
      await press();
      expect(fakes.rootNav.stack.map((s) => s.page)).toEqual(['TabsPage']);
    });

    it('pops other screens, and does nothing on a stack of one', async () => {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      app = await startApp();
      // With sign-up over sign-in, the first press pops. The second finds a single screen that is
      // not one of those returning to the tabs, and must leave it alone.
      await fakes.rootNav.push('SignUpPage');
      await press();
      expect(fakes.rootNav.stack.map((s) => s.page)).toEqual(['SignInPage']);
      await press();
      expect(fakes.rootNav.stack.map((s) => s.page)).toEqual(['SignInPage']);
    });

    it('closes an open menu or overlay first', async () => {
      await signedInApp();
      fakes.menu.open = true;
      await press();
      expect(fakes.menu.open).toBe(false);
      // As Ionic leaves a presented alert in the page: indexed, its hidden class gone.
      const alert = Object.assign(document.createElement('ion-alert'), { overlayIndex: 1, dismiss: vi.fn(async () => true) });
      document.body.append(alert);
      // An Ionic alert renders itself with the class overlay-hidden, so the class is taken off
      // only after the element has had time to render; taken off earlier, it could come back.
      await settle();
      alert.classList.remove('overlay-hidden');
      try {
        await press();
        expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
        // Neither press may reach the navigation: one is used up by the menu, the other by the
        // alert.
        expect(fakes.rootNav.calls).toEqual([]);
      } finally {
        // Removed even when an expectation fails, because the document is shared: an alert left
        // open would swallow the back key in later tests.
        alert.remove();
      }
    });
  });

  describe('push events', () => {
    const question = { q_id: 31, question: 'حرارة', answer: null };
    // Keeps only the two count topics, since other topics are recorded in the same list. The list
    // grows over a test and is not emptied between deliveries.
    const counts = () => fakes.events.published.filter((p) => p.topic === USER_NOTIFY || p.topic === USER2_NOTIFYMS);

    async function signedIn(): Promise<MyApp> {
      fakes.store.values.set(STORAGE_KEY, storedUser(1));
      const app = await startApp();
      fakes.rootNav.calls.length = 0;
      return app;
    }
    // The stream reaches only those already subscribed, so the app must have been started. The
    // counts and the routing run asynchronously after next(), hence the settle.
    async function deliver(payload: PushPayload): Promise<void> {
      fakes.push.eventStream.next(payload);
      await settle(20);
    }

    it('refresh both counts on every event, publishing only numbers, and change no screen unless tapped', async () => {
      await signedIn();
      // The service may answer with a string: '3' has to be published as the number 3.
      fakes.services.GetNotificationcount.mockResolvedValueOnce('3');
      fakes.services.GetMessagescount.mockResolvedValueOnce(2);
      await deliver({ tap: false, actionid: 1, question: JSON.stringify(question) });
      expect(counts()).toEqual([
        { topic: USER_NOTIFY, payload: 3 },
        { topic: USER2_NOTIFYMS, payload: 2 },
      ]);
      expect(fakes.rootNav.calls).toEqual([]);

      // A refusal or a failure is no count: the badges keep their values.
      fakes.services.GetNotificationcount.mockResolvedValueOnce({ code: '2' });
      fakes.services.GetMessagescount.mockRejectedValueOnce(new Error('offline'));
      await deliver({ tap: false, actionid: 3 });
      // Still the two from the first event: an object with a code and a rejected call both publish
      // nothing.
      expect(counts()).toHaveLength(2);
    });

    it('make no count calls while nobody is signed in', async () => {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      await startApp();
      await deliver({ tap: false, actionid: 1 });
      expect(fakes.services.GetNotificationcount).not.toHaveBeenCalled();
      expect(fakes.services.GetMessagescount).not.toHaveBeenCalled();
    });

    // A code may come as a number or as a string, and %j shows which in the test's name. Codes 3
    // and 12 open no screen, but the counts are refreshed for them as for the others.
    it.each([
      [11, [{ action: 'setRoot', page: 'ManageMessagePage' }]],
      ['9', [{ action: 'setRoot', page: 'QuestionNotAnswerPage' }]],
      [1, [{ action: 'setRoot', page: 'SingleFaqPage', params: { question, kindPage: 'home' } }]],
      ['2', [{ action: 'setRoot', page: 'SingleFaqPage', params: { question, kindPage: 'home' } }]],
      // Addressed to the doctor who taps it: he opens it ready to answer.
      [5, [{ action: 'setRoot', page: 'SingleFaqPage', params: { question, kindPage: 'QuestionNotAnswerPage' } }]],
      [3, []],
      [12, []],
    ])('tapped with code %j, open what the code names', async (actionid, calls) => {
      await signedIn();
      // The question travels as JSON text inside the payload, and the screen must get the parsed
      // object.
      await deliver({ tap: true, actionid, question: JSON.stringify(question) });
      expect(fakes.rootNav.calls).toEqual(calls);
      expect(fakes.services.GetNotificationcount).toHaveBeenCalled();
    });

    it('tapped with a question that is missing or does not parse, open nothing and say so', async () => {
      await signedIn();
      // Cut off after the colon, so JSON.parse throws. The next payload has neither a question nor
      // an id to fetch one by. Each of them brings its own message.
      await deliver({ tap: true, actionid: 1, question: '{"q_id":' });
      await deliver({ tap: true, actionid: 2 });
      expect(fakes.rootNav.calls).toEqual([]);
      // The toasts' code is loaded on first use.
      await vi.waitFor(() => expect(fakes.toast.messages()).toEqual([QUESTION_UNAVAILABLE, QUESTION_UNAVAILABLE]));
    });

    it('tapped from the phone with only the question id, fetch the question first', async () => {
      await signedIn();
      fakes.services.GetQuestion.mockResolvedValueOnce(question);
      await deliver({ tap: true, actionid: 1, q_id: 31 });
      expect(fakes.services.GetQuestion).toHaveBeenCalledWith(31);
      expect(fakes.rootNav.calls).toEqual([{ action: 'setRoot', page: 'SingleFaqPage', params: { question, kindPage: 'home' } }]);

      // Two ways to get no question: an answer holding an error shows the general text, while a
      // ServiceFailure shows its own message. Neither adds to the one screen opened above.
      fakes.services.GetQuestion.mockResolvedValueOnce({ error: 'هذا السؤال لم يعد موجودا' });
      await deliver({ tap: true, actionid: 2, q_id: 32 });
      fakes.services.GetQuestion.mockRejectedValueOnce(new ServiceFailure('تعذر الاتصال'));
      await deliver({ tap: true, actionid: 2, q_id: 33 });
      expect(fakes.rootNav.calls).toHaveLength(1);
      await vi.waitFor(() => expect(fakes.toast.messages()).toEqual([QUESTION_UNAVAILABLE, 'تعذر الاتصال']));
    });

    it('tapped while nobody is signed in, open nothing', async () => {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      await startApp();
      fakes.rootNav.calls.length = 0;
      await deliver({ tap: true, actionid: 11 });
      expect(fakes.rootNav.calls).toEqual([]);
    });

    it('tapped before start-up has routed, open the question over the first screen, not under it', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      // As a window opened for a tapped notification does: the tap comes as the stream starts.
      fakes.push.start = () => fakes.push.eventStream.next({ tap: true, actionid: 1, question: JSON.stringify(question) });
      const fixture = createScreen(MyApp, fakes);
      fixture.detectChanges();
      fakes.shell.becomeReady();
      await fixture.componentInstance.started;
      await settle(20);
      // The order matters: were the tap routed first, the tabs set by the start would replace the
      // question.
      expect(fakes.rootNav.roots()).toEqual(['TabsPage', 'SingleFaqPage']);
    });

    it('keep listening after an event whose routing fails', async () => {
      await signedIn();
      // Only the first call rejects; the second goes through to the fake. Two recorded calls show
      // that the failure did not end the handling of the stream.
      const setRoot = vi.spyOn(fakes.rootNav, 'setRoot').mockRejectedValueOnce(new Error('refused'));
      await deliver({ tap: true, actionid: 11 });
      await deliver({ tap: true, actionid: 11 });
      expect(setRoot).toHaveBeenCalledTimes(2);
    });
  });

  describe('asking to allow notifications', () => {
    async function signIn(): Promise<MyApp> {
      fakes.store.values.set(INTRO_SHOWN_KEY, 'true');
      // The start has to be signed out, because a start with a stored record never asks; the
      // question belongs to the sign-in that follows.
      const app = await startApp();
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle(20);
      return app;
    }
    /** The member signs out, and the same member signs in again on the device. */
    async function signOutAndIn(app: MyApp): Promise<void> {
      await app.onLogout();
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      fakes.events.publish(LOGOUT_CHANGED);
      await vi.advanceTimersByTimeAsync(LOGOUT_ROUTE_DELAY_MS);
      await settle(20);
    }
    // Picks the alerts by their message, so that another alert the app might create is not counted
    // as this question.
    const asked = () => fakes.alert.created.filter((a) => a.options['message'] === ASK_NOTIFICATIONS);

    it('asks once, after the first sign-in, and subscribes only when allowed', async () => {
      fakes.push.allows = true;
      const app = await signIn();
      expect(asked()).toHaveLength(1);
      expect(asked()[0].presented).toBe(true);
      // Showing the question subscribes nothing yet; that waits for the button, and then for the
      // browser's own permission, counted by push.asked.
      expect(fakes.services.enableWebPush).not.toHaveBeenCalled();
      await tapAlert(fakes.alert, ALLOW_NOTIFICATIONS);
      await settle();
      expect(fakes.push.asked).toBe(1);
      expect(fakes.services.enableWebPush).toHaveBeenCalledTimes(1);

      // Signed out and in again: allowed now, so subscribed without a question.
      await signOutAndIn(app);
      expect(asked()).toHaveLength(1);
      expect(fakes.services.enableWebPush).toHaveBeenCalledTimes(2);
    });

    it('"لاحقا" asks nothing of the browser, and the question never comes back', async () => {
      const app = await signIn();
      await tapAlert(fakes.alert, LATER);
      expect(fakes.push.asked).toBe(0);
      await signOutAndIn(app);
      expect(asked()).toHaveLength(1);
    });

    it('never asks at start-up, and never where notifications were refused', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      await startApp();
      expect(asked()).toHaveLength(0);
      TestBed.resetTestingModule();

      fakes = makeFakes();
      // Set before the sign-in, since the permission is looked at when the question would be due.
      fakes.push.permission = 'denied';
      await signIn();
      expect(asked()).toHaveLength(0);
      expect(fakes.services.enableWebPush).not.toHaveBeenCalled();
    });
  });

  describe('offline', () => {
    it("follows the service client's offline state, and sign-out drops the kept copies", async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      const app = await startApp();
      expect(app.offline()).toBe(false);
      // Read back without a settle in between: the app's state has to derive from the service's
      // signal and not be a copy updated later.
      fakes.services.offline.set(true);
      expect(app.offline()).toBe(true);

      await app.onLogout();
      expect(fakes.services.dropOfflineCopies).toHaveBeenCalledTimes(1);
    });
  });
});

/**
 * Rebuilds the expected menu from the entries themselves: one without roles is for everyone, the
 * others need the role in their list. For 0 this gives the six entries of the first row of the
 * menu table. The role must be a number, as includes does not match '0' with 0.
 */
function expectedMenu(role: number): string[] {
  return MENU_ENTRIES.filter((e) => !e.roles || e.roles.includes(role)).map((e) => `${e.text}:${e.target}`);
}
