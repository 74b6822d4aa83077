/*
 * Drives the Find, results, search and incomplete-products screens in a browser, against a server
 * whose AI questions go to a scripted fake. Most tests start through openFind, which seeds the 25
 * products and two shared cards that catalogue builds, so the counts and orders they expect can be
 * worked out from that table, and changing one product there shifts numbers in several tests. Two
 * tests seed longer lists of their own. The fake service, the server and the counter behind the
 * creation times outlive a single test, while the app's data is seeded at each openApp.
 */
import type { Page } from '@playwright/test';

import { defaultProduct } from '../core/records';
import type { PriceTier, Product, SharedProduct } from '../core/records';
import { buildSeedTags } from '../core/vocabulary';
import { chatAnswer, startFakeAiService } from '../testing/fakeAiService';
import type { FakeAiService } from '../testing/fakeAiService';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { tokenFor } from './login';

// The companion server asks this fake AI service for the search help. The address is
// filled in before the server starts: the server's hook runs after this file's own.
const aiEnv: Record<string, string> = {};
/**
 * Undefined until the hook below has run, so tests reach it as ai! and only from inside their
 * bodies.
 */
let ai: FakeAiService | undefined;
// Fills aiEnv in place: serveApp is handed this very object while the module loads, so assigning a
// new object here would leave the server without the address.
test.beforeAll(async () => {
  ai = await startFakeAiService();
  aiEnv.TIRNUS_AI_BASE_URL = ai.baseUrl;
  aiEnv.TIRNUS_AI_MODEL = 'test-model';
});
// The optional call covers a fake that failed to start, where there is nothing to close.
test.afterAll(async () => ai?.close());

/**
 * Has to stay below the beforeAll above, since hooks run in the order they are registered and this
 * one needs the address already filled in.
 */
const server = serveApp({ env: aiEnv });

const BASE_TIME = 1_760_000_000_000;
/**
 * Counts the products made so far and is not reset between tests, so only the order of the times
 * may be relied on, not their exact values.
 */
let made = 0;

/**
 * Builds a complete product whose moment is a minute later than that of the one made before it;
 * the first gets 1_760_000_060_000. Lists that put the newer first are therefore predictable from
 * the order of the calls. The given fields are spread last and win over the defaults, which is how
 * one product gets an empty brand.
 */
function product(id: string, fields: Partial<Product>): Product {
  made += 1;
  const at = BASE_TIME + made * 60_000;
  return {
    ...defaultProduct(id, at),
    brand: 'Brand',
    categoryIds: ['c_moisturizer'],
    problemIds: ['p_dryskin'],
    ...fields,
  };
}

/**
 * A shared card starts under no problem and no category, so it is counted under a tag only when
 * the caller files it there.
 */
function card(gtin: string, name: string, fields: Partial<SharedProduct> = {}): SharedProduct {
  return {
    gtin,
    name,
    brand: 'Shared brand',
    volume: '',
    ingredients: '',
    problemIds: [],
    categoryIds: [],
    ...fields,
  };
}

