import type { FastifyInstance } from 'fastify';
import { isToken } from '../push/hub';
import { REFUSED, SUCCESS, refused } from '../routes/answers';
import { InputError } from '../forms';
import { ENDPOINT_REFUSED } from './endpoint';
import { validSubscription } from './sender';

/** The key the browser subscribes with, and the subscription of a signed-in device. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { webPush } = s;
  const routes = s.routesOn(app);

  routes.credentialed('/api/push_key', () => ({ publicKey: webPush.publicKey }));

  routes.credentialed('/api/push_subscription', async ({ form, user }) => {
    const token = form.text('token');
    const subscription = { endpoint: form.text('endpoint'), p256dh: form.text('p256dh'), auth: form.text('auth') };
    if (!isToken(token)) throw new InputError('token must be a device token');
    if (!validSubscription(subscription)) throw new InputError('not a push subscription');
    // An address inside this machine or its network would make every push a call there.
    if (!webPush.accepts(subscription.endpoint)) return { error: ENDPOINT_REFUSED };
    // Only a device signed in on this account may have this account's pushes sent to it.
    return (await webPush.register(user.id, token, subscription)) ? SUCCESS : refused(REFUSED.notAllowed);
  });
}
