/*
 * Drives the scan screen, the typed-barcode panel and the product card in a real Chromium, feeding
 * the camera from prepared video files. A camera test picks a feed, gets a page through
 * `withCamera`, and then follows the decoded code through the URL the app moves to, whose query
 * holds what the scan handed on. Launched browsers are shared through one map and closed together
 * after the last test, while pages and contexts are made afresh for each run. The tests without a
 * camera feed and those of the card mostly use the ordinary page fixture instead. URL parameters
 * are read only after an awaited URL check, since reading them does not wait.
 */
import { chromium } from '@playwright/test';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';

import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { chromiumPath } from './chromium';
import { checkScreen, expect, openApp, openTypedPanel, serveApp, test } from './fixtures';
import type { OpenOptions } from './fixtures';
import { cameraFeedFile, FEEDS } from './fixtures/cameraFeeds';
import type { CameraFeed } from './fixtures/cameraFeeds';
import { leftEdges } from './textLayout';

/**
 * A getter, not the server itself: the tests call it in their bodies, when they need the running
 * server.
 */
const server = serveApp();

// Found by the camera well within this; the decoder's first start is the slow part.
const CAMERA_WAIT = { timeout: 30_000 };

/**
 * Fixed timestamps keep seeded records the same from run to run. `fields` is spread last, so a
 * test can override anything, `updatedAt` included.
 */
function product(id: string, fields: Partial<Product>): Product {
  return { ...defaultProduct(id, 1_700_000_000_000), updatedAt: 1_700_000_000_000, ...fields };
}

/**
 * `requests` is the live array the page's listener pushes to, so it keeps growing after the run is
 * handed back; read it once the awaited state is reached.
 */
type CameraRun = { page: Page; requests: string[] };

// The fake camera is a launch flag, so each feed needs a browser of its own; the rest of
// the context is the project's, as for every other journey. The browsers stay open until
// the file is done, so that a failing test's trace can still be written from its context.
const browsers = new Map<string, Promise<Browser>>();
// The map holds launch promises, so each is awaited before its browser is closed. Closing a
// browser also ends the contexts that the tests leave open.
test.afterAll(async () => {
  for (const browser of browsers.values()) await (await browser).close();
  browsers.clear();
});

/**
 * Gives the browser whose fake camera plays this feed, launching it on first use. The feed's name
 * is the key, so two tests on the same feed, such as the two on `FEEDS.ean13`, share one browser.
 */
async function browserFor(feed: CameraFeed): Promise<Browser> {
  let browser = browsers.get(feed.name);
  if (!browser) {
    // The video must be on disk before the launch, because its path goes into a command-line flag
    // that cannot change afterwards.
    const file = await cameraFeedFile(feed);
    browser = chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--no-sandbox',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    });
    // The promise is stored before the launch has finished, so a later caller waits for the same
    // browser instead of starting another.
    browsers.set(feed.name, browser);
  }
  return browser;
}

/**
 * Opens the app on a page that sees the given feed as its camera. The context is built by hand
 * because the browser is not the fixture's, so the project's screen and locale settings are passed
 * on one by one.
 */
