/*
 * Opens three addresses without a screen and checks that each shows the app's own Persian message
 * and that its button leads back to an empty home list at the server's root.
 */
import { checkScreen, expect, openApp, test, serveApp } from './fixtures';

const server = serveApp();

test.describe('an address the app has no screen for', () => {
  for (const path of ['/no/such/page', '/_sitemap', '/login.test']) {
    test(`${path} shows the Persian not-found screen, whose button leads Home`, async ({
      page,
    }, testInfo) => {
      await openApp(page, server(), { path });
      await expect(page.getByText('صفحه پیدا نشد')).toBeVisible();
      // English wording from the router's built-in pages must not show through.
      await expect(page.getByText(/Unmatched|Sitemap|Go back/)).toHaveCount(0);
      if (path === '/no/such/page') await checkScreen(page, testInfo, 'not-found');
      await page.getByRole('button', { name: 'رفتن به خانه' }).click();
      await expect(page.getByText('۰ محصول ثبت\u200cشده')).toBeVisible();
      await expect(page).toHaveURL(`${server().url}/`);
    });
  }
});
