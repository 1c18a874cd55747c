/*
 * Checks that submitting the recovery form only shows a message, whether or not an address was
 * typed.
 */
import { TestBed } from '@angular/core/testing';
import { createScreen, makeFakes } from '../../testing/fakes';
import { ForgetPasswordPage, RECOVERY_UNAVAILABLE } from './forget-password';

describe('ForgetPasswordPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(['', 'mona@example.test'])('"نفذ" with %j sends nothing and says recovery is unavailable', async (email) => {
    const fakes = makeFakes();
    const page = createScreen(ForgetPasswordPage, fakes).componentInstance;
    page.email.set(email);
    await page.onSubmit();
    expect(fakes.toast.messages()).toEqual([RECOVERY_UNAVAILABLE]);
    expect(fakes.screenNav.calls).toEqual([]);
    // Covers the sign-in, registration and token calls by name, so a submit that began to use one
    // of them would fail here.
    for (const call of [fakes.services.Login, fakes.services.sign, fakes.services.tokenFB]) {
      expect(call).not.toHaveBeenCalled();
    }
  });
});
