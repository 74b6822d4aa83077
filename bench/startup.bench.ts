// Cold start of the web build in Chromium, from navigation until Home shows its product
// count: with the benchmark data set (2,000 own products, 50,000 catalogue cards) in
// IndexedDB, beside the same app on an empty store and a bare expo-router page that draws
// one text. Every start is a new tab with the HTTP cache off, so the bundle is fetched and
// compiled each time. After the figures, the seeded store's load is taken apart in the
// page: listing the keys, reading the values, parsing them, and what is left for the first
// draw.
//
// The catalogue is searchable at the moment Find counts its cards; it is held against the
// start to Home of an earlier build that read everything before Home, measured in the same
// run when that build's commit is given.
//
//   npm run bench                          exports the builds, then measures
//   TIRNUS_BENCH_REUSE_BUILD=1 npm run bench   measures the exports of the last run
//   TIRNUS_BENCH_BEFORE=5cfe6f7 npm run bench  also exports and measures that commit's app

import { chromium } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { sharedProducts } from '../core/search';
import { toFa } from '../core/text';
import { chromiumPath } from '../e2e/chromium';
import { putStoredEntries } from '../e2e/storageSeed';
import type { StoredEntry } from '../e2e/storageSeed';
import { makeBenchData, storedRecords } from './data';

const ROOT = resolve(__dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench');
const APP_DIR = join(WORK, 'web');
const BARE_PROJECT = join(WORK, 'bare');
const BARE_DIR = join(WORK, 'bare-web');
const BEFORE_PROJECT = join(WORK, 'before');
const BEFORE_DIR = join(WORK, 'before-web');
const RUNS = 7;
const TARGET = 1.5;
const SEED_PATH = '/__bench-seed';

// --- the builds --------------------------------------------------------------

function exportWeb(cwd: string, outDir: string, env: Record<string, string> = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', ...env } },
  );
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`the web export in ${cwd} failed`);
  }
}

