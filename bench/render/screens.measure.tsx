// One Search keystroke and one filter chip press through the screen components, React's
// render and commit included, beside the pure functions those screens derive their lists
// with, over the benchmark's data set, measured in the same process. Run by
// bench/render.bench.ts, which prints the figures this writes.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act } from 'react';
import { writeFileSync } from 'node:fs';

import { applyCatalog, applyRemote, configureStore, getState, initStore } from '../../core/store';
import { createMemoryKeyValue } from '../../platform/memoryKeyValue';
import ProblemRoute from '../../screens/problem/[id]';
import { filterOf, problemResults, resultItems } from '../../ui/find/problemList';
import type { Chosen } from '../../ui/find/problemList';
import { Search } from '../../ui/find/Search';
import { localMatches } from '../../ui/find/smartSearch';
import { keystrokes, makeBenchData } from '../data';

// Taken before the router's harness installs its fake clock.
const clock = process.hrtime.bigint;
/**
 * The clock counts nanoseconds as a bigint, so dividing the difference by 1e6 gives milliseconds:
 * 2,500,000 ns reads 2.5. The action's result is dropped and a promise is not awaited, so only
 * synchronous work is measured.
 */
const timed = (action: () => unknown): number => {
  const start = clock();
  action();
  return Number(clock() - start) / 1e6;
};

/**
 * Sorts a copy, as the caller's list is read-only. An even count averages the two middle values:
 * [9, 1, 4, 2] sorts to [1, 2, 4, 9], mid is 2, and the result is (2 + 4) / 2 = 3. An empty list
 * gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The Pure and Screen figures are medians in milliseconds. The two counts are the distinct inputs
 * of one pass, not the samples taken.
 */
export type RenderFigures = {
  keystrokes: number;
  keystrokePure: number;
  keystrokeScreen: number;
  chipPresses: number;
  chipPure: number;
  chipScreen: number;
};

/**
 * Each pass adds one sample per input to both sides: 7 passes over the six chip presses give 42
 * pure and 42 screen times.
 */
const PASSES = Number(process.env.TIRNUS_RENDER_PASSES ?? 7);
const Nothing = () => null;

/**
 * Must finish before either measurement, since both the screens and the pure functions read this
 * store. The store is configured and started before any record is applied.
 */
async function fillStore(): Promise<void> {
  const data = makeBenchData();
  configureStore({ storage: createMemoryKeyValue(), warn: () => undefined });
  await initStore();
  for (const tag of data.tags) applyRemote('tag', tag);
  for (const product of data.products) applyRemote('product', product);
  applyCatalog(data.catalog, false, true);
}

/**
 * Mounts a fresh router at the url. The product, shared and featured routes draw nothing, so only
 * the search and problem routes have content of their own.
 */
function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      search: Search,
      'problem/[id]': ProblemRoute,
      'product/[id]': Nothing,
      'shared/[gtin]': Nothing,
      featured: Nothing,
    },
    { initialUrl: url },
  );
}

async function measureSearch(): Promise<{ pure: number; screen: number; count: number }> {
  const typed = keystrokes();
  open('/search');
  const field = await screen.findByLabelText('نام محصول، برند، بارکد یا بیماری');
  // Real timers return once the field is found, so the timed part does not run on the harness's
  // fake clock.
  jest.useRealTimers();
  // The field's own handler, called inside act: the time is React's, not the test library's
  // search for the handler.
  const onChangeText = field.props.onChangeText as (text: string) => void;
  // React flushes the update before a synchronous act returns, which is what puts render and
  // commit inside the measured time.
  const type = (text: string) => act(() => onChangeText(text));
  const clear = () => type('');
  const pure: number[] = [];
  const drawn: number[] = [];
  // Reads the store anew on each call and does the matching alone, with no component involved.
  const derive = (query: string) => {
    const { products, tags, catalog } = getState();
    return localMatches(products, tags, catalog, query.trim());
  };
  // A first pass builds the catalogue's indexes, which both sides then share.
  for (const q of typed) derive(q);
  for (let pass = 0; pass < PASSES; pass++) {
    for (const q of typed) pure.push(timed(() => derive(q)));
    // Clearing stays outside the timer. It makes the first text of each pass start from an empty
    // field, as in the pass before.
    clear();
    for (const q of typed) drawn.push(timed(() => type(q)));
    clear();
  }
  screen.unmount();
  return { pure: median(pure), screen: median(drawn), count: typed.length };
}

