import { useCallback, useSyncExternalStore } from 'react';

import { getState, onStoreNotice, storeNotice, subscribe } from '../core/store';
import type { StoreState } from '../core/store';
import { whenIdle } from './afterPaint';

/** The store's snapshot, redrawing the caller whenever it is replaced. */
export function useStore(): StoreState {
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * The store's snapshot for a screen that may be drawn ahead, hidden. While `isHidden`, a
 * change is taken up when the thread is next idle, not in the task that made it: a sync
 * page landing must not wait for a screen nobody sees to derive its lists again. Shown,
 * the screen reads the store as it is at once.
 */
export function useStoreUnlessHidden(isHidden: boolean): StoreState {
  const subscribeWhen = useCallback(
    (notify: () => void) => {
      if (!isHidden) return subscribe(notify);
      let cancel = () => {};
      const stop = subscribe(() => {
        cancel();
        cancel = whenIdle(notify);
      });
      return () => {
        cancel();
        stop();
      };
    },
    [isHidden],
  );
  return useSyncExternalStore(subscribeWhen, getState, getState);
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
