/*
 * Registers three credentialed POST-style actions on one question: giving the answer, editing it
 * and confirming it. Each handler parses `q_id` first, then hands `act` a check on the question's
 * facts, a write to run in a transaction, and the kind of event. Checks and writes share one
 * convention: null means go on, anything else is the reason for refusal. Only the first answer
 * also queues mail, inside the same transaction as the answer itself.
 */
import type { FastifyInstance } from 'fastify';
import * as rules from '../auth/rules';
import type { QuestionFacts } from '../auth/rules';
import type { Tx } from '../db/data';
import { answerMail } from '../mail/compose';
import { REFUSED, refused, wholeNumber } from './answers';
import { ALREADY_ANSWERED, NOT_ALLOWED, only, questionActs, textField, unlessAnswered } from './question-acts';

/** A doctor's answer, its edit, and the reviewers' confirmations. */
export async function answeringRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const routes = s.routesOn(app);
  const act = questionActs(s);

  /** A member's question answered the first time: one mail to her, unless she turned them off. */
  const tellAskerByMail = async (tx: Tx, id: number, q: QuestionFacts, answererId: number) => {
    if (q.type !== rules.TYPE_QUESTION || q.authorId === answererId) return;
    const asker = await tx.users.byId(q.authorId);
    const shared = await tx.questions.shared(id);
    // Read through `tx` after the answer was written, so the text mailed is the one just stored.
    if (!asker || asker.answer_mail === 0 || !asker.email || !shared?.answer) return;
    const to = s.recipients.mailboxOf(asker);
    if (!to) return;
    const base = s.linkBase();
    const mail = answerMail(
      to,
      { questionId: id, question: shared.question, answer: shared.answer },
      { question: `${base}/question/${id}`, unsubscribe: s.unsubscribeLinks.link(base, asker.id) },
      s.mailDomain,
    );
    // Waking waits for the commit, since before it the mailer could not see the queued row; a
    // rollback drops both.
    if (await tx.mail.queue(mail, Date.now())) tx.afterCommit(() => s.mailer.wake());
  };

  routes.credentialed('/api/replytoquestion', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const text = textField(form, 'answer');
    if (text === null) return refused(REFUSED.emptyText);
    return act(
      user,
      id,
      unlessAnswered((q) => rules.mayAnswer(user, q)),
      async (tx, q) => {
        // A falsy result ends the write before the mail step, so an answer that was not stored
        // mails nobody.
        if (!(await tx.questions.answer(id, text, user.id))) return ALREADY_ANSWERED;
        await tellAskerByMail(tx, id, q, user.id);
        return null;
      },
      { kind: 'answer' },
    );
  });

  routes.credentialed('/api/updatereplytoquestion', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const text = textField(form, 'answer');
    if (text === null) return refused(REFUSED.emptyText);
    return act(
      user,
      id,
      only((q) => rules.mayEditAnswer(user, q)),
      async (tx) => ((await tx.questions.editAnswer(id, text)) ? null : NOT_ALLOWED),
      { kind: 'answerEdited' },
    );
  });

  routes.credentialed('/api/setreview', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    return act(
      user,
      id,
      (q) => {
        // The order picks the reason: with `reviewerIds` [7, 9], a refused reviewer 7 reads
        // `alreadyConfirmed`, while reviewer 12 reads `reviewersFull`.
        if (rules.mayConfirm(user, q)) return null;
        if (!rules.hasReviewQueue(user)) return NOT_ALLOWED;
        if (!q.answered) return REFUSED.notAnsweredYet;
        return q.reviewerIds.includes(user.id) ? REFUSED.alreadyConfirmed : REFUSED.reviewersFull;
      },
      async (tx, q) => {
        // The new review's place follows those already there: one existing reviewer gives 2.
        await tx.questions.addReview(id, user.id, q.reviewerIds.length + 1);
        return null;
      },
      { kind: 'review' },
    );
  });
}
