/*
 * Exercises the rules through which screens read a question record whose fields may be absent,
 * null, or numbers sent as text. The basic readers of counts, flags, types and lists come first,
 * then the texts cut for display. The last groups combine fields: the reviewers line, the status
 * of a member's question, and the mark beside a hidden name. The tables pair a raw value with the
 * reading expected of it, and bad input gives a fallback, not an exception.
 */
import {
  picturesInLists,
  Question,
  attachmentsOf,
  commentsOf,
  departmentNote,
  hasVideo,
  isAnnouncement,
  isAnswered,
  isPinned,
  preview,
  questionKey,
  questionStatus,
  reviewersOf,
  seesHiddenName,
  typeOf,
  wholeNumber,
} from './question';

/**
 * Lets a test give just the fields its rule reads, with values the declared types would refuse.
 */
const q = (fields: Partial<Record<keyof Question, unknown>>) => fields as unknown as Question;

describe('question reading rules', () => {
  // Fractions are cut, not rounded, so "3.9" gives 3. Text with a stray letter, such as "7a",
  // counts as garbage and gives 0, where parseInt would have given 7.
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['3.9', 3],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['7a', 0],
    [NaN, 0],
    [{}, 0],
  ])('wholeNumber(%j) is %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('isPinned with pin %j is %s, as a record and as the flag', (pin, expected) => {
    // isPinned looks inside an object for `pin` and takes anything else as the flag itself, so
    // both forms must give the same result.
    expect(isPinned(q({ pin }))).toBe(expected);
    expect(isPinned(pin)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['text', true],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
  ])('isAnswered with answer %j is %s', (answer, expected) => {
    expect(isAnswered(q({ answer }))).toBe(expected);
  });

  // An unreadable type stays undefined instead of falling back to 0, because 0 is itself a type, a
  // question to a doctor.
  it.each<[unknown, boolean, number | undefined]>([
    [1, true, 1],
    ['1', true, 1],
    [0, false, 0],
    ['2', false, 2],
    [undefined, false, undefined],
    ['x', false, undefined],
  ])('type %j: announcement %s, typeOf %j', (type, announcement, code) => {
    expect(isAnnouncement(q({ type }))).toBe(announcement);
    expect(typeOf(q({ type }))).toBe(code);
  });

  // The default is the reverse of the pin's: an absent or null value shows the pictures, and
  // hiding them takes a readable 0 or false.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [undefined, true],
    [null, true],
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
  ])('attachstatus %j: pictures in lists %s', (attachstatus, shown) => {
    expect(picturesInLists(q({ attachstatus } as never))).toBe(shown);
  });

  it('reads absent and null lists as empty, and keeps lists in order', () => {
    // The text `x` has a length and can be iterated, but it is not an array, so it too gives an
    // empty list.
    for (const empty of [undefined, null, 'x']) {
      expect(commentsOf(q({ comments: empty }))).toEqual([]);
      expect(attachmentsOf(q({ attachments: empty }))).toEqual([]);
    }
    const comments = [{ comment_id: 2 }, { comment_id: 1 }];
    expect(commentsOf(q({ comments }))).toEqual(comments);
    // The picture with an empty name is dropped and the others keep their order, so positions in
    // the result may differ from those in the record.
    expect(attachmentsOf(q({ attachments: [{ image: 'b.png' }, { image: '' }, { image: 'a.png' }] }))).toEqual([
      { image: 'b.png' },
      { image: 'a.png' },
    ]);
  });

  it.each<[unknown, boolean]>([
    ['dQw4w9WgXcQ', true],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
  ])('hasVideo with youtubeid %j is %s', (youtubeid, expected) => {
    expect(hasVideo(q({ youtubeid }))).toBe(expected);
  });

  describe('preview', () => {
    const times = (n: number) => 'س'.repeat(n);
    // The limit itself is not cut: 150 characters stay whole, while 151 become 150 plus the
    // ending, which makes the result longer than the original. The ending comes on top of `max`.
    it.each<[string, unknown, number, string]>([
      ['question of 150 stays whole', times(150), 150, times(150)],
      ['question of 151 is cut', times(151), 150, times(150) + ' ....'],
      ['answer of 71 is cut at 70', times(71), 70, times(70) + ' ....'],
      ['comment of 40 stays whole', times(40), 40, times(40)],
      ['comment of 41 is cut at 40', times(41), 40, times(40) + ' ....'],
      ['short text whole', 'hi', 800, 'hi'],
      ['markup stays as typed', '<b>x</b>', 150, '<b>x</b>'],
      ['absent text shows nothing', undefined, 40, ''],
      ['null text shows nothing', null, 40, ''],
    ])('%s', (_name, text, max, expected) => {
      expect(preview(text, max)).toBe(expected);
    });

    it('never splits a character made of two code units', () => {
      // The text is 3 characters but 6 code units. Both the comparison with `max` and the cut
      // count characters, so 2 keeps two whole emoji.
      expect(preview('😀😀😀', 2)).toBe('😀😀 ....');
    });
  });

  // The dots are added even when nothing was cut, as for the four-letter name; a value that is not
  // text gives an empty note without them.
  it.each<[unknown, string]>([
    ['الباطنة والصدر', 'الباطن..'],
    ['عظام', 'عظام..'],
    ['123456', '123456..'],
    [null, ''],
  ])('departmentNote(%j) is %j', (name, expected) => {
    expect(departmentNote(name)).toBe(expected);
  });

  // Padded or numeric forms of one id share a key. An id that is not a number is kept as its own
  // text, so it still has a usable key.
  it.each<[unknown, string]>([
    [5, '5'],
    ['5', '5'],
    [' 5 ', '5'],
    ['x9', 'x9'],
  ])('questionKey(%j) is %j', (id, key) => {
    expect(questionKey(id)).toBe(key);
  });

  describe('the reviewers line', () => {
    // The first name decides: without it the line is empty even if a second name came. A blank
    // second name is ignored, so no separator is left hanging.
    it.each<[string, unknown, unknown, string]>([
      ['both reviewers', 'أ', 'ب', 'أ، ب'],
      ['one reviewer', 'أ', null, 'أ'],
      ['a blank second reviewer', 'أ', '  ', 'أ'],
      ['nobody', null, null, ''],
      ['no first reviewer, though a second name came', null, 'ب', ''],
      ['absent fields', undefined, undefined, ''],
    ])('%s', (_case, rev1_name, rev2_name, line) => {
      expect(reviewersOf(q({ rev1_name, rev2_name }))).toBe(line);
    });
  });

  describe("where a member's question stands", () => {
    // The rows follow the order of the checks: type, then answer, then reviewer. A reviewer's name
    // therefore cannot lift an unanswered question out of waiting, and a record without a type has
    // no status, as absent is not read as 0.
    it.each<[string, Partial<Record<keyof Question, unknown>>, string | undefined]>([
      ['no answer', { type: 0, answer: null, rev1_name: null }, 'waiting'],
      ['a blank answer', { type: '0', answer: '  ', rev1_name: null }, 'waiting'],
      ['answered, nobody reviewed', { type: 0, answer: 'جواب', rev1_name: null }, 'answered'],
      ['answered, a blank reviewer', { type: 0, answer: 'جواب', rev1_name: '' }, 'answered'],
      ['answered and reviewed', { type: '0', answer: 'جواب', rev1_name: 'د. خالد' }, 'reviewed'],
      ['a reviewer on no answer still waits', { type: 0, answer: null, rev1_name: 'د. خالد' }, 'waiting'],
      ['an announcement', { type: 1, answer: null }, undefined],
      ['a post', { type: '2', answer: 'x', rev1_name: 'د. خالد' }, undefined],
      ['no type', { answer: null }, undefined],
    ])('%s', (_case, fields, status) => {
      expect(questionStatus(q(fields))).toBe(status);
    });
  });
});

describe('the name of a parent who asked without hers', () => {
  // Two conditions must both hold: a known role other than member, and a flag equal to 1 by value.
  // A missing viewer has no role and "yes" is not a number, so both end unmarked.
  it.each<[string, { role: unknown } | null, unknown, boolean]>([
    ['a doctor, on her question', { role: 1 }, 1, true],
    ['a department editor, the flag as text', { role: '7' }, '1', true],
    ['a reviewer', { role: 4 }, 1, true],
    ['a member (the readers, or she herself)', { role: 0 }, 1, false],
    ['nobody signed in', null, 1, false],
    ['a doctor, on a question asked with her name', { role: 1 }, undefined, false],
    ['a doctor, on a garbled flag', { role: 1 }, 'yes', false],
  ])('%s: marked %s', (_label, viewer, anonymous, marked) => {
    expect(seesHiddenName(viewer as never, { anonymous })).toBe(marked);
  });
});
