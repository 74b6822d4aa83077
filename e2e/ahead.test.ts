// Find is drawn hidden under Home before it is opened: the addresses, Back (the app's and the
// browser's), forward and a reload must be as if it were drawn at the press, and a Find drawn
// ahead must show nothing left from an earlier opening.
import type { Page } from '@playwright/test';

import { defaultProduct } from '../core/records';
import type { Product, SharedProduct } from '../core/records';
import { expect, openApp, serveApp, storedValue, test } from './fixtures';

const server = serveApp();

const product = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, 1),
  brand: 'Brand',
  updatedAt: 1,
  ...fields,
});

const SEED = {
  products: [
    product('acne', { name: 'Acne cream', problemIds: ['p_acne'], categoryIds: ['c_cleanser'] }),
    product('dry', { name: 'Dry balm', problemIds: ['p_dryskin'], categoryIds: ['c_moisturizer'] }),
  ],
  cards: [
    {
      gtin: '6269000000028',
      name: 'Shared card',
      brand: '',
      volume: '',
      ingredients: '',
      problemIds: ['p_acne'],
      categoryIds: [],
    } satisfies SharedProduct,
  ],
  newShared: 1,
};

const findSquare = (page: Page) => page.getByRole('button', { name: /^پیدا کردن محصول/ });
const findHeading = (page: Page) => page.getByRole('heading', { name: 'پیدا کردن محصول' });
const categoriesTab = (page: Page) =>
  page.getByRole('tab', { name: 'دسته\u200cبندی محصول', exact: true });
const NEW_NOTE = '۱ محصول جدید از آخرین بازدید';

/** The count of shared cards new since the last visit, as stored. */
const storedNew = (page: Page) => storedValue(page, 'zarvik:v1:newShared');

/** Whether the page holds Find, shown or not. */
const holdsFind = (page: Page) =>
  page.evaluate(() => document.body.textContent?.includes('دسته\u200cبندی محصول') ?? false);

test('Find drawn ahead under Home opens, goes back and forward, and counts new cards from when it shows', async ({
  page,
}) => {
  await openApp(page, server(), { seed: SEED, path: '/' });
  await expect(findSquare(page)).toBeVisible();
  // Drawn, hidden, and nothing marked seen by it.
  await expect.poll(() => holdsFind(page)).toBe(true);
  await expect(findHeading(page)).toHaveCount(0);
  await expect(page.getByText(NEW_NOTE)).toBeHidden();
  await page.waitForTimeout(500);
  expect(await storedNew(page)).toBe('1');
  await expect(page).toHaveURL(/\/$/);

  await findSquare(page).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  await expect(page.getByText(NEW_NOTE)).toBeVisible();
  await expect.poll(() => storedNew(page)).toBe('0');
  await categoriesTab(page).click();
  await expect(categoriesTab(page)).toHaveAttribute('aria-selected', 'true');

  // The browser's Back, then its forward, then Back and an opening from Home: each Find
  // is the one the address names, and a fresh opening starts on the problems tab again.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(findSquare(page)).toBeVisible();
  await expect(findHeading(page)).toHaveCount(0);
  await page.goForward();
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  await page.goBack();
  await expect(findSquare(page)).toBeVisible();
  await page.waitForTimeout(300);
  await findSquare(page).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(categoriesTab(page)).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByText(NEW_NOTE)).toHaveCount(0);

  // The app's own Back, an opening again, and a reload on Find's address.
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(findSquare(page)).toBeVisible();
  await findSquare(page).click();
  await expect(findHeading(page)).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(findSquare(page)).toBeVisible();
});

test('a deep link to a results address goes back to a Home that draws Find ahead', async ({
  page,
}) => {
  await openApp(page, server(), { seed: SEED, path: '/problem/p_dryskin' });
  await expect(page.getByText('Dry balm')).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => holdsFind(page)).toBe(true);
  await findSquare(page).click();
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  await page.getByRole('button', { name: /^Acne vulgaris / }).click();
  await expect(page).toHaveURL(/\/problem\/p_acne$/);
  await expect(page.getByText('Acne cream')).toBeVisible();
});
