/*
 * Walks one browser journey from a problem's results to a printed handout: three of four seeded
 * products are ticked, put on the handout, given an instruction and a title, opened in the print
 * view and looked for again after a reload. The seeded records serve twice, first as the app's
 * storage and later as the list of private texts that the print view's HTML must not contain. Each
 * step needs the screen left by the one before.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';

const server = serveApp();

const BASE_TIME = 1_760_000_000_000;

/**
 * `at` counts minutes after BASE_TIME, so 2 gives 1_760_000_120_000. The note and company carry
 * the id, so a leaked text names its product.
 */
function product(id: string, at: number, fields: Partial<Product>): Product {
  return {
    ...defaultProduct(id, BASE_TIME + at * 60_000),
    brand: 'Brand',
    problemIds: ['p_acne'],
    categoryIds: ['c_acne'],
    note: `یادداشت خصوصی ${id}`,
    company: `Private Co ${id}`,
    priceTier: 2,
    ...fields,
  };
}

/**
 * The toner is never ticked. Of the three that are, the serum has no GTIN, hence two barcodes
 * among three items later.
 */
const PRODUCTS = [
  product('wash', 1, { name: 'Acne wash', gtin: '6261234567897', volume: '200 ml' }),
  product('gel', 2, { name: 'Spot gel', gtin: '96385074', priority: 1 }),
  product('serum', 3, { name: 'سرم ضدجوش', gtin: null }),
  product('toner', 4, { name: 'Toner', priority: 3 }),
];

test('three products from a problem’s results go on a handout, open in the print view, and survive a reload', async ({
  page,
  context,
}, testInfo) => {
  await openApp(page, server(), { seed: { products: PRODUCTS }, path: '/problem/p_acne' });
  await page.getByRole('button', { name: 'انتخاب برای بیمار' }).click();
  // The print view is expected to list them in this order, which differs from the seed, where the
  // wash precedes the gel.
  for (const name of ['Spot gel', 'Acne wash', 'سرم ضدجوش']) {
    await page.getByRole('checkbox', { name }).click();
  }
  await expect(page.getByText('۳ محصول انتخاب شد.')).toBeVisible();
  await checkScreen(page, testInfo, 'picking');
  await page.getByRole('button', { name: 'افزودن به برگه\u200cی بیمار' }).click();

  await expect(page).toHaveURL(/\/handout$/);
  await page.getByLabel('طرز مصرف Acne wash').fill('شب\u200cها پس از شست\u200cوشو');
  await page.getByLabel('عنوان برگه').fill('آکنه');
  await checkScreen(page, testInfo, 'handout');

  // Listening starts before the click, or a tab that opens quickly could be missed.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'چاپ یا ذخیره\u200cی PDF' }).click();
  const sheet = await opened;
  await expect(sheet.locator('.item')).toHaveCount(3);
  await expect(sheet.locator('.item .name')).toHaveText([/Spot gel/, /Acne wash/, /سرم ضدجوش/]);
  await expect(sheet.getByText('شب\u200cها پس از شست\u200cوشو')).toBeVisible();
  await expect(sheet.locator('h1')).toHaveText('آکنه');
  await expect(sheet.locator('.code[data-gtin]')).toHaveCount(2);
  await sheet.evaluate(() => document.fonts.ready);
  mkdirSync(resolve('.tmp/e2e/screens'), { recursive: true });
  await sheet.screenshot({
    path: resolve('.tmp/e2e/screens/handout-print-view.png'),
    fullPage: true,
  });
  // Searches the markup rather than the visible text, so a private value in an attribute or a
  // hidden element fails too.
  const html = await sheet.content();
  for (const p of PRODUCTS) {
    expect(html).not.toContain(p.note);
    expect(html).not.toContain(p.company);
  }
  await sheet.close();
  await expect(page.getByText(/برگه در زبانه\u200cی تازه باز شد/)).toBeVisible();
  await expect(page.getByText(/فرستاده شد و در برگه\u200cهای اخیر هست/)).toBeVisible();

  await page.reload();
  await expect(page.getByLabel('طرز مصرف Acne wash')).toHaveValue('شب\u200cها پس از شست\u200cوشو');
  await expect(page.getByLabel('عنوان برگه')).toHaveValue('آکنه');
  await expect(page.getByLabel('طرز مصرف Spot gel')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'برگه\u200cهای اخیر' })).toBeVisible();
});
