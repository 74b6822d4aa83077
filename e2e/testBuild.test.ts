/*
 * Checks that the direct build's Home shows its test-version label and neither account button; the
 * label is awaited first, so the absences are judged on a drawn screen.
 */
import { checkScreen, expect, openApp, test, serveApp } from './fixtures';

const server = serveApp({ build: 'direct' });

test('the test build has no account control and says it is a test version', async ({
  page,
}, testInfo) => {
  await openApp(page, server());
  await expect(page.getByText('نسخه\u200cی آزمایشی')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ورود / ثبت\u200cنام' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'حساب کاربری' })).toHaveCount(0);
  await checkScreen(page, testInfo, 'home');
});
