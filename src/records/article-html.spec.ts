import { articlePreview } from './article';
import { articleSanitizer } from './article-html';

const articleHtml = articleSanitizer(window);

/** The sanitised body, parsed, to look at what survived. */
function parsed(detail: string): HTMLElement {
  const host = document.createElement('div');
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
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://who.int/ar', '_blank', 'noopener noreferrer']);
  });

  it.each([
    ['a script element', '<p>x</p><script>window.hit = 1</script>', 'script'],
    ['an onerror handler', '<img src="nope" onerror="window.hit = 1">', '[onerror]'],
    ['an SVG onload', '<svg onload="window.hit = 1"><circle r="3"></circle></svg>', 'svg, [onload]'],
    ['a style element', '<style>ion-app { display: none }</style><p>x</p>', 'style'],
    ['a form with a password field', '<form action="https://evil.test"><input type="password"><button>دخول</button></form>', 'form, input, button'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a MathML nesting trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 1">', 'math, style, [onerror]'],
  ])('removes %s', (_label, detail, gone) => {
    expect(parsed(detail).querySelectorAll(gone)).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'vbscript:x'])('drops the address %s from a link', (href) => {
    expect(parsed(`<a href="${href}">اضغط</a>`).querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  it('removes position from inline styles and keeps the rest', () => {
    const body = parsed('<div style="position: fixed; inset: 0; color: blue">غطاء</div><p style="position:absolute">y</p>');
    const div = body.querySelector('div')!;
    expect(div.style.position).toBe('');
    expect(div.style.color).toBe('blue');
    expect(body.querySelector('p')!.hasAttribute('style')).toBe(false);
  });
});

describe('articlePreview', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((window as unknown as { hit?: number }).hit).toBe(0);
  });
});
