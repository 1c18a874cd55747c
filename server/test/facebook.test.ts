/*
 * Runs Facebook sign-in against a small local server that plays the Graph API. The service sends a
 * token there, learns which app and person it belongs to, and then creates or finds the account by
 * e-mail. The fake server starts once and its address is passed to each app through the settings,
 * so no call leaves the machine. The tests cover refused tokens and addresses, simultaneous
 * sign-ins, the secrets handed to devices, and how sign-in limits treat a phone that is already
 * known.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, post, type TestApp } from './helpers';

/** A stand-in for the Graph API: tokens map to profiles; "other-app" is valid for another app. */
const PROFILES: Record<string, { id: string; name: string; email?: string }> = {
  'new-person': { id: '1001', name: 'ليلى فيسبوك', email: 'layla@fb.example' },
  'the-member': { id: '1002', name: 'Member on Facebook', email: 'MEMBER@kelmora.test' },
  'no-email': { id: '1003', name: 'No Mail' },
  'other-app': { id: '1004', name: 'x', email: 'x@fb.example' },
  'two-phones': { id: '1005', name: 'هاتفان', email: 'twophones@fb.example' },
  'named-address': { id: '1006', name: 'x', email: 'x<member@kelmora.test>' },
  'address-list': { id: '1007', name: 'x', email: 'member@kelmora.test,' },
  guessed: { id: '1008', name: 'يُخمَّن', email: 'guessed@fb.example' },
};

let graph: FastifyInstance;
let graphUrl: string;
/**
 * Collects the app token of each token check, so a test can confirm which credentials the service
 * sent.
 */
const seen: string[] = [];

beforeAll(async () => {
  graph = Fastify();
  graph.get<{ Querystring: Record<string, string> }>('/debug_token', async (req) => {
    seen.push(req.query.access_token);
    const p = PROFILES[req.query.input_token];
    // The app token is the app id and the secret joined by a bar. With any other value the fake
    // server reports an error, so a sign-in succeeds only when the service builds it correctly.
    if (req.query.access_token !== 'app-1|secret-1') return { error: { message: 'bad app token' } };
    if (!p) return { data: { is_valid: false } };
    // For "other-app" the token is reported as valid but with app id 999, so only a comparison of
    // the app id can refuse it.
    return { data: { is_valid: true, app_id: req.query.input_token === 'other-app' ? '999' : 'app-1', user_id: p.id } };
  });
  // Looks up the profile by the person's own token, unlike the check above, which is authorised by
  // the app token.
  graph.get<{ Querystring: Record<string, string> }>('/me', async (req, reply) => {
    const p = PROFILES[req.query.access_token];
    if (!p) return reply.code(400).send({ error: { message: 'invalid token' } });
    return p;
  });
  graph.get('/slow/debug_token', () => new Promise(() => {}));
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await graph.listen({ port: 0, host: '127.0.0.1' });
  graphUrl = `http://127.0.0.1:${(graph.server.address() as AddressInfo).port}`;
});
afterAll(() => graph.close());

const fb = (t: TestApp, token: string) => post(t.app, '/api/facebooklogin', { token, pushtoken: 'undefined' });

