import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

const KINDS = ['0', '1'] as const;

/** The two unread counters, told apart by `m`: "0" notifications, "1" private messages. */
export function counterRoutes(app: FastifyInstance, s: Services): void {
  const { data, routes } = s;

  routes.credentialed('/api/notificationscount', ({ form, user }) => data.notifications.unreadCount(user.id, form.choice('m', KINDS)));

  routes.credentialed('/api/updatenotify', async ({ form, user }) => {
    const kind = form.choice('m', KINDS);
    await data.write((tx) => tx.notifications.markRead(user.id, kind));
    return { success: 'success' };
  });
}
