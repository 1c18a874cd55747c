import { articleSanitizer, type SanitizingWindow } from '../../src/records/article-html';

let sanitize: ((detail: unknown) => string) | undefined;

/**
 * An article body cleaned with the app's own profile, so that what is stored holds nothing that
 * could run: a browser that parses it (the list's preview, the app's second sanitising) then meets
 * no handler to report under the page policy. jsdom takes half a second to load, so only the
 * staff command and the migration that need it load it, on first use.
 */
export function cleanArticleBody(detail: string): string {
  if (!sanitize) {
    const { JSDOM } = require('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
    sanitize = articleSanitizer(new JSDOM('').window as SanitizingWindow);
  }
  return sanitize(detail);
}
