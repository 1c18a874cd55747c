import type { DoctorDepartmentRecord, DoctorRecord, Loose, Loosened } from './wire';
import { numberValue } from './user';

/**
 * A Doctor record as the app reads it (the directory, a profile, a question's `user` or `sup_id`):
 * older answers lack fields, and sent `about` as 0 when there was none.
 */
export type Doctor = Partial<Omit<Loosened<DoctorRecord>, 'id' | 'about' | 'departments'>> & {
  id: Loose;
  about?: unknown;
  departments?: Loosened<DoctorDepartmentRecord>[];
};

/** The day names of the codes 1 to 7, Saturday first. */
export const DAY_NAMES: Readonly<Record<number, string>> = {
  1: 'السبت',
  2: 'الاحد',
  3: 'الاثنين',
  4: 'الثلاثاء',
  5: 'الاربعاء',
  6: 'الخميس',
  7: 'الجمعه',
};

/** The description, or nothing when it is zero as a number: 0, "0", empty or spaces only. */
export function aboutText(doctor: Pick<Doctor, 'about'> | null | undefined): string | undefined {
  const about = doctor?.about;
  if (about === null || about === undefined) return undefined;
  const text = String(about);
  if (text.trim() === '' || Number(text) === 0) return undefined;
  return text;
}

export function hasClinicAddress(doctor: Pick<Doctor, 'address'> | null | undefined): boolean {
  return doctor?.address !== null && doctor?.address !== undefined;
}

export function hasClinicDays(doctor: Pick<Doctor, 'day'> | null | undefined): boolean {
  return doctor?.day !== null && doctor?.day !== undefined;
}

/**
 * The entries of `day`: every comma becomes a space, then the text is split at each single
 * space, so two separators in a row give an empty entry and a code given twice stays twice.
 */
export function dayEntries(day: unknown): string[] {
  if (day === null || day === undefined) return [];
  return String(day).replace(/,/g, ' ').split(' ');
}

/** The day names of `day`, in its order; an entry that is not a code 1 to 7 shows nothing. */
export function dayNames(day: unknown): string[] {
  return dayEntries(day)
    .map((entry) => (entry.trim() === '' ? undefined : DAY_NAMES[numberValue(entry) ?? -1]))
    .filter((name): name is string => name !== undefined);
}
