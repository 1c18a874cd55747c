import { foldArabic, withoutParticle, type SoughtWord } from './arabic-search';

/**
 * Words nearly every question holds: sought beside others they count for nothing, in the search's
 * matching and in its ranking. Written as people type them; compared folded.
 */
export const STOP_WORDS: readonly string[] = [
  'ابني',
  'ابنى',
  'بنتي',
  'بنتى',
  'طفلي',
  'طفلتي',
  'ابنتي',
  'عنده',
  'عندها',
  'عمره',
  'عمرها',
  'من',
  'في',
  'على',
  'الى',
  'إلى',
  'عن',
  'مع',
  'هل',
  'ما',
  'ماذا',
  'كيف',
  'لماذا',
  'يوم',
  'يومين',
  'ايام',
  'أيام',
  'منذ',
  'بعد',
  'قبل',
  'جدا',
  'جداً',
  'شيء',
  'لو',
  'او',
  'أو',
  'و',
  'ثم',
  'انا',
  'أنا',
  'هو',
  'هي',
  'دكتور',
  'الدكتور',
  'سؤال',
];

const FOLDED = new Set(STOP_WORDS.map(foldArabic));

/** Whether the folded word, as written or without its particles, is too common to mean anything. */
export function isStopWord(folded: string): boolean {
  return FOLDED.has(folded) || FOLDED.has(withoutParticle(folded));
}

/** The words that mean something among those sought; all of them when every one is a stop word. */
export function meaningfulWords(words: readonly SoughtWord[]): SoughtWord[] {
  const kept = words.filter((w) => !isStopWord(w.written));
  return kept.length > 0 ? kept : [...words];
}
