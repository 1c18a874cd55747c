/*
 * Checks how the start-up script brings in the app: reading file names from a tag's attributes,
 * adding preloads and scripts to a page, and choosing the moment to do so. The first tests work on
 * a separate document and look at the elements added to it; the last ones drive a promise and fake
 * timers by hand to see which of the two sets off the load.
 */
import { afterFirstPage, appFilesOf, loadApp, preloadModules } from './app-loader';
import { deferred } from './testing/question-fixtures';

describe('loading the app from the start-up script', () => {
  // Does no harm after the tests that never faked the timers.
  afterEach(() => vi.useRealTimers());

  it('reads the files from its tag and adds them in the build’s order, preloads first', () => {
    // A document without a window, so the links and scripts added to it fetch and run nothing.
    const doc = document.implementation.createHTMLDocument('');
    const tag = doc.createElement('script');
    tag.setAttribute('data-scripts', 'main-AB12CD34.js');
    tag.setAttribute('data-preload', 'chunk-A.js chunk-B.js');
    loadApp(doc, appFilesOf(tag));
    // The query returns elements in document order, so this one list proves the order across both
    // kinds of tag.
    expect(
      [...doc.head.querySelectorAll('link, script')].map(
        (el) => `${el.tagName} ${el.getAttribute('rel') ?? el.getAttribute('type')} ${el.getAttribute('href') ?? el.getAttribute('src')}`,
      ),
    ).toEqual(['LINK modulepreload chunk-A.js', 'LINK modulepreload chunk-B.js', 'SCRIPT module main-AB12CD34.js']);
  });

  it('asks for the detail’s files once each, beside what is asked for already, and tells when the entry has come', () => {
    const doc = document.implementation.createHTMLDocument('');
    const tag = doc.createElement('script');
    tag.setAttribute('data-scripts', 'main-AB12CD34.js');
    tag.setAttribute('data-preload', 'chunk-A.js');
    tag.setAttribute('data-detail', 'chunk-F.js chunk-A.js chunk-G.js');
    const files = appFilesOf(tag);
    const fetched = vi.fn();
    loadApp(doc, files, fetched);
    // The entry gets a preload link of its own only because a callback was passed; that link's
    // load event is what reports the code's arrival.
    const entryLink = doc.head.querySelector('link[href="main-AB12CD34.js"]')!;
    expect(entryLink.getAttribute('rel')).toBe('modulepreload');
    expect(fetched).not.toHaveBeenCalled();
    entryLink.dispatchEvent(new Event('load'));
    expect(fetched).toHaveBeenCalledTimes(1);

    // Of the three names, chunk-A.js was linked by the load above, so two links are made; the same
    // call again makes none.
    expect(preloadModules(doc, files.detail).map((link) => link.getAttribute('href'))).toEqual(['chunk-F.js', 'chunk-G.js']);
    expect(preloadModules(doc, files.detail)).toEqual([]);
    const hrefs = [...doc.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
    expect(hrefs.sort()).toEqual(['chunk-A.js', 'chunk-F.js', 'chunk-G.js', 'main-AB12CD34.js']);
  });

  it('reads no files from a missing tag', () => {
    expect(appFilesOf(null)).toEqual({ scripts: [], preload: [], detail: [] });
  });

  it.each([
    ['the page has come', (page: ReturnType<typeof deferred>) => page.resolve('[]')],
    ['the page failed', (page: ReturnType<typeof deferred>) => page.reject(new Error('offline'))],
  ])('loads the app once %s, and once only', async (_, settle) => {
    // Must come before the call below, which sets its timer at once.
    vi.useFakeTimers();
    const page = deferred();
    const load = vi.fn();
    afterFirstPage(page.promise, 1500, load);
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    settle(page);
    // Moves the clock by nothing, but lets the promise's callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Goes on to 6000 ms in all, well past the 1500 ms limit, where a timer still pending would
    // have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the app after the wait when the service is slow, and not again when the page comes', async () => {
    vi.useFakeTimers();
    const page = deferred();
    const load = vi.fn();
    afterFirstPage(page.promise, 1500, load);
    await vi.advanceTimersByTimeAsync(1500);
    expect(load).toHaveBeenCalledTimes(1);
    // The page arrives after the timer has already loaded the app, so its callback must find that
    // done and return.
    page.resolve('[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