/** 25 products: rosacea the most filed, then keloid, then acne, with categories spread. */
function catalogue(): { products: Product[]; cards: SharedProduct[] } {
  // The counts come from 9 rosacea, 7 keloid, 5 acne and 4 single products, 25 in all, plus two
  // cards. The app's totals rest on these: 27 on the all-products tile is 25 + 2.
  const products: Product[] = [];
  const categories = ['c_soothing', 'c_sunscreen', 'c_cleanser'];
  // The remainder deals out the categories in turn: 0, 3 and 6 are soothing, 1, 4 and 7 sunscreen,
  // 2, 5 and 8 cleanser. The padded index keeps each barcode distinct and 13 digits long; index 4
  // gives 6261000000041.
  for (let i = 0; i < 9; i++) {
    products.push(
      product(`ros${i}`, {
        name: `Rosa calm ${i}`,
        problemIds: ['p_rosacea'],
        categoryIds: [categories[i % 3]!],
        gtin: `626100000${String(i).padStart(3, '0')}1`,
      }),
    );
  }
  // These seven alone carry the barrier category, so its chip must vanish as soon as a filter
  // leaves keloid out.
  for (let i = 0; i < 7; i++) {
    products.push(
      product(`kel${i}`, {
        name: `Scar gel ${i}`,
        problemIds: ['p_keloid'],
        categoryIds: ['c_barrier'],
      }),
    );
  }
  // Name, priority, price tier. Priority 1 comes first in the results and 4 means avoided. The
  // rows are deliberately out of order, and the two of priority 2 differ in age, so the expected
  // list shows sorting by priority and then by newest.
  const acne: [string, number, PriceTier][] = [
    ['Acne low', 3, 1],
    ['Acne normal old', 2, 2],
    ['Acne high', 1, 3],
    ['Acne normal new', 2, 1],
    ['Acne avoided', 4, 1],
  ];
  // The ids follow the row index, so Acne high is acne2, the address the keyboard test expects.
  // Only the avoided product has a note, which its row must show.
  acne.forEach(([name, priority, priceTier], i) =>
    products.push(
      product(`acne${i}`, {
        name,
        priority,
        priceTier,
        problemIds: ['p_acne'],
        categoryIds: ['c_acne'],
        note: priority === 4 ? 'کهیر' : '',
      }),
    ),
  );
  // Each of the first three serves one search or list: a barcode with 4567 in its middle, a serum
  // the AI help leads to, and the one product without a brand. The last keeps the defaults and
  // brings the total to 25.
  products.push(
    product('spf', {
      name: 'Fluid SPF 50',
      gtin: '6264567000014',
      problemIds: ['p_sunburn'],
      categoryIds: ['c_sunscreen'],
    }),
    product('bright', {
      name: 'Bright serum',
      problemIds: ['p_melasma'],
      categoryIds: ['c_depigment'],
      ingredients: 'arbutin',
    }),
    product('nobrand', { name: 'Unbranded balm', brand: '' }),
    product('dry1', { name: 'Rich cream' }),
  );
  // Both cards count as acne, which makes that tile 6: four own products that are not avoided,
  // plus these two. The wash is also the fourth product under Cleanser.
  const cards = [
    card('6269000000011', 'Shared acne wash', {
      problemIds: ['p_acne'],
      categoryIds: ['c_cleanser'],
    }),
    card('6269000000028', 'Shared acne gel', { problemIds: ['p_acne'], categoryIds: ['c_acne'] }),
  ];
  return { products, cards };
}

/** The names assistive technology reads for the all-products tile and the tag tiles. */
async function tileLabels(page: Page): Promise<string[]> {
  // The snapshot is text with one line per node. Lines that are not buttons become empty strings
  // rather than being dropped, so one lying between the tiles would lengthen the result and show
  // up in the length checks.
  const names = (await page.locator('body').ariaSnapshot())
    .split('\n')
    .map((line) => /^\s*- button "(.*)"/.exec(line)?.[1] ?? '');
  // The tiles run from the all-products tile up to the button that opens the rest; without that
  // button they run to the end of the snapshot.
  const first = names.findIndex((name) => name.startsWith('همه\u200cی محصولات'));
  const toggle = names.findIndex((name) => name.startsWith('سایر '));
  return names.slice(first, toggle === -1 ? undefined : toggle);
}

/**
 * Checks the seed's size first, so that a changed catalogue fails here with a clear number instead
 * of as a wrong count on some tile. It returns once Find's heading shows.
 */
async function openFind(page: Page) {
  const seed = catalogue();
  expect(seed.products).toHaveLength(25);
  await openApp(page, server(), { seed, path: '/find' });
  await expect(page.getByRole('heading', { name: 'پیدا کردن محصول' })).toBeVisible();
}

