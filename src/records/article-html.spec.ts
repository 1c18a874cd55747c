/*
 * Runs the article sanitiser on the test page's own window and parses each result back into
 * elements, so the cases ask what survived and not how the markup was written out. Cases that must
 * keep formatting stand beside cases that must lose something, so a profile grown too strict fails
 * as well as one grown too loose. The last block checks the plain-text preview, which reads raw
 * markup and not the sanitised body.
 */
import { articlePreview } from './article';
import { articleSanitizer } from './article-html';

const articleHtml = articleSanitizer(window);

/** The sanitised body, parsed, to look at what survived. */
function parsed(detail: string): HTMLElement {
  const host = document.createElement('div');
  // The host never joins the page. Script elements set through innerHTML do not run, so a
  // surviving script has to be looked for as an element, not by its effect.
  host.innerHTML = articleHtml(detail);
  return host;
}

describe('articleHtml', () => {
  it('keeps the formatting of an article: headings, lists, tables, links, pictures, inline colour', () => {
    const body = parsed(
      '<h2>عنوان</h2><p style="color: red; font-weight: bold">نص</p><ul><li>أ</li></ul>' +
        '<table><tr><td>١</td></tr></table><img src="assets/articles/x.svg" alt="رسم"><a href="https://who.int/ar">رابط</a>',
    );
    expect(body.querySelector('h2')?.textContent).toBe('عنوان');
    expect(body.querySelector('p')?.getAttribute('style')).toContain('color: red');
    expect(body.querySelectorAll('li, td')).toHaveLength(2);
    expect(body.querySelector('img')?.getAttribute('src')).toBe('assets/articles/x.svg');
    const link = body.querySelector('a')!;
    // The markup gave only the href; the sanitiser's hook adds target and rel after the attributes
    // are cleaned.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://who.int/ar',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  // Each row is a label, the markup and a selector that must match nothing; with a selector list,
  // one surviving part is enough to fail.
  it.each([
    ['a script element', '<p>x</p><script>window.hit = 1</script>', 'script'],
    ['an onerror handler', '<img src="nope" onerror="window.hit = 1">', '[onerror]'],
    ['an SVG onload', '<svg onload="window.hit = 1"><circle r="3"></circle></svg>', 'svg, [onload]'],
    ['a style element', '<style>ion-app { display: none }</style><p>x</p>', 'style'],
    [
      'a form with a password field',
      '<form action="https://evil.test"><input type="password"><button>دخول</button></form>',
      'form, input, button',
    ],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a MathML nesting trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 1">', 'math, style, [onerror]'],
  ])('removes %s', (_label, detail, gone) => {
    expect(parsed(detail).querySelectorAll(gone)).toHaveLength(0);
  });

  // The leading space matters: the address pattern accepts a first character that is not a letter,
  // so the second row relies on DOMPurify stripping whitespace before it tests the address. A
  // missing link and a link without href both read as null.
  it.each(['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'vbscript:x'])('drops the address %s from a link', (href) => {
    expect(parsed(`<a href="${href}">اضغط</a>`).querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  // The second column is the property read back, which may differ from the one written: the
  // browser stores a shorthand as its longhands, so "margin: -10px" is looked for as margin-left
  // and list-style as list-style-image.
  it.each([
    ['transform: scale(20)', 'transform'],
    ['translate: 100px 0', 'translate'],
    ['inset: 0', 'inset'],
    ['margin-top: -500px', 'margin-top'],
    ['margin: -10px', 'margin-left'],
    ['filter: blur(0)', 'filter'],
    ['box-shadow: 0 0 0 9999px red', 'box-shadow'],
    ['z-index: 9999', 'z-index'],
    ['background-image: url(https://tracker.test/p.png)', 'background-image'],
    ['cursor: url(https://tracker.test/c.cur), auto', 'cursor'],
    ['list-style: url(https://tracker.test/l.png)', 'list-style-image'],
    ["background-color: red; background-image: image-set('https://tracker.test/x.png' 1x)", 'background-image'],
  ])('drops %s from an inline style', (style, property) => {
    // The added colour shows that only the offending declaration goes, not the whole attribute.
    const p = parsed(`<p style="${style}; color: green">x</p>`).querySelector('p')!;
    expect(p.style.getPropertyValue(property)).toBe('');
    expect(p.style.color).toBe('green');
  });

  it('keeps colour, background colour, alignment, weight, slant, padding and margins that are not negative', () => {
    const style =
      'color: red; background-color: yellow; text-align: center; font-weight: bold; font-style: italic; padding: 8px; margin: 4px 0';
    const p = parsed(`<p style="${style}">x</p>`).querySelector('p')!;
    expect([
      p.style.color,
      p.style.backgroundColor,
      p.style.textAlign,
      p.style.fontWeight,
      p.style.fontStyle,
      p.style.paddingTop,
      p.style.marginTop,
    ]).toEqual(['red', 'yellow', 'center', 'bold', 'italic', '8px', '4px']);
  });

  // "http:" fails each branch of the address pattern: it is not a listed scheme, it starts with a
  // letter, and its run of letters ends in a colon. "assets/articles/x.svg" passes because a slash
  // ends the run, and "#part-2" because it starts with no letter.
  it.each([
    ['http://example.test/x', null],
    ['data:text/html,x', null],
    ['https://who.int/ar', 'https://who.int/ar'],
    ['mailto:care@kelmora.test', 'mailto:care@kelmora.test'],
    ['tel:+201000000000', 'tel:+201000000000'],
    ['assets/articles/x.svg', 'assets/articles/x.svg'],
    ['#part-2', '#part-2'],
  ])('keeps the address %s as %s', (href, kept) => {
    expect(parsed(`<a href="${href}">رابط</a>`).querySelector('a')!.getAttribute('href')).toBe(kept);
  });

  it('opens an area link as a link, in a tab of its own, and drops the map around it', () => {
    const body = parsed('<map name="m"><area href="https://who.int/ar" shape="rect" coords="0,0,9,9"></map>');
    expect(body.querySelector('map')).toBeNull();
    const area = body.querySelector('area');
    if (area) expect([area.getAttribute('target'), area.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it.each([
    ['an open dialog', '<dialog open>x</dialog>', 'dialog'],
    ['a template', '<template><p>x</p></template>', 'template'],
    ['a slot', '<slot name="x"></slot>', 'slot'],
    ['a popover', '<div popover>x</div><button popovertarget="p">x</button>', '[popover], [popovertarget]'],
    ['a download link', '<a href="https://who.int/x" download>x</a>', '[download]'],
    // DOMPurify empties `is` rather than removing it: no element is built from an empty name.
    ['a customised built-in', '<p is="x-trap">x</p>', '[is]:not([is=""])'],
  ])('removes %s', (_label, detail, gone) => {
    expect(parsed(detail).querySelectorAll(gone)).toHaveLength(0);
  });

  it('gives no id or name that could stand for a global or one of the app’s elements', () => {
    const body = parsed('<div id="cordova">x</div><img name="early-feed" src="assets/x.svg">');
    // The id is prefixed rather than dropped. Browsers expose an element's id as a property of
    // window, so a bare "cordova" could be read as the global of that name.
    expect(body.querySelector('div')!.id).toBe('user-content-cordova');
    expect(body.querySelector('img')!.getAttribute('name')).toBe('user-content-early-feed');
  });

  it('removes position from inline styles and keeps the rest', () => {
    const body = parsed('<div style="position: fixed; inset: 0; color: blue">غطاء</div><p style="position:absolute">y</p>');
    const div = body.querySelector('div')!;
    expect(div.style.position).toBe('');
    expect(div.style.color).toBe('blue');
    // Position was the only declaration here, so the emptied style attribute is removed as well;
    // the div keeps its own for the colour.
    expect(body.querySelector('p')!.hasAttribute('style')).toBe(false);
  });
});

describe('articlePreview', () => {
  // In the first row the space added after the h2 and the line break beside it collapse into one,
  // and strong, being no block, adds none.
  it.each([
    ['markup as its text on one line', '<h2>الحرارة</h2>\n<p>عند <strong>الأطفال</strong></p>', 'الحرارة عند الأطفال'],
    ['no code of scripts or styles', '<style>p{}</style><script>x()</script><p>نص</p>', 'نص'],
    ['nothing for no body', undefined, ''],
  ])('gives %s', (_label, detail, text) => {
    expect(articlePreview(detail)).toBe(text);
  });

  it('runs nothing while reading the markup', async () => {
    (window as unknown as { hit?: number }).hit = 0;
    articlePreview('<img src="nope" onerror="window.hit = 1"><script>window.hit = 2</script>');
    // A picture's error event arrives later, so an immediate check would pass even if the handler
    // were about to run. A hit of 1 would point to the handler, 2 to the script.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((window as unknown as { hit?: number }).hit).toBe(0);
  });
});
