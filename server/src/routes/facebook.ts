/*
 * Turns a Facebook access token into an id, name and e-mail with two Graph API calls in a fixed
 * order. The first uses the app's own id and secret to confirm the token, the second uses the
 * token itself to read the profile. Both share one fetch helper, which gives undefined for an
 * error status and lets a failed connection throw to the single catch.
 */
import { refuseInWrite } from '../db/write-mark';
import type { Settings } from '../settings';

const TIMEOUT_MS = 10_000;
export const FACEBOOK_UNREACHABLE = 'Facebook could not be reached';

export type FacebookProfile = { ok: true; id: string; name: string; email: string | undefined } | { ok: false; error: string };

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  // A body that is not JSON, or breaks off while being read, becomes undefined, so the caller
  // answers with a refusal and not with FACEBOOK_UNREACHABLE.
  const body = await res.json().catch(() => undefined);
  if (!res.ok) return undefined;
  return body;
}

/**
 * Checks an access token with the Graph API (valid, and issued for our app) and reads the
 * person's id, name and e-mail. Every failure is an answer, never an exception.
 */
export async function facebookProfile(settings: Settings, token: string): Promise<FacebookProfile> {
  refuseInWrite('Facebook');
  const graph = settings.facebookGraphUrl;
  const appToken = `${settings.facebookAppId}|${settings.facebookAppSecret}`;
  try {
    const debug = (await getJson(`${graph}/debug_token?${new URLSearchParams({ input_token: token, access_token: appToken })}`)) as
      { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } } | undefined;
    const d = debug?.data;
    if (!d || d.is_valid !== true || String(d.app_id) !== settings.facebookAppId) {
      return { ok: false, error: 'Facebook token not accepted' };
    }
    const me = (await getJson(`${graph}/me?${new URLSearchParams({ fields: 'id,name,email', access_token: token })}`)) as
      { id?: unknown; name?: unknown; email?: unknown } | undefined;
    if (!me || (typeof me.id !== 'string' && typeof me.id !== 'number')) return { ok: false, error: 'Facebook profile not available' };
    const id = String(me.id);
    // When the token check named a user, the profile must be that same one; ids are compared as
    // strings because either may arrive as a number.
    if (d.user_id !== undefined && String(d.user_id) !== id) return { ok: false, error: 'Facebook token not accepted' };
    const email = typeof me.email === 'string' && me.email.trim() !== '' ? me.email.trim() : undefined;
    return { ok: true, id, name: typeof me.name === 'string' ? me.name.trim() : '', email };
  } catch {
    return { ok: false, error: FACEBOOK_UNREACHABLE };
  }
}
