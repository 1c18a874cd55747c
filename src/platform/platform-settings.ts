import { InjectionToken } from '@angular/core';

/** Facebook app id for the sign-in dialog; empty means Facebook sign-in is off in this build. */
export const FACEBOOK_APP_ID_DEFAULT = '';

export const FACEBOOK_APP_ID = new InjectionToken<string>('FACEBOOK_APP_ID', {
  providedIn: 'root',
  factory: () => FACEBOOK_APP_ID_DEFAULT,
});

/** Key (in the key-value store) of this device's push token, offered again on every reconnect. */
export const PUSH_TOKEN_KEY = 'pushToken';
/** Written once the person has been asked to allow notifications: the app asks only once. */
export const NOTIFICATIONS_ASKED_KEY = 'notificationsAsked';
