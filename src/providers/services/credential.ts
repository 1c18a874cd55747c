/** The credential field: "authorization=dr " and the Base64 of e-mail ":" password. */

export const CREDENTIAL_PREFIX = 'authorization=';
const SCHEME = 'dr ';

function bytesOf(text: string): Uint8Array {
  // One byte per character when the text fits Latin-1 (the service's historic form);
  // otherwise UTF-8, which the service also accepts, so an Arabic password still works.
  let latin1 = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      latin1 = false;
      break;
    }
  }
  if (!latin1) return new TextEncoder().encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** The whole field text as it is stored, name and "=" included. */
export function credentialField(email: string, password: string): string {
  return CREDENTIAL_PREFIX + SCHEME + base64(bytesOf(`${email}:${password}`));
}

/** The value part of a stored field text; empty when nothing usable is stored. */
export function credentialValue(stored: string | null): string {
  if (!stored || !stored.startsWith(CREDENTIAL_PREFIX)) return '';
  return stored.slice(CREDENTIAL_PREFIX.length);
}
