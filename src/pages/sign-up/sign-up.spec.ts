/*
 * Drives the sign-up page against fakes, from the tap to the toast, alert or tabs it ends in. Each
 * test starts with fresh fakes and a filled-in page on a fake clock, then steers the flow by two
 * inputs: what goes into the push token stream, and what the fake sign call returns or rejects
 * with. Emitting the token before register gets past the wait at once; leaving it out holds the
 * page there until the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceFailure } from '../../providers/services/services';
import { LANGUAGE_KEY } from '../../providers/services/storage-keys';
import { USER_LOGIN } from '../../providers/services/topics';
import { Fakes, PUSH_TOKEN, createScreen, makeFakes, settle, signInAnswer } from '../../testing/fakes';
import { NOT_REGISTERED, PUSH_TOKEN_WAIT_MS, SignUpPage } from './sign-up';

describe('SignUpPage', () => {
  let fakes: Fakes;
  let page: SignUpPage;

  beforeEach(() => {
    // The clock is faked before the page exists, so the ten-second token wait runs on it and costs
    // no real time.
    vi.useFakeTimers();
    fakes = makeFakes();
    page = createScreen(SignUpPage, fakes).componentInstance;
    page.name.set('Mona');
    page.email.set('mona@example.test');
    page.password.set('secret1');
    // The two passwords differ, so the first test can show that the page sends both without
    // comparing them.
    page.confirm_password.set('secret2');
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('waits for the push token, then sends the form as typed (passwords not compared)', async () => {
    const done = page.register();
    await settle();
    expect(fakes.services.sign).not.toHaveBeenCalled();
    expect(page.waiting()).toBe(true);

    // A value that does not pass as a token leaves the wait running; only the later one ends it.
    fakes.push.tokenStream.next('short');
    await settle();
    expect(fakes.services.sign).not.toHaveBeenCalled();

    fakes.push.tokenStream.next(PUSH_TOKEN);
    await done;
    expect(fakes.services.sign).toHaveBeenCalledWith({
      name: 'Mona',
      email: 'mona@example.test',
      pushtoken: PUSH_TOKEN,
      password: 'secret1',
      confirm_password: 'secret2',
    });
    expect(page.tokenx).toBe(PUSH_TOKEN);
  });

  it('sends without a token when none comes in time, even with empty fields', async () => {
    page.name.set('');
    page.email.set('');
    const done = page.register();
    // Reaches the limit exactly. The async form also lets promise callbacks run, so register can
    // go on from the timeout to the send.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await done;
    expect(fakes.services.sign).toHaveBeenCalledWith(expect.objectContaining({ name: '', email: '', pushtoken: undefined }));
  });

  it('each tap flips the language flag, and the loading text follows it', async () => {
    fakes.push.tokenStream.next(PUSH_TOKEN);
    fakes.services.sign.mockResolvedValue({ error: 'exists' });
    await page.register();
    await page.register();
    await page.register();
    // The flag goes true, false, true over the three taps. The message is chosen after the flip,
    // so the first tap already shows the text for true.
    expect(fakes.loading.created.map((l) => l.options['message'])).toEqual(['جارى التسجيل ...', 'جارى التسجيل', 'جارى التسجيل ...']);
    expect(fakes.store.values.get(LANGUAGE_KEY)).toBe('true');
    expect(fakes.loading.created.every((l) => l.presented && l.dismissed)).toBe(true);
  });

  // The first error equals EMAIL_TAKEN and is swapped for the page's own wording. The next two
  // pass through serviceReason unchanged, while the English one yields no reason there and falls
  // back to NOT_REGISTERED.
  it.each([
    ['the e-mail is taken', 'البريد الالكترونى مسجل من قبل', 'هذه البيانات تم التسجيل بها مسبقاَ'],
    ['the passwords differ', 'كلمة السر وتأكيدها غير متطابقين', 'كلمة السر وتأكيدها غير متطابقين'],
    ['the password is short', 'كلمة السر يجب ألا تقل عن ٨ أحرف', 'كلمة السر يجب ألا تقل عن ٨ أحرف'],
    ['a reason not written for people', 'The email has already been taken.', NOT_REGISTERED],
  ])('a refusal (%s) tells its reason and keeps the form', async (_case, error, told) => {
    fakes.push.tokenStream.next(PUSH_TOKEN);
    fakes.services.sign.mockResolvedValue({ error });
    await page.register();
    expect(fakes.toast.messages()).toEqual([told]);
    expect(fakes.toast.last()?.options['duration']).toBe(3000);
    expect(fakes.services.loged).not.toHaveBeenCalled();
    expect(fakes.screenNav.calls).toEqual([]);
    expect([page.name(), page.email(), page.password(), page.confirm_password()]).toEqual([
      'Mona',
      'mona@example.test',
      'secret1',
      'secret2',
    ]);
  });

  it.each(['x<mona@example.test>', 'mona@example.test,', 'mona@example.test>', 'Mona <mona@example.test>'])(
    'an address that is no plain mailbox (%s) is told, sent nowhere and kept as typed',
    async (email) => {
      page.email.set(email);
      // Resolves with no token emitted, because the address is checked before the wait begins and
      // before an indicator is created.
      await page.register();
      expect(fakes.services.sign).not.toHaveBeenCalled();
      expect(fakes.toast.messages()).toEqual(['البريد الالكترونى غير صحيح']);
      expect(page.email()).toBe(email);
      expect(fakes.loading.created).toEqual([]);
    },
  );

  it('a tap while a registration is on its way sends nothing more', async () => {
    // A promise runs its executor at once, so this is assigned as soon as the mock below is set
    // up, well before it is called.
    let answer!: (value: unknown) => void;
    fakes.services.sign.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = page.register();
    // Still waiting for the push token, then waiting for the service.
    await page.register();
    fakes.push.tokenStream.next(PUSH_TOKEN);
    await settle();
    await page.register();
    expect(fakes.services.sign).toHaveBeenCalledTimes(1);
    expect(fakes.services.changeLang).toHaveBeenCalledTimes(1);
    answer({ error: 'البريد الالكترونى مسجل من قبل' });
    await first;
    // The first call has cleared the sending flag on its way out, so this tap goes through. The
    // mock returns the same settled promise, so it ends in the same refusal.
    await page.register();
    expect(fakes.services.sign).toHaveBeenCalledTimes(2);
  });

  // An empty error text counts as no refusal, so both answers must take the success path.
  it.each([{ ...signInAnswer(0) }, { ...signInAnswer(0), error: '' }])(
    'a success stores the user, switches the menu on and opens the tabs, without user:login',
    async (answer) => {
      fakes.push.tokenStream.next(PUSH_TOKEN);
      fakes.services.sign.mockResolvedValue(answer);
      await page.register();
      expect(fakes.services.loged).toHaveBeenCalledWith(answer);
      expect(fakes.loading.last()?.dismissed).toBe(true);
      expect(fakes.menu.enabled).toEqual([true]);
      expect(fakes.screenNav.calls).toEqual([{ action: 'pushOnApp', page: 'TabsPage', params: undefined }]);
      expect(fakes.events.topics()).not.toContain(USER_LOGIN);
    },
  );

  it('a failed call hides the indicator and shows "فشل التسجيل" with the failure message', async () => {
    fakes.push.tokenStream.next(PUSH_TOKEN);
    fakes.services.sign.mockRejectedValue(new ServiceFailure('انتهت مهلة الاتصال'));
    await page.register();
    // The indicator is dismissed before the alert is created, so the two never overlap.
    expect(fakes.loading.last()?.dismissed).toBe(true);
    const alert = fakes.alert.last();
    expect(alert?.options).toEqual({ header: 'فشل التسجيل', message: 'انتهت مهلة الاتصال', buttons: ['موافق'] });
    expect(alert?.presented).toBe(true);
    expect(fakes.screenNav.calls).toEqual([]);
  });
});
