import { checkScreen, expect, openApp, serveApp, test } from './fixtures';

// The test build asks its AI service directly, with the key the user enters in Settings.
const server = serveApp({ build: 'direct' });

const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM40+GCFTEMLQkA/RFmAcb87pkAAAAASUVORK5CYII=';

test('without a key a box photo is not read, and the editor offers the way to Settings', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { path: `/product/edit?photo=${encodeURIComponent(PHOTO)}` });
  await expect(
    page.getByText(/تشخیص خودکار الان در دسترس نیست \(کلید در تنظیمات وارد نشده\)/),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'editor-no-key');
  await page.getByRole('button', { name: 'رفتن به تنظیمات و وارد کردن کلید' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});
