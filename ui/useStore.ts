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
