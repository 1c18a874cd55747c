import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';
import * as rules from '../auth/rules';
import type { QuestionFacts } from '../auth/rules';
import type { Tx } from '../db/data';
import { InputError, readBoolean, type Form } from '../forms';
import type { AuthUser } from '../auth/authenticator';
import { CODE, whoIsTold, type Action } from '../notify/told';
import { answerMail } from '../mail/compose';
import { FEED_PAGE, MAX_TEXT, REFUSED, SUCCESS, paging, refused, wholeNumber, type Refusal } from './answers';

const { notAllowed: NOT_ALLOWED, alreadyAnswered: ALREADY_ANSWERED, questionGone: QUESTION_GONE } = REFUSED;

/** The text of an edit or an answer: missing is malformed, empty is refused. */
function textField(form: Form, name: string): string | null {
  const t = form.text(name);
  if (t === undefined) throw new InputError(`${name} is missing`);
  if (t.length > MAX_TEXT) throw new InputError(`${name} too long`);
  return t.trim() === '' ? null : t;
}

/**
 * Why an action that turns on the question being unanswered is refused: when the same caller
 * would be allowed on the unanswered question, the answer that came first is the reason.
 */
function unlessAnswered(allowed: (q: QuestionFacts) => boolean) {
  return (q: QuestionFacts): Refusal | null =>
    allowed(q) ? null : q.answered && allowed({ ...q, answered: false }) ? ALREADY_ANSWERED : NOT_ALLOWED;
}

/** Allowed, or not allowed. */
function only(allowed: (q: QuestionFacts) => boolean) {
  return (q: QuestionFacts): Refusal | null => (allowed(q) ? null : NOT_ALLOWED);
}

