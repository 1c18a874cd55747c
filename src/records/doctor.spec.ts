/*
 * Checks that a doctor's loosely typed fields read as text, day names or nothing, and that an
 * empty clinic field still counts as present.
 */
import { aboutText, dayNames, hasClinicAddress, hasClinicDays } from './doctor';

describe('Doctor record reading rules', () => {
  // Only text that is zero as a whole is dropped: "0.0" converts to 0, while "10 سنوات خبرة" is
  // not a number and stays.
  it.each([
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    ['   ', undefined],
    ['0.0', undefined],
    [null, undefined],
    [undefined, undefined],
    ['طبيب أطفال', 'طبيب أطفال'],
    ['10 سنوات خبرة', '10 سنوات خبرة'],
    [7, '7'],
  ])('about %j reads %j', (about, shown) => {
    expect(aboutText({ about })).toBe(shown);
  });

  // "1, 2" splits into "1", an empty entry and "2"; the empty one is dropped.
  it.each([
    ['1,3,5', ['السبت', 'الاثنين', 'الاربعاء']],
    ['7,1', ['الجمعه', 'السبت']],
    ['1, 2', ['السبت', 'الاحد']],
    ['8', []],
    ['2,2', ['الاحد', 'الاحد']],
    ['', []],
    [null, []],
    [3, ['الاثنين']],
  ])('days %j read %j, in their own order', (day, names) => {
    expect(dayNames(day)).toEqual(names);
  });

  it.each([
    [{ address: 'شارع النيل', day: '1' }, true, true],
    [{ address: '', day: '' }, true, true],
    [{ address: null, day: null }, false, false],
    [{}, false, false],
  ])('clinic entries of %j: address %s, days %s', (doctor, address, days) => {
    expect([hasClinicAddress(doctor), hasClinicDays(doctor)]).toEqual([address, days]);
  });
});
