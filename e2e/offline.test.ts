// The web app after one visit: it starts, shows and saves with no network, installs like an
// app, takes a new deploy on a later start without losing anything, and keeps working
// online when its service worker cannot be installed.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from '../scripts/serviceWorker';
import { BUILD_DIRS } from './builds';
import { checkScreen, expect, openApp, serveApp, storedProduct, test } from './fixtures';

// Every other journey blocks service workers (they would answer for the page); these are
// about the worker itself.
test.use({ serviceWorkers: 'allow' });

const SAVED_CARD = /\/product\/([^/?]+)\?saved=1$/;
const count = (n: string) => `${n} محصول ثبت\u200cشده`;

/** Waits until the worker has stored the build and answers for the page. */
async function waitForOfflineCopy(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

async function saveProduct(page: Page, origin: string, gtin: string, name: string) {
  await page.goto(`${origin}/product/edit?gtin=${gtin}`);
  await page.getByRole('textbox', { name: 'نام محصول' }).fill(name);
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page).toHaveURL(SAVED_CARD);
  const id = SAVED_CARD.exec(page.url())![1]!;
  await expect.poll(() => storedProduct(page, id)).toMatchObject({ name });
  return id;
}

/** The addresses that the worker keeps, without their revision marks. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        urls.push(new URL(request.url).pathname);
      }
    }
    return urls;
  });
}

/**
 * A copy of the journeys' build that a test may change, for a server of its own; `alter`
 * changes it before that server starts (this hook is declared, and so runs, before it).
 */
function buildCopy(alter: (folder: string) => void = () => {}) {
  const env: Record<string, string> = {};
  let folder = '';
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tirnus-web-'));
    cpSync(BUILD_DIRS.ordinary, folder, { recursive: true });
    alter(folder);
    env.TIRNUS_WEB_DIR = folder;
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return { env, folder: () => folder };
}

test.describe('with the build as exported', () => {
  const server = serveApp();

  test('after one visit the app starts, opens a product and saves with no network', async ({
    page,
    context,
  }, testInfo) => {
    const origin = server().url;
    await openApp(page, server());
    await expect(page.getByText(count('۰'))).toBeVisible();
    const id = await saveProduct(page, origin, '6260000000019', 'Kept offline');
    await waitForOfflineCopy(page);

    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await context.setOffline(true);
    await page.goto(`${origin}/`);
    await expect(page.getByText(count('۱'))).toBeVisible();
    // The page's faces and the icon font come from the worker as well.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    expect(faces).toEqual(expect.arrayContaining(['Vazirmatn_400Regular', 'Vazirmatn_700Bold']));
    await checkScreen(page, testInfo, 'home-offline');

    await page.goto(`${origin}/product/${id}`);
    await expect(page.getByText('Kept offline').first()).toBeVisible();
    const offlineId = await saveProduct(page, origin, '6260000000026', 'Saved offline');
    expect(failed).toEqual([]);

    await context.setOffline(false);
    await page.reload();
    await page.goto(`${origin}/`);
    await expect(page.getByText(count('۲'))).toBeVisible();
    expect(await storedProduct(page, offlineId)).toMatchObject({ name: 'Saved offline' });
  });

  test('the worker keeps the page, the bundles, the fonts, the icons and the barcode reader', async ({
    page,
  }) => {
    await openApp(page, server());
    await waitForOfflineCopy(page);
    const kept = await keptFiles(page);
    const exported = readFileSync(join(BUILD_DIRS.ordinary, 'sw.js'), 'utf8');
    for (const file of [
      '/index.html',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/zxing_reader.wasm',
    ]) {
      expect(kept).toContain(file);
    }
    for (const pattern of [/\/_expo\/static\/js\/web\/entry-\w+\.js$/, /Vazirmatn_500Medium/]) {
      expect(kept.some((url) => pattern.test(url))).toBe(true);
    }
    expect(kept.some((url) => url.includes('MaterialCommunityIcons'))).toBe(true);
    // Source maps and the bundler's notes stay out; they are never fetched by the page.
    expect(exported).not.toMatch(/\.map"|metadata\.json/);
  });

  test('the web app installs to a home screen as تیرنوس, right to left', async ({ page }) => {
    await openApp(page, server());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await page.request.get(`${server().url}${href}`);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    expect(answer.headers()['cache-control']).toBe('no-cache');
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'تیرنوس',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
    });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const picture = await page.request.get(`${server().url}${icon.src}`);
      expect(picture.headers()['content-type']).toBe('image/png');
    }
    const worker = await page.request.get(`${server().url}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });
});

test.describe('after a new deploy', () => {
  const build = buildCopy();
  const server = serveApp({ env: build.env });

  test('a later start runs the new build, with every saved product still there', async ({
    page,
  }) => {
    const origin = server().url;
    await openApp(page, server());
    const id = await saveProduct(page, origin, '6260000000019', 'Before the deploy');
    await waitForOfflineCopy(page);

    // The deploy: a new page (the bundles keep their names here) and its worker.
    const shell = join(build.folder(), 'index.html');
    const marked = readFileSync(shell, 'utf8').replace(
      '</head>',
      '<meta name="tirnus-deploy" content="2" /></head>',
    );
    writeFileSync(shell, marked);
    await writeServiceWorker(build.folder());

    // This start still runs the stored build and stores the new one meanwhile; the open
    // page keeps running, not reloaded under the physician's hands ...
    await page.reload();
    await expect(page.getByText('Before the deploy').first()).toBeVisible();
    await page.evaluate(() => Object.assign(window, { isSamePage: true }));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              const cache = await caches.open(name);
              for (const request of await cache.keys()) {
                if (!new URL(request.url).pathname.endsWith('/index.html')) continue;
                const text = await (await cache.match(request))!.text();
                if (text.includes('tirnus-deploy')) return true;
              }
            }
            return false;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => 'isSamePage' in window)).toBe(true);
    await expect(page.locator('meta[name="tirnus-deploy"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page.getByText(count('۱'))).toBeVisible();
    // ... and the next start is the new build.
    await page.goto(`${origin}/`);
    await expect(page.locator('meta[name="tirnus-deploy"]')).toHaveCount(1);
    await expect(page.getByText(count('۱'))).toBeVisible();
    expect(await storedProduct(page, id)).toMatchObject({ name: 'Before the deploy' });
  });
});

test.describe('when the worker cannot be installed', () => {
  // A file the worker must keep is missing on the server, so its install fails.
  const build = buildCopy((folder) => rmSync(join(folder, 'zxing_reader.wasm')));
  const server = serveApp({ env: build.env });

  test('the app works online exactly as before', async ({ page, context }) => {
    const origin = server().url;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const tried = context.waitForEvent('serviceworker', { timeout: 30_000 });
    await openApp(page, server());
    await tried;
    await expect(page.getByText(count('۰'))).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration === undefined || (!registration.installing && !registration.active);
        }),
      )
      .toBe(true);
    const id = await saveProduct(page, origin, '6260000000019', 'Saved without a worker');
    await page.goto(`${origin}/`);
    await expect(page.getByText(count('۱'))).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await storedProduct(page, id)).toMatchObject({ name: 'Saved without a worker' });
    expect(errors).toEqual([]);
  });
});
