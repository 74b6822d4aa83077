/*
 * Walks the product form through a real browser: typing a product in, having a box photo read,
 * meeting a duplicate, leaving with unsaved changes and adding a tag. Photo journeys first script
 * the fake AI service, then open the form with a token and the photo in the address; the companion
 * server calls the fake, and the page shows the outcome. Saved products are checked in the phone's
 * storage as well as on screen. The fake is shared by the whole file, so each photo journey sets
 * its own answer before the page asks for one.
 */
import type { Page } from '@playwright/test';

import { chatAnswer, startFakeAiService } from '../testing/fakeAiService';
import type { FakeAiService } from '../testing/fakeAiService';
import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { checkScreen, expect, openApp, serveApp, storedProduct, test } from './fixtures';
import { tokenFor } from './login';

// The companion server reads box photos through this fake AI service. Its address is set
// before the server starts: this file's hook runs before the server's.
const aiEnv: Record<string, string> = {};
/**
 * Undefined until the hook below has run, so the tests may use it with `!` but code at module
 * level may not.
 */
let ai: FakeAiService | undefined;
test.beforeAll(async () => {
  ai = await startFakeAiService();
  aiEnv.TIRNUS_AI_BASE_URL = ai.baseUrl;
  aiEnv.TIRNUS_AI_KEY = 'test-key';
  aiEnv.TIRNUS_AI_MODEL = 'test-model';
});
// The optional call covers a start that failed, where there is nothing to close.
test.afterAll(async () => ai?.close());

/**
 * Receives the object while it is still empty. The hook above fills that same object, so replacing
 * it with a new one would leave the server without the AI settings.
 */
const server = serveApp({ env: aiEnv });

const GTIN = '6260000000019';
// A small picture as the scan screen hands it over: a file address the image view can load.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM40+GCFTEMLQkA/RFmAcb87pkAAAAASUVORK5CYII=';
/**
 * The data address contains characters such as +, / and =, and a bare + in a query is commonly
 * read back as a space, so the photo has to be encoded.
 */
const PHOTO_PATH = `/product/edit?photo=${encodeURIComponent(PHOTO)}`;
/**
 * Matches just the card opened after a save: /product/abc?saved=1 gives the id "abc", while
 * /product/known, reached without saving, does not match.
 */
const SAVED_CARD = /\/product\/([^/?]+)\?saved=1$/;

const own = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, 1_760_000_000_000),
  updatedAt: 1_760_000_000_000,
  ...fields,
});

let phones = 0;
/** A new phone number each time, so no resend limit stands between two journeys. */
const nextPhone = () => `0912000${String(7000 + ++phones)}`;

/**
 * Waits for the address before reading it, because `page.url()` does not wait; the two `!` rest on
 * that check having passed.
 */
async function savedId(page: Page): Promise<string> {
  await expect(page).toHaveURL(SAVED_CARD);
  return SAVED_CARD.exec(page.url())![1]!;
}

/**
 * The given fields are spread last, so a list passed in replaces the empty default. It returns a
 * function, which the fake calls to make its answer.
 */
const boxAnswer = (fields: Record<string, unknown>) => () =>
  chatAnswer(JSON.stringify({ problemNames: [], categoryNames: [], ...fields }));

async function openReading(page: Page, products: Product[] = []) {
  const token = await tokenFor(server(), nextPhone());
  await openApp(page, server(), {
    seed: { products, settings: { token } },
    isConnected: true,
    path: PHOTO_PATH,
  });
}

test('a product registered from a typed barcode is saved with everything chosen', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { path: `/product/edit?gtin=${GTIN}` });
  await expect(page.getByText(`بارکد ${GTIN}`)).toBeVisible();
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Hydra Cleanser');
  await page.getByRole('textbox', { name: 'برند' }).fill('CeraVe');
  await page.getByRole('radio', { name: 'اولویت تجویز پایین' }).click();
  await page.getByRole('radio', { name: 'متوسط' }).click();
  await page.getByRole('button', { name: /Acne vulgaris/ }).click();
  await page.getByRole('button', { name: /^Melasma/ }).click();
  await page.getByRole('button', { name: /^Cleanser/ }).click();
  await checkScreen(page, testInfo, 'editor-filled');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const id = await savedId(page);
  // The store writes 150 ms after a change; the reload comes once the record is stored.
  await expect.poll(() => storedProduct(page, id)).toBeDefined();
  await page.reload();
  await expect(page).toHaveURL(SAVED_CARD);
  // The chosen controls are stored as numbers and ids: low recommendation priority is 3, the
  // middle price is 2, and the buttons picked by English name become vocabulary ids.
  expect(await storedProduct(page, id)).toMatchObject({
    gtin: GTIN,
    name: 'Hydra Cleanser',
    brand: 'CeraVe',
    priority: 3,
    priceTier: 2,
    problemIds: ['p_acne', 'p_melasma'],
    categoryIds: ['c_cleanser'],
    source: 'scan',
  });
  expect((await storedProduct(page, id))!.presentedAt).toHaveLength(1);
  await page.goto(`${server().url}/`);
  await expect(page.getByText('۱ محصول ثبت\u200cشده')).toBeVisible();
});

