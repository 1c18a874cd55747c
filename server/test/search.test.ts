// The question search, on every backend: the same words find the same questions in the same order.
import { describe, expect, it } from 'vitest';
import { eachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, PNG, post, type TestApp } from './helpers';

const { onEach } = eachBackend({}, 'search');
const auth = (who: string) => credential(`${who}@kelmora.test`, DEMO_PASSWORD);

/**
 * Posts as the member unless `who` says otherwise. `fields` is spread last, so a caller can
 * replace the default type. Success is checked here, so a refused question fails at the asking and
 * not later as a missing result. The returned ids are what the tests compare.
 */
async function ask(t: TestApp, question: string, fields: Record<string, string> = {}, who = 'member'): Promise<number> {
  const r = await post(t.app, '/api/askquestion', { question, type: '0', ...fields }, auth(who));
  expect(r.body).toMatchObject({ success: 'success' });
  return r.body.q_id;
}

/**
 * Writes as the admin and checks success. Some tests need the answer's words in the index, others
 * need the question merely to count as answered.
 */
async function answer(t: TestApp, id: number, text: string): Promise<void> {
  expect((await post(t.app, '/api/replytoquestion', { q_id: String(id), answer: text }, auth('admin'))).body).toMatchObject({
    success: 'success',
  });
}

/**
 * The default reader is huda, not the member who asks, so results are what another account is
 * shown. `fields` comes after `offset` and can replace it. The status check matters for empty
 * results: `[]` must come with a 200, not from an error.
 */
async function search(t: TestApp, q: string, fields: Record<string, string> = {}, who = 'huda') {
  const r = await post(t.app, '/api/search_questions', { q, offset: '0', ...fields }, auth(who));
  expect(r.status).toBe(200);
  return r.body as {
    q_id: number;
    question: string;
    attachments: unknown[];
    username: string;
    user: Record<string, unknown>;
    like: number;
  }[];
}
/**
 * Keeps the order of the response, so a `toEqual` on these ids checks the ranking as well as the
 * matches.
 */
const ids = async (t: TestApp, q: string, fields: Record<string, string> = {}) => (await search(t, q, fields)).map((r) => r.q_id);

// Words no seeded question holds, so each test sees only its own questions.
// Two letters that fold to themselves (no ة, no tatweel), so no tag is another's prefix.
const LETTERS = Array.from('بتثجحخدذرزسشصضطظعغفقكلمن');
/**
 * Shared by all the tests here and never set back, so a second backend gets new tags too.
 */
let n = 0;
/**
 * Counts in pairs of the 24 letters: n = 0 gives بب, n = 1 gives بت, and n = 24 gives تب. The
 * first index must read `n` before the second one raises it. Pairs repeat only after 24 × 24 = 576
 * tags.
 */
const tag = () => `قطرب${LETTERS[Math.floor(n / LETTERS.length) % LETTERS.length]}${LETTERS[n++ % LETTERS.length]}`;

