import { useSyncExternalStore } from 'react';

import { getState, onStoreNotice, storeNotice, subscribe } from '../core/store';
import type { StoreState } from '../core/store';

/** The store's snapshot, redrawing the caller whenever it is replaced. */
export function useStore(): StoreState {
  return useSyncExternalStore(subscribe, getState, getState);
}

/** The store's notice to the physician ("" when there is none), redrawing the caller when it changes. */
export function useStoreNotice(): string {
  return useSyncExternalStore(onStoreNotice, storeNotice, storeNotice);
}

/**
 * One part of the snapshot, redrawing the caller only when that part changes: a sync page
 * replaces the catalogue, and a screen that never shows it need not be drawn again for it.
 * The part must be a field or a value, not a list or record built anew by `select`.
 */
export function useStoreValue<T>(select: (state: StoreState) => T): T {
  const read = () => select(getState());
  return useSyncExternalStore(subscribe, read, read);
}
