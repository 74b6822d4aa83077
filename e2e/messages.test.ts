// What the app says when something it needs is missing: each message names what is
// really the case, and none leaves the physician at a closed door.
import type { Page } from '@playwright/test';

import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { tokenFor } from './login';

// No AI service is configured: the server's AI endpoints are off.
const server = serveApp();

let phones = 0;
/**
 * The counter rises before it is used, so the first call gives 8100 + 1, hence 09120008101, and
 * the next call a different number.
 */
const nextPhone = () => `0912000${String(8100 + ++phones)}`;

/**
 * Both suggestion tests press the same button after the same name, so the different answers come
 * from the login and not from the input.
 */
async function askSuggestion(page: Page) {
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Azelaic gel');
  await page.getByRole('button', { name: 'پیشنهاد مشکل و دسته\u200cبندی از روی نام' }).click();
}

test('logged in and online, a suggestion with the AI off on the server says just that', async ({
  page,
}, testInfo) => {
  const token = await tokenFor(server(), nextPhone());
  // The token seeded in the settings is what makes this visitor logged in; the next test leaves it
  // out and gets the login message.
  await openApp(page, server(), {
    seed: { settings: { token } },
    isConnected: true,
    path: '/product/edit',
  });
  await askSuggestion(page);
  await expect(
    page.getByText('پیشنهاد الان در دسترس نیست (هوش مصنوعی روی سرور خاموش است). دوباره بزنید.'),
  ).toBeVisible();
  // Neither login nor internet may be mentioned, as both are in order here. The check follows the
  // visible message, because a count of zero would also hold on a page that has not answered yet.
  await expect(page.getByText(/ورود|اینترنت/)).toHaveCount(0);
  await checkScreen(page, testInfo, 'suggestion-ai-off');
});

test('with a server but nobody logged in, a suggestion asks for the login', async ({ page }) => {
  await openApp(page, server(), { isConnected: true, path: '/product/edit' });
  await askSuggestion(page);
  await expect(
    page.getByText('پیشنهاد الان در دسترس نیست (برای این کار وارد حساب شوید). دوباره بزنید.'),
  ).toBeVisible();
});

test('without a server the login pill says the phone works alone and leads to Settings', async ({
  page,
}, testInfo) => {
  // Without isConnected, unlike in the two tests above, the app has no server to log in to.
  await openApp(page, server(), { path: '/' });
  await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).click();
  await expect(page.getByText(/این گوشی به سروری وصل نیست/)).toBeVisible();
  await expect(page.getByText(/آزمایشی/)).toHaveCount(0);
  await checkScreen(page, testInfo, 'login-no-server');
  await page.getByRole('button', { name: 'تنظیمات سرور' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});
