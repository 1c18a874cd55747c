import { sql, type RawBuilder } from 'kysely';
import { indexTerms, type SoughtWord } from '../../../src/records/arabic-search';
import { statement, statementPerDialect, type Runner, type Slots, type Statement } from './query';
import { ANSWERED } from './answered';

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

/**
 * The index's tsvector on PostgreSQL, written out as a literal so that no text parser splits or
 * changes a word: the question's words weigh A, their stems B, the answer's C and D. Words hold
 * letters and digits only, so none needs quoting beyond its quotes.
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

/** A statement only one database runs, the other keeping its index its own way: its text, once. */
function own<A = Record<never, never>, R = never>(text: (p: Slots<A>) => RawBuilder<R>): Statement<A, R> {
  return statement<A, R>((_db, p) => text(p));
}

/** What both databases say alike: the texts indexed, the questions to fill the index from, the totals' version. */
const q = {
  texts: statement((db, p: Slots<{ id: number }>) => db.selectFrom('questions').select(['question', 'answer']).where('id', '=', p('id'))),
  ids: statement((db) => db.selectFrom('questions').select('id').orderBy('id')),
  // One row on SQLite, one a shard on PostgreSQL.
  version: statement(
    () => sql<{ version: number | string | null }>`SELECT CAST(sum(version) AS bigint) AS version FROM question_search_totals`,
  ),
  resetTotals: statement(() => sql`UPDATE question_search_totals SET entries = 0, words = 0`),
  drop: statementPerDialect<{ id: number }, unknown>({
    sqlite: (_db, p) => sql`DELETE FROM question_search WHERE rowid = ${p('id')}`,
    postgres: (db, p) => db.deleteFrom('question_search').where('question_id', '=', p('id')),
  }),
};

/** The entry's words joined with quotes, a JSON array (they hold letters and digits only). */
const ENTRY_WORDS = sql.raw(
  `json_each('["' || replace(s.q_written || ' ' || s.q_stems || ' ' || s.a_written || ' ' || s.a_stems, ' ', '","') || '"]') j`,
);

/** SQLite's FTS5 index and the counts BM25 weighs terms by, kept by hand (FTS5 has no trigger of its own). */
const fts = {
  counted: own(() => sql<{ counted: number }>`SELECT 1 AS counted FROM sqlite_master WHERE name = 'question_search_totals'`),
  add: own(
    (p: Slots<{ id: number } & SearchTerms>) =>
      sql`INSERT INTO question_search (rowid, q_written, q_stems, a_written, a_stems)
        VALUES (${p('id')}, ${p('questionWritten')}, ${p('questionStems')}, ${p('answerWritten')}, ${p('answerStems')})`,
  ),
  uncount: own(
    (p: Slots<{ id: number }>) =>
      sql`UPDATE question_search_counts SET entries = entries - 1
           WHERE term IN (SELECT j.value FROM question_search s, ${ENTRY_WORDS} WHERE s.rowid = ${p('id')} AND j.value <> '')`,
  ),
  untotal: own(
    (p: Slots<{ id: number }>) =>
      sql`UPDATE question_search_totals SET entries = entries - 1,
                 words = words - (SELECT count(*) FROM question_search s, ${ENTRY_WORDS} WHERE s.rowid = ${p('id')} AND j.value <> '')
                 , version = version + 1
           WHERE id = 1 AND EXISTS (SELECT 1 FROM question_search WHERE rowid = ${p('id')})`,
  ),
  count: own(
    (p: Slots<{ terms: string }>) =>
      sql`INSERT INTO question_search_counts (term, entries) SELECT value, 1 FROM json_each(${p('terms')}) WHERE true
            ON CONFLICT (term) DO UPDATE SET entries = entries + 1`,
  ),
  total: own(
    (p: Slots<{ words: number }>) =>
      sql`UPDATE question_search_totals SET entries = entries + 1, words = words + ${p('words')}, version = version + 1 WHERE id = 1`,
  ),
  holding: own(
    (p: Slots<{ from: string; to: string }>) =>
      sql<{ holding: number }>`SELECT IFNULL(SUM(entries), 0) AS holding FROM question_search_counts
       WHERE term >= ${p('from')} AND term < ${p('to')}`,
  ),
  terms: own(
    (p: Slots<{ from: string; to: string; most: number }>) =>
      sql<{ term: string; entries: number }>`SELECT term, entries FROM question_search_counts
       WHERE term >= ${p('from')} AND term < ${p('to')} AND entries > 0 ORDER BY term LIMIT ${p('most')}`,
  ),
  totals: own(() => sql<{ entries: number; words: number }>`SELECT entries, words FROM question_search_totals WHERE id = 1`),
  empty: own(() => sql`DELETE FROM question_search`),
  emptyCounts: own(() => sql`DELETE FROM question_search_counts`),
};

