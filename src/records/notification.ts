import { PageName } from '../app/pages';
import { Question, isAnswered } from './question';
import type { Loose, Loosened, NotificationRecord } from './wire';
import { numberValue } from './user';

/** A notification as the app reads it: older answers lack its id and its read marks. */
export interface NotificationItem extends Partial<Omit<Loosened<NotificationRecord>, 'action_id' | 'name' | 'action_ar' | 'question'>> {
  action_id: Loose;
  name: string;
  action_ar: string;
  question?: Question | null;
}

/** Said when a notification's question was deleted or cannot be read. */
export const QUESTION_UNAVAILABLE = 'هذا السؤال لم يعد متاحا';

/** Where a tap leads: the question it carries, a screen, or nowhere. */
export type Target = { kind: 'question' } | { kind: 'page'; page: PageName } | { kind: 'none' };

const QUESTION: Target = { kind: 'question' };
const NONE: Target = { kind: 'none' };
const ANSWERING_QUEUE: Target = { kind: 'page', page: 'QuestionNotAnswerPage' };
const MESSAGES: Target = { kind: 'page', page: 'ManageMessagePage' };

/** A tap in the notifications list, and a tap on the phone's notification, by action code. */
export const CODE_TARGETS: Readonly<Record<number, { list: Target; push: Target }>> = {
  1: { list: QUESTION, push: QUESTION },
  2: { list: QUESTION, push: QUESTION },
  3: { list: QUESTION, push: NONE },
  4: { list: QUESTION, push: NONE },
  5: { list: QUESTION, push: QUESTION },
  6: { list: QUESTION, push: NONE },
  7: { list: QUESTION, push: NONE },
  8: { list: QUESTION, push: NONE },
  9: { list: ANSWERING_QUEUE, push: ANSWERING_QUEUE },
  10: { list: QUESTION, push: NONE },
  11: { list: MESSAGES, push: MESSAGES },
};

/** The action code by value (digits as text count); undefined for anything else. */
export function actionCode(value: unknown): number | undefined {
  const n = numberValue(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** Where a tap on a notification of this code leads; unknown codes lead nowhere. */
export function targetOf(code: unknown, where: 'list' | 'push'): Target {
  const n = actionCode(code);
  return (n !== undefined && CODE_TARGETS[n]?.[where]) || NONE;
}

/** Whether the card shows a text: codes 1 to 11; any other code is an empty card. */
export function knownCode(code: unknown): boolean {
  const n = actionCode(code);
  return n !== undefined && n in CODE_TARGETS;
}

/** A Question record worth opening: an object with an id. */
export function isQuestion(value: unknown): value is Question {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { q_id?: unknown }).q_id;
  return id !== undefined && id !== null && id !== '';
}

/** The question a push carries as JSON text; undefined when missing or unreadable. */
export function pushedQuestion(text: unknown): Question | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isQuestion(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The detail's answering mode, as the answering queue names it. */
export const ANSWERING_MODE = 'QuestionNotAnswerPage';

/** A question addressed to a doctor opens, for him, in answering mode while it waits. */
export function opensAnswering(code: unknown, question: Question): boolean {
  return actionCode(code) === 5 && !isAnswered(question);
}

/** A count worth publishing: a whole number, or its digits; a refusal such as {"code":"2"} is none. */
export function countOf(answer: unknown): number | undefined {
  const n = numberValue(answer);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** How many characters of its question an entry shows. */
export const EXCERPT_LENGTH = 70;

/** What code 11 says after the sender's name, whatever the service's wording. */
export const MESSAGE_ACTION = 'أرسل لك رسالة';

/** Each family of codes has its icon: answers, comments, likes, questions to answer, changes, messages. */
const ICONS: Readonly<Record<number, string>> = {
  1: 'medkit',
  2: 'medkit',
  6: 'medkit',
  3: 'chatbubbles',
  4: 'heart',
  5: 'help-circle',
  9: 'help-circle',
  7: 'create',
  8: 'create',
  10: 'create',
  11: 'mail',
};

/** What one entry of the list shows. */
export interface NotificationEntry {
  icon: string;
  /** The actor's name and the action. */
  text: string;
  /** The start of its question; empty when it concerns none. */
  excerpt: string;
  date: string;
  /** Unread before this visit marked everything read. */
  isNew: boolean;
}

/** The start of a text, cut between characters, never inside one. */
export function excerptOf(text: unknown, length = EXCERPT_LENGTH): string {
  if (typeof text !== 'string') return '';
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

/** The entry of a notification; undefined for a code the list shows as an empty card. */
export function entryOf(n: NotificationItem): NotificationEntry | undefined {
  const code = actionCode(n.action_id);
  if (code === undefined || !(code in CODE_TARGETS)) return undefined;
  const name = typeof n.name === 'string' ? n.name : '';
  const action = code === 11 ? MESSAGE_ACTION : typeof n.action_ar === 'string' ? n.action_ar : '';
  const question = code === 11 || !n.question || typeof n.question !== 'object' ? undefined : n.question;
  const seen = numberValue(n.seen ?? n.is_read);
  return {
    icon: ICONS[code],
    text: `${name} ${action}`.trim(),
    excerpt: excerptOf(question?.question),
    date: typeof n.date_ar === 'string' ? n.date_ar : '',
    isNew: seen === 0,
  };
}