test('Find puts the most used problems first, shows 10 category tiles and jumps by letter', async ({
  page,
}, testInfo) => {
  await openFind(page);
  const labels = await tileLabels(page);
  // The all-products tile, then the problems by use.
  expect(labels.slice(0, 4)).toEqual([
    // Each named by the words on it, so that what is seen is what is said.
    'همه\u200cی محصولات به ترتیب اولویت تجویز شما ۲۷',
    'Rosacea روزاسه ۹ محصول',
    'Keloid کلوئید ۷ محصول',
    'Acne vulgaris آکنه ۶ محصول',
  ]);
  // The all-products tile and 12 problems.
  expect(labels).toHaveLength(13);
  await checkScreen(page, testInfo, 'find-problems');

  // Each tab says whether it is the chosen one, by its words alone: no icon glyph in front.
  const problemsTab = page.getByRole('tab', { name: 'مشکل بیمار', exact: true });
  const categoriesTab = page.getByRole('tab', { name: 'دسته\u200cبندی محصول', exact: true });
  await expect(problemsTab).toHaveAttribute('aria-selected', 'true');
  await expect(categoriesTab).toHaveAttribute('aria-selected', 'false');
  await categoriesTab.click();
  await expect(categoriesTab).toHaveAttribute('aria-selected', 'true');
  // Waits for a category tile before the labels are read, because tileLabels takes a single
  // snapshot and does not retry.
  await expect(page.getByRole('button', { name: /^Barrier repair / })).toBeVisible();
  // The all-products tile and 10 categories; the next line expects the other 7 behind the button.
  expect(await tileLabels(page)).toHaveLength(11);
  await expect(page.getByRole('button', { name: 'سایر دسته\u200cها (۷)' })).toBeVisible();
  await checkScreen(page, testInfo, 'find-categories');

  await page.getByRole('tab', { name: 'مشکل بیمار' }).click();
  // Opens the full list of problems, which is what the letter bar jumps through.
  await page.getByRole('button', { name: /سایر مشکلات \(/ }).click();
  const bar = page.getByRole('group', { name: 'پرش به حرف' });
  // The bar waits until the tiles have scrolled out of view.
  await expect(bar).toHaveCount(0);
  // The wheel acts on whatever lies under the pointer, so the pointer is first put over the list.
  await page.getByRole('button', { name: 'بستن فهرست' }).hover();
  await page.mouse.wheel(0, 1400);
  await expect(bar).toBeVisible();
  await checkScreen(page, testInfo, 'find-list');

  const box = (await bar.boundingBox())!;
  // On the end edge, the left in this layout, clear of the list's letter headings.
  expect(box.x + box.width).toBeLessThan(page.viewportSize()!.width / 4);
  // The bar is taken as 26 equal cells between 6 pixels of padding at either end. A change to that
  // padding or to the number of letters has to be matched here.
  const cell = (box.height - 12) / 26;
  const x = box.x + box.width / 2;
  // Gives the middle of a letter's cell, counting from A as 0. In a bar 532 pixels high a cell is
  // 20, so B lies 6 + 20 + 10 = 36 pixels below the top and P 316.
  const yOf = (letter: string) => box.y + 6 + cell * (letter.charCodeAt(0) - 65) + cell / 2;
  await page.mouse.move(x, yOf('B'));
  await page.mouse.down();
  // B to H is 6 cells and H to P is 8, so the steps move the pointer about one letter at a time,
  // as a finger would, instead of leaping to the end.
  await page.mouse.move(x, yOf('H'), { steps: 6 });
  await page.mouse.move(x, yOf('P'), { steps: 8 });
  await page.mouse.up();
  // Dragged with a mouse, the bar picks letters without selecting them as text.
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

  const heading = page.getByRole('heading', { name: /^P$/ });
  // Retries until the jump has brought the heading into view; the positions below are measured
  // once, so they must come after it.
  await expect(heading).toBeInViewport();
  const list = (await page.getByRole('heading', { name: 'پیدا کردن محصول' }).boundingBox())!;
  const top = (await heading.boundingBox())!.y;
  // The letter's heading stands just under the top of the list area, below the header.
  expect(top).toBeGreaterThan(list.y + list.height);
  expect(top).toBeLessThan(list.y + list.height + 60);
  await checkScreen(page, testInfo, 'find-jumped');
});

test('Back from a category screen finds Find on the category tab, where it was scrolled', async ({
  page,
}) => {
  // A short screen, so that the tiles scroll.
  await page.setViewportSize({ width: 412, height: 600 });
  await openFind(page);
  await page.getByRole('tab', { name: 'دسته\u200cبندی محصول', exact: true }).click();
  const tile = page.getByRole('button', { name: /^Sunscreen / });
  // Puts the pointer over the scrolling list, for the wheel to act on.
  await tile.hover();
  await page.mouse.wheel(0, 120);
  // The wheel call returns without waiting for the page to scroll, so the position is polled
  // before it is recorded.
  await expect.poll(() => scrolledBy(page)).toBeGreaterThan(0);
  const scrolled = await scrolledBy(page);
  await tile.click();
  // A category opens the all-products results with that category as a filter in the address, not a
  // screen of its own.
  await expect(page).toHaveURL(/\/problem\/all\?category=c_sunscreen$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/find$/);
  await expect(
    page.getByRole('tab', { name: 'دسته\u200cبندی محصول', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
  await expect(tile).toBeVisible();
  // A query by role leaves hidden elements out, so it finds none here even though the tile's text
  // is still in the page; the check by text that follows covers that case.
  await expect(page.getByRole('button', { name: /^Rosacea / })).toHaveCount(0);
  // The problems tab is kept drawn while hidden: none of its tiles shows or takes a touch.
  await expect(page.getByText('Rosacea', { exact: true })).toBeHidden();
  expect(await scrolledBy(page)).toBe(scrolled);
  await page.getByRole('tab', { name: 'مشکل بیمار', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Rosacea / })).toBeVisible();
  await expect(tile).toHaveCount(0);
});

/** How far Find's list is scrolled. */
function scrolledBy(page: Page): Promise<number> {
  // Takes the largest scroll offset among the page's div elements, so the test need not know which
  // of them scrolls. It holds as long as nothing else on the screen is scrolled further.
  return page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('div')].map((el) => el.scrollTop)),
  );
}

