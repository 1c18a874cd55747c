import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_REFUSED, allowedEndpoint, isPublicAddress, publicLookup } from '../src/webpush/endpoint';
import { SUBSCRIPTIONS_PER_ACCOUNT } from '../src/webpush/sender';
import { describeEachBackend } from './each-backend';
import { DEMO_PASSWORD, credential, post, type TestApp } from './helpers';

describe('the addresses a push service may have', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::c612:1', false],
    ['64:ff9b:1::808:808', false],
    ['::127.0.0.1', false],
    ['::808:808', false],
    ['2002:7f00:1::', false],
    ['2002:808:808::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['::ffff:0:7f00:1', false],
    ['100::1', false],
    ['192.0.0.1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.7', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['::ffff:255.255.255.255', false],
    ['fe80::1%eth0', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2a00:1450:4001:80b::200a', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
  ])('%s: %s', (ip, allowed) => {
    expect(isPublicAddress(ip)).toBe(allowed);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com:443/wpush/v2/x', true],
    ['https://8.8.8.8/push', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://10.0.0.1:22/', false],
    ['https://user:secret@fcm.googleapis.com/x', false],
    ['https://user@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:169.254.169.254]/latest', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::127.0.0.1]/', false],
    ['https://[2002:7f00:1::]/', false],
    ['https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/', false],
    ['https://[fec0::1]/', false],
    ['https://[64:ff9b::7f00:1]/', false],
    ['https://192.0.0.1/', false],
    ['https://198.18.0.1/', false],
    ['https://240.0.0.1/', false],
    ['https://255.255.255.255/', false],
    ['https://0x7f.1/', false],
    ['https://[2a00:1450:4001:80b::200a]/push', true],
    ['https://[64:ff9b::808:808]/push', true],
    ['not a url', false],
  ])('endpoint %s: %s', (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint)).toBe(allowed);
  });

  it('looks names up for a connection only to public addresses, so a name of this machine reaches nothing', async () => {
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', curve: 'P-256' });
    let reached = 0;
    const listener = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
      reached++;
      res.end();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      const port = (listener.address() as AddressInfo).port;
      const failure = await new Promise<NodeJS.ErrnoException>((resolve) => {
        const req = https.request({ host: 'localhost', port, lookup: publicLookup, rejectUnauthorized: false }, () =>
          resolve(new Error('answered')),
        );
        req.on('error', resolve);
        req.end();
      });
      expect(failure.code).toBe('EADDRNOTPUBLIC');
      expect(reached).toBe(0);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });
});

describeEachBackend('push_endpoints', (backend) => {
  describe('subscribing a device', () => {
    let t: TestApp;
    const auth = () => credential('member@kelmora.test', DEMO_PASSWORD);
    beforeAll(async () => {
      t = await backend.app();
    });
    afterAll(() => t.close());

    const keys = () => {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
    };
    const device = async () => {
      const { hub, data } = t.app.kelmora;
      const { token, detach } = await hub.open({ write: () => {}, end: () => {} });
      detach();
      await hub.bind(token, (await data.users.byEmail('member@kelmora.test'))!.id);
      return token;
    };
    const subscribe = async (endpoint: string, token?: string) =>
      (await post(t.app, '/api/push_subscription', { token: token ?? (await device()), endpoint, ...keys() }, auth())).body;

    it.each([
      'https://127.0.0.1/push',
      'https://[::1]/push',
      'https://169.254.169.254/push',
      'https://10.0.0.1:22/push',
      'https://u:p@fcm.googleapis.com/x',
    ])('refuses %s, saying so', async (endpoint) => {
      expect(await subscribe(endpoint)).toEqual({ error: ENDPOINT_REFUSED });
    });

    it(`keeps the newest ${SUBSCRIPTIONS_PER_ACCOUNT} subscriptions of an account; the oldest goes for a new one`, async () => {
      const tokens: string[] = [];
      for (let i = 0; i <= SUBSCRIPTIONS_PER_ACCOUNT; i++) {
        const token = await device();
        tokens.push(token);
        expect(await subscribe(`https://fcm.googleapis.com/fcm/send/${i}`, token)).toEqual({ success: 'success' });
      }
      const kept = await t.app.kelmora.data.webPush.tokens();
      expect(kept).toHaveLength(SUBSCRIPTIONS_PER_ACCOUNT);
      expect(kept).not.toContain(tokens[0]);
      expect(kept).toContain(tokens[SUBSCRIPTIONS_PER_ACCOUNT]);
    });
  });
});
