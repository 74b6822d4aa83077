/*
 * Saves a product through the editor, reloads immediately and waits until the product can be read
 * back from storage, so a write still pending at the reload must not be lost.
 */
import { expect, openApp, serveApp, storedProduct, test } from './fixtures';

const server = serveApp();
const SAVED_CARD = /\/product\/([^/?]+)\?saved=1$/;

test('a product saved just before the page is reloaded is still in the list', async ({ page }) => {
  await openApp(page, server(), { path: '/product/edit?gtin=6260000000019' });
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Saved in a hurry');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page).toHaveURL(SAVED_CARD);
  const id = SAVED_CARD.exec(page.url())![1]!;
  // At once, inside the store's write delay.
  await page.reload();
  await expect(page).toHaveURL(SAVED_CARD);
  // The id was read before the reload, so this looks for that very record.
  await expect.poll(() => storedProduct(page, id)).toMatchObject({ name: 'Saved in a hurry' });
});