test('a problem tile lists own products by priority, avoided ones apart, then shared cards, with filters', async ({
  page,
}, testInfo) => {
  await openFind(page);
  await page.getByRole('button', { name: 'Acne vulgaris آکنه ۶ محصول' }).click();
  await expect(page).toHaveURL(/\/problem\/p_acne$/);
  await expect(page.getByText('۴ محصول من، به ترتیب اولویت تجویز')).toBeVisible();
  // The pattern leaves Acne avoided out on purpose. Given a list, toHaveText checks the number of
  // matches and their order as well as their texts. The gel is expected before the wash although
  // the catalogue lists them the other way round.
  const names = page.getByText(/^(Acne (high|normal|low)|Shared acne)/);
  await expect(names).toHaveText([
    'Acne high',
    'Acne normal new',
    'Acne normal old',
    'Acne low',
    'Shared acne gel',
    'Shared acne wash',
  ]);
  const sharedHeading = page.getByRole('heading', { name: 'ثبت\u200cشده توسط پزشکان دیگر' });
  await expect(sharedHeading).toBeVisible();
  await checkScreen(page, testInfo, 'results');

  await page.getByText('نمایش ۱ محصول اجتناب').click();
  await expect(page.getByText('Acne avoided')).toBeVisible();
  await expect(page.getByText('کهیر')).toBeVisible();
  await checkScreen(page, testInfo, 'results-avoided');

  const economical = page.getByRole('button', { name: /^اقتصادی [۰-۹]+$/ });
  await expect(economical).toHaveAttribute('aria-pressed', 'false');
  // Tier 1 is the economical one: Acne low stays and Acne high, tier 3, goes. The cards built here
  // have no price tier, so the shared section disappears with its heading.
  await economical.click();
  await expect(economical).toHaveAttribute('aria-pressed', 'true');
  await expect(sharedHeading).toHaveCount(0);
  await expect(page.getByText('Shared acne gel')).toHaveCount(0);
  await expect(page.getByText('Acne low')).toBeVisible();
  await expect(page.getByText('Acne high')).toHaveCount(0);
  await checkScreen(page, testInfo, 'results-filtered');

  await page.getByRole('button', { name: 'حذف فیلترها' }).click();
  await expect(sharedHeading).toBeVisible();
  await expect(page.getByText('Acne high')).toBeVisible();
  // The button that clears the filters goes away once none is left.
  await expect(page.getByRole('button', { name: 'حذف فیلترها' })).toHaveCount(0);

  await page.getByText('Shared acne gel').click();
  await expect(page).toHaveURL(/\/shared\/6269000000028$/);
});

