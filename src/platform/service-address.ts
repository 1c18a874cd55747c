// Framework-free: the start-up script reads these before the app's code has arrived.

/** Time limit of an ordinary call. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Time limit of a call whose body carries pictures (settings, doctor enrolment). */
export const PICTURE_REQUEST_TIME_LIMIT_MS = 120_000;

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
