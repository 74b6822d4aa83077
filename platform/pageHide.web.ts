/**
 * Calls the listener when the page is being closed or reloaded, the last moment at which
 * pending writes can still be handed to IndexedDB.
 */
export function onPageHide(listener: () => void): () => void {
  window.addEventListener('pagehide', listener);
  window.addEventListener('beforeunload', listener);
  return () => {
    window.removeEventListener('pagehide', listener);
    window.removeEventListener('beforeunload', listener);
  };
}