test('the all-products chips count under the chips pressed, as they are pressed and released', async ({
  page,
}) => {
  await openFind(page);
  await page.getByRole('button', { name: /^همه\u200cی محصولات / }).click();
  await expect(page).toHaveURL(/\/problem\/all$/);
  // The count is optional in the pattern and both ends are anchored, so a chip is found with or
  // without its number and not by a part of a longer label.
  const chip = (label: string) =>
    page.getByRole('button', { name: new RegExp(`^${label}( [۰-۹]+)?$`) });
  // A null count means that the chip must be absent, not that it shows no number.
  const counted = async (counts: [string, string | null][]) => {
    for (const [label, count] of counts) {
      if (count === null) await expect(chip(label)).toHaveCount(0);
      else await expect(chip(label)).toHaveAccessibleName(`${label} ${count}`);
    }
  };
  // Follows from the catalogue: Cleanser is the three rosacea products 2, 5 and 8 plus the shared
  // wash, and Acne vulgaris is four own products plus two cards, the avoided one not counted.
  const everything: [string, string | null][] = [
    ['Rosacea', '۹'],
    ['Keloid', '۷'],
    ['Acne vulgaris', '۶'],
    ['Cleanser', '۴'],
    ['Barrier repair', '۷'],
  ];
  await counted(everything);
  // The second round meets filters seen before.
  for (let round = 0; round < 2; round++) {
    await chip('Cleanser').click();
    // Each row is counted under the chips pressed in the other row. With Cleanser pressed the
    // problems shrink to 3 rosacea and 1 acne, and keloid drops out, while Barrier repair keeps
    // its 7 because it stands in the same row as Cleanser.
    await counted([
      ['Rosacea', '۳'],
      ['Keloid', null],
      ['Acne vulgaris', '۱'],
      ['Cleanser', '۴'],
      ['Barrier repair', '۷'],
    ]);
    await chip('Acne vulgaris').click();
    // Now the categories are narrowed by acne too: Cleanser falls to the shared wash alone and
    // Barrier repair, all keloid, disappears. Rosacea keeps its 3, since a pressed problem does
    // not narrow its own row.
    await counted([
      ['Rosacea', '۳'],
      ['Keloid', null],
      ['Acne vulgaris', '۱'],
      ['Cleanser', '۱'],
      ['Barrier repair', null],
    ]);
    await chip('Acne vulgaris').click();
    await chip('Cleanser').click();
    await counted(everything);
  }
});

