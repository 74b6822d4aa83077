import { useSyncExternalStore } from 'react';

import { getState, subscribe } from '../core/store';
import type { StoreState } from '../core/store';

/** The store's snapshot, redrawing the caller whenever it is replaced. */
export function useStore(): StoreState {
  return useSyncExternalStore(subscribe, getState, getState);
}
