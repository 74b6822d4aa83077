/*
 * Seeds products with presentation times and one manual visit, then checks how the report screen
 * counts and lists them. Seeded times come from noon() and expected day labels from longDay();
 * both shift by the Tehran offset, so data and expectation agree on the calendar day. Product a
 * has no company of its own: the showcase entry added before the tests ties its brand to one, and
 * the counts depend on that.
 */
import { JALALI_MONTHS, toJalali } from '../core/jalali';
import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { toFa } from '../core/text';
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { addFeatured } from './showcaseData';

const server = serveApp();

// The journeys' browser keeps Tehran time (+03:30 all year): days are counted there.
const TEHRAN_MS = 3.5 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** Noon in Tehran, some days ago. */
function noon(daysAgo: number): number {
  // After the shift the UTC getters read Tehran's date, whatever the zone of the machine running
  // the test.
  const tehran = new Date(Date.now() + TEHRAN_MS - daysAgo * DAY);
  // Date.UTC gives 12:00 of that date as if it were UTC; taking off 3.5 hours makes it 08:30 UTC,
  // which is noon in Tehran.
  return (
    Date.UTC(tehran.getUTCFullYear(), tehran.getUTCMonth(), tehran.getUTCDate(), 12) - TEHRAN_MS
  );
}

/** The day as the report writes it, for a time in Tehran. */
function longDay(time: number): string {
  const tehran = new Date(time + TEHRAN_MS);
  // JavaScript months start at 0 and the converter gets them from 1; the Jalali month comes back
  // from 1 too, hence jm - 1 for the name.
  const j = toJalali(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
  return toFa(`${j.jd} ${JALALI_MONTHS[j.jm - 1]} ${j.jy}`);
}

const product = (id: string, fields: Partial<Product>): Product => ({
  ...defaultProduct(id, noon(60)),
  updatedAt: noon(60),
  ...fields,
});

test.beforeAll(() => {
  // The showcase names the company of the Solara brand; no product of it says so itself.
  addFeatured(server(), [
    { id: 'sol', name: 'Solara Fluid', brand: 'Solara', company: 'Daru Pakhsh' },
  ]);
});

test('the report counts visit days per company and per brand over the chosen range', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), {
    isConnected: true,
    path: '/report',
    seed: {
      products: [
        product('a', { name: 'Solara Cream', brand: 'Solara', presentedAt: [noon(1), noon(3)] }),
        product('b', {
          name: 'Beta Wash',
          brand: 'Betaline',
          company: 'Beta Labs',
          presentedAt: [noon(3), noon(40)],
        }),
        product('c', {
          name: 'Beta Tonic',
          brand: 'Betaline',
          company: 'Beta Labs',
          presentedAt: [noon(10)],
        }),
      ],
      visits: [{ id: 'v1', company: 'Daru Pakhsh', at: noon(5) }],
    },
  });
  // Product a gives days 1 and 3 and the manual visit day 5, so 3; b gives 3 and 40 and c gives
  // 10, so 3 more: 6 in all.
  await expect(page.getByText('۶ ویزیت از ۲ شرکت')).toBeVisible();
  const daru = page.getByRole('button', { name: /Daru Pakhsh/ });
  await expect(daru).toContainText(`۳ ویزیت · آخرین: `);
  await expect(page.getByRole('button', { name: /Beta Labs/ })).toContainText('۳ ویزیت');
  await checkScreen(page, testInfo, 'report');

  await page.getByRole('button', { name: '۱ ماه' }).click();
  // Day 40 falls outside one month, so the second company drops from 3 to 2 and the total from 6
  // to 5.
  await expect(page.getByText('۵ ویزیت از ۲ شرکت')).toBeVisible();
  await expect(page.getByRole('button', { name: /Beta Labs/ })).toContainText('۲ ویزیت');

  await page.getByRole('button', { name: 'بر اساس برند' }).click();
  // Still one month: the manual visit names a company but no brand, so 2 + 2 = 4. Three months
  // bring day 40 back and make it 5.
  await expect(page.getByText('۴ ویزیت از ۲ برند')).toBeVisible();
  await page.getByRole('button', { name: '۳ ماه' }).click();
  await expect(page.getByText('۵ ویزیت از ۲ برند')).toBeVisible();
  await checkScreen(page, testInfo, 'report-brands');
});

test('an expanded company lists its days in Jalali dates with their products, and a manual visit is removed at once', async ({
  page,
}, testInfo) => {
  await openApp(page, server(), {
    isConnected: true,
    path: '/report',
    seed: {
      products: [
        product('a', { name: 'Solara Cream', brand: 'Solara', presentedAt: [noon(1), noon(3)] }),
      ],
      visits: [{ id: 'v1', company: 'Daru Pakhsh', at: noon(5) }],
    },
  });
  await page.getByRole('button', { name: /Daru Pakhsh/ }).click();
  for (const days of [1, 3, 5]) await expect(page.getByText(longDay(noon(days)))).toBeVisible();
  // Listed once under day 1 and once under day 3; day 5 is the manual visit and has no product.
  await expect(page.getByRole('button', { name: 'Solara Cream' })).toHaveCount(2);
  await expect(page.getByText('ویزیت بدون اسکن (ثبت دستی)')).toBeVisible();
  await checkScreen(page, testInfo, 'report-expanded');

  await page.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('ویزیت بدون اسکن (ثبت دستی)')).toHaveCount(0);
  await expect(page.getByText(longDay(noon(5)))).toHaveCount(0);
  await expect(page.getByText('۲ ویزیت از ۱ شرکت')).toBeVisible();
  // Removed from storage too: a fresh start does not bring it back.
  await page.reload();
  await expect(page.getByText('۲ ویزیت از ۱ شرکت')).toBeVisible();

  await page.getByRole('button', { name: /Daru Pakhsh/ }).click();
  await page.getByRole('button', { name: 'Solara Cream' }).first().click();
  await expect(page).toHaveURL(/\/product\/a$/);
});