test('the all-products card draws its first screen of chips at once and the rest right after, each counting and answering', async ({
  page,
}) => {
  // One product under each problem: the problem row alone is several screens tall.
  const problems = buildSeedTags().filter((tag) => tag.kind === 'problem');
  // With one product per problem, each problem chip must read 1, and the single shared category
  // must read the full number of problems.
  const products = problems.map((tag, i) =>
    product(`many${i}`, {
      name: `Product ${i}`,
      problemIds: [tag.id],
      categoryIds: ['c_cleanser'],
    }),
  );
  // What the draw that first shows the results holds, laid out as that frame is.
  await page.addInitScript(() => {
    // An observer's callback runs after the changes of a draw and before the browser paints, so it
    // catches the first set of chips before later ones join them. Asking from the test would come
    // too late.
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes('محصول من، به ترتیب اولویت تجویز')) return;
      // Stops at the first match; otherwise the later chips would overwrite the figures.
      observer.disconnect();
      const chips = [...document.querySelectorAll('[role="button"][aria-pressed]')];
      // Left on window because the test reads it only later, through evaluate. Reading the chips'
      // rectangles makes the browser lay them out at that moment.
      (window as unknown as { firstDraw: unknown }).firstDraw = {
        chips: chips.length,
        lowest: Math.max(...chips.map((chip) => chip.getBoundingClientRect().bottom)),
        screen: window.innerHeight,
      };
    });
    // Watches the document itself, as the script runs before the page has a body. Text changes are
    // included in case the results line is filled into a node that already exists.
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openApp(page, server(), { seed: { products, cards: [] }, path: '/find' });
  await expect(page.getByRole('heading', { name: 'پیدا کردن محصول' })).toBeVisible();
  await page.getByRole('button', { name: /^همه\u200cی محصولات / }).click();
  const chips = page.locator('[role="button"][aria-pressed]');
  // Every problem's chip and the one category's, once the rest are in.
  await expect(chips).toHaveCount(problems.length + 1);
  const first = await page.evaluate(
    () =>
      (window as unknown as { firstDraw: { chips: number; lowest: number; screen: number } })
        .firstDraw,
  );
  expect(first.chips).toBeLessThan(problems.length / 2);
  // The first screen is never left short of a chip, nor built far past it: the chips' widths
  // are measured, where the fewest pixels a letter takes put a dozen more chips below the fold.
  expect(first.lowest).toBeGreaterThan(first.screen);
  // The lowest chip may reach at most 100 pixels below the fold.
  expect(first.lowest).toBeLessThan(first.screen + 100);

  // The app writes counts in Persian digits without separators, so the expected text is formatted
  // in the same way.
  const count = (n: number) =>
    page.getByText(
      `${n.toLocaleString('fa-IR', { useGrouping: false })} محصول من، به ترتیب اولویت تجویز`,
    );
  await expect(count(problems.length)).toBeVisible();
  const cleanser = page.getByRole('button', { name: /^Cleanser [۰-۹]+$/ });
  await expect(cleanser).toHaveAccessibleName(
    `Cleanser ${problems.length.toLocaleString('fa-IR', { useGrouping: false })}`,
  );
  // A chip built after the first screen answers the keyboard and counts as any other.
  const lastChip = chips.nth(problems.length - 1);
  await expect(lastChip).toHaveAccessibleName(/ ۱$/);
  await lastChip.focus();
  await page.keyboard.press('Enter');
  await expect(lastChip).toHaveAttribute('aria-pressed', 'true');
  await expect(count(1)).toBeVisible();
  // Pressing one problem leaves its single product, and the category's chip must follow.
  await expect(cleanser).toHaveAccessibleName('Cleanser ۱');
  await page.keyboard.press('Enter');
  await expect(lastChip).toHaveAttribute('aria-pressed', 'false');
  await expect(count(problems.length)).toBeVisible();
  await expect(cleanser).toHaveAccessibleName(
    `Cleanser ${problems.length.toLocaleString('fa-IR', { useGrouping: false })}`,
  );
});

test('tabs, tiles, chips and rows answer the keyboard as a touch, and show a press under the pointer', async ({
  page,
}) => {
  await openFind(page);
  const categoriesTab = page.getByRole('tab', { name: 'دسته\u200cبندی محصول', exact: true });
  const problemsTab = page.getByRole('tab', { name: 'مشکل بیمار', exact: true });
  await categoriesTab.focus();
  await page.keyboard.press('Enter');
  await expect(categoriesTab).toHaveAttribute('aria-selected', 'true');
  await problemsTab.focus();
  await page.keyboard.press('Enter');
  await expect(problemsTab).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Acne vulgaris آکنه ۶ محصول' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/problem\/p_acne$/);
  const economical = page.getByRole('button', { name: /^اقتصادی [۰-۹]+$/ });
  await economical.focus();
  // Space presses the chip and Enter releases it below, so both keys are covered.
  await page.keyboard.press('Space');
  await expect(economical).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Acne high')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(economical).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('Acne high')).toBeVisible();

  // While products are picked, a row is a checkbox: Enter marks it, and marks it once.
  await page.getByRole('button', { name: 'انتخاب برای بیمار' }).click();
  // In picking mode the row changes its role from button to checkbox, so it needs a locator of its
  // own.
  const picked = page.getByRole('checkbox', { name: /Acne high/ });
  await picked.focus();
  await page.keyboard.press('Enter');
  await expect(picked).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(picked).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: 'پایان انتخاب' }).click();

  // Held under a pointer, a row shrinks a little; leaving it lets go without opening it.
  const row = page.getByRole('button', { name: /Acne high/ });
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(row).toHaveCSS('transform', /^matrix\(0\.985/);
  // Three row heights from the row's top is two below its bottom edge, well outside it while the
  // button is still held.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 3);
  await expect(row).toHaveCSS('transform', 'none');
  await page.mouse.up();
  // The release came outside the row, so it must not count as a press and the results stay open.
  await expect(page).toHaveURL(/\/problem\/p_acne$/);

  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/product\/acne2$/);
});

