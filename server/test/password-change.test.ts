/*
 * Checks what changing a member's password does to the devices signed in to that account, run once
 * for each backend that describeEachBackend supplies. Each simulated phone opens a stream on the
 * hub, signs in with the stream's token and registers a push subscription, so the tests can watch
 * stream, pushes and subscription together. The three tests share one app and one account and must
 * run in order: the first moves the password from the demo one to NEW_PASSWORD, the second moves
 * it to another, and the third signs in with that last one.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeEachBackend } from './each-backend';
import { DEMO_PASSWORD, credential, post, type TestApp } from './helpers';

const MEMBER = 'member@kelmora.test';
const NEW_PASSWORD = 'a-new-password-1';

describeEachBackend('password_change', (backend) => {
  describe('a password changed from one device', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await backend.app();
    });
    afterAll(() => t.close());

    /** A phone of the member's: its stream open, bound as a sign-in binds it, with a Web Push subscription. */
    async function phone(password: string) {
      // The hub writes to these two for as long as the stream lives: chunks gather in frames, and
      // ended turns true when the hub closes the stream.
      const frames: string[] = [];
      let ended = false;
      const { hub } = t.app.kelmora;
      const { token } = await hub.open({ write: (c) => void frames.push(c), end: () => void (ended = true) });
      const signIn = await post(t.app, '/api/login', { email: MEMBER, pushtoken: token, password });
      expect(signIn.body.data).toBeDefined();
      // A Web Push subscription carries a P-256 public key and a 16 byte secret, so each phone
      // makes real ones of the right form.
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const subscribed = await post(
        t.app,
        '/api/push_subscription',
        {
          token,
          endpoint: `https://fcm.googleapis.com/fcm/send/${token}`,
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: crypto.randomBytes(16).toString('base64url'),
        },
        credential(MEMBER, password),
      );
      expect(subscribed.body).toEqual({ success: 'success' });
      // ended and pushes are functions because both change after phone() returns; a plain value
      // would stay at false and 0.
      return { token, frames, ended: () => ended, pushes: () => frames.filter((f) => f.includes('event: notification')).length };
    }

    const subscriptionOf = (token: string) => t.app.kelmora.data.webPush.countFor(token);
    const secrets = (userId: number) => t.app.kelmora.data.users.facebookSecretCount(userId);

    it('cuts every other device off: its stream ends, its pushes and subscription go; this device and its new password go on', async () => {
      const member = (await t.app.kelmora.data.users.byEmail(MEMBER))!;
      // Two secrets are put in first, so that the count of 0 after the change shows they were
      // removed and not that there were none.
      await t.app.kelmora.data.write(async (tx) => {
        await tx.users.addFacebookSecret(member.id, 'x');
        await tx.users.addFacebookSecret(member.id, 'y');
      });
      const a = await phone(DEMO_PASSWORD);
      const b = await phone(DEMO_PASSWORD);

      // The change is sent as from phone B: its token in pushtoken is what spares it, while A,
      // signed in to the same account, is cut off.
      const changed = await post(t.app, '/api/setting', { password: NEW_PASSWORD, pushtoken: b.token }, credential(MEMBER, DEMO_PASSWORD));
      expect(changed.body).toMatchObject({ success: 'success' });
      expect(a.ended()).toBe(true);
      expect(b.ended()).toBe(false);
      expect([await subscriptionOf(a.token), await subscriptionOf(b.token)]).toEqual([0, 1]);
      // B signed in with a password: no Facebook secret is its own, so none is kept.
      expect(await secrets(member.id)).toBe(0);

      const message = await post(
        t.app,
        '/api/chat_message',
        { to_id: String(member.id), message: 'مرحبا' },
        credential('doctor@kelmora.test', DEMO_PASSWORD),
      );
      expect(message.body).toEqual([{ success: 'success' }]);
      // On PostgreSQL the push reaches the stream through the database's log, after the answer.
      await vi.waitFor(() => expect(b.pushes()).toBe(1), { timeout: 10_000, interval: 20 });
      // A is counted after B's push has arrived, so its 0 is not read before the message was
      // delivered at all.
      expect([a.pushes(), b.pushes()]).toEqual([0, 1]);
      // The old password is refused from then on, the new one taken.
      expect((await post(t.app, '/api/notificationscount', { m: '1' }, credential(MEMBER, DEMO_PASSWORD))).body).toEqual({ code: '2' });
      // A refused credential is answered with a code object, an accepted one with a bare number.
      expect((await post(t.app, '/api/notificationscount', { m: '1' }, credential(MEMBER, NEW_PASSWORD))).body).toBe(1);
    });

    it('cuts off every device when the change names none', async () => {
      // Signs in with the password the first test left behind.
      const c = await phone(NEW_PASSWORD);
      // No pushtoken is sent, so nothing marks the phone as the device making the change, and it
      // is cut off like the others.
      const changed = await post(t.app, '/api/setting', { password: 'and-another-one-2' }, credential(MEMBER, NEW_PASSWORD));
      expect(changed.body).toMatchObject({ success: 'success' });
      expect(c.ended()).toBe(true);
      expect(await subscriptionOf(c.token)).toBe(0);
    });

    it('leaves every device alone when the password does not change', async () => {
      const d = await phone('and-another-one-2');
      // A profile save without a password field. Its pushtoken is the text "undefined", which
      // matches no device; the phone must stay connected even so.
      const saved = await post(t.app, '/api/setting', { name: 'سارة', pushtoken: 'undefined' }, credential(MEMBER, 'and-another-one-2'));
      expect(saved.body).toMatchObject({ success: 'success' });
      expect(d.ended()).toBe(false);
      expect(await subscriptionOf(d.token)).toBe(1);
    });
  });
});