/** What PostgreSQL's ranked page is handed (see `rankedPage`). */
interface PageArgs {
  match: string;
  cap: number;
  /** The walk's window of ids (the walking forms only). */
  window: number | null;
  /** The tiers' tsqueries, the question's text and the written form (the search's forms only). */
  inQuestion: string | null;
  written: string | null;
  phrases: string[];
  idf: number[];
  k1: number;
  k1Plus1: number;
  b: number;
  oneMinusB: number;
  average: number;
  size: number;
  skip: number;
}

/**
 * A page of the newest matches on PostgreSQL, at most the rank limit of them, ranked in the
 * database (the service's event loop only reads the page's ids). The newest are taken first,
 * joined to the questions so that the limit counts only what a reader may be shown.
 *
 * The GIN index finds every match at once, in no order: right for a rare word, and for a word in
 * most questions a walk through every match. Those are found instead by walking the newest ids
 * back, within a window the counts say holds enough of them (the match then a filter the index is
 * kept out of, `IS TRUE`); should the window hold fewer than the limit, the index finds them.
 *
 * BM25 as on SQLite, term by term in the same order, from the weights and lengths given: each
 * phrase counts every position of the lexemes it starts.
 */
function rankedPage(where: string, walk: boolean, tiers: boolean): Statement<PageArgs, { id: number }> {
  return own((p: Slots<PageArgs>) => {
    const find = (walking: boolean) => sql`
    SELECT s.question_id AS id, s.terms, s.words FROM question_search s JOIN questions q ON q.id = s.question_id
     WHERE ${
       walking
         ? sql`s.question_id > (SELECT max(question_id) FROM question_search) - ${p('window')}::bigint AND (s.terms @@ ${p('match')}::tsquery) IS TRUE`
         : sql`s.terms @@ ${p('match')}::tsquery`
     }
       AND ${sql.raw(where)}
     ORDER BY s.question_id DESC LIMIT ${p('cap')}::int`;
    const top = walk
      ? sql`win AS MATERIALIZED (${find(true)}),
         top AS MATERIALIZED (
           SELECT * FROM win WHERE (SELECT count(*) FROM win) >= ${p('cap')}::int
           UNION ALL
           SELECT * FROM (${find(false)}) g WHERE (SELECT count(*) FROM win) < ${p('cap')}::int)`
      : sql`top AS MATERIALIZED (${find(false)})`;
    const tiered = tiers ? sql`(t.terms @@ ${p('inQuestion')}::tsquery) DESC, (t.terms @@ ${p('written')}::tsquery) DESC,` : sql.raw('');
    return sql<{ id: number }>`
    WITH ${top}
    SELECT t.id FROM top t
     ORDER BY ${tiered}
              (SELECT sum(f.idf * ((f.n * ${p('k1Plus1')}::float8) / (f.n + ${p('k1')}::float8 * (${p('oneMinusB')}::float8 + (${p('b')}::float8 * t.words) / ${p('average')}::float8))) ORDER BY f.i)
                 FROM (SELECT p.i, p.idf, coalesce(sum(cardinality(u.positions)), 0)::float8 AS n
                         FROM unnest(${p('phrases')}::text[], ${p('idf')}::float8[]) WITH ORDINALITY AS p (phrase, idf, i)
                         LEFT JOIN unnest(t.terms) AS u ON starts_with(u.lexeme, p.phrase)
                        GROUP BY p.i, p.idf) f) DESC,
              t.id DESC
     LIMIT ${p('size')}::int OFFSET ${p('skip')}::int`;
  });
}