async function withCamera(
  testInfo: TestInfo,
  feed: CameraFeed,
  options: OpenOptions,
): Promise<CameraRun> {
  const browser = await browserFor(feed);
  const use = testInfo.project.use;
  // The camera permission is granted up front, so the scan screen can start the video without a
  // refusal. The refused-camera test below leaves this grant out on purpose.
  const context = await browser.newContext({
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const requests: string[] = [];
  // Must be attached before `openApp`, or the requests of the first load would be missing from the
  // list.
  page.on('request', (request) => requests.push(request.url()));
  await openApp(page, server(), options);
  return { page, requests };
}

/**
 * Reads the address as it is at this moment. `get` on the result gives null for an absent
 * parameter, which the tests use to show that something was not handed on.
 */
function paramsOf(page: Page): URLSearchParams {
  return new URL(page.url()).searchParams;
}

test.describe('scanning with the camera', () => {
  test('a new EAN-13 opens the editor with its GTIN and a photo, decoded without leaving the server', async () => {
    const testInfo = test.info();
    const { page, requests } = await withCamera(testInfo, FEEDS.ean13, { path: '/scan' });
    await expect(page.getByRole('heading', { name: 'اسکن محصول' })).toBeVisible();
    await expect(page).toHaveURL(/\/product\/edit\?/, CAMERA_WAIT);
    expect(paramsOf(page).get('gtin')).toBe('6261234567897');
    // A code that is a valid GTIN travels as `gtin` alone; `code` is for free codes, as the
    // three-product test below shows.
    expect(paramsOf(page).get('code')).toBeNull();
    expect(paramsOf(page).get('photo')).toMatch(/^blob:/);
    const origin = server().url;
    expect(requests).toContain(`${origin}/zxing_reader.wasm`);
    // Blob and data URLs are requests too but reach no server, so only http and https ones are
    // compared with the origin. An empty list means nothing went elsewhere.
    expect(requests.filter((url) => /^https?:/.test(url) && !url.startsWith(origin))).toEqual([]);
  });

  test('a photographed box, on its side in poor light with a small label, is read', async () => {
    const testInfo = test.info();
    const scene = FEEDS.photographed.scene;
    const { page } = await withCamera(testInfo, FEEDS.photographed, { path: '/scan' });
    await expect(page).toHaveURL(/\/product\/edit\?/, CAMERA_WAIT);
    expect(paramsOf(page).get('gtin')).toBe(scene.text);
  });

  test('a GTIN held among a product’s codes opens its card and records one presentation; an instant rescan records none', async () => {
    const testInfo = test.info();
    // The scanned 6261234567897 is only in `codes`, while `gtin` holds a different number, so the
    // card can be found only by searching the further codes as well.
    const held = product('held', {
      name: 'Hydra Gel',
      gtin: '96385074',
      codes: ['6261234567897'],
    });
    const { page } = await withCamera(testInfo, FEEDS.ean13, {
      seed: { products: [held] },
      path: '/scan',
    });
    await expect(page).toHaveURL(/\/product\/held$/, CAMERA_WAIT);
    // Anchored at both ends: the single-presentation line is the word for once and one date in
    // Persian digits, four, two and two, such as ۱۴۰۳/۰۱/۰۱.
    const once = page.getByText(/^یک بار · [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    await expect(once).toBeVisible();
    await checkScreen(page, testInfo, 'card');

    await page.getByRole('button', { name: 'اسکن بعدی' }).click();
    // Waiting for the scan screen first matters: the next check expects the same card address as
    // before, and would otherwise pass on the old page before any rescan.
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page).toHaveURL(/\/product\/held$/, CAMERA_WAIT);
    await expect(once).toBeVisible();
    // With more than one presentation the card words the line as a count with a first and a last
    // date, so the absence of that wording shows the rescan added none.
    await expect(page.getByText(/بار · اولین/)).toHaveCount(0);
  });

  test('a GS1 Digital Link QR finds the product by its GTIN', async () => {
    const testInfo = test.info();
    const own = product('own', { name: 'Sun Fluid', gtin: '6261234567897' });
    const { page } = await withCamera(testInfo, FEEDS.digitalLink, {
      seed: { products: [own] },
      path: '/scan',
    });
    await expect(page).toHaveURL(/\/product\/own$/, CAMERA_WAIT);
    await expect(page.getByText('Sun Fluid')).toBeVisible();
  });

  test('a free code held by three products asks which one, and the one picked opens', async () => {
    const testInfo = test.info();
    const code = FEEDS.freeCode.symbol.text;
    // The third product holds the code second in its list, so a lookup that compared only the
    // first code would find two products, not three.
    const seed = {
      products: [
        product('m1', { name: 'Cleanser One', codes: [code], priority: 1 }),
        product('m2', { name: 'Cream Two', codes: [code] }),
        product('m3', { name: 'Serum Three', codes: ['other', code], priority: 3 }),
      ],
    };
    const { page } = await withCamera(testInfo, FEEDS.freeCode, { seed, path: '/scan' });
    await expect(page).toHaveURL(/\/matches\?/, CAMERA_WAIT);
    // The text is not a GTIN, so it is carried as `code` to the list of matches.
    expect(paramsOf(page).get('code')).toBe(code);
    await expect(page.getByRole('heading', { name: 'کدام محصول؟' })).toBeVisible();
    await expect(page.getByText('۳ محصول با این کد')).toBeVisible();
    const rows = page.getByRole('button', { name: /Cleanser One|Cream Two|Serum Three/ });
    await expect(rows).toHaveCount(3);
    // Highest priority first.
    await expect(rows.first()).toContainText('Cleanser One');
    await checkScreen(page, testInfo, 'matches');
    // The row picked is not the first one, so reaching `m2` shows that the choice decides, not the
    // order.
    await page.getByRole('button', { name: /Cream Two/ }).click();
    await expect(page).toHaveURL(/\/product\/m2$/);
    // The list it was picked from stays underneath, hidden.
    await expect(page.getByText('Cream Two').filter({ visible: true })).toBeVisible();
    // Picking from the list is no presentation.
    await expect(page.getByText('معرفی به شما')).toHaveCount(0);
  });

  test('attach mode adds the scanned code and the card says so', async () => {
    const testInfo = test.info();
    const own = product('att', { name: 'Repair Balm', gtin: '6261234567897' });
    // Starts on the product's card, not on the scan screen, because attach mode is entered from
    // there and takes the product's id along in the `attach` parameter.
    const { page } = await withCamera(testInfo, FEEDS.ean8, {
      seed: { products: [own] },
      path: '/product/att',
    });
    await page.getByRole('button', { name: 'افزودن QR یا کد دیگر' }).click();
    await expect(page).toHaveURL(/\/scan\?attach=att$/);
    await expect(page.getByRole('heading', { name: 'افزودن کد به «Repair Balm»' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تایپ بارکد' })).toBeVisible();
    // An absence check passes at once on a screen not yet drawn, so it comes after the heading and
    // the typing button have been seen.
    await expect(page.getByRole('button', { name: 'عکس از جعبه' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ثبت بدون کد' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/product\/att\?linked=1$/, CAMERA_WAIT);
    await expect(page.getByText('کد به این محصول اضافه شد')).toBeVisible();
    // The card it was opened from stays underneath, hidden.
    await expect(
      page.getByText('96385074', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByText('معرفی به شما')).toHaveCount(0);
  });
});

test.describe('the live camera', () => {
  test('shows the viewfinder and torch, and a box photo opens the editor with the photo only', async () => {
    const testInfo = test.info();
    // A blank feed has nothing to decode, so the scan screen stays open until the photo button is
    // pressed.
    const { page } = await withCamera(testInfo, FEEDS.blank, { path: '/scan' });
    const torch = page.getByRole('button', { name: 'چراغ\u200cقوه' });
    await expect(torch).toBeVisible();
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.getByText('بارکد جعبه را داخل کادر بگیرید')).toBeVisible();
    await checkScreen(page, testInfo, 'camera');
    await page.getByRole('button', { name: 'عکس از جعبه' }).click();
    await expect(page).toHaveURL(/\/product\/edit\?/, CAMERA_WAIT);
    // Comparing the whole list of keys, not just reading `photo`, proves that neither `gtin` nor
    // `code` came along.
    expect([...paramsOf(page).keys()]).toEqual(['photo']);
    expect(paramsOf(page).get('photo')).toMatch(/^blob:/);
  });
});

test.describe('without the camera', () => {
  // The default browser has no camera at all, so the permission is refused.
  test('a refused camera leaves typing the barcode and registering without a code', async ({
    page,
  }, testInfo) => {
    await openApp(page, server(), { path: '/scan' });
    await expect(page.getByText('برای اسکن، اجازه\u200cی دوربین لازم است')).toBeVisible();
    await expect(page.getByRole('button', { name: 'اجازه\u200cی دوربین' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'چراغ\u200cقوه' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'عکس از جعبه' })).toHaveCount(0);
    await checkScreen(page, testInfo, 'no-camera');

    await page.getByRole('button', { name: 'تایپ بارکد' }).click();
    await expect(page.getByRole('heading', { name: 'تایپ بارکد' })).toBeVisible();
    await page.getByRole('button', { name: 'برگشت به دوربین' }).click();
    await page.getByRole('button', { name: 'ثبت بدون کد' }).click();
    // The pattern ends right after the path, so the editor must open without any query: no code
    // and no photo.
    await expect(page).toHaveURL(/\/product\/edit$/);
  });

  // The fixture's page is set aside under another name, since this test needs a page from a
  // browser launched with its own flags.
  test('a camera the browser refused for good shows the closed state and points to typing', async ({
    page: _unused,
  }, testInfo) => {
    // A camera is there, but with no permission given the browser refuses it and keeps
    // the refusal: asking again would only be refused again, without a word.
    let browser = browsers.get('refused');
    // Uses the same map under a key of its own, so the closing step after the tests covers this
    // browser too. Unlike the feed browsers, it lacks the flag that accepts permission prompts
    // automatically.
    if (!browser) {
      browser = chromium.launch({
        executablePath: chromiumPath(),
        args: ['--no-sandbox', '--use-fake-device-for-media-stream'],
      });
      browsers.set('refused', browser);
    }
    const use = testInfo.project.use;
    const context = await (
      await browser
    ).newContext({
      viewport: use.viewport,
      locale: use.locale,
      timezoneId: use.timezoneId,
    });
    const page = await context.newPage();
    await openApp(page, server(), { path: '/scan' });
    await expect(page.getByText('دسترسی دوربین بسته شده است')).toBeVisible();
    // The previous test expects this button; here it must be gone, as asking again cannot help,
    // and the text about the browser's settings stands in its place.
    await expect(page.getByRole('button', { name: 'اجازه\u200cی دوربین' })).toHaveCount(0);
    await expect(page.getByText(/تنظیمات مرورگر/)).toBeVisible();
    await checkScreen(page, testInfo, 'camera-closed');
    await page.getByRole('button', { name: 'تایپ بارکد' }).first().click();
    await expect(page.getByRole('textbox', { name: 'شماره\u200cی بارکد' })).toBeFocused();
  });

  test('the typed panel reads Persian digits, completes 12 digits and refuses a wrong check digit', async ({
    page,
  }, testInfo) => {
    await openApp(page, server(), { path: '/scan' });
    await openTypedPanel(page);
    const field = page.getByRole('textbox', { name: 'شماره\u200cی بارکد' });
    const find = page.getByRole('button', { name: 'پیدا کردن محصول' });
    await expect(field).toBeFocused();
    await expect(page.getByText('شماره\u200cی ۸ یا ۱۳ رقمی زیر بارکد را بنویسید')).toBeVisible();
    await expect(find).toBeDisabled();

    // The first twelve digits, weighted 1 and 3 in turn, add up to 113, so the check digit would
    // have to be 7. The 0 typed here is therefore wrong, although the length is right.
    await field.pressSequentially('۶۲۶۱۲۳۴۵۶۷۸۹۰');
    await expect(field).toHaveValue('6261234567890');
    await expect(
      page.getByText('رقم آخر (کنترل) نمی\u200cخواند؛ یک رقم را اشتباه نوشته\u200cاید'),
    ).toBeVisible();
    await expect(find).toBeDisabled();
    // The disabled button is not the only way to submit: Enter must not get past the check either,
    // so the address has to stay on the scan screen.
    await field.press('Enter');
    await expect(page).toHaveURL(/\/scan$/);
    await checkScreen(page, testInfo, 'typed-wrong');

    await field.fill('');
    // Typed key by key with a space and a letter mixed in; only the digits remain, 626123456786.
    // Its first eleven digits, weighted 3 and 1 in turn, add up to 114, which makes the final 6
    // correct.
    await field.pressSequentially('626 12a3456786');
    await expect(field).toHaveValue('626123456786');
    await expect(page.getByText('۱۲ رقم — درست است')).toBeVisible();
    await expect(find).toBeEnabled();
    // One focus indicator, the kit's ring just outside the field, leaves the green frame of
    // a valid entry in sight; the browser's own black ring is not drawn.
    expect(await frameAndRing(field)).toEqual({
      border: 'rgb(14, 127, 115)',
      ring: 'solid 2px rgb(14, 127, 115)',
      ringOffset: '2px',
    });
    // Moving the focus to the button takes it off the field, so the ring measured next must have
    // zero width.
    await find.focus();
    expect((await frameAndRing(field)).ring).toMatch(/^\w+ 0px/);
    await find.click();
    await expect(page).toHaveURL(/\/product\/edit\?/);
    // The 12 digits become 13 by a leading zero. The check digit stays the same, because the zero
    // adds nothing and every other digit keeps its weight.
    expect(paramsOf(page).get('gtin')).toBe('0626123456786');
    // The camera is closed while the panel shows: no picture to hand on.
    expect(paramsOf(page).get('photo')).toBeNull();

    // An editor field shows its focus by its own frame turning primary, and by nothing else.
    const name = page.getByRole('textbox', { name: 'نام محصول' });
    await name.focus();
    expect(await frameAndRing(name)).toMatchObject({ border: 'rgb(14, 127, 115)' });
    expect((await frameAndRing(name)).ring).toMatch(/^\w+ 0px/);
  });
});

/** The colour of a field's frame and the ring drawn around it, as the browser draws them. */
async function frameAndRing(field: Locator) {
  // Runs in the page, where computed colours come back as `rgb(...)` text, whatever form the
  // stylesheet uses. Only the top border is read, standing for the whole frame.
  return field.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      border: style.borderTopColor,
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      ringOffset: style.outlineOffset,
    };
  });
}

test.describe('the product card', () => {
  test('an avoided product warns first, with its note, and its presentations in Jalali dates', async ({
    page,
  }, testInfo) => {
    // The note is padded with spaces, yet the exact text search further down still matches,
    // because Playwright normalises whitespace when it compares text.
    const avoided = product('av', {
      name: 'Strong Peel',
      brand: 'Derma Lab',
      volume: '30 ml',
      priority: 4,
      note: '  خارش و قرمزی شدید  ',
      // Noon in Tehran on 2024-03-20 and on 2025-03-20: the first day of 1403 and the
      // last day of that leap year.
      presentedAt: [Date.UTC(2024, 2, 20, 8, 30), Date.UTC(2025, 2, 20, 8, 30)],
    });
    await openApp(page, server(), { seed: { products: [avoided] }, path: '/product/av' });
    await expect(page.getByText('از تجویز این محصول اجتناب کنید')).toBeVisible();
    // In the warning, and in the note block as stored.
    await expect(page.getByText('خارش و قرمزی شدید', { exact: true })).toHaveCount(2);
    await expect(page.getByText('Derma Lab · 30 ml')).toBeVisible();
    // Two stored presentations give the count and both dates; a single one has the shorter wording
    // matched in the rescan test above.
    await expect(page.getByText('۲ بار · اولین ۱۴۰۳/۰۱/۰۱ · آخرین ۱۴۰۳/۱۲/۳۰')).toBeVisible();
    await checkScreen(page, testInfo, 'avoided');
  });

  test('a Latin brand keeps a Persian volume whole, and what is copied is what was typed', async ({
    page,
  }, testInfo) => {
    const sun = product('sun', {
      name: 'Demo Sun SPF50',
      brand: 'Demo Sun',
      volume: '۵۰ میلی\u200cلیتر',
      gtin: '6260000000017',
      note: 'SPF 50 برای پوست چرب',
    });
    await openApp(page, server(), { seed: { products: [sun] }, path: '/product/sun' });
    const line = page.getByText('Demo Sun · ۵۰ میلی\u200cلیتر');
    await expect(line).toBeVisible();
    // Right to left: the brand, then the volume with its number before its unit.
    const [brand, number, unit] = await leftEdges(line, ['Demo Sun', '۵۰', 'میلی']);
    // A larger left edge means further to the right, so reading from right to left the order must
    // be brand, number, unit.
    expect(brand!).toBeGreaterThan(number!);
    expect(number!).toBeGreaterThan(unit!);

    for (const shown of ['Demo Sun SPF50', 'SPF 50 برای پوست چرب', '6260000000017']) {
      // Selects the element as a person would and takes the selection's text. The strict
      // comparison after it would also fail on an invisible direction mark added to keep the mixed
      // text in order.
      const copied = await page.getByText(shown, { exact: true }).evaluate((element) => {
        const selection = window.getSelection()!;
        selection.selectAllChildren(element);
        return selection.toString();
      });
      expect(copied).toBe(shown);
    }
    await checkScreen(page, testInfo, 'mixed-directions');
  });

  test('an avoided product without a note says it caused side effects', async ({ page }) => {
    const avoided = product('av2', { name: 'Old Toner', priority: 4, note: '' });
    await openApp(page, server(), { seed: { products: [avoided] }, path: '/product/av2' });
    await expect(page.getByText('عارضه داده است')).toBeVisible();
    await expect(page.getByText('یادداشتی ثبت نشده — روی مداد بالا بزنید.')).toBeVisible();
  });
});
