/** On a phone the app's own background event covers leaving; only the web has pages to close. */
export function onPageHide(_listener: () => void): () => void {
  return () => undefined;
}
