/*
 * Follows a Web Push from the subscription to the decrypted message, against an HTTPS server run
 * here. A device token is bound to an account, browser keys are posted with it, and a reply to the
 * member's question then sets off a push; the server stores each request in received and answers
 * with answerStatus. The outer beforeAll has to run first, because the apps are made with the
 * agent that trusts the server's certificate. Each test starts with an empty record and status
 * 201, but subscriptions in the database carry over within a backend. The signing keys are tested
 * apart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import * as ece from 'http_ece';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vapidKeys } from '../src/webpush/keys';
import { describeEachBackend } from './each-backend';
import { post, type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

/** A push service on this machine, over HTTPS with a certificate the test made. */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let pushService: https.Server;
let pushOrigin: string;
let answerStatus = 201;
const received: Received[] = [];
let agent: https.Agent;

let t: TestApp;
let app: FastifyInstance;
let w: World;
let member: Account, depA: Account, other: Account;

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  pushService = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body stays raw bytes, since it is encrypted and turning it into text would spoil it.
      // It is recorded before the answer goes out, so a push whose sender has its status is
      // already listed.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answerStatus).end();
    });
  });
  // Port 0 lets the system pick a free port, so pushOrigin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  agent = new https.Agent({ ca: pems.cert });
});
afterAll(async () => {
  agent.destroy();
  await new Promise((resolve) => pushService.close(resolve));
});
beforeEach(async () => {
  received.length = 0;
  answerStatus = 201;
});

