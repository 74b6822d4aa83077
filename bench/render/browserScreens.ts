// One Search keystroke and one filter chip press in the app's production web build, in
// Chromium: the input or click event, the screen's derivation and React's render and
// commit to the page, over the benchmark's data set seeded into the app's storage.

import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createWeb } from '../../backend/web';
import type { BenchData } from '../data';
import { chromiumPath } from '../../e2e/chromium';
import { putStoredEntries } from '../../e2e/storageSeed';

export type ScreenTimes = { keystrokes: number[]; chips: Record<string, number[]> };

export type ChipPress = { label: string };

/** A results screen's address and the chips pressed on it, in turn. */
export type ChipRun = { path: string; presses: readonly ChipPress[] };

const BUILD_DIR = path.resolve(__dirname, '../../.tmp/bench/web');

export function exportWebBuild(): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', BUILD_DIR],
    {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('the web export failed');
  }
}

async function serveBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  const web = createWeb(BUILD_DIR);
  const server = createServer((req, res) => {
    const file = web.lookup(req.url ?? '/');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type });
    createReadStream(file.file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

const SEED_PATH = '/__bench-seed';

// The pause after each event, about a person's pace between keystrokes and presses. The
// lists grow their built window in batches some 50 ms apart after a change; events fired
// back to back never let that happen, so they timed lists of ten rows that, at a person's
// pace, have grown to a hundred by the next event.
const SETTLE_MS = 250;

async function seedStorage(page: Page, origin: string, data: BenchData): Promise<void> {
  const entries: [string, string][] = [
    ...data.products.map((p): [string, string] => [`zarvik:v1:p:${p.id}`, JSON.stringify(p)]),
    ...data.tags.map((t): [string, string] => [`zarvik:v1:t:${t.id}`, JSON.stringify(t)]),
    ...data.catalog.map((c): [string, string] => [`zarvik:v1:c:${c.gtin}`, JSON.stringify(c)]),
    ['zarvik:v1:settings', JSON.stringify({ serverUrl: '', serverSource: 'offline' })],
  ];
  await page.route(`${origin}${SEED_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}${SEED_PATH}`);
  await putStoredEntries(page, entries);
  await page.unroute(`${origin}${SEED_PATH}`);
}

// Runs in the page: the time from the event to React's commit. React flushes the update
// of a discrete event in a microtask queued while the event is dispatched, so it has run
// once a later microtask does; reading the layout afterwards adds the page's own work.
async function typeOnce(text: string): Promise<number> {
  const field = document.querySelector('input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (!field || !setValue) throw new Error('no search field');
  const start = performance.now();
  setValue.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await Promise.resolve();
  await Promise.resolve();
  void document.body.offsetHeight;
  return performance.now() - start;
}

async function pressOnce(label: string): Promise<number> {
  // A chip reads its glyph, its label and its count: nothing else once those are taken out.
  const chip = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (el) => (el.textContent ?? '').replace(/[\u200f\p{Co}۰-۹]/gu, '').trim() === label,
  );
  if (!chip) throw new Error(`no chip ${label}`);
  const start = performance.now();
  chip.click();
  await Promise.resolve();
  await Promise.resolve();
  void document.body.offsetHeight;
  return performance.now() - start;
}

export async function measureInBrowser(
  data: BenchData,
  typed: readonly string[],
  runs: readonly ChipRun[],
  passes: number,
): Promise<ScreenTimes> {
  const served = await serveBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    await seedStorage(page, served.url, data);

    await page.goto(`${served.url}/search`);
    await page.locator('input').waitFor({ timeout: 120_000 });
    const keystrokes: number[] = [];
    // The first pass builds the catalogue's indexes and warms the engine.
    for (let pass = 0; pass <= passes; pass++) {
      for (const q of typed) {
        const ms = await page.evaluate(typeOnce, q);
        await page.waitForTimeout(SETTLE_MS);
        if (pass > 0) keystrokes.push(ms);
      }
      await page.evaluate(typeOnce, '');
    }

    const chips: Record<string, number[]> = {};
    for (const run of runs) {
      await page.goto(`${served.url}${run.path}`);
      await page.getByText(run.presses[0]!.label).first().waitFor({ timeout: 120_000 });
      const times: number[] = [];
      for (let pass = 0; pass <= passes; pass++) {
        for (const press of run.presses) {
          const ms = await page.evaluate(pressOnce, press.label);
          await page.waitForTimeout(SETTLE_MS);
          if (pass > 0) times.push(ms);
        }
      }
      chips[run.path] = times;
    }
    return { keystrokes, chips };
  } finally {
    await browser.close();
    await served.close();
  }
}
