/*
 * Pins how loosely typed account data is read: ids and role codes by value, departments from
 * several shapes, and the user record from a sign-in answer to stored JSON and back. Most cases
 * are edge inputs, where a missing value and a zero must not be confused.
 */
import { answerMailOn, departmentList, hasRole, inOwnDepartments, readUser, sameId, userFromAnswer } from './user';

describe('User reading rules', () => {
  // '07' and 7 both read as the number 7, while 'abc' is no number and falls back to trimmed text.
  // A missing side answers false before any comparison, so two nulls don't match.
  it.each([
    [7, '7', true],
    ['07', 7, true],
    [' 12 ', '12', true],
    [3, 4, false],
    ['abc', 'abc', true],
    ['', '', false],
    [null, null, false],
    [undefined, 0, false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('reads role codes by value; no user matches no code', () => {
    expect(hasRole({ role: '4' }, 4)).toBe(true);
    expect(hasRole({ role: 5 }, 3, 5, 6)).toBe(true);
    // '2x' is not decimal text, so the role is unreadable; `parseInt` would have taken it for 2.
    expect(hasRole({ role: '2x' }, 2)).toBe(false);
    expect(hasRole(null, 0)).toBe(false);
    expect(hasRole({ role: 0 })).toBe(false);
  });

  // JSON text keeps its element types, so '[3, 5]' gives numbers, while '3,5' is split and gives
  // strings.
  it.each([
    [
      [1, '2'],
      [1, '2'],
    ],
    ['3,5', ['3', '5']],
    ['[3, 5]', [3, 5]],
    ['["3"]', ['3']],
    ['', []],
    [null, []],
    [9, [9]],
  ])('departmentsid %j reads as %j', (sent, list) => {
    expect(departmentList(sent)).toEqual(list);
  });

  it('a department-bound user with no departments is in none', () => {
    expect(inOwnDepartments({ departmentsid: [] }, 3)).toBe(false);
    expect(inOwnDepartments({ departmentsid: ['3'] }, 3)).toBe(true);
    expect(inOwnDepartments(null, 3)).toBe(false);
  });

  it('builds the record in the stored order from a sign-in answer, and reads it back', () => {
    const user = userFromAnswer({
      role: 1,
      success: 'x',
      data: { departmentsid: '4', profilepic: 'p', iam_doctor: 1, email: 'e', username: 'u', id: 2, password: 'no' },
    });
    const text = JSON.stringify(user);
    // Compared as text because `toEqual` ignores key order. The password must not appear.
    expect(text).toBe('{"id":2,"role":1,"username":"u","email":"e","iam_doctor":1,"profilepic":"p","departmentsid":["4"]}');
    expect(readUser(text)).toEqual(user);
    expect(readUser(null)).toBeNull();
    expect(readUser('not json')).toBeNull();
    expect(readUser('[1]')).toBeNull();
  });
});

describe('the answer-mail choice', () => {
  it('is kept from the sign-in answer when the service gives it', () => {
    const answer = {
      role: 0,
      data: { id: 1, username: 'سارة', email: 's@k.t', iam_doctor: 0, profilepic: '', departmentsid: [], answer_mail: 0 },
    };
    expect(userFromAnswer(answer).answer_mail).toBe(0);
    // Tested with `in`, since `toEqual` treats an undefined key and an absent one alike.
    expect('answer_mail' in userFromAnswer({ ...answer, data: { ...answer.data, answer_mail: undefined } })).toBe(false);
  });

  // Only a value that reads as 0 turns mail off.
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [{ answer_mail: 1 }, true],
    [{ answer_mail: '1' }, true],
    [{ answer_mail: 0 }, false],
    [{ answer_mail: '0' }, false],
  ])('%j is on: %s', (user, on) => {
    expect(answerMailOn(user as never)).toBe(on);
  });
});
