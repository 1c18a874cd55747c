import type { SoughtWord } from '../../../../src/records/arabic-search';
import { ANSWERED } from '../questions';
import { bm25Scorer, DEFAULT_RANK_LIMIT, searchPhrases, searchTermsOf, type SearchReads, type SearchTerms } from '../question-search';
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

/** A ranked match: its tiers, its words, and how often it holds each phrase. */
interface Candidate {
  id: number;
  words: number;
  in_question: boolean;
  written: boolean;
  freq: number[];
}

/**
 * The newest matches, at most the rank limit, each with what ranks it. The newest are taken first
 * (joined to the questions, so that the limit counts only what a reader may be shown); the
 * frequencies are read from each one's vector, a phrase being every lexeme it starts.
 */
const candidates = (where: string, tiers: boolean) => `
  WITH top AS MATERIALIZED (
    SELECT s.question_id AS id, s.terms, s.words FROM question_search s JOIN questions q ON q.id = s.question_id
     WHERE s.terms @@ $1::tsquery AND ${where}
     ORDER BY s.question_id DESC LIMIT $2)
  SELECT t.id, t.words, ${tiers ? 't.terms @@ $4::tsquery AS in_question, t.terms @@ $5::tsquery AS written,' : ''}
         ARRAY(SELECT coalesce(sum(cardinality(u.positions)), 0)::int
                 FROM unnest($3::text[]) WITH ORDINALITY AS p (phrase, i)
                 LEFT JOIN unnest(t.terms) AS u ON starts_with(u.lexeme, p.phrase)
                GROUP BY p.i ORDER BY p.i) AS freq
    FROM top t`;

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
    const found = await this.db.query<Candidate>(candidates('true', true), [all, this.rankLimit, phrases, inQuestion, written]);
    const weights = await this.weights(phrases);
    const ranked = found.rows.map((c) => ({ ...c, score: weights(c) }));
    ranked.sort((a, b) => Number(b.in_question) - Number(a.in_question) || Number(b.written) - Number(a.written) || b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((c) => c.id);
  }

  /** Answered questions holding any word, by BM25, then newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { each } = tsQueries(words);
    const phrases = searchPhrases(words);
    const found = await this.db.query<Candidate>(candidates(ANSWERED, false), [each.join(' | '), this.rankLimit, phrases]);
    const weights = await this.weights(phrases);
    const ranked = found.rows.map((c) => ({ id: c.id, score: weights(c) }));
    ranked.sort((a, b) => b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((c) => c.id);
  }

  /** A number that moves with every change of the index, in any instance. */
  async version(): Promise<number> {
    const { rows } = await this.db.query<{ v: number }>('SELECT sum(version)::bigint AS v FROM question_search_totals');
    return Number(rows[0].v);
  }

  /** BM25 of a candidate, from the kept counts: how many entries hold each phrase, and all entries' words. */
  private async weights(phrases: readonly string[]): Promise<(c: Pick<Candidate, 'words' | 'freq'>) => number> {
    const { rows } = await this.db.query<{ holding: number[]; entries: number; words: number }>(
      `SELECT ARRAY(SELECT (SELECT coalesce(sum(t.entries), 0)::bigint FROM question_search_counts t
                             WHERE t.term >= p.phrase AND t.term < p.phrase || chr(1114111))
                      FROM unnest($1::text[]) WITH ORDINALITY AS p (phrase, i) ORDER BY p.i) AS holding,
              sum(entries)::bigint AS entries, sum(words)::bigint AS words
         FROM question_search_totals`,
      [phrases],
    );
    const score = bm25Scorer({ holding: rows[0].holding.map(Number), entries: Number(rows[0].entries), words: Number(rows[0].words) });
    return (c) => score(c.freq, c.words);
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
