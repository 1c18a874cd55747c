/**
 * Who may do what. Every path asks these functions and nothing else, so the table lives in one
 * place. Pure functions: the caller and the few facts of the question they need. The rules the
 * app offers too come from the shared table (`RULES`), so the two cannot drift apart.
 */

import { DEPARTMENT_ROLES, DOCTOR_ROLES, ROLE, STAFF_ROLES, type RoleCode } from '../../../src/records/roles';
import { RULES, grants } from '../../../src/records/rules';

export interface Caller {
  id: number;
  role: number;
  departmentsid: readonly number[];
}

/** What the rules need to know about one question, announcement or post. */
export interface QuestionFacts {
  type: number;
  departmentId: number | null;
  authorId: number;
  /** The doctor the question is addressed to; null for the public queue. */
  doctorId: number | null;
  answered: boolean;
  answererId: number | null;
  answererRole: number | null;
  /** Who confirmed it so far, in order. */
  reviewerIds: readonly number[];
}

export const TYPE_QUESTION = 0;
export const TYPE_ANNOUNCEMENT = 1;
export const TYPE_POST = 2;

/** At most this many reviewers confirm one answer. */
export const MAX_REVIEWERS = 2;

export { DOCTOR_ROLES };

const isOneOf = (roles: readonly RoleCode[], role: number | null) => role !== null && (roles as readonly number[]).includes(role);
const STAFF = (c: Caller) => isOneOf(STAFF_ROLES, c.role);
const DEPARTMENT_BOUND = (c: Caller) => isOneOf(DEPARTMENT_ROLES, c.role);

/** The question's department is one of the caller's. A question without one belongs to nobody's. */
export function inOwnDepartments(c: Caller, departmentId: number | null): boolean {
  return departmentId !== null && c.departmentsid.some((d) => Number(d) === departmentId);
}

/** A member's question addressed to this caller (a doctor's own-page post is not one). */
export function addressedTo(c: Caller, q: Pick<QuestionFacts, 'type' | 'doctorId'>): boolean {
  return q.type === TYPE_QUESTION && q.doctorId === c.id;
}

// ---- asking ----

/** The ordinary ask form: `type` as sent, `departmentId` as chosen (null: none). */
export function mayAsk(c: Caller, item: { type: number; departmentId: number | null }): boolean {
  switch (c.role) {
    case ROLE.member:
      return true;
    case ROLE.administrator:
      return item.type === TYPE_ANNOUNCEMENT || item.type === TYPE_POST;
    case ROLE.moderator:
      return item.type === TYPE_POST;
    case ROLE.departmentDoctor:
    case ROLE.departmentEditor:
      return item.type === TYPE_POST && inOwnDepartments(c, item.departmentId);
    default:
      return false;
  }
}

/**
 * Ask-a-doctor: a member addressing any account of DOCTOR_ROLES (the question then waits in that
 * doctor's answering queue or, for a doctor, his unanswered list), or a doctor posting on his own page.
 */
export function mayAskDoctor(c: Caller, addressee: { id: number; role: number }): boolean {
  if (c.role === ROLE.member) return addressee.id !== c.id && isOneOf(DOCTOR_ROLES, addressee.role);
  if (c.role === ROLE.doctor || c.role === ROLE.departmentEditor) return addressee.id === c.id;
  return false;
}

/** The pin flag sent with a new item counts for staff only. */
export function pinHonoured(c: Caller): boolean {
  return STAFF(c);
}

/**
 * The `type` a new item is stored with, whatever the form sent: the lists open the member profile
 * for type 0 authors and the doctor profile for the others.
 */
export function storedType(c: Caller, sent: { type: number; askDoctor: boolean }): number {
  if (c.role === ROLE.member) return TYPE_QUESTION;
  if (sent.askDoctor) return TYPE_POST;
  if (c.role === ROLE.administrator && sent.type === TYPE_ANNOUNCEMENT) return TYPE_ANNOUNCEMENT;
  return TYPE_POST;
}

// ---- changing a published item ----

/** The member who asked the question: she may take it back. */
export function isAsker(c: Caller, q: Pick<QuestionFacts, 'type' | 'authorId'>): boolean {
  return q.type === TYPE_QUESTION && q.authorId === c.id;
}

export function mayDeleteQuestion(c: Caller, q: QuestionFacts): boolean {
  return grants(RULES.deleteQuestion.service, { role: c.role, ownDepartment: inOwnDepartments(c, q.departmentId), asker: isAsker(c, q) });
}

/** Once answered, the asker may keep her question's pictures to the doctors from then on. */
export function mayHidePictures(c: Caller, q: QuestionFacts): boolean {
  return isAsker(c, q) && q.answered;
}

export function mayEditQuestion(c: Caller, q: QuestionFacts): boolean {
  // Her own text, while no doctor has answered it.
  if (isAsker(c, q) && !q.answered) return true;
  switch (c.role) {
    case ROLE.administrator:
      return q.type === TYPE_ANNOUNCEMENT || q.type === TYPE_POST;
    case ROLE.moderator:
      return q.type === TYPE_POST;
    case ROLE.departmentDoctor:
    case ROLE.departmentEditor:
      return q.type === TYPE_POST && inOwnDepartments(c, q.departmentId);
    case ROLE.doctor:
      return !q.answered && addressedTo(c, q);
    default:
      return false;
  }
}

