/*
 * Covers the build that talks to its AI service straight from the browser, with that service
 * replaced by Playwright routes. fakeService must be installed before the app opens; its handlers
 * then decide each answer at the moment of the request, and the array it returns keeps growing as
 * requests arrive. The tests type a key or pick a model, reload to prove the value was stored, and
 * watch how the screen reports the service's answers. The last test needs no service and checks
 * that a theme change leaves unsaved text alone.
 */
import type { Page, Route } from '@playwright/test';

import { DIRECT_AI_BASE } from './builds';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';

// The test build asks its AI service directly, with the key typed in Settings.
const server = serveApp({ build: 'direct' });

type Answer = { status: number; json: unknown };

/**
 * Added to each faked answer, since the browser withholds a cross-origin response from the page
 * when these headers are missing.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/**
 * Stands in for the build's AI service inside the browser: "/chat/completions" and
 * "/models" answer as the journey says; every request is counted.
 */
async function fakeService(page: Page, answers: { chat?: () => Answer; models?: () => Answer }) {
  // Returned by reference, so a test sees entries added after fakeService has finished.
  const seen: string[] = [];
  await page.route(`${DIRECT_AI_BASE}/**`, async (route: Route) => {
    const request = route.request();
    // A CORS preflight is answered before the push below, so it never appears in the list a test
    // compares.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
    const path = new URL(request.url()).pathname;
    // Matched by the end of the path, so the prefix in the base address does not matter. A handler
    // the test did not pass gives undefined.
    const answer = path.endsWith('/chat/completions')
      ? answers.chat?.()
      : path.endsWith('/models')
        ? answers.models?.()
        : undefined;
    // An unknown path or a missing handler becomes a 404 with an error body, so the request does
    // not go on to the network.
    const { status, json } = answer ?? { status: 404, json: { error: { message: 'no' } } };
    return route.fulfill({
      status,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify(json),
    });
  });
  return seen;
}

/**
 * A chat completion whose content is itself JSON held in a string, so the reader has to parse
 * twice: first the response, then the message.
 */
const filing = (): Answer => ({
  status: 200,
  json: {
    choices: [
      {
        message: {
          role: 'assistant',
          content: '{"problemNames": [], "categoryNames": ["Sunscreen"]}',
        },
      },
    ],
  },
});

/**
 * The accessible name of the key field, used to find it; not a key.
 */
const KEY = 'کلید هوش مصنوعی';

test('a typed key is stored, works against the service, and a refused one is reported', async ({
  page,
}, testInfo) => {
  // The chat handler reads this variable on each request, so setting it to true later turns the
  // next answer into a 401 without a new route.
  let isRefusing = false;
  const seen = await fakeService(page, {
    chat: () => (isRefusing ? { status: 401, json: { error: { message: 'bad key' } } } : filing()),
  });
  await openApp(page, server(), { path: '/settings' });
  await expect(page.getByText(/^نسخه\u200cی آزمایشی$/)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'آدرس سرور' })).toHaveCount(0);
  await expect(page.getByText(/هنوز کلیدی ذخیره نشده است/)).toBeVisible();
  await checkScreen(page, testInfo, 'settings-direct');

  await page.getByRole('textbox', { name: KEY }).fill('sk-journey-123');
  // Awaited before the reload, which could otherwise interrupt the storing of the key.
  await expect(page.getByText(/کلید ذخیره شده است\./)).toBeVisible();
  // Stored, not only shown: a fresh start reads it back.
  await page.reload();
  await expect(page.getByRole('textbox', { name: KEY })).toHaveValue('sk-journey-123');
  await expect(page.getByText(/کلید ذخیره شده است\./)).toBeVisible();

  await page.getByRole('button', { name: 'ذخیره و امتحان کلید' }).click();
  await expect(page.getByText('کلید کار می\u200cکند.')).toBeVisible();
  // Exactly one entry: typing the key and reloading the page sent nothing, and only the button
  // reached the service.
  expect(seen).toEqual(['POST /v1/chat/completions']);

  isRefusing = true;
  await page.getByRole('button', { name: 'ذخیره و امتحان کلید' }).click();
  await expect(page.getByText('کار نکرد: کلید پذیرفته نشد (کد 401)')).toBeVisible();
  await checkScreen(page, testInfo, 'settings-direct-refused');
});

test('the model list loads from the service and filters as typed', async ({ page }, testInfo) => {
  await fakeService(page, {
    // The ids mix upper and lower case; typing "VL" must drop "gpt-4o-mini" and "llama-3", which
    // lack those letters, and keep "Qwen2-VL-7B".
    models: () => ({
      status: 200,
      json: {
        object: 'list',
        data: ['gpt-4o-mini', 'qwen-vl-max', 'Qwen2-VL-7B', 'llama-3'].map((id) => ({ id })),
      },
    }),
  });
  await openApp(page, server(), { path: '/settings' });
  await page.getByRole('textbox', { name: KEY }).fill('sk-journey-123');
  await page.getByRole('button', { name: 'دریافت فهرست مدل\u200cها' }).click();
  await expect(page.getByText('۴ مدل؛ یکی را انتخاب کنید.')).toBeVisible();
  await page.getByRole('textbox', { name: 'جستجو در مدل\u200cها' }).fill('VL');
  await expect(page.getByText('gpt-4o-mini')).toHaveCount(0);
  await expect(page.getByText('llama-3')).toHaveCount(0);
  await page.getByText('Qwen2-VL-7B').click();
  // An exact name is needed because the model search field's name contains the same word, and a
  // substring match would find both while it is shown.
  await expect(page.getByRole('textbox', { name: 'مدل', exact: true })).toHaveValue('Qwen2-VL-7B');
  await checkScreen(page, testInfo, 'settings-models');
  // Kept for the next start.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'مدل', exact: true })).toHaveValue('Qwen2-VL-7B');
});

const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM40+GCFTEMLQkA/RFmAcb87pkAAAAASUVORK5CYII=';

test('switching the theme in Settings keeps what was typed on the screen below, in new colours', async ({
  page,
}, testInfo) => {
  // The photo travels in the query, where the "+" in its base64 text would be read as a space if
  // it were not encoded.
  await openApp(page, server(), { path: `/product/edit?photo=${encodeURIComponent(PHOTO)}` });
  const note = page.getByRole('textbox', { name: 'یادداشت شخصی' });
  await note.fill('نیمه\u200cنوشته: برای پوست خشک');
  // Climbs from the note field to the nearest painted background. It is a function so that the
  // poll below can measure again each time.
  const background = () =>
    note.evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
  // Measured before the theme changes and kept as the reference, so this test names no palette
  // colour.
  const lightColour = await background();

  await page.getByRole('button', { name: 'رفتن به تنظیمات و وارد کردن کلید' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('radio', { name: 'تیره' }).click();
  await expect(page.getByRole('radio', { name: 'تیره' })).toBeChecked();
  await page.getByRole('button', { name: 'بازگشت' }).click();

  await expect(note).toHaveValue('نیمه\u200cنوشته: برای پوست خشک');
  // Polled, since the screen may still be redrawing when it comes back into view.
  await expect.poll(background).not.toBe(lightColour);
  await checkScreen(page, testInfo, 'editor-dark');
});
