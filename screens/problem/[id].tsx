import { useLocalSearchParams } from 'expo-router';

import { ProblemResults } from '../../ui/find/ProblemResults';
import { useIsAhead } from '../../ui/navigate';

export default function ProblemRoute() {
  const { id, category } = useLocalSearchParams<{ id: string; category?: string }>();
  // Drawn ahead under Find, the route waits empty: the push that shows it brings its own
  // problem, and its results are drawn for that one, never first for another.
  if (useIsAhead()) return null;
  const problem = typeof id === 'string' ? id : 'all';
  return (
    <ProblemResults
      key={`${problem}|${category ?? ''}`}
      id={problem}
      category={category || undefined}
    />
  );
}
