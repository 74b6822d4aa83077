// The finding screens in the app's production web build, in Chromium, over the benchmark's
// data set seeded into the app's storage: each interaction from its event to React's commit
// and the page's layout, and the floor page drawing as many plain rows. A run may slow the
// CPU through the DevTools protocol, the usual stand-in for a mid-range phone.

import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createWeb } from '../../backend/web';
import type { SharedProduct } from '../../core/records';
import { chromiumPath } from '../../e2e/chromium';
import { putStoredEntries } from '../../e2e/storageSeed';
import type { StoredEntry } from '../../e2e/storageSeed';
import type { BenchData } from '../data';
import {
  AHEAD_LABEL,
  AHEAD_MARKER,
  AHEAD_PAGE,
  OPEN_LABEL,
  OPENED_MARKER,
  writeFloorProject,
} from './floor';
import { PAGE_SCRIPT } from './pageScript';
import type { Drawn } from './pageScript';

const ROOT = path.resolve(__dirname, '../..');
const BUILD_DIR = path.join(ROOT, '.tmp/bench/web');
const FLOOR_PROJECT = path.join(ROOT, '.tmp/bench/floor');
const FLOOR_DIR = path.join(ROOT, '.tmp/bench/floor-web');

function exportWeb(cwd: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd,
      env: { ...process.env, TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`the web export in ${cwd} failed`);
  }
}

/** The app's production web build and the floor page's. */
export function exportWebBuilds(): void {
  exportWeb(ROOT, BUILD_DIR);
  writeFloorProject(FLOOR_PROJECT, path.join(ROOT, 'node_modules'));
  exportWeb(FLOOR_PROJECT, FLOOR_DIR);
}

// --- the catalogue feed ---------------------------------------------------------

// The app's sync engine asks for the next catalogue page as soon as it has applied and
// stored the last one, so the feed holds each request until the benchmark hands it a page,
// and the next request tells that the page is in. A request held too long is answered with
// an empty page, which changes nothing, so the engine's time limit never ends the run.
const HOLD_MS = 8000;

type Held = { res: ServerResponse; since: number; timer: ReturnType<typeof setTimeout> };

function createFeed() {
  let held: Held | undefined;
  let onArrival: (() => void) | undefined;
  let isFinished = false;

  const answer = (cards: readonly SharedProduct[]) => {
    const now = held;
    if (!now) return;
    held = undefined;
    clearTimeout(now.timer);
    now.res.writeHead(200, { 'content-type': 'application/json' });
    now.res.end(JSON.stringify({ products: cards, cursor: now.since + 1, more: !isFinished }));
  };

  const arrival = () =>
    new Promise<void>((done, fail) => {
      if (held) return done();
      const timer = setTimeout(
        () => fail(new Error('the app asked for no catalogue page')),
        60_000,
      );
      onArrival = () => {
        clearTimeout(timer);
        done();
      };
    });

  return {
    take(req: IncomingMessage, res: ServerResponse) {
      const since = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('since') ?? 0);
      answer([]);
      held = { res, since, timer: setTimeout(() => answer([]), HOLD_MS) };
      if (isFinished) answer([]);
      onArrival?.();
      onArrival = undefined;
    },
    /** Hands the waiting request a page; resolves once the app has asked for the next. */
    async deliver(cards: readonly SharedProduct[]) {
      await arrival();
      answer(cards);
      await arrival();
    },
    /** Ends every sync run at once from now on: the other screens are timed undisturbed. */
    finish() {
      isFinished = true;
      answer([]);
    },
    reopen() {
      isFinished = false;
    },
  };
}

type Served = { url: string; close: () => Promise<void> };