test('a box photo is read through the server and saved after "بله، ذخیره"', async ({
  page,
}, testInfo) => {
  ai!.script({
    chat: boxAnswer({
      name: 'Hydrating Cleanser',
      brand: 'CeraVe',
      company: 'Pars Derm',
      volume: '236 ml',
      categoryNames: ['Cleanser'],
    }),
  });
  await openReading(page);
  await expect(page.getByText('هوش مصنوعی این محصول را شناخت')).toBeVisible();
  await expect(page.getByText('CeraVe · Hydrating Cleanser · 236 ml')).toBeVisible();
  await expect(page.getByText('همین محصول است؟')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'شرکت / نماینده (اختیاری)' })).toHaveValue(
    'Pars Derm',
  );
  await checkScreen(page, testInfo, 'editor-recognised');
  await page.getByRole('button', { name: 'بله، ذخیره' }).click();
  const id = await savedId(page);
  await expect
    .poll(() => storedProduct(page, id))
    .toMatchObject({
      name: 'Hydrating Cleanser',
      brand: 'CeraVe',
      company: 'Pars Derm',
      categoryIds: ['c_cleanser'],
      source: 'ai',
    });
});

test('a box photo whose barcode is an own product opens its card and records a presentation', async ({
  page,
}) => {
  // The name and brand differ from the own product on purpose, so the barcode alone can lead to
  // its card.
  ai!.script({ chat: boxAnswer({ name: 'Whatever', brand: 'Any', gtin: GTIN }) });
  await openReading(page, [own('known', { name: 'Known cream', gtin: GTIN })]);
  await expect(page).toHaveURL(/\/product\/known$/);
  await expect.poll(async () => (await storedProduct(page, 'known'))?.presentedAt.length).toBe(1);
});

test('a photo with no product in it, and a service that is down, each show their banner', async ({
  page,
}, testInfo) => {
  ai!.script({ chat: () => chatAnswer('{}') });
  await openReading(page);
  await expect(page.getByText(/محصول شناسایی نشد/)).toBeVisible();
  await checkScreen(page, testInfo, 'editor-no-product');

  ai!.script({ chat: () => ({ status: 500, json: { error: { message: 'down' } } }) });
  // The photo is part of the address, so a reload asks for the reading again and meets the new
  // scripted answer.
  await page.reload();
  await expect(
    // The server answered: it is its AI service that failed, not the internet.
    page.getByText(/تشخیص خودکار الان در دسترس نیست \(سرویس هوش مصنوعی سرور پاسخ نداد\)/),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'editor-unavailable');
});

test('a name very close to an own product shows the duplicates sheet; "محصول جدید است" saves', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), {
    seed: { products: [own('twin', { name: 'Hydrating Cleanser', brand: 'CeraVe' })] },
    path: '/product/edit',
  });
  // Differs from the stored name by one capital and a full stop, and has no brand, so an exact
  // comparison would not find the twin.
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Hydrating cleanser.');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page.getByText('محصول خیلی مشابهی قبلاً ثبت شده')).toBeVisible();
  await checkScreen(page, testInfo, 'editor-duplicates');
  await page.getByRole('button', { name: 'محصول جدید است' }).click();
  const id = await savedId(page);
  expect(id).not.toBe('twin');
  await expect.poll(() => storedProduct(page, id)).toMatchObject({ name: 'Hydrating cleanser.' });
});

test('leaving a changed form asks first; an untouched one leaves at once', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { path: '/product/edit' });
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/$/);

  await page.goto(`${server().url}/product/edit`);
  await page.getByRole('textbox', { name: 'نام محصول' }).fill('Half typed');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByText('تغییرات ذخیره نشده')).toBeVisible();
  await checkScreen(page, testInfo, 'editor-leave');
  await page.getByRole('button', { name: 'ماندن' }).click();
  await expect(page.getByText('تغییرات ذخیره نشده')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'نام محصول' })).toHaveValue('Half typed');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('button', { name: 'خروج بدون ذخیره' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('۰ محصول ثبت\u200cشده')).toBeVisible();
});

test('the tag picker finds an alias typed with Arabic letters and adds a new problem', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), { path: '/product/edit' });
  const search = page.getByRole('textbox', { name: 'جستجو، فارسی یا انگلیسی…' }).first();
  // Typed with the Arabic kaf, while the alias of p_melasma is spelled with the Persian one, so
  // the search has to treat the two letters alike.
  await search.fill('كلف');
  await expect(page.getByRole('button', { name: /^Melasma/ })).toBeVisible();
  // Neither spelling may appear on a button: a word that already finds a tag must not also be
  // offered as a new problem.
  await expect(page.getByRole('button', { name: 'كلف' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'کلف' })).toHaveCount(0);
  await checkScreen(page, testInfo, 'tag-search');

  await search.fill('Lichen striatus');
  await page.getByRole('button', { name: /Lichen striatus/ }).click();
  await expect(search).toHaveValue('');
  // Among the always-shown problems, and selected: saved with the product.
  await expect(page.getByRole('button', { name: /Lichen striatus/ })).toBeVisible();
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const id = await savedId(page);
  await expect.poll(async () => (await storedProduct(page, id))?.problemIds.length).toBe(1);
  const tagId = (await storedProduct(page, id))!.problemIds[0]!;
  // A tag made on the phone must stay outside the shared p_ ids, or `isSharedTagId` would take it
  // for one that means the same on every phone.
  expect(tagId.startsWith('p_')).toBe(false);
});