/** PostgreSQL's tsvector index; its counts are kept by a trigger, sharded. */
const tsv = {
  write: own(
    (p: Slots<{ id: number; terms: string; words: number }>) =>
      sql`INSERT INTO question_search (question_id, terms, words) VALUES (${p('id')}, ${p('terms')}::tsvector, ${p('words')})
          ON CONFLICT (question_id) DO UPDATE SET terms = excluded.terms, words = excluded.words`,
  ),
  counts: own(
    (p: Slots<{ phrases: string[] }>) =>
      sql<{ holding: (number | string)[]; entries: number | string; words: number | string }>`
      SELECT ARRAY(SELECT (SELECT coalesce(sum(t.entries), 0)::bigint FROM question_search_counts t
                            WHERE t.term >= p.phrase AND t.term < p.phrase || chr(1114111))
                     FROM unnest(${p('phrases')}::text[]) WITH ORDINALITY AS p (phrase, i) ORDER BY p.i) AS holding,
             sum(entries)::bigint AS entries, sum(words)::bigint AS words
        FROM question_search_totals`,
  ),
  // Emptied without the counting trigger, and the counts with it.
  empty: own(() => sql`TRUNCATE question_search, question_search_counts`),
};

const match = (where: string) =>
  own(
    (p: Slots<{ match: string; cap: number }>) =>
      sql<MatchRow>`SELECT s.rowid AS id, s.q_written, s.q_stems, s.a_written, s.a_stems
         FROM question_search s JOIN questions q ON q.id = s.rowid
        WHERE question_search MATCH ${p('match')} AND ${sql.raw(where)}
        ORDER BY s.rowid DESC LIMIT ${p('cap')}`,
  );

/** The statements that say which questions a search may find: any for a search, the answered for `similar`. */
const answered = {
  ftsSearch: match('1'),
  ftsSimilar: match(ANSWERED),
  pages: {
    search: rankedPage('true', false, true),
    searchWalking: rankedPage('true', true, true),
    similar: rankedPage(ANSWERED, false, false),
    similarWalking: rankedPage(ANSWERED, true, false),
  },
};

/** One database's own index: how an entry is written and emptied, and how a search finds and ranks its page. */
interface Index {
  /** Whether the counts exist yet (not for the migrations before them). */
  counted(): Promise<boolean>;
  /** The entry of a question as its terms are now; none: the question is gone. */
  write(id: number, terms: SearchTerms | undefined): Promise<void>;
  empty(): Promise<void>;
  search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
  similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]>;
}

/** A prefix starting more terms than this is left to FTS5 as a prefix term. */
const EXPANDED_TERMS = 64;

/**
 * The FTS5 index: a search ranks only the newest `rankLimit` questions that match (found newest
 * first in the index itself, and joined to the questions so that the limit counts only what a
 * reader may be shown), the texts ranked here by the counts.
 */
class Fts5Index implements Index {
  private known?: Promise<boolean>;

  constructor(
    private readonly db: Runner,
    private readonly rankLimit: number,
  ) {}

  counted(): Promise<boolean> {
    return (this.known ??= this.db.get(fts.counted).then((r) => r !== undefined));
  }

  async write(id: number, terms: SearchTerms | undefined): Promise<void> {
    const counted = await this.counted();
    if (counted) {
      await this.db.run(fts.untotal, { id });
      await this.db.run(fts.uncount, { id });
    }
    await this.db.run(q.drop, { id });
    if (!terms) return;
    await this.db.run(fts.add, { id, ...terms });
    if (counted) {
      const { terms: distinct, words } = countedTerms(terms);
      await this.db.run(fts.count, { terms: JSON.stringify(distinct) });
      await this.db.run(fts.total, { words });
    }
  }

