/*
 * Checks, through injected requests, that a device which has signed in gets a guess window of its
 * own, so that wrong guesses made elsewhere lock out everyone but that device. Where outside
 * guessing matters, a test registers an account, signs in to earn a cookie, fills the account's
 * window with `guess` and then looks at who is still answered. The cookie has to come first,
 * because a cookieless sign-in after the guessing gets 429. The first group shares one service per
 * backend and is kept apart by separate accounts; the second builds a service per case to read the
 * cookie's attributes.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import * as password from '../src/auth/password';
import { DEVICE_COOKIE } from '../src/auth/device-cookie';
import { tokenHash } from '../src/routes/recovery';
import { eachBackend } from './each-backend';
import { credential, form, testApp } from './helpers';

const LIMIT_TEXT = 'محاولات كثيرة، برجاء المحاولة بعد قليل';
const PASSWORD = 'owner-password-1';
/**
 * Ten failures fill a window, so the twelve guesses of `guess` overrun it. The limit per address
 * is far higher, which keeps it out of the way: a 429 in this file comes from the account's or the
 * device's window.
 */
const { onEach } = eachBackend({ SIGN_IN_RATE_MAX: '10', SIGN_IN_RATE_MAX_PER_ADDRESS: '1000' }, 'device_cookies');

/**
 * Shared by all tests and both backends and never reset, so each call of `account` gets the next
 * number. The process id in the address separates test processes that run side by side.
 */
let n = 0;
/** An account of the test's own, so that no other test's guesses are in its windows. */
async function account(app: FastifyInstance): Promise<string> {
  const email = `owner${++n}-${process.pid}@kelmora.test`;
  const r = await send(
    app,
    '/api/register',
    { name: 'ولية أمر', email, password: PASSWORD, confirm_password: PASSWORD },
    { ip: '10.50.0.1' },
  );
  expect(r.json()).toHaveProperty('data');
  return email;
}

async function send(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> | [string, string][],
  o: { ip?: string; cookie?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: o.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(o.cookie ? { cookie: o.cookie } : {}) },
    payload: form(fields),
  });
}

