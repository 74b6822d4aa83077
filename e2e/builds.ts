// The journeys run two web builds of the app, exported once per test run: the ordinary
// build (AI through the server) and the test build that calls an AI service directly.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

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

export function exportBuild(kind: BuildKind): void {
  const result = spawnSync(
    'npx',
    // --clear: the bundler's cache would otherwise keep the other build's values.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', BUILD_DIRS[kind]],
    { stdio: 'inherit', env: { ...process.env, ...buildEnv[kind], CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`the ${kind} web export failed`);
}
