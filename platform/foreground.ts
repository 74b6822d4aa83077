/*
 * Answers whether React Native's app state is 'active', on demand or through a listener; the other
 * states count as not foreground.
 */
import { AppState } from 'react-native';

import type { ForegroundWatch } from '../server/sync';

export const foregroundWatch: ForegroundWatch = {
  isForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      listener(state === 'active');
    });
    return () => subscription.remove();
  },
};
