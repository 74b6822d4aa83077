/*
 * Drives the Settings screen through a real browser page against a server started for this file:
 * theme, tone, erasing and login. Each test opens the app with openApp, changes something in
 * Settings, then checks the result on another screen, on a field or on the server itself. Theme
 * checks read the colour the browser computed, not a class or a stored setting. Calls to server()
 * stay inside tests, where the running server's address is needed.
 */
import type { Page } from '@playwright/test';

import { defaultProduct } from '../core/records';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { sentCount, smsCode, tokenFor } from './login';

const server = serveApp();

// The page behind every screen, in each palette (ui/theme.ts: bg).
const LIGHT_BG = 'rgb(242, 247, 246)';
const DARK_BG = 'rgb(7, 31, 30)';

/**
 * Replaces each ASCII digit by the character at that index of the Persian digit string, so "0912"
 * becomes "۰۹۱۲"; other characters pass through unchanged.
 */
const toPersian = (digits: string) => digits.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** The background colour drawn behind the heading of the screen now shown. */
async function pageColour(page: Page, heading: string): Promise<string> {
  // Takes the last match, because more than one heading in the document may carry the same name.
  const title = page.getByRole('heading', { name: heading }).last();
  await expect(title).toBeVisible();
  return title.evaluate((el) => {
    // Background colour is not inherited, so a heading with none of its own reports transparent.
    // The walk goes up through the parents until one paints a colour.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Reached when no element up to the root paints a background; an empty string equals neither
    // palette constant, so the caller's check fails.
    return '';
  });
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

test('the dark theme redraws Home, Settings and Find in the dark palette, and light brings them back', async ({
  page,
}, testInfo) => {
  await openApp(page, server());
  // pageColour waits for the heading but reads the colour once, without retrying, so the palette
  // must already be applied when it is called.
  expect(await pageColour(page, 'تیرنوس')).toBe(LIGHT_BG);
  await checkScreen(page, testInfo, 'home-light');
  await page.getByRole('button', { name: /^پیدا کردن محصول/ }).click();
  await expect(page).toHaveURL(/\/find$/);
  await checkScreen(page, testInfo, 'find-light');
  await page.goBack();

  await openSettings(page);
  await page.getByRole('radio', { name: 'تیره' }).click();
  // Waiting for the checked state lets the choice take effect before the single colour reading
  // below.
  await expect(page.getByRole('radio', { name: 'تیره' })).toBeChecked();
  expect(await pageColour(page, 'تنظیمات')).toBe(DARK_BG);
  await checkScreen(page, testInfo, 'settings-dark');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  expect(await pageColour(page, 'تیرنوس')).toBe(DARK_BG);
  await checkScreen(page, testInfo, 'home-dark');
  await page.getByRole('button', { name: /^پیدا کردن محصول/ }).click();
  await expect(page).toHaveURL(/\/find$/);
  expect(await pageColour(page, 'پیدا کردن محصول')).toBe(DARK_BG);
  await checkScreen(page, testInfo, 'find-dark');

  // Kept: a fresh start comes up dark.
  await page.goto(`${server().url}/`);
  // page.goto loaded the document anew, so nothing held only in the page's memory can supply the
  // dark colour.
  expect(await pageColour(page, 'تیرنوس')).toBe(DARK_BG);
  await openSettings(page);
  await page.getByRole('radio', { name: 'روشن' }).click();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  expect(await pageColour(page, 'تیرنوس')).toBe(LIGHT_BG);
});

test('the casual tone names the Home buttons casually', async ({ page }, testInfo) => {
  await openApp(page, server());
  await openSettings(page);
  await page.getByRole('radio', { name: 'صمیمی' }).click();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  // The patterns are anchored at the start only, so a button may carry more text after its title.
  await expect(page.getByRole('button', { name: /^این چیه؟/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^چی بنویسم؟/ })).toBeVisible();
  await checkScreen(page, testInfo, 'home-casual');
});

test('erasing while logged in leaves no product, logs out and keeps the server address', async ({
  page,
}, testInfo) => {
  // The token is fetched before the app opens because it is seeded into the settings, which starts
  // the app logged in without the login screen.
  const token = await tokenFor(server(), '09120000201');
  await openApp(page, server(), {
    isConnected: true,
    seed: {
      settings: { token },
      products: [
        { ...defaultProduct('a', 1), name: 'Alpha', updatedAt: 1 },
        { ...defaultProduct('b', 2), name: 'Beta', updatedAt: 2 },
      ],
    },
  });
  await expect(page.getByText('۲ محصول ثبت\u200cشده')).toBeVisible();
  await openSettings(page);
  // Anchored at both ends, so a longer sentence containing the same count does not match.
  await expect(page.getByText(/^۲ محصول$/)).toBeVisible();
  await page.getByRole('button', { name: 'پاک کردن داده\u200cهای این گوشی' }).click();
  await checkScreen(page, testInfo, 'settings-confirm-erase');
  await page.getByRole('button', { name: 'بله، همه پاک شود' }).click();
  await expect(page.getByText(/^۰ محصول$/)).toBeVisible();
  // The phone number field belongs to the logged-out form, so its appearance shows that the
  // session is gone from the screen.
  await expect(page.getByRole('textbox', { name: 'شماره\u200cی موبایل' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'آدرس سرور' })).toHaveValue(server().url);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByText('۰ محصول ثبت\u200cشده')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ورود / ثبت\u200cنام' })).toBeVisible();
  // The server ended the token too.
  const pulled = () =>
    fetch(`${server().url}/v1/sync/pull`, { headers: { authorization: `Bearer ${token}` } });
  // Polled because the screen can change before the server has dealt with the token. The request
  // is sent by the test process with the old token, so it does not depend on what the app still
  // stores.
  await expect.poll(async () => (await pulled()).status).toBe(401);
});

test('logs in from Settings with Persian digits, and a change of server logs out with a message', async ({
  page,
}, testInfo) => {
  const phone = '09120000202';
  await openApp(page, server(), { isConnected: true, path: '/settings' });
  // Counted before the code is requested, so that the message read below is the new one: with 0
  // sent earlier, message 1 is asked for.
  const before = sentCount(server(), phone);
  await page.getByRole('textbox', { name: 'شماره\u200cی موبایل' }).fill(toPersian(phone));
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  await expect(page.getByText('کد پیامک شد.')).toBeVisible();
  const code = await smsCode(server(), phone, before + 1);
  await page.getByRole('textbox', { name: 'کد پیامک\u200cشده' }).fill(toPersian(code));
  await page.getByRole('button', { name: 'ورود' }).click();
  // Both counts are zero: the app was opened without products and the account has none to send
  // back.
  await expect(page.getByText('همگام شد (ارسال ۰، دریافت ۰)')).toBeVisible();
  await expect(page.getByText('وارد شده\u200cاید')).toBeVisible();
  await checkScreen(page, testInfo, 'settings-logged-in');

  await page.getByRole('textbox', { name: 'آدرس سرور' }).fill('http://127.0.0.1:9/');
  await page.getByRole('button', { name: 'ذخیره\u200cی آدرس' }).click();
  await expect(
    page.getByText(
      'سرور عوض شد؛ برای همگام\u200cسازی دوباره وارد حساب شوید. داده\u200cهای این گوشی سر جایش است.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'آدرس سرور' })).toHaveValue('http://127.0.0.1:9');
  await expect(page.getByRole('button', { name: 'ذخیره شد' })).toBeVisible();
  // The number field is back, which shows the logout itself and not only the message about it.
  await expect(page.getByRole('textbox', { name: 'شماره\u200cی موبایل' })).toBeVisible();
});
