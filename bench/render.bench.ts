// How much drawing adds to a Search keystroke and a filter chip press: the screens run
// under jest-expo (React's render and commit, the kit's components, the virtualised
// lists) over the benchmark's data set, beside the pure functions they derive their
// lists with, both measured in the same process.

import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RenderFigures } from './render/screens.measure';
import { BENCH_SIZE } from './data';

/** What drawing may add, as a multiple of the pure derivation's time. */
const ADDED_TARGET = 2;

const ms = (value: number) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;

function line(what: string, pure: number, drawn: number): string {
  const added = Math.max(0, drawn - pure);
  return (
    `${what}: through the screen median ${ms(drawn)}, pure functions ${ms(pure)}; ` +
    `drawing adds ${ms(added)} = ${(added / pure).toFixed(1)}× the pure time (target ≤ ${ADDED_TARGET}×)`
  );
}

export async function run(): Promise<void> {
  const out = path.join(tmpdir(), `tirnus-render-bench-${process.pid}.json`);
  const root = path.resolve(__dirname, '..');
  const result = spawnSync(
    'npx',
    ['jest', '--config', 'bench/render/jest.config.js', '--ci', '--silent'],
    {
      cwd: root,
      env: { ...process.env, TIRNUS_RENDER_BENCH_OUT: out },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('the screen render measurement failed');
  }
  const figures = JSON.parse(readFileSync(out, 'utf8')) as RenderFigures;
  rmSync(out, { force: true });
  console.log(
    `\nscreen render (jest-expo, React development build): ${BENCH_SIZE.products} own products, ${BENCH_SIZE.cards} catalog cards`,
  );
  console.log(
    line(
      `Search keystroke (${figures.keystrokes} keystrokes)`,
      figures.keystrokePure,
      figures.keystrokeScreen,
    ),
  );
  console.log(
    line(
      `all-products chip press (${figures.chipPresses} presses)`,
      figures.chipPure,
      figures.chipScreen,
    ),
  );
}
