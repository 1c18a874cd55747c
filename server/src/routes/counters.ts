/*
 * Reads and clears the signed-in user's unread counts: both routes take the user from the
 * credentials and `m` from the same KINDS list, and clearing runs as a write that reports success
 * once it finishes.
 */
import type { FastifyInstance } from 'fastify';

const KINDS = ['0', '1'] as const;

/** The two unread counters, told apart by `m`: "0" notifications, "1" private messages. */
export async function counterRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data } = s;
  const routes = s.routesOn(app);

  routes.credentialed('/api/notificationscount', ({ form, user }) => data.notifications.unreadCount(user.id, form.choice('m', KINDS)));

  routes.credentialed('/api/updatenotify', async ({ form, user }) => {
    const kind = form.choice('m', KINDS);
    await data.write((tx) => tx.notifications.markRead(user.id, kind));
    return { success: 'success' };
  });
}
