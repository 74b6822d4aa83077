// Opening a screen of the app's stack by its route's name. The router's push by address
// queues the address, draws the navigator once to take it from the queue, and then parses
// it against the whole route table before it pushes; a screen that knows which route it
// opens hands the stack its push at once. The address shown and kept in the history is
// made from the new state all the same, so back, reload and deep links are as before.
import { useNavigation } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import { useCallback } from 'react';

/** The route files' names (their paths under screens/, without the extension). */
export type RouteName = 'find' | 'search' | 'review' | 'problem/[id]';

export type Open = (name: RouteName, params?: Record<string, string>) => void;

/** Pushes the named route, with its text parameters, onto the stack the screen is in. */
export function useOpen(): Open {
  const navigation = useNavigation();
  return useCallback(
    (name: RouteName, params?: Record<string, string>) =>
      navigation.dispatch(StackActions.push(name, params)),
    [navigation],
  );
}
