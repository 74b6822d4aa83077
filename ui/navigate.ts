// Opening a screen of the app's stack by its route's name. The router's push by address
// queues the address, draws the navigator once to take it from the queue, and then parses
// it against the whole route table before it pushes; a screen that knows which route it
// opens hands the stack its push at once. The address shown and kept in the history is
// made from the new state all the same, so back, reload and deep links are as before.
//
// A screen may also have the stack draw the next one hidden beneath it while nothing else
// runs: the stack's push of that route's name takes the drawn screen, with the push's own
// parameters, so that a press only shows it instead of building it.
import { useFocusEffect, useIsFocused, useNavigation } from 'expo-router';
import { CommonActions, StackActions } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { whenIdle } from './afterPaint';

/** The route files' names (their paths under screens/, without the extension). */
export type RouteName = 'find' | 'search' | 'review' | 'problem/[id]';

type StackState = { preloadedRoutes?: readonly { name: string }[] };

export type Open = (name: RouteName, params?: Record<string, string>) => void;

/**
 * Pushes the named route, with its text parameters, onto the stack the screen is in. The
 * function stays the same for the screen's whole life: a screen drawn ahead gets its own
 * navigation when it is shown, and its tiles and rows need not be drawn again for that.
 */
export function useOpen(): Open {
  const navigation = useNavigation();
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  }, [navigation]);
  return useCallback(
    (name: RouteName, params?: Record<string, string>) =>
      latest.current.dispatch(StackActions.push(name, params)),
    [],
  );
}

/**
 * Once this screen is in view and `isReady`, and the page is idle, has the stack draw the
 * named route hidden, unless one is drawn already; again at every return to this screen,
 * since going back takes down the screen that was shown over it.
 */
export function usePreload(name: RouteName, isReady = true): void {
  const navigation = useNavigation();
  // Focus events, not the focus state: the screen is not drawn again when it is covered.
  useFocusEffect(
    useCallback(() => {
      if (!isReady) return;
      return whenIdle(() => {
        // A stack's state lists what it holds drawn ahead; its type does not say so.
        const state = navigation.getState() as unknown as StackState | undefined;
        if (state?.preloadedRoutes?.some((route) => route.name === name)) return;
        navigation.dispatch(CommonActions.preload(name));
      });
    }, [navigation, isReady, name]),
  );
}

/**
 * Whether the screen has come into view yet: false while it is drawn ahead and hidden,
 * true from the draw that shows it on (it stays true under a screen pushed over it).
 */
export function useHasBeenShown(): boolean {
  const isFocused = useIsFocused();
  // Kept in a ref, not in state: the draw that shows the screen need not be run twice.
  const wasShown = useRef(false);
  if (isFocused) wasShown.current = true;
  return wasShown.current;
}
