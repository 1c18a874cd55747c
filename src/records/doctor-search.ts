import { foldArabic } from './arabic-search';
import type { Doctor } from './doctor';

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
export function filterDoctors<T extends Pick<Doctor, 'username' | 'departments'>>(
  all: readonly T[],
  typed: string | null | undefined,
): T[] {
  const text = typed ?? '';
  if (text.trim() === '') return [...all];
  const sought = foldArabic(text);
  return all.filter((doctor) => foldArabic(doctorMatchText(doctor)).includes(sought));
}
