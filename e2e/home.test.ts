/*
 * Checks the Home screen and the ways out of it against one companion server shared by the file.
 * Each test starts from its own storage: empty, seeded with products, or holding just a server
 * address. What Home shows, and where its buttons lead, follows from that state.
 */
import { defaultProduct } from '../core/records';
import { checkScreen, expect, openApp, test, serveApp } from './fixtures';

const server = serveApp();

test('a first start shows Home in Persian, in Vazirmatn, right to left', async ({
  page,
}, testInfo) => {
  // Without options nothing is written to storage, so the app starts as on a first launch.
  await openApp(page, server());
  const count = page.getByText('۰ محصول ثبت\u200cشده');
  await expect(count).toBeVisible();
  await expect(page.getByRole('button', { name: /^اسکن محصول/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^پیدا کردن محصول/ })).toBeVisible();

  const title = page.getByRole('heading', { name: 'تیرنوس' });
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Vazirmatn');
  expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // The greeting block sits against the right edge, as a right-to-left page does.
  const box = await page.getByRole('button', { name: /^اسکن محصول/ }).boundingBox();
  const width = page.viewportSize()!.width;
  // The gap between the button and the right edge must stay under a quarter of the width: below
  // 100 px on a 400 px viewport.
  expect(box && width - (box.x + box.width)).toBeLessThan(width / 4);
  await checkScreen(page, testInfo, 'home');
});

test('a list seeded in storage is counted, deleted products left out', async ({ page }) => {
  // Three records are stored, but the one with `deletedAt` set must not count, so Home shows two.
  await openApp(page, server(), {
    seed: {
      products: [
        { ...defaultProduct('a', 1), name: 'Alpha' },
        { ...defaultProduct('b', 2), name: 'Beta' },
        { ...defaultProduct('c', 3), name: 'Gone', deletedAt: 5 },
      ],
    },
  });
  await expect(page.getByText('۲ محصول ثبت\u200cشده')).toBeVisible();
});

test('the settings button opens Settings and back returns Home', async ({ page }, testInfo) => {
  await openApp(page, server());
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await checkScreen(page, testInfo, 'settings');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByText('۰ محصول ثبت\u200cشده')).toBeVisible();
});

test('with a server set and nobody logged in, the scan square opens the login screen', async ({
  page,
}, testInfo) => {
  // `isConnected` stores the server's address but no token, which is the state where scanning asks
  // for a login first.
  await openApp(page, server(), { isConnected: true });
  await expect(page.getByRole('button', { name: 'ورود / ثبت\u200cنام' })).toBeVisible();
  await page.getByRole('button', { name: /^اسکن محصول/ }).click();
  await expect(page).toHaveURL(/\/login/);
  await checkScreen(page, testInfo, 'login');
});
