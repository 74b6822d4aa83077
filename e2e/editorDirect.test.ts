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

test('without a key the name suggestion fails and offers Settings; with one, a service that is down is named', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { path: '/product/edit' });
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Azelaic gel');
  await page.getByRole('button', { name: 'پیشنهاد مشکل و دسته\u200cبندی از روی نام' }).click();
  await expect(
    page.getByText('پیشنهاد الان در دسترس نیست (کلید در تنظیمات وارد نشده). دوباره بزنید.'),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'رفتن به تنظیمات و وارد کردن کلید' }),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'editor-suggestion-failed');

  // A key stored the old way is moved into the secure store at its first read. Nothing
  // listens at the build's service address, so the reading finds the service down.
  await openApp(page, server(), {
    seed: { entries: { 'zarvik:v1:directAiKey': 'sk-test' } },
    path: `/product/edit?photo=${encodeURIComponent(PHOTO)}`,
  });
  await expect(page.getByText(/تشخیص خودکار الان در دسترس نیست \(/)).toBeVisible();
  await expect(page.getByText(/کلید در تنظیمات وارد نشده/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'رفتن به تنظیمات و وارد کردن کلید' })).toHaveCount(
    0,
  );
});
