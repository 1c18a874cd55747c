/*
 * Serves the question feed and carries out changes to single questions. Each change reads its id
 * and fields first, then goes through `act`, which loads the question, applies the rule and writes
 * in one transaction. A write callback returns null for success or the refusal to show, and only a
 * success goes on to notifications.
 */
import type { FastifyInstance } from 'fastify';
import * as rules from '../auth/rules';
import { InputError, readBoolean } from '../forms';
import { FEED_PAGE, REFUSED, paging, refused, wholeNumber } from './answers';
import { QUESTION_GONE, only, questionActs, textField, unlessAnswered } from './question-acts';

/** The feed, and what is done to a question itself: deleted, edited, pinned, liked. */
export async function questionRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, store } = s;
  const routes = s.routesOn(app);
  const act = questionActs(s);

  routes.credentialed('/api/questions', async ({ form, user, reply, origin }) => {
    const { page, size } = paging(form, FEED_PAGE);
    // Fastify sends a bare string as text/plain, so the type is set here for JSON that is already
    // text.
    reply.type('application/json; charset=utf-8');
    return data.feed.json(page, size, user, origin);
  });

  routes.credentialed('/api/deletequestion/:id', ({ req, user }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    return act(
      user,
      id,
      only((q) => rules.mayDeleteQuestion(user, q)),
      async (tx) => {
        // The names are read before the delete, while the question still has its pictures to list.
        const pictures = await tx.questions.picturesOf(id);
        if (!(await tx.questions.delete(id))) return QUESTION_GONE;
        // A file goes with the question once no other row names it (the same picture sent twice is one file).
        for (const name of pictures) {
          // Checked after the delete, so the question's own rows no longer count as a use. The
          // removal waits for the commit: if the transaction fails, the question is still there
          // and needs its files.
          if (!(await tx.questions.pictureNamed(name))) tx.afterCommit(() => s.background.run(() => store.remove(name)));
        }
        return null;
      },
    );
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

  routes.credentialed('/api/question_pin', ({ form, user }) => {
    const id = wholeNumber('q_id', form.text('q_id'));
    const pin = readBoolean(form.text('pin'));
    // False is a valid value that unpins, so only undefined is rejected.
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
    // A second like by the same user is refused as alreadyLiked, and `act` then stops before
    // notifying. Unliking passes no action, so nobody is told.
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
}
