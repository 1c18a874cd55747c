import type { Doctor } from './doctor';

/** Hamza forms of alef, and alef wasla, that a person types as a bare alef. */
const ALEFS = /[\u0622\u0623\u0625\u0671]/g;
/** Tatweel, the short-vowel and other marks above or below a letter, and the dagger alef. */
const MARKS = /[\u0640\u064B-\u065F\u0670]/g;

/**
 * The form in which a typed text and a name are compared: what a person does not type is left
 * out (hamza on alef, the dots of taa marbuta, the dots of yaa under alef maqsura, tatweel,
 * vowel marks), and Latin letters are small.
 */
export function foldArabic(text: string): string {
  return text
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEFS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A');
}

/** The name followed by " - " and each department's name; a name "undefined" adds nothing. */
export function doctorMatchText(doctor: Pick<Doctor, 'username' | 'departments'>): string {
  let text = String(doctor?.username ?? '');
  const departments = Array.isArray(doctor?.departments) ? doctor.departments : [];
  for (const department of departments) {
    const name = String(department?.name);
    if (name !== 'undefined') text += ' - ' + name;
  }
  return text;
}

/**
 * The doctors of `all` whose match text contains `typed`, in their order. It always runs over
 * the department's whole list, so deleting characters widens it again; an empty or spaces-only
 * text keeps everyone. The text is not trimmed: surrounding spaces are part of what is sought.
 */
export function filterDoctors<T extends Pick<Doctor, 'username' | 'departments'>>(all: readonly T[], typed: string | null | undefined): T[] {
  const text = typed ?? '';
  if (text.trim() === '') return [...all];
  const sought = foldArabic(text);
  return all.filter((doctor) => foldArabic(doctorMatchText(doctor)).includes(sought));
}
