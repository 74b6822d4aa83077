import { defaultProduct } from '../core/records';
import { checkScreen, expect, openApp, test, useServer } from './fixtures';

const server = useServer();

test('a first start shows Home with an empty list', async ({ page }, testInfo) => {
  await openApp(page, server());
  await expect(page.getByText('۰ محصول', { exact: false }).first()).toBeVisible();
  await checkScreen(page, testInfo, 'home');
});

test('a list seeded in storage is counted, deleted products left out', async ({ page }) => {
  await openApp(page, server(), {
    seed: {
      products: [
        { ...defaultProduct('a', 1), name: 'Alpha' },
        { ...defaultProduct('b', 2), name: 'Beta' },
        { ...defaultProduct('c', 3), name: 'Gone', deletedAt: 5 },
      ],
    },
  });
  await expect(page.getByText('۲ محصول', { exact: false }).first()).toBeVisible();
});