test('Search finds by category name and barcode digits, and asks the AI help when nothing matches', async ({
  page,
}, testInfo) => {
  // Decides by looking for the word anywhere in the request, whatever the shape of the prompt.
  // Other questions get an empty object, which stands for an AI that has nothing to suggest.
  ai!.script({
    chat: (request) =>
      JSON.stringify(request.json).includes('xzlak')
        ? chatAnswer(
            JSON.stringify({
              problemNames: ['Melasma'],
              categoryNames: ['Depigmenting'],
              terms: ['bright'],
            }),
          )
        : chatAnswer('{}'),
  });
  // The token has to exist before the app opens, because it is seeded with the settings, and it
  // must come from the same server the app talks to.
  const token = await tokenFor(server(), '09120000801');
  await openApp(page, server(), {
    seed: { ...catalogue(), settings: { token } },
    isConnected: true,
    path: '/find',
  });
  await page.getByRole('search').click();
  await expect(page).toHaveURL(/\/search$/);
  const field = page.getByRole('textbox', { name: 'نام محصول، برند، بارکد یا بیماری' });
  await expect(field).toBeFocused();
  await checkScreen(page, testInfo, 'search-start');

  // The Persian word for sunscreen stands in no product's name. Rosa calm 1 is found because its
  // index gives it the sunscreen category; Rosa calm 0 is soothing and stays out.
  await field.fill('ضد آفتاب');
  await expect(page.getByText('Fluid SPF 50')).toBeVisible();
  await expect(page.getByText('Rosa calm 1')).toBeVisible();
  await expect(page.getByText('Rosa calm 0')).toHaveCount(0);
  await checkScreen(page, testInfo, 'search-category');

  // These digits lie inside the barcode 6264567000014, so a part of a barcode is enough.
  await field.fill('4567');
  await expect(page.getByText('Fluid SPF 50')).toBeVisible();
  await expect(page.getByText('Rosa calm 1')).toHaveCount(0);

  // The clear button empties the field itself, not only the results under it.
  await page.getByRole('button', { name: 'پاک کردن' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('دنبال چه چیزی هستید؟')).toBeVisible();
  await expect(page.getByText('Fluid SPF 50')).toHaveCount(0);
  // Typed key by key rather than filled: fill would replace any text the field had kept, while
  // typing adds to it and would spoil the search.
  await field.pressSequentially('4567');
  await expect(page.getByText('Fluid SPF 50')).toBeVisible();

  // Matches nothing in the catalogue, so the AI help is asked. Its answer should give a problem, a
  // category and, among the products, the serum.
  await field.fill('xzlak');
  await expect(page.getByText(/جستجوی هوشمند برای «xzlak»…/)).toBeVisible();
  await expect(page.getByText('نتایج جستجوی هوشمند برای «xzlak»:')).toBeVisible();
  await expect(page.getByRole('button', { name: /Melasma/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Depigmenting/ })).toBeVisible();
  await expect(page.getByText('Bright serum')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'جستجوی «xzlak» در ویترین شرکت\u200cها' }),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'search-ai');

  // Gets the empty answer, so the screen must say that nothing was found and still offer the
  // companies' showcase.
  await field.fill('qqqwww');
  await expect(page.getByText(/جستجوی هوشمند برای «qqqwww»…/)).toBeVisible();
  await expect(page.getByText('محصولی با این نام در فهرست شما نیست')).toBeVisible();
  await checkScreen(page, testInfo, 'search-nothing');
  await page.getByRole('button', { name: 'جستجوی «qqqwww» در ویترین شرکت\u200cها' }).click();
  await expect(page).toHaveURL(/\/featured\?q=qqqwww$/);
  // One question for each of the two words that matched nothing; the searches that found own
  // products must not have asked the service at all.
  expect(ai!.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
});