export function questionRoutes(app: FastifyInstance, s: Services): void {
  const { routes, notifier, data, store } = s;

  /**
   * Runs the check and the write in one transaction, so that no other call slips between them.
   * `refusal` answers why the caller may not (null: he may); `write` why it changed nothing;
   * `told` which action the people concerned are notified of (null: none).
   */
  const act = (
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
          await notifier.add(tx, { to: t.to, actor: user.id, code: t.code, questionId: id, collapse: t.code === CODE.like ? 'ever' : undefined });
        }
      }
      return SUCCESS;
    });

  /** A member's question answered the first time: one mail to her, unless she turned them off. */
  const tellAskerByMail = async (tx: Tx, id: number, q: QuestionFacts, answererId: number) => {
    if (q.type !== rules.TYPE_QUESTION || q.authorId === answererId) return;
    const asker = await tx.users.byId(q.authorId);
    const shared = await tx.questions.shared(id);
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
    if (await tx.mail.queue(mail, Date.now())) tx.afterCommit(() => s.mailer.wake());
  };

  routes.credentialed('/api/questions', async ({ form, user, reply, origin }) => {
    const { page, size } = paging(form, FEED_PAGE);
    reply.type('application/json; charset=utf-8');
    return data.feed.json(page, size, user, origin);
  });

  routes.credentialed('/api/deletequestion/:id', ({ req, user }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    return act(user, id, only((q) => rules.mayDeleteQuestion(user, q)), async (tx) => {
      const pictures = await tx.questions.picturesOf(id);
      if (!(await tx.questions.delete(id))) return QUESTION_GONE;
      // A file goes with the question once no other row names it (the same picture sent twice is one file).
      for (const name of pictures) {
        if (!(await tx.questions.pictureNamed(name))) tx.afterCommit(() => s.background.run(() => store.remove(name)));
      }
      return null;
    });
  });

  routes.credentialed('/api/updatequestion', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const text = textField(form, 'question');
    if (text === null) return refused(REFUSED.emptyText);
    return act(
      user,
      id,
      unlessAnswered((q) => rules.mayEditQuestion(user, q)),
      async (tx) => ((await tx.questions.setText(id, text)) ? null : QUESTION_GONE),
      { kind: 'questionEdited' },
    );
  });

  /** The picture written anew under names no row holds yet, so the hidden question's files are its own. */
  const freshFile = async (name: string, withThumb: boolean) => {
    for (let tries = 0; tries < 3; tries++) {
      const fresh = await store.rewritten(name, withThumb);
      if (!fresh) return null;
      const named = [fresh.name, ...(fresh.thumb ? [store.thumbName(fresh)] : [])];
      if (!(await Promise.all(named.map((n) => data.questions.pictureNamed(n)))).some(Boolean)) return fresh;
    }
    throw new Error('no unused name for the picture written anew');
  };

  routes.credentialed('/api/hide_pictures', async ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const before = await data.questions.facts(id);
    if (!before) return refused(QUESTION_GONE);
    if (!rules.mayHidePictures(user, before)) return refused(NOT_ALLOWED);
    // Written anew before the write, which only swaps the names: other bytes, so addresses nobody has seen.
    const swaps: [from: string, to: string][] = [];
    for (const a of await data.questions.attachmentNames(id)) {
      // The same picture sent twice is one file: written anew once.
      if (swaps.some(([from]) => from === a.picture)) continue;
      const fresh = await freshFile(a.picture, a.thumb !== null);
      if (!fresh) continue;
      await store.commit(fresh);
      swaps.push([a.picture, fresh.name]);
      if (a.thumb !== null) swaps.push([a.thumb, store.thumbName(fresh)]);
    }
    const answer = await act(user, id, only((q) => rules.mayHidePictures(user, q)), async (tx) => {
      await tx.questions.hidePictures(id);
      // Only this question moves: another row naming the same bytes (a picture saved and asked with
      // again) keeps its file and its address.
      for (const [from, to] of swaps) await tx.questions.renameAttachment(id, from, to);
      // An old file goes once nothing names it, as read after the commit.
      for (const [from] of swaps) {
        tx.afterCommit(() => s.background.run(async () => {
          if (!(await data.questions.pictureNamed(from))) await store.remove(from);
        }));
      }
      return null;
    });
    if (answer !== SUCCESS) for (const [, to] of swaps) if (!(await data.questions.pictureNamed(to))) await store.remove(to).catch(() => {});
    return answer;
  });

  routes.credentialed('/api/replytoquestion', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const text = textField(form, 'answer');
    if (text === null) return refused(REFUSED.emptyText);
    return act(
      user,
      id,
      unlessAnswered((q) => rules.mayAnswer(user, q)),
      async (tx, q) => {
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

  routes.credentialed('/api/question_pin', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const pin = readBoolean(form.text('pin'));
    if (pin === undefined) throw new InputError('pin must be true or false');
    return act(
      user,
      id,
      only((q) => rules.mayPin(user, q)),
      async (tx) => ((await tx.questions.setPin(id, pin)) ? null : QUESTION_GONE),
      pin ? { kind: 'pin' } : null,
    );
  });

  routes.credentialed('/api/actions', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const type = form.choice('type', ['like', 'unlike'] as const);
    return act(
      user,
      id,
      only((q) => rules.mayLike(user, q)),
      async (tx) =>
        type === 'like'
          ? (await tx.questions.like(id, user.id))
            ? null
            : REFUSED.alreadyLiked
          : (await tx.questions.unlike(id, user.id))
            ? null
            : REFUSED.notLiked,
      type === 'like' ? { kind: 'like' } : null,
    );
  });

  routes.credentialed('/api/setreview', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    return act(
      user,
      id,
      (q) => {
        if (rules.mayConfirm(user, q)) return null;
        if (!rules.hasReviewQueue(user)) return NOT_ALLOWED;
        if (!q.answered) return REFUSED.notAnsweredYet;
        return q.reviewerIds.includes(user.id) ? REFUSED.alreadyConfirmed : REFUSED.reviewersFull;
      },
      async (tx, q) => {
        await tx.questions.addReview(id, user.id, q.reviewerIds.length + 1);
        return null;
      },
      { kind: 'review' },
    );
  });
}
