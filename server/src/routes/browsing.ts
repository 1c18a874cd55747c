import type { FastifyInstance } from 'fastify';
import * as rules from '../auth/rules';
import { InputError } from '../forms';
import { whoIsTold } from '../notify/told';
import { soughtWords } from '../../../src/records/arabic-search';
import { meaningfulWords } from '../../../src/records/stop-words';
import type { DecodedPicture } from '../pictures/store';
import { COMMENT_PAGE, threadAsSeenBy } from '../db/questions';
import { LIST_PAGE, MAX_TEXT, REFUSED, SUCCESS, paging, refused, seenBy, wholeNumber } from './answers';

/** A search answers ten at a time, pages counted from 0 as the feed's. */
export const SEARCH_PAGE = 10;

/** Comments, the departments, the lists by department and by author, and the search. */
export async function browsingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, store, notifier, settings } = s;
  const routes = s.routesOn(app);
  const commentRate = { max: settings.commentRateMax, windowSeconds: Math.max(1, Math.round(settings.commentRateWindowMs / 1000)) };

  routes.credentialed(
    '/api/commentquestion',
    async ({ form, user, origin }) => {
      const id = wholeNumber('q_id', form.text('q_id'));
      const text = form.text('comment') ?? '';
      if (text.length > MAX_TEXT) throw new InputError('comment too long');
      const file = form.text('file') ?? '';
      // Checked before anything is written: a refused picture leaves no comment behind.
      const picture: DecodedPicture | null = file === '' ? null : await store.decode(file);
      if (text.trim() === '' && !picture) return refused(REFUSED.emptyText);
      // Stored before the write, which only names it: a refused or failed comment leaves at most an
      // unused copy under its content hash, and no write waits on the store.
      if (picture) await store.commit(picture);

      return data.write(async (tx) => {
        // Counted in the write, before the question's row is locked: sends at once, on two
        // questions too, take turns past the count.
        if ((await tx.questions.commentedWithin(user.id, commentRate.windowSeconds)) >= commentRate.max) {
          return refused(REFUSED.tooManyComments);
        }
        const q = await tx.questions.facts(id);
        if (!q) return refused(REFUSED.questionGone);
        if (!rules.mayComment(user, q)) return refused(REFUSED.notAllowed);
        const commentId = await tx.questions.addComment(id, user.id, text, picture ? picture.name : null);
        for (const t of whoIsTold({ kind: 'comment' }, user, q)) {
          await notifier.add(tx, { to: t.to, actor: user.id, code: t.code, questionId: id });
        }
        // The app adds the stored comment to what it shows without reading the question again.
        return { ...SUCCESS, comment: await tx.questions.comment(commentId, origin) };
      });
    },
    { bodyLimit: settings.pictureBodyLimit },
  );

  // The thread's pages, oldest first; `after` (the last comment held) keeps a deleted comment from skipping one.
  routes.credentialed('/api/comments/:id', async ({ req, form, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const { page } = paging(form, COMMENT_PAGE);
    const sent = form.text('after');
    const after = sent === undefined || sent === '' ? null : wholeNumber('after', sent);
    const thread = await data.questions.commentThread(id, { after, page }, COMMENT_PAGE);
    if (!thread) return refused(REFUSED.questionGone);
    return threadAsSeenBy(thread, user, origin);
  });

  routes.credentialed('/api/deletecommentquestion', async ({ form, user }) => {
    const id = wholeNumber('comment_id', form.text('comment_id'));
    if (!rules.mayDeleteComment(user)) return refused(REFUSED.notAllowed);
    return (await data.write((tx) => tx.questions.deleteComment(id))) ? SUCCESS : refused(REFUSED.commentGone);
  });

  // What the feed shows, found by its words: the records are the feed's, read as the caller reads them.
  routes.credentialed('/api/search_questions', async ({ form, user, origin }) => {
    // Words in nearly every question (ابني، عنده) neither narrow the search nor rank it.
    const words = meaningfulWords(soughtWords(form.text('q') ?? ''));
    const { page } = paging(form, SEARCH_PAGE);
    const similar = form.text('similar') === '1';
    const ids = similar ? await data.search.similar(words, page, SEARCH_PAGE) : await data.search.search(words, page, SEARCH_PAGE);
    return seenBy(user, data.questions.records(ids, user.id, origin));
  });

  routes.credentialed('/api/departments', ({ origin }) => data.departments.records(origin));

  routes.credentialed('/api/department/:id', ({ req, form, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const { page, size } = paging(form, LIST_PAGE);
    return seenBy(user, data.questions.departmentPage(id, page, size, user.id, origin));
  });

  routes.credentialed('/api/questions_user/:id', ({ req, form, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const { page, size } = paging(form, LIST_PAGE);
    // Another member does not find among hers what she asked without her name.
    return seenBy(user, data.questions.authorPage(id, page, size, user.id, origin, rules.seesWhole(user, id)));
  });
}
