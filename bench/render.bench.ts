// How much drawing adds to a Search keystroke and a filter chip press. The screens run in
// the app's production web build in Chromium over the benchmark's data set (event,
// derivation, React's render and commit, the page's layout); the pure functions they
// derive their lists with run here over the same data, in the same run.

import type { PriceTier } from '../core/records';
import { filterOf, problemResults, resultItems, variantOf } from '../ui/find/problemList';
import type { Chosen } from '../ui/find/problemList';
import { localMatches } from '../ui/find/smartSearch';
import { exportWebBuild, measureInBrowser } from './render/browserScreens';
import { BENCH_SIZE, keystrokes, makeBenchData } from './data';
import { median, ms, timed } from './measure';

/** What drawing may add, as a multiple of the pure derivation's time. */
const ADDED_TARGET = 2;
const PASSES = 5;

// Chips pressed in turn, then released in the opposite order: on the all-products screen,
// whose problem row holds every problem, and on one problem's screen.
function pressesOf(steps: [string, Partial<Chosen>][]): { label: string; chosen: Chosen }[] {
  const out: { label: string; chosen: Chosen }[] = [];
  let chosen: Chosen = { problem: null, category: null, priceTier: null };
  for (const [label, change] of steps) {
    chosen = { ...chosen, ...change };
    out.push({ label, chosen });
  }
  for (const [label, change] of [...steps].reverse()) {
    const field = Object.keys(change)[0] as keyof Chosen;
    chosen = { ...chosen, [field]: null };
    out.push({ label, chosen });
  }
  return out;
}

const CHIP_RUNS = [
  {
    what: 'all-products screen',
    path: '/problem/all',
    id: 'all',
    presses: pressesOf([
      ['Acne vulgaris', { problem: 'p_acne' }],
      ['Cleanser', { category: 'c_cleanser' }],
      ['متوسط', { priceTier: 2 as PriceTier }],
    ]),
  },
  {
    what: 'acne screen',
    path: '/problem/p_acne',
    id: 'p_acne',
    presses: pressesOf([
      ['Cleanser', { category: 'c_cleanser' }],
      ['متوسط', { priceTier: 2 as PriceTier }],
    ]),
  },
];

function line(what: string, pure: number, drawn: number): string {
  const added = Math.max(0, drawn - pure);
  return (
    `${what}: through the screen median ${ms(drawn)}, pure functions ${ms(pure)}; ` +
    `drawing adds ${ms(added)} = ${(added / pure).toFixed(1)}× the pure time (target ≤ ${ADDED_TARGET}×)`
  );
}

export async function run(): Promise<void> {
  const data = makeBenchData();
  const typed = keystrokes();
  const { products, tags, catalog } = data;

  const search = (q: string) => localMatches(products, tags, catalog, q.trim());
  const pureSearch: number[] = [];
  for (let pass = 0; pass <= PASSES; pass++) {
    for (const q of typed) {
      const t = timed(() => search(q));
      if (pass > 0) pureSearch.push(t);
    }
  }
  const pureChips = CHIP_RUNS.map((run) => {
    const variant = variantOf(run.id, undefined);
    const derive = (chosen: Chosen) =>
      resultItems(
        problemResults(products, catalog, filterOf(variant, run.id, undefined, chosen)),
        false,
      );
    const times: number[] = [];
    for (let pass = 0; pass <= PASSES; pass++) {
      for (const press of run.presses) {
        const t = timed(() => derive(press.chosen));
        if (pass > 0) times.push(t);
      }
    }
    return times;
  });

  exportWebBuild();
  const drawn = await measureInBrowser(data, typed, CHIP_RUNS, PASSES);

  console.log(
    `\nscreen render (production web build in Chromium): ${BENCH_SIZE.products} own products, ${BENCH_SIZE.cards} catalog cards`,
  );
  console.log(
    line(
      `Search keystroke (${typed.length} keystrokes)`,
      median(pureSearch),
      median(drawn.keystrokes),
    ),
  );
  CHIP_RUNS.forEach((run, i) => {
    console.log(
      line(
        `chip press on the ${run.what} (${run.presses.length} presses)`,
        median(pureChips[i] ?? []),
        median(drawn.chips[run.path] ?? []),
      ),
    );
  });
}
