/*
 * Checks the clinic's address screen and hours screen by rendering each against fakes, with a
 * doctor record as its `dr` input, and reading the resulting markup. A default record is
 * overridden field by field, so a case states only what it is about. Row texts are read through a
 * detached parse, while titles are read straight from the element. The hours text is also checked
 * on its own, without a screen.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Doctor } from '../../records/doctor';
import { makeFakes, renderScreen } from '../../testing/fakes';
import { DataClinicPage } from '../data-clinic/data-clinic';
import { TIME_CLINIC_HEADING, TimeClinicPage, hoursText } from './time-clinic';

const doctor = (fields: Partial<Doctor> = {}): Doctor => ({
  id: 5,
  username: 'د. سامي',
  address: 'شارع النيل، الجيزة',
  day: '1,3,5',
  ...fields,
});

function render<T>(type: Type<T>, dr: Doctor): HTMLElement {
  return renderScreen(type, makeFakes(), { dr }).nativeElement as HTMLElement;
}

/**
 * The text of each match, read from its markup in a detached document: the toolkit's scoped
 * elements hide their light text nodes from childNodes and textContent.
 */
const textOf = (node: Element): string => new DOMParser().parseFromString(node.outerHTML, 'text/html').body.textContent ?? '';
const texts = (el: HTMLElement, selector: string) => Array.from(el.querySelectorAll(selector), (n) => textOf(n).trim());

describe('clinic screens', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('the address screen shows its title and the address as given', () => {
    const el = render(DataClinicPage, doctor({ address: 'عمارة ٣ & شارع ٩' }));
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('عنوان العيادة');
    expect(texts(el, 'p.address')).toEqual(['عمارة ٣ & شارع ٩']);
  });

  describe('the hours screen', () => {
    // Code 1 is Saturday and 7 is Friday, so 1,3,5 gives Saturday, Monday and Wednesday. The order
    // and the repeats of the record are kept, and a code outside the week, such as 8, gives no
    // row.
    it.each([
      ['1,3,5', ['السبت', 'الاثنين', 'الاربعاء']],
      ['7,1', ['الجمعه', 'السبت']],
      // A comma and a space leave an empty entry between: it shows no row.
      ['1, 2', ['السبت', 'الاحد']],
      ['8', []],
      ['2,2', ['الاحد', 'الاحد']],
    ])('day %j shows the rows %j in that order, under the heading and the address', (day, rows) => {
      const el = render(TimeClinicPage, doctor({ day }));
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('مواعيد الحجز');
      // The slice keeps the heading and the address, because an hours line would carry the same
      // class. The address line ends in a space, which texts() trims away.
      expect(texts(el, 'ion-label.centred').slice(0, 2)).toEqual([TIME_CLINIC_HEADING, 'شارع النيل، الجيزة : العنوان']);
      expect(texts(el, 'ion-item.day')).toEqual(rows);
    });

    // Unlike the rendered names, days() does not filter: '1, 2' gives three entries, the middle
    // one empty.
    it('keeps the entries of day, the empty one included', () => {
      const fixture = renderScreen(TimeClinicPage, makeFakes(), { dr: doctor({ day: '1, 2' }) });
      expect(fixture.componentInstance.days()).toEqual(['1', '', '2']);
    });

    // Both ends are needed for a text, and a blank string counts as missing just like null or an
    // absent field.
    it.each([
      [{ from: '10:00', to: '14:00' }, 'من 10:00 الى 14:00'],
      [{ from: '10:00', to: null }, undefined],
      [{ from: null, to: '14:00' }, undefined],
      [{ from: null, to: null }, undefined],
      [{}, undefined],
      [{ from: ' ', to: '14:00' }, undefined],
    ])('hours %j read %j', (fields, shown) => {
      expect(hoursText(doctor(fields))).toBe(shown);
    });

    it('shows the hours under the days when both are known, and no line otherwise', () => {
      const withHours = render(TimeClinicPage, doctor({ from: '17:00', to: '21:00' }));
      const rows = texts(withHours, 'ion-item');
      expect(rows.at(-1)).toBe('من 17:00 الى 21:00');
      expect(rows.indexOf('الاربعاء')).toBeLessThan(rows.length - 1);
      // TestBed refuses new configuration once a component has been created, so the reset has to
      // come before the second render.
      TestBed.resetTestingModule();
      const without = render(TimeClinicPage, doctor({ from: '17:00', to: null }));
      expect(without.querySelector('ion-item.hours')).toBeNull();
    });
  });
});
