// A push or a mail reaches someone other than the caller: its addresses start with PUBLIC_URL (or,
// unset, the address the service printed at start), whatever Host the causing request named.
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../src/notify/notifier';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, form, PNG } from './helpers';
import type { TestApp } from './helpers';

/**
 * The headers sent with the two posts that cause a push or a mail. Host is not the only way in:
 * X-Forwarded-Host and X-Forwarded-Proto carry a name and a scheme too, so no link may pick up
 * either.
 */
const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' };

/**
 * The credential goes first in the form and the other fields keep their order. The status is not
 * checked here, so each caller has to check the returned body for success.
 */
async function forged(t: TestApp, url: string, fields: [string, string][], email: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...FORGED },
    payload: form([['authorization', credential(email, DEMO_PASSWORD)], ...fields]),
  });
  return res.json() as Record<string, any>;
}

describe.each([
  ['PUBLIC_URL set', 'https://kelmora.example'],
  ['PUBLIC_URL unset', ''],
])('with %s', (label, publicUrl) => {
  const { onEach } = eachBackend({ PUBLIC_URL: publicUrl }, `forged_${publicUrl ? 'set' : 'unset'}`);

  it('a question to a doctor asked under a forged Host reaches his stream and Web Push with addresses of the service, and so does the answer mail', async () => {
    await onEach(async (t) => {
      // The empty string is falsy, so the unset case takes the address the service itself gives
      // for links. The check that follows guards the later ones: they compare with this base, and
      // a forged base would let them pass.
      const base = publicUrl || t.app.kelmora.linkBase();
      expect(base).not.toContain('evil');
      const { hub, data, webPush, mailer } = t.app.kelmora;
      const doctor = (await data.users.byEmail('doctor@kelmora.test'))!;

      const frames: string[] = [];
      // A plain object stands in for the doctor's open connection and gathers each chunk written
      // to it. The stream must be bound to his id before the question is asked, or there is no
      // stream of his to receive the event.
      const { token } = await hub.open({ write: (chunk) => frames.push(chunk), end: () => {} });
      await hub.bind(token, doctor.id);
      const toWebPush: PushEvent[] = [];
      // The original is bound first because the property is replaced next. The replacement notes
      // the doctor's events and still passes every event on.
      const deliver = webPush.deliver.bind(webPush);
      webPush.deliver = (userId, event) => {
        if (userId === doctor.id) toWebPush.push(event);
        deliver(userId, event);
      };

      const asked = await forged(
        t,
        '/api/askquestion',
        [
          ['question', `سؤال للطبيب ${label}`],
          ['type', '0'],
          ['isdoctorx', String(doctor.id)],
          ['file[]', PNG],
        ],
        'member@kelmora.test',
      );
      expect(asked).toMatchObject({ success: 'success' });

      // The push may come after the asker has her answer, so the frames are polled every 20 ms for
      // up to 10 s.
      await vi.waitFor(() => expect(frames.some((f) => f.startsWith('id:') || f.includes('event: notification'))).toBe(true), {
        timeout: 10_000,
        interval: 20,
      });
      const pushed = frames.find((f) => f.includes('event: notification'))!;
      expect(pushed).not.toContain('evil.example');
      // With the m flag, ^ and $ match at line ends, so this takes just the data line out of a
      // frame of several lines. The question inside the event is JSON text itself and needs a
      // second parse.
      const event = JSON.parse(/^data: (.*)$/m.exec(pushed)![1]) as PushEvent;
      const question = JSON.parse(event.question!);
      expect(question.attachments).toHaveLength(1);
      for (const address of [question.attachments[0].image, question.attachments[0].thumb])
        expect(address.startsWith(`${base}/pictures/`), address).toBe(true);
      await vi.waitFor(() => expect(toWebPush).toHaveLength(1), { timeout: 10_000, interval: 20 });
      // The events are searched as text, so the forged name in any field fails. Stringifying
      // escapes the quotes of the nested JSON but not its slashes, so the address can still be
      // found whole.
      expect(JSON.stringify(toWebPush)).not.toContain('evil.example');
      expect(JSON.stringify(toWebPush)).toContain(`${base}/pictures/`);

      // The answer, sent under a forged Host too, mails the asker.
      expect(
        await forged(
          t,
          '/api/replytoquestion',
          [
            ['q_id', String(asked.q_id)],
            ['answer', 'لا داعي للقلق'],
          ],
          'doctor@kelmora.test',
        ),
      ).toMatchObject({ success: 'success' });
      // The outbox folder is read right after, so the mail has to be written by then.
      await mailer.drain();
      const outbox = path.join(t.dir, 'outbox');
      // The underscore closes the id: for question 1, a file of question 12 does not match.
      const file = fs.readdirSync(outbox).find((f) => f.startsWith(`answer-${asked.q_id}_`))!;
      const mail = await simpleParser(fs.readFileSync(path.join(outbox, file)));
      // Header lines are joined in because a mail can carry links there as well as in its two
      // bodies.
      const all = `${mail.text}${mail.html}${mail.headerLines.map((h) => h.line).join('\n')}`;
      expect(all).not.toContain('evil.example');
      expect(mail.text).toContain(`${base}/question/${asked.q_id}`);
      expect(all).toContain(`${base}/unsubscribe?u=`);
    });
  });

  it("the caller's own answers stay keyed by her request's origin", async () => {
    await onEach(async (t) => {
      const feed = await t.app.inject({
        method: 'POST',
        url: '/api/departments',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'phone.lan:8100' },
        payload: form([['authorization', credential('member@kelmora.test', DEMO_PASSWORD)]]),
      });
      const text = feed.body;
      // Here the Host header does count, but only while PUBLIC_URL is unset; a set one wins over
      // it.
      expect(text).toContain(publicUrl ? `${publicUrl}/` : 'http://phone.lan:8100/');
    });
  });
});
