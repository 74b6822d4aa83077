/*
 * Checks the visit report: how presented products and manual visits become visit days, how ranges
 * and groupings change the totals, and where company names come from. phone() refills the shared
 * store and replaces the settings and the kept directory, so it must finish before open().
 * Products enter through applyRemote with fixed times, and visit dates are counted back from a
 * single now per test. The fake server stands behind the showcase request, whose answer can rename
 * a group after the first draw.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { jalaliLong } from '../core/jalali';
import { defaultProduct } from '../core/records';
import type { Product, Visit } from '../core/records';
import {
  addManualVisit,
  applyRemote,
  configureStore,
  getState,
  initStore,
  resetStore,
} from '../core/store';
import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { networkIdle, nodeFetch } from '../testing/nodeFetch';
import { configureServerClient, DIRECTORY_KEY } from '../server/client';
import { startFakeServer } from '../testing/fakeServer';
import type { FakeServer } from '../testing/fakeServer';
import { configureSettings, SETTINGS_KEY } from '../server/settings';
import Report from '../screens/report';

// Chips are named by their text, which carries the right-to-left mark.
const chip = (label: string) => `\u200f${label}`;

const DAY = 24 * 60 * 60 * 1000;
let server: FakeServer;
let now: number;

/**
 * The given fields are spread last and override the defaults, so a test names only what matters to
 * it.
 */
function product(id: string, fields: Partial<Product>): Product {
  return { ...defaultProduct(id, 1), updatedAt: 1, ...fields };
}

/** The phone's data for one test; the store itself loads once per file, as in the app. */
async function phone(products: Product[], visits: Omit<Visit, 'id'>[] = [], kept?: object) {
  // The store outlives each test, so it is emptied first; otherwise visits of an earlier test
  // would add to the totals.
  await resetStore();
  for (const p of products) applyRemote('product', p);
  for (const v of visits) addManualVisit(v.company, v.at);
  // One storage serves both the settings and the server client, as the kept directory lies beside
  // the settings under its own key. Without kept, no directory entry exists.
  const kv = createMemoryKeyValue([
    [SETTINGS_KEY, JSON.stringify({ serverUrl: server.url, serverSource: 'custom' })],
    ...(kept ? [[DIRECTORY_KEY, JSON.stringify(kept)] as [string, string]] : []),
  ]);
  configureSettings({ storage: kv, secure: createMemorySecureStore(), build: { serverUrl: '' } });
  configureServerClient({ http: createHttpExchange(nodeFetch), storage: kv });
}

function open() {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Report,
      'product/[id]': function Card() {
        return <Text>card</Text>;
      },
    },
    { initialUrl: '/' },
  );
}

const settle = () => act(() => networkIdle());

/**
 * Midday leaves room on both sides: noon(2) plus an hour or plus a second is still the same
 * calendar day, so such visits must merge into one visit day.
 */
const noon = (daysAgo: number) => {
  const d = new Date(now - daysAgo * DAY);
  d.setHours(12, 0, 0, 0);
  return d.getTime();
};

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});
beforeEach(async () => {
  // Set before each test's data is built, since noon() counts back from it.
  now = Date.now();
  server = await startFakeServer();
});
afterEach(() => server.close());

