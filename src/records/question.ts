import { ROLE } from './roles';
import { numberValue, roleCode, sameId, type User } from './user';
import type { AttachmentRecord, CommentRecord, DepartmentRecord, DoctorRecord, Loose, Loosened, QuestionRecord } from './wire';

export { sameId };

export type { Loose };

/**
 * A person nested in a record: the author (`user`) or the answering doctor (`sup_id`). Read as
 * parts of a Doctor record: copies kept by older versions carry fewer fields.
 */
export type PersonRef = Partial<Loosened<DoctorRecord>> & { role: Loose };

/** One picture of a question; older copies carry `thumb` as null. */
export interface Attachment extends Omit<AttachmentRecord, 'thumb'> {
  /** Its smaller copy for the lists; older pictures have none. */
  thumb?: string | null;
}

export type Comment = Loosened<CommentRecord>;

/**
 * A Question record as the app reads it: the service's record (every one of which it accepts),
 * or a copy kept on the device, where fields may still be absent or null and codes text. So
 * screens read it through the rules below.
 */
export interface Question extends Omit<
  Loosened<QuestionRecord>,
  'pin' | 'comments' | 'comments_count' | 'user' | 'operation' | 'attachments' | 'attachstatus' | 'sup_id'
> {
  /** 0 or 1 from the service; "true"/true in older copies. */
  pin: Loose | boolean;
  /** Its first comments only; the thread reads the rest page by page. */
  comments?: Comment[] | null;
  /** All its comments; copies kept before it was sent lack it and carry every comment instead. */
  comments_count?: Loose;
  user: PersonRef | null;
  /** The child's past surgeries as the member typed them; older records may lack it. */
  operation?: string | null;
  attachments?: Attachment[] | null;
  /** 0 (or false): the member keeps the pictures off the lists; the question's own screen shows them. */
  attachstatus?: number | string | boolean | null;
  sup_id: PersonRef | null;
}

export type Department = Loosened<DepartmentRecord>;

/** Values of `type`. */
export const QUESTION_TYPE = {
  doctorQuestion: 0,
  announcement: 1,
  post: 2,
} as const;

/** Preview lengths of the lists and the detail screen. */
export const PREVIEW = {
  question: 150,
  answer: 70,
  comment: 40,
  detailComment: 800,
} as const;

const ELLIPSIS = ' ....';

/** The key of a question in per-question state: ids read by value, so 5 and "5" are one question. */
export function questionKey(id: unknown): string {
  const n = numberValue(id);
  return n !== undefined ? String(n) : String(id);
}

