import { indexTerms, type SoughtWord } from '../../../src/records/arabic-search';
import type { Db } from './connection';
import { ANSWERED } from './questions';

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

/** The question search on SQLite: an FTS5 index kept by the writes that change a question's texts. */
export class QuestionSearch {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      texts: db.prepare('SELECT question, answer FROM questions WHERE id = ?'),
      drop: db.prepare('DELETE FROM question_search WHERE rowid = ?'),
      add: db.prepare('INSERT INTO question_search (rowid, q_written, q_stems, a_written, a_stems) VALUES (?, ?, ?, ?, ?)'),
      search: db.prepare(
        `SELECT s.rowid FROM question_search s
          WHERE question_search MATCH @all
          ORDER BY s.rowid IN (SELECT rowid FROM question_search WHERE question_search MATCH @inQuestion) DESC,
                   s.rowid IN (SELECT rowid FROM question_search WHERE question_search MATCH @written) DESC,
                   s.rowid DESC
          LIMIT @limit OFFSET @offset`,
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

  /** Ids of the questions holding every word, a page of them: the question's text first, then as written, newest first. */
  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { all, inQuestion, written } = ftsQueries(words);
    return this.q.search.all({ all, inQuestion, written, limit: size, offset: page * size }) as number[];
  }

  /** Ids of answered questions holding any of the words, those holding more first, then the newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { each } = ftsQueries(words);
    const hits = each.map((_, i) => `(s.rowid IN (SELECT rowid FROM question_search WHERE question_search MATCH @w${i}))`);
    const params = Object.fromEntries(each.map((m, i) => [`w${i}`, m]));
    // One statement per number of words, at most eight: prepared on use.
    return this.db
      .prepare(
        `SELECT s.rowid FROM question_search s JOIN questions q ON q.id = s.rowid
          WHERE question_search MATCH @any AND ${ANSWERED}
          ORDER BY ${hits.join(' + ')} DESC, s.rowid DESC
          LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({ ...params, any: each.join(' OR '), limit: size, offset: page * size }) as number[];
  }
}

/** Fills the index from the questions already stored (the migration that adds it). */
export function fillQuestionSearch(db: Db): void {
  const search = new QuestionSearch(db);
  const ids = db.prepare('SELECT id FROM questions ORDER BY id').pluck().all() as number[];
  for (const id of ids) void search.reindex(id);
}
