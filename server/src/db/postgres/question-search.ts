import type { SoughtWord } from '../../../../src/records/arabic-search';
import { ANSWERED } from '../questions';
import {
  bm25Weights,
  DEFAULT_RANK_LIMIT,
  searchPhrases,
  searchTermsOf,
  type SearchCounts,
  type SearchReads,
  type SearchTerms,
} from '../question-search';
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

/**
 * A page of the newest matches, at most the rank limit of them, ranked in the database (the
 * service's event loop only reads the page's ids). The newest are taken first, joined to the
 * questions so that the limit counts only what a reader may be shown.
 *
 * The GIN index finds every match at once, in no order: right for a rare word, and for a word in
 * most questions a walk through every match. Those are found instead by walking the newest ids
 * back, within a window the counts say holds enough of them (the match then a filter the index is
 * kept out of, `IS TRUE`); should the window hold fewer than the limit, the index finds them.
 *
 * BM25 as on SQLite, term by term in the same order, from the weights and lengths given: each
 * phrase counts every position of the lexemes it starts.
 */
interface PageQuery {
  /** Where the question must be besides matching (the similar ones: answered). */
  where: string;
  match: string;
  phrases: string[];
  counts: SearchCounts;
  /** The walk's window of ids, or none: through the index. */
  window: number | null;
  /** The tiers' tsqueries (the question's text, the written form), or none. */
  tiers: [string, string] | null;
  cap: number;
  page: number;
  size: number;
}

function rankedPage(q: PageQuery): [string, unknown[]] {
  const values: unknown[] = [];
  const $ = (value: unknown, cast: string) => {
    values.push(value);
    return `$${values.length}::${cast}`;
  };
  const match = $(q.match, 'tsquery');
  const cap = $(q.cap, 'int');
  const find = (walk: boolean) => `
    SELECT s.question_id AS id, s.terms, s.words FROM question_search s JOIN questions q ON q.id = s.question_id
     WHERE ${walk ? `s.question_id > (SELECT max(question_id) FROM question_search) - ${$(q.window, 'bigint')} AND (s.terms @@ ${match}) IS TRUE` : `s.terms @@ ${match}`}
       AND ${q.where}
     ORDER BY s.question_id DESC LIMIT ${cap}`;
  const top =
    q.window !== null
      ? `win AS MATERIALIZED (${find(true)}),
         top AS MATERIALIZED (
           SELECT * FROM win WHERE (SELECT count(*) FROM win) >= ${cap}
           UNION ALL
           SELECT * FROM (${find(false)}) g WHERE (SELECT count(*) FROM win) < ${cap})`
      : `top AS MATERIALIZED (${find(false)})`;
  const w = bm25Weights(q.counts);
  const tiers = q.tiers ? `(t.terms @@ ${$(q.tiers[0], 'tsquery')}) DESC, (t.terms @@ ${$(q.tiers[1], 'tsquery')}) DESC,` : '';
  const sql = `
    WITH ${top}
    SELECT t.id FROM top t
     ORDER BY ${tiers}
              (SELECT sum(f.idf * ((f.n * ${$(w.k1Plus1, 'float8')}) / (f.n + ${$(w.k1, 'float8')} * (${$(w.oneMinusB, 'float8')} + (${$(w.b, 'float8')} * t.words) / ${$(w.average, 'float8')}))) ORDER BY f.i)
                 FROM (SELECT p.i, p.idf, coalesce(sum(cardinality(u.positions)), 0)::float8 AS n
                         FROM unnest(${$(q.phrases, 'text[]')}, ${$(w.idf, 'float8[]')}) WITH ORDINALITY AS p (phrase, idf, i)
                         LEFT JOIN unnest(t.terms) AS u ON starts_with(u.lexeme, p.phrase)
                        GROUP BY p.i, p.idf) f) DESC,
              t.id DESC
     LIMIT ${$(q.size, 'int')} OFFSET ${$(q.page * q.size, 'int')}`;
  return [sql, values];
}

export class PgQuestionSearch implements SearchReads {
  constructor(
    private readonly db: Queryable,
    private readonly rankLimit = DEFAULT_RANK_LIMIT,
  ) {}

  async reindex(id: number): Promise<void> {
    const { rows } = await this.db.query<{ question: string | null; answer: string | null }>(
      'SELECT question, answer FROM questions WHERE id = $1',
      [id],
    );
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
    return this.page({
      where: 'true',
      match: all,
      phrases,
      counts,
      window: this.window(estimate, counts.entries),
      tiers: [inQuestion, written],
      cap: this.rankLimit,
      page,
      size,
    });
  }

  /** Answered questions holding any word, by BM25, then newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { each } = tsQueries(words);
    const phrases = searchPhrases(words);
    const counts = await this.counts(phrases);
    const estimate = Math.min(
      counts.entries,
      counts.holding.reduce((a, b) => a + b, 0),
    );
    return this.page({
      where: ANSWERED,
      match: each.join(' | '),
      phrases,
      counts,
      window: this.window(estimate, counts.entries),
      tiers: null,
      cap: this.rankLimit,
      page,
      size,
    });
  }

  /**
   * The window of newest ids to walk back through when about `estimate` of the `entries` match
   * and walking costs less than visiting every match (one found through the index costs about
   * four rows walked: its check, its join, the sort); null: through the index.
   */
  private window(estimate: number, entries: number): number | null {
    if (!(estimate > 0 && 4 * estimate * estimate > this.rankLimit * entries)) return null;
    return Math.ceil((2 * this.rankLimit * entries) / estimate) + 100;
  }

  private async page(q: PageQuery): Promise<number[]> {
    const [sql, values] = rankedPage(q);
    return (await this.db.query<{ id: number }>(sql, values)).rows.map((r) => r.id);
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
