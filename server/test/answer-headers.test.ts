// What caches and Referer headers may keep: no answer holding an account's data is stored, and no
// page's address (a signed link, a question) leaves in a Referer.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { everyRoute } from './every-route';
import { credential, DEMO_PASSWORD, PNG, post } from './helpers';

const { onEach } = eachBackend({}, 'headers');
const member = () => credential('member@kelmora.test', DEMO_PASSWORD);

describe('Cache-Control on the form paths', () => {
  it('is no-store on every form POST, whether the credential is right, wrong or the body refused', async () => {
    await onEach(async (t) => {
      // The paths are taken from the app and not from a list written here, so a form POST added
      // later is checked too. The /api/ prefix leaves out POST paths outside it, such as the
      // unsubscribe page.
      const posts = everyRoute(t.app).filter((r) => r.method === 'POST' && r.url.startsWith('/api/'));
      // Guards the loop below: with an empty list it would run no check and the test would still
      // pass.
      expect(posts.length).toBeGreaterThan(30);
      for (const { url } of posts) {
        // Each request is paired with a label for the failure message. The three differ in what is
        // refused: nothing about the credential, the password, or the content type before any form
        // field can count.
        const sent: [string, Promise<{ headers: Record<string, unknown>; statusCode: number }>][] = [
          [
            'right credential',
            t.app.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: `authorization=${encodeURIComponent(member())}`,
            }),
          ],
          [
            'wrong credential',
            t.app.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: `authorization=${encodeURIComponent(credential('member@kelmora.test', 'wrong'))}`,
            }),
          ],
          ['body of another type', t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })],
        ];
        // Only the header is compared, not the status, because these requests carry no fields
        // beyond the credential and a path may well refuse them. The header has to be there on a
        // refusal as well.
        for (const [label, res] of sent) expect([url, label, (await res).headers['cache-control']]).toEqual([url, label, 'no-store']);
      }
    });
  });

  it('leaves a picture its long cache', async () => {
    await onEach(async (t) => {
      const asked = await post(
        t.app,
        '/api/askquestion',
        [
          ['question', 'صورة تبقى في الذاكرة'],
          ['type', '0'],
          ['file[]', PNG],
        ],
        member(),
      );
      expect(asked.body).toMatchObject({ success: 'success' });
      // The record is read from the data layer to learn the stored picture's address, which is
      // built on the base passed here.
      const [record] = await t.app.kelmora.data.questions.records([asked.body.q_id], 0, 'http://x');
      const got = await t.app.inject({ method: 'GET', url: `/pictures/${record.attachments[0].image.split('/pictures/')[1]}` });
      expect(got.statusCode).toBe(200);
      // 31536000 seconds is 365 days. The pattern also wants immutable after the max-age, so a
      // browser need not ask again within that time.
      expect(got.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
      expect(got.headers['referrer-policy']).toBeUndefined();
    });
  });
});

describe("Referrer-Policy on the service's own pages", () => {
  it("is no-referrer on the unsubscribe page, asked or answered, and the shared question's page", async () => {
    await onEach(async (t) => {
      const id = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
      const link = t.app.kelmora.unsubscribeLinks.link('', id);
      // The awaits run in order, so the page is fetched before the POST answers it. The address
      // with a wrong signature is included so that a refusal is held to the same header as a
      // success.
      for (const res of [
        await t.app.inject({ method: 'GET', url: link }),
        await t.app.inject({ method: 'GET', url: '/unsubscribe?u=1&t=wrong' }),
        await t.app.inject({ method: 'POST', url: link }),
        await t.app.inject({ method: 'GET', url: '/update_question/1' }),
      ]) {
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
    });
  });
});
