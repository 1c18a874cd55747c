/**
 * Registers the service worker that lets the app start without a network.
 * Does nothing where service workers are unavailable (old browsers, insecure origins, tests).
 */
export function registerOfflineStart(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // After the load event, so the worker's first fetches don't compete with the first screen.
  const register = () => {
    sw.register('sw.js')
      .then(() => sw.ready)
      .then((registration) => {
        // The files of this first visit were fetched before the worker existed: hand their
        // addresses over so that the next start works offline too.
        const urls = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => url.startsWith(location.origin));
        registration.active?.postMessage({ type: 'keep-files', urls });
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
