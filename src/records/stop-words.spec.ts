/*
 * Checks stop-word recognition and filtering on words that first pass through `soughtWords`,
 * because `isStopWord` compares folded text and a raw spelling could miss.
 */
import { soughtWords } from './arabic-search';
import { isStopWord, meaningfulWords, STOP_WORDS } from './stop-words';

describe('the search’s stop words', () => {
  it('knows each listed word folded, with or without its particles, and nothing of substance', () => {
    expect(STOP_WORDS.length).toBeGreaterThan(0);
    for (const [word, stop] of [
      ['ابني', true],
      ['ابنى', true],
      ['إلى', true],
      ['الي', true],
      ['والدكتور', true],
      ['لماذا', true],
      ['حراره', false],
      ['كحه', false],
      ['عاليه', false],
    ] as const) {
      // The word is passed as the message too, so a failure inside the loop names it.
      expect(isStopWord(soughtWords(word)[0].written), word).toBe(stop);
    }
  });

  it('drops the stop words among others, and keeps them all when nothing else is sought', () => {
    // The last word keeps its leading particle: filtering removes whole words and never rewrites
    // those it keeps.
    expect(meaningfulWords(soughtWords('ابني عنده حرارة عالية وكحة من يومين')).map((w) => w.written)).toEqual(['حراره', 'عاليه', 'وكحه']);
    expect(meaningfulWords(soughtWords('ابني عنده')).map((w) => w.written)).toEqual(['ابني', 'عنده']);
    expect(meaningfulWords([])).toEqual([]);
  });
});
