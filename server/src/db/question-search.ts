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

interface MatchRow {
  id: number;
  q_written: string;
  q_stems: string;
  a_written: string;
  a_stems: string;
}

/** Whether some word of the space-separated texts starts with `prefix`, as a prefix term matches. */
function holds(texts: readonly string[], prefix: string): boolean {
  for (const text of texts) {
    if (text.startsWith(prefix) || text.includes(' ' + prefix)) return true;
  }
  return false;
}

/**
 * A match's tiers, as the FTS5 queries of `ftsQueries` would tell them: every word in the
 * question's text (as written or as a stem), and every word as written (the question's or the answer's).
 */
export function tiersOf(
  words: readonly SoughtWord[],
  r: Pick<MatchRow, 'q_written' | 'q_stems' | 'a_written'>,
): { inQuestion: boolean; written: boolean } {
  const question = [r.q_written, r.q_stems];
  const asWritten = [r.q_written, r.a_written];
  return {
    inQuestion: words.every((w) => holds(question, w.written) || holds(question, w.stem)),
    written: words.every((w) => holds(asWritten, w.written)),
  };
}

/** BM25's constants. */
export const BM25_K1 = 1.2;
export const BM25_B = 0.75;

/** A phrase's weight by how few entries hold it (never 0 or less, as FTS5 reckons it). */
export function bm25Idf(entries: number, holding: number): number {
  const idf = Math.log((0.5 + entries - holding) / (0.5 + holding));
  return idf <= 0 ? 1e-6 : idf;
}

/** What BM25 weighs a search's phrases by: the entries holding each (a prefix: the terms it starts), all entries, their words. */
export interface SearchCounts {
  holding: number[];
  entries: number;
  words: number;
}

/** What a score is computed from, once per search: each phrase's weight, the average length, the constants. */
export function bm25Weights(counts: SearchCounts): {
  idf: number[];
  average: number;
  k1: number;
  k1Plus1: number;
  b: number;
  oneMinusB: number;
} {
  const entries = Math.max(1, counts.entries);
  return {
    idf: counts.holding.map((n) => bm25Idf(entries, Math.min(entries, n))),
    average: Math.max(1, counts.words) / entries,
    k1: BM25_K1,
    k1Plus1: BM25_K1 + 1,
    b: BM25_B,
    oneMinusB: 1 - BM25_B,
  };
}

/**
 * One entry's BM25 score: `freq[i]` the times it holds phrase i, `length` its words. PostgreSQL
 * computes the same, operation for operation, so that both backends order alike.
 */
export function bm25Scorer(counts: SearchCounts): (freq: readonly number[], length: number) => number {
  const w = bm25Weights(counts);
  return (freq, length) => {
    let score = 0;
    for (let i = 0; i < w.idf.length; i++) {
      score += w.idf[i] * ((freq[i] * w.k1Plus1) / (freq[i] + w.k1 * (w.oneMinusB + (w.b * length) / w.average)));
    }
    return score;
  };
}

/** How many words of a text (single spaces between its words) start with `prefix`. */
function wordsStarting(text: string, prefix: string): number {
  let n = text.startsWith(prefix) ? 1 : 0;
  const inner = ' ' + prefix;
  for (let at = text.indexOf(inner); at >= 0; at = text.indexOf(inner, at + inner.length)) n++;
  return n;
}

function wordCount(text: string): number {
  if (text === '') return 0;
  let n = 1;
  for (let at = text.indexOf(' '); at >= 0; at = text.indexOf(' ', at + 1)) n++;
  return n;
}

/** The words of an entry's texts: its length, and how many start with each phrase. */
function frequencies(r: MatchRow, phrases: readonly string[]): { freq: number[]; length: number } {
  const texts = [r.q_written, r.q_stems, r.a_written, r.a_stems];
  const freq = phrases.map((p) => texts.reduce((n, text) => n + wordsStarting(text, p), 0));
  return { freq, length: texts.reduce((n, text) => n + wordCount(text), 0) };
}

/** The distinct terms of an entry, and its number of words: what the counts keep of it. */
export function countedTerms(t: SearchTerms): { terms: string[]; words: number } {
  const all = [t.questionWritten, t.questionStems, t.answerWritten, t.answerStems].flatMap((s) => s.split(' ')).filter(Boolean);
  return { terms: [...new Set(all)], words: all.length };
}

/** The end of the key range of the terms a prefix starts: the highest code point after it. */
export const PREFIX_END = '\u{10FFFF}';

/** What a search module answers: the ids of a page, best first. Both backends, in a thread or not. */
export interface SearchReads {
  search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
  similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
}

/**
 * At most `most` searches at once, the others waiting their turn: on PostgreSQL, so that searches
 * never hold every connection of the pool and the feed's reads always find one.
 */
