import { foldArabic, indexTerms, soughtWords, withoutParticle } from './arabic-search';

describe('the Arabic search rules', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['مستشفى', 'مستشفي'],
    ['مدرسة', 'مدرسه'],
    ['مُحَمَّد', 'محمد'],
    ['أحـــمد', 'احمد'],
    ['Sara NOUR', 'sara nour'],
    ['سؤال', 'سؤال'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });
  it.each([
    ['وحراره', 'حراره'],
    ['الحراره', 'حراره'],
    ['بالحراره', 'حراره'],
    ['والحراره', 'حراره'],
    ['فالطفل', 'طفل'],
    ['للطفل', 'طفل'],
    ['لطفل', 'طفل'],
    ['فحص', 'فحص'],
    // Chains: a conjunction, then ب, ل or كال, then the article.
    ['وبالحليب', 'حليب'],
    ['فبالحليب', 'حليب'],
    ['وكالحليب', 'حليب'],
    ['كالحليب', 'حليب'],
    ['وللطفل', 'طفل'],
    ['فللطفل', 'طفل'],
    ['ولطفل', 'طفل'],
    ['وبحليب', 'حليب'],
    ['فالحليب', 'حليب'],
    // A lone ك starts real words.
    ['كريم', 'كريم'],
    ['كدمه', 'كدمه'],
    ['وكريم', 'كريم'],
    // Only as much of the chain comes off as leaves three letters.
    ['والم', 'الم'],
    ['وبرد', 'برد'],
    ['كالم', 'كالم'],
    ['وللعب', 'لعب'],
    // Too little would remain: the word is its own.
    ['وزن', 'وزن'],
    ['الم', 'الم'],
    ['بطن', 'بطن'],
    ['ولد', 'ولد'],
    ['حراره', 'حراره'],
  ])('%s without its particle is %s', (word, stem) => {
    expect(withoutParticle(word)).toBe(stem);
  });

  it('reads a typed search as its folded words of two letters or more, each with its stem, at most eight', () => {
    expect(soughtWords('الحرارة، و وزن "ابني"* OR -x')).toEqual([
      { written: 'الحراره', stem: 'حراره' },
      { written: 'وزن', stem: 'وزن' },
      { written: 'ابني', stem: 'ابني' },
      { written: 'or', stem: 'or' },
    ]);
    expect(soughtWords('  ')).toEqual([]);
    expect(soughtWords('ا ب ت')).toEqual([]);
    expect(soughtWords(Array.from({ length: 12 }, (_, i) => `كلمة${i}`).join(' '))).toHaveLength(8);
    // Cut at 200 characters: a word past them is not sought; a long word is sought by its first 64 letters.
    expect(soughtWords(`${'ا'.repeat(199)} حرارة`)).toEqual([{ written: 'ا'.repeat(64), stem: 'ا'.repeat(64) }]);
    // The same word twice is sought once.
    expect(soughtWords('حرارة حراره')).toHaveLength(1);
  });

  it('indexes a text as its folded words, and apart the stems of those that had a particle', () => {
    expect(indexTerms('ابني عنده حرارة، والحرارة بالليل أعلى!')).toEqual({
      written: 'ابني عنده حراره والحراره بالليل اعلي',
      stems: 'حراره ليل',
    });
    expect(indexTerms(null)).toEqual({ written: '', stems: '' });
  });
});