describeEachBackend('facebook', (backend) => {
  describe('POST /api/facebooklogin', () => {
    it('answers an error without success when Facebook is not set up', async () => {
      // Only the Graph address is given, without an app id or secret. A valid token is used, so
      // the refusal must come from the missing setup.
      const t = await backend.app({ FACEBOOK_GRAPH_URL: graphUrl });
      try {
        const { status, body } = await fb(t, 'new-person');
        expect(status).toBe(200);
        expect(body.error).toEqual(expect.any(String));
        // The status is 200 either way, so the missing success field is what tells the client that
        // the sign-in failed.
        expect(body.success).toBeUndefined();
      } finally {
        await t.close();
      }
    });

    describe('with Facebook set up', () => {
      let t: TestApp;
      beforeAll(async () => {
        // Eleven sign-ins of one account below: above the default per-account limit.
        t = await backend.app({
          FACEBOOK_APP_ID: 'app-1',
          FACEBOOK_APP_SECRET: 'secret-1',
          FACEBOOK_GRAPH_URL: graphUrl,
          SIGN_IN_RATE_MAX: '50',
        });
      });
      afterAll(() => t.close());

      it.each([
        ['an invalid token', 'forged'],
        ['a token of another app', 'other-app'],
        ['a profile without an e-mail', 'no-email'],
        ['an unset token', 'undefined'],
      ])('refuses %s without success and creates no account', async (_label, token) => {
        const before = await t.app.kelmora.data.users.count();
        const { body } = await fb(t, token);
        expect(body.success).toBeUndefined();
        expect(body.error).toEqual(expect.any(String));
        expect(await t.app.kelmora.data.users.count()).toBe(before);
      });

      // Both profiles wrap an existing member's address in extra characters. A lenient parser
      // could extract it and sign the caller into that account, which the user count alone would
      // not reveal; the exact error does.
      it.each(['named-address', 'address-list'])('refuses the address %s Facebook gives as a typed one is refused', async (token) => {
        const before = await t.app.kelmora.data.users.count();
        expect((await fb(t, token)).body).toEqual({ error: 'البريد الالكترونى غير صحيح' });
        expect(await t.app.kelmora.data.users.count()).toBe(before);
      });

      it('creates a member for a new person, with a secret that works as the credential and is stored hashed', async () => {
        const { body } = await fb(t, 'new-person');
        expect(body).toMatchObject({
          success: 'success',
          role: 0,
          data: { username: 'ليلى فيسبوك', email: 'layla@fb.example', departmentsid: [], password: expect.any(String) },
        });
        const secret: string = body.data.password;
        // The length check guards against a short, guessable secret.
        expect(secret.length).toBeGreaterThanOrEqual(30);
        const stored = await t.app.kelmora.data.users.facebookSecretHashes();
        // The secret has a dot in it. The part after the dot must not appear in the stored values,
        // which shows that this part is not kept as plain text.
        expect(stored.join()).not.toContain(secret.split('.')[1]);
        // The new secret is used just like a password. The answer 0 is the count of notifications,
        // proving the call was let in.
        const call = await post(t.app, '/api/notificationscount', { m: '0' }, credential('layla@fb.example', secret));
        expect(call.body).toBe(0);
        // The app id and secret travel only to the Graph address.
        expect(seen).toContain('app-1|secret-1');
      });

      it('makes one account when a new person signs in from two phones at once, and both are signed in', async () => {
        const before = await t.app.kelmora.data.users.count();
        // Both requests start before either has finished, so both may find no account yet. The one
        // that loses the race must sign into the account the other made, not fail or add a second.
        const answers = await Promise.all([fb(t, 'two-phones'), fb(t, 'two-phones')]);
        for (const { body } of answers) expect(body).toMatchObject({ success: 'success', data: { email: 'twophones@fb.example' } });
        expect(await t.app.kelmora.data.users.count()).toBe(before + 1);
      });

      it('signs an existing e-mail into that account; every device keeps a working secret, up to ten', async () => {
        const secrets: string[] = [];
        for (let i = 0; i < 11; i++) {
          const { body } = await fb(t, 'the-member');
          // The profile gives the address in capitals while the account has it in small letters,
          // so the match must ignore case.
          expect(body).toMatchObject({ success: 'success', role: 0, data: { email: 'member@kelmora.test' } });
          secrets.push(body.data.password);
        }
        expect(new Set(secrets).size).toBe(11);
        const count = (s: string) => post(t.app, '/api/notificationscount', { m: '0' }, credential('member@kelmora.test', s));
        // Eleven secrets were issued and ten are kept, so the first is dropped and refused with
        // code 2. Index 1 is now the oldest that still works and index 10 the newest.
        expect((await count(secrets[0])).body).toEqual({ code: '2' });
        for (const s of [secrets[1], secrets[10]]) expect((await count(s)).body).toBe(0);
        // The chosen password still works, and a made-up secret does not.
        expect((await count(DEMO_PASSWORD)).body).toBe(0);
        // Swaps the last character for A, or for B if it already is A, so the altered secret
        // always differs from the real one.
        expect((await count(secrets[10].replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).body).toEqual({ code: '2' });
      });
    });

    it("sets a device cookie, and the phone holding it signs in again while others' guesses lock the account", async () => {
      const t = await backend.app({
        FACEBOOK_APP_ID: 'app-1',
        FACEBOOK_APP_SECRET: 'secret-1',
        FACEBOOK_GRAPH_URL: graphUrl,
        SIGN_IN_RATE_MAX: '2',
      });
      try {
        const sign = (cookie?: string) =>
          t.app.inject({
            method: 'POST',
            url: '/api/facebooklogin',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
            payload: new URLSearchParams({ token: 'guessed', pushtoken: 'undefined' }).toString(),
          });
        const first = await sign();
        expect(first.json().success).toBe('success');
        // Keeps only the name and value before the first semicolon, which is all a browser sends
        // back.
        const cookie = String(first.headers['set-cookie']).split(';')[0];
        // The wrong passwords come from a different address than the Facebook sign-ins. The 429
        // that follows therefore shows that the count belongs to the account, not to the caller's
        // address.
        for (let i = 0; i < 2; i++) {
          await t.app.inject({
            method: 'POST',
            url: '/api/login',
            remoteAddress: '10.70.0.1',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ email: 'guessed@fb.example', password: `guess-${i}` }).toString(),
          });
        }
        expect((await sign()).statusCode).toBe(429);
        // The account is still locked at this point, so the cookie alone makes the difference
        // between this sign-in and the refused one just before it.
        expect((await sign(cookie)).json().success).toBe('success');
      } finally {
        await t.close();
      }
    });

    it('gives up on a Graph address that does not answer, without success', async () => {
      // Nothing normally listens on port 1 of the local machine, so the connection fails and the
      // service has to turn that into an ordinary error answer.
      const t = await backend.app({ FACEBOOK_APP_ID: 'app-1', FACEBOOK_APP_SECRET: 'secret-1', FACEBOOK_GRAPH_URL: 'http://127.0.0.1:1' });
      try {
        const { status, body } = await fb(t, 'new-person');
        expect(status).toBe(200);
        expect(body.success).toBeUndefined();
      } finally {
        await t.close();
      }
    });
  });
});
