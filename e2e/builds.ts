// The journeys run two web builds of the app, exported once per test run: the ordinary
// build (AI through the server) and the test build that calls an AI service directly.
import { resolve } from 'node:path';

import { exportApp } from '../scripts/appExport';
import type { ExportResult } from '../scripts/appExport';

export type BuildKind = 'ordinary' | 'direct';

export const BUILD_DIRS: Record<BuildKind, string> = {
  ordinary: resolve('.tmp/e2e/web'),
  direct: resolve('.tmp/e2e/web-direct'),
};

/** The AI service the direct build calls; journeys that need it start a fake there. */
export const DIRECT_AI_BASE = 'http://127.0.0.1:47391/v1';

const buildEnv: Record<BuildKind, Record<string, string>> = {
  ordinary: { TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '' },
  direct: {
    TIRNUS_SERVER_URL: '',
    TIRNUS_DIRECT_AI: JSON.stringify({ baseUrl: DIRECT_AI_BASE, model: 'test-model' }),
  },
};

/** Exports one web build where the journeys serve it; throws when the export fails. */
export async function exportBuild(
  kind: BuildKind,
  options: { hasSourceMaps?: boolean; isQuiet?: boolean } = {},
): Promise<ExportResult> {
  const result = await exportApp({
    platform: 'web',
    outputDir: BUILD_DIRS[kind],
    env: buildEnv[kind],
    ...options,
  });
  if (!result.isOk && !options.isQuiet) throw new Error(`the ${kind} web export failed`);
  return result;
}
