import { APP_WAIT_MS, afterFirstPage, appFilesOf, loadApp, preloadModules } from './app-loader';
import { hasEarlyTap, showEarlyFeed } from './components/early-feed/early-feed';
import { LocalKeyValueStore } from './platform/key-value-store';
import { startEarlyFeed } from './providers/services/early-feed';
import { STORAGE_KEY } from './providers/services/storage-keys';
import { isLinkPath } from './records/entry-link';
import { readUser } from './records/user';

// Written inline into index.html and run before anything else: a signed-in start opens on the
// feed, so its first page is asked for now and drawn as soon as it comes, before the app's own
// code shares the line with it. Nobody signed in, the app's code is asked for at once.
const files = appFilesOf(document.currentScript);

/** A tap kept on the early drawing opens a question's detail first: its code comes beside the app's running. */
function detailIfTapped(): void {
  if (hasEarlyTap(document)) preloadModules(document, files.detail);
}

function startWithEarlyFeed(): void {
  try {
    const user = new LocalKeyValueStore().get(STORAGE_KEY);
    const early = startEarlyFeed();
    void early.page
      .then(async (text) => {
        if (text) showEarlyFeed(document, text, readUser(await user));
      })
      .catch(() => undefined);
    // Under the offline worker the app's code comes from the device and takes no share of the line.
    // Otherwise it is asked for once the service has begun to answer: its first bytes come a round
    // trip later, by when the page's few kB are in.
    if (navigator.serviceWorker?.controller) loadApp(document, files, detailIfTapped);
    else afterFirstPage(early.heard, APP_WAIT_MS, () => loadApp(document, files, detailIfTapped));
  } catch {
    // Whatever failed here, the app itself must still start.
    loadApp(document, files);
  }
}

// A link from a mail opens its own screen: no feed is drawn over it.
if (isLinkPath(location.pathname)) loadApp(document, files);
else startWithEarlyFeed();
