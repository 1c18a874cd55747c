import type { SoughtWord } from '../../../../src/records/arabic-search';
import { ANSWERED } from '../questions';
import { bm25Scorer, DEFAULT_RANK_LIMIT, searchPhrases, searchTermsOf, type SearchCounts, type SearchReads, type SearchTerms } from '../question-search';
import type { Queryable } from './connection';

/**
 * The index's tsvector, written out as a literal so that no text parser splits or changes a word:
 * the question's words weigh A, their stems B, the answer's C and D. Words hold letters and digits
 * only, so none needs quoting beyond its quotes.
 */
export function searchVector(t: SearchTerms): string {
  let position = 0;
  const lexemes: string[] = [];
  const add = (words: string, weight: 'A' | 'B' | 'C' | 'D') => {
    for (const w of words.split(' ').filter(Boolean)) lexemes.push(`'${w}':${Math.min(16383, ++position)}${weight}`);
  };
  add(t.questionWritten, 'A');
  add(t.questionStems, 'B');
  add(t.answerWritten, 'C');
  add(t.answerStems, 'D');
  return lexemes.join(' ');
}

/** How many words the entry holds, stems included: the document length BM25 weighs (FTS5 counts the same). */
export function searchWords(t: SearchTerms): number {
  return [t.questionWritten, t.questionStems, t.answerWritten, t.answerStems].reduce((n, s) => n + s.split(' ').filter(Boolean).length, 0);
}

/** The search's tsquery literals, as the FTS5 ones on SQLite: anywhere, in the question's text, as written. */
export function tsQueries(words: readonly SoughtWord[]): { all: string; inQuestion: string; written: string; each: string[] } {
  const either = (w: SoughtWord, weights = '') =>
    w.stem === w.written ? `'${w.written}':*${weights}` : `('${w.written}':*${weights} | '${w.stem}':*${weights})`;
  const each = words.map((w) => either(w));
  return {
    all: each.join(' & '),
    inQuestion: words.map((w) => either(w, 'AB')).join(' & '),
    written: words.map((w) => `'${w.written}':*AC`).join(' & '),
    each,
  };
}

/** A ranked match: its tiers, its words, and its vector as text. */
interface Candidate {
  id: number;
  words: number;
  terms: string;
  in_question: boolean;
  written: boolean;
}

/**
 * The newest matches, at most the rank limit, each with what ranks it. The newest are taken first
 * (joined to the questions, so that the limit counts only what a reader may be shown); each comes
 * with its vector, where its phrases are counted.
 *
 * The GIN index finds every match at once, in no order: right for a rare word, and for a word in
 * most questions a walk through every match. Those are found instead by walking the newest ids
 * back, within a window the counts say holds enough of them (`$3`): the match is then a filter the
 * index is kept out of (`IS TRUE`).
 */
const candidates = (where: string, tiers: boolean, walk: boolean) => `
  SELECT s.question_id AS id, s.words, s.terms::text AS terms
         ${tiers ? `, s.terms @@ $${walk ? 4 : 3}::tsquery AS in_question, s.terms @@ $${walk ? 5 : 4}::tsquery AS written` : ''}
    FROM question_search s JOIN questions q ON q.id = s.question_id
   WHERE ${walk ? 's.question_id > (SELECT max(question_id) FROM question_search) - $3 AND (s.terms @@ $1::tsquery) IS TRUE' : 's.terms @@ $1::tsquery'}
     AND ${where}
   ORDER BY s.question_id DESC LIMIT $2`;

/**
 * How many positions the vector's lexemes starting with each phrase hold, read from its text form
 * ('lexeme':1A,5C …): every lexeme is quoted letters and digits, so a quote and the phrase start one.
 */
export function phraseFrequencies(terms: string, phrases: readonly string[]): number[] {
  return phrases.map((phrase) => {
    let n = 0;
    const start = "'" + phrase;
    for (let at = terms.indexOf(start); at >= 0; at = terms.indexOf(start, at + start.length)) {
      const positions = terms.indexOf("':", at + 1) + 2;
      let end = terms.indexOf(' ', positions);
      if (end < 0) end = terms.length;
      n++;
      for (let i = positions; i < end; i++) if (terms.charCodeAt(i) === 44) n++;
    }
    return n;
  });
}

export class PgQuestionSearch implements SearchReads {
  constructor(
    private readonly db: Queryable,
    private readonly rankLimit = DEFAULT_RANK_LIMIT,
  ) {}

