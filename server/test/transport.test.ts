/*
 * Sends requests to the app and checks what the service promises at its edge: which bodies it
 * takes, how unread counts behave, and when a push token is tied to an account. The whole set is
 * registered through describeEachBackend, and its beforeAll makes one app that the tests share
 * through t. Rows therefore stay from test to test: the exact counts in the unread test hold only
 * while no earlier test leaves unread entries for the member. The push tests work on the shared
 * hub, so a spy put on it must be taken off again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, form, post, type TestApp } from './helpers';

let t: TestApp;
describeEachBackend('transport', (backend) => {
  beforeAll(async () => {
    t = await backend.app({ BODY_LIMIT: '2048', PICTURE_BODY_LIMIT: '8192' });
  });
  afterAll(() => t.close());

  const MEMBER = 'member@kelmora.test';
  const auth = () => credential(MEMBER, DEMO_PASSWORD);

  describe('form bodies', () => {
    // Each payload suits its own content type, so it is the type and not a broken body that earns
    // the 415.
    it.each([
      ['JSON', 'application/json', '{"email":"a"}'],
      ['plain text', 'text/plain', 'email=a'],
      ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ])('refuses a %s body with 415 and a JSON error', async (_label, type, payload) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });

    it('takes a form content type with a charset parameter', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: form({ email: 'nobody@kelmora.test', password: 'x' }),
      });
      // This is the sign-in's own answer, so the request got past the content type check.
      expect(res.json()).toEqual({ error: 'invalid user' });
    });

    it('refuses a body over the limit with 413, and allows the larger limit where pictures travel', async () => {
      // With its other fields, 4000 characters fall between the two limits of 2048 and 8192, and
      // three times that, 12000, is over both.
      const big = 'x'.repeat(4000);
      const small = await post(t.app, '/api/notificationscount', { m: '0', pad: big }, auth());
      expect(small.status).toBe(413);
      expect(small.body).toEqual({ error: expect.any(String) });

      const picturePath = await post(t.app, '/api/setting', { about: big }, auth());
      expect(picturePath.body.success).toBe('success');
      const tooBig = await post(t.app, '/api/setting', { about: big + big + big }, auth());
      expect(tooBig.status).toBe(413);
    });

    it('answers an unknown path with 404 and a JSON error', async () => {
      for (const [method, url] of [
        ['POST', '/api/nothing'],
        ['GET', '/api/nothing'],
        ['GET', '/anything'],
      ] as const) {
        const res = await t.app.inject({ method, url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: expect.any(String) });
      }
    });

    it('keeps repeated keys in order and reads "undefined" and "null" as unset and empty', async () => {
      const { Form, parseForm } = await import('../src/forms');
      // The key decodes to file[], and its second entry drops out as unset, which leaves a and c
      // in order. In z the escapes give &, =, + and %, the bare + gives a space, and the two bytes
      // D8 B9 give one Arabic letter.
      const f = new Form(parseForm('file%5B%5D=a&file%5B%5D=undefined&file%5B%5D=c&x=null&y=undefined&z=%26%3D%2B%25+%D8%B9'));
      expect(f.all('file[]')).toEqual(['a', 'c']);
      expect(f.text('x')).toBe('');
      expect(f.text('y')).toBeUndefined();
      expect(f.text('missing')).toBeUndefined();
      expect(f.text('z')).toBe('&=+% ع');
      expect(parseForm('__proto__=1&constructor=2')).toMatchObject({ __proto__: '1', constructor: '2' });
    });

    it('never answers 500 to a body without a content type or with garbage', async () => {
      // A request with no usable credential gets status 200 with this code in the body, not a 401.
      const refused = { code: '2' };
      // A NUL, even in a field's name, is refused at the door (see nul.test.ts).
      const nul = { error: expect.stringContaining('NUL') };
      // Broken escapes count as a credential that is not there: the last payload stops in the
      // middle of an escape, where decodeURIComponent would throw.
      for (const [payload, status, body] of [
        ['%', 200, refused],
        ['%%%=&&&=', 200, refused],
        ['\u0000\u0001', 400, nul],
        ['authorization=%E0%A4%A', 200, refused],
      ] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/notificationscount',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
        expect([payload, res.statusCode, res.json()]).toEqual([payload, status, body]);
      }
      // With neither body nor content type there is nothing to refuse with 415; the sign-in runs
      // with no fields.
      const bare = await t.app.inject({ method: 'POST', url: '/api/login' });
      expect(bare.statusCode).toBe(200);
      expect(bare.json()).toEqual({ error: 'invalid user' });
    });
  });

  describe('unread counters', () => {
    it('counts and marks read notifications ("0") and messages ("1") apart', async () => {
      const { users } = t.app.kelmora.data;
      const me = (await users.byEmail(MEMBER))!.id;
      const other = (await users.byEmail('doctor@kelmora.test'))!.id;
      await t.app.kelmora.data.write(async (tx) => {
        const at = '2024-05-03 12:00:00';
        // The member ends with 2 unread notifications, the third being read already, and 1 unread
        // message; the doctor gets 1 of each, so a count that mixed up the accounts would show.
        const n = (to: number, actor: number, read: boolean) =>
          tx.seedRows.notification({ to, actor, code: 1, questionId: null }, at, read);
        await n(me, other, false);
        await n(me, other, false);
        await n(me, other, true);
        await n(other, me, false);
        await tx.messages.add(other, me, 'مرحبا');
        await tx.messages.add(me, other, 'not mine to count');
      });

      const count = async (k: string) => (await post(t.app, '/api/notificationscount', { m: k }, auth())).body;
      expect([await count('0'), await count('1')]).toEqual([2, 1]);

      expect((await post(t.app, '/api/updatenotify', { m: '1' }, auth())).body).toEqual({ success: 'success' });
      // Only messages were marked, so notifications must still stand at 2; marking both kinds at
      // once would give 0 here.
      expect([await count('0'), await count('1')]).toEqual([2, 0]);
      expect((await post(t.app, '/api/updatenotify', { m: '0' }, auth())).body).toEqual({ success: 'success' });
      expect([await count('0'), await count('1')]).toEqual([0, 0]);

      // The other account's unread entries are untouched.
      const theirs = await post(t.app, '/api/notificationscount', { m: '0' }, credential('doctor@kelmora.test', DEMO_PASSWORD));
      expect(theirs.body).toBe(1);
      expect((await post(t.app, '/api/notificationscount', { m: '1' }, credential('doctor@kelmora.test', DEMO_PASSWORD))).body).toBe(1);
    });

    // The match is on the exact text: '01' is refused although it equals 1 as a number.
    it.each(['2', '', 'undefined', 'x', '01'])('answers 400 to m = %j', async (m) => {
      for (const path of ['/api/notificationscount', '/api/updatenotify']) {
        const res = await post(t.app, path, { m }, auth());
        expect(res.status).toBe(400);
        expect(res.body).toEqual({ error: expect.any(String) });
      }
    });

    it('answers 400 when m is missing', async () => {
      expect((await post(t.app, '/api/notificationscount', {}, auth())).status).toBe(400);
    });
  });

  describe('push tokens at sign-in', () => {
    it('binds the offered token to the account on success only', async () => {
      // The spy still calls the real bind, so the sign-ins below behave as usual.
      const bind = vi.spyOn(t.app.kelmora.hub, 'bind');
      const token = 'T'.repeat(32);
      await post(t.app, '/api/login', { email: MEMBER, pushtoken: token, password: 'wrong' });
      expect(bind).not.toHaveBeenCalled();
      const ok = await post(t.app, '/api/login', { email: MEMBER, pushtoken: token, password: DEMO_PASSWORD });
      expect(bind).toHaveBeenCalledWith(token, ok.body.data.id);
      // Forgets the earlier call but keeps the spy; without it the next check would fail on the
      // sign-in before.
      bind.mockClear();
      await post(t.app, '/api/login', { email: MEMBER, pushtoken: 'undefined', password: DEMO_PASSWORD });
      expect(bind).not.toHaveBeenCalled();
      const reg = await post(t.app, '/api/register', {
        name: 'n',
        email: 'push@kelmora.test',
        pushtoken: token,
        password: 'password-8',
        confirm_password: 'password-8',
      });
      expect(bind).toHaveBeenCalledWith(token, reg.body.data.id);
      bind.mockRestore();
    });

    it('writes a device row only when a stream opened before sign-in is bound, and then pushes reach it', async () => {
      const { hub } = t.app.kelmora;
      const rows = () => t.app.kelmora.data.devices.count();
      // Compared with a starting count, as the shared app may already hold device rows.
      const before = await rows();
      const written: string[] = [];
      // A stream made of two functions: what the hub writes is collected in written, and end does
      // nothing.
      const opened = await hub.open({ write: (c) => void written.push(c), end: () => {} });
      expect(await rows()).toBe(before);
      const ok = await post(t.app, '/api/login', { email: MEMBER, pushtoken: opened.token, password: DEMO_PASSWORD });
      expect((await t.app.kelmora.data.devices.find(opened.token))?.userId).toBe(ok.body.data.id);
      await hub.publish(ok.body.data.id, { actionid: 4 });
      // On PostgreSQL the push reaches the stream through the database's log.
      await vi.waitFor(() => expect(written.some((c) => c.includes('"actionid":4'))).toBe(true), { timeout: 10_000, interval: 20 });
      expect(written.at(-1)).toContain('"actionid":4');
      opened.detach();
    });
  });
});
