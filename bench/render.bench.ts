// What a touch on the finding screens costs as a person feels it: the app's production web
// build in Chromium, over the benchmark's data set, once as this machine runs and once with
// the CPU slowed 4× (a mid-range phone). Each interaction is timed from its event to React's
// commit and the page's layout, and held against the floor measured in the same run: a bare
// page drawing as many plain text rows, with nothing derived, right after each sample.

import type { SharedProduct } from '../core/records';
import { exportWebBuilds, isOpening, measureInBrowser, rowsOf } from './render/browserScreens';
import type { ChipRun, Interaction, RunPlan, RunResult } from './render/browserScreens';
import { BENCH_SIZE, keystrokes, makeBenchData } from './data';
import type { BenchData } from './data';
import { median, ms, percentile } from './measure';

const PHONE_SLOWDOWN = 4;
/** Under the slowdown, every interaction's 95th percentile. */
const SLOWED_P95_MS = 100;
const FLOOR_RATIO = 1.5;
/** Without the slowdown, keystrokes and chip presses: one frame at 60 Hz. */
const FRAME_MS = 16;
const AFTER_PAGE_RATIO = 1.5;
const SYNC_PAGES = 8;
/** `RENDER_BENCH_ONLY=search` times the Search screen alone; `=find`, Find and its openings. */
const IS_SEARCH_ONLY = process.env.RENDER_BENCH_ONLY === 'search';
const IS_FIND_ONLY = process.env.RENDER_BENCH_ONLY === 'find';
/** `RENDER_BENCH_ONLY=results` times the results screens' chips and openings alone. */
const IS_RESULTS_ONLY = process.env.RENDER_BENCH_ONLY === 'results';

const CHIP_RUNS: ChipRun[] = [
  {
    what: 'all-products screen',
    path: '/problem/all',
    labels: ['Acne vulgaris', 'Cleanser', 'متوسط'],
  },
  { what: 'acne screen', path: '/problem/p_acne', labels: ['Cleanser', 'متوسط'] },
];

// A sync page as the store's catalogue update meets it: 250 known cards changed and 250
// new ones, each page its own.
function syncPages(catalog: readonly SharedProduct[]): SharedProduct[][] {
  return Array.from({ length: SYNC_PAGES }, (_, k) => {
    const page = k + 1;
    const changed = Array.from({ length: 250 }, (_, i) => {
      const card = catalog[(page * 7919 + i * 199) % catalog.length]!;
      return { ...card, brand: `${card.brand} ${page}` };
    });
    const fresh = Array.from({ length: 250 }, (_, i) => ({
      ...catalog[(page * 997 + i * 131) % catalog.length]!,
      name: `Page ${page} card ${i}`,
      gtin: `2${String(page).padStart(4, '0')}${String(i).padStart(8, '0')}`,
    }));
    return [...changed, ...fresh];
  });
}

function planOf(data: BenchData, slowdown: number): RunPlan {
  return {
    data,
    typed: keystrokes(),
    chipRuns: CHIP_RUNS,
    problemTile: 'Acne vulgaris',
    passes: slowdown > 1 ? 2 : 3,
    opens: 8,
    syncPages: syncPages(data.catalog),
    slowdown,
    isSearchOnly: IS_SEARCH_ONLY,
    isFindOnly: IS_FIND_ONLY,
    isResultsOnly: IS_RESULTS_ONLY,
  };
}

const isTouch = (name: string) => name.includes('keystroke') || name.includes('chip');

