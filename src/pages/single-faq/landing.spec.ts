/*
 * Pins down which screen `landingAfter` gives each role after an answer and after a confirmation,
 * and the fallback to the answering queue when a role is unlisted, unreadable or missing.
 */
import { landingAfter } from './landing';

const ANSWERING = { page: 'QuestionNotAnswerPage' };
/**
 * The page is the same as in `ANSWERING`; `KindPage` alone tells the two queues apart, so the
 * cases compare whole landings.
 */
const REVIEW = { page: 'QuestionNotAnswerPage', params: { KindPage: 'questionNotconfirmPage' } };
const OWN_LIST = { page: 'UserQuestionNotAnswerPage' };

describe('where the detail leads once an answer or a confirmation is stored', () => {
  it.each([
    // role, after answering, after confirming
    [1, OWN_LIST, ANSWERING],
    [3, ANSWERING, ANSWERING],
    [4, ANSWERING, REVIEW],
    [5, ANSWERING, REVIEW],
    [6, ANSWERING, REVIEW],
    [7, ANSWERING, ANSWERING],
    [0, ANSWERING, ANSWERING],
  ])('role %j', (role, answered, confirmed) => {
    expect(landingAfter('answer', { role })).toEqual(answered);
    expect(landingAfter('confirm', { role })).toEqual(confirmed);
  });

  it.each([
    ['a role given as text', { role: '4' }, 'confirm', REVIEW],
    ['a doctor given as text', { role: '1' }, 'answer', OWN_LIST],
    ['no stored user', null, 'confirm', ANSWERING],
    ['an unreadable role', { role: 'x' }, 'answer', ANSWERING],
  ] as const)('%s', (_case, user, action, landing) => {
    expect(landingAfter(action, user)).toEqual(landing);
  });
});