  async reindex(id: number): Promise<void> {
    const { rows } = await this.db.query<{ question: string | null; answer: string | null }>('SELECT question, answer FROM questions WHERE id = $1', [id]);
    if (!rows[0]) {
      await this.db.query('DELETE FROM question_search WHERE question_id = $1', [id]);
      return;
    }
    const t = searchTermsOf(rows[0].question, rows[0].answer);
    await this.db.query(
      `INSERT INTO question_search (question_id, terms, words) VALUES ($1, $2::tsvector, $3)
       ON CONFLICT (question_id) DO UPDATE SET terms = excluded.terms, words = excluded.words`,
      [id, searchVector(t), searchWords(t)],
    );
  }

  /** Every word, ranked as on SQLite: the question's text first, then the written form, then BM25, then newest. */
  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { all, inQuestion, written } = tsQueries(words);
    const phrases = searchPhrases(words);
    const counts = await this.counts(phrases);
    // At most as many match as hold the rarest word.
    let at = 0;
    const estimate = Math.min(...words.map((w) => counts.holding[at++] + (w.stem === w.written ? 0 : counts.holding[at++])));
    const found = await this.newest(estimate, counts.entries, (walk) => [candidates('true', true, walk.length > 0), [all, this.rankLimit, ...walk, inQuestion, written]]);
    const score = bm25Scorer(counts);
    const ranked = found.map((c) => ({ id: c.id, in_question: c.in_question, written: c.written, score: score(phraseFrequencies(c.terms, phrases), c.words) }));
    ranked.sort((a, b) => Number(b.in_question) - Number(a.in_question) || Number(b.written) - Number(a.written) || b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((c) => c.id);
  }

  /** Answered questions holding any word, by BM25, then newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { each } = tsQueries(words);
    const phrases = searchPhrases(words);
    const counts = await this.counts(phrases);
    const estimate = Math.min(counts.entries, counts.holding.reduce((a, b) => a + b, 0));
    const found = await this.newest(estimate, counts.entries, (walk) => [candidates(ANSWERED, false, walk.length > 0), [each.join(' | '), this.rankLimit, ...walk]]);
    const score = bm25Scorer(counts);
    const ranked = found.map((c) => ({ id: c.id, score: score(phraseFrequencies(c.terms, phrases), c.words) }));
    ranked.sort((a, b) => b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((c) => c.id);
  }

  /**
   * The newest matches: by walking back from the newest when about `estimate` of the `entries`
   * match and a window of ids holding the rank limit's worth costs less than visiting every match;
   * through the GIN index otherwise, or when the window held fewer than the limit.
   */
  private async newest(estimate: number, entries: number, query: (walk: number[]) => [string, unknown[]]): Promise<Candidate[]> {
    // A match found through the index costs about four rows walked (its check, its join, the sort).
    if (estimate > 0 && 4 * estimate * estimate > this.rankLimit * entries) {
      const window = Math.ceil((2 * this.rankLimit * entries) / estimate) + 100;
      const [text, values] = query([window]);
      const { rows } = await this.db.query<Candidate>(text, values);
      if (rows.length >= this.rankLimit) return rows;
    }
    const [text, values] = query([]);
    return (await this.db.query<Candidate>(text, values)).rows;
  }

  /** A number that moves with every change of the index, in any instance. */
  async version(): Promise<number> {
    const { rows } = await this.db.query<{ v: number }>('SELECT sum(version)::bigint AS v FROM question_search_totals');
    return Number(rows[0].v);
  }

  /** How many entries hold each phrase (the terms it starts), and all entries and their words. */
  private async counts(phrases: readonly string[]): Promise<SearchCounts> {
    const { rows } = await this.db.query<{ holding: number[]; entries: number; words: number }>(
      `SELECT ARRAY(SELECT (SELECT coalesce(sum(t.entries), 0)::bigint FROM question_search_counts t
                             WHERE t.term >= p.phrase AND t.term < p.phrase || chr(1114111))
                      FROM unnest($1::text[]) WITH ORDINALITY AS p (phrase, i) ORDER BY p.i) AS holding,
              sum(entries)::bigint AS entries, sum(words)::bigint AS words
         FROM question_search_totals`,
      [phrases],
    );
    return { holding: rows[0].holding.map(Number), entries: Number(rows[0].entries), words: Number(rows[0].words) };
  }
}

/** Fills the index from the questions already stored (the migrations that add it and index it anew, and a copy from SQLite). */
export async function fillPgQuestionSearch(client: Queryable): Promise<void> {
  // Emptied without the counting trigger, and the counts with it.
  await client.query('TRUNCATE question_search, question_search_counts');
  await client.query('UPDATE question_search_totals SET entries = 0, words = 0');
  const { rows } = await client.query<{ id: number }>('SELECT id FROM questions ORDER BY id');
  const search = new PgQuestionSearch(client);
  for (const { id } of rows) await search.reindex(id);
}
