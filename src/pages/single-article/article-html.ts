import { articleSanitizer } from '../../records/article-html';

let sanitize: ((detail: unknown) => string) | undefined;

/**
 * The article body as HTML that is safe to insert. The service already cleaned it with the same
 * profile when it was published; this is the second line, for whatever reached it otherwise.
 */
export function articleHtml(detail: unknown): string {
  sanitize ??= articleSanitizer(window);
  return sanitize(detail);
}
