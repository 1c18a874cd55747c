import { Observable } from 'rxjs';

/** What a push notification carries when it arrives or is opened. */
export interface PushPayload {
  tap: boolean;
  actionid?: number | string;
  question?: string;
  [field: string]: unknown;
}

/** The push messaging service: device tokens and notification events. */
export abstract class PushMessaging {
  /** Every token the service gives this device; a late subscriber gets the latest at once. */
  abstract readonly tokens: Observable<string>;
  /** Notification events, received (tap false) or opened (tap true). */
  abstract readonly events: Observable<PushPayload>;
  /** Starts listening; calling it again does nothing. */
  abstract start(): void;
  /** Forgets this device's token (sign-out), so the next account gets a fresh one. */
  abstract dropToken(): Promise<void>;
}
