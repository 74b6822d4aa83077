// Opening a screen of the app's stack by its route's name. The router's push by address
// queues the address, draws the navigator once to take it from the queue, and then parses
// it against the whole route table before it pushes; a screen that knows which route it
// opens hands the stack its push at once. The address shown and kept in the history is
// made from the new state all the same, so back, reload and deep links are as before.
//
// A screen may also have the stack draw the next one hidden beneath it while nothing else
// runs: the stack's push of that route's name takes the drawn screen, with the push's own
// parameters, so that a press only shows it instead of building it.
import { useFocusEffect, useNavigation, useRoute } from 'expo-router';
import { CommonActions, StackActions } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { whenIdle } from './afterPaint';

/** The route files' names (their paths under screens/, without the extension). */
export type RouteName = 'find' | 'search' | 'review' | 'problem/[id]';

type StackState = { preloadedRoutes?: readonly { key: string; name: string }[] };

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

// Routes drawn ahead that have since been shown. The browser's back and forward restore a
// stack as it was left, and that may put such a route back among those drawn ahead with
// all it held: it is drawn afresh before it is shown again.
const shownAhead = new Set<string>();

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
        const ahead = aheadOf(navigation.getState())?.find((route) => route.name === name);
        if (ahead && !shownAhead.has(ahead.key)) return;
        if (ahead) shownAhead.delete(ahead.key);
        navigation.dispatch(CommonActions.preload(name));
      });
    }, [navigation, isReady, name]),
  );
}

/**
 * Whether the screen is drawn ahead: hidden, waiting for a push of its route. The screen is
 * drawn again when that changes, for it is then handed another navigation.
 */
export function useIsAhead(): boolean {
  const navigation = useNavigation();
  const { key } = useRoute();
  const isAhead = aheadOf(navigation.getState())?.some((route) => route.key === key) ?? false;
  if (!isAhead && key.length > 0) shownAhead.add(key);
  // A route taken down (Back pops it) is never drawn ahead again under its key.
  useEffect(() => () => void shownAhead.delete(key), [key]);
  return isAhead;
}

// A stack's state lists the routes it holds drawn ahead; its type does not say so.
const aheadOf = (state: unknown) => (state as StackState | undefined)?.preloadedRoutes;
