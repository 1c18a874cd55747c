import { markedParts } from './search-marks';

/** The parts as one string, each marked run in brackets. */
const drawn = (text: string, typed: string) =>
  markedParts(text, typed)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join('');

describe('markedParts', () => {
  it.each([
    // Written one way, typed another: the folding rule meets them.
    ['إسهال شديد عند الرضيعة', 'اسهال', '[إسهال] شديد عند الرضيعة'],
    ['ارتفاع حرارة الطفل', 'حراره', 'ارتفاع [حرارة] الطفل'],
    ['ذهبنا إلى المستشفى', 'مستشفي', 'ذهبنا إلى [المستشفى]'],
    ['اسم ابني مُحَمَّد', 'محمد', 'اسم ابني [مُحَمَّد]'],
    ['حـــرارة عالية', 'حرارة', '[حـــرارة] عالية'],
    ['Fever at night', 'FEVER', '[Fever] at night'],
    // A particle or the article on either side.
    ['والحرارة لا تنزل', 'حرارة', '[والحرارة] لا تنزل'],
    ['عنده حرارة', 'بالحرارة', 'عنده [حرارة]'],
    ['فحص للطفل', 'الطفل', 'فحص [للطفل]'],
    // A typed word begins the word, as the service finds it.
    ['رضاعة طبيعية', 'رضاع', '[رضاعة] طبيعية'],
    // Every word typed, wherever it stands, each mark of its own.
    ['حرارة ثم مغص ثم حرارة', 'مغص حرارة', '[حرارة] ثم [مغص] ثم [حرارة]'],
  ])('%s, searched as %s: %s', (text, typed, marked) => {
    expect(drawn(text, typed)).toBe(marked);
  });

  it.each([
    ['no word in common', 'ارتفاع حرارة الطفل', 'مغص'],
    // Too little would remain of "وزن" without its "و": its tail is not a word of its own.
    ['the tail of a word that has no particle', 'زاد وزن الطفل', 'زن'],
    ['a word inside another', 'الاسهال', 'سهال'],
    ['letters typed alone', 'ا ب ت', 'ا ب'],
    ['nothing typed', 'حرارة', '  '],
  ])('marks nothing for %s', (_why, text, typed) => {
    expect(markedParts(text, typed)).toEqual([{ text, marked: false }]);
  });

  it('keeps markup in a text as its letters, cut around the word found', () => {
    expect(markedParts('<b>حرارة</b> & <img src=x>', 'حرارة')).toEqual([
      { text: '<b>', marked: false },
      { text: 'حرارة', marked: true },
      { text: '</b> & <img src=x>', marked: false },
    ]);
  });

  it('gives the whole text back, nothing lost, and no part for an empty text', () => {
    const text = 'طفلي (٣ سنوات) عنده حرارة؟!\nوالحرارة 39';
    expect(
      markedParts(text, 'حرارة 39')
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
    expect(markedParts('', 'حرارة')).toEqual([]);
  });
});
