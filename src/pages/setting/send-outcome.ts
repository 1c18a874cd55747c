import type { Done } from '../../records/answers';
import { ServiceFailure } from '../../providers/services/services';
import { serviceReason } from '../../providers/services/failure-texts';

/** A send the service took: `success` present and not empty ("success" from this service). */
export function succeeded(answer: unknown): answer is Done {
  const success = (answer as { success?: unknown } | null | undefined)?.success;
  return success !== undefined && success !== null && success !== '';
}

/** A refused send: the service's reason when it gives one for people, else the screen's text. */
export function sendRefusalText(answer: unknown, fallback: string): string {
  return serviceReason(answer) ?? fallback;
}

/**
 * A send that failed: a refusal the service explained (a picture too large) is told as it
 * stands; anything else with the screen's text.
 */
export function sendFailureText(error: unknown, fallback: string): string {
  if (error instanceof ServiceFailure && error.kind === 'status' && error.status !== undefined && error.status < 500) {
    return error.message;
  }
  return fallback;
}
