import type { AuthUser } from '../auth/authenticator';
import type { QuestionFacts } from '../auth/rules';
import type { Tx } from '../db/data';
import { InputError, type Form } from '../forms';
import { CODE, whoIsTold, type Action } from '../notify/told';
import type { Services } from '../services';
import { MAX_TEXT, REFUSED, SUCCESS, refused, type Refusal } from './answers';

export const { notAllowed: NOT_ALLOWED, alreadyAnswered: ALREADY_ANSWERED, questionGone: QUESTION_GONE } = REFUSED;

/** The text of an edit or an answer: missing is malformed, empty is refused. */
export function textField(form: Form, name: string): string | null {
  const t = form.text(name);
  if (t === undefined) throw new InputError(`${name} is missing`);
  if (t.length > MAX_TEXT) throw new InputError(`${name} too long`);
  return t.trim() === '' ? null : t;
}

/**
 * Why an action that turns on the question being unanswered is refused: when the same caller
 * would be allowed on the unanswered question, the answer that came first is the reason.
 */
export function unlessAnswered(allowed: (q: QuestionFacts) => boolean) {
  return (q: QuestionFacts): Refusal | null =>
    allowed(q) ? null : q.answered && allowed({ ...q, answered: false }) ? ALREADY_ANSWERED : NOT_ALLOWED;
}

/** Allowed, or not allowed. */
export function only(allowed: (q: QuestionFacts) => boolean) {
  return (q: QuestionFacts): Refusal | null => (allowed(q) ? null : NOT_ALLOWED);
}

/**
 * Runs the check and the write in one transaction, so that no other call slips between them.
 * `refusal` answers why the caller may not (null: he may); `write` why it changed nothing;
 * `told` which action the people concerned are notified of (null: none).
 */
export function questionActs({ data, notifier }: Services) {
  return (
    user: AuthUser,
    id: number,
    refusal: (q: QuestionFacts) => Refusal | null,
    write: (tx: Tx, q: QuestionFacts) => Promise<Refusal | null>,
    told: Action | null = null,
  ) =>
    data.write(async (tx) => {
      const q = await tx.questions.facts(id);
      if (!q) return refused(QUESTION_GONE);
      const reason = refusal(q) ?? (await write(tx, q));
      if (reason !== null) return refused(reason);
      if (told) {
        for (const t of whoIsTold(told, user, q)) {
          await notifier.add(tx, {
            to: t.to,
            actor: user.id,
            code: t.code,
            questionId: id,
            collapse: t.code === CODE.like ? 'ever' : undefined,
          });
        }
      }
      return SUCCESS;
    });
}
