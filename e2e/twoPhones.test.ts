import type { Browser, Page } from '@playwright/test';

import { checkScreen, expect, openApp, serveApp, storedProduct, test } from './fixtures';
import type { RunningServer } from './fixtures';
import { invitedToken, inviteCode, logInOnScreen } from './login';

const server = serveApp();

const PHONE = '09120000401';
const FIRST = { gtin: '6260000000019', name: 'Hydra Wash', brand: 'Cleanly' };
const SECOND = { gtin: '6260000000026', name: 'Calm Fluid', brand: 'Soothe' };
const NOTE = 'یادداشت خصوصی الف';
const CHANGED_NOTE = 'یادداشت عوض\u200cشده روی گوشی الف';

let invitation = '';
test.beforeAll(() => {
  // One new account for each of the three phones of these journeys.
  invitation = inviteCode(server(), ['--uses', '3']);
});

/** A phone of its own: a fresh browser context with the server set as the app's server. */
async function newPhone(
  browser: Browser,
  running: RunningServer,
  path = '/',
  token = '',
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page, running, { isConnected: true, path, seed: { settings: { token } } });
  return page;
}

async function logIn(page: Page, running: RunningServer) {
  await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).click();
  await logInOnScreen(page, running, PHONE, invitation);
  await expect(page.getByRole('button', { name: 'حساب کاربری' })).toBeVisible();
}

/** Registers a new product on the editor for a barcode; gives its id. */
async function register(page: Page, product: typeof FIRST, note: string): Promise<string> {
  await page.goto(`${server().url}/product/edit?gtin=${product.gtin}`);
  await page.getByRole('textbox', { name: 'نام محصول' }).fill(product.name);
  await page.getByRole('textbox', { name: 'برند' }).fill(product.brand);
  await page.getByRole('button', { name: /Acne vulgaris/ }).click();
  await page.getByRole('button', { name: /^Cleanser/ }).click();
  await page.getByRole('textbox', { name: 'یادداشت شخصی' }).fill(note);
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page).toHaveURL(/\/product\/[^/?]+\?saved=1$/);
  const id = /\/product\/([^/?]+)\?/.exec(page.url())![1]!;
  // Written 150 ms after the change: the next page.goto reloads the app.
  await expect.poll(async () => (await storedProduct(page, id))?.name).toBe(product.name);
  return id;
}

