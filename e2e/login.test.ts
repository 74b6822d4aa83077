/*
 * Exercises login through the app's screens against a real companion server, with codes taken from
 * the server's printed output or from its admin command. All tests share that server and its
 * database, so each uses a phone number of its own and leaves the others' codes and failed tries
 * alone. Most go through the screens step by step, while the last obtains its token through the
 * API and seeds it.
 */
import type { Page } from '@playwright/test';

import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { inviteCode, logInOnScreen, sentCount, smsCode, tokenFor } from './login';

const server = serveApp();

const WRONG = 'کد اشتباه است یا منقضی شده.';
const CODE_FIELD = 'کد پیامک\u200cشده یا کد دعوت';

/**
 * Swaps each Latin digit for the Persian one at the same index, so `0912` becomes `۰۹۱۲`; other
 * characters stay as they are.
 */
const toPersian = (digits: string) => digits.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** Presses "ورود" and gives the status of the server's answer to that try. */
async function tryCode(page: Page, code: string): Promise<number> {
  await page.getByRole('textbox', { name: CODE_FIELD }).fill(code);
  // The wait is set up before the click, because an answer that arrived first would be missed. The
  // status tells a refusal by the server from a message the screen shows by itself.
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/auth/verify'));
  await page.getByRole('button', { name: 'ورود' }).click();
  return (await answer).status();
}

test('a wrong code is said to be wrong, and once five tries were wrong the right code is refused', async ({
  page,
}, testInfo) => {
  const phone = '09120000101';
  await openApp(page, server(), { isConnected: true, path: '/login' });
  await expect(page.getByRole('heading', { name: 'ورود با شماره\u200cی موبایل' })).toBeVisible();
  await checkScreen(page, testInfo, 'login-phone');
  // Counted before the request, so `before + 1` names the code this request causes and not an
  // earlier one for the same phone.
  const before = sentCount(server(), phone);
  await page.getByRole('textbox', { name: 'شماره\u200cی موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  const code = await smsCode(server(), phone, before + 1);
  await expect(
    page.getByText(`کد به ${phone} پیامک شد. اگر کد دعوت دارید، همان را وارد کنید.`),
  ).toBeVisible();

  // Guarantees a mismatch: should the real code be 000000, 111111 is tried instead.
  const wrong = code === '000000' ? '111111' : '000000';
  for (let attempt = 1; attempt <= 5; attempt++) {
    expect(await tryCode(page, wrong)).toBe(403);
    await expect(page.getByText(WRONG)).toBeVisible();
  }
  await checkScreen(page, testInfo, 'login-wrong');
  // The sixth try: the code was spent by the fifth wrong one.
  expect(await tryCode(page, code)).toBe(403);
  await expect(page.getByText(WRONG)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Returning to the phone step must clear the error yet keep the number, so it can be corrected
  // without retyping.
  await page.getByRole('button', { name: 'ویرایش شماره یا ارسال دوباره\u200cی کد' }).click();
  await expect(page.getByText(WRONG)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'شماره\u200cی موبایل' })).toHaveValue(phone);
});

test('a number and a code typed in Persian digits log in, and the login returns Home', async ({
  page,
}, testInfo) => {
  const phone = '09120000102';
  await openApp(page, server(), { isConnected: true });
  await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const before = sentCount(server(), phone);
  // The field gets Persian digits, while `sentCount` and `smsCode` look for the Latin form the
  // server prints.
  await page.getByRole('textbox', { name: 'شماره\u200cی موبایل' }).fill(toPersian(phone));
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  const code = await smsCode(server(), phone, before + 1);
  await expect(
    page.getByText(`کد به ${toPersian(phone)} پیامک شد.`, { exact: false }),
  ).toBeVisible();
  expect(await tryCode(page, toPersian(code))).toBe(200);
  await expect(page.getByRole('button', { name: 'حساب کاربری' })).toBeVisible();
  await expect(page.getByText('همگام با حساب')).toBeVisible();
  await checkScreen(page, testInfo, 'home-logged-in');
});

test('an invitation code logs in, and the gate before scanning continues to the scanner', async ({
  page,
}) => {
  await openApp(page, server(), { isConnected: true });
  await page.getByRole('button', { name: /^اسکن محصول/ }).click();
  await expect(page.getByRole('heading', { name: 'برای ثبت محصول وارد شوید' })).toBeVisible();
  // The screen still asks for an SMS code on the way, but the invitation code is what gets
  // entered.
  await logInOnScreen(page, server(), '09120000103', inviteCode(server()));
  await expect(page).toHaveURL(/\/scan$/);
  // Replaced, not pushed: back returns Home, not to the login screen.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'حساب کاربری' })).toBeVisible();
});

test('a link that names another site as next never leaves the app', async ({ page }) => {
  const token = await tokenFor(server(), '09120000104');
  // The seeded token makes the app start logged in, so `/login` has nothing to ask and moves on to
  // its `next` target at once.
  await openApp(page, server(), {
    isConnected: true,
    seed: { settings: { token } },
    path: `/login?next=${encodeURIComponent('https://example.org/')}&nextParams=null`,
  });
  // Waiting for the account button lets the redirect finish; the address read too early would
  // still be that of the login page.
  await expect(page.getByRole('button', { name: 'حساب کاربری' })).toBeVisible();
  expect(new URL(page.url()).origin).toBe(server().url);
});