function report(title: string, slowdown: number, result: RunResult): string[] {
  const lines = [`  ${title}`];
  const keystroke = result.interactions.find((i) => i.name === 'Search keystroke');
  const failed: string[] = [];
  for (const interaction of result.interactions) {
    const rows = rowsOf(interaction);
    const floor = interaction.floor;
    const p95 = percentile(interaction.times, 0.95);
    const floorP95 = percentile(floor, 0.95);
    // Medians: one slow sample of the floor, on a machine that others share, moves a ratio of
    // 95th percentiles far more than it says about either.
    const floorMedian = median(floor);
    const ratio = floorMedian > 0 ? median(interaction.times) / floorMedian : Infinity;
    const targets = targetsOf(interaction, slowdown, ratio, keystroke);
    if (targets.some((t) => !t.isMet)) failed.push(interaction.name);
    lines.push(
      `    ${interaction.name} (${interaction.times.length}×): median ${ms(median(interaction.times))}, ` +
        `p95 ${ms(p95)}; ${floorName(interaction, rows)} median ${ms(floorMedian)}, ` +
        `p95 ${ms(floorP95)} ` +
        `→ median ${ratio.toFixed(2)}× the floor's` +
        (targets.length > 0
          ? ` [${targets.map((t) => `${t.text} ${t.isMet ? 'met' : 'MISSED'}`).join('; ')}]`
          : ''),
    );
    if (isOpening(interaction.name)) lines.push(...openingReferences(result, interaction));
  }
  if (result.pageStalls.length > 0) {
    // The browser reports tasks of 50 ms and longer only.
    const stall = (value: number) => (value > 0 ? ms(value) : 'none ≥ 50 ms');
    lines.push(
      `    longest main-thread task while a sync page lands on the Search screen: median ` +
        `${stall(median(result.pageStalls))}, worst ${stall(Math.max(...result.pageStalls))}`,
    );
  }
  lines.push(failed.length === 0 ? '    every target met' : `    missed: ${failed.join(', ')}`);
  return lines;
}

/** Each sample's floor draws as many rows as that sample showed. */
function floorName(interaction: Interaction, rows: number): string {
  const isOneSize = interaction.rows.every((r) => r === rows);
  return isOneSize
    ? `floor of ${rows} rows`
    : `floor of as many rows as each sample (median ${rows})`;
}

// Printed only, no target: what a bare screen of as many plain rows, opened by the same kind
// of stack push, costs, so the screen's own work can be told from the navigation's; and the
// same screen drawn ahead before the push, what an opening that only shows its screen costs.
function openingReferences(result: RunResult, interaction: Interaction): string[] {
  const rows = rowsOf(interaction);
  const line = (what: string, times: readonly number[] | undefined) => {
    const bare = median(times ?? []);
    const ratio = bare > 0 ? median(interaction.times) / bare : Infinity;
    return `      a bare screen of ${rows} plain rows ${what}: median ${ms(bare)} → ${ratio.toFixed(2)}× (printed, no target)`;
  };
  return [
    line('opened by the same stack push', result.openFloors.get(rows)),
    line('drawn ahead, then shown by the push', result.aheadFloors.get(rows)),
  ];
}

function targetsOf(
  interaction: Interaction,
  slowdown: number,
  ratio: number,
  keystroke: Interaction | undefined,
): { text: string; isMet: boolean }[] {
  const p95 = percentile(interaction.times, 0.95);
  const out: { text: string; isMet: boolean }[] = [];
  if (slowdown > 1) {
    out.push({ text: `p95 ≤ ${SLOWED_P95_MS} ms`, isMet: p95 <= SLOWED_P95_MS });
    out.push({ text: `≤ ${FLOOR_RATIO}× floor`, isMet: ratio <= FLOOR_RATIO });
  } else if (isTouch(interaction.name)) {
    out.push({ text: `p95 ≤ ${FRAME_MS} ms`, isMet: p95 <= FRAME_MS });
  }
  if (keystroke && interaction !== keystroke && interaction.name.includes('sync page')) {
    // Held against the same first keystrokes typed without a page before them.
    const ordinary = median(keystroke.times.filter((_, i) => keystroke.texts?.[i]?.length === 1));
    const after = median(interaction.times);
    out.push({
      text:
        `median ${(after / ordinary).toFixed(2)}× an ordinary first keystroke ` +
        `(${ms(ordinary)}; ≤ ${AFTER_PAGE_RATIO}×)`,
      isMet: after <= AFTER_PAGE_RATIO * ordinary,
    });
  }
  return out;
}

export async function run(): Promise<void> {
  const data = makeBenchData();
  exportWebBuilds();
  const [plain, slowed] = await measureInBrowser([planOf(data, 1), planOf(data, PHONE_SLOWDOWN)]);
  console.log(
    `\nscreen render (production web build in Chromium): ${BENCH_SIZE.products} own products, ` +
      `${BENCH_SIZE.cards} catalog cards; floor = a bare page drawing as many plain text rows beside each sample`,
  );
  for (const line of report('as this machine runs', 1, plain!)) console.log(line);
  for (const line of report(
    `CPU slowed ${PHONE_SLOWDOWN}× (a mid-range phone)`,
    PHONE_SLOWDOWN,
    slowed!,
  ))
    console.log(line);
}