async function serve(dir: string, feed?: ReturnType<typeof createFeed>): Promise<Served> {
  const web = createWeb(dir);
  const server = createServer((req, res) => {
    if (feed && (req.url ?? '').startsWith('/v1/catalog/changes')) return feed.take(req, res);
    if ((req.url ?? '').startsWith('/v1/')) return void res.writeHead(404).end();
    const file = web.lookup(req.url ?? '/');
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type });
    createReadStream(file.file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// --- the page -------------------------------------------------------------------

const SEED_PATH = '/__bench-seed';

// The pause after each event, about a person's pace between keystrokes and presses. The
// lists grow their built window in batches after a change; events fired back to back never
// let that happen, so they would time lists far shorter than a person meets.
const SETTLE_MS = 250;

const settingsEntry = (serverUrl: string): StoredEntry => [
  'zarvik:v1:settings',
  JSON.stringify(
    serverUrl
      ? { serverUrl, serverSource: 'custom', catalogCursor: 1 }
      : { serverUrl: '', serverSource: 'offline' },
  ),
];

async function seedStorage(page: Page, origin: string, entries: readonly StoredEntry[]) {
  await page.route(`${origin}${SEED_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}${SEED_PATH}`);
  await putStoredEntries(page, entries);
  await page.unroute(`${origin}${SEED_PATH}`);
}

function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return page.evaluate(`window.benchPage.${method}(${list})`) as Promise<T>;
}

/** One kind of touch: every timed sample and the rows on screen after each. */
export type Interaction = {
  name: string;
  times: number[];
  rows: number[];
  /** The floor page's times to draw as many plain rows, beside each sample. */
  floor: number[];
  /** For keystrokes: the text in the field after each. */
  texts?: string[];
};

export type ChipRun = { what: string; path: string; labels: readonly string[] };

export type RunPlan = {
  data: BenchData;
  typed: readonly string[];
  chipRuns: readonly ChipRun[];
  /** Problem tile opened from Find, and the marker text of every results screen. */
  problemTile: string;
  passes: number;
  opens: number;
  syncPages: readonly (readonly SharedProduct[])[];
  /** The CPU slowdown: 1 runs as the machine does. */
  slowdown: number;
  /** Only the Search screen's interactions, for a quicker look; a full run times them all. */
  isSearchOnly?: boolean;
  /** Only Find's tab switch and the openings from Home and Find. */
  isFindOnly?: boolean;
  /** Only the results screens' chips and openings, for a quicker look. */
  isResultsOnly?: boolean;
};

export type RunResult = {
  interactions: Interaction[];
  /** The times of opening a bare screen of plain rows by a stack push, by its rows. */
  openFloors: Map<number, number[]>;
  /** The same, of a bare screen drawn ahead before the push, by its rows. */
  aheadFloors: Map<number, number[]>;
  /** The longest main-thread task while each sync page landed on the Search screen. */
  pageStalls: number[];
};

/** Texts that only the button to press shows. */
const FIND_ENTRY = 'بر اساس مشکل یا دسته\u200cبندی';
const FIND_MARKER = 'دسته\u200cبندی محصول';
const RESULTS_MARKER = 'محصول من، به ترتیب اولویت تجویز';
const ALL_TILE = 'به ترتیب اولویت تجویز شما';
const FIND_TABS = ['دسته\u200cبندی محصول', 'مشکل بیمار'];
const FLOOR_SAMPLES = 15;
const FLOOR_WARM_DRAWS = 12;

/** Draws as many plain rows on the floor page as a sample showed; gives the times. */
type Floor = (rows: number) => Promise<number[]>;
/** Timed floor draws beside each sample: some interactions have only eight samples. */
const FLOOR_DRAWS_PER_SAMPLE = 2;

// The floor page's draw goes with each sample, while the app's page settles after it, in a
// browser window of its own: the machine's pace changes by a third within minutes, and a
// floor measured after all the samples held them against another pace. An untimed draw of as
// many rows comes first, so that each timed one replaces as many rows as it draws.
async function floorOf(page: Page, url: string): Promise<Floor> {
  await page.goto(url);
  await page.locator('[data-testid="floor-draw"]').waitFor();
  const draw = async (rows: number) => {
    await call<number>(page, 'floor', rows);
    const times: number[] = [];
    for (let i = 0; i < FLOOR_DRAWS_PER_SAMPLE; i++) {
      await page.waitForTimeout(40);
      times.push(await call<number>(page, 'floor', rows));
    }
    return times;
  };
  for (let i = 0; i < FLOOR_WARM_DRAWS; i++) await draw(10 + ((i * 37) % 60));
  return draw;
}

/** Waits out the pause after a sample while the floor page draws beside it. */
async function settledBeside(page: Page, floor: Floor, out: Interaction, rows: number) {
  const [times] = await Promise.all([floor(rows), page.waitForTimeout(SETTLE_MS)]);
  out.floor.push(...times);
}

async function slowed(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function sampled(
  page: Page,
  floor: Floor,
  name: string,
  count: number,
  step: (i: number) => Promise<Drawn>,
  warm = 1,
): Promise<Interaction> {
  const out: Interaction = { name, times: [], rows: [], floor: [] };
  for (let i = 0; i < warm + count; i++) {
    const [ms, rows] = await step(i);
    if (i < warm) {
      await page.waitForTimeout(SETTLE_MS);
      continue;
    }
    out.times.push(ms);
    out.rows.push(rows);
    await settledBeside(page, floor, out, rows);
  }
  return out;
}

async function goBackFrom(page: Page, marker: string) {
  await page.goBack();
  // The screen gone back from may be drawn again at once, hidden, for the next opening.
  await page.waitForFunction(`!window.benchPage.shows(${JSON.stringify(marker)})`);
  await page.waitForTimeout(SETTLE_MS);
}

type Visit = (address: string, ready: string) => Promise<void>;

type Measured = { page: Page; floor: Floor; plan: RunPlan; visit: Visit };

async function chipPresses({ page, floor, plan, visit }: Measured): Promise<Interaction[]> {
  const interactions: Interaction[] = [];
  for (const run of plan.chipRuns) {
    await visit(run.path, RESULTS_MARKER);
    // Each chip is pressed in turn, then released in the opposite order.
    const presses = [...run.labels, ...[...run.labels].reverse()];
    interactions.push(
      await sampled(
        page,
        floor,
        `chip press and release, ${run.what}`,
        presses.length * plan.passes,
        (i) => call<Drawn>(page, 'press', presses[i % presses.length]!),
        presses.length,
      ),
    );
  }
  return interactions;
}

async function resultOpenings({ page, floor, plan, visit }: Measured): Promise<Interaction[]> {
  const interactions: Interaction[] = [];
  await visit('/find', FIND_MARKER);
  for (const [name, selector] of [
    ['opening a problem screen', plan.problemTile],
    ['opening the all-products list', ALL_TILE],
  ] as const) {
    interactions.push(
      await sampled(page, floor, name, plan.opens, async () => {
        const drawn = await call<Drawn>(page, 'open', selector, RESULTS_MARKER);
        await goBackFrom(page, RESULTS_MARKER);
        return drawn;
      }),
    );
  }
  return interactions;
}

async function measureApp(page: Page, url: string, plan: RunPlan, feed: Feed, floor: Floor) {
  const interactions: Interaction[] = [];
  const visit: Visit = async (address, ready) => {
    await page.goto(url + address);
    await page.waitForFunction((m) => document.body.textContent?.includes(m), ready, {
      timeout: 120_000,
    });
    await call(page, 'quiet');
  };
  const measured: Measured = { page, floor, plan, visit };
  if (plan.isResultsOnly) {
    feed.finish();
    interactions.push(...(await chipPresses(measured)), ...(await resultOpenings(measured)));
    return { interactions, pageStalls: [] };
  }
  if (plan.isFindOnly) {
    feed.finish();
    return { interactions: await measureFind(measured), pageStalls: [] };
  }
  // A sync page lands, then the first keystroke of a text is timed: whatever the page left
  // to be rebuilt, that keystroke waits for it. The field is emptied before each page.
  feed.reopen();
  await visit('/search', 'دنبال چه چیزی هستید؟');
  for (const q of plan.typed.slice(0, 3)) await call<Drawn>(page, 'type', q);
  const afterPage: Interaction = {
    name: 'keystroke after a sync page of 500 cards',
    times: [],
    rows: [],
    floor: [],
  };
  const pageStalls: number[] = [];
  const firsts = plan.typed.filter((q) => q.length === 1);
  let at = 0;
  for (const cards of plan.syncPages) {
    await call<Drawn>(page, 'type', '');
    await page.waitForTimeout(SETTLE_MS);
    const since = await call<number>(page, 'now');
    await feed.deliver(cards);
    pageStalls.push(await call<number>(page, 'longestTaskSince', since));
    const [ms, rows] = await call<Drawn>(page, 'type', firsts[at++ % firsts.length]);
    afterPage.times.push(ms);
    afterPage.rows.push(rows);
    await settledBeside(page, floor, afterPage, rows);
  }
  feed.finish();

  const keystrokes: Interaction = {
    name: 'Search keystroke',
    times: [],
    rows: [],
    floor: [],
    texts: [],
  };
  // The first pass warms the engine.
  for (let pass = 0; pass <= plan.passes; pass++) {
    for (const q of plan.typed) {
      const [ms, rows] = await call<Drawn>(page, 'type', q);
      if (pass === 0) {
        await page.waitForTimeout(SETTLE_MS);
        continue;
      }
      keystrokes.times.push(ms);
      keystrokes.rows.push(rows);
      keystrokes.texts?.push(q);
      await settledBeside(page, floor, keystrokes, rows);
    }
    await call(page, 'type', '');
    await page.waitForTimeout(SETTLE_MS);
  }
  interactions.push(keystrokes, afterPage);
  if (plan.isSearchOnly) return { interactions, pageStalls };

  interactions.push(...(await chipPresses(measured)));

  interactions.push(...(await measureFind(measured)));
  return { interactions, pageStalls };
}

async function measureFind(measured: Measured): Promise<Interaction[]> {
  const { page, floor, plan, visit } = measured;
  const interactions: Interaction[] = [];
  await visit('/find', FIND_MARKER);
  interactions.push(
    await sampled(
      page,
      floor,
      'Find tab switch',
      10 * plan.passes,
      (i) => call<Drawn>(page, 'press', FIND_TABS[i % 2]!),
      2,
    ),
  );

  await visit('/', 'محصول ثبت\u200cشده');
  interactions.push(
    await sampled(page, floor, 'opening Find', plan.opens, async () => {
      const drawn = await call<Drawn>(page, 'open', FIND_ENTRY, FIND_MARKER);
      await goBackFrom(page, FIND_MARKER);
      return drawn;
    }),
  );

  interactions.push(...(await resultOpenings(measured)));
  return interactions;
}

type Feed = ReturnType<typeof createFeed>;

/** Opens the floor's bare screen of plain rows and goes back, as the openings are timed. */
async function measureOpenFloor(page: Page, url: string, sizes: readonly number[]) {
  await page.goto(url);
  await page.locator('[data-testid="floor-draw"]').waitFor();
  const floors = new Map<number, number[]>();
  for (const rows of sizes) {
    await page.evaluate((count) => {
      (globalThis as { floorRows?: number }).floorRows = count;
    }, rows);
    const times: number[] = [];
    for (let i = 0; i < FLOOR_SAMPLES + 1; i++) {
      const [ms] = await call<Drawn>(page, 'open', OPEN_LABEL, OPENED_MARKER);
      await page.waitForTimeout(SETTLE_MS);
      await goBackFrom(page, OPENED_MARKER);
      if (i >= 1) times.push(ms);
    }
    floors.set(rows, times);
  }
  return floors;
}

/** Opens the floor's bare screen drawn ahead, and goes back, as the openings are timed. */
async function measureAheadFloor(page: Page, url: string, sizes: readonly number[]) {
  const floors = new Map<number, number[]>();
  for (const rows of sizes) {
    await page.goto(`${url}${AHEAD_PAGE}?rows=${rows}`);
    const times: number[] = [];
    for (let i = 0; i < FLOOR_SAMPLES + 1; i++) {
      // Drawn ahead once the page is idle: at the first opening, and again after each Back.
      await page.waitForFunction(
        (marker) => document.body.textContent?.includes(marker),
        AHEAD_MARKER,
      );
      await page.waitForTimeout(SETTLE_MS);
      const [ms] = await call<Drawn>(page, 'open', AHEAD_LABEL, AHEAD_MARKER);
      await page.waitForTimeout(SETTLE_MS);
      await goBackFrom(page, AHEAD_MARKER);
      if (i >= 1) times.push(ms);
    }
    floors.set(rows, times);
  }
  return floors;
}

/** The seeded entries: the data set as the app's storage holds it. */
function entriesOf(data: BenchData): StoredEntry[] {
  return [
    ...data.products.map((p): StoredEntry => [`zarvik:v1:p:${p.id}`, JSON.stringify(p)]),
    ...data.tags.map((t): StoredEntry => [`zarvik:v1:t:${t.id}`, JSON.stringify(t)]),
    ...data.catalog.map((c): StoredEntry => [`zarvik:v1:c:${c.gtin}`, JSON.stringify(c)]),
  ];
}

/** Whether the interaction opens a screen by a stack push. */
export const isOpening = (name: string) => name.startsWith('opening');

/** The rows counted for an interaction: the median of what its samples showed. */
export function rowsOf(interaction: Interaction): number {
  const sorted = [...interaction.rows].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

export async function measureInBrowser(plans: readonly RunPlan[]): Promise<RunResult[]> {
  const feed = createFeed();
  const app = await serve(BUILD_DIR, feed);
  const floorServer = await serve(FLOOR_DIR);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    const results: RunResult[] = [];
    for (const plan of plans) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      await page.addInitScript(PAGE_SCRIPT);
      await seedStorage(page, app.url, [...entriesOf(plan.data), settingsEntry(app.url)]);
      await slowed(page, plan.slowdown);
      // A context of its own gives the floor page its own window and renderer, so that neither
      // page is a background tab of the other or shares its thread.
      const floorContext = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const floorPage = await floorContext.newPage();
      await floorPage.addInitScript(PAGE_SCRIPT);
      await slowed(floorPage, plan.slowdown);
      const floor = await floorOf(floorPage, floorServer.url);
      const { interactions, pageStalls } = await measureApp(page, app.url, plan, feed, floor);
      const openSizes = [
        ...new Set(interactions.filter((i) => isOpening(i.name)).map(rowsOf)),
      ].sort((a, b) => a - b);
      const openFloors = await measureOpenFloor(floorPage, floorServer.url, openSizes);
      const aheadFloors = await measureAheadFloor(floorPage, floorServer.url, openSizes);
      results.push({ interactions, openFloors, aheadFloors, pageStalls });
      await context.close();
      await floorContext.close();
    }
    return results;
  } finally {
    feed.finish();
    await browser?.close();
    await app.close();
    await floorServer.close();
  }
}
