import { indexTerms, type SoughtWord } from '../../../src/records/arabic-search';
import type { Db } from './connection';
import { ANSWERED } from './questions';

/** How many of the newest matches a search ranks at most (the setting `SEARCH_RANK_LIMIT`). */
export const DEFAULT_RANK_LIMIT = 2000;

/** What the index keeps of one question: its text's and its answer's words, as written and as stems. */
export interface SearchTerms {
  questionWritten: string;
  questionStems: string;
  answerWritten: string;
  answerStems: string;
}

export function searchTermsOf(question: string | null, answer: string | null): SearchTerms {
  const q = indexTerms(question);
  const a = indexTerms(answer);
  return { questionWritten: q.written, questionStems: q.stems, answerWritten: a.written, answerStems: a.stems };
}

/**
 * The terms a search weighs, one per quoted prefix term of its queries: each word as written, and
 * its stem when that differs. BM25 counts each apart, as FTS5's bm25() does.
 */
export function searchPhrases(words: readonly SoughtWord[]): string[] {
  return words.flatMap((w) => (w.stem === w.written ? [w.written] : [w.written, w.stem]));
}

/**
 * The three FTS5 queries of a search: every word anywhere, every word in the question's text, every
 * word as written. Each word is a quoted prefix term (its letters and digits only), so nothing
 * typed is read as query syntax.
 */
export function ftsQueries(words: readonly SoughtWord[]): { all: string; inQuestion: string; written: string; each: string[] } {
  const either = (w: SoughtWord) => (w.stem === w.written ? `"${w.written}"*` : `("${w.written}"* OR "${w.stem}"*)`);
  const each = words.map(either);
  return {
    all: each.join(' AND '),
    inQuestion: words.map((w) => `{q_written q_stems} : ${either(w)}`).join(' AND '),
    written: words.map((w) => `{q_written a_written} : "${w.written}"*`).join(' AND '),
    each,
  };
}

/** BM25's constants, the ones FTS5's bm25() uses. */
export const BM25_K1 = 1.2;
export const BM25_B = 0.75;

/** A phrase's weight by how few documents hold it, as FTS5 reckons it (never 0 or less). */
export function bm25Idf(documents: number, holding: number): number {
  const idf = Math.log((0.5 + documents - holding) / (0.5 + holding));
  return idf <= 0 ? 1e-6 : idf;
}

/** One document's BM25 score: `freq[i]` the times it holds phrase i, `length` its words, as FTS5 sums them. */
export function bm25Score(idf: readonly number[], freq: readonly number[], length: number, averageLength: number): number {
  let score = 0;
  for (let i = 0; i < idf.length; i++) {
    score += idf[i] * ((freq[i] * (BM25_K1 + 1.0)) / (freq[i] + BM25_K1 * (1 - BM25_B + (BM25_B * length) / averageLength)));
  }
  return score;
}

/** What a search module answers: the ids of a page, best first. Both backends, in a thread or not. */
export interface SearchReads {
  search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
  similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
}

/**
 * The question search on SQLite: an FTS5 index kept by the writes that change a question's texts.
 * A search ranks only the newest `rankLimit` questions that match (found newest first in the index
 * itself, and joined to the questions so that the limit counts only what a reader may be shown);
 * the question's text first, then the written form, then BM25, then the newest.
 */
export class QuestionSearch implements SearchReads {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly rankLimit = DEFAULT_RANK_LIMIT,
  ) {
    this.q = {
      texts: db.prepare('SELECT question, answer FROM questions WHERE id = ?'),
      drop: db.prepare('DELETE FROM question_search WHERE rowid = ?'),
      add: db.prepare('INSERT INTO question_search (rowid, q_written, q_stems, a_written, a_stems) VALUES (?, ?, ?, ?, ?)'),
      // The tiers are looked up among the ranked matches only: rowid ranges the index answers at once.
      search: db.prepare(
        `WITH top AS MATERIALIZED (
           SELECT s.rowid AS id, bm25(question_search) AS score
             FROM question_search s JOIN questions q ON q.id = s.rowid
            WHERE question_search MATCH @all
            ORDER BY s.rowid DESC LIMIT @cap),
         low AS (SELECT IFNULL(MIN(id), 0) AS id FROM top)
         SELECT id FROM top
          ORDER BY id IN (SELECT rowid FROM question_search WHERE question_search MATCH @inQuestion AND rowid >= (SELECT id FROM low)) DESC,
                   id IN (SELECT rowid FROM question_search WHERE question_search MATCH @written AND rowid >= (SELECT id FROM low)) DESC,
                   score, id DESC
          LIMIT @limit OFFSET @offset`,
      ).pluck(),
      similar: db.prepare(
        `WITH top AS MATERIALIZED (
           SELECT s.rowid AS id, bm25(question_search) AS score
             FROM question_search s JOIN questions q ON q.id = s.rowid
            WHERE question_search MATCH @any AND ${ANSWERED}
            ORDER BY s.rowid DESC LIMIT @cap)
         SELECT id FROM top ORDER BY score, id DESC LIMIT @limit OFFSET @offset`,
      ).pluck(),
    };
  }

  /** The question's texts as they are now, in the index. */
  async reindex(id: number): Promise<void> {
    const row = this.q.texts.get(id) as { question: string | null; answer: string | null } | undefined;
    this.q.drop.run(id);
    if (!row) return;
    const t = searchTermsOf(row.question, row.answer);
    this.q.add.run(id, t.questionWritten, t.questionStems, t.answerWritten, t.answerStems);
  }

  /** Ids of the questions holding every word, a page of them: the question's text first, then as written, then BM25, then newest. */
  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    return this.searchNow(words, page, size);
  }

  /** Ids of answered questions holding any of the words, by BM25 (rarer words weigh more), then the newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    return this.similarNow(words, page, size);
  }

  /** `search`, answered on this thread at once (a search thread's own call). */
  searchNow(words: readonly SoughtWord[], page: number, size: number): number[] {
    if (words.length === 0) return [];
    const { all, inQuestion, written } = ftsQueries(words);
    return this.q.search.all({ all, inQuestion, written, cap: this.rankLimit, limit: size, offset: page * size }) as number[];
  }

  similarNow(words: readonly SoughtWord[], page: number, size: number): number[] {
    if (words.length === 0) return [];
    const { each } = ftsQueries(words);
    return this.q.similar.all({ any: each.join(' OR '), cap: this.rankLimit, limit: size, offset: page * size }) as number[];
  }
}

/** Fills the index from the questions already stored (the migrations that add it and that index it anew). */
export function fillQuestionSearch(db: Db): void {
  db.exec('DELETE FROM question_search');
  const search = new QuestionSearch(db);
  const ids = db.prepare('SELECT id FROM questions ORDER BY id').pluck().all() as number[];
  for (const id of ids) void search.reindex(id);
}
