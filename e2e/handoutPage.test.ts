// The handout page as a pharmacist meets it: drawn by Chromium from the HTML the app builds,
// every barcode read back by zxing's reader from a screenshot, nothing private in it, and a
// long handout printed to A5 pages.
import { expect, test } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readBarcodes, setZXingModuleOverrides } from 'zxing-wasm/reader';

import { gtinFromScan } from '../core/barcode';
import { publicLine } from '../core/handout';
import { handoutHtml } from '../core/handoutPage';
import type { PageFont } from '../core/handoutPage';
import { defaultProduct, PRICE_LABELS, PRIORITY_LABELS } from '../core/records';
import type { Product } from '../core/records';

const SHOTS = resolve('.tmp/e2e/screens');
/**
 * Months count from zero here: 11 is December, so this is 24 December 2026, 08:00 UTC.
 */
const DATE = Date.UTC(2026, 11, 24, 8, 0);

// The app's own faces, as the phone embeds them.
function fonts(): PageFont[] {
  // Each face is inlined as a data URL, because the page is set from a string and should not
  // depend on loading a font file.
  const face = (weight: 400 | 700, file: string): PageFont => {
    const path = require.resolve(`@expo-google-fonts/vazirmatn/${file}`);
    return { weight, src: `data:font/ttf;base64,${readFileSync(path).toString('base64')}` };
  };
  return [
    face(400, '400Regular/Vazirmatn_400Regular.ttf'),
    face(700, '700Bold/Vazirmatn_700Bold.ttf'),
  ];
}

/**
 * Every private field gets a value by default, since an empty one could not show a leak. `fields`
 * is spread last, so a fixture can replace any of them.
 */
function product(id: string, fields: Partial<Product>): Product {
  return {
    ...defaultProduct(id, DATE - 86_400_000),
    note: `یادداشت خصوصی ${id}`,
    company: `شرکت پنهان ${id}`,
    priority: 1,
    priceTier: 3,
    presentedAt: [DATE - 3_600_000],
    ...fields,
  };
}

/**
 * Covers the shapes a line can take: 13, 8 and 14 digit codes and no code, an empty brand, an
 * empty instruction, mixed scripts, and a name too long for one line.
 */
const FIXTURE: { product: Product; instruction: string }[] = [
  {
    product: product('fa', {
      name: 'کرم مرطوب\u200cکننده\u200cی پوست خشک',
      brand: 'درماتیپیک',
      volume: '۵۰ میلی\u200cلیتر',
      gtin: '6261234567897',
    }),
    instruction: 'شب\u200cها پس از شست\u200cوشو روی پوست خشک بمالید.',
  },
  {
    product: product('latin', {
      name: 'La Roche-Posay Effaclar Duo+ Unifiant Light Corrective Anti-Imperfection Care With A Name Far Too Long For One Line',
      brand: 'La Roche-Posay',
      volume: '40 ml',
      gtin: '3337875598996',
      priority: 4,
      note: 'کهیر داد',
    }),
    instruction:
      'Twice a day on clean skin; صبح و شب، پس از شست\u200cوشو، یک لایه\u200cی نازک روی نواحی درگیر، و در روز حتماً با ضدآفتاب همراه شود.',
  },
  {
    product: product('ean8', { name: 'Lip balm', brand: 'Nivea', gtin: '96385074' }),
    instruction: '',
  },
  {
    product: product('gtin14', {
      name: 'پک دوتایی شامپو',
      brand: 'سینره',
      volume: '2 × 200 ml',
      gtin: '16261234567894',
    }),
    instruction: 'یک روز در میان.',
  },
  {
    product: product('nocode', { name: 'پماد ترمیم\u200cکننده', brand: '', gtin: null }),
    instruction: 'روی زخم، روزی یک بار.',
  },
];

/**
 * Products reach the page only through `publicLine`, so the privacy checks below test that step
 * together with the HTML builder.
 */
function page(items: { product: Product; instruction: string }[]) {
  return handoutHtml({
    header: 'دکتر مریم احمدی · متخصص پوست · مطب ولیعصر · ۰۲۱-۸۸۰۰۰۰۰۰',
    title: 'مراقبت از پوست آکنه\u200cای',
    date: DATE,
    lines: items.map((item) => publicLine(item.product, item.instruction)),
    fonts: fonts(),
  });
}

/**
 * Kept at module level so that the .wasm file is read once, however many barcodes are decoded.
 */
