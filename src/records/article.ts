/** One article as the service sends it; `detail` is the body as HTML. */
export interface Article {
  id: number | string;
  title: string;
  image: string;
  detail: string;
}

/**
 * The body as one line of plain text for the list: the markup's text, never its tags' effect.
 * Parsed in an inert document (no script runs and no picture loads there).
 */
export function articlePreview(detail: unknown): string {
  if (typeof detail !== 'string' || detail === '') return '';
  const doc = new DOMParser().parseFromString(detail, 'text/html');
  // Text of script and style elements is code, not reading.
  doc.querySelectorAll('script, style, template, noscript').forEach((e) => e.remove());
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
