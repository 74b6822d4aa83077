import { useEffect, useSyncExternalStore } from 'react';

import { getHandoutState, loadHandouts, subscribeHandouts } from '../../core/handoutStore';
import type { HandoutState } from '../../core/handoutStore';

/** The handout keeper's state, redrawing the caller whenever it changes; loads it on first use. */
export function useHandouts(): HandoutState {
  const state = useSyncExternalStore(subscribeHandouts, getHandoutState, getHandoutState);
  useEffect(() => {
    if (!state.ready) void loadHandouts();
  }, [state.ready]);
  return state;
}
