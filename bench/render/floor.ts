// The floor a screen's draw is held against: an expo-router page on the app's own packages
// whose only work is a list of plain text rows. A press of its hidden button replaces every
// row by a fresh one (new keys), without deriving anything: what drawing that many rows
// costs at least, on this machine, in this run.

import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FLOOR_SOURCE = `import { useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

export default function Floor() {
  const [round, setRound] = useState(0);
  const count = round === 0 ? 0 : Number(globalThis.floorRows ?? 0);
  const rows = [];
  for (let i = 0; i < count; i++) rows.push(<Text key={round + ':' + i}>{'row ' + round + ' ' + i}</Text>);
  return (
    <ScrollView style={{ flex: 1 }}>
      <Pressable testID="floor-draw" onPress={() => setRound((r) => r + 1)}>
        <Text>floor</Text>
      </Pressable>
      {rows}
    </ScrollView>
  );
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
  const linked = path.join(dir, 'node_modules');
  if (!existsSync(linked)) symlinkSync(modules, linked, 'dir');
}