  async empty(): Promise<void> {
    await this.db.run(fts.empty);
    if (await this.counted()) {
      await this.db.run(fts.emptyCounts);
      await this.db.run(q.resetTotals);
    }
  }

  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    const phrases = searchPhrases(words);
    const { each, counts } = await this.expanded(words, phrases);
    const rows = await this.db.all(answered.ftsSearch, { match: each.join(' AND '), cap: this.rankLimit });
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

  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    const phrases = searchPhrases(words);
    const { each, counts } = await this.expanded(words, phrases);
    const rows = await this.db.all(answered.ftsSimilar, { match: each.join(' OR '), cap: this.rankLimit });
    const score = bm25Scorer(counts);
    const ranked = rows.map((r) => {
      const { freq, length } = frequencies(r, phrases);
      return { id: r.id, score: score(freq, length) };
    });
    ranked.sort((a, b) => b.score - a.score || b.id - a.id);
    return ranked.slice(page * size, (page + 1) * size).map((r) => r.id);
  }

  /**
   * Each word's FTS5 query, and the counts BM25 weighs its phrases by. A prefix that starts few
   * terms is sought as those terms: FTS5 merges every match of a prefix term before it yields the
   * first, where terms joined by OR are walked newest first, as far as the rank limit.
   */
  private async expanded(words: readonly SoughtWord[], phrases: readonly string[]): Promise<{ each: string[]; counts: SearchCounts }> {
    if (!(await this.counted())) return { each: ftsQueries(words).each, counts: { holding: phrases.map(() => 0), entries: 0, words: 0 } };
    const query = new Map<string, string>();
    const holding: number[] = [];
    for (const p of phrases) {
      const range = { from: p, to: p + PREFIX_END };
      const terms = await this.db.all(fts.terms, { ...range, most: EXPANDED_TERMS + 1 });
      if (terms.length > EXPANDED_TERMS) {
        query.set(p, `"${p}"*`);
        holding.push((await this.db.get(fts.holding, range))!.holding);
        continue;
      }
      // No term: the prefix as it is, which matches nothing.
      query.set(p, terms.length === 0 ? `"${p}"*` : `(${terms.map((t) => `"${t.term}"`).join(' OR ')})`);
      holding.push(terms.reduce((n, t) => n + t.entries, 0));
    }
    const totals = (await this.db.get(fts.totals))!;
    const each = words.map((w) => (w.stem === w.written ? query.get(w.written)! : `(${query.get(w.written)} OR ${query.get(w.stem)})`));
    return { each, counts: { holding, entries: totals.entries, words: totals.words } };
  }
}

/** The tsvector index: the GIN index or a walk back from the newest, ranked in the database (see `rankedPage`). */
class TsvectorIndex implements Index {
  constructor(
    private readonly db: Runner,
    private readonly rankLimit: number,
  ) {}

  // Made with its counts, whose trigger keeps them.
  async counted(): Promise<boolean> {
    return true;
  }

  async write(id: number, terms: SearchTerms | undefined): Promise<void> {
    if (!terms) await this.db.run(q.drop, { id });
    else await this.db.run(tsv.write, { id, terms: searchVector(terms), words: searchWords(terms) });
  }

