import Constants from 'expo-constants';

import type { BuildValues } from '../server/settings';

/** The values app.config.ts put into the build's `extra`, unchecked. */
export function readBuildValues(): BuildValues {
  const extra: unknown = Constants.expoConfig?.extra;
  if (extra === null || typeof extra !== 'object') return {};
  const { serverUrl, directAi } = extra as Record<string, unknown>;
  return { serverUrl, directAi };
}
