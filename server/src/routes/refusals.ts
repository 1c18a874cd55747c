/**
 * The reasons a refused action gives in `error`. People read them: the app shows a reason in
 * Arabic as it stands, so each says what stopped the action in the app's own words.
 */
export const REFUSED = {
  notAllowed: 'غير مسموح لك بهذا الإجراء',
  alreadyAnswered: 'تمت الاجابة على هذا السؤال من قبل',
  emptyText: 'لا يمكن ارسال نص فارغ',
  questionGone: 'هذا السؤال لم يعد موجودا',
  commentGone: 'هذا التعليق لم يعد موجودا',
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
  return { error: reason };
}
