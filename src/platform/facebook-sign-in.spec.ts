/*
 * Exercises the popup sign-in without a real window or real time. window.open is replaced by a spy
 * that records the address and returns a plain object as the popup, and the callback page's
 * message is imitated by dispatching a message event on the test window. Fake timers drive the
 * poll that notices a closed popup.
 */
import { FACEBOOK_DIALOG, FacebookCancelled, PopupFacebookSignIn } from './facebook-sign-in';

describe('PopupFacebookSignIn', () => {
  let popup: { closed: boolean; close: () => void };
  let opened: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    opened = [];
    // Closing flips the same flag that the poll reads, as a real window would.
    popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return popup as unknown as Window;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The defaults describe a genuine reply, so a test overrides just the origin or source it wants
  // to be wrong.
  function answer(data: unknown, origin = location.origin, source: unknown = popup): void {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  }

  it('opens the implicit-flow dialog and takes the token that our callback page posts', async () => {
    const login = new PopupFacebookSignIn('1234').login(['public_profile', 'email']);
    // No await is needed first: login opens the popup and adds its message listener before it
    // returns.
    const address = new URL(opened[0]);
    expect(address.origin + address.pathname).toBe(FACEBOOK_DIALOG);
    expect(Object.fromEntries(address.searchParams)).toEqual({
      client_id: '1234',
      redirect_uri: new URL('facebook-callback.html', document.baseURI).href,
      response_type: 'token',
      scope: 'public_profile,email',
    });

    // Each of these three messages breaks one condition: origin, source window, then type. Had one
    // been accepted, the promise would have settled before the EAAB token came.
    answer({ type: 'facebook-auth', accessToken: 'forged' }, 'https://evil.example');
    answer({ type: 'facebook-auth', accessToken: 'forged' }, location.origin, window);
    answer({ type: 'other', accessToken: 'x' });
    answer({ type: 'facebook-auth', accessToken: 'EAAB' });
    await expect(login).resolves.toEqual({ accessToken: 'EAAB' });
    expect(popup.close).toHaveBeenCalled();
  });

  it.each([
    ['no app id is set', '', () => {}, /not configured/, false],
    ['the popup is blocked', '1234', () => vi.mocked(window.open).mockReturnValue(null), /blocked/, false],
    ['the person closes the popup', '1234', () => setTimeout(() => (popup.closed = true), 100), /closed/, true],
    [
      'the person declines',
      '1234',
      () => setTimeout(() => answer({ type: 'facebook-auth', error: 'access_denied' }), 100),
      /access_denied/,
      true,
    ],
    [
      'Facebook fails',
      '1234',
      () => setTimeout(() => answer({ type: 'facebook-auth', error: 'server_error' }), 100),
      /server_error/,
      false,
    ],
  ])('rejects when %s', async (_case, appId, arrange, message, cancelled) => {
    // Must precede login, because the blocked case changes what window.open returns.
    arrange();
    const login = new PopupFacebookSignIn(appId).login(['email']);
    // The catch is attached before time moves, so the rejection becomes a value and is never left
    // unhandled.
    const outcome = login.catch((e: Error) => e);
    // Covers both delays: a popup closed at 100 ms is noticed by the 500 ms poll.
    vi.advanceTimersByTime(1000);
    expect(((await outcome) as Error).message).toMatch(message);
    expect((await outcome) instanceof FacebookCancelled).toBe(cancelled);
  });

  it('is available only with an app id', () => {
    expect([new PopupFacebookSignIn('').available, new PopupFacebookSignIn('1234').available]).toEqual([false, true]);
  });
});
