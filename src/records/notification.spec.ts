/*
 * Checks how notifications are read: where a tap leads for each action code, which counts may be
 * published, and when a pushed question can be opened. Codes and counts may come as numbers or
 * text, so the tables mix both forms. Whatever cannot be read must end in a harmless result, a
 * target of kind "none" or undefined, and never in an exception.
 */
import { CODE_TARGETS, countOf, knownCode, opensAnswering, pushedQuestion, targetOf } from './notification';
import { Question } from './question';

describe('the action codes', () => {
  const Q = { kind: 'question' };
  const NONE = { kind: 'none' };
  const queue = { kind: 'page', page: 'QuestionNotAnswerPage' };
  const messages = { kind: 'page', page: 'ManageMessagePage' };

  it.each([
    [1, Q, Q],
    [2, Q, Q],
    [3, Q, NONE],
    [4, Q, NONE],
    [5, Q, Q],
    [6, Q, NONE],
    [7, Q, NONE],
    [8, Q, NONE],
    [9, queue, queue],
    [10, Q, NONE],
    [11, messages, messages],
  ])('code %s leads the list and the phone where the table says', (code, list, push) => {
    expect(targetOf(code, 'list')).toEqual(list);
    expect(targetOf(code, 'push')).toEqual(push);
    // Digits as text route alike.
    expect(targetOf(String(code), 'list')).toEqual(list);
    expect(targetOf(` ${code} `, 'push')).toEqual(push);
    expect(knownCode(String(code))).toBe(true);
  });

  // The names "toString" and "__proto__" exist on every plain object, so they must be turned away
  // as non-numbers before the table is looked up. 1.5 fails the whole-number check, and 0, 12 and
  // -1 simply have no row.
  it.each([0, 12, -1, 1.5, '1a', '', null, undefined, {}, 'toString', '__proto__'])('%j leads nowhere and shows an empty card', (code) => {
    expect(targetOf(code, 'list')).toEqual(NONE);
    expect(targetOf(code, 'push')).toEqual(NONE);
    expect(knownCode(code)).toBe(false);
  });

  it('has one row for each code from 1 to 11', () => {
    expect(Object.keys(CODE_TARGETS).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('the counts worth publishing', () => {
  // Zero is a real count and is published, while empty text, a refusal object and a list holding
  // one number are not counts.
  it.each([
    [4, 4],
    ['4', 4],
    [0, 0],
    ['0', 0],
    [{ code: '2' }, undefined],
    ['', undefined],
    [null, undefined],
    [-1, undefined],
    [2.5, undefined],
    [[3], undefined],
  ])('%j publishes %j', (answer, count) => {
    expect(countOf(answer)).toBe(count);
  });
});

describe('the question a push carries', () => {
  it('is read from JSON text, and only when it is a question with an id', () => {
    expect(pushedQuestion('{"q_id":"7","question":"حرارة"}')).toEqual({ q_id: '7', question: 'حرارة' });
    // The first text breaks the parser; the other texts parse but hold no question with an id. The
    // last entry is already an object, and only text is accepted.
    for (const text of ['{"q_id":', 'null', '[]', '"7"', '{}', '{"q_id":null}', undefined, { q_id: 7 }]) {
      expect(pushedQuestion(text)).toBeUndefined();
    }
  });

  it('opens in answering mode only for code 5 while unanswered', () => {
    const waiting = { q_id: 1, answer: null } as unknown as Question;
    const answered = { q_id: 1, answer: 'نعم' } as unknown as Question;
    expect(opensAnswering('5', waiting)).toBe(true);
    expect(opensAnswering(5, answered)).toBe(false);
    expect(opensAnswering(1, waiting)).toBe(false);
  });
});
