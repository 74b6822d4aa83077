// One way to export the app's bundles, used by the start script, the journeys and the
// release check alike, so that every web build they serve is built the same way.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { writeServiceWorker } from './serviceWorker';

export type ExportOptions = {
  platform: 'android' | 'web';
  outputDir: string;
  /** Build values (TIRNUS_SERVER_URL, TIRNUS_DIRECT_AI) over the caller's environment. */
  env?: Record<string, string>;
  /** Source maps beside the bundles: the release check reads the modules from them. */
  hasSourceMaps?: boolean;
  /** Output kept for the caller instead of printed. */
  isQuiet?: boolean;
};

export type ExportResult = { isOk: boolean; output: string };

export async function exportApp(options: ExportOptions): Promise<ExportResult> {
  // A fresh folder: files of an older build would otherwise be served, and precached, beside
  // the new ones.
  rmSync(options.outputDir, { recursive: true, force: true });
  const args = [
    'expo',
    'export',
    '--platform',
    options.platform,
    '--output-dir',
    options.outputDir,
  ];
  // --clear: the bundler's cache does not know the build values, and a cached build from
  // other values would point the app at another server.
  args.push('--clear');
  if (options.hasSourceMaps) args.push('--source-maps');
  const run = spawnSync('npx', args, {
    stdio: options.isQuiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  if (run.status !== 0) return { isOk: false, output };
  if (options.platform !== 'web') return { isOk: true, output };
  try {
    const kept = await writeServiceWorker(options.outputDir);
    const line = `Service worker: ${kept.files} files to keep for offline starts (${kept.bytes} bytes)`;
    if (!options.isQuiet) console.log(line);
    return { isOk: true, output: `${output}${line}\n` };
  } catch (error) {
    return { isOk: false, output: `${output}Error: ${String(error)}\n` };
  }
}