/** The smallest expo-router app: one route drawing one text, on the same packages. */
function writeBareProject() {
  mkdirSync(join(BARE_PROJECT, 'app'), { recursive: true });
  writeFileSync(
    join(BARE_PROJECT, 'package.json'),
    JSON.stringify({ name: 'bench-bare', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(BARE_PROJECT, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(BARE_PROJECT, 'app', 'index.tsx'),
    "import { Text } from 'react-native';\n\n" +
      'export default function Index() {\n' +
      '  return <Text testID="bare-ready">ready</Text>;\n' +
      '}\n',
  );
  const modules = join(BARE_PROJECT, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join(ROOT, 'node_modules'), modules, 'dir');
}

/** The app as it was at a commit, on today's packages, from the repository's history. */
function writeBeforeProject(commit: string) {
  rmSync(BEFORE_PROJECT, { recursive: true, force: true });
  mkdirSync(BEFORE_PROJECT, { recursive: true });
  const archive = spawnSync('git', ['archive', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`no commit ${commit} in the repository`);
  const untar = spawnSync('tar', ['-x', '-C', BEFORE_PROJECT], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`commit ${commit} could not be unpacked`);
  symlinkSync(join(ROOT, 'node_modules'), join(BEFORE_PROJECT, 'node_modules'), 'dir');
}

function prepareBuilds(before: string | undefined) {
  const isReusing =
    process.env.TIRNUS_BENCH_REUSE_BUILD === '1' &&
    existsSync(APP_DIR) &&
    existsSync(BARE_DIR) &&
    (!before || existsSync(BEFORE_DIR));
  if (isReusing) return;
  const env = { TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '' };
  exportWeb(ROOT, APP_DIR, env);
  writeBareProject();
  exportWeb(BARE_PROJECT, BARE_DIR);
  if (before) {
    writeBeforeProject(before);
    exportWeb(BEFORE_PROJECT, BEFORE_DIR, env);
  }
}

// --- a static server with the single-page fallback ----------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (path === SEED_PATH) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>seed</title>');
      return;
    }
    let file = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

// --- measuring ---------------------------------------------------------------

type Scenario = {
  name: string;
  dir: string;
  selector: string;
  text: string | string[];
  entries: Entry[];
  /** Where the start opens; Home when not given. */
  path?: string;
};
type Entry = StoredEntry;

async function seed(context: BrowserContext, url: string, entries: Entry[]) {
  const page = await context.newPage();
  await page.goto(url + SEED_PATH);
  await putStoredEntries(page, entries);
  await page.close();
}

// Ready once one element that the selector matches shows every one of the texts.
const readyScript = (selector: string, text: string | string[]) => `
  window.benchReady = new Promise((done) => {
    const texts = ${JSON.stringify([text].flat())};
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) =>
        texts.every((text) => el.textContent.includes(text)),
      );
      if (found) {
        observer.disconnect();
        done(performance.now());
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });`;

/** One cold start: ms from navigation start until the selector shows the text. */
async function startOnce(context: BrowserContext, url: string, scenario: Scenario) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(readyScript(scenario.selector, scenario.text));
  await page.goto(url + (scenario.path ?? '/'));
  const ms = Number(
    await page.evaluate(`Promise.race([
      window.benchReady,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no count after 60 s')), 60000)),
    ])`),
  );
  // Let the store's first write (the seed tags on an empty phone) finish before the tab goes.
  await page.waitForTimeout(300);
  await page.close();
  return ms;
}

type Parts = {
  listing: number;
  readingOwn: number;
  readingCards: number;
  readingEach: number;
  readingAll: number;
  parsing: number;
  values: number;
};

const TAKE_APART_SCRIPT = `(async () => {
  const request = (r) =>
    new Promise((done, fail) => {
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
  const db = await request(indexedDB.open('tirnus'));
  const store = () => db.transaction('kv', 'readonly').objectStore('kv');
  let t = performance.now();
  const keys = (await request(store().getAllKeys())).map(String);
  const listing = performance.now() - t;
  t = performance.now();
  // As the store reads them: each kind by the stretch of its prefix (up to the key that
  // follows it, ":" + 1 being ";"), and the few single keys by name.
  const stretch = (prefix) => {
    const kv = store();
    const range = IDBKeyRange.bound(prefix + ':', prefix + ';', false, true);
    return Promise.all([request(kv.getAllKeys(range)), request(kv.getAll(range))]);
  };
  const single = ['zarvik:v1:newShared', 'zarvik:v1:visits', 'zarvik:v1:products', 'zarvik:v1:tags'];
  const singles = store();
  await Promise.all([
    stretch('zarvik:v1:p'),
    stretch('zarvik:v1:t'),
    ...single.map((key) => request(singles.get(key))),
  ]);
  const readingOwn = performance.now() - t;
  t = performance.now();
  await stretch('zarvik:v1:c');
  const readingCards = performance.now() - t;
  t = performance.now();
  const kv = store();
  const oneByOne = await Promise.all(keys.map((k) => request(kv.get(k))));
  const readingEach = performance.now() - t;
  t = performance.now();
  const whole = store();
  const [, all] = await Promise.all([request(whole.getAllKeys()), request(whole.getAll())]);
  const readingAll = performance.now() - t;
  t = performance.now();
  for (const value of all) if (typeof value === 'string') JSON.parse(value);
  const parsing = performance.now() - t;
  db.close();
  return { listing, readingOwn, readingCards, readingEach, readingAll, parsing, values: oneByOne.length };
})()`;

/** The seeded store's load taken apart, in the page, the way the store reads it. */
async function takeApart(context: BrowserContext, url: string): Promise<Parts> {
  const page = await context.newPage();
  await page.goto(url + SEED_PATH);
  const parts = (await page.evaluate(TAKE_APART_SCRIPT)) as Parts;
  await page.close();
  return parts;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

export async function run(): Promise<void> {
  const before = process.env.TIRNUS_BENCH_BEFORE || undefined;
  prepareBuilds(before);
  const data = makeBenchData();
  const entries: Entry[] = [
    ...storedRecords(data),
    ['zarvik:v1:newShared', '0'],
    ['zarvik:v1:settings', JSON.stringify({ serverUrl: '', serverSource: 'offline' })],
  ];
  const live = data.products.filter((p) => p.deletedAt === null).length;
  const countText = (n: number) => `${toFa(n)} محصول ثبت\u200cشده`;
  const count = '[data-testid="product-count"]';
  const scenarios: Scenario[] = [
    {
      name: 'bare expo-router page',
      dir: BARE_DIR,
      selector: '[data-testid="bare-ready"]',
      text: 'ready',
      entries: [],
    },
    { name: 'app, empty store', dir: APP_DIR, selector: count, text: countText(0), entries: [] },
    { name: 'app, benchmark data', dir: APP_DIR, selector: count, text: countText(live), entries },
    ...(before
      ? [
          {
            name: 'earlier build, benchmark data',
            dir: BEFORE_DIR,
            selector: count,
            text: countText(live),
            entries,
          },
        ]
      : []),
    // Find's all-products tile counts the catalogue's cards, and shows no number before they
    // are in: its full count is the moment the catalogue can be searched.
    {
      name: 'catalogue in',
      dir: APP_DIR,
      selector: '[role="button"]',
      text: [
        'به ترتیب اولویت تجویز شما',
        toFa(live + sharedProducts(data.catalog, data.products).length),
      ],
      entries,
      path: '/find',
    },
  ];

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const results = new Map<string, number>();
  let parts: Parts | undefined;
  // The scenarios take turns, one start each per round, so that a machine that grows busier
  // or quieter during the run weighs on every scenario alike and the ratios stay fair.
  const setups: { scenario: Scenario; url: string; server: Server; context: BrowserContext }[] = [];
  try {
    for (const scenario of scenarios) {
      const { url, server } = await serve(scenario.dir);
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      setups.push({ scenario, url, server, context });
      if (scenario.entries.length > 0) await seed(context, url, scenario.entries);
      // The first start warms the browser process; it is not counted.
      await startOnce(context, url, scenario);
    }
    const times = setups.map((): number[] => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, { scenario, url, context }] of setups.entries()) {
        times[k]!.push(await startOnce(context, url, scenario));
      }
    }
    for (const [k, { scenario, url, context }] of setups.entries()) {
      results.set(scenario.name, median(times[k]!));
      if (process.env.TIRNUS_BENCH_VERBOSE === '1') console.log(scenario.name, times[k]);
      if (scenario.entries.length > 0 && !parts) parts = await takeApart(context, url);
    }
  } finally {
    for (const { context, server } of setups) {
      await context.close();
      server.close();
    }
    await browser.close();
  }

  const bare = results.get('bare expo-router page') ?? 0;
  const empty = results.get('app, empty store') ?? 0;
  const seeded = results.get('app, benchmark data') ?? 0;
  const catalogueIn = results.get('catalogue in') ?? 0;
  const earlier = results.get('earlier build, benchmark data');
  const megabytes = entries.reduce((n, [, v]) => n + v.length, 0) / 1e6;
  console.log(
    `web start until Home shows its count (Chromium, median of ${RUNS} cold starts; ` +
      `${data.products.length} products, ${data.catalog.length} cards, ${megabytes.toFixed(1)} MB)`,
  );
  console.log(`  bare expo-router page  ${bare.toFixed(0)} ms`);
  console.log(`  app, empty store       ${empty.toFixed(0)} ms`);
  console.log(
    `  app, benchmark data    ${seeded.toFixed(0)} ms → ${(seeded / empty).toFixed(2)}× the empty ` +
      `store (target ≤ ${TARGET}×)`,
  );
  if (earlier !== undefined) {
    console.log(
      `  earlier build (${before}), benchmark data  ${earlier.toFixed(0)} ms → ` +
        `${(earlier / empty).toFixed(2)}× the empty store; it read everything before Home`,
    );
  }
  console.log(
    `  catalogue searchable   ${catalogueIn.toFixed(0)} ms after navigation (Find counts its ` +
      `cards)` +
      (earlier !== undefined
        ? ` → ${(catalogueIn / earlier).toFixed(2)}× the earlier build's start to Home (target ≤ 1×)`
        : `; target: within what an earlier build that read everything before Home took to ` +
          `Home (TIRNUS_BENCH_BEFORE=<its commit> measures it in the same run)`),
  );
  if (parts) {
    // The store reads its own records by prefix, draws Home, then takes the cards in.
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`  the seeded store's reads, measured apart in the page:`);
    console.log(
      `    reading the own records  ${f(parts.readingOwn)} by their prefixes (before Home)`,
    );
    console.log(
      `    reading the cards        ${f(parts.readingCards)} by their prefix, after ` +
        `Home (the whole store ${f(parts.readingAll)}; ${f(parts.readingEach)} as one request per key)`,
    );
    console.log(`    parsing all the JSON     ${f(parts.parsing)}`);
    console.log(
      `    listing all ${parts.values} keys ${f(parts.listing)} (the start no longer does it)`,
    );
    console.log(
      `    Home's extra over the empty store: ${f(seeded - empty)}; own records ` +
        `${f(parts.readingOwn)} of it`,
    );
  }
}
