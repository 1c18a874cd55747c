/*
 * Checks the screen shown after a refused password, which takes a new password and signs in again
 * with the refused account's e-mail. Each test starts from a fresh page with a password filled in,
 * and the fake Login supplies the answer. A success has two stages, storing the user at once and
 * opening the tabs after a wait, so fake timers carry the tests from one to the other.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { LOGOUT_CHANGED } from '../../providers/services/topics';
import { Fakes, createScreen, makeFakes, settle, signInAnswer } from '../../testing/fakes';
import { SIGN_IN_FOLLOW_UP_MS } from '../sign-in/sign-in';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { WrongBassPage } from './wrong-bass';

describe('WrongBassPage', () => {
  let fakes: Fakes;
  let page: WrongBassPage;
  // The screen receives this whole answer as its `data` input, while account() gives just the
  // inner `data` object.
  const refused = { code: '1', data: { username: 'Mona', profilepic: 'p.png', email: 'mona@example.test' } };

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
    const fixture = createScreen(WrongBassPage, fakes, { data: refused });
    page = fixture.componentInstance;
    page.password.set('again');
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('shows the refused account and signs in with its e-mail', async () => {
    expect(page.account()).toEqual(refused.data);
    await page.onSubmit();
    expect(fakes.services.Login).toHaveBeenCalledWith({ email: 'mona@example.test', password: 'again' });
  });

  it('"Log in" is enabled only while the password is filled', () => {
    expect(page.canSubmit()).toBe(true);
    page.password.set('');
    expect(page.canSubmit()).toBe(false);
  });

  // The code counts as a wrong password both as a number and as text. An `error` answer gets a
  // fixed message; its own text is not shown.
  it.each([
    [{ error: 'invalid user' }, 'no login'],
    [{ code: 1 }, 'خطا فى الباسوورد'],
    [{ code: '1' }, 'خطا فى الباسوورد'],
  ])('answer %j shows "%s" and stays', async (answer, message) => {
    fakes.services.Login.mockResolvedValue(answer);
    await page.onSubmit();
    // Submitting a second time shows that a refusal leaves the form usable: the same message comes
    // up again.
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual([message, message]);
    expect(fakes.services.loged).not.toHaveBeenCalled();
    expect(fakes.screenNav.calls).toEqual([]);
  });

  it('a success stores the user behind a loading indicator, then 1500 ms later opens the tabs', async () => {
    const answer = signInAnswer(0);
    fakes.services.Login.mockResolvedValue(answer);
    fakes.screenNav.appTop = 'WrongBassPage';
    await page.onSubmit();
    expect(fakes.loading.last()?.options['message']).toBe('جارى التحميل');
    expect(fakes.loading.last()?.dismissed).toBe(true);
    expect(fakes.services.loged).toHaveBeenCalledWith(answer);
    // Remembers how many events there were before the wait, so that the slice below holds only
    // what the follow-up publishes.
    const published = fakes.events.published.length;

    await vi.advanceTimersByTimeAsync(SIGN_IN_FOLLOW_UP_MS);
    await settle();
    expect(fakes.events.published.slice(published).map((p) => p.topic)).toEqual([LOGOUT_CHANGED]);
    expect(fakes.screenNav.calls).toEqual([{ action: 'pushOnApp', page: 'TabsPage', params: undefined }]);
    expect(fakes.menu.enabled).toEqual([true]);
  });

  it('skips the follow-up when the person signed out before it came', async () => {
    fakes.services.Login.mockResolvedValue(signInAnswer(0));
    await page.onSubmit();
    await settle();
    // Removing the stored user during the wait plays the sign-out. The time still runs out, but
    // the tabs are not opened and the menu is not enabled.
    fakes.store.values.delete(STORAGE_KEY);
    await vi.advanceTimersByTimeAsync(SIGN_IN_FOLLOW_UP_MS);
    await settle();
    expect(fakes.screenNav.calls).toEqual([]);
    expect(fakes.menu.enabled).toEqual([]);
  });

  it('a failed call says why and keeps the password typed', async () => {
    fakes.services.Login.mockRejectedValue(new ServiceFailure(FAILURE_TEXTS.transport));
    page.password.set('typed');
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.transport]);
    // No loading indicator was created at all, so it belongs to handling a success and not to
    // waiting for the call.
    expect(fakes.loading.created).toEqual([]);
    expect(page.password()).toBe('typed');
  });

  it('closes back to the sign-in screen, and opens password recovery', async () => {
    await page.dismiss();
    await page.forgotPassword();
    // Closing pops this screen, whereas recovery is pushed on top with no parameters, so the
    // e-mail is not passed along.
    expect(fakes.screenNav.calls).toEqual([{ action: 'pop' }, { action: 'push', page: 'ForgetPasswordPage', params: undefined }]);
  });
});
