// The browser's own ways out of a screen: Back, a reload, the history after a delete.
import type { Page } from '@playwright/test';

import { defaultProduct } from '../core/records';
import {
  checkScreen,
  expect,
  openApp,
  openTypedPanel,
  serveApp,
  storedProduct,
  test,
} from './fixtures';

const server = serveApp();

const product = { ...defaultProduct('p1', 1), name: 'Night Cream', updatedAt: 1 };
const LEAVE_TITLE = 'تغییرات ذخیره نشده';

/** From Home through Find to the product's card, then its editor with a note typed. */
async function editWithNote(page: Page) {
  await openApp(page, server(), { seed: { products: [product] }, path: '/find' });
  await page.getByRole('button', { name: /^همه\u200cی محصولات/ }).click();
  await page.getByText('Night Cream').click();
  await expect(page).toHaveURL(/\/product\/p1$/);
  await page.getByRole('button', { name: 'ویرایش' }).first().click();
  await expect(page).toHaveURL(/\/product\/edit\?id=p1$/);
  await page.getByRole('textbox', { name: 'یادداشت شخصی' }).fill('برای پوست خشک خوب است');
}

test("the browser's Back asks before leaving a changed editor, and stays or leaves as told", async ({
  page,
}, testInfo) => {
  await editWithNote(page);
  await page.goBack();
  await expect(page.getByText(LEAVE_TITLE)).toBeVisible();
  await expect(page).toHaveURL(/\/product\/edit\?id=p1$/);
  await checkScreen(page, testInfo, 'held-back');

  await page.getByRole('button', { name: 'ماندن' }).click();
  await expect(page.getByText(LEAVE_TITLE)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'یادداشت شخصی' })).toHaveValue(
    'برای پوست خشک خوب است',
  );

  // Asked again, and this time left: the card, with the note not saved.
  await page.goBack();
  await page.getByRole('button', { name: 'خروج بدون ذخیره' }).click();
  await expect(page).toHaveURL(/\/product\/p1$/);
  await expect(page.getByText('کارت محصول')).toBeVisible();
  expect((await storedProduct(page, 'p1'))?.note ?? '').toBe('');
  // Back again goes on as usual, now that nothing is held.
  await page.goBack();
  await expect(page).toHaveURL(/\/problem\/all$/);
});

test('an editor that opens with a typed barcode is held by Back at its own address, and leaves to the screen under it', async ({
  page,
}) => {
  // Unsaved from its first drawing: it holds Back before the router has written its address.
  await openApp(page, server(), { path: '/' });
  await page
    .getByRole('button', { name: /اسکن محصول/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/scan$/);
  await openTypedPanel(page);
  await page.getByRole('textbox', { name: 'شماره\u200cی بارکد' }).pressSequentially('626123456786');
  await page.getByRole('button', { name: 'پیدا کردن محصول' }).click();
  const editorAddress = /\/product\/edit\?gtin=0626123456786$/;
  await expect(page).toHaveURL(editorAddress);

  for (let round = 0; round < 2; round++) {
    await page.goBack();
    await expect(page.getByText(LEAVE_TITLE)).toBeVisible();
    await expect(page).toHaveURL(editorAddress);
    await page.getByRole('button', { name: 'ماندن' }).click();
    await expect(page.getByText(LEAVE_TITLE)).toHaveCount(0);
    await expect(page).toHaveURL(editorAddress);
  }

  // The scan screen gave its place to the editor: leaving shows Home.
  await page.goBack();
  await page.getByRole('button', { name: 'خروج بدون ذخیره' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: /اسکن محصول/ }).first()).toBeVisible();
});

test('a reload of a changed editor asks through the page', async ({ page }) => {
  await editWithNote(page);
  const asked = new Promise<string>((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.type());
      void dialog.dismiss();
    });
  });
  void page.reload().catch(() => undefined);
  expect(await asked).toBe('beforeunload');
  await expect(page.getByRole('textbox', { name: 'یادداشت شخصی' })).toHaveValue(
    'برای پوست خشک خوب است',
  );
});

test("after a delete, Back does not return to the deleted product's card", async ({ page }) => {
  // Opened at the card itself, as after a reload: nothing of the app lies under it.
  await openApp(page, server(), { seed: { products: [product] }, path: '/product/p1' });
  await page.getByRole('button', { name: 'ویرایش' }).first().click();
  await page.getByRole('button', { name: 'حذف محصول' }).click();
  await page.getByRole('button', { name: 'بله، حذف' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/product\//);
  await expect(page.getByText('محصول پیدا نشد')).toHaveCount(0);
});
