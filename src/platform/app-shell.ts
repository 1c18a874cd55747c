/** What the phone's shell offers around the app: readiness, splash, status bar, background mode. */
export abstract class AppShell {
  abstract ready(): Promise<void>;
  abstract hideSplash(): void;
  abstract setBackgroundMode(enabled: boolean): void;
  abstract moveToBackground(): void;
  abstract styleStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void;
}

const SPLASH_FADE_MS = 300;

/** The web form: the page is the shell; background mode means nothing in a browser. */
export class WebAppShell extends AppShell {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  hideSplash(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.style.transition = `opacity ${SPLASH_FADE_MS}ms ease-out`;
    splash.style.opacity = '0';
    // While it fades, a touch belongs to the screen beneath (a first swipe of the intro).
    splash.style.pointerEvents = 'none';
    setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }

  setBackgroundMode(_enabled: boolean): void {}

  moveToBackground(): void {}

  styleStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = options.backgroundColor;
  }
}
