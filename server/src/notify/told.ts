import * as rules from '../auth/rules';
import type { Caller, QuestionFacts } from '../auth/rules';

import { CODE, type Code } from '../../../src/records/notification-codes';

export { CODE, type Code };

/** Whose action a notification reports, seen from the person told. */
export type Action =
  | { kind: 'answer' }
  | { kind: 'review' }
  | { kind: 'comment' }
  | { kind: 'like' }
  | { kind: 'pin' }
  | { kind: 'answerEdited' }
  | { kind: 'questionEdited' }
  | { kind: 'asked' };

export interface Told {
  to: number;
  code: Code;
}

/**
 * Who is told of an action on a question, and with which code. `staff` are the accounts that may
 * keep an answering queue (roles 3, 5, 6, 7); only a new question reads them. Nobody is told of his
 * own action, and nobody twice of one action.
 */
export function whoIsTold(action: Action, actor: Caller, q: QuestionFacts, staff: readonly Caller[] = []): Told[] {
  const out: Told[] = [];
  const tell = (to: number | null, code: Code) => {
    if (to === null || to === actor.id || out.some((t) => t.to === to)) return;
    out.push({ to, code });
  };
  switch (action.kind) {
    case 'answer':
      tell(q.authorId, CODE.answer);
      break;
    case 'review':
      tell(q.authorId, CODE.review);
      tell(q.answererId, CODE.review);
      break;
    case 'comment':
      tell(q.authorId, CODE.comment);
      if (q.answered) tell(q.answererId, CODE.comment);
      break;
    case 'like':
      tell(q.authorId, CODE.like);
      break;
    case 'pin':
      tell(q.authorId, CODE.pinned);
      break;
    case 'answerEdited':
      if (q.answered) tell(q.answererId, CODE.answerEdited);
      break;
    case 'questionEdited':
      tell(q.authorId, CODE.questionEdited);
      break;
    case 'asked':
      if (q.type !== rules.TYPE_QUESTION) break;
      if (q.doctorId !== null) {
        tell(q.doctorId, CODE.addressed);
        break;
      }
      for (const s of staff) if (rules.inAnsweringQueue(s, q)) tell(s.id, CODE.newInDepartment);
      break;
  }
  return out;
}

const WORDING: Record<number, string> = {
  [CODE.answer]: 'أجاب على سؤالك',
  [CODE.comment]: 'علق على سؤالك',
  [CODE.like]: 'أعجب بسؤالك',
  [CODE.addressed]: 'أرسل لك سؤالا',
  [CODE.answerEdited]: 'عدل اجابتك',
  [CODE.questionEdited]: 'عدل سؤالك',
  [CODE.pinned]: 'ثبت سؤالك',
  [CODE.newInDepartment]: 'أضاف سؤالا جديدا فى قسمك',
  [CODE.message]: 'أرسل لك رسالة',
};

/**
 * The Arabic wording shown after the actor's name. A review and a comment tell the asker and the
 * answering doctor in different words; `toAuthor` says which one is reading.
 */
export function actionText(code: number, toAuthor: boolean): string {
  if (code === CODE.review) return toAuthor ? 'راجع الاجابة على سؤالك' : 'راجع اجابتك';
  if (code === CODE.comment && !toAuthor) return 'علق على سؤال أجبت عليه';
  return WORDING[code] ?? '';
}

/** The codes whose push carries the whole question, for the phone to open it. */
export const PUSH_CARRIES_QUESTION: readonly number[] = [CODE.answer, CODE.review, CODE.addressed];
