import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';

const KINDS = ['0', '1'] as const;

/** The two unread counters, told apart by `m`: "0" notifications, "1" private messages. */
export function counterRoutes(app: FastifyInstance, s: Services): void {
  const { db, routes, writer } = s;
  const count = {
    '0': db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND is_read = 0').pluck(),
    '1': db.prepare('SELECT COUNT(*) FROM messages WHERE receiver_id = ? AND is_read = 0').pluck(),
  };
  const markRead = {
    '0': db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0'),
    '1': db.prepare('UPDATE messages SET is_read = 1 WHERE receiver_id = ? AND is_read = 0'),
  };

  routes.credentialed('/api/notificationscount', ({ form, user }) => count[form.choice('m', KINDS)].get(user.id) as number);

  routes.credentialed('/api/updatenotify', async ({ form, user }) => {
    const mark = markRead[form.choice('m', KINDS)];
    await writer.write(() => mark.run(user.id));
    return { success: 'success' };
  });
}
