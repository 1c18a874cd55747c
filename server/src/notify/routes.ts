import type { FastifyInstance } from 'fastify';
import { REFUSED, paging, refused, wholeNumber } from '../routes/answers';
import { NOTIFICATIONS_PAGE, type NotificationEntry, type NotificationRecord } from '../db/notifications';
import { asSeenBy, type Reader } from '../db/questions';
import { actionText } from './told';

/** A notification of the list as it is sent, worded for the person told, its question as she sees it. */
function notificationRecord(n: NotificationEntry, reader: Reader): NotificationRecord {
  return {
    id: n.id,
    action_id: n.action_id,
    name: n.name,
    action_ar: actionText(n.action_id, n.toAuthor),
    is_read: n.is_read,
    seen: n.is_read,
    date_ar: n.date_ar,
    question: n.question && asSeenBy(n.question, reader),
  };
}

/** The caller's notifications, and one question by id for a tapped push that carries only its id. */
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data } = s;
  const routes = s.routesOn(app);

  routes.credentialed('/api/notifications', async ({ form, user, origin }) => {
    // The page size is the service's: a `limit` sent is not read.
    const { page } = paging(form, NOTIFICATIONS_PAGE);
    const list = await data.notifications.page(user.id, page, origin);
    return list.map((n) => notificationRecord(n, user));
  });

  routes.credentialed('/api/question/:id', async ({ req, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const [record] = await data.questions.records([id], user.id, origin);
    return record ? asSeenBy(record, user) : refused(REFUSED.questionGone);
  });
}