describe('searching the questions', () => {
  it('finds every word, by prefix, folded, with or without its particle, in the question or its answer', async () => {
    await onEach(async (t) => {
      const k = tag();
      const hamza = await ask(t, `${k} ابني أكل دواء الحرارة`);
      const joined = await ask(t, `${k} وحرارة شديدة بالليل`);
      const marked = await ask(t, `${k} مُسْتَشْفَى الأطفـــال`);
      const weight = await ask(t, `${k} وزن الطفل قليل`);
      const inAnswer = await ask(t, `${k} سؤال عن الرضاعة`);
      await answer(t, inAnswer, 'أعطيه خافض حرارة');

      // Both questions hold it in their own text (newest first), the third only in its answer.
      expect(await ids(t, `${k} حرارة`)).toEqual([joined, hamza, inAnswer]);
      // Cut before its last letter, the word is still a prefix of the stored one.
      expect(await ids(t, `${k} حرار`)).toContain(hamza);
      // Typed without the hamza that the stored أكل carries.
      expect(await ids(t, `${k} اكل`)).toEqual([hamza]);
      // The stored word has و in front and ends in ة, the sought one has ال and ends in ه. They
      // meet only if both sides lose the particle and fold the ending.
      expect(await ids(t, `${k} الحراره`)).toContain(joined);
      // The stored text has vowel marks, a final ى and tatweel; the sought words have none of
      // them.
      expect(await ids(t, `${k} مستشفي الاطفال`)).toEqual([marked]);
      // "وزن" is a word of its own, not "و" and "زن".
      expect(await ids(t, `${k} وزن`)).toEqual([weight]);
      expect(await ids(t, `${k} زن`)).toEqual([]);
      // Every word must match.
      expect(await ids(t, `${k} حرارة كحة`)).toEqual([]);
      // The tag stands only in the question and خافض only in the answer, so one search may be
      // satisfied by the two texts together.
      expect(await ids(t, `${k} خافض`)).toEqual([inAnswer]);
    });
  });

  it.each([
    // [stored word, sought words that find it, sought words that do not]
    ['وبالحليب', ['حليب', 'الحليب', 'وبالحليب', 'بالحليب'], []],
    ['فبالحليب', ['حليب', 'الحليب'], []],
    ['كالحليب', ['حليب', 'الحليب'], []],
    ['وكالحليب', ['حليب', 'وبالحليب'], []],
    ['وللطفل', ['طفل', 'الطفل', 'للطفل'], []],
    ['فللطفل', ['طفل'], []],
    // A lone ك starts the word: كريم is not ك + ريم.
    ['كريم', ['كريم', 'وكريم'], ['ريم']],
    ['كدمة', ['كدمه', 'بالكدمة'], ['دمه']],
    // What would leave fewer than three letters stays on.
    ['وزن', ['وزن'], ['زن']],
  ])('finds %s, joined to its particles, by the word alone and by other chains', async (stored, finding, missing) => {
    await onEach(async (t) => {
      const k = tag();
      const id = await ask(t, `${k} ${stored}`);
      // The tag keeps other questions out, so the list must be exactly this one. The second
      // argument names the sought word, since one row tries several.
      for (const q of finding) expect(await ids(t, `${k} ${q}`), q).toEqual([id]);
      for (const q of missing) expect(await ids(t, `${k} ${q}`), q).toEqual([]);
    });
  });

  it('sought beside other words, the common ones neither narrow nor rank; alone, they are sought as words', async () => {
    await onEach(async (t) => {
      const rare = tag();
      const cough = await ask(t, `طفلي عنده ${rare} شديد`);
      const pneumonia = await ask(t, 'ابني عنده حرارة من يومين والتهاب رئوي');
      const convulsion = await ask(t, 'ابني عنده حرارة من يومين وتشنج');
      for (const id of [cough, pneumonia, convulsion]) await answer(t, id, 'راجعوا الطبيب');
      // Counted alike, ابني، عنده، من، يومين would put the two others first.
      const similar = await ids(t, `ابني عنده حراره عالية و${rare} من يومين`, { similar: '1' });
      // A similar search may also return seeded questions, so only these three are kept, in the
      // order found. The rare tag lifts the oldest question to the top. The other two share حرارة
      // with the search, and the shorter, newer one leads.
      expect(similar.filter((id) => [cough, pneumonia, convulsion].includes(id))).toEqual([cough, convulsion, pneumonia]);
      // ابني does not narrow the search to the questions holding it.
      expect(await ids(t, `ابني عنده ${rare}`)).toEqual([cough]);
      // Only common words: they are what is sought.
      const common = await ids(t, 'ابني عنده يومين');
      // This question holds all three words. The cough question holds only عنده, so it must stay
      // out even when common words are all there is.
      expect(common).toContain(pneumonia);
      expect(common).not.toContain(cough);
    });
  });

  it('puts the question’s own text before an answer’s, the written form before the stem, the newest first', async () => {
    await onEach(async (t) => {
      const k = tag();
      // As long as the newer one: BM25 weighs them alike.
      const old = await ask(t, `${k} مغص قوي`);
      // Its own text lacks مغص; only the answer has it.
      const viaAnswer = await ask(t, `${k} بكاء بعد الرضعة`);
      await answer(t, viaAnswer, 'هذا مغص');
      const stemOnly = await ask(t, `${k} والمغص`);
      const newer = await ask(t, `${k} مغص شديد`);
      // By age alone the order would be newer, stemOnly, viaAnswer, old. That `old` comes second
      // shows the written form beating a newer stem match, and `viaAnswer` comes last although it
      // is newer than `old`.
      expect(await ids(t, `${k} مغص`)).toEqual([newer, old, stemOnly, viaAnswer]);
    });
  });

  it('answers pages of ten, and nothing for an empty or one-letter search', async () => {
    await onEach(async (t) => {
      const k = tag();
      const asked: number[] = [];
      for (let i = 0; i < 12; i++) asked.push(await ask(t, `${k} سؤال رقم ${i}`));
      const first = await ids(t, k);
      const second = await ids(t, k, { offset: '1' });
      // `offset` counts pages, not rows. Of twelve questions page 0 holds asked[11] down to
      // asked[2], and page 1 the remaining asked[1] and asked[0].
      expect(first).toEqual(asked.slice(2).reverse());
      expect(second).toEqual(asked.slice(0, 2).reverse());
      expect(await ids(t, '')).toEqual([]);
      // Spaces around a single letter do not make it long enough to search.
      expect(await ids(t, ' ا ')).toEqual([]);
    });
  });

  it('reads every typed sign as a letter or a space: no search syntax reaches the index', async () => {
    await onEach(async (t) => {
      const k = tag();
      const id = await ask(t, `${k} near or not`);
      for (const q of [
        `"${k}`,
        `${k}*`,
        `${k} OR zzz`,
        `NEAR(${k})`,
        `-${k}`,
        `${k} AND`,
        `${k}'`,
        `${k}:*`,
        `(${k}`,
        `${k} \\`,
        `${k} & !x | y`,
      ]) {
        const found = await ids(t, q);
        // An empty list passes too: AND, for one, is sought as a word the question lacks. What
        // must not happen is an error status, which `search` checks, or a question other than this
        // one.
        expect(
          found.every((x) => x === id),
          q,
        ).toBe(true);
      }
      // The question really holds "or", so OR matches as a word. As an operator, the next search
      // would find the question through the tag alone; as words, the absent zzz rules it out.
      expect(await ids(t, `${k} OR`)).toEqual([id]);
      expect(await ids(t, `${k} OR zzz`)).toEqual([]);
    });
  });

  it('gives the records as the feed gives them to the caller: no hidden picture, no anonymous asker’s name', async () => {
    await onEach(async (t) => {
      const k = tag();
      // One question read by two callers: what differs between the two results below comes only
      // from who asks.
      const hidden = await ask(t, `${k} طفح جلدي`, { 'file[]': PNG, attachstatus: '0', isdoctorx: '0', anonymous: '1' });
      const [seen] = await search(t, `${k} طفح`, {}, 'huda');
      expect(seen.q_id).toBe(hidden);
      expect(seen.attachments).toEqual([]);
      expect(seen.username).toBe('ولي أمر');
      // The user object is still there, but without the id that would tell who asked.
      expect(seen.user).not.toHaveProperty('id');
      const [own] = await search(t, `${k} طفح`, {}, 'member');
      expect(own.attachments).toHaveLength(1);
      expect(own.username).not.toBe('ولي أمر');
    });
  });

  it('keeps the index current: an edited text is found by its new words only, a deleted question not at all', async () => {
    await onEach(async (t) => {
      const k = tag();
      const id = await ask(t, `${k} اسهال`);
      // Asked before each change too: a page kept from before is not answered after it.
      expect(await ids(t, `${k} اسهال`)).toEqual([id]);
      expect((await post(t.app, '/api/updatequestion', { q_id: String(id), question: `${k} امساك` }, auth('member'))).body).toMatchObject({
        success: 'success',
      });
      expect(await ids(t, `${k} اسهال`)).toEqual([]);
      expect(await ids(t, `${k} امساك`)).toEqual([id]);
      await answer(t, id, 'ماء كثير');
      expect(await ids(t, `${k} ماء`)).toEqual([id]);
      await post(t.app, '/api/updatereplytoquestion', { q_id: String(id), answer: 'عصير برقوق' }, auth('admin'));
      expect(await ids(t, `${k} برقوق`)).toEqual([id]);
      expect(await ids(t, `${k} ماء`)).toEqual([]);
      // Exactly one entry after the edits: an old row left in the index could show the question
      // twice.
      expect(await ids(t, k)).toEqual([id]);
      await post(t.app, `/api/deletequestion/${id}`, {}, auth('member'));
      expect(await ids(t, k)).toEqual([]);
    });
  });

  it('similar questions: answered ones holding any word, those holding more first, then the newest', async () => {
    await onEach(async (t) => {
      const k = tag();
      const both = await ask(t, `${k} تطعيم وحرارة`);
      const one = await ask(t, `${k}ا تطعيم فقط`);
      const newerOne = await ask(t, `${k}ب تطعيم ايضا`);
      const unanswered = await ask(t, `${k} تطعيم وحرارة ايضا`);
      for (const id of [both, one, newerOne]) await answer(t, id, 'لا بأس');
      const found = await ids(t, `${k} تطعيم حرارة`, { similar: '1' });
      // Only the first three are compared, because seeded answered questions with one of these
      // words may follow. `both` is the oldest but holds حرارة as well, so it leads the other two.
      expect(found.slice(0, 3)).toEqual([both, newerOne, one]);
      // It holds every word that `both` holds, so only the lack of an answer keeps it out.
      expect(found).not.toContain(unanswered);
    });
  });
});
