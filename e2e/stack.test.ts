// The screens under the shown one stay drawn in the browser, their boxes kept so that going
// back to one lays out nothing anew. A person must still meet only the shown screen: under it
// nothing may be seen, take a touch or the keyboard's focus, or be read out.
import type { Page } from '@playwright/test';

import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { expect, openApp, serveApp, test } from './fixtures';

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
};

const findSquare = (page: Page) => page.getByRole('button', { name: /^پیدا کردن محصول/ });
const findHeading = (page: Page) => page.getByRole('heading', { name: 'پیدا کردن محصول' });
const RESULTS_HEADING = 'محصول من، به ترتیب اولویت تجویز';
const HOME_COUNT = 'محصول ثبت\u200cشده';
const FIND_TITLE = 'پیدا کردن محصول';
const FIND_TAB = 'دسته\u200cبندی محصول';

/** Whether some text holding the words can be seen: what is read out is checked by role. */
const seen = (page: Page, words: string) =>
  page.evaluate((text) => {
    const found = document.evaluate(
      '//text()[contains(., ' + JSON.stringify(text) + ')]',
      document.body,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      const holder = found.snapshotItem(i)?.parentElement;
      if (!holder || !holder.checkVisibility({ visibilityProperty: true })) continue;
      if (holder.getClientRects().length > 0) return true;
    }
    return false;
  }, words);

/**
 * Whether what is drawn on top at the point belongs to a hidden screen. Every box is made to
 * take touches while it is asked, so that a box left untouchable cannot hide one that covers.
 */
const hiddenAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const probe = document.createElement('style');
      probe.textContent = '* { pointer-events: auto !important; }';
      document.head.append(probe);
      const top = document.elementFromPoint(px!, py!);
      probe.remove();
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

const holdsFind = (page: Page) =>
  page.evaluate((tab) => document.body.textContent?.includes(tab) ?? false, FIND_TAB);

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
  expect(await seen(page, FIND_TAB)).toBe(false);
  // Home takes the touch at its square again, under whatever was drawn ahead meanwhile.
  expect(await hiddenAt(page, at.x, at.y)).toBe(false);
  expect(await coloursIn(page, square)).toBeGreaterThan(4);
  await page.mouse.click(at.x, at.y);
  await expect(page).toHaveURL(/\/find$/);
  await expect(findHeading(page)).toBeVisible();
});
