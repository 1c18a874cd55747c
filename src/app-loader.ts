// Framework-free: the start-up script loads the app's code with this.

/** How long the app's code waits for the first feed page before it downloads anyway. */
export const APP_WAIT_MS = 1500;

/**
 * The app's module scripts and preloads, as the build names them on the start-up script's tag,
 * and the files of the question detail, the screen a first tap opens.
 */
export interface AppFiles {
  scripts: string[];
  preload: string[];
  detail: string[];
}

export function appFilesOf(tag: Element | null): AppFiles {
  const list = (name: string) => (tag?.getAttribute(name) ?? '').split(' ').filter(Boolean);
  return { scripts: list('data-scripts'), preload: list('data-preload'), detail: list('data-detail') };
}

/** The files the start-up script's tag names, read again once the app runs. */
export function startFilesOf(doc: Document): AppFiles {
  return appFilesOf(doc.querySelector('script[data-early-start]'));
}

/**
 * Asks for each module at once that is not asked for yet: the browser would otherwise find each
 * only once the file importing it has come, one round trip per level.
 */
export function preloadModules(doc: Document, hrefs: readonly string[]): HTMLLinkElement[] {
  const linked = new Set([...doc.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')));
  return hrefs
    .filter((href) => !linked.has(href))
    .map((href) => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      doc.head.append(link);
      return link;
    });
}

/**
 * Adds the app's preloads and module scripts to the page, in the build's order. `fetched` runs
 * once the entry's code has come, before it runs (which takes the phone a while, the line idle).
 */
export function loadApp(doc: Document, files: AppFiles, fetched?: () => void): void {
  preloadModules(doc, files.preload);
  for (const src of files.scripts) {
    if (fetched) preloadModules(doc, [src]).forEach((link) => link.addEventListener('load', fetched, { once: true }));
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = src;
    doc.head.append(script);
  }
}

/**
 * Runs `load` once the first page has come or failed, or after `waitMs` at the latest: on a slow
 * line the page (a few kB) then arrives before the app's code (a few hundred) shares the line
 * with it, and a slow service never holds the app back for long. Once only.
 */
export function afterFirstPage(page: Promise<unknown>, waitMs: number, load: () => void): void {
  let loaded = false;
  const once = () => {
    if (loaded) return;
    loaded = true;
    clearTimeout(timer);
    load();
  };
  const timer = setTimeout(once, waitMs);
  page.then(once, once);
}
