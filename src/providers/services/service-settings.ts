import { InjectionToken } from '@angular/core';
import { PICTURE_REQUEST_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from '../../platform/service-address';

export { PICTURE_REQUEST_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS, baseUrlProblem } from '../../platform/service-address';

/** How long a sign-in waits for a push token before it goes without one. */
export const PUSH_TOKEN_WAIT_MS = 8_000;
/** A push token shorter than this is not a real one. */
export const PUSH_TOKEN_MIN_LENGTH = 20;

/** The service's largest picture (decoded bytes); a bigger one is refused on the phone before it is sent. */
export const PICTURE_MAX_BYTES_DEFAULT = 8 * 1024 * 1024;

export const PICTURE_MAX_BYTES = new InjectionToken<number>('PICTURE_MAX_BYTES', {
  providedIn: 'root',
  factory: () => PICTURE_MAX_BYTES_DEFAULT,
});

export interface RequestTimeLimits {
  ordinary: number;
  pictures: number;
}

export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('REQUEST_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => ({ ordinary: REQUEST_TIME_LIMIT_MS, pictures: PICTURE_REQUEST_TIME_LIMIT_MS }),
});
