// The search's bounds, on every backend: it ranks only the newest matches, counts only what a
// reader may be shown, and (SQLite) runs beside the other requests, never in front of them.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, post, type TestApp } from './helpers';

const RANK_LIMIT = 3;
const { onEach } = eachBackend({ SEARCH_RANK_LIMIT: String(RANK_LIMIT), SEARCH_THREADS: '1' }, 'search_limits');
const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

async function ask(t: TestApp, question: string, fields: Record<string, string> = {}, who = 'member'): Promise<number> {
  const r = await post(t.app, '/api/askquestion', { question, type: '0', ...fields }, auth(who));
  expect(r.body).toMatchObject({ success: 'success' });
  return r.body.q_id;
}

type Found = { q_id: number; username: string };
async function search(t: TestApp, q: string, fields: Record<string, string> = {}, who = 'huda'): Promise<Found[]> {
  const r = await post(t.app, '/api/search_questions', { q, offset: '0', ...fields }, auth(who));
  expect(r.status).toBe(200);
  return r.body;
}
const ids = async (t: TestApp, q: string, fields: Record<string, string> = {}) => (await search(t, q, fields)).map((r) => r.q_id);

let n = 0;
const tag = () => `زعرور${Array.from('بتثجحخدذرزسشصضطظعغ')[n++]}`;

describe('the search’s bounds', () => {
  it('ranks only the newest matches: an older question that would rank first is past the limit', async () => {
    await onEach(async (t) => {
      const k = tag();
      // The oldest holds the word three times in a short text: BM25 would put it first.
      const best = await ask(t, `${k} ${k}ي ${k}ه`);
      const newer: number[] = [];
      for (let i = 0; i < RANK_LIMIT; i++) newer.push(await ask(t, `${k} سؤال طويل عن شيء اخر رقم ${i}`));
      expect(await ids(t, k)).toEqual(newer.slice().reverse());
      await post(t.app, '/api/replytoquestion', { q_id: String(best), answer: 'نعم' }, auth('admin'));
      for (const id of newer) await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'));
      expect(await ids(t, k, { similar: '1' })).toEqual(newer.slice().reverse());
      // Within the limit, BM25 ranks: the best one comes back first once the others are gone.
      for (const id of newer.slice(1)) await post(t.app, `/api/deletequestion/${id}`, {}, auth('member'));
      expect(await ids(t, k)).toEqual([best, newer[0]]);
    });
  });

  it('keeps the newest matches of a word in many questions too (found by walking back from the newest)', async () => {
    await onEach(async (t) => {
      const k = tag();
      const asked: number[] = [];
      // The older ones hold it more often: BM25 would put them first.
      for (let i = 0; i < 12; i++) asked.push(await ask(t, i < 9 ? `${k} ${k}ي ${k}ه` : `${k} سؤال طويل عن شيء اخر رقم ${i}`));
      await post(t.app, `/api/deletequestion/${asked[11]}`, {}, auth('member'));
      expect(await ids(t, k)).toEqual([asked[8], asked[10], asked[9]]);
      for (const id of asked.slice(0, 11)) await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: 'نعم' }, auth('admin'));
      expect(await ids(t, k, { similar: '1' })).toEqual([asked[8], asked[10], asked[9]]);
    });
  });

  it('counts no deleted question in the limit or on any page, and shows no anonymous asker’s name', async () => {
    await onEach(async (t) => {
      const k = tag();
      const member = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!;
      const kept: number[] = [];
      for (let i = 0; i < 4; i++) kept.push(await ask(t, `${k} سؤال ${i}`, { anonymous: '1' }));
      await post(t.app, '/api/commentquestion', { q_id: String(kept[3]), comment: `${k} تعليق` }, auth('member'));
      const gone: number[] = [];
      for (let i = 0; i < RANK_LIMIT; i++) gone.push(await ask(t, `${k} محذوف ${i}`));
      for (const id of gone)
        expect((await post(t.app, `/api/deletequestion/${id}`, {}, auth('member'))).body).toMatchObject({ success: 'success' });
      // The newest live ones fill the limit, as if the deleted had never been.
      const found = await search(t, k);
      expect(found.map((r) => r.q_id)).toEqual(kept.slice(1).reverse());
      expect(await ids(t, k, { offset: '1' })).toEqual([]);
      for (const r of found) expect(JSON.stringify(r)).not.toContain(member.username);
      // Her name is not searched either.
      expect(await ids(t, `${k} ${member.username}`)).toEqual([]);
      // She, and the doctors, see it whole.
      expect((await search(t, k, {}, 'member'))[0].username).toBe(member.username);
    });
  });

  it('answers the feed while every search thread is busy, and the held search once it is free', async () => {
    await onEach(async (t) => {
      const search = t.app.kelmora.data.search;
      if (!search.hold) return; // PostgreSQL: the search is a query like any other.
      const k = tag();
      const id = await ask(t, `${k} حرارة`);
      const release = search.hold();
      let answered = false;
      const held = post(t.app, '/api/search_questions', { q: k, offset: '0' }, auth('huda')).then((r) => {
        answered = true;
        return r;
      });
      try {
        const feed = await post(t.app, '/api/questions', { offset: '0' }, auth('huda'));
        expect(feed.status).toBe(200);
        expect((feed.body as Found[]).map((r) => r.q_id)).toContain(id);
        await new Promise((r) => setTimeout(r, 50));
        expect(answered).toBe(false);
      } finally {
        release();
      }
      expect((await held).body.map((r: Found) => r.q_id)).toEqual([id]);
    });
  });
});
