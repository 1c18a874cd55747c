/**
 * How typed Arabic is compared with stored text, for the doctor search in the app and the question
 * search in the service alike: one folding rule, one particle rule.
 */

/** Hamza forms of alef, and alef wasla, that a person types as a bare alef. */
const ALEFS = /[\u0622\u0623\u0625\u0671]/g;
/** Tatweel, the short-vowel and other marks above or below a letter, and the dagger alef. */
const MARKS = /\u0640|[\u064B-\u065F]|\u0670/g;

/**
 * The form in which a typed text and a stored one are compared: what a person does not type is
 * left out (hamza on alef, the dots of taa marbuta, the dots of yaa under alef maqsura, tatweel,
 * vowel marks), and Latin letters are small.
 */
export function foldArabic(text: string): string {
  return text
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEFS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A');
}

/**
 * The proclitics a word may start with, the longer first (folded forms): و or ف, then ب, ل or كال,
 * then the article; ل before the article drops its alif (لل). A lone ك is no particle: كريم، كدمة.
 */
const PARTICLES = (() => {
  const chains = new Set<string>();
  for (const conj of ['', 'و', 'ف']) {
    for (const prep of ['', 'ب', 'ل', 'كال']) {
      for (const article of prep === 'كال' ? [''] : ['', 'ال']) {
        chains.add(conj + (prep === 'ل' && article === 'ال' ? 'لل' : prep + article));
      }
    }
  }
  chains.delete('');
  return [...chains].sort((a, b) => b.length - a.length);
})();
/** A word keeps at least this many letters once its particles are taken off ("وزن" stays "وزن"). */
const STEM_MIN = 3;

/** The folded word without its leading particles, the longest chain that leaves enough of it; else itself. */
export function withoutParticle(word: string): string {
  const letters = Array.from(word).length;
  for (const particle of PARTICLES) {
    if (word.startsWith(particle) && letters - particle.length >= STEM_MIN) return word.slice(particle.length);
  }
  return word;
}

/** Longest text a search reads, and most words. */
export const MAX_QUERY_CHARS = 200;
export const MAX_QUERY_WORDS = 8;

/** A longer word is kept, and sought, by its first 64 letters: an index term has a size limit. */
export const MAX_WORD_CHARS = 64;

/** The folded words of a text: runs of letters and digits, in order. */
export function foldedWords(text: string): string[] {
  return (foldArabic(text).match(/[\p{L}\p{N}]+/gu) ?? []).map((w) =>
    w.length > MAX_WORD_CHARS ? Array.from(w).slice(0, MAX_WORD_CHARS).join('') : w,
  );
}

/** One word sought: as written (folded), and without its particle (the same when it has none). */
export interface SoughtWord {
  written: string;
  stem: string;
}

/** What a typed search looks for: its first 200 characters, words of 2 letters or more, at most 8. */
export function soughtWords(typed: string): SoughtWord[] {
  const words = foldedWords(Array.from(typed).slice(0, MAX_QUERY_CHARS).join('')).filter((w) => Array.from(w).length > 1);
  return [...new Set(words)].slice(0, MAX_QUERY_WORDS).map((written) => ({ written, stem: withoutParticle(written) }));
}

/**
 * What the index keeps of a stored text: each word folded as written, and, in `stems`, each word
 * whose particle came off, without it.
 */
export function indexTerms(text: string | null | undefined): { written: string; stems: string } {
  const words = foldedWords(text ?? '');
  const stems = words.map(withoutParticle).filter((stem, i) => stem !== words[i]);
  return { written: words.join(' '), stems: stems.join(' ') };
}