/** A browser's side of one subscription: its keys and the address its push service gave. */
function browserSubscription(name: string) {
  // The ecdh object keeps the private key for decrypting; only the public half and the shared auth
  // secret go into fields.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  return {
    ecdh,
    auth,
    fields: { endpoint: `${pushOrigin}/push/${name}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  };
}

/** A device token bound to the account, as a sign-in on the stream leaves it. */
async function signedInDevice(account: Account): Promise<string> {
  const { hub } = app.kelmora;
  const { token, detach } = await hub.open({ write: () => {}, end: () => {} });
  // The stream is let go before the token is bound, so the device has no open stream when a push
  // is due.
  detach();
  await hub.bind(token, account.id);
  return token;
}

const subscriptions = () => app.kelmora.data.webPush.tokens();

async function answerMembersQuestion(): Promise<number> {
  const q = await w.question(member);
  await w.call('/api/replytoquestion', depA, { q_id: String(q), answer: 'لا تقلقي' });
  // Waits for the sends, so callers can look at received and the subscriptions straight away.
  await app.kelmora.webPush.settled();
  return q;
}

describeEachBackend('web_push', (backend) => {
  beforeAll(async () => {
    t = await backend.app({ WEB_PUSH_ALLOW_PRIVATE: '1' }, false, { webPushAgent: agent });
    app = t.app;
    w = await World.create(app);
    member = await w.account(0, [], { username: 'أم علي' });
    depA = await w.account(3, [w.departments.a], { username: 'د. هالة' });
    other = await w.account(0);
  });
  afterAll(() => t.close());

  describe('Web Push', () => {
    it('sends the encrypted, signed payload to the push service, which decrypts to the code, id, title and text', async () => {
      const token = await signedInDevice(member);
      const browser = browserSubscription('one');
      expect((await w.call('/api/push_subscription', member, { token, ...browser.fields })).body).toEqual({ success: 'success' });

      const q = await answerMembersQuestion();
      expect(received).toHaveLength(1);
      const [push] = received;
      expect(push.path).toBe('/push/one');
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.headers['authorization']).toMatch(/^vapid t=.+, k=/);
      expect(Number(push.headers['ttl'])).toBeGreaterThan(0);
      // Needs the browser's private key, which the service never got, so success shows the payload
      // was encrypted for this subscription.
      const plain = ece.decrypt(push.body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth });
      // Only what fits a push service's limit: the question itself is fetched on a tap.
      expect(JSON.parse(plain.toString('utf8'))).toEqual({ actionid: 1, q_id: q, title: 'Kelmora', body: 'د. هالة أجاب على سؤالك' });
    });

    it('drops a subscription its push service says is gone, and keeps one that failed otherwise', async () => {
      await app.kelmora.data.write(async (tx) => {
        // The subscription from the test before is still stored and would spoil the exact lists
        // below.
        for (const token of await tx.webPush.tokens()) await tx.webPush.dropDevice(token);
      });
      const token = await signedInDevice(member);
      await w.call('/api/push_subscription', member, { token, ...browserSubscription('busy').fields });
      answerStatus = 503;
      await answerMembersQuestion();
      expect(await subscriptions()).toEqual([token]);
      answerStatus = 410;
      await answerMembersQuestion();
      expect(await subscriptions()).toEqual([]);
      // The two earlier answers left two entries; emptied, the list shows that a third answer
      // sends nothing.
      received.length = 0;
      await answerMembersQuestion();
      expect(received).toEqual([]);
    });

    it('forgets a device’s subscription when the device signs out', async () => {
      const token = await signedInDevice(member);
      await w.call('/api/push_subscription', member, { token, ...browserSubscription('leaving').fields });
      expect(await subscriptions()).toContain(token);
      const res = await app.inject({
        method: 'POST',
        url: '/push/unregister',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
      expect(res.json()).toEqual({ success: 'success' });
      expect(await subscriptions()).not.toContain(token);
    });

    it('keeps a subscription only for a device signed in on the caller’s account, and only a well-formed one', async () => {
      const token = await signedInDevice(member);
      const { fields } = browserSubscription('x');
      expect((await w.call('/api/push_subscription', other, { token, ...fields })).body.success).toBeUndefined();
      expect(
        (await w.call('/api/push_subscription', member, { token: 'not-issued-here-0123456789', ...fields })).body.success,
      ).toBeUndefined();
      // Each case spoils one field of a valid request; bad is spread after token, so its own token
      // 'x' wins.
      for (const bad of [
        { ...fields, endpoint: 'http://127.0.0.1/push/x' },
        { ...fields, p256dh: 'short' },
        { ...fields, auth: '' },
        { ...fields, token: 'x' },
      ]) {
        expect((await w.call('/api/push_subscription', member, { token, ...bad })).status).toBe(400);
      }
      expect((await post(app, '/api/push_subscription', { token, ...fields }, 'dr bm9ib2R5Om5vbmU=')).body).toEqual({ code: '2' });
    });

    it('answers the public key the browser subscribes with', async () => {
      const { body } = await w.call('/api/push_key', member);
      expect(body.publicKey).toBe(app.kelmora.webPush.publicKey);
      // An uncompressed P-256 point is one marker byte and two 32-byte coordinates: 1 + 32 + 32 =
      // 65.
      expect(Buffer.from(body.publicKey, 'base64url')).toHaveLength(65);
    });
  });
});

describe('the signing keys', () => {
  it('are made once and kept in the data folder, unless given as settings', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-vapid-'));
    try {
      const unset = { dataDir: folder, vapidPublicKey: '', vapidPrivateKey: '' };
      const made = await vapidKeys(unset, {});
      // Freshly made keys would differ, so an equal pair means the stored one was read back.
      expect(await vapidKeys(unset, {})).toEqual(made);
      // The mask takes the bits of group and others: mode 0o600 gives 0, while 0o644 would give
      // 0o044.
      expect(fs.statSync(path.join(folder, 'vapid-keys.json')).mode & 0o077).toBe(0);
      // The folder already holds a pair by now, so this also shows that given settings win over
      // it.
      expect(await vapidKeys({ ...unset, vapidPublicKey: 'P', vapidPrivateKey: 'S' }, {})).toEqual({ publicKey: 'P', privateKey: 'S' });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
