import { pictureUrl } from '../pictures/store';

/** Stored picture references: an app asset path ("assets/...") or a picture store name. */
export function mediaUrl(ref: string | null | undefined, origin: string, fallback = 'assets/avatar.png'): string {
  const r = ref || fallback;
  const base = origin.replace(/\/+$/, '');
  return r.startsWith('assets/') ? `${base}/${r}` : pictureUrl(r, base);
}
