import { InjectionToken } from '@angular/core';

/** Time limit of an ordinary call. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Time limit of a call whose body carries pictures (settings, doctor enrolment). */
export const PICTURE_REQUEST_TIME_LIMIT_MS = 120_000;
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

/** The service base URL (an origin, no trailing slash). The app and the service share one origin by default. */
export const SERVICE_BASE_URL = new InjectionToken<string>('SERVICE_BASE_URL', {
  providedIn: 'root',
  factory: () => (typeof location !== 'undefined' ? location.origin : ''),
});

export interface RequestTimeLimits {
  ordinary: number;
  pictures: number;
}

export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('REQUEST_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => ({ ordinary: REQUEST_TIME_LIMIT_MS, pictures: PICTURE_REQUEST_TIME_LIMIT_MS }),
});

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || IPV4_LOOPBACK.test(hostname);
}

/**
 * Why a base URL may not be used, or null when it may. The password travels in every body,
 * so plain HTTP is allowed only to this machine (development and tests).
 */
export function baseUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The service address is not a valid URL: "${url}"`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return null;
  return `The service address must use HTTPS: "${url}"`;
}
