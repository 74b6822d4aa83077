import type { Page } from '@playwright/test';

export type StoredEntry = [key: string, value: string];

// Text, not a function: the benchmarks run under tsx, whose helpers a page does not have.
const PUT_SCRIPT = `async (slice) => {
  const db = await new Promise((done, fail) => {
    const request = indexedDB.open('tirnus');
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  await new Promise((done, fail) => {
    const tx = db.transaction('kv', 'readwrite');
    const store = tx.objectStore('kv');
    for (const [key, value] of slice) store.put(value, key);
    tx.oncomplete = () => done();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}`;

const SLICE = 5000;

/**
 * Writes entries into the app's IndexedDB key-value store, as the app's web storage keeps
 * them, from a page of the app's origin; large seeds go in slices.
 */
export async function putStoredEntries(page: Page, entries: readonly StoredEntry[]) {
  for (let at = 0; at < entries.length; at += SLICE) {
    await page.evaluate(`(${PUT_SCRIPT})(${JSON.stringify(entries.slice(at, at + SLICE))})`);
  }
}
