import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';
import { REFUSED, paging, refused, wholeNumber } from '../routes/answers';
import { NOTIFICATIONS_PAGE } from './notifier';

/** The caller's notifications, and one question by id for a tapped push that carries only its id. */
export function notificationRoutes(app: FastifyInstance, s: Services): void {
  const { routes, notifier, questions } = s;

  routes.credentialed('/api/notifications', ({ form, user, origin }) => {
    // The page size is the service's: a `limit` sent is not read.
    const { page } = paging(form, NOTIFICATIONS_PAGE);
    return notifier.page(user.id, page, origin);
  });

  routes.credentialed('/api/question/:id', ({ req, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const [record] = questions.records([id], user.id, origin);
    return record ?? refused(REFUSED.questionGone);
  });
}
