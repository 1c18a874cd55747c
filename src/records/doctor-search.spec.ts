/*
 * Checks the doctor search over one small list: the text built for a doctor, the doctors a typed
 * text keeps, and a run of keystrokes. Results are compared as ids in list order, so a reordering
 * fails as well as a wrong match.
 */
import type { Doctor } from './doctor';
import { doctorMatchText, filterDoctors } from './doctor-search';

function dr(id: number, username: string, departments?: string[]): Doctor {
  // Without a list, departments stays undefined, unlike the empty list given in one row below;
  // both must yield the bare name.
  return { id, username, departments: departments?.map((name, i) => ({ id: i + 1, name, image: '', count: 0 })) };
}

const DOCTORS = [
  dr(1, 'أحمد سالم', ['الأطفال', 'الجلدية']),
  dr(2, 'إيمان خليل', ['الجلدية']),
  dr(3, 'Sara Nour', ['الأنف والأذن']),
  dr(4, 'مصطفى علي'),
  dr(5, 'آمنة يوسف', ['undefined', 'الحساسية']),
];

describe('Arabic search', () => {
  it.each([
    [dr(1, 'أحمد', ['الأطفال', 'الجلدية']), 'أحمد - الأطفال - الجلدية'],
    [dr(2, 'إيمان'), 'إيمان'],
    [dr(3, 'Sara', []), 'Sara'],
    [dr(5, 'آمنة', ['undefined', 'الحساسية']), 'آمنة - الحساسية'],
    [{ id: 6, departments: [{ id: 1, name: undefined as unknown as string, image: '', count: 0 }] }, ''],
  ])('match text of %j is %j', (doctor, text) => {
    expect(doctorMatchText(doctor)).toBe(text);
  });

  // Doctor 4 has no departments, so the match text ends at "علي": a trailing space finds nothing
  // there, while a leading one matches the space between the two names.
  it.each([
    ['a different hamza', 'احمد', [1]],
    ['hamza below typed bare', 'ايمان', [2]],
    ['madda and taa marbuta typed bare', 'امنه', [5]],
    ['alef maqsura typed as yaa', 'مصطفي', [4]],
    ['the same letters with vowel marks', 'أَحْمَد', [1]],
    ['Latin in capitals', 'SARA', [3]],
    ['Latin in small letters', 'nour', [3]],
    ['part of a department name keeps all its doctors', 'الجلد', [1, 2]],
    ['a department name typed without hamza', 'الاطفال', [1]],
    ['a doctor without departments, by name', 'علي', [4]],
    ['a doctor without departments, not by name', 'الحساسيه', [5]],
    ['the separator is part of the match text', 'سالم - الا', [1]],
    ['a trailing space is part of what is sought', 'علي ', []],
    ['a leading space is part of what is sought', ' علي', [4]],
    ['a department recorded as "undefined" is not searched', 'undefined', []],
    ['nothing matches', 'زززز', []],
    ['empty text keeps everyone', '', [1, 2, 3, 4, 5]],
    ['spaces only keep everyone', '   ', [1, 2, 3, 4, 5]],
  ])('%s: %j keeps %j in order', (_, typed, ids) => {
    expect(filterDoctors(DOCTORS, typed).map((d) => d.id)).toEqual(ids);
  });

  it('narrows with each letter and widens again as letters are deleted', () => {
    const typing = ['أ', 'أح', 'أحم', 'أح', 'أ', ''];
    const kept = typing.map((text) => filterDoctors(DOCTORS, text).map((d) => d.id));
    // "أ" folds to a bare alef, which doctor 3 has only in the department name and doctor 4
    // nowhere. Every step filters the full list, so deleting letters brings doctors back.
    expect(kept).toEqual([[1, 2, 3, 5], [1], [1], [1], [1, 2, 3, 5], [1, 2, 3, 4, 5]]);
  });
});