export function gatedSearches(reads: SearchReads, most: number): SearchReads {
  let running = 0;
  const waiting: (() => void)[] = [];
  const run = async <T>(search: () => Promise<T>): Promise<T> => {
    if (running >= most) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await search();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
  return {
    search: (words, page, size) => run(() => reads.search(words, page, size)),
    similar: (words, page, size) => run(() => reads.similar(words, page, size)),
  };
}

/** A prefix starting more terms than this is left to FTS5 as a prefix term. */
const EXPANDED_TERMS = 64;

/** Search pages each process keeps at most, each as ids (the setting `SEARCH_KEPT_PAGES`). */
export const DEFAULT_KEPT_PAGES = 256;

/**
 * The pages of searches asked again while the index is unchanged, kept as ids (what a reader may
 * see is applied when the records are built for her). A search for a word in every question costs
 * its whole rank limit; asked by many at once, it is run once. `version` moves with every change
 * of the index, whichever process made it.
 */
export function keptSearches(reads: SearchReads, version: () => Promise<number>, most = DEFAULT_KEPT_PAGES): SearchReads {
  if (most === 0) return { search: (w, p, s) => reads.search(w, p, s), similar: (w, p, s) => reads.similar(w, p, s) };
  const kept = new Map<string, { version: number; ids: Promise<number[]> }>();
  const ask = async (kind: 'search' | 'similar', words: readonly SoughtWord[], page: number, size: number): Promise<number[]> => {
    if (words.length === 0) return [];
    const key = `${kind} ${page} ${size} ${words.map((w) => w.written).join(' ')}`;
    const now = await version();
    const found = kept.get(key);
    if (found && found.version === now) {
      // Most recently used last: the first is the one to let go.
      kept.delete(key);
      kept.set(key, found);
      return found.ids;
    }
    const ids = reads[kind](words, page, size);
    kept.delete(key);
    kept.set(key, { version: now, ids });
    if (kept.size > most) kept.delete(kept.keys().next().value!);
    // A failed search is not kept.
    ids.catch(() => {
      if (kept.get(key)?.ids === ids) kept.delete(key);
    });
    return ids;
  };
  return {
    search: (words, page, size) => ask('search', words, page, size),
    similar: (words, page, size) => ask('similar', words, page, size),
  };
}

/** The entry's words joined with quotes, a JSON array (they hold letters and digits only). */
const ENTRY_WORDS = `json_each('["' || replace(s.q_written || ' ' || s.q_stems || ' ' || s.a_written || ' ' || s.a_stems, ' ', '","') || '"]') j`;

/**
 * The question search on SQLite: an FTS5 index kept by the writes that change a question's texts,
 * with the counts BM25 weighs terms by. A search ranks only the newest `rankLimit` questions that
 * match (found newest first in the index itself, and joined to the questions so that the limit
 * counts only what a reader may be shown): the question's text first, then the written form, then
 * BM25, then the newest. The same scores as on PostgreSQL, from the same counts.
 */
export class QuestionSearch implements SearchReads {
  private readonly q;
  /** Whether the counts exist yet (not for the migrations before them). */
  private readonly counted: boolean;

  constructor(
    private readonly db: Db,
    private readonly rankLimit = DEFAULT_RANK_LIMIT,
  ) {
    this.counted = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'question_search_totals'").get() !== undefined;
    const match = (where: string) =>
      db.prepare(
        `SELECT s.rowid AS id, s.q_written, s.q_stems, s.a_written, s.a_stems
           FROM question_search s JOIN questions q ON q.id = s.rowid
          WHERE question_search MATCH @match AND ${where}
          ORDER BY s.rowid DESC LIMIT @cap`,
      );
    const counts = this.counted
      ? {
          uncount: db.prepare(
            `UPDATE question_search_counts SET entries = entries - 1
              WHERE term IN (SELECT j.value FROM question_search s, ${ENTRY_WORDS} WHERE s.rowid = ? AND j.value <> '')`,
          ),
          untotal: db.prepare(
            `UPDATE question_search_totals SET entries = entries - 1,
                    words = words - (SELECT count(*) FROM question_search s, ${ENTRY_WORDS} WHERE s.rowid = @id AND j.value <> '')
                    , version = version + 1
              WHERE id = 1 AND EXISTS (SELECT 1 FROM question_search WHERE rowid = @id)`,
          ),
          count: db.prepare(
            `INSERT INTO question_search_counts (term, entries) SELECT value, 1 FROM json_each(?) WHERE true
               ON CONFLICT (term) DO UPDATE SET entries = entries + 1`,
          ),
          total: db.prepare(
            'UPDATE question_search_totals SET entries = entries + 1, words = words + ?, version = version + 1 WHERE id = 1',
          ),
          holding: db.prepare('SELECT IFNULL(SUM(entries), 0) FROM question_search_counts WHERE term >= ? AND term < ?').pluck(),
          terms: db.prepare(
            'SELECT term, entries FROM question_search_counts WHERE term >= ? AND term < ? AND entries > 0 ORDER BY term LIMIT ?',
          ),
          totals: db.prepare('SELECT entries, words FROM question_search_totals WHERE id = 1'),
          version: db.prepare('SELECT version FROM question_search_totals WHERE id = 1').pluck(),
        }
      : null;
    this.q = {
      texts: db.prepare('SELECT question, answer FROM questions WHERE id = ?'),
      drop: db.prepare('DELETE FROM question_search WHERE rowid = ?'),
      add: db.prepare('INSERT INTO question_search (rowid, q_written, q_stems, a_written, a_stems) VALUES (?, ?, ?, ?, ?)'),
      search: match('1'),
      similar: match(ANSWERED),
      counts,
    };
  }

  /** The question's texts as they are now, in the index and its counts. */
  async reindex(id: number): Promise<void> {
    const row = this.q.texts.get(id) as { question: string | null; answer: string | null } | undefined;
    const counts = this.q.counts;
    if (counts) {
      counts.untotal.run({ id });
      counts.uncount.run(id);
    }
    this.q.drop.run(id);
    if (!row) return;
    const t = searchTermsOf(row.question, row.answer);
    this.q.add.run(id, t.questionWritten, t.questionStems, t.answerWritten, t.answerStems);
    if (counts) {
      const { terms, words } = countedTerms(t);
      counts.count.run(JSON.stringify(terms));
      counts.total.run(words);
    }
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
    const phrases = searchPhrases(words);
    const { each, counts } = this.expanded(words, phrases);
    const rows = this.q.search.all({ match: each.join(' AND '), cap: this.rankLimit }) as MatchRow[];
    const score = bm25Scorer(counts);
    // The tiers are told from the few texts ranked, not by more walks through the index.
    const ranked = rows.map((r) => {
      const { freq, length } = frequencies(r, phrases);
      return { id: r.id, score: score(freq, length), ...tiersOf(words, r) };
    });
    ranked.sort(
      (a, b) => Number(b.inQuestion) - Number(a.inQuestion) || Number(b.written) - Number(a.written) || b.score - a.score || b.id - a.id,
    );
    return ranked.slice(page * size, (page + 1) * size).map((r) => r.id);
  }

  similarNow(words: readonly SoughtWord[], page: number, size: number): number[] {
    if (words.length === 0) return [];
    const phrases = searchPhrases(words);
    const { each, counts } = this.expanded(words, phrases);
    const rows = this.q.similar.all({ match: each.join(' OR '), cap: this.rankLimit }) as MatchRow[];
    const score = bm25Scorer(counts);
    const ranked = rows.map((r) => {
      const { freq, length } = frequencies(r, phrases);
      return { id: r.id, score: score(freq, length) };
    });
    ranked.sort((a, b) => b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((r) => r.id);
  }

  /** A number that moves with every change of the index, in any process. */
  async version(): Promise<number> {
    return (this.q.counts?.version.get() as number | undefined) ?? 0;
  }

  /**
   * Each word's FTS5 query, and the counts BM25 weighs its phrases by. A prefix that starts few
   * terms is sought as those terms: FTS5 merges every match of a prefix term before it yields the
   * first, where terms joined by OR are walked newest first, as far as the rank limit.
   */
  private expanded(words: readonly SoughtWord[], phrases: readonly string[]): { each: string[]; counts: SearchCounts } {
    const c = this.q.counts;
    if (!c) return { each: ftsQueries(words).each, counts: { holding: phrases.map(() => 0), entries: 0, words: 0 } };
    const query = new Map<string, string>();
    const holding = phrases.map((p) => {
      const terms = c.terms.all(p, p + PREFIX_END, EXPANDED_TERMS + 1) as { term: string; entries: number }[];
      if (terms.length > EXPANDED_TERMS) {
        query.set(p, `"${p}"*`);
        return c.holding.get(p, p + PREFIX_END) as number;
      }
      // No term: the prefix as it is, which matches nothing.
      query.set(p, terms.length === 0 ? `"${p}"*` : `(${terms.map((t) => `"${t.term}"`).join(' OR ')})`);
      return terms.reduce((n, t) => n + t.entries, 0);
    });
    const totals = c.totals.get() as { entries: number; words: number };
    const each = words.map((w) => (w.stem === w.written ? query.get(w.written)! : `(${query.get(w.written)} OR ${query.get(w.stem)})`));
    return { each, counts: { holding, entries: totals.entries, words: totals.words } };
  }
}

/** Fills the index from the questions already stored (the migrations that add it and that index it anew). */
export function fillQuestionSearch(db: Db): void {
  db.exec('DELETE FROM question_search');
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'question_search_totals'").get()) {
    db.exec('DELETE FROM question_search_counts; UPDATE question_search_totals SET entries = 0, words = 0');
  }
  const search = new QuestionSearch(db);
  const ids = db.prepare('SELECT id FROM questions ORDER BY id').pluck().all() as number[];
  for (const id of ids) void search.reindex(id);
}
