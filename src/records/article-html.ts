import DOMPurify from 'dompurify';

/**
 * Beyond what DOMPurify drops by default (scripts, event handlers, `javascript:` addresses):
 * style elements would restyle the whole app, forms and their controls could fake a sign-in
 * inside an article, and embedded frames and objects would run another page's code.
 */
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta'];
const FORBID_ATTR = ['action', 'formaction', 'srcdoc'];

/** What the hook touches; written out because the service compiles this without the DOM's types. */
interface BodyElement {
  nodeType: number;
  tagName: string;
  style?: { cssText: string; removeProperty(name: string): string };
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** The window DOMPurify works in: the page's in the app, a jsdom one in the service. */
export type SanitizingWindow = Parameters<typeof DOMPurify>[0];

/**
 * The one profile for article bodies, for the service where they enter and the app where they
 * show: formatting, links and pictures kept, everything that could run or cover the app removed.
 */
export function articleSanitizer(window: SanitizingWindow): (detail: unknown) => string {
  // An instance of our own: its hooks touch nobody else's sanitising.
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as unknown as BodyElement;
    if (el.nodeType !== 1) return;
    // An article's inline style may colour and space its text, never lift it over the app.
    const style = el.style;
    if (style && el.hasAttribute('style')) {
      style.removeProperty('position');
      if (!style.cssText.trim()) el.removeAttribute('style');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (detail) => {
    if (typeof detail !== 'string' || detail === '') return '';
    return purifier.sanitize(detail, {
      // HTML only: SVG and MathML markup is where parser tricks hide, and articles need neither.
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ADD_ATTR: ['target'],
    }) as string;
  };
}
