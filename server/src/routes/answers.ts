import type { Done, Refused } from '../../../src/records/wire';
import { asSeenBy, type QuestionRecord, type Reader } from '../db/questions';
import { InputError, type Form } from '../forms';

/**
 * The reasons a refused action gives in `error`. People read them: the app shows a reason in
 * Arabic as it stands, so each says what stopped the action in the app's own words.
 */
export const REFUSED = {
  notAllowed: 'غير مسموح لك بهذا الإجراء',
  alreadyAnswered: 'تمت الاجابة على هذا السؤال من قبل',
  emptyText: 'لا يمكن ارسال نص فارغ',
  questionGone: 'هذا السؤال لم يعد موجودا',
  noDoctor: 'هذا الطبيب غير موجود',
  commentGone: 'هذا التعليق لم يعد موجودا',
  tooManyComments: 'تعليقات كثيرة، انتظر قليلا',
  noDepartment: 'هذا القسم غير موجود',
  notAnsweredYet: 'لم تتم الاجابة على هذا السؤال بعد',
  alreadyConfirmed: 'لقد راجعت هذه الاجابة من قبل',
  reviewersFull: 'راجع هذه الاجابة مراجعان من قبل',
  alreadyLiked: 'لقد اعجبت بهذا السؤال من قبل',
  notLiked: 'لم تعجب بهذا السؤال من قبل',
} as const;

export type Refusal = (typeof REFUSED)[keyof typeof REFUSED];

/** A refusal is an ordinary answer without `success`; nothing was changed. */
export function refused(reason: Refusal) {
  return { error: reason } satisfies Refused;
}

export const SUCCESS = { success: 'success' } as const satisfies Done;

/** Largest page any list answers, whatever `limit` asks for. */
export const MAX_PAGE = 50;
export const FEED_PAGE = 10;
/** Every list but the main feed pages by six. */
export const LIST_PAGE = 6;
/** Longest question or answer text kept. */
export const MAX_TEXT = 20_000;

/** A whole number field or path part; anything else is malformed. */
export function wholeNumber(name: string, value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw new InputError(`${name} must be a whole number`);
  return Number(value);
}

/** `offset` (a page number from 0) and `limit` (capped); both optional. */
export function paging(form: Form, defaultSize: number): { page: number; size: number } {
  const o = form.text('offset');
  const l = form.text('limit');
  const page = o === undefined || o === '' ? 0 : wholeNumber('offset', o);
  const size = l === undefined || l === '' ? defaultSize : wholeNumber('limit', l);
  if (size < 1) throw new InputError('limit must be at least 1');
  if (page > 1_000_000_000) throw new InputError('offset too large');
  return { page, size: Math.min(size, MAX_PAGE) };
}

/** A list of Question records as the reader sees them (see `asSeenBy`). */
export async function seenBy(reader: Reader, records: Promise<QuestionRecord[]>): Promise<QuestionRecord[]> {
  return (await records).map((r) => asSeenBy(r, reader));
}
