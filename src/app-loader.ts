// Framework-free: the start-up script loads the app's code with this.

/** How long the app's code waits for the first feed page before it downloads anyway. */
export const APP_WAIT_MS = 1500;

/** The app's module scripts and preloads, as the build names them on the start-up script's tag. */
export interface AppFiles {
  scripts: string[];
  preload: string[];
}

export function appFilesOf(tag: HTMLOrSVGScriptElement | null): AppFiles {
  const list = (name: string) => (tag?.getAttribute(name) ?? '').split(' ').filter(Boolean);
  return { scripts: list('data-scripts'), preload: list('data-preload') };
}

/** Adds the app's preloads and module scripts to the page, in the build's order. */
export function loadApp(doc: Document, files: AppFiles): void {
  for (const href of files.preload) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  for (const src of files.scripts) {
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