let isReaderReady = false;
function prepareReader() {
  if (isReaderReady) return;
  // The installed reader's own .wasm, never fetched.
  const wasm = require
    .resolve('zxing-wasm/reader')
    .replace(/dist[\\/]cjs[\\/]reader[\\/]index\.js$/, join('dist', 'reader', 'zxing_reader.wasm'));
  // Has to happen before the first `readBarcodes` call, which loads the module; `decode` therefore
  // calls this function first.
  setZXingModuleOverrides({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
  isReaderReady = true;
}

async function decode(png: Buffer): Promise<string[]> {
  prepareReader();
  // Up to four symbols are accepted so that a stray second one shows up in the result and fails
  // the comparison with a single GTIN.
  const results = await readBarcodes(new Uint8Array(png), {
    formats: ['EAN13', 'EAN8', 'DataMatrix'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  // Text that yields no GTIN is kept with an `unread:` prefix, so a failed comparison shows what
  // was read instead of an empty list.
  return results.filter((r) => r.isValid).map((r) => gtinFromScan(r.text) ?? `unread:${r.text}`);
}

// Three device pixels per CSS pixel make a 600 px wide page 1800 px in screenshots, which gives
// narrow bars enough pixels to be read.
test.use({ viewport: { width: 600, height: 900 }, deviceScaleFactor: 3 });

test('every barcode on the page reads back as its product, and nothing private is on it', async ({
  page: tab,
}) => {
  const html = page(FIXTURE);
  for (const { product: p } of FIXTURE) {
    for (const hidden of [p.note, p.company]) expect(html).not.toContain(hidden);
  }
  // Checks every label, not just those of the priorities and tiers used in the fixture.
  for (const word of [...Object.values(PRIORITY_LABELS), ...Object.values(PRICE_LABELS)]) {
    expect(html).not.toContain(word);
  }
  expect(html).not.toContain('<script');

  await tab.setContent(html, { waitUntil: 'load' });
  await tab.evaluate(() => document.fonts.ready);
  mkdirSync(SHOTS, { recursive: true });
  await tab.screenshot({ path: join(SHOTS, 'handout-page.png'), fullPage: true });

  const items = tab.locator('.item');
  await expect(items).toHaveCount(FIXTURE.length);
  // Items are matched by position, so the page must keep the order of the lines it was given.
  for (const [i, { product: p }] of FIXTURE.entries()) {
    const item = items.nth(i);
    const code = item.locator('.code');
    if (p.gtin === null) {
      await expect(code).toHaveText('بدون بارکد');
      continue;
    }
    // Captures this item's code box alone, so a neighbour's barcode cannot stand in for a missing
    // one.
    expect(await decode(await code.screenshot()), p.name).toEqual([p.gtin]);
    // A long name or instruction wraps beside the symbol, never over it.
    const texts = await item.locator('.texts').boundingBox();
    const symbol = await code.boundingBox();
    // Half a pixel is allowed for rounding: with a symbol at x = 20 and 100 wide, the text must
    // start at 119.5 or further right. A missing box gives null, which also fails.
    expect(texts && symbol && texts.x >= symbol.x + symbol.width - 0.5).toBe(true);
  }
});

test('a long handout prints to A5 pages without cutting a product in two', async ({
  page: tab,
}) => {
  // Repeats the five fixtures in turn, so index 7 is the fixture at index 2.
  const many = Array.from({ length: 30 }, (_, i) => FIXTURE[i % FIXTURE.length]!);
  const sizes: Record<number, number> = {};
  for (const count of [5, 30]) {
    await tab.setContent(page(many.slice(0, count)), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    const pdf = await tab.pdf({ format: 'A5', preferCSSPageSize: true });
    sizes[count] = pdf.length;
    // Counts page objects in the raw PDF. `[^s]` leaves out `/Type /Pages`, the page tree node,
    // and latin1 maps each byte to one character, so binary data does not disturb the match.
    const pages = (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    if (count === 30) expect(pages).toBeGreaterThan(2);
    console.log(`handout of ${count} products: ${pages} A5 pages, ${pdf.length} bytes of PDF`);
  }
  // `pdf()` applies print styles by itself, but computed styles follow the screen until the medium
  // is switched.
  await tab.emulateMedia({ media: 'print' });
  const breaks = await tab.evaluate(() =>
    [...document.querySelectorAll('.item')].map((el) => getComputedStyle(el).breakInside),
  );
  // Comparing sets demands `avoid` on every item, and also fails when no item was found, since the
  // set would then be empty.
  expect(new Set(breaks)).toEqual(new Set(['avoid']));
  expect(sizes[30]).toBeGreaterThan(sizes[5]!);
});
