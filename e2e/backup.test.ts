/*
 * Drives a backup through its whole life in a browser: save it to a file, erase the phone, refuse
 * a foreign file, restore the saved one, then read the browser's database to see what was really
 * stored. The steps share one page and depend on their order, since the restore counts are right
 * just for a phone that was emptied first. The seed is both the starting state and the expected
 * end state.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { defaultProduct } from '../core/records';
import type { Tag } from '../core/records';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';

const server = serveApp();

const ownTag: Tag = {
  id: 'own1',
  kind: 'problem',
  name: 'Own problem',
  updatedAt: 7,
  deletedAt: null,
};
/**
 * Beta is deleted but still a record. The screens count live products and show 1, while the backup
 * counts records and reports 2, so a backup that dropped deleted products would fail here.
 */
const seed = {
  products: [
    { ...defaultProduct('a', 1), name: 'Alpha', note: 'works well', updatedAt: 5 },
    { ...defaultProduct('b', 2), name: 'Beta', updatedAt: 6, deletedAt: 6 },
  ],
  tags: [ownTag],
  visits: [{ id: 'v1', company: 'Acme', at: 3 }],
};

/** The erase group's hint: the live products on the phone. */
const held = (page: Page, n: string) => page.getByText(new RegExp(`^${n} محصول$`));

const count = (page: Page, n: string) => page.getByText(`${n} محصول ثبت\u200cشده`);

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'پشتیبان' })).toBeVisible();
}

test('a backup saved, the phone erased, and the list restored from the file as it was', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { seed });
  await expect(count(page, '۱')).toBeVisible();
  await openSettings(page);

  // Starts listening before the click; a wait begun afterwards could miss the event. The file
  // chooser below is handled in the same way.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ذخیره\u200cی فایل پشتیبان' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tirnus-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const path = testInfo.outputPath('backup.json');
  await file.saveAs(path);
  const saved = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  expect(saved).toMatchObject({ format: 'tirnus-backup', version: 1 });
  // Searches the whole text, so connection settings would be caught at any depth of the file.
  expect(JSON.stringify(saved)).not.toMatch(/settings|token|serverUrl/);
  await expect(page.getByText(/فایل پشتیبان ساخته شد: ۲ محصول/)).toBeVisible();
  await checkScreen(page, testInfo, 'saved');

  await page.getByRole('button', { name: 'پاک کردن داده\u200cهای این گوشی' }).click();
  await page.getByRole('button', { name: 'بله، همه پاک شود' }).click();
  await expect(held(page, '۰')).toBeVisible();

  // Another app's file first: refused, nothing changes.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'بازگردانی از فایل' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'other.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"items":[1,2]}'),
  });
  await expect(page.getByText(/فایل پشتیبان تیرنوس نیست/)).toBeVisible();
  await expect(held(page, '۰')).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'بازگردانی از فایل' }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByText(/بازگردانی شد: ۲ محصول تازه، ۰ محصول به\u200cروز شد/)).toBeVisible();
  await expect(held(page, '۱')).toBeVisible();
  await checkScreen(page, testInfo, 'restored');

  // Stored, not only shown: a fresh start finds the list, the deleted product still deleted.
  await page.goto(`${server().url}/`);
  await expect(count(page, '۱')).toBeVisible();
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('tirnus');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    // Each value is kept as JSON text under its own key, one per product and tag, with the visits
    // together under a single key. A missing key would come back as undefined and make the parse
    // below throw.
    const read = (key: string) =>
      new Promise<unknown>((done) => {
        const request = db.transaction('kv').objectStore('kv').get(key);
        request.onsuccess = () => done(request.result);
      });
    const out = await Promise.all(
      ['zarvik:v1:p:a', 'zarvik:v1:p:b', 'zarvik:v1:t:own1', 'zarvik:v1:visits'].map(read),
    );
    db.close();
    return out.map((value) => JSON.parse(String(value)) as unknown);
  });
  // Full equality, so the restore has to keep the old `updatedAt` values 5, 6 and 7 instead of
  // stamping the time of the restore.
  expect(stored).toEqual([seed.products[0], seed.products[1], ownTag, seed.visits]);
});
