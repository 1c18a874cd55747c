/*
 * Checks WebAppShell against the real test document: readiness, the splash fade and the
 * theme-color tag. The tests share that document, so each one's leftovers are removed afterwards.
 */
import { WebAppShell } from './app-shell';

describe('WebAppShell', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('#splash, meta[name="theme-color"]').forEach((e) => e.remove());
  });

  it('is ready once the document has loaded', async () => {
    await expect(new WebAppShell().ready()).resolves.toBeUndefined();
  });

  it('fades the splash out, letting touches through at once, and removes it', () => {
    vi.useFakeTimers();
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    new WebAppShell().hideSplash();
    expect(splash.style.opacity).toBe('0');
    expect(splash.style.pointerEvents).toBe('none');
    // 1000 ms is well past the 300 ms fade, after which the timer removes the element.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('splash')).toBeNull();
    // With the splash gone, a second call finds no element and returns early.
    expect(() => new WebAppShell().hideSplash()).not.toThrow();
  });

  it('styles the status bar as the page theme colour', () => {
    const shell = new WebAppShell();
    shell.styleStatusBar({ overlaysWebView: true, backgroundColor: '#734b6d' });
    // Repeating the call shows that the existing tag is reused: two calls, one meta element.
    shell.styleStatusBar({ overlaysWebView: true, backgroundColor: '#734b6d' });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#734b6d']);
  });
});
