/*
 * Checks the limit on wrong passwords on each backend, first through HTTP and then on the stored
 * guess windows directly. The HTTP tests send guesses to a credentialed list call and to the
 * sign-in, which share one count per account, and a spy on the password check tells how many
 * guesses cost a hash. Each test builds its own service with small limits, raising the limit it is
 * not about so that only one can trip. The last group passes its own times to the windows, so
 * places held, failures and window ends can be followed by number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as password from '../src/auth/password';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, form, type TestApp } from './helpers';

/**
 * Kept outside the tests so that the cleanup can close the service also when a test fails halfway.
 * It is undefined when the service was never built.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // Spies and the clock are put back before closing, so the service shuts down under the real Date
  // and the next test starts without either.
  vi.restoreAllMocks();
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

const MEMBER = 'member@kelmora.test';
const DOCTOR = 'doctor@kelmora.test';

/** A credentialed list call from one address; the answer and whether it was accepted. */
async function departments(app: TestApp['app'], auth: string | undefined, ip = '127.0.0.1', forwardedFor?: string) {
  // An undefined credential leaves the field out altogether, which is a different case from
  // sending the text "undefined" or an empty one.
  const fields: [string, string][] = auth === undefined ? [] : [['authorization', auth]];
  const r = await app.inject({
    method: 'POST',
    url: '/api/departments',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: form(fields),
  });
  // An accepted call answers with a list. A refusal is an object, with a code for a wrong
  // credential or an error for the limit, so the array check tells them apart.
  return { status: r.statusCode, body: r.json(), accepted: Array.isArray(r.json()) };
}

async function login(app: TestApp['app'], email: string, pw: string, ip = '127.0.0.1') {
  const r = await app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ email, password: pw }),
  });
  return { status: r.statusCode, body: r.json() };
}

