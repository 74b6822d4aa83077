// Every route of the app, in the light and the dark palette, with a month's worth of
// data in it: the accessibility check (experimental rules included) finds nothing serious.
import { defaultProduct } from '../core/records';
import type { Product, SharedProduct, Visit } from '../core/records';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import type { Seed } from './fixtures';
import { addFeatured } from './showcaseData';

const server = serveApp();

test.beforeAll(() => {
  // The id sun-1 is the one that the /featured/sun-1 route opens.
  addFeatured(server(), [
    {
      id: 'sun-1',
      name: 'Sun Veil SPF50',
      brand: 'Demo Sun',
      company: 'Daru Pakhsh',
      volume: '۵۰ میلی\u200cلیتر',
      problemNames: ['Photoprotection'],
      categoryNames: ['Sunscreen'],
      gtin: '6260000000019',
      description: 'A light fluid.',
      colour: [247, 183, 51],
    },
  ]);
});

const DAY = 86_400_000;
/**
 * Month 5 is June here: 1 June 2025, 08:00 UTC. A fixed moment gives the seeded records the same
 * times on each run.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0);

const own = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, NOW - 30 * DAY),
  updatedAt: NOW - 30 * DAY,
  ...fields,
});

/**
 * The records cover what the routes need: a and b share the code LOT-1, so the matches route has
 * two products to offer; c is an avoided product (priority 4) with a note; d has neither name nor
 * brand, so the screens must cope with blanks.
 */
const products: Product[] = [
  own('a', {
    name: 'Demo Sun SPF50',
    brand: 'Demo Sun',
    company: 'Daru Pakhsh',
    volume: '۵۰ میلی\u200cلیتر',
    gtin: '6260000000026',
    codes: ['LOT-1'],
    problemIds: ['p_acne', 'p_melasma'],
    categoryIds: ['c_sunscreen'],
    priority: 1,
    priceTier: 1,
    note: 'برای پوست چرب',
    presentedAt: [NOW - 20 * DAY, NOW - 2 * DAY],
  }),
  own('b', { name: 'Calm Balm', brand: 'Derma', codes: ['LOT-1'], priceTier: 3, priority: 3 }),
  own('c', { name: 'Old Toner', priority: 4, note: 'خارش', problemIds: ['p_acne'] }),
  own('d', { name: '', brand: '' }),
];
/**
 * Its GTIN is the one in the /shared route below.
 */
const cards: SharedProduct[] = [
  {
    gtin: '6269000000028',
    name: 'Shared acne gel',
    brand: 'Pars',
    volume: '30 ml',
    ingredients: 'Azelaic acid',
    problemIds: ['p_acne'],
    categoryIds: [],
  },
];
const visits: Visit[] = [{ id: 'v1', company: 'Daru Pakhsh', at: NOW - 5 * DAY }];

/**
 * Each address is opened twice, once per palette, so the 21 here make 42 tests. A new screen is
 * covered only when its address is added here.
 */
const ROUTES = [
  '/',
  '/scan',
  '/matches?code=LOT-1',
  '/product/a',
  '/product/c',
  '/product/edit',
  '/product/edit?id=a',
  '/find',
  '/problem/all',
  '/problem/p_acne',
  '/problem/all?category=c_sunscreen',
  '/search',
  '/review',
  '/featured',
  '/featured/sun-1',
  '/shared/6269000000028',
  '/login',
  '/settings',
  '/report',
  '/handout',
  '/no-such-page',
];

for (const theme of ['light', 'dark']) {
  for (const path of ROUTES) {
    test(`${path} in ${theme}`, async ({ page }, testInfo) => {
      const seed: Seed = { products, cards, visits, settings: { theme } };
      await openApp(page, server(), { seed, isConnected: true, path });
      // No loading label and a quiet network, so that the check judges the finished screen.
      await expect(page.getByLabel('در حال بارگذاری')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      // The screen drew in the palette asked for.
      const ground = theme === 'dark' ? 'rgb(7, 31, 30)' : 'rgb(242, 247, 246)';
      // Looks for a div whose computed background is exactly the palette's ground colour, and
      // polls in case it is drawn a little later.
      await expect
        .poll(() =>
          page.evaluate(
            (wanted) =>
              [...document.querySelectorAll('div')].some(
                (d) => getComputedStyle(d).backgroundColor === wanted,
              ),
            ground,
          ),
        )
        .toBe(true);
      await checkScreen(page, testInfo, `${theme}-${path}`);
    });
  }
}
