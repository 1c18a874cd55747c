import type { FastifyInstance } from 'fastify';
import * as rules from '../auth/rules';
import { SUCCESS, refused, wholeNumber } from './answers';
import { NOT_ALLOWED, QUESTION_GONE, only, questionActs } from './question-acts';

/** The asker keeps her answered question's pictures to the doctors from now on. */
export async function hiddenPictureRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, store } = s;
  const routes = s.routesOn(app);
  const act = questionActs(s);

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
    const answer = await act(
      user,
      id,
      only((q) => rules.mayHidePictures(user, q)),
      async (tx) => {
        await tx.questions.hidePictures(id);
        // Only this question moves: another row naming the same bytes (a picture saved and asked with
        // again) keeps its file and its address.
        for (const [from, to] of swaps) await tx.questions.renameAttachment(id, from, to);
        // An old file goes once nothing names it, as read after the commit.
        for (const [from] of swaps) {
          tx.afterCommit(() =>
            s.background.run(async () => {
              if (!(await data.questions.pictureNamed(from))) await store.remove(from);
            }),
          );
        }
        return null;
      },
    );
    if (answer !== SUCCESS)
      for (const [, to] of swaps) if (!(await data.questions.pictureNamed(to))) await store.remove(to).catch(() => {});
    return answer;
  });
}
