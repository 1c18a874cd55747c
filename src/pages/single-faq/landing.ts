import { NavParams } from '../../app/navigation';
import { PageName } from '../../app/pages';
import { ROLE, User, roleCode } from '../../records/user';

/** What the detail has just had stored. */
export type DoneAction = 'answer' | 'confirm';

/** The screen the detail leads on to. */
export interface Landing {
  page: PageName;
  params?: NavParams;
}

const ANSWERING_QUEUE: Landing = { page: 'QuestionNotAnswerPage' };
const REVIEW_QUEUE: Landing = { page: 'QuestionNotAnswerPage', params: { KindPage: 'questionNotconfirmPage' } };
/** A doctor (role 1) answers only what was addressed to him, from his own list. */
const UNANSWERED_LIST: Landing = { page: 'UserQuestionNotAnswerPage' };

/**
 * Where each role lands after an answer or a confirmation was stored: back on the list the
 * next question waits in. A role without a row lands on the answering queue.
 */
export const LANDINGS: Readonly<Record<DoneAction, Readonly<Record<number, Landing>>>> = {
  answer: { [ROLE.doctor]: UNANSWERED_LIST },
  confirm: { [ROLE.reviewer]: REVIEW_QUEUE, [ROLE.administrator]: REVIEW_QUEUE, [ROLE.moderator]: REVIEW_QUEUE },
};

export function landingAfter(action: DoneAction, user: Pick<User, 'role'> | null | undefined): Landing {
  const role = roleCode(user);
  return (role !== undefined ? LANDINGS[action][role] : undefined) ?? ANSWERING_QUEUE;
}