async function syncNow(page: Page) {
  await page.goto(`${server().url}/settings`);
  await page.getByRole('button', { name: 'همگام\u200cسازی حالا' }).click();
  await expect(page.getByText(/^همگام شد \(ارسال/)).toBeVisible();
}

test('two phones of one account share their list; the shared catalogue gets only public fields', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const a = await newPhone(browser, server());
  await logIn(a, server());
  const first = await register(a, FIRST, NOTE);
  const second = await register(a, SECOND, NOTE);
  await a.getByRole('button', { name: 'ویرایش' }).first().click();
  await a.getByRole('textbox', { name: 'یادداشت شخصی' }).fill(CHANGED_NOTE);
  await a.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(a.getByText(CHANGED_NOTE).filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await storedProduct(a, second))?.note).toBe(CHANGED_NOTE);
  // Automatic sync may have sent them already; this run makes sure they are there.
  await syncNow(a);

  // The same number on a second phone, within the minute in which the server sends no
  // second code to it: logged in through the API with a code made for that number, the
  // only kind of invitation that enters an account that exists.
  const forPhone = inviteCode(server(), ['--phone', PHONE]);
  const b = await newPhone(browser, server(), '/', await invitedToken(server(), PHONE, forPhone));
  await syncNow(b);
  await expect.poll(async () => (await storedProduct(b, second))?.note).toBe(CHANGED_NOTE);
  await expect.poll(async () => (await storedProduct(b, first))?.name).toBe(FIRST.name);
  await b.goto(`${server().url}/`);
  await expect(b.getByText('۲ محصول ثبت\u200cشده')).toBeVisible();
  await b.goto(`${server().url}/product/${second}`);
  await expect(b.getByText(CHANGED_NOTE).filter({ visible: true })).toBeVisible();
  await checkScreen(b, testInfo, 'phone-b-card');

  // B marks the first one avoid; after both sync, A shows it avoided.
  await b.goto(`${server().url}/product/edit?id=${first}`);
  await b.getByRole('radio', { name: 'اولویت تجویز اجتناب' }).click();
  await b.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(b).toHaveURL(/\/product\/[^/?]+\?saved=1$/);
  await expect.poll(async () => (await storedProduct(b, first))?.priority).toBe(4);
  await syncNow(b);
  await syncNow(a);
  await expect.poll(async () => (await storedProduct(a, first))?.priority).toBe(4);
  await a.goto(`${server().url}/product/${first}`);
  await expect(a.getByText('از تجویز این محصول اجتناب کنید')).toBeVisible();

  // A third phone, logged out, sees the public card and nothing private.
  const shared = (await (await fetch(`${server().url}/v1/catalog/${FIRST.gtin}`)).json()) as {
    product: Record<string, unknown>;
  };
  expect(shared.product).toMatchObject({
    gtin: FIRST.gtin,
    name: FIRST.name,
    brand: FIRST.brand,
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
  });
  const text = JSON.stringify(shared);
  for (const secret of [NOTE, CHANGED_NOTE, 'priority', 'priceTier', 'presentedAt', PHONE]) {
    expect(text).not.toContain(secret);
  }
  const c = await newPhone(browser, server(), `/shared/${FIRST.gtin}`);
  await expect(c.getByText(FIRST.name)).toBeVisible();
  await expect(c.getByText(FIRST.brand)).toBeVisible();
  await expect(c.getByText('Acne vulgaris')).toBeVisible();
  await expect(c.getByText('Cleanser')).toBeVisible();
  await expect(c.getByText(NOTE)).toHaveCount(0);
  await expect(c.getByText(CHANGED_NOTE)).toHaveCount(0);
  await expect(c.getByText('اجتناب')).toHaveCount(0);
  await checkScreen(c, testInfo, 'phone-c-shared-card');
});

test('another physician finds the shared card on a problem and in Search, and adds it from the card', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const card = { gtin: '6260000000033', name: 'Pore Clear Toner', brand: 'Clarity' };
  const a = await newPhone(
    browser,
    server(),
    '/',
    await invitedToken(server(), '09120000402', invitation),
  );
  await register(a, card, 'فقط برای من');
  await syncNow(a);

  // Phone C, logged in to an account of its own, has no such product; its start-up sync
  // brings the shared catalogue.
  const c = await newPhone(
    browser,
    server(),
    '/',
    await invitedToken(server(), '09120000403', invitation),
  );
  await c.goto(`${server().url}/problem/p_acne`);
  await expect(c.getByText('ثبت\u200cشده توسط پزشکان دیگر')).toBeVisible();
  await expect(c.getByText(card.name)).toBeVisible();
  await c.goto(`${server().url}/search`);
  await c.getByRole('textbox', { name: 'نام محصول، برند، بارکد یا بیماری' }).fill('Pore Clear');
  await c.getByText(card.name).click();
  await expect(c).toHaveURL(new RegExp(`/shared/${card.gtin}$`));
  await expect(c.getByText('ثبت\u200cشده توسط پزشکان دیگر')).toBeVisible();
  await expect(c.getByText('فقط برای من')).toHaveCount(0);
  await checkScreen(c, testInfo, 'shared-card');

  await c.getByRole('button', { name: 'افزودن به فهرست من' }).click();
  await expect(c).toHaveURL(new RegExp(`/product/edit\\?gtin=${card.gtin}$`));
  await expect(
    c.getByText(/این محصول قبلاً ثبت شده \(توسط پزشکان دیگر یا شرکت سازنده\)/),
  ).toBeVisible();
  await expect(c.getByRole('textbox', { name: 'نام محصول' })).toHaveValue(card.name);
  await expect(c.getByRole('textbox', { name: 'برند' })).toHaveValue(card.brand);
  await expect(c.getByRole('textbox', { name: 'یادداشت شخصی' })).toHaveValue('');
});
