import type { FastifyInstance } from 'fastify';
import { mayWriteTo } from '../auth/rules';
import { CODE } from '../notify/told';
import { InputError } from '../forms';
import { LIST_PAGE, paging, wholeNumber } from './answers';

/** Messages in one page of a conversation; fewer means its start is reached. */
export const CONVERSATION_PAGE = 50;

/** Longest private message kept, in characters. */
export const MAX_MESSAGE = 5000;

/** Why a message was not stored, in the words the conversation screen shows. */
export const MESSAGE_REFUSED = {
  empty: 'لا يمكن ارسال رسالة فارغة',
  tooLong: `لا يمكن ارسال رسالة أطول من ${MAX_MESSAGE} حرف`,
  noReceiver: 'هذا المستخدم غير موجود',
  oneself: 'لا يمكن ارسال رسالة الى نفسك',
  tooMany: 'رسائل كثيرة، انتظر قليلا',
} as const;

/** Spaces, format characters (zero-width ones, direction marks) and the blank fillers: nothing to read. */
const INVISIBLE = /^[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/** A message with nothing a person could read in it. */
export function looksEmpty(text: string): boolean {
  return INVISIBLE.test(text);
}

/** A send answer is a list; its first element carries `success` or, refused, the reason. */
const refusedMessage = (reason: (typeof MESSAGE_REFUSED)[keyof typeof MESSAGE_REFUSED]) => [{ error: reason }];

/** Private messages: sending, the conversation list and one conversation. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, notifier, settings } = s;
  const routes = s.routesOn(app);
  const rate = { max: settings.messageRateMax, windowSeconds: Math.max(1, Math.round(settings.messageRateWindowMs / 1000)) };

  routes.credentialed('/api/chat_message', async ({ form, user }) => {
    const text = form.text('message') ?? '';
    if (looksEmpty(text)) return refusedMessage(MESSAGE_REFUSED.empty);
    if ([...text].length > MAX_MESSAGE) return refusedMessage(MESSAGE_REFUSED.tooLong);
    const to = form.text('to_id');
    const receiverId = to === undefined || to === '' ? undefined : wholeNumber('to_id', to);
    const receiver = receiverId === undefined ? undefined : await data.users.byId(receiverId);
    if (!receiver) return refusedMessage(MESSAGE_REFUSED.noReceiver);
    if (!mayWriteTo(user, receiver)) return refusedMessage(MESSAGE_REFUSED.oneself);
    // The count and the write share one transaction, so sends at once cannot slip past the limit
    // together. The receiver hears of it through one code-11 notification per sender while unread
    // (a run of messages is one thing to look at).
    const stored = await data.write(async (tx) => {
      if ((await tx.messages.sentWithin(user.id, rate.windowSeconds)) >= rate.max) return false;
      await tx.messages.add(user.id, receiver.id, text);
      await notifier.add(tx, { to: receiver.id, actor: user.id, code: CODE.message, questionId: null, collapse: 'unread' });
      return true;
    });
    if (!stored) return refusedMessage(MESSAGE_REFUSED.tooMany);
    return [{ success: 'success' }];
  });

  routes.credentialed('/api/messages', ({ form, user, origin }) => data.messages.conversations(user.id, paging(form, LIST_PAGE), origin));

  // Always the caller's own conversation with that person: no id reaches two other accounts' messages.
  routes.credentialed('/api/message/:id', async ({ req, form, user, origin }) => {
    const other = wholeNumber('id', (req.params as { id: string }).id);
    const sent = form.text('before');
    const before = sent === undefined || sent === '' ? null : wholeNumber('before', sent);
    if (before !== null && !(await data.messages.inConversation(user.id, other, before))) {
      throw new InputError('before is not a message of this conversation');
    }
    return data.messages.conversation(user.id, other, origin, { before, size: CONVERSATION_PAGE });
  });
}
