/** Event bus topics shared by the app root, the screens and the service client. */

/** Sign-in state changed; no payload. The app root routes again 500 ms later. */
export const LOGOUT_CHANGED = 'logout:changed';
/** A successful sign-in; the payload is the whole sign-in answer. */
export const USER_LOGIN = 'user:login';
/** The unread notifications count, as `GetNotificationcount` answers it. */
export const USER_NOTIFY = 'user:notify';
/** The unread messages count, as `GetMessagescount` answers it. */
export const USER2_NOTIFYMS = 'user2:notifyms';
/** The notifications were marked read; the payload is the text "0". */
export const NOTIFYREMOVE_OK = 'notifyremove:ok';