test('a long Search list builds its rows a screen ahead as it is scrolled, and they open', async ({
  page,
}, testInfo) => {
  // Three digits in each name let the pattern below count these rows without the shared card. The
  // last one made, 119, is the newest and so heads the list.
  const products = Array.from({ length: 120 }, (_, i) =>
    product(`cream${i}`, { name: `Cream ${String(i).padStart(3, '0')}` }),
  );
  await openApp(page, server(), {
    seed: { products, cards: [card('6269000009996', 'Card cream')] },
    path: '/search',
  });
  const field = page.getByRole('textbox', { name: 'نام محصول، برند، بارکد یا بیماری' });
  await field.fill('cream');
  // The newest first.
  await expect(page.getByText('Cream 119')).toBeVisible();
  const built = page.getByText(/^Cream \d{3}$/);
  // What covers the screen and a screen ahead, not the whole list.
  await expect.poll(() => built.count()).toBeGreaterThan(10);
  expect(await built.count()).toBeLessThan(60);
  await checkScreen(page, testInfo, 'search-long');

  const last = page.getByText('Card cream');
  await page.getByText('Cream 119').hover();
  // Repeats the scroll because one turn of the wheel may not reach the end of a list that is still
  // building its rows. The short timeout inside keeps each attempt brief.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(last).toBeInViewport({ timeout: 300 });
  }).toPass();
  await last.click();
  await expect(page).toHaveURL(/\/shared\/6269000009996$/);

  // Back on the list scrolled to its end, a narrower text shows what it finds at once.
  await page.goBack();
  await field.fill('cream 005');
  await expect(page.getByText('Cream 005')).toBeVisible();
  await expect(page.getByText('Cream 119')).toHaveCount(0);
});

test('the review list shows a product without a brand and drops it once the editor completes it', async ({
  page,
}, testInfo) => {
  await openFind(page);
  // Counts one incomplete product, the balm; the rest of the catalogue gets a brand from product.
  await page.getByRole('button', { name: '۱ محصول ناقص' }).click();
  await expect(page).toHaveURL(/\/review$/);
  const row = page.getByText('Unbranded balm');
  await expect(row).toBeVisible();
  await checkScreen(page, testInfo, 'review');
  await row.click();
  await expect(page).toHaveURL(/\/product\/nobrand$/);
  await page.getByRole('button', { name: 'ویرایش' }).first().click();
  await expect(page).toHaveURL(/\/product\/edit\?id=nobrand$/);
  await page.getByRole('textbox', { name: 'برند' }).fill('Avene');
  // Exact, because a name is otherwise matched by any part of it.
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page.getByText('ذخیره شد')).toBeVisible();
  const back = page.getByRole('button', { name: 'بازگشت' });
  // Goes back as often as it takes, since the product's own screen may lie between the editor and
  // the list. The last button in the page is pressed because screens further down the stack can
  // have one too.
  await expect(async () => {
    await back.last().click();
    await expect(page).toHaveURL(/\/review$/, { timeout: 1000 });
  }).toPass();
  // With the balm given a brand the list has nothing left, so its empty state is expected and not
  // merely the row's absence.
  await expect(page.getByText('همه\u200cچیز کامل است')).toBeVisible();
  await expect(page.getByText('Unbranded balm')).toHaveCount(0);
  await checkScreen(page, testInfo, 'review-complete');
});
