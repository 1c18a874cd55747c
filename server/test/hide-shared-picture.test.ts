// Pictures are written again on upload, so the same picture asked with twice is one file named by
// both questions. Hiding one question's pictures moves that question alone.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, pngOf, post, type TestApp } from './helpers';

const { onEach } = eachBackend({}, 'hide_shared');
const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);
/**
 * Grows over all cases and backends, so no run meets a picture that an earlier one stored.
 */
let seed = 700;

describe('hiding pictures one file is shared by', () => {
  it.each([
    ["another member's question, asked with her saved copy", 'huda'],
    ["the hider's own other question", 'member'],
  ])('leaves %s as it was, its file served', async (_label, other) => {
    await onEach(async (t: TestApp) => {
      // Both questions send this same data URL, which is what makes them share files.
      const picture = `data:image/png;base64,${pngOf(++seed, 24, 24, true).toString('base64')}`;
      const ask = async (who: string) =>
        (
          await post(
            t.app,
            '/api/askquestion',
            [
              ['question', 'بصورة مشتركة'],
              ['type', '0'],
              ['attachstatus', '1'],
              ['file[]', picture],
            ],
            auth(who),
          )
        ).body.q_id as number;
      const record = async (id: number) =>
        (await post(t.app, `/api/question/${id}`, {}, auth('huda'))).body as { attachments: { image: string; thumb: string }[] };
      // Keeps only the part after /pictures/, so files are compared by name whatever address
      // stands before them.
      const names = (r: { attachments: { image: string; thumb: string }[] }) =>
        r.attachments.flatMap((a) => [a.image, a.thumb]).map((u) => u.split('/pictures/')[1]);

      const hers = await ask('member');
      const theirs = await ask(other);
      const before = await record(theirs);
      const shared = names(await record(hers));
      // The precondition of the test: if the two questions did not name the same files from the
      // start, the checks after hiding would prove nothing.
      expect(names(before)).toEqual(shared);
      expect((await post(t.app, '/api/replytoquestion', { q_id: String(hers), answer: 'نعم' }, auth('admin'))).body).toEqual({
        success: 'success',
      });

      expect((await post(t.app, '/api/hide_pictures', { q_id: String(hers) }, auth('member'))).body).toEqual({ success: 'success' });
      // Work the hiding leaves to the background must be finished before records and files are
      // looked at.
      await t.app.kelmora.background.settled();
      // The hider's question has files of its own; the other keeps its record and addresses.
      const moved = names((await post(t.app, `/api/question/${hers}`, {}, auth('member'))).body);
      // One attachment gives two names, its image and its thumb, and both have to be new.
      expect(moved).toHaveLength(2);
      for (const name of moved) expect(shared).not.toContain(name);
      expect(await record(theirs)).toEqual(before);
      // The name is compared along with the status so that a failure shows which file was not
      // served.
      for (const name of [...shared, ...moved])
        expect([name, (await t.app.inject({ method: 'GET', url: `/pictures/${name}` })).statusCode]).toEqual([name, 200]);
    });
  });
});
