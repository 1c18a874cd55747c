import type { ArticleRecord, Loosened } from './wire';

/** An article as the app reads it, from the service or a kept copy. */
export type Article = Loosened<ArticleRecord>;

const BLOCKS =
  'p, div, h1, h2, h3, h4, h5, h6, li, dt, dd, td, th, tr, br, blockquote, pre, section, article, header, footer, figure, figcaption, table, ul, ol, hr';

/**
 * The body as one line of plain text for the list: the markup's text, never its tags' effect.
 * Parsed in an inert document (no script runs and no picture loads there).
 */
export function articlePreview(detail: unknown): string {
  if (typeof detail !== 'string' || detail === '') return '';
  const doc = new DOMParser().parseFromString(detail, 'text/html');
  // Text of script and style elements is code, not reading.
  doc.querySelectorAll('script, style, template, noscript').forEach((e) => e.remove());
  // Blocks end in a space, so that a heading and the paragraph after it stay two words apart.
  doc.body.querySelectorAll(BLOCKS).forEach((e) => e.after(' '));
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
