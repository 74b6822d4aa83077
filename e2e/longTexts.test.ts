// Long names in headers: cut to two lines with an ellipsis and kept clear of the edges.
import type { Locator } from '@playwright/test';

import { defaultProduct } from '../core/records';
import type { Tag } from '../core/records';
import { checkScreen, expect, openApp, openTypedPanel, serveApp, test } from './fixtures';

/**
 * Registers the start and stop hooks here; the returned getter throws until the start hook has
 * run, so `server()` is called only inside tests.
 */
const server = serveApp();

const LONG_NAME =
  'Intensive Repair Moisturizing Cream With Ceramides, Niacinamide And Hyaluronic Acid For Very Dry And Sensitive Skin, Fragrance Free';

/** Lines a text takes, from its height and its line height. */
async function linesOf(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // Rounding absorbs fractional pixels: a height of 57 over a line height of 28 gives 2.04, so
    // 2. A line height of `normal` would parse to NaN, which fails the comparison with 2.
    return Math.round(el.getBoundingClientRect().height / lineHeight);
  });
}

test('a long problem title takes two lines at most, clear of the top edge', async ({
  page,
}, testInfo) => {
  const tag: Tag = {
    id: 'u_long',
    kind: 'problem',
    name: LONG_NAME,
    updatedAt: 1,
    deletedAt: null,
  };
  // The path ends in the seeded tag's id, so the screen finds this record.
  await openApp(page, server(), { seed: { tags: [tag] }, path: '/problem/u_long' });
  const title = page.getByRole('heading', { name: LONG_NAME });
  await expect(title).toBeVisible();
  expect(await linesOf(title)).toBeLessThanOrEqual(2);
  // `boundingBox()` gives null for an element that is not visible; the visibility check above must
  // come first.
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(6);
  await checkScreen(page, testInfo, 'long-problem');
});

test('the typed panel of attach mode cuts a long product name to two lines', async ({
  page,
}, testInfo) => {
  const product = { ...defaultProduct('long', 1), name: LONG_NAME, updatedAt: 1 };
  await openApp(page, server(), { seed: { products: [product] }, path: '/scan?attach=long' });
  await openTypedPanel(page);
  const title = page.getByRole('heading', { name: 'تایپ بارکد' });
  await expect(title).toBeVisible();
  // Matches the whole name, so the cut may only be in the drawing, not in the page's text.
  const subtitle = page.getByText(`برای «${LONG_NAME}»`);
  expect(await linesOf(subtitle)).toBeLessThanOrEqual(2);
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(6);
  await checkScreen(page, testInfo, 'long-attach');
});
