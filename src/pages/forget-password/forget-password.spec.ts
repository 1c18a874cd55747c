/*
 * Checks ForgetPasswordPage from the typed address to the service call and what the user is told.
 * Each test opens its own page with new fakes, sets the email signal, submits, and then looks at
 * the call, the sent flag and the toasts. The address has to stay in the form both after a success
 * and after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { createScreen, makeFakes, settle } from '../../testing/fakes';
import { deferred } from '../../testing/question-fixtures';
import { EMAIL_MISSING, EMAIL_WRONG, ForgetPasswordPage, LINK_NOT_SENT } from './forget-password';

describe('ForgetPasswordPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  function open() {
    const fakes = makeFakes();
    return { fakes, page: createScreen(ForgetPasswordPage, fakes).componentInstance };
  }

  // The service gets the address without its outer spaces, while the field keeps them: trimming
  // applies to what is sent, not to what the user typed.
  it('"نفذ" asks for a link for the address as typed, then says what comes and keeps it', async () => {
    const { fakes, page } = open();
    page.email.set('  mona@example.test ');
    await page.onSubmit();
    expect(fakes.services.forget_password).toHaveBeenCalledWith('mona@example.test');
    expect(page.sent()).toBe(true);
    expect(page.email()).toBe('  mona@example.test ');
    expect(fakes.toast.messages()).toEqual([]);
  });

  it.each([
    ['', EMAIL_MISSING],
    ['   ', EMAIL_MISSING],
    ['mona', EMAIL_WRONG],
    ['x<mona@example.test>', EMAIL_WRONG],
    ['mona@example.test,', EMAIL_WRONG],
    ['mona@example.test>', EMAIL_WRONG],
  ])('with %j sends nothing and says why', async (email, told) => {
    const { fakes, page } = open();
    page.email.set(email);
    await page.onSubmit();
    expect(fakes.services.forget_password).not.toHaveBeenCalled();
    expect(fakes.toast.messages()).toEqual([told]);
  });

  // An answer without an error is not yet a success: the empty object leaves sent false and gives
  // the general text.
  it.each([
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['a refusal with its reason', async () => ({ error: 'محاولات كثيرة' }), 'محاولات كثيرة'],
    ['an answer that is no success', async () => ({}), LINK_NOT_SENT],
  ])('after %s says so, shows nothing sent and keeps the address', async (_case, answer, told) => {
    const { fakes, page } = open();
    fakes.services.forget_password.mockImplementationOnce(answer);
    page.email.set('mona@example.test');
    await page.onSubmit();
    expect(page.sent()).toBe(false);
    expect(fakes.toast.messages()).toEqual([told]);
    expect(page.email()).toBe('mona@example.test');
  });

  // The held answer keeps the first request open while the second submit runs, so that submit must
  // return without calling the service.
  it('sends once while a request is on its way', async () => {
    const { fakes, page } = open();
    const answer = deferred<unknown>();
    fakes.services.forget_password.mockImplementationOnce(() => answer.promise);
    page.email.set('mona@example.test');
    const first = page.onSubmit();
    await settle();
    await page.onSubmit();
    answer.resolve({ success: 'success' });
    await first;
    expect(fakes.services.forget_password).toHaveBeenCalledTimes(1);
  });
});
