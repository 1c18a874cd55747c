import type { FastifyInstance } from 'fastify';
import { REFUSED, paging, refused, wholeNumber } from '../routes/answers';
import { NOTIFICATIONS_PAGE } from '../db/notifications';
import { asSeenBy } from '../db/questions';

/** The caller's notifications, and one question by id for a tapped push that carries only its id. */
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data } = s;
  const routes = s.routesOn(app);

  routes.credentialed('/api/notifications', async ({ form, user, origin }) => {
    // The page size is the service's: a `limit` sent is not read.
    const { page } = paging(form, NOTIFICATIONS_PAGE);
    const list = await data.notifications.page(user.id, page, origin);
    return list.map((n) => (n.question ? { ...n, question: asSeenBy(n.question, user) } : n));
  });

  routes.credentialed('/api/question/:id', async ({ req, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const [record] = await data.questions.records([id], user.id, origin);
    return record ? asSeenBy(record, user) : refused(REFUSED.questionGone);
  });
}
