import DOMPurify from 'dompurify';

/**
 * Beyond what DOMPurify drops by default (scripts, event handlers, `javascript:` addresses):
 * style elements would restyle the whole app, forms and their controls could fake a sign-in
 * inside an article, and embedded frames and objects would run another page's code.
 */
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta'];
const FORBID_ATTR = ['action', 'formaction', 'srcdoc'];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own: its hooks touch nobody else's sanitising.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.nodeType !== 1) return;
    // An article's inline style may colour and space its text, never lift it over the app.
    const style = (el as HTMLElement).style;
    if (style && el.hasAttribute('style')) {
      style.removeProperty('position');
      if (!style.cssText.trim()) el.removeAttribute('style');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** The article body as HTML that is safe to insert: formatting, links and pictures kept. */
export function articleHtml(detail: unknown): string {
  if (typeof detail !== 'string' || detail === '') return '';
  return instance().sanitize(detail, {
    // HTML only: SVG and MathML markup is where parser tricks hide, and articles need neither.
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_ATTR: ['target'],
  }) as string;
}
