/*
 * Follows a notification from its action code to what the user meets: where a tap leads, whether a
 * pushed question can be opened and in which mode, and what the list entry displays. The code
 * decides nearly all of it, so tables of codes drive most cases, with digits as text beside
 * numbers. The remaining cases cover unread counts and the cutting of excerpts.
 */
import {
  CODE_TARGETS,
  NotificationItem,
  countOf,
  entryOf,
  excerptOf,
  knownCode,
  opensAnswering,
  pushedQuestion,
  targetOf,
} from './notification';
import { Question } from './question';

describe('the action codes', () => {
  const Q = { kind: 'question' };
  const NONE = { kind: 'none' };
  const queue = { kind: 'page', page: 'QuestionNotAnswerPage' };
  const messages = { kind: 'page', page: 'ManageMessagePage' };

  // Columns are the code, the target of a tap in the list, and the target of a tap on the phone's
  // notification. Codes 3, 4, 6, 7, 8 and 10 differ between the two: the list opens the question,
  // the phone's notification leads nowhere.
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

  // `toString` and `__proto__` matter because knownCode uses `in`, which also finds inherited
  // names; turning the code into an integer first keeps such texts from reaching that lookup.
  it.each([0, 12, -1, 1.5, '1a', '', null, undefined, {}, 'toString', '__proto__'])('%j leads nowhere and shows an empty card', (code) => {
    expect(targetOf(code, 'list')).toEqual(NONE);
    expect(targetOf(code, 'push')).toEqual(NONE);
    expect(knownCode(code)).toBe(false);
  });

  it('has one row for each code from 1 to 11', () => {
    // Integer keys of an object are listed in ascending order, so this holds whatever order the
    // rows are written in.
    expect(Object.keys(CODE_TARGETS).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('the counts worth publishing', () => {
  // Zero is a real count and is published, while undefined means there is no count; a caller
  // testing for truthiness would lose the zero.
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
    // The texts fail in different ways: `{"q_id":` makes JSON.parse throw, `[]` and `"7"` parse
    // but are not records, and the last value is refused for not being text, although it has an
    // id.
    for (const text of ['{"q_id":', 'null', '[]', '"7"', '{}', '{"q_id":null}', undefined, { q_id: 7 }]) {
      expect(pushedQuestion(text)).toBeUndefined();
    }
  });

  it('opens in answering mode only for code 5 while unanswered', () => {
    // The casts allow records with just the fields that opensAnswering reads.
    const waiting = { q_id: 1, answer: null } as unknown as Question;
    const answered = { q_id: 1, answer: 'نعم' } as unknown as Question;
    expect(opensAnswering('5', waiting)).toBe(true);
    expect(opensAnswering(5, answered)).toBe(false);
    expect(opensAnswering(1, waiting)).toBe(false);
  });
});

describe('what an entry shows', () => {
  const asked = {
    q_id: 3,
    question: 'ابني عنده حرارة منذ يومين ولا تنزل مع الخافض، ماذا أفعل؟ وهل أذهب إلى الطوارئ الآن أم أنتظر؟',
  } as Question;
  // Builds a complete unread entry. `fields` is spread last, so an explicit `seen: undefined`
  // replaces the default 0 instead of leaving it in place.
  const record = (action_id: unknown, fields: Partial<NotificationItem> = {}): NotificationItem => ({
    action_id: action_id as NotificationItem['action_id'],
    name: 'د. هالة',
    action_ar: 'فعل شيئا',
    question: asked,
    date_ar: '٣ مايو ٢٠٢٦',
    seen: 0,
    ...fields,
  });
  const start = excerptOf(asked.question);

  it.each([
    [1, 'medkit', start],
    [2, 'medkit', start],
    [6, 'medkit', start],
    [3, 'chatbubbles', start],
    [4, 'heart', start],
    [5, 'help-circle', start],
    ['9', 'help-circle', start],
    [7, 'create', start],
    [8, 'create', start],
    [10, 'create', start],
  ])('code %j: its family icon, the action and its question’s start', (code, icon, excerpt) => {
    expect(entryOf(record(code))).toEqual({ icon, text: 'د. هالة فعل شيئا', excerpt, date: '٣ مايو ٢٠٢٦', isNew: true });
  });

  it('code 11: the sender and "أرسل لك رسالة", never a question', () => {
    // The record still carries the default question, so the empty excerpt shows that code 11 drops
    // it, and the empty action_ar shows that the wording comes from MESSAGE_ACTION.
    expect(entryOf(record(11, { name: 'أبو سالم', action_ar: '' }))).toMatchObject({
      icon: 'mail',
      text: 'أبو سالم أرسل لك رسالة',
      excerpt: '',
    });
  });

  it.each([0, 12, 'x', null])('code %j shows no entry', (code) => {
    expect(entryOf(record(code))).toBeUndefined();
  });

  // `is_read` is consulted when `seen` is null or undefined. With neither mark the entry is not
  // new, because isNew needs a readable 0.
  it.each([
    ['seen 0', { seen: 0 }, true],
    ['seen 1', { seen: 1 }, false],
    ['seen as text', { seen: '0' }, true],
    ['no seen: the read mark', { seen: undefined, is_read: 0 }, true],
    ['no mark at all', { seen: undefined }, false],
  ])('new or not: %s', (_case, fields, isNew) => {
    expect(entryOf(record(1, fields))!.isNew).toBe(isNew);
  });

  it('leaves out what is missing: no question, no date, no name', () => {
    // With no name the joined text starts with a space, which the trim removes.
    expect(entryOf(record(1, { question: null, date_ar: undefined, name: undefined as unknown as string }))).toMatchObject({
      text: 'فعل شيئا',
      excerpt: '',
      date: '',
    });
  });

  it('cuts at 70 characters, never inside one, and folds the spacing', () => {
    // 70 characters of the question plus the ellipsis make 71.
    expect(Array.from(start)).toHaveLength(71);
    expect(start.endsWith('…')).toBe(true);
    expect(excerptOf('قصير\n  جدا')).toBe('قصير جدا');
    const emoji = '👶'.repeat(80);
    // Each emoji takes two code units, so cutting the string by units at 70 would leave 35 of them
    // instead of 70.
    expect(excerptOf(emoji)).toBe(`${'👶'.repeat(70)}…`);
    // Exactly 70 characters is within the limit, so no ellipsis is added.
    expect(excerptOf('ا'.repeat(70))).toBe('ا'.repeat(70));
  });
});
