// What caches and Referer headers may keep: a picture is kept, and no page's address (a signed
// link, a question) leaves in a Referer.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, PNG, post } from './helpers';

const { onEach } = eachBackend({}, 'headers');
const member = () => credential('member@kelmora.test', DEMO_PASSWORD);

describe('Cache-Control', () => {
  it('leaves a picture its long cache', async () => {
    await onEach(async (t) => {
      const asked = await post(t.app, '/api/askquestion', [['question', 'صورة تبقى في الذاكرة'], ['type', '0'], ['file[]', PNG]], member());
      expect(asked.body).toMatchObject({ success: 'success' });
      const [record] = await t.app.kelmora.data.questions.records([asked.body.q_id], 0, 'http://x');
      const got = await t.app.inject({ method: 'GET', url: `/pictures/${record.attachments[0].image.split('/pictures/')[1]}` });
      expect(got.statusCode).toBe(200);
      expect(got.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
      expect(got.headers['referrer-policy']).toBeUndefined();
    });
  });
});

describe('Referrer-Policy on the service\'s own pages', () => {
  it('is no-referrer on the unsubscribe page, asked or answered, and the shared question\'s page', async () => {
    await onEach(async (t) => {
      const id = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
      const link = t.app.kelmora.unsubscribeLinks.link('', id);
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
