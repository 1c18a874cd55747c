import { formBody } from './form-encoding';

/** Where one answer is kept: whose it is, and which request it answered. */
export interface CopyKey {
  account: string;
  request: string;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of an answer: the account as the SHA-256 of the credential value (the credential is
 * never kept beside the copies), the request as its path and its fields without the credential.
 * None without a credential, or where WebCrypto is missing (an insecure page): nothing is kept then.
 */
export async function copyKey(
  credential: string,
  path: string,
  fields: Parameters<typeof formBody>[0],
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<CopyKey | undefined> {
  if (!credential || !subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(credential));
  return { account: hex(digest), request: `${path}?${formBody(fields)}` };
}