/** The device cookie an answer sets, as the browser sends it back (`name=value`). */
function cookieOf(res: { headers: Record<string, unknown> }): string {
  // The header may be absent, one string or an array; `concat` turns these into a list of none,
  // one or many, so the search below needs no cases.
  const set = ([] as unknown[]).concat(res.headers['set-cookie'] ?? []).map(String);
  const mine = set.find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
  expect(mine, 'a device cookie is set').toBeTruthy();
  return mine!.split(';')[0];
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The cookie with the lowest bit of its HMAC's character at `at` flipped (at 42: a bit Base64 ignores). */
function forged(cookie: string, at: number): string {
  // Counts from just after the last dot, where the HMAC starts. Index 42 is the 43rd character: 42
  // × 6 = 252 bits precede it, so in a 256-bit HMAC it carries 4 real bits and 2 unused ones.
  const i = cookie.lastIndexOf('.') + 1 + at;
  // XOR with 1 swaps neighbours in the alphabet, A (0) with B (1) and back, so the result differs
  // from the input and is still a Base64url character.
  return cookie.slice(0, i) + BASE64URL[BASE64URL.indexOf(cookie[i]) ^ 1] + cookie.slice(i + 1);
}

/** Signs in from a phone of its own and answers that phone's cookie. */
async function phone(app: FastifyInstance, email: string, password = PASSWORD, ip = '10.50.1.1'): Promise<string> {
  const r = await send(app, '/api/login', { email, password }, { ip });
  // Stops the test here if the sign-in was refused. Call this while the account's window still has
  // room.
  expect(r.json()).toHaveProperty('role');
  return cookieOf(r);
}

/** A credentialed list call: its status and whether it was answered. */
async function list(app: FastifyInstance, email: string, password: string, o: { ip?: string; cookie?: string } = {}) {
  const r = await send(app, '/api/departments', [['authorization', credential(email, password)]], o);
  // An accepted call answers an array, while a refusal answers an object: `code` '2' for a wrong
  // password, `error` with a 429. That is why the array test alone decides `accepted`.
  return { status: r.statusCode, body: r.json(), retryAfter: r.headers['retry-after'], accepted: Array.isArray(r.json()) };
}

/** Twelve wrong guesses of the account from addresses that never signed in to it. */
async function guess(app: FastifyInstance, email: string, path: 'list' | 'login' = 'list') {
  // Each guess comes from a different address, so only a count kept per account can add them up.
  // The answers are not checked, as the last guesses are expected to meet the limit.
  for (let i = 0; i < 12; i++) {
    if (path === 'list') await list(app, email, `guess-${i}`, { ip: `10.60.0.${i}` });
    else await send(app, '/api/login', { email, password: `guess-${i}` }, { ip: `10.60.1.${i}` });
  }
}

describe('device cookies', () => {
  it.each(['list', 'login'] as const)(
    'keep the owner working while others guess her password (%s path), and lock the guessers out with 429',
    async (path) => {
      await onEach(async ({ app }) => {
        const email = await account(app);
        const cookie = await phone(app, email);
        await guess(app, email, path);

        // No `ip` is given, so this call comes from another address than the sign-in did. It is
        // the cookie that lets her through, not a remembered address.
        const owner = await list(app, email, PASSWORD, { cookie });
        expect(owner.accepted).toBe(true);
        // She may also sign in again on that phone.
        expect((await send(app, '/api/login', { email, password: PASSWORD }, { cookie, ip: '10.50.1.1' })).json()).toHaveProperty('role');

        // Everyone else, the right password without a cookie included, waits with the limit's answer.
        for (const attempt of [PASSWORD, 'guess-99']) {
          // This address has made no guess yet, so the 429 shows that the account is locked for
          // strangers and not just the addresses that guessed.
          const other = await list(app, email, attempt, { ip: '10.60.9.9' });
          expect(other).toMatchObject({ status: 429, body: { error: LIMIT_TEXT } });
          expect(Number(other.retryAfter)).toBeGreaterThan(0);
        }
        // Sign-in is closed too, whichever path the guesses took: the list call and the login
        // count in the same window.
        const signIn = await send(app, '/api/login', { email, password: PASSWORD }, { ip: '10.60.9.9' });
        expect(signIn.statusCode).toBe(429);
      });
    },
  );

  it("counts a device's own wrong guesses in its own window, which locks that device only", async () => {
    await onEach(async ({ app }) => {
      const email = await account(app);
      const cookie = await phone(app, email);
      // All ten are still answered as wrong passwords, which fills the device's window exactly.
      // The eleventh call below is refused even with the right password.
      for (let i = 0; i < 10; i++) expect((await list(app, email, `typo-${i}`, { cookie })).body).toEqual({ code: '2' });
      expect((await list(app, email, PASSWORD, { cookie })).status).toBe(429);
      // Nobody else is locked by the device's failures.
      expect((await list(app, email, PASSWORD, { ip: '10.50.2.2' })).accepted).toBe(true);
    });
  });

  it("lets no more of a device's guesses sent at once reach a hash than its window holds", async () => {
    await onEach(async ({ app }) => {
      const email = await account(app);
      const cookie = await phone(app, email);
      // Installed after the account and its sign-in exist, so that only the hash checks of the
      // thirty calls below are counted.
      const hashes = vi.spyOn(password, 'verifyPassword');
      try {
        const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => list(app, email, `at-once-${i}`, { cookie })));
        expect(answers.every((a) => !a.accepted)).toBe(true);
        // Of 30 calls, 10 take the window's places and 20 are turned away. This holds only if a
        // place is taken before the slow hash is awaited; counting failures afterwards would let
        // all 30 reach it.
        expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
        expect(hashes).toHaveBeenCalledTimes(10);
      } finally {
        // Both backends run in this process, so a spy left in place would carry its 10 calls into
        // the next backend's count.
        hashes.mockRestore();
      }
    });
  });

  // Each case makes a cookie that must not be recognised, along with the account's right password.
  // With the password correct, a 429 at the end can only mean that the cookie earned no window of
  // its own. In the account id case the number is raised by one, as from `=5.` to `=6.`, while the
  // HMAC stays the same.
  it.each([
    ['a forged cookie', async (_app: FastifyInstance, own: string) => ({ cookie: forged(own, 10), password: PASSWORD })],
    [
      'a cookie whose last character differs in bits Base64 ignores',
      async (_app: FastifyInstance, own: string) => ({ cookie: forged(own, 42), password: PASSWORD }),
    ],
    [
      'the cookie of another account id',
      async (_app: FastifyInstance, own: string) => ({
        cookie: own.replace(/=(\d+)\./, (_m, id) => `=${Number(id) + 1}.`),
        password: PASSWORD,
      }),
    ],
    ["another account's cookie", async (app: FastifyInstance) => ({ cookie: await phone(app, await account(app)), password: PASSWORD })],
    [
      'a cookie voided by a new password set from another phone',
      async (app: FastifyInstance, own: string, email: string) => {
        const other = await phone(app, email, PASSWORD, '10.50.3.3');
        const change = await send(
          app,
          '/api/setting',
          [
            ['authorization', credential(email, PASSWORD)],
            ['password', 'owner-password-2'],
          ],
          { cookie: other },
        );
        expect(change.json().success).toBe('success');
        // Answers the new password, since the old one would be wrong whatever the cookie.
        return { cookie: own, password: 'owner-password-2' };
      },
    ],
  ])('count for nothing: %s', async (_label, make) => {
    await onEach(async ({ app }) => {
      const email = await account(app);
      // The cookie is made before the guessing, because several cases sign in again on the way and
      // would be locked out afterwards.
      const { cookie, password } = await make(app, await phone(app, email), email);
      await guess(app, email);
      expect(await list(app, email, password, { cookie })).toMatchObject({ status: 429, body: { error: LIMIT_TEXT } });
    });
  });

  it.each(['setting', 'reset'] as const)(
    'after a new password (%s) keep the cookie of the phone it was made from, and only that one',
    async (how) => {
      await onEach(async ({ app }) => {
        const email = await account(app);
        const here = await phone(app, email, PASSWORD, '10.50.4.1');
        const there = await phone(app, email, PASSWORD, '10.50.4.2');
        const next = 'owner-password-3';
        let res;
        if (how === 'setting') {
          res = await send(
            app,
            '/api/setting',
            [
              ['authorization', credential(email, PASSWORD)],
              ['password', next],
            ],
            { cookie: here },
          );
        } else {
          // Writes the reset request straight into the database. The table gets the token's hash,
          // while the plain token goes to the route, and the last argument lies 60 seconds ahead.
          const token = `reset-${email}`;
          const user = (await app.kelmora.data.users.byEmail(email))!;
          await app.kelmora.data.write((tx) =>
            tx.passwordResets.create(user.id, email, tokenHash(token), user.auth_version, Date.now(), Date.now() + 60_000),
          );
          res = await send(app, '/api/reset_password', { token, password: next, confirm_password: next }, { cookie: here });
        }
        expect(res.json().success).toBe('success');
        // The answer to the change brings a new cookie. The phone stays known through this one,
        // not through the value it held before.
        const renewed = cookieOf(res);
        await guess(app, email);
        expect((await list(app, email, next, { cookie: renewed })).accepted).toBe(true);
        // Even the phone that made the change is a stranger with its earlier cookie.
        expect((await list(app, email, next, { cookie: here })).status).toBe(429);
        expect((await list(app, email, next, { cookie: there })).status).toBe(429);
      });
    },
  );
});

