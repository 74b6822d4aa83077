// The floor a screen's draw is held against: an expo-router page on the app's own packages
// whose only work is a list of plain text rows. A press of its hidden button replaces every
// row by a fresh one (new keys), without deriving anything: what drawing that many rows
// costs at least, on this machine, in this run.
//
// A second button pushes a bare screen of as many plain rows onto the same kind of stack as
// the app's, by the same push straight to the stack that the app's screens use: what opening
// any screen of that size costs at least, printed beside the openings.
//
// A third route draws such a screen ahead, hidden, when the thread is idle, and a push of
// its name then only shows it: what an opening of a screen drawn ahead costs at least.

import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The floor page's button that opens the bare screen, and the text only that screen shows. */
export const OPEN_LABEL = 'open bare rows';
export const OPENED_MARKER = 'bare rows shown';
/** The page that draws the bare screen ahead, its button, and the text only that screen shows. */
export const AHEAD_PAGE = '/ahead-home';
export const AHEAD_LABEL = 'open bare rows drawn ahead';
export const AHEAD_MARKER = 'bare rows drawn ahead shown';

const FLOOR_SOURCE = `import { useState } from 'react';
import { useNavigation } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import { Pressable, ScrollView, Text } from 'react-native';

export default function Floor() {
  const navigation = useNavigation();
  const [round, setRound] = useState(0);
  const count = round === 0 ? 0 : Number(globalThis.floorRows ?? 0);
  const rows = [];
  for (let i = 0; i < count; i++) rows.push(<Text key={round + ':' + i}>{'row ' + round + ' ' + i}</Text>);
  return (
    <ScrollView style={{ flex: 1 }}>
      <Pressable testID="floor-draw" onPress={() => setRound((r) => r + 1)}>
        <Text>floor</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.dispatch(StackActions.push('rows'))}>
        <Text>${OPEN_LABEL}</Text>
      </Pressable>
      {rows}
    </ScrollView>
  );
}
`;

const ROWS_SOURCE = `import { ScrollView, Text } from 'react-native';

export default function Rows() {
  const count = Number(globalThis.floorRows ?? 0);
  const rows = [];
  for (let i = 0; i < count; i++) rows.push(<Text key={i}>{'row ' + i}</Text>);
  return (
    <ScrollView style={{ flex: 1 }}>
      <Text>${OPENED_MARKER}</Text>
      {rows}
    </ScrollView>
  );
}
`;

// The number of rows comes with the address: the screen drawn ahead is drawn before anything
// could be set in the page.
const AHEAD_HOME_SOURCE = `import { useCallback } from 'react';
import { useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { CommonActions, StackActions } from 'expo-router/react-navigation';
import { Pressable, Text, View } from 'react-native';

export default function AheadHome() {
  const navigation = useNavigation();
  const { rows = '0' } = useLocalSearchParams();
  useFocusEffect(
    useCallback(() => {
      const id = requestIdleCallback(() => {
        const state = navigation.getState();
        if (state.preloadedRoutes.some((route) => route.name === 'ahead')) return;
        navigation.dispatch(CommonActions.preload('ahead', { rows }));
      });
      return () => cancelIdleCallback(id);
    }, [navigation, rows]),
  );
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" onPress={() => navigation.dispatch(StackActions.push('ahead', { rows }))}>
        <Text>${AHEAD_LABEL}</Text>
      </Pressable>
    </View>
  );
}
`;

const AHEAD_SOURCE = `import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text } from 'react-native';

export default function Ahead() {
  const { rows = '0' } = useLocalSearchParams();
  const count = Number(rows);
  const out = [];
  for (let i = 0; i < count; i++) out.push(<Text key={i}>{'row ' + i}</Text>);
  return (
    <ScrollView style={{ flex: 1 }}>
      <Text>${AHEAD_MARKER}</Text>
      {out}
    </ScrollView>
  );
}
`;

const LAYOUT_SOURCE = `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`;

/** Writes the floor project beside the benchmark's builds; it borrows the app's packages. */
export function writeFloorProject(dir: string, modules: string): void {
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-floor', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'floor',
        slug: 'floor',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(path.join(dir, 'app', 'index.tsx'), FLOOR_SOURCE);
  writeFileSync(path.join(dir, 'app', 'rows.tsx'), ROWS_SOURCE);
  writeFileSync(path.join(dir, 'app', '_layout.tsx'), LAYOUT_SOURCE);
  writeFileSync(path.join(dir, 'app', `${AHEAD_PAGE.slice(1)}.tsx`), AHEAD_HOME_SOURCE);
  writeFileSync(path.join(dir, 'app', 'ahead.tsx'), AHEAD_SOURCE);
  const linked = path.join(dir, 'node_modules');
  if (!existsSync(linked)) symlinkSync(modules, linked, 'dir');
}