describe('the visit report', () => {
  it('counts visit days per company and per brand, and a month hides a 40-day-old visit', async () => {
    await phone([
      product('a', {
        name: 'Sun',
        brand: 'Solara',
        company: 'Alpha',
        presentedAt: [noon(2), noon(40)],
      }),
      product('b', {
        name: 'Gel',
        brand: 'Gelo',
        company: 'Alpha',
        presentedAt: [noon(2) + 3600_000],
      }),
      product('c', { name: 'Tonic', brand: 'Hairy', company: 'Beta', presentedAt: [noon(5)] }),
      product('d', { name: 'Gone', company: 'Beta', presentedAt: [noon(1)], deletedAt: 9 }),
    ]);
    open();
    // Alpha has two visit days, 2 and 40 days ago; Gel's visit an hour after Sun's falls on the
    // first of them. Beta has one, 5 days ago, as the deleted product does not count. That makes 3
    // visits from 2 companies.
    expect(await screen.findByText('\u200f۳ ویزیت از ۲ شرکت')).toBeTruthy();
    expect(screen.getByText('\u200fAlpha')).toBeTruthy();
    // The month drops the visit 40 days ago, leaving one day for Alpha and one for Beta.
    fireEvent.press(screen.getByRole('button', { name: chip('۱ ماه') }));
    expect(screen.getByText('\u200f۲ ویزیت از ۲ شرکت')).toBeTruthy();
    // The range stays at one month when the grouping changes. Sun and Gel shared a day as one
    // company but are separate brands, so the total rises from 2 to 3.
    fireEvent.press(screen.getByRole('button', { name: chip('بر اساس برند') }));
    expect(screen.getByText('\u200f۳ ویزیت از ۳ برند')).toBeTruthy();
    // Without a limit Solara gets its 40-day-old visit back: 2 + 1 + 1 = 4.
    fireEvent.press(screen.getByRole('button', { name: chip('همه') }));
    expect(screen.getByText('\u200f۴ ویزیت از ۳ برند')).toBeTruthy();
  });

  it('lists the days of an expanded group in Jalali dates with their products; a manual visit goes at once', async () => {
    await phone(
      [
        product('a', { name: 'Sun', company: 'Alpha', presentedAt: [noon(2), noon(9)] }),
        product('b', { name: '', gtin: '6260000000017', company: 'Alpha', presentedAt: [noon(2)] }),
      ],
      [
        { company: 'alpha ', at: noon(4) },
        { company: 'Alpha', at: noon(2) + 1000 },
      ],
    );
    const view = open();
    const header = await screen.findByRole('button', { name: /Alpha/ });
    // Days 2, 4 and 9 make three. The manual visit typed as 'alpha ' joins the same group despite
    // its case and trailing space, and the one on day 2 adds no new day.
    expect(within(header).getByText('\u200f۳')).toBeTruthy();
    fireEvent.press(header);
    // getByText throws when two elements match, so this also proves that day 2 has a single
    // heading for its two products and one manual visit.
    for (const days of [2, 4, 9])
      expect(screen.getByText(`\u200f${jalaliLong(noon(days))}`)).toBeTruthy();
    // A product without a name is listed by its GTIN.
    expect(screen.getByText('\u200fمحصول 6260000000017')).toBeTruthy();
    expect(screen.getAllByText('\u200fویزیت بدون اسکن (ثبت دستی)')).toHaveLength(2);

    // Days run latest first; the one four days ago held only a manual visit, so it goes too.
    fireEvent.press(screen.getAllByRole('button', { name: 'حذف' })[1]!);
    // The second delete button belonged to day 4, so the visit of day 2 is the one left. The store
    // changes on the press itself, with no confirmation step.
    expect(getState().visits.map((v) => v.at)).toEqual([noon(2) + 1000]);
    expect(screen.queryByText(`\u200f${jalaliLong(noon(4))}`)).toBeNull();
    expect(screen.getByText('\u200f۲ ویزیت از ۱ شرکت')).toBeTruthy();

    // Sun is listed under day 2 and again under day 9, so the first match is taken; both stand for
    // product a.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sun' })[0]!);
    expect(view.getPathname()).toBe('/product/a');
  });

  it('says the companies are unknown when nothing names them, and groups by brand meanwhile', async () => {
    // The product has a brand but no company, and no directory is kept. Its visit therefore cannot
    // be placed under a company, yet it still counts by brand.
    await phone([product('a', { name: 'Sun', brand: 'Solara', presentedAt: [noon(1)] })]);
    open();
    expect(await screen.findByText('\u200fشرکت این برندها هنوز معلوم نیست')).toBeTruthy();
    expect(screen.getByText('\u200fدر این بازه ویزیتی ثبت نشده است.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: chip('بر اساس برند') }));
    expect(screen.getByText('\u200f۱ ویزیت از ۱ برند')).toBeTruthy();
    expect(screen.getByText('\u200fSolara')).toBeTruthy();
  });

  it('takes companies from the kept directory at once and from the showcase once it answers', async () => {
    // Set before open(), because the report asks for the showcase on its own once it is shown.
    server.handle(() => ({
      json: { products: [{ id: 'f1', name: 'x', brand: 'Solara', company: 'Fresh Co' }] },
    }));
    // Three sources name a company for the same brand. The kept one is shown over the company
    // typed on the product, and the showcase answer then replaces it. The directory is keyed by
    // the lower-case brand, so 'Solara' is found under 'solara'.
    await phone(
      [product('a', { name: 'Sun', brand: 'Solara', company: 'Typed', presentedAt: [noon(1)] })],
      [],
      { byBrand: { solara: 'Kept Co' }, byGtin: {} },
    );
    open();
    expect(await screen.findByText('\u200fKept Co')).toBeTruthy();
    await settle();
    expect(await screen.findByText('\u200fFresh Co')).toBeTruthy();
  });

  it('shows no visits yet when nothing was presented', async () => {
    // With no presentedAt the report has no visits in any range, which gets a different message
    // from the empty range in the test with unknown companies.
    await phone([product('a', { name: 'Sun', company: 'Alpha' })]);
    open();
    expect(await screen.findByText('\u200fهنوز ویزیتی نیست')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: chip('بر اساس برند') }));
    expect(screen.getByText('\u200fهنوز ویزیتی نیست')).toBeTruthy();
  });
});