// ---- who sees what of a question ----

/**
 * The doctors and staff see a question whole, and so does its asker; members see the pictures of
 * another's question only when she let them be shown.
 */
export function seesWhole(c: Pick<Caller, 'id' | 'role'>, authorId: number | undefined): boolean {
  return c.role !== ROLE.member || (authorId !== undefined && authorId === c.id);
}

/**
 * Unanswered questions only: staff any; department roles in own departments; the doctor a question is
 * addressed to, whatever his role, so every question in a queue or list may be answered from it.
 */
export function mayAnswer(c: Caller, q: QuestionFacts): boolean {
  if (q.answered) return false;
  if (STAFF(c)) return true;
  if (DEPARTMENT_BOUND(c) && inOwnDepartments(c, q.departmentId)) return true;
  return addressedTo(c, q);
}

export function mayEditAnswer(c: Caller, q: QuestionFacts): boolean {
  if (!q.answered) return false;
  if (STAFF(c)) return true;
  if (q.answererId !== null && q.answererId === c.id) return true;
  return DEPARTMENT_BOUND(c) && inOwnDepartments(c, q.departmentId) && !isOneOf(STAFF_ROLES, q.answererRole);
}

export function mayPin(c: Caller, q: QuestionFacts): boolean {
  return grants(RULES.pinQuestion.service, { role: c.role, ownDepartment: inOwnDepartments(c, q.departmentId), asker: false });
}

/** Confirming an answer: reviewers and staff, each once, two at most. */
export function mayConfirm(c: Caller, q: QuestionFacts): boolean {
  return (c.role === ROLE.reviewer || STAFF(c)) && q.answered && q.reviewerIds.length < MAX_REVIEWERS && !q.reviewerIds.includes(c.id);
}

/** Liking and unliking: anyone signed in (one like per user is kept by the data). */
export function mayLike(_c: Caller, _q: QuestionFacts): boolean {
  return true;
}

export function mayComment(_c: Caller, _q: QuestionFacts): boolean {
  return true;
}

export function mayDeleteComment(c: Caller): boolean {
  return grants(RULES.deleteComment.service, { role: c.role, ownDepartment: false, asker: false });
}

// ---- queues ----

/** Roles whose answering queue also lists the questions addressed to them; a doctor has his own list. */
const ADDRESSED_IN_QUEUE = (c: Caller) => STAFF(c) || DEPARTMENT_BOUND(c);

/**
 * Which unanswered questions the answering queue lists for this caller: the public ones of the
 * scope (all, or those of some departments), and those addressed to `addressee`.
 */
export type AnsweringScope =
  { kind: 'none' } | { kind: 'all'; addressee: number } | { kind: 'departments'; ids: number[]; addressee: number };

export function answeringQueueScope(c: Caller): AnsweringScope {
  if (STAFF(c)) return { kind: 'all', addressee: c.id };
  if (DEPARTMENT_BOUND(c)) return { kind: 'departments', ids: c.departmentsid.map(Number), addressee: c.id };
  return { kind: 'none' };
}

/**
 * The answering queue, one item at a time: a member's unanswered question, either public (not
 * addressed to one doctor) and in the caller's scope, or addressed to the caller when he is staff
 * or of a department role. Announcements and posts wait for no answer.
 */
export function inAnsweringQueue(c: Caller, q: QuestionFacts): boolean {
  if (q.type !== TYPE_QUESTION || q.answered) return false;
  if (q.doctorId !== null) return ADDRESSED_IN_QUEUE(c) && addressedTo(c, q);
  const scope = answeringQueueScope(c);
  if (scope.kind === 'all') return true;
  return scope.kind === 'departments' && inOwnDepartments(c, q.departmentId);
}

/** Whether the caller has a review queue at all. */
export function hasReviewQueue(c: Caller): boolean {
  return c.role === ROLE.reviewer || STAFF(c);
}

/** The review queue: answered, fewer than two reviewers, not yet confirmed by the caller. */
export function inReviewQueue(c: Caller, q: QuestionFacts): boolean {
  return mayConfirm(c, q);
}

/** A doctor's unanswered list: the caller's own addressed questions still waiting. */
export function inDoctorUnansweredList(c: Caller, q: QuestionFacts): boolean {
  return !q.answered && addressedTo(c, q);
}

// ---- messages ----

export function mayReadConversation(c: Caller, members: readonly [number, number]): boolean {
  return members[0] === c.id || members[1] === c.id;
}

/**
 * Writing a private message: any signed-in account to any other existing account (the doctor and
 * member profiles and the conversation list offer it to everyone); never to oneself.
 */
export function mayWriteTo(c: Caller, receiver: { id: number; role: number } | undefined): boolean {
  return receiver !== undefined && receiver.id !== c.id;
}
