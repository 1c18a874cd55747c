/*
 * Drives the sign-in limits through whole requests to an app. Each test starts its own app with
 * limits small enough to use up in a few calls and keeps it in the shared variable, from which the
 * hook closes it afterwards. Attempts go through one helper that picks the address and, unless
 * told otherwise, a new wrong password, so a test can use up the account's limit or the address's
 * limit separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, post, testApp, type TestApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// Each wrong guess differs: the same wrong password again counts once.
let guess = 0;
/**
 * The default password is worked out anew on each call, so leaving it out always means one more
 * distinct failure.
 */
const login = (app: TestApp['app'], email: string, password = `wrong-${++guess}`, ip = '127.0.0.1') =>
  app
    .inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
    })
    .then((r) => ({ status: r.statusCode, body: r.json() }));

describe('sign-in rate limit', () => {
  it('counts failed sign-ins only: the right password is never refused for earlier sign-ins', async () => {
    t = await testApp({ SIGN_IN_RATE_MAX: '3', SIGN_IN_RATE_MAX_PER_ADDRESS: '3' });
    // Six good sign-ins are twice the limit of 3, so counting successes would fail this loop.
    for (let i = 0; i < 6; i++) expect((await login(t.app, 'member@kelmora.test', DEMO_PASSWORD)).body.role).toBe(0);
    // Two failures and a success leave one failure to spare.
    await login(t.app, 'member@kelmora.test');
    await login(t.app, 'member@kelmora.test');
    expect((await login(t.app, 'member@kelmora.test', DEMO_PASSWORD)).body.role).toBe(0);
    // The third failure still gets the usual wrong-password code; refusal begins with the attempt
    // after it.
    expect((await login(t.app, 'member@kelmora.test')).body.code).toBe('1');
    // Three failures used up: now even the right password waits for the window.
    const over = await login(t.app, 'member@kelmora.test', DEMO_PASSWORD);
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' });
  });

  it('limits attempts per account, whatever the address, and leaves other accounts alone', async () => {
    t = await testApp({ SIGN_IN_RATE_MAX: '3', SIGN_IN_RATE_MAX_PER_ADDRESS: '100' });
    // Each guess comes from another address, and the address limit of 100 is far off, so only the
    // account's own count can refuse the next attempt.
    for (let i = 0; i < 3; i++) expect((await login(t.app, 'member@kelmora.test', `wrong-${i}`, `10.0.0.${i}`)).body.code).toBe('1');
    // Capital letters and a fourth address must not open a fresh count for the same account.
    const over = await login(t.app, 'MEMBER@kelmora.test', DEMO_PASSWORD, '10.0.0.9');
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ error: expect.any(String) });
    expect((await login(t.app, 'doctor@kelmora.test', DEMO_PASSWORD)).body.role).toBe(1);
  });

  it('limits attempts per address across accounts and sign-in paths, not other paths', async () => {
    t = await testApp({ SIGN_IN_RATE_MAX: '100', SIGN_IN_RATE_MAX_PER_ADDRESS: '2' });
    await login(t.app, 'a@kelmora.test', 'x', '10.1.1.1');
    await login(t.app, 'b@kelmora.test', 'x', '10.1.1.1');
    // Two sign-ins used up this address's limit of 2, and registering draws on the same count.
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '10.1.1.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=n&email=c%40kelmora.test&password=password-8&confirm_password=password-8',
    });
    expect(reg.statusCode).toBe(429);
    expect(reg.headers['retry-after']).toMatch(/^\d+$/);
    expect((await login(t.app, 'member@kelmora.test', DEMO_PASSWORD, '10.1.1.2')).body.role).toBe(0);
    // Credentialed calls are never limited.
    for (let i = 0; i < 5; i++) {
      const r = await post(t.app, '/api/notificationscount', { m: '0' }, 'dr x');
      expect(r.status).toBe(200);
    }
  });

  it('opens again when the window ends', async () => {
    // Only the clock is faked, so a busy machine cannot outlast the window between two calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The finally block brings the real clock back even when a check fails, or later tests would
    // run on the faked one.
    try {
      t = await testApp({ SIGN_IN_RATE_MAX: '1', SIGN_IN_RATE_WINDOW_MS: '60000' });
      await login(t.app, 'member@kelmora.test');
      expect((await login(t.app, 'member@kelmora.test')).status).toBe(429);
      // At 59 of the window's 60 seconds the account is still refused.
      vi.setSystemTime(Date.now() + 59_000);
      expect((await login(t.app, 'member@kelmora.test')).status).toBe(429);
      // Now 61 seconds have passed since the first failure. The refused attempts at 0 and 59
      // seconds must not have extended the window.
      vi.setSystemTime(Date.now() + 2_000);
      expect((await login(t.app, 'member@kelmora.test', DEMO_PASSWORD)).body.role).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
