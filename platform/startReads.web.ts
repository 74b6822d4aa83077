// The first work of a start, before the rest of the app's modules run: a worker starts
// reading the records the store will read, while the page runs its modules and draws its
// first screen (readAhead.web.ts); the app runs once the worker does.
import { LOAD_PREFIXES } from '../core/storeKeys';
import { readAhead } from './deviceKeyValue.web';

export function afterReadsStart(run: () => void): void {
  // Reading ahead only makes the start sooner: whatever becomes of it, the app runs.
  let started: Promise<void>;
  try {
    started = readAhead(LOAD_PREFIXES);
  } catch {
    started = Promise.resolve();
  }
  void started.then(run, run);
}
