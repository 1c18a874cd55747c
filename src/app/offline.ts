/**
 * Registers the service worker that lets the app start without a network.
 * Does nothing where service workers are unavailable (old browsers, insecure origins, tests).
 */
export function registerOfflineStart(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the load event, so the worker's first fetches don't compete with the first screen.
  const register = () => {
    navigator.serviceWorker.register('sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
