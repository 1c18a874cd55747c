/*
 * Runs the reset screen against fakes and checks what it sends, what it says and where it
 * navigates for each kind of answer. The tests go through open(), which builds fresh fakes,
 * renders the page with the given inputs and then fills both password signals, so a test only
 * queues the service's answer and calls onSubmit(). The invalid signal divides the cases: a
 * missing token or the LINK_INVALID answer sets it, and from then on onSubmit() returns without
 * asking.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { createScreen, makeFakes } from '../../testing/fakes';
import { LINK_INVALID, NOT_SAVED, PASSWORD_CHANGED, ResetPasswordPage } from './reset-password';

describe('ResetPasswordPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  function open(inputs: Record<string, unknown> = { token: 'tok-1' }) {
    const fakes = makeFakes();
    const fixture = createScreen(ResetPasswordPage, fakes, inputs);
    // Runs ngOnInit, which reads the token input; before this call invalid() is still false even
    // when no token was given.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.password.set('new-password-1');
    page.confirm_password.set('new-password-1');
    return { fakes, page };
  }

  it('saves the new password with the token and opens the sign-in screen with the address', async () => {
    const { fakes, page } = open();
    fakes.services.reset_password.mockResolvedValueOnce({ success: 'success', email: 'mona@example.test' });
    await page.onSubmit();
    expect(fakes.services.reset_password).toHaveBeenCalledWith({
      token: 'tok-1',
      password: 'new-password-1',
      confirm_password: 'new-password-1',
    });
    expect(fakes.toast.messages()).toEqual([PASSWORD_CHANGED]);
    expect(fakes.screenNav.calls).toEqual([{ action: 'setAppRoot', page: 'SignInPage', params: { email: 'mona@example.test' } }]);
  });

  it('a link no longer good offers a new one, which opens the recovery screen over the sign-in screen', async () => {
    const { fakes, page } = open();
    fakes.services.reset_password.mockResolvedValueOnce({ error: LINK_INVALID });
    await page.onSubmit();
    expect(page.invalid()).toBe(true);
    expect(fakes.toast.messages()).toEqual([LINK_INVALID]);
    // This second submit stops at the invalid() check, so the service's count stays at one.
    await page.onSubmit();
    expect(fakes.services.reset_password).toHaveBeenCalledTimes(1);
    await page.newLink();
    expect(fakes.screenNav.calls).toEqual([
      { action: 'setAppRoot', page: 'SignInPage', params: undefined },
      { action: 'pushOnApp', page: 'ForgetPasswordPage', params: undefined },
    ]);
  });

  // With no input the token is undefined and fails the typeof check; the empty text passes that
  // check and is caught by the comparison with ''.
  it.each([[{}], [{ token: '' }]])('opened without a token (%j), offers a new link at once', (inputs) => {
    const { page } = open(inputs);
    expect(page.invalid()).toBe(true);
  });

  // The rows reach the toast by different ways: the reason found in the answer, the catch branch
  // through feedback.failed(), and the NOT_SAVED fallback when the answer names no reason.
  it.each([
    ['a refusal of the password', async () => ({ error: 'كلمة السر يجب ألا تقل عن ٨ أحرف' }), 'كلمة السر يجب ألا تقل عن ٨ أحرف'],
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['an answer without a reason', async () => ({}), NOT_SAVED],
  ])('after %s says why and keeps what was typed', async (_case, answer, told) => {
    const { fakes, page } = open();
    fakes.services.reset_password.mockImplementationOnce(answer);
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual([told]);
    expect(page.invalid()).toBe(false);
    expect(page.password()).toBe('new-password-1');
    expect(fakes.screenNav.calls).toEqual([]);
  });
});
