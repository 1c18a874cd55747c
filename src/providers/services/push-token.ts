import { PushMessaging } from '../../platform/push-messaging';
import { PUSH_TOKEN_MIN_LENGTH } from './service-settings';

export function isUsablePushToken(token: string | undefined | null): token is string {
  return typeof token === 'string' && token.length >= PUSH_TOKEN_MIN_LENGTH;
}

/**
 * The first usable token the push service gives (its stream replays the latest one at once),
 * or undefined when none comes within `ms`: a sign-in then goes without a token rather than
 * hanging, and the person simply gets no pushes on this device until the next sign-in.
 */
export function waitForPushToken(push: PushMessaging, ms: number): Promise<string | undefined> {
  push.start();
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (token: string | undefined) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      queueMicrotask(() => subscription.unsubscribe());
      resolve(token);
    };
    const subscription = push.tokens.subscribe((token) => {
      if (isUsablePushToken(token)) finish(token);
    });
    if (!done) timer = setTimeout(() => finish(undefined), ms);
  });
}
