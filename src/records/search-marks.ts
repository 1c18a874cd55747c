import { indexTerms, soughtWords, type SoughtWord } from './arabic-search';

/** A run of a shown text: marked when it is a word the search found. */
export interface MarkedPart {
  text: string;
  marked: boolean;
}

/** A word as a text holds it: its letters and digits with the vowel marks and tatweel among them. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * A shown text cut into runs, each word that the typed search matches marked. A word is read
 * through the same rule the service indexes a question with, and matched as the service matches
 * it (a sought word, or its stem, begins the word or the word's stem), so what is marked is what
 * found the question. Plain strings only: the screen draws them as text.
 */
export function markedParts(text: string, typed: string): MarkedPart[] {
  if (text === '') return [];
  const sought = soughtWords(typed);
  if (sought.length === 0) return [{ text, marked: false }];
  const parts: MarkedPart[] = [];
  let at = 0;
  for (const match of text.matchAll(WORD)) {
    if (!found(match[0], sought)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index), marked: false });
    parts.push({ text: match[0], marked: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return parts;
}

function found(word: string, sought: readonly SoughtWord[]): boolean {
  const { written, stems } = indexTerms(word);
  const terms = `${written} ${stems}`.split(' ').filter((term) => term !== '');
  return terms.some((term) => sought.some((s) => term.startsWith(s.written) || term.startsWith(s.stem)));
}
