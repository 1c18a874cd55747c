import { numberValue } from './user';
import type { Done, Loose, Refused } from './wire';

export type { Done, Refused };

/** A refused credential as the app reads it: the code by value, like every code. */
export interface CredentialRefusal {
  code: Loose;
}

/** What a credentialed call answers, as the app reads it: its record, or the refused credential. */
export type Reply<T> = T | CredentialRefusal;

/** What a credentialed action answers: done (with what some actions add), refused, or the refused credential. */
export type ActionReply<T extends object = Done> = Reply<T | Refused>;

function isObject(answer: unknown): answer is Record<string, unknown> {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer);
}

/** The refused credential: `code` 2, as a number or its text. */
export function isCredentialRefusal(answer: unknown): answer is CredentialRefusal {
  return isObject(answer) && numberValue(answer['code']) === 2;
}

/** An action the service did: `success` is "success". */
export function isDone(answer: unknown): answer is Done {
  return isObject(answer) && answer['success'] === 'success';
}

/** A refusal with its reason. */
export function isRefused(answer: unknown): answer is Refused {
  return isObject(answer) && typeof answer['error'] === 'string';
}
