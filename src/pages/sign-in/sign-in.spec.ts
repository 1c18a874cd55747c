/*
 * Checks signing in by password and through Facebook: what is sent, which toast or screen follows
 * each answer, and the delayed follow-up after a success. Time is faked throughout, because a
 * success stores the user at once but publishes its events, enables the menu and opens the tabs
 * only after a fixed delay. Tests therefore submit first, arrange what has changed in the
 * meantime, and then advance the clock. Failures are told in a toast and leave the screen where it
 * is.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { LOGOUT_CHANGED, USER_LOGIN } from '../../providers/services/topics';
import { Fakes, createScreen, makeFakes, settle, signInAnswer } from '../../testing/fakes';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { FacebookCancelled } from '../../platform/facebook-sign-in';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { FACEBOOK_FAILED, FACEBOOK_FOLLOW_UP_MS, SIGN_IN_FOLLOW_UP_MS, SignInPage } from './sign-in';

describe('SignInPage', () => {
  let fakes: Fakes;
  let page: SignInPage;

  beforeEach(() => {
    // Comes before the page is created, so that the timers it starts obey the test.
    vi.useFakeTimers();
    fakes = makeFakes();
    page = createScreen(SignInPage, fakes).componentInstance;
    // Both fields start filled, so each test can submit without further steps.
    page.address.set('mona@example.test');
    page.password.set('secret');
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('is enabled only while both fields are filled', () => {
    expect(page.canSubmit()).toBe(true);
    page.password.set('');
    expect(page.canSubmit()).toBe(false);
    page.password.set('x');
    page.address.set('');
    expect(page.canSubmit()).toBe(false);
  });

  it('starts with the address it was handed (after a new password), and with none otherwise', () => {
    // The page from beforeEach was made without an address, so the test bed is reset and a second
    // page is built with one.
    TestBed.resetTestingModule();
    const handed = createScreen(SignInPage, makeFakes(), { email: 'huda@example.test' });
    handed.detectChanges();
    expect(handed.componentInstance.address()).toBe('huda@example.test');
    expect(handed.componentInstance.password()).toBe('');
  });

  it('sends the typed e-mail and password', async () => {
    await page.onSubmit();
    expect(fakes.services.Login).toHaveBeenCalledWith({ email: 'mona@example.test', password: 'secret' });
  });

  it('an unknown account shows its toast and stays', async () => {
    // The call resolves: an unknown account arrives as an ordinary answer with an `error`, not as
    // a rejection.
    fakes.services.Login.mockResolvedValue({ error: 'invalid user' });
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual(['بيانات خاطئة رجاء مراجعتها']);
    expect(fakes.toast.last()?.options['duration']).toBe(3000);
    expect(fakes.toast.last()?.presented).toBe(true);
    expect(fakes.screenNav.calls).toEqual([]);
    expect(fakes.services.loged).not.toHaveBeenCalled();
  });

  // The code may come as a number or as text; %j keeps the two test names apart.
  it.each([1, '1'])('a wrong password (code %j) opens the retry screen with the whole answer', async (code) => {
    const answer = { code, data: { username: 'Mona', profilepic: 'p.png', email: 'mona@example.test' } };
    fakes.services.Login.mockResolvedValue(answer);
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual(['خطا فى الباسوورد']);
    // The answer is wrapped whole in `data`, so the picture ends up at
    // params.data.data.profilepic.
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'WrongBassPage', params: { data: answer } }]);
    expect(fakes.services.loged).not.toHaveBeenCalled();
  });

  it('a success stores the user at once and follows up 1500 ms later', async () => {
    const answer = signInAnswer(1);
    fakes.services.Login.mockResolvedValue(answer);
    // The sign-in screen is still on top when the delay ends, which is the case where the tabs get
    // opened.
    fakes.screenNav.appTop = 'SignInPage';
    await page.onSubmit();
    expect(fakes.services.loged).toHaveBeenCalledWith(answer);
    // Storing the user may publish events of its own; counting here lets the checks below look at
    // the follow-up alone.
    const published = fakes.events.published.length;
    expect(fakes.toast.created).toEqual([]);

    // One millisecond short of the delay: nothing may have happened yet.
    vi.advanceTimersByTime(SIGN_IN_FOLLOW_UP_MS - 1);
    expect(fakes.events.published.length).toBe(published);
    expect(fakes.screenNav.calls).toEqual([]);

    // The async form also lets promise callbacks run, which the follow-up needs to get past its
    // awaits.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The order matters here: LOGOUT_CHANGED first, then USER_LOGIN with the answer. Facebook
    // sign-in publishes the two the other way round.
    expect(fakes.events.published.slice(published)).toEqual([
      { topic: LOGOUT_CHANGED, payload: undefined },
      { topic: USER_LOGIN, payload: answer },
    ]);
    expect(fakes.screenNav.calls).toEqual([{ action: 'pushOnApp', page: 'TabsPage', params: undefined }]);
    expect(fakes.menu.enabled).toEqual([true]);
  });

  it.each([
    ['the tabs the root has already opened, with a second copy', 'TabsPage'],
    ['a screen the person opened from the new tabs (the settings from the menu)', 'SettingPage'],
  ] as const)('does not cover %s', async (_, top) => {
    fakes.services.Login.mockResolvedValue(signInAnswer(0));
    await page.onSubmit();
    // Changed after the submit and before the delay is over, so the test passes only if the page
    // looks at the top screen when the follow-up runs.
    fakes.screenNav.appTop = top;
    await vi.advanceTimersByTimeAsync(SIGN_IN_FOLLOW_UP_MS);
    await settle();
    expect(fakes.screenNav.calls).toEqual([]);
    // Only opening the tabs is left out; the login event and the menu still follow.
    expect(fakes.events.topics()).toContain(USER_LOGIN);
    expect(fakes.menu.enabled).toEqual([true]);
  });

  it('skips the follow-up when the person signed out before it came', async () => {
    fakes.services.Login.mockResolvedValue(signInAnswer(5));
    await page.onSubmit();
    await settle();
    // Removing the record is what signing out looks like to the follow-up, which must then do
    // nothing at all: no event, no screen, no menu.
    fakes.store.values.delete(STORAGE_KEY);
    const published = fakes.events.published.length;
    await vi.advanceTimersByTimeAsync(SIGN_IN_FOLLOW_UP_MS);
    await settle();
    expect(fakes.events.published.length).toBe(published);
    expect(fakes.screenNav.calls).toEqual([]);
    expect(fakes.menu.enabled).toEqual([]);
  });

  // A ServiceFailure is told in its own words, the one with status 429 included. Any other error
  // gets the general text, so 'store' never reaches the person.
  it.each([
    ['no connection', new ServiceFailure(FAILURE_TEXTS.transport), FAILURE_TEXTS.transport],
    [
      'too many attempts',
      new ServiceFailure('محاولات كثيرة، برجاء المحاولة بعد قليل', 'status', 429),
      'محاولات كثيرة، برجاء المحاولة بعد قليل',
    ],
    ["a failure that is not the service's", new Error('store'), UNEXPECTED_FAILURE],
  ])('a failed call (%s) says why, keeps the fields and lets the person try again', async (_case, failure, told) => {
    fakes.services.Login.mockRejectedValue(failure);
    await page.onSubmit();
    expect(page.busy()).toBe(false);
    expect(fakes.toast.messages()).toEqual([told]);
    expect([page.address(), page.password()]).toEqual(['mona@example.test', 'secret']);
    expect(fakes.screenNav.calls).toEqual([]);
  });

  it('shows it is busy while the call runs, and a second tap meanwhile sends nothing', async () => {
    let answer!: (value: unknown) => void;
    fakes.services.Login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const done = page.onSubmit();
    // Checked without an await in between: busy has to be set in the same turn as the tap, or a
    // quick second tap would slip through.
    expect(page.busy()).toBe(true);
    await page.onSubmit();
    expect(fakes.services.Login).toHaveBeenCalledTimes(1);
    // A refusal ends the call as well as a success does, and busy must be cleared after it.
    answer({ error: 'invalid user' });
    await done;
    expect(page.busy()).toBe(false);
  });

  describe('Facebook', () => {
    it('asks for the two permissions and signs in on "success", following up 1000 ms later', async () => {
      const answer = { ...signInAnswer(0), success: 'success' };
      fakes.facebook.answer = async () => ({ accessToken: 'fb-token' });
      fakes.services.tokenFB.mockResolvedValue(answer);
      fakes.screenNav.appTop = 'SignInPage';
      await page.loginFB();
      expect(fakes.facebook.permissions).toEqual(['public_profile', 'email']);
      expect(fakes.services.tokenFB).toHaveBeenCalledWith('fb-token');
      expect(fakes.services.logedFB).toHaveBeenCalledWith(answer);
      // Taken after the user is stored, for the same reason as in the password test: only later
      // events count.
      const published = fakes.events.published.length;

      await vi.advanceTimersByTimeAsync(FACEBOOK_FOLLOW_UP_MS);
      await settle();
      // USER_LOGIN comes first here, the reverse of the password sign-in.
      expect(fakes.events.published.slice(published).map((p) => p.topic)).toEqual([USER_LOGIN, LOGOUT_CHANGED]);
      expect(fakes.screenNav.calls).toEqual([{ action: 'pushOnApp', page: 'TabsPage', params: undefined }]);
      expect(fakes.menu.enabled).toEqual([true]);
    });

    // A cancel is the person's own choice and stays silent. `success: 'no'` is present and not
    // empty, yet it signs nobody in. The English reason is replaced by FACEBOOK_FAILED, while the
    // Arabic one is shown as it came.
    it.each([
      ['a cancel', () => Promise.reject(new FacebookCancelled()), async () => ({}), []],
      ['a blocked window', () => Promise.reject(new Error('The Facebook window was blocked')), async () => ({}), [FACEBOOK_FAILED]],
      [
        'a refusal',
        async () => ({ accessToken: 't' }),
        async () => ({ success: 'no', error: 'Facebook token not accepted' }),
        [FACEBOOK_FAILED],
      ],
      ['a refusal with a reason', async () => ({ accessToken: 't' }), async () => ({ error: 'الحساب موقوف' }), ['الحساب موقوف']],
      [
        'no connection',
        async () => ({ accessToken: 't' }),
        () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)),
        [FAILURE_TEXTS.transport],
      ],
    ])('%s signs nobody in and says only what the person needs to know', async (_case, login, answer, told) => {
      fakes.facebook.answer = login;
      fakes.services.tokenFB.mockImplementation(answer);
      await page.loginFB();
      // Lets the whole delay pass, so a follow-up started by mistake would show in the checks
      // below.
      vi.advanceTimersByTime(FACEBOOK_FOLLOW_UP_MS);
      expect(fakes.services.logedFB).not.toHaveBeenCalled();
      expect(fakes.toast.messages()).toEqual(told);
      expect(fakes.screenNav.calls).toEqual([]);
    });

    it('offers Facebook only where the build can use it', () => {
      expect(page.facebookAvailable).toBe(true);
      TestBed.resetTestingModule();
      // Availability is set on new fakes before the page is created, so the second page sees false
      // from the start.
      fakes = makeFakes();
      fakes.facebook.available = false;
      expect(createScreen(SignInPage, fakes).componentInstance.facebookAvailable).toBe(false);
    });
  });

  it('opens password recovery and sign-up', async () => {
    await page.forgotPassword();
    await page.signUp();
    // One list covers both calls, so it also proves that each opens exactly one screen.
    expect(fakes.screenNav.calls.map((c) => c.page)).toEqual(['ForgetPasswordPage', 'SignUpPage']);
  });
});
