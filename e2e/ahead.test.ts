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

// The screens under the shown one stay drawn in the browser, their boxes kept so that going
// back to one lays out nothing anew, and Find is drawn ahead above Home. A person must still
// meet only the shown screen: nothing else may be seen, take a touch or the keyboard's focus,
// or be read out.
const RESULTS_HEADING = 'محصول من، به ترتیب اولویت تجویز';
const HOME_COUNT = 'محصول ثبت\u200cشده';
const FIND_TITLE = 'پیدا کردن محصول';

/** Whether some text holding the words can be seen: what is read out is checked by role. */
const seen = async (page: Page, words: string) =>
  (await page.getByText(words).filter({ visible: true }).count()) > 0;

/** Whether a touch at the point lands in a screen that is not shown. */
const hiddenAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const top = document.elementFromPoint(px!, py!);
      return top === null || top.closest('[aria-hidden="true"]') !== null;
    },
    [x, y],
  );

/** How many colours the screen shows in the box: one, where a bare screen covers what is there. */
async function coloursIn(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const pixels = new Uint32Array(
      context.getImageData(0, 0, image.width, image.height).data.buffer,
    );
    return new Set(pixels).size;
  }, shot);
}

const focusIsHidden = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return false;
    return (
      focused.closest('[aria-hidden="true"]') !== null ||
      !focused.checkVisibility({ visibilityProperty: true })
    );
  });

/** Tabs through the page; fails at the first focus that lands under the shown screen. */
async function tabStaysShown(page: Page, presses: number) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsHidden(page), `focus ${i + 1} went under the shown screen`).toBe(false);
  }
}

test('only the shown screen of the stack can be seen, pressed or focused, going forward and back', async ({
  page,
}) => {
  await openApp(page, server(), { seed: SEED, path: '/' });
  const square = await findSquare(page).boundingBox();
  if (!square) throw new Error('no square to open Find');
  const at = { x: square.x + square.width / 2, y: square.y + square.height / 2 };
  // Find is drawn ahead above Home once the page is idle: it must not cover the square.
  await expect.poll(() => holdsFind(page)).toBe(true);
  expect(await hiddenAt(page, at.x, at.y)).toBe(false);
  expect(await coloursIn(page, square)).toBeGreaterThan(4);
  await tabStaysShown(page, 15);
  await page.mouse.click(at.x, at.y);
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  expect(await seen(page, HOME_COUNT)).toBe(false);
  await expect(findSquare(page)).toHaveCount(0);
  expect(await hiddenAt(page, at.x, at.y)).toBe(false);
  await tabStaysShown(page, 25);

  await page.getByRole('button', { name: /^Acne vulgaris/ }).click();
  await expect(page).toHaveURL(/\/problem\/p_acne$/);
  await expect(page.getByText(RESULTS_HEADING)).toBeVisible();
  expect(await seen(page, FIND_TITLE)).toBe(false);
  expect(await seen(page, HOME_COUNT)).toBe(false);
  await expect(findHeading(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Acne vulgaris/ })).toHaveCount(0);
  await tabStaysShown(page, 25);

  await page.goBack();
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
  await expect(page.getByText(RESULTS_HEADING)).toHaveCount(0);
  expect(await seen(page, HOME_COUNT)).toBe(false);
  await tabStaysShown(page, 10);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(findHeading(page)).toHaveCount(0);
  expect(await seen(page, HOME_COUNT)).toBe(true);
  // Find is drawn ahead again, above Home, and shows nothing.
  await expect.poll(() => holdsFind(page)).toBe(true);
  expect(await seen(page, 'دسته\u200cبندی محصول')).toBe(false);
  // Home takes the touch at its square again, under whatever was drawn ahead meanwhile.
  expect(await hiddenAt(page, at.x, at.y)).toBe(false);
  expect(await coloursIn(page, square)).toBeGreaterThan(4);
  await page.mouse.click(at.x, at.y);
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
});
