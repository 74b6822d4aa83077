/**
 * Registers the service worker that keeps the web build, so that the app starts with no
 * network after one visit. Only a production export has one (the export writes it beside
 * the bundles); the bundler's development server has none and must keep serving fresh code.
 */
export function keepForOfflineStart(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // No worker (a private window, a file that would not load): the app goes on loading
      // from the network, exactly as it would without one.
    });
  };
  // After the page's own files: on a slow link the first start comes before the copy.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
