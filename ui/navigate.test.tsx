/*
 * Mounts a two-screen app inside a profiler and counts React commits while its stack changes. A
 * press pushes the search screen through `useOpen`, then `setParams` changes that screen's query.
 * Each change must reach its expected address in exactly one commit.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler } from 'react';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { useOpen } from './navigate';

function Opener() {
  const open = useOpen();
  return (
    <Pressable accessibilityRole="button" onPress={() => open('search', { q: 'x' })}>
      <Text>open</Text>
    </Pressable>
  );
}

describe('a change of the stack', () => {
  // The router's state store used to tell its listeners of a change twice, the second time
  // at the first batch after it, and the whole navigator was drawn again for nothing.
  it('draws the app once for a push by name and once for new parameters', () => {
    let commits = 0;
    // React calls `onRender` once per commit in which something under the profiler rendered, so
    // the counter measures commits, not component renders.
    const counted = ({ children }: { children: ReactNode }) => (
      <Profiler id="app" onRender={() => void commits++}>
        {children}
      </Profiler>
    );
    const view = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: Opener,
        search: () => <Text>search shown</Text>,
      },
      { wrapper: counted },
    );
    const cases: [string, () => void, string][] = [
      ['push', () => fireEvent.press(screen.getByRole('button', { name: 'open' })), '/search?q=x'],
      ['parameters', () => act(() => router.setParams({ q: 'y' })), '/search?q=y'],
    ];
    // The order matters: the second case turns `q=x` into `q=y` on the screen the first one
    // pushed.
    for (const [what, change, address] of cases) {
      // Drops the commits of the initial mount or the previous case.
      commits = 0;
      change();
      expect({ what, address: view.getPathnameWithParams(), commits }).toEqual({
        what,
        address,
        commits: 1,
      });
    }
    expect(screen.getByText('search shown')).toBeTruthy();
  });
});
