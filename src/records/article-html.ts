import DOMPurify from 'dompurify';

/**
 * Beyond what DOMPurify drops by default (scripts, event handlers, `javascript:` addresses):
 * style elements would restyle the whole app, forms and their controls could fake a sign-in
 * inside an article, and embedded frames and objects would run another page's code.
 */
const FORBID_TAGS = [
  'style',
  'link',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  // Boxes the browser places by its own styles, and markup that only exists to be used elsewhere.
  'dialog',
  'template',
  'slot',
  'map',
];
const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'popover', 'popovertarget', 'download', 'is'];

/** Addresses an article may hold: https, mail, telephone, and relative ones (the app's own assets). */
const ALLOWED_URI_REGEXP = /^(?:(?:https|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** What an inline style may set: the text's colour, weight and alignment, the background colour, spacing. */
const ALLOWED_STYLE =
  /^(?:color|background-color|text-align|font-weight|font-style|(?:padding|margin)(?:-(?:top|right|bottom|left|inline-start|inline-end|block-start|block-end))?)$/;
/** A value that fetches something. */
const STYLE_FETCHES = /url\(|image-set\(/i;

/** What the hook touches; written out because the service compiles this without the DOM's types. */
interface BodyElement {
  nodeType: number;
  tagName: string;
  style?: {
    cssText: string;
    length: number;
    item(index: number): string;
    getPropertyValue(name: string): string;
    removeProperty(name: string): string;
  };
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
    // An article's inline style may colour and space its text, never move it, cover the app or fetch.
    const style = el.style;
    if (style && el.hasAttribute('style')) {
      const names: string[] = [];
      for (let i = 0; i < style.length; i++) names.push(style.item(i));
      for (const name of names) {
        const value = style.getPropertyValue(name);
        const negativeMargin = name.startsWith('margin') && value.trim().startsWith('-');
        if (!ALLOWED_STYLE.test(name) || STYLE_FETCHES.test(value) || negativeMargin) style.removeProperty(name);
      }
      if (!style.cssText.trim()) el.removeAttribute('style');
    }
    if ((el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href')) {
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
      ALLOWED_URI_REGEXP,
      // No id or name in a body can stand for a global or for one of the app's own elements.
      SANITIZE_NAMED_PROPS: true,
    }) as string;
  };
}