/** A count as a whole number: "7" and 7 give 7; absent, null or garbage give 0. */
export function wholeNumber(value: unknown): number {
  const n = numberValue(value);
  return n === undefined ? 0 : Math.trunc(n);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

const CHILD_LABELS = { age: 'العمر', weight: 'الوزن', problem: 'المشاكل المرضيه', operation: 'عمليات جراحية' } as const;
export type ChildField = keyof typeof CHILD_LABELS;

/** The child's data a doctor reads, one line per field that has a value (an empty line tells him nothing). */
export function childLines(q: Partial<Record<ChildField, unknown>>, fields: readonly ChildField[]): { label: string; value: string }[] {
  return fields
    .map((f) => ({ label: CHILD_LABELS[f], value: typeof q[f] === 'string' ? (q[f] as string).trim() : q[f] == null ? '' : String(q[f]) }))
    .filter((line) => line.value !== '');
}

/** Answered means the answer is a non-empty text (blank counts as none). */
export function isAnswered(q: Pick<Question, 'answer'> | null | undefined): boolean {
  return isText(q?.answer) && q.answer.trim() !== '';
}

/**
 * The pinned flag. The service answers 0 or 1; "true"/true are read the same so that older
 * forms of the flag never show the wrong pin label. Takes a record or the flag itself.
 */
export function isPinned(q: Pick<Question, 'pin'> | unknown): boolean {
  const pin = q !== null && typeof q === 'object' ? (q as { pin?: unknown }).pin : q;
  if (pin === true) return true;
  if (typeof pin === 'string' && pin.trim().toLowerCase() === 'true') return true;
  const n = numberValue(pin);
  return n !== undefined && n !== 0;
}

/** The record's `type` by value; undefined when unreadable. */
export function typeOf(q: Pick<Question, 'type'> | null | undefined): number | undefined {
  return numberValue(q?.type);
}

export function isAnnouncement(q: Pick<Question, 'type'> | null | undefined): boolean {
  return typeOf(q) === QUESTION_TYPE.announcement;
}

export function commentsOf(q: Pick<Question, 'comments'> | null | undefined): Comment[] {
  const list = q?.comments;
  return Array.isArray(list) ? list : [];
}

/** How many comments the question has: its count, or the comments it carries when it has none. */
export function commentCount(q: Pick<Question, 'comments' | 'comments_count'> | null | undefined): number {
  const n = numberValue(q?.comments_count);
  return n !== undefined && n >= 0 ? n : commentsOf(q).length;
}

/** Whether the lists show the question's pictures: only an explicit 0 or false hides them. */
export function picturesInLists(q: Pick<Question, 'attachstatus'> | null | undefined): boolean {
  const v = q?.attachstatus;
  if (v === false || (typeof v === 'string' && v.trim().toLowerCase() === 'false')) return false;
  return numberValue(v) !== 0;
}

/** What a list shows of a picture: its smaller copy when there is one. */
export function listPicture(a: Attachment): string {
  return isText(a.thumb) && a.thumb !== '' ? a.thumb : a.image;
}

export function attachmentsOf(q: Pick<Question, 'attachments'> | null | undefined): Attachment[] {
  const list = q?.attachments;
  return Array.isArray(list) ? list.filter((a) => a && isText(a.image) && a.image !== '') : [];
}

export function hasVideo(q: Pick<Question, 'youtubeid'> | null | undefined): boolean {
  return isText(q?.youtubeid) && q.youtubeid.trim() !== '';
}

/** The first `max` characters followed by " ...." when the text is longer; absent text gives "". */
export function preview(text: unknown, max: number): string {
  if (!isText(text)) return '';
  // Cut by code points so an emoji or a surrogate pair is never split in half.
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') + ELLIPSIS : text;
}

/** The department note: the first 6 characters followed by "..". */
export function departmentNote(name: unknown): string {
  if (!isText(name)) return '';
  return Array.from(name).slice(0, 6).join('') + '..';
}

/** A name field that holds a name: null, absent and blank are none. */
function nameOf(value: unknown): string | undefined {
  return isText(value) && value.trim() !== '' ? value : undefined;
}

/**
 * The reviewers' names as one line ("أ، ب"); empty when nobody reviewed. The second reviewer
 * counts only after a first one, as the service fills `rev1_name` first.
 */
export function reviewersOf(q: Pick<Question, 'rev1_name' | 'rev2_name'> | null | undefined): string {
  const first = nameOf(q?.rev1_name);
  if (!first) return '';
  const second = nameOf(q?.rev2_name);
  return second ? `${first}، ${second}` : first;
}

/** Where a member's question stands, as its author reads it. */
export const QUESTION_STATUS = {
  waiting: 'بانتظار رد الطبيب',
  answered: 'تمت الاجابة',
  reviewed: 'تمت المراجعة',
} as const;

export type QuestionStatus = keyof typeof QUESTION_STATUS;

/**
 * A member's question (type 0) waits for a doctor until it is answered, and counts as
 * reviewed once a reviewer confirmed the answer. Announcements and posts have no status.
 */
export function questionStatus(q: Pick<Question, 'type' | 'answer' | 'rev1_name'> | null | undefined): QuestionStatus | undefined {
  if (!q || typeOf(q) !== QUESTION_TYPE.doctorQuestion) return undefined;
  if (!isAnswered(q)) return 'waiting';
  return nameOf(q.rev1_name) ? 'reviewed' : 'answered';
}

/** One question's like as every screen shows it. */
export interface LikeState {
  /** The number of likes, never below 0. */
  count: number;
  /** Whether the signed-in user likes the question. */
  liked: boolean;
}

/** A question's like state as its record carries it. */
export function likeStateOf(question: Pick<Question, 'countlike' | 'like'>): LikeState {
  return { count: Math.max(0, wholeNumber(question?.countlike)), liked: numberValue(question?.like) !== 0 };
}

/**
 * Said beside the name of a parent who asked without hers, to the doctors and staff who see it,
 * so that nobody addresses her by it in a public answer or comment.
 */
export const NAME_HIDDEN_MARK = '(الاسم مخفي عن القراء)';

/** Whether `viewer` sees the real name of an anonymous asker on this question or comment (members never do). */
export function seesHiddenName(viewer: Pick<User, 'role'> | null | undefined, record: { anonymous?: unknown } | null | undefined): boolean {
  const role = roleCode(viewer);
  return role !== undefined && role !== ROLE.member && numberValue(record?.anonymous) === 1;
}
