// What every journey stands on: the companion server on 127.0.0.1 with a SQLite file of
// its own for each test file, a clean app storage for each test (Playwright gives each
// test a fresh browser context), storage seeded through the app's real key layout, and
// an accessibility check with a screenshot of every screen a journey visits.
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import type { Product, SharedProduct, Tag, Visit } from '../core/records';
import { BUILD_DIRS } from './builds';
import { putStoredEntries } from './storageSeed';
import type { BuildKind } from './builds';

export { expect };

export type RunningServer = { url: string; dbFile: string; output: () => string };

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForAnswer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${log()}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer at ${url}:\n${log()}`);
}

/**
 * Starts the companion server for the journeys of one test file; it is stopped, and
 * its SQLite file removed, when the file's tests are done.
 */
export function serveApp(options: { build?: BuildKind; env?: Record<string, string> } = {}) {
  let running: RunningServer | undefined;
  let child: ChildProcess | undefined;
  let folder: string | undefined;

  base.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tirnus-e2e-'));
    const port = await freePort();
    const dbFile = join(folder, 'tirnus.sqlite');
    let output = '';
    child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TIRNUS_DB: dbFile,
        TIRNUS_MODE: 'development',
        TIRNUS_WEB_DIR: BUILD_DIRS[options.build ?? 'ordinary'],
        TIRNUS_LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    await waitForAnswer(`${url}/`, child, () => output);
    running = { url, dbFile, output: () => output };
  });

  base.afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  return (): RunningServer => {
    if (!running) throw new Error('the server has not started');
    return running;
  };
}

export type Seed = {
  products?: Product[];
  tags?: Tag[];
  cards?: SharedProduct[];
  visits?: Visit[];
  newShared?: number;
  /** Fields of the settings record, beside the server address. */
  settings?: Record<string, unknown>;
  /** Any further key-value entries, as stored. */
  entries?: Record<string, string>;
};

/** The key-value entries of a seed, in the layout the store reads at start. */
export function seedEntries(seed: Seed, serverUrl: string | null): [string, string][] {
  const out: [string, string][] = [];
  for (const p of seed.products ?? []) out.push([`zarvik:v1:p:${p.id}`, JSON.stringify(p)]);
  for (const t of seed.tags ?? []) out.push([`zarvik:v1:t:${t.id}`, JSON.stringify(t)]);
  for (const c of seed.cards ?? []) out.push([`zarvik:v1:c:${c.gtin}`, JSON.stringify(c)]);
  if (seed.visits) out.push(['zarvik:v1:visits', JSON.stringify(seed.visits)]);
  if (seed.newShared !== undefined) out.push(['zarvik:v1:newShared', String(seed.newShared)]);
  if (serverUrl !== null || seed.settings) {
    const address = serverUrl ?? '';
    const server = address
      ? { serverUrl: address, serverSource: 'custom', syncedServer: address }
      : { serverUrl: '', serverSource: 'offline' };
    out.push(['zarvik:v1:settings', JSON.stringify({ ...server, ...seed.settings })]);
  }
  for (const [key, value] of Object.entries(seed.entries ?? {})) out.push([key, value]);
  return out;
}

const SEED_PATH = '/__e2e-seed';

/** Writes entries into the app's IndexedDB store before the app first loads. */
async function writeStorage(page: Page, origin: string, entries: [string, string][]) {
  // A blank page of the app's own origin, so the app does not start before its data is in.
  await page.route(`${origin}${SEED_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}${SEED_PATH}`);
  await putStoredEntries(page, entries);
  await page.unroute(`${origin}${SEED_PATH}`);
}

export type OpenOptions = {
  seed?: Seed;
  /** Sets this file's server as the app's server address; otherwise the app runs offline. */
  isConnected?: boolean;
  path?: string;
};

/** Seeds the app's storage as asked, then opens the app at a path. */
export async function openApp(page: Page, server: RunningServer, options: OpenOptions = {}) {
  const entries = seedEntries(options.seed ?? {}, options.isConnected ? server.url : null);
  if (entries.length > 0) await writeStorage(page, server.url, entries);
  await page.goto(`${server.url}${options.path ?? '/'}`);
}

/**
 * axe-core's experimental rules that fit these screens, run beside its standard ones: the
 * visible text of a control must be part of its accessible name, and the others catch what
 * a screen drawn from divs easily gets wrong.
 */
const EXPERIMENTAL_RULES = [
  'label-content-name-mismatch',
  'css-orientation-lock',
  'p-as-heading',
  'focus-order-semantics',
  'table-fake-caption',
  'td-has-header',
];

/** The drawn text of the page, with every right-to-left mark in it counted. */
async function marksInText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .filter((line) => line.includes('\u200f'))
      .map((line) => JSON.stringify(line)),
  );
}

/**
 * Checks the screen now shown: no serious or critical accessibility fault, no invisible
 * direction mark inside the drawn text (what is copied from the screen is what was typed),
 * and a screenshot under .tmp/e2e/screens for a person to look at.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string) {
  const folder = resolve('.tmp/e2e/screens');
  mkdirSync(folder, { recursive: true });
  const file = `${basename(testInfo.file, '.test.ts')}-${testInfo.title}-${name}`
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .slice(0, 150);
  await page.screenshot({ path: join(folder, `${file}.png`), fullPage: true });
  expect(await marksInText(page), `right-to-left marks in the text of ${name}`).toEqual([]);
  const results = await new AxeBuilder({ page })
    .options({
      rules: Object.fromEntries(EXPERIMENTAL_RULES.map((id) => [id, { enabled: true }])),
    })
    .analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    grave.map(
      (v) =>
        `${v.id}: ${v.help}: ` +
        v.nodes.map((n) => `${n.html.slice(0, 120)} — ${n.failureSummary ?? ''}`).join(' | '),
    ),
    `accessibility on ${name}`,
  ).toEqual([]);
}

/**
 * Opens the panel that types a barcode on a scan screen with no camera. A browser without one
 * may report its refusal as kept for good, whose closed state offers typing beside the sheet's
 * own button: either opens the same panel.
 */
export async function openTypedPanel(page: Page) {
  await page.getByRole('button', { name: 'تایپ بارکد' }).first().click();
}

/** A value of the app's own storage, as the store wrote it (null when there is none). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('tirnus');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const value = await new Promise<unknown>((done, fail) => {
      const request = db.transaction('kv').objectStore('kv').get(key);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  }, key);
}

/** The stored record of a product, read from the app's own storage as the store wrote it. */
export async function storedProduct(page: Page, id: string): Promise<Product | undefined> {
  const text = await storedValue(page, `zarvik:v1:p:${id}`);
  return text === null ? undefined : (JSON.parse(text) as Product);
}

export const test = base;