describe('the device cookie itself', () => {
  // The last two cases send the same header. Injected requests come from the loopback address by
  // default, which only the third case lists as a proxy, so only there does the header count.
  it.each([
    ['PUBLIC_URL is HTTPS', { PUBLIC_URL: 'https://kelmora.example' }, {}, true],
    ['plain HTTP with no PUBLIC_URL', { PUBLIC_URL: '' }, {}, false],
    ['HTTPS as a trusted balancer says', { PUBLIC_URL: '', TRUSTED_PROXIES: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS as an untrusted client claims', { PUBLIC_URL: '' }, { 'x-forwarded-proto': 'https' }, false],
  ])('is HttpOnly, SameSite=Strict, and Secure only over HTTPS: %s', async (_label, env, headers, secure) => {
    const t = await testApp(env);
    try {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form({ email: 'member@kelmora.test', password: 'demo-pass' }),
      });
      // A missing header becomes the text 'undefined', which fails the match below instead of
      // throwing.
      const set = String(r.headers['set-cookie']);
      expect(set).toMatch(new RegExp(`^${DEVICE_COOKIE}=[^;]+; Path=/api; Max-Age=\\d+; HttpOnly; SameSite=Strict`));
      expect(set.includes('; Secure')).toBe(secure);
      // A wrong password sets none.
      const wrong = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ email: 'member@kelmora.test', password: 'wrong' }),
      });
      expect(wrong.headers['set-cookie']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
