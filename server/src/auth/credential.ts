/** One way of reading a credential: the e-mail and password it names. */
export interface CredentialReading {
  email: string;
  password: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the credential field ("dr " + Base64 of e-mail ":" password). The app encodes Latin-1
 * bytes when every character fits one byte and UTF-8 bytes otherwise, and the two cannot always
 * be told apart, so both readings are offered (UTF-8 first, when the bytes are valid UTF-8).
 * Empty when the text is not a credential at all, or holds a NUL.
 */
export function readCredential(text: unknown): CredentialReading[] {
  if (typeof text !== 'string' || !text.startsWith('dr ')) return [];
  const encoded = text.slice(3);
  if (encoded.length === 0 || encoded.length % 4 !== 0 || !BASE64.test(encoded)) return [];
  const bytes = Buffer.from(encoded, 'base64');
  const texts: string[] = [];
  try {
    texts.push(utf8.decode(bytes));
  } catch {
    // not UTF-8: the Latin-1 reading below is the only one
  }
  const latin1 = bytes.toString('latin1');
  if (!texts.includes(latin1)) texts.push(latin1);

  const readings: CredentialReading[] = [];
  for (const t of texts) {
    // No stored address holds a NUL (the forms refuse it), nor may a password: such a reading
    // names nobody, and PostgreSQL would refuse the lookup itself.
    if (t.includes('\0')) continue;
    const colon = t.indexOf(':');
    if (colon <= 0) continue;
    readings.push({ email: t.slice(0, colon), password: t.slice(colon + 1) });
  }
  return readings;
}

/** The credential field's value as the app builds it (UTF-8 bytes; same as Latin-1 for ASCII). */
export function credentialText(email: string, password: string, encoding: 'utf8' | 'latin1' = 'utf8'): string {
  return 'dr ' + Buffer.from(`${email}:${password}`, encoding).toString('base64');
}
