import { createStoreCore } from './storeCore';
import type { StoreDeps } from './storeCore';
import { createOperations } from './storeOperations';

export type { StoreState, StoreDeps } from './storeCore';
export { tagsOfKind, PRESENTATION_WINDOW_MS, MAX_PRESENTATIONS } from './storeOperations';
export type { ProductDraft } from './storeOperations';

/** A whole store: loading, writing and every operation. The app holds one; tests make their own. */
export function createStore(deps?: Partial<StoreDeps>) {
  const { core, ...base } = createStoreCore(deps);
  return {
    ...base,
    ...createOperations(core),
    /** Later local changes are stamped above this time (what the server already holds). */
    keepStampsAbove: core.noteStamp,
  };
}

export type Store = ReturnType<typeof createStore>;

const appStore = createStore();

export const {
  configure: configureStore,
  getState,
  subscribe,
  onLocalChange,
  initStore,
  persistNow,
  newId,
  storeNotice,
  onStoreNotice,
  saveProduct,
  linkCode,
  recordPresentation,
  deleteProduct,
  addTag,
  applyRemote,
  applyCatalog,
  markSharedSeen,
  addManualVisit,
  removeManualVisit,
  restoreVisits,
  resetStore,
  keepStampsAbove,
} = appStore;