  async empty(): Promise<void> {
    await this.db.run(tsv.empty);
    await this.db.run(q.resetTotals);
  }

  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    const { all, inQuestion, written } = tsQueries(words);
    const phrases = searchPhrases(words);
    const counts = await this.counts(phrases);
    // At most as many match as hold the rarest word.
    let at = 0;
    const estimate = Math.min(...words.map((w) => counts.holding[at++] + (w.stem === w.written ? 0 : counts.holding[at++])));
    const window = this.window(estimate, counts.entries);
    const pages = answered.pages;
    return this.page(
      window === null ? pages.search : pages.searchWalking,
      { match: all, phrases, counts, window, inQuestion, written },
      page,
      size,
    );
  }

  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    const { each } = tsQueries(words);
    const phrases = searchPhrases(words);
    const counts = await this.counts(phrases);
    const estimate = Math.min(
      counts.entries,
      counts.holding.reduce((a, b) => a + b, 0),
    );
    const window = this.window(estimate, counts.entries);
    const pages = answered.pages;
    const match = each.join(' | ');
    return this.page(
      window === null ? pages.similar : pages.similarWalking,
      { match, phrases, counts, window, inQuestion: null, written: null },
      page,
      size,
    );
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

  private async page(
    statement: Statement<PageArgs, { id: number }>,
    a: { match: string; phrases: string[]; counts: SearchCounts; window: number | null; inQuestion: string | null; written: string | null },
    page: number,
    size: number,
  ): Promise<number[]> {
    const w = bm25Weights(a.counts);
    const rows = await this.db.all(statement, {
      match: a.match,
      cap: this.rankLimit,
      window: a.window,
      inQuestion: a.inQuestion,
      written: a.written,
      phrases: a.phrases,
      idf: w.idf,
      k1: w.k1,
      k1Plus1: w.k1Plus1,
      b: w.b,
      oneMinusB: w.oneMinusB,
      average: w.average,
      size,
      skip: page * size,
    });
    return rows.map((r) => r.id);
  }

  /** How many entries hold each phrase (the terms it starts), and all entries and their words: one round trip. */
  private async counts(phrases: string[]): Promise<SearchCounts> {
    const r = (await this.db.get(tsv.counts, { phrases }))!;
    return { holding: r.holding.map(Number), entries: Number(r.entries), words: Number(r.words) };
  }
}

/**
 * The question search on either database: an index kept by the writes that change a question's
 * texts, with the counts BM25 weighs terms by. A search ranks only the newest `rankLimit` questions
 * that match: for `search`, the question's text first, then the written form, then BM25, then the
 * newest. Both databases score alike from the same counts. FTS5 and tsvector find and rank their
 * matches each its own way (`Fts5Index`, `TsvectorIndex`).
 */
export class QuestionSearch implements SearchReads {
  private readonly index: Index;

  constructor(
    private readonly db: Runner,
    rankLimit = DEFAULT_RANK_LIMIT,
  ) {
    this.index = db.dialect === 'sqlite' ? new Fts5Index(db, rankLimit) : new TsvectorIndex(db, rankLimit);
  }

  /** The question's texts as they are now, in the index and its counts. */
  async reindex(id: number): Promise<void> {
    const row = await this.db.get(q.texts, { id });
    await this.index.write(id, row && searchTermsOf(row.question, row.answer));
  }

  /** Ids of the questions holding every word, a page of them: the question's text first, then as written, then BM25, then newest. */
  async search(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    return words.length === 0 ? [] : this.index.search(words, page, size);
  }

  /** Ids of answered questions holding any of the words, by BM25 (rarer words weigh more), then the newest. */
  async similar(words: readonly SoughtWord[], page: number, size: number): Promise<number[]> {
    return words.length === 0 ? [] : this.index.similar(words, page, size);
  }

  /** A number that moves with every change of the index, in any process or instance. */
  async version(): Promise<number> {
    if (!(await this.index.counted())) return 0;
    return Number((await this.db.get(q.version))?.version ?? 0);
  }

  /** Fills the index anew from the questions stored. */
  async fill(): Promise<void> {
    await this.index.empty();
    for (const { id } of await this.db.all(q.ids)) await this.reindex(id);
  }
}

/** Fills the index from the questions already stored (the migrations that add it and that index it anew, and a copy from SQLite). */
export function fillQuestionSearch(db: Runner): Promise<void> {
  return new QuestionSearch(db).fill();
}
