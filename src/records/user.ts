import { ROLE } from './roles';
import type { Loosened, SignInRecord } from './wire';

/** The signed-in user as stored under `storage`. Field order matters: it is the stored JSON's. */
export interface User {
  id: number | string;
  role: number | string;
  username: string;
  email: string;
  iam_doctor: unknown;
  profilepic: string;
  departmentsid: Array<number | string>;
  /** 0: no mail when a question is answered; absent or 1: a mail. */
  answer_mail?: number | string;
}

/**
 * The answer of a successful sign-in, sign-up or settings change as the app reads it; older
 * services sent `departmentsid` as text and no `answer_mail`.
 */
export interface SignInAnswer extends Omit<Loosened<SignInRecord>, 'data'> {
  data: Omit<Loosened<SignInRecord['data']>, 'iam_doctor' | 'departmentsid' | 'answer_mail'> & {
    iam_doctor: unknown;
    departmentsid: Array<number | string> | string | null;
    answer_mail?: number | string;
    /** A Facebook sign-in's secret. */
    password?: string;
  };
  success?: string;
}

export { ROLE };

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A loosely typed number (a number, or decimal text) read by value; undefined when it is neither. */
/** A person the service named with an id; a parent who asked without her name comes without one. */
export function hasProfile(person: unknown): boolean {
  return numberValue((person as { id?: unknown } | null | undefined)?.id) !== undefined;
}

export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The user's role code by value; undefined for no user or an unreadable code. */
export function roleCode(user: Pick<User, 'role'> | null | undefined): number | undefined {
  return user ? numberValue(user.role) : undefined;
}

/** Whether the user holds one of the codes. No user matches no code. */
export function hasRole(user: Pick<User, 'role'> | null | undefined, ...codes: number[]): boolean {
  const code = roleCode(user);
  return code !== undefined && codes.includes(code);
}

/** Ids compared by value: 7 and "7" are the same id; a missing or empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const na = numberValue(a);
  const nb = numberValue(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  const ta = String(a).trim();
  return ta !== '' && ta === String(b).trim();
}

/** Whether a department id is one of the user's `departmentsid`. */
export function inOwnDepartments(user: Pick<User, 'departmentsid'> | null | undefined, departmentId: unknown): boolean {
  const list = user?.departmentsid;
  return Array.isArray(list) && list.some((id) => sameId(id, departmentId));
}

/** `departmentsid` as a list, whether the service sent a list, JSON text, comma-joined text or one id. */
export function departmentList(value: unknown): Array<number | string> {
  if (Array.isArray(value)) return value.filter((id) => typeof id === 'number' || typeof id === 'string');
  if (typeof value === 'number') return [value];
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text.startsWith('[')) {
    try {
      return departmentList(JSON.parse(text));
    } catch {
      // fall through to the comma-joined reading
    }
  }
  return text
    .replace(/^\[|\]$/g, '')
    .split(',')
    .map((part) => part.trim().replace(/^"|"$/g, ''))
    .filter((part) => part !== '');
}

/** The User record of a sign-in answer, fields in the stored order; `role` from the top level. */
export function userFromAnswer(answer: SignInAnswer): User {
  const data = answer?.data ?? ({} as SignInAnswer['data']);
  return {
    id: data.id,
    role: answer?.role,
    username: data.username,
    email: data.email,
    iam_doctor: data.iam_doctor,
    profilepic: data.profilepic,
    departmentsid: departmentList(data.departmentsid),
    ...(data.answer_mail !== undefined ? { answer_mail: data.answer_mail } : {}),
  };
}

/** Whether the account is told by mail of the answers to its questions (on unless turned off). */
export function answerMailOn(user: Pick<User, 'answer_mail'> | null | undefined): boolean {
  return numberValue(user?.answer_mail) !== 0;
}

/** The stored User record, or null when nothing (or nothing readable) is stored. */
export function readUser(text: string | null | undefined): User | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const user = value as User;
    return { ...user, departmentsid: departmentList(user.departmentsid) };
  } catch {
    return null;
  }
}