// Chips pressed in turn on the all-products screen, then released in the opposite order.
const PRESSES: { label: RegExp; chosen: Chosen }[] = [
  { label: /^\u200fAcne vulgaris/, chosen: { problem: 'p_acne', category: null, priceTier: null } },
  {
    label: /^\u200fCleanser/,
    chosen: { problem: 'p_acne', category: 'c_cleanser', priceTier: null },
  },
  { label: /^\u200fمتوسط/, chosen: { problem: 'p_acne', category: 'c_cleanser', priceTier: 2 } },
  { label: /^\u200fمتوسط/, chosen: { problem: 'p_acne', category: 'c_cleanser', priceTier: null } },
  { label: /^\u200fCleanser/, chosen: { problem: 'p_acne', category: null, priceTier: null } },
  { label: /^\u200fAcne vulgaris/, chosen: { problem: null, category: null, priceTier: null } },
];

/**
 * The search measurement leaves real timers on, so the fake ones go back on before the second
 * router is mounted.
 */
async function measureChips(): Promise<{ pure: number; screen: number; count: number }> {
  jest.useFakeTimers();
  open('/problem/all');
  await screen.findByText(/^\u200fAcne vulgaris/);
  jest.useRealTimers();
  // The chip's press handler, found before the clock starts.
  const chip = (label: RegExp): (() => void) | undefined => {
    // The label sits on a text node while the handler sits on some ancestor, so this climbs from
    // the first match until a node has an onPress function. Running past the root gives undefined,
    // which the caller turns into an error.
    let at = (screen.getAllByText(label)[0] ?? null) as Instance | null;
    while (at && typeof at.props.onPress !== 'function') at = at.parent;
    return at?.props.onPress as (() => void) | undefined;
  };
  const derive = (chosen: Chosen) => {
    const { products, catalog } = getState();
    return resultItems(
      problemResults(products, catalog, filterOf('all', 'all', undefined, chosen)),
      false,
    );
  };
  const pure: number[] = [];
  const drawn: number[] = [];
  // The order of the presses matters: the six select three chips and release them again, so every
  // pass begins with nothing chosen. The pure side needs no such care, as each entry carries the
  // whole choice that holds after its press.
  for (let pass = 0; pass < PASSES; pass++) {
    for (const press of PRESSES) pure.push(timed(() => derive(press.chosen)));
    for (const press of PRESSES) {
      // Looked up again before each press, because the previous press may have rendered a new
      // handler that closes over the new choice.
      const onPress = chip(press.label);
      if (!onPress) throw new Error(`no chip ${String(press.label)}`);
      drawn.push(timed(() => act(() => onPress())));
    }
  }
  screen.unmount();
  return { pure: median(pure), screen: median(drawn), count: PRESSES.length };
}

type Instance = { props: Record<string, unknown>; parent: Instance | null };

it('measures a Search keystroke and a chip press through the screens', async () => {
  // The icon font is loaded ahead of both measurements, so that waiting for it does not fall into
  // a timed run.
  await MaterialCommunityIcons.loadFont();
  await fillStore();
  const search = await measureSearch();
  const chips = await measureChips();
  const figures: RenderFigures = {
    keystrokes: search.count,
    keystrokePure: search.pure,
    keystrokeScreen: search.screen,
    chipPresses: chips.count,
    chipPure: chips.pure,
    chipScreen: chips.screen,
  };
  const out = process.env.TIRNUS_RENDER_BENCH_OUT;
  // Without an output path the figures go to the console, so the measurement can also be run by
  // itself.
  if (out) writeFileSync(out, JSON.stringify(figures));
  else console.log(figures);
});
