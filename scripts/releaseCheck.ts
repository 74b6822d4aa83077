// The release check of `npm test`: exports the Android bundle and the web bundle from a clean
// bundler cache, fails when either export fails or either bundle holds test code or Node
// built-ins, and prints both bundles' sizes. The web export is the journeys' ordinary build,
// which `npm test` then serves to them without exporting it again.
//
//   npx tsx scripts/releaseCheck.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { BUILD_DIRS, exportBuild } from '../e2e/builds';
import { exportApp } from './appExport';
import type { ExportResult } from './appExport';
import { exportFailure, findUnshippable, sizeLines, sizeOf } from './bundleCheck';
import type { Offender, Size, SourceMap } from './bundleCheck';

const ROOT = resolve(__dirname, '..');
const ANDROID_DIR = resolve(ROOT, '.tmp/release/android');
const SIZES_FILE = resolve(ROOT, '.tmp/release/sizes.json');

type Bundle = { name: string; dir: string; bundle: RegExp; run: () => Promise<ExportResult> };

const BUNDLES: Bundle[] = [
  {
    name: 'android',
    dir: ANDROID_DIR,
    bundle: /\.hbc$/,
    run: () =>
      exportApp({
        platform: 'android',
        outputDir: ANDROID_DIR,
        env: { TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '' },
        hasSourceMaps: true,
        isQuiet: true,
      }),
  },
  {
    name: 'web',
    dir: BUILD_DIRS.ordinary,
    bundle: /\.js$/,
    run: () => exportBuild('ordinary', { hasSourceMaps: true, isQuiet: true }),
  },
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function readPrevious(): Record<string, Size> {
  try {
    return JSON.parse(readFileSync(SIZES_FILE, 'utf8')) as Record<string, Size>;
  } catch {
    return {};
  }
}

async function check(): Promise<boolean> {
  const failures: string[] = [];
  const sizes: Record<string, Size> = {};
  for (const { name, dir, bundle, run } of BUNDLES) {
    const started = Date.now();
    const result = await run();
    if (!result.isOk) {
      failures.push(`the ${name} export failed: ${exportFailure(result.output, ROOT)}`);
      continue;
    }
    const files = filesUnder(dir).filter((file) => file.includes('_expo/static/js/'));
    const bundles = files.filter((file) => bundle.test(file));
    const maps = files.filter((file) => file.endsWith('.map'));
    if (bundles.length === 0 || maps.length === 0) {
      failures.push(`the ${name} export wrote no bundle with a source map under ${dir}`);
      continue;
    }
    const offenders: Offender[] = maps.flatMap((file) =>
      findUnshippable(JSON.parse(readFileSync(file, 'utf8')) as SourceMap),
    );
    if (offenders.length > 0) {
      failures.push(
        `the ${name} bundle holds code that must not ship:\n` +
          offenders.map((o) => `  ${o.module} — ${o.reason}`).join('\n'),
      );
    }
    sizes[name] = sizeOf(bundles.map((file) => readFileSync(file)));
    const took = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      `release check: ${name} exported and checked in ${took} s (${relative(ROOT, dir)})`,
    );
  }
  const previous = readPrevious();
  for (const line of sizeLines(sizes, previous)) console.log(`release check: ${line}`);
  for (const failure of failures) console.error(`release check failed: ${failure}`);
  if (failures.length > 0) return false;
  // Kept only from a passing check, the figure the next change is measured against.
  mkdirSync(resolve(SIZES_FILE, '..'), { recursive: true });
  writeFileSync(SIZES_FILE, JSON.stringify(sizes, null, 2));
  return true;
}

void check().then((isPassed) => {
  if (!isPassed) process.exitCode = 1;
});