describeEachBackend('guessing', (backend) => {
  describe('password guessing through a credentialed path', () => {
    it('is cut off at the limit, then costs no hash, and the account waits on the sign-in path too', async () => {
      // The address limit is set far above the number of calls, so any refusal here comes from the
      // account's limit of 3.
      t = await backend.app({ SIGN_IN_RATE_MAX: '3', SIGN_IN_RATE_MAX_PER_ADDRESS: '1000' });
      const hashes = vi.spyOn(password, 'verifyPassword');
      for (let i = 0; i < 3; i++) {
        // Each guess has its own text and its own address. A repeated text would count once, and
        // the changing address shows that the count follows the account.
        expect((await departments(t.app, credential(MEMBER, `guess-${i}`), `10.9.0.${i}`)).body).toEqual({ code: '2' });
      }
      expect(hashes).toHaveBeenCalledTimes(3);

      // Over the limit: even the right password is refused, from any address, with no hash, and
      // told as the limit (a phone answered "2" would sign out).
      for (let i = 0; i < 20; i++) {
        // The eighth of the 20 tries carries the right password and must get the same 429 as the
        // others, so the answer gives no hint that it was right.
        const r = await departments(t.app, credential(MEMBER, i === 7 ? DEMO_PASSWORD : `more-${i}`), '10.9.1.1');
        expect(r).toMatchObject({ status: 429, body: { error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' } });
      }
      expect(hashes).toHaveBeenCalledTimes(3);
      // This address has not been used before, so the refusal can only come from the account's
      // count, filled through the other path.
      const signIn = await login(t.app, MEMBER, DEMO_PASSWORD, '10.9.2.2');
      expect(signIn.status).toBe(429);
      expect(signIn.body).toEqual({ error: 'محاولات كثيرة، برجاء المحاولة بعد قليل' });

      // Another account, from the guessing addresses too, is not affected.
      expect((await departments(t.app, credential(DOCTOR, DEMO_PASSWORD), '10.9.1.1')).accepted).toBe(true);
    });

    it('lets no more guesses sent at once reach a hash than the limit, on a credentialed path and at sign-in', async () => {
      t = await backend.app({ SIGN_IN_RATE_MAX: '3', SIGN_IN_RATE_MAX_PER_ADDRESS: '1000' });
      const hashes = vi.spyOn(password, 'verifyPassword');
      // All 30 calls start before any result is awaited. If a guess were counted only after its
      // hash had failed, many could pass the limit together; a place has to be taken before
      // hashing.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => departments(t!.app, credential(MEMBER, `at-once-${i}`))));
      expect(answers.every((a) => !a.accepted)).toBe(true);
      expect(hashes).toHaveBeenCalledTimes(3);

      // This sets the call count back to zero and keeps the spy. The doctor's account is used next
      // because the member's limit is already used up.
      hashes.mockClear();
      const signIns = await Promise.all(Array.from({ length: 30 }, (_, i) => login(t!.app, DOCTOR, `at-once-${i}`)));
      // Of 30 sign-ins sent together, 3 get a hash and the other 27 are refused.
      expect(signIns.filter((a) => a.status === 429)).toHaveLength(27);
      expect(hashes).toHaveBeenCalledTimes(3);
    });

    it('counts the same wrong credential once, with one hash, so an old phone cannot lock the account', async () => {
      t = await backend.app({ SIGN_IN_RATE_MAX: '3' });
      const hashes = vi.spyOn(password, 'verifyPassword');
      const old = credential(MEMBER, 'the-old-password');
      for (let i = 0; i < 30; i++) expect((await departments(t.app, old)).body).toEqual({ code: '2' });
      // The first of the 30 calls pays for the hash and the other 29 are answered from the
      // remembered failure. That is one failure against a limit of 3, so the right password still
      // enters.
      expect(hashes).toHaveBeenCalledTimes(1);
      expect((await departments(t.app, credential(MEMBER, DEMO_PASSWORD))).accepted).toBe(true);
      // The same holds for a phone repeating a wrong password at sign-in.
      for (let i = 0; i < 5; i++) expect((await login(t.app, MEMBER, 'typed-wrong')).body.code).toBe('1');
      // At most two different wrong texts have been counted by now, still under 3. A role in the
      // body marks a sign-in that worked.
      expect((await login(t.app, MEMBER, DEMO_PASSWORD)).body.role).toBe(0);
    });

    it.each([
      ['no credential field', undefined],
      ['an unset one', 'undefined'],
      ['an empty one', ''],
      ['one that is not a credential', 'Basic abc'],
    ])('does not count %s as a guess', async (_label, auth) => {
      // With both limits at 1, a single one of the five calls being counted would shut out the
      // right password at the end.
      t = await backend.app({ SIGN_IN_RATE_MAX: '1', SIGN_IN_RATE_MAX_PER_ADDRESS: '1' });
      for (let i = 0; i < 5; i++) expect((await departments(t.app, auth)).body).toEqual({ code: '2' });
      expect((await departments(t.app, credential(MEMBER, DEMO_PASSWORD))).accepted).toBe(true);
    });

    it('cuts off one address guessing across accounts, and only that address', async () => {
      // Three guesses, one per account, fill the address limit of 3 while each account stays far
      // below its own 100.
      t = await backend.app({ SIGN_IN_RATE_MAX: '100', SIGN_IN_RATE_MAX_PER_ADDRESS: '3' });
      const accounts = [MEMBER, DOCTOR, 'nobody@kelmora.test'];
      for (const a of accounts) await departments(t.app, credential(a, 'guess'), '10.7.7.7');
      expect((await departments(t.app, credential(DOCTOR, DEMO_PASSWORD), '10.7.7.7')).status).toBe(429);
      expect((await departments(t.app, credential(DOCTOR, DEMO_PASSWORD), '10.7.7.8')).accepted).toBe(true);
    });

    it.each([
      ['behind a trusted balancer, counts the client X-Forwarded-For names', '10.0.0.0/8', '10.1.2.3', true],
      ['from an address that is no trusted balancer, ignores X-Forwarded-For', '10.0.0.0/8', '198.51.100.7', false],
      ['with no balancer trusted, ignores X-Forwarded-For', '', '10.1.2.3', false],
    ])('%s', async (_label, proxies, from, perClient) => {
      t = await backend.app({ SIGN_IN_RATE_MAX: '100', SIGN_IN_RATE_MAX_PER_ADDRESS: '3', TRUSTED_PROXIES: proxies });
      for (const a of [MEMBER, DOCTOR, 'nobody@kelmora.test']) await departments(t.app, credential(a, 'guess'), from, '203.0.113.5');
      const right = credential(DOCTOR, DEMO_PASSWORD);
      expect((await departments(t.app, right, from, '203.0.113.5')).accepted).toBe(false);
      // Another client through the same balancer guessed nothing; without trust it is the same address.
      expect((await departments(t.app, right, from, '203.0.113.6')).accepted).toBe(perClient);
    });

    it('opens again when the window ends', async () => {
      // Only Date is faked. Timers stay real, so server and database work that waits on them still
      // goes on.
      vi.useFakeTimers({ toFake: ['Date'] });
      t = await backend.app({ SIGN_IN_RATE_MAX: '1', SIGN_IN_RATE_WINDOW_MS: '60000' });
      await departments(t.app, credential(MEMBER, 'guess'));
      expect((await departments(t.app, credential(MEMBER, DEMO_PASSWORD))).accepted).toBe(false);
      // 61 s is just past the 60 s window that the wrong guess opened.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await departments(t.app, credential(MEMBER, DEMO_PASSWORD))).accepted).toBe(true);
    });

    it('forgets a remembered failure once the password becomes that text', async () => {
      // The limit of 50 keeps the count out of it: if the new password were refused at the end,
      // the cause would be the remembered failure.
      t = await backend.app({ SIGN_IN_RATE_MAX: '50' });
      const next = credential(MEMBER, 'the-new-password');
      expect((await departments(t.app, next)).accepted).toBe(false);
      const change = await t.app.inject({
        method: 'POST',
        url: '/api/setting',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form([
          ['authorization', credential(MEMBER, DEMO_PASSWORD)],
          ['password', 'the-new-password'],
        ]),
      });
      expect(change.json().success).toBe('success');
      expect((await departments(t.app, next)).accepted).toBe(true);
    });
  });

  /** The guess windows of the service's data: each change one write of its own, as the sign-in makes them. */
  function windowsOf(t: TestApp) {
    const { data } = t.app.kelmora;
    type W = TestApp['app']['kelmora']['data']['guessWindows'];
    return {
      reserve: (...a: Parameters<W['reserve']>) => data.write((tx) => tx.guessWindows.reserve(...a)),
      settle: (...a: Parameters<W['settle']>) => data.write((tx) => tx.guessWindows.settle(...a)),
      hit: (...a: Parameters<W['hit']>) => data.write((tx) => tx.guessWindows.hit(...a)),
      // This only reads, so it needs no write around it.
      window: (...a: Parameters<W['window']>) => data.guessWindows.window(...a),
    };
  }

  describe('the guess windows', () => {
    const key = (max: number) => [{ key: 'e:someone@kelmora.test', max }];

    it('tells places held by checks under way from failures: only failures lock', async () => {
      // Built without the demo data, since the windows need no account to exist.
      t = await backend.app({}, false);
      const w = windowsOf(t);
      const held = [await w.reserve(key(3), 1000, 60_000), await w.reserve(key(3), 1000, 60_000), await w.reserve(key(3), 1000, 60_000)];
      expect(held.every((r) => 'held' in r)).toBe(true);
      // Every place held: the next check waits, it is not refused.
      expect(await w.reserve(key(3), 1000, 60_000)).toEqual({ full: true });
      const places = held.map((r) => ('held' in r ? r.held : []));
      // In settle, true records a failure and false gives the place back uncounted. Of three
      // places that leaves one failure and one still checking, and the window still ends at 1000 +
      // 60000 = 61000.
      await w.settle(places[0], true, 2000, 60_000);
      await w.settle(places[1], false, 2000, 60_000);
      expect(await w.window('e:someone@kelmora.test', 2000)).toEqual({ count: 1, checking: 1, resetAt: 61_000 });
      await w.settle(places[2], true, 2000, 60_000);
      // Two failures and no check under way leave one place of three, so this one is granted. The
      // hit that follows adds the third failure, and at 3000 the remaining time is 61000 - 3000,
      // or 58 s.
      expect('held' in (await w.reserve(key(3), 3000, 60_000))).toBe(true);
      await w.hit('e:someone@kelmora.test', 3000, 60_000);
      // Three failures: locked until the window ends, 58 s on.
      expect(await w.reserve(key(3), 3000, 60_000)).toEqual({ locked: 58 });
    });

    it('starts a new window afresh, and a place given back from the old one leaves it alone', async () => {
      t = await backend.app({}, false);
      const w = windowsOf(t);
      const old = await w.reserve(key(1), 1000, 60_000);
      expect(await w.reserve(key(1), 2000, 60_000)).toEqual({ full: true });
      // The first window ends at 61000, and that very moment already belongs to a new one, which
      // ends at 61000 + 60000 = 121000.
      const fresh = await w.reserve(key(1), 61_000, 60_000);
      expect('held' in fresh && fresh.held[0].resetAt).toBe(121_000);
      // The old place was taken in the window that ended at 61000. Were it given back to the new
      // window, checking would fall to 0 and a second check could start beside the one under way.
      await w.settle('held' in old ? old.held : [], false, 62_000, 60_000);
      expect(await w.window('e:someone@kelmora.test', 62_000)).toEqual({ count: 0, checking: 1, resetAt: 121_000 });
    });
  });
});
