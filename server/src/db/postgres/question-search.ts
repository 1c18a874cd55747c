import type { SoughtWord } from '../../../../src/records/arabic-search';
import { ANSWERED } from '../questions';
import { searchTermsOf, type SearchTerms } from '../question-search';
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

export class PgQuestionSearch {
  constructor(private readonly db: Queryable) {}

  async reindex(id: number): Promise<void> {
    const { rows } = await this.db.query<{ question: string | null; answer: string | null }>('SELECT question, answer FROM questions WHERE id = $1', [id]);
    if (!rows[0]) {
      await this.db.query('DELETE FROM question_search WHERE question_id = $1', [id]);
      return;
    }
    await this.db.query(
      `INSERT INTO question_search (question_id, terms) VALUES ($1, $2::tsvector)
       ON CONFLICT (question_id) DO UPDATE SET terms = excluded.terms`,
      [id, searchVector(searchTermsOf(rows[0].question, rows[0].answer))],
    );
  }

  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { all, inQuestion, written } = tsQueries(words);
    const { rows } = await this.db.query<{ id: number }>(
      `SELECT question_id AS id FROM question_search
        WHERE terms @@ $1::tsquery
        ORDER BY (terms @@ $2::tsquery) DESC, (terms @@ $3::tsquery) DESC, question_id DESC
        LIMIT $4 OFFSET $5`,
      [all, inQuestion, written, size, page * size],
    );
    return rows.map((r) => r.id);
  }

  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    if (words.length === 0) return [];
    const { each } = tsQueries(words);
    const hits = each.map((_, i) => `(s.terms @@ $${i + 4}::tsquery)::int`);
    const { rows } = await this.db.query<{ id: number }>(
      `SELECT s.question_id AS id FROM question_search s JOIN questions q ON q.id = s.question_id
        WHERE s.terms @@ $1::tsquery AND ${ANSWERED}
        ORDER BY ${hits.join(' + ')} DESC, s.question_id DESC
        LIMIT $2 OFFSET $3`,
      [each.join(' | '), size, page * size, ...each],
    );
    return rows.map((r) => r.id);
  }
}

/** Fills the index from the questions already stored (the migration that adds it, and a copy from SQLite). */
export async function fillPgQuestionSearch(client: Queryable): Promise<void> {
  const { rows } = await client.query<{ id: number }>('SELECT id FROM questions ORDER BY id');
  const search = new PgQuestionSearch(client);
  for (const { id } of rows) await search.reindex(id);
}
