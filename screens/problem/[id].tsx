/*
 * Turns the URL params of /problem/[id] into props for ProblemResults.
 */
import { useLocalSearchParams } from 'expo-router';

import { ProblemResults } from '../../ui/find/ProblemResults';

export default function ProblemRoute() {
  const { id, category } = useLocalSearchParams<{ id: string; category?: string }>();
  // A non-string id falls back to "all"; an empty category becomes undefined.
  return (
    <ProblemResults id={typeof id === 'string' ? id : 'all'} category={category || undefined} />
  );
}
