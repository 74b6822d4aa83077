/*
 * Drives the handout flow through the real stores, screens and router, replacing storage, the
 * clock and the page output with in-memory or fixed ones. Products are picked from a card, a
 * problem's results and Search, then ordered, trimmed, shared, cleared and reused on the handout
 * screen. The stores are module-wide, so they are configured and loaded once, and refilled with
 * the same three products before each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  addToHandout,
  clearHandout,
  configureHandouts,
  getHandoutState,
  handoutsWritten,
  loadHandouts,
  setHandoutHeader,
} from '../../core/handoutStore';
import type { Product } from '../../core/records';
import {
  configureStore,
  deleteProduct,
  getState,
  initStore,
  resetStore,
  saveProduct,
} from '../../core/store';
import { createMemoryHandoutOutput } from '../../testing/memoryHandoutOutput';
import type { MemoryHandoutOutput } from '../../testing/memoryHandoutOutput';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { ProblemResults } from '../find/ProblemResults';
import { Search } from '../find/Search';
import { ProductCard } from '../productCard/ProductCard';
import { Handout } from './Handout';

/**
 * Texts drawn on screen are matched with a leading right-to-left mark (U+200F); accessibility
 * labels and the printed barcode are looked up without it.
 */
const rtl = (text: string) => `\u200f${text}`;
/**
 * Months count from zero, so 11 is December. The parts are read as local time, which keeps the
 * expected file date the same in any time zone.
 */
const T0 = new Date(2026, 11, 24, 10, 0).getTime();

/**
 * Replaced before each test, so `pages` starts empty; the `handout` route reads it when it
 * renders.
 */
let output: MemoryHandoutOutput;

function open(url: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      handout: () => <Handout output={output} now={() => T0} />,
      'product/[id]': ProductCard,
      'problem/[id]': function Results() {
        return <ProblemResults id="p_acne" />;
      },
      search: Search,
      settings: () => <Text>settings</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * Files every product under `p_acne`, so all three turn up in that problem's results unless
 * `fields` says otherwise.
 */
function put(id: string, fields: Partial<Product>) {
  saveProduct({ id, problemIds: ['p_acne'], brand: 'Brand', ...fields });
}

// Both stores get their storage before they load, and both loads finish before the first test
// touches them.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue(), warn: () => undefined });
  configureHandouts({ storage: createMemoryKeyValue(), now: () => T0 });
  await Promise.all([initStore(), loadHandouts()]);
});

beforeEach(async () => {
  output = createMemoryHandoutOutput();
  await act(async () => {
    await resetStore();
    // The handout lives in its own store, so it is cleared separately from the products.
    clearHandout();
    // Filled with a private note, a company and a price tier so that the sharing test has
    // something that must stay off the page.
    put('cream', {
      name: 'Cold cream',
      gtin: '6261234567897',
      note: 'فقط برای خودم',
      company: 'Hidden Co',
      priceTier: 3,
    });
    put('gel', { name: 'Gel', priority: 1 });
    // The one the tests treat as avoided: priority 4 brings up the warning, and the note is the
    // reason to show there.
    put('peel', { name: 'Peel', priority: 4, note: 'کهیر داد' });
  });
});

describe('the product card', () => {
  it('puts the product on the handout and then leads to it', async () => {
    open('/product/cream');
    fireEvent.press(screen.getByText(rtl('برای بیمار')));
    expect(await screen.findByText(rtl('در برگه\u200cی بیمار (۱) · دیدن برگه'))).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('در برگه\u200cی بیمار (۱) · دیدن برگه')));
    expect(await screen.findByText(rtl('Cold cream'))).toBeTruthy();
    expect(screen.getByText('6261234567897')).toBeTruthy();
  });

  it('adds an avoided product only past the warning', async () => {
    open('/product/peel');
    fireEvent.press(screen.getByText(rtl('برای بیمار')));
    expect(await screen.findByText(rtl('از تجویز این محصول اجتناب کرده\u200cاید'))).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('نه، اضافه نشود')));
    // Refusing leaves the draft untouched, and the next press asks again.
    expect(getHandoutState().draft.items).toEqual([]);
    fireEvent.press(screen.getByText(rtl('برای بیمار')));
    fireEvent.press(await screen.findByText(rtl('بله، با وجود اجتناب اضافه شود')));
    expect(getHandoutState().draft.items.map((i) => i.productId)).toEqual(['peel']);
  });
});

describe('picking from a problem’s results', () => {
  it('adds the picked products in the order picked, the avoided one only if asked', async () => {
    open('/problem/p_acne');
    fireEvent.press(screen.getByLabelText('انتخاب برای بیمار'));
    // The avoided product is folded away at first; it has to be revealed before "Peel" can be
    // pressed below.
    fireEvent.press(screen.getByText(rtl('نمایش ۱ محصول اجتناب')));
    // Peel is picked in the middle on purpose: dropping it must leave cream, then gel, in the
    // order they were picked.
    for (const name of ['Cold cream', 'Peel', 'Gel']) fireEvent.press(screen.getByText(rtl(name)));
    expect(screen.getByText(rtl('۳ محصول انتخاب شد.'))).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('افزودن به برگه\u200cی بیمار')));
    fireEvent.press(await screen.findByText(rtl('فقط بقیه\u200cی محصولات')));
    expect(await screen.findByText(rtl('۲ محصول'))).toBeTruthy();
    expect(getHandoutState().draft.items.map((i) => i.productId)).toEqual(['cream', 'gel']);
  });
});

describe('picking from Search', () => {
  it('adds a product found and picked', async () => {
    open('/search');
    fireEvent.changeText(screen.getByLabelText('نام محصول، برند، بارکد یا بیماری'), 'gel');
    fireEvent.press(screen.getByLabelText('انتخاب برای بیمار'));
    fireEvent.press(await screen.findByText(rtl('Gel')));
    // `getByRole` throws on several matches, so this also shows that just one box is checked.
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('افزودن به برگه\u200cی بیمار')));
    expect(await screen.findByText(rtl('۱ محصول'))).toBeTruthy();
    expect(getHandoutState().draft.items.map((i) => i.productId)).toEqual(['gel']);
  });
});

describe('the handout screen', () => {
  // Adds through the store directly, so peel gets on the handout without passing the warning,
  // which belongs to the screens.
  const start = async () => {
    const byId = (id: string) => getState().products.find((p) => p.id === id)!;
    act(() => addToHandout([byId('cream'), byId('gel'), byId('peel')]));
    open('/handout');
  };

  it('orders and trims the products, and says when one was deleted since', async () => {
    await start();
    // The first "up" button found moves gel, the second product: cream, gel, peel becomes gel,
    // cream, peel.
    fireEvent.press(screen.getAllByLabelText('بالاتر')[0]!);
    expect(getHandoutState().draft.items.map((i) => i.productId)).toEqual(['gel', 'cream', 'peel']);
    // An instruction is kept on one line: the typed line break comes back as a space.
    fireEvent.changeText(screen.getByLabelText('طرز مصرف Gel'), 'صبح\nو شب');
    expect(getHandoutState().draft.items[0]!.instruction).toBe('صبح و شب');
    // Index 2 is the third card, peel.
    fireEvent.press(screen.getAllByLabelText('برداشتن از برگه')[2]!);
    act(() => {
      deleteProduct('cream');
    });
    expect(
      screen.getByText(rtl('«Cold cream» از فهرست شما حذف شده و در برگه نمی\u200cآید.')),
    ).toBeTruthy();
    // Deleting a product does not take it out of the draft; its id stays and the screen says it
    // will be left off the page.
    expect(getHandoutState().draft.items.map((i) => i.productId)).toEqual(['gel', 'cream']);
  });

  it('keeps the handout when sharing is cancelled, and notes it once it is handed on', async () => {
    act(() => setHandoutHeader('دکتر احمدی · مطب ولیعصر'));
    await start();
    expect(screen.getByText(rtl('سربرگ: دکتر احمدی · مطب ولیعصر'))).toBeTruthy();
    // Holds for the next hand-over only: the second press below ends as done with nothing set
    // again.
    output.willEnd('cancelled');
    const shareLabel = rtl('اشتراک PDF');
    fireEvent.press(screen.getByText(shareLabel));
    expect(await screen.findByText(rtl('اشتراک لغو شد؛ برگه سر جایش است.'))).toBeTruthy();
    expect(getHandoutState().history).toHaveLength(0);
    expect(getHandoutState().draft.items).toHaveLength(3);

    fireEvent.press(screen.getByText(shareLabel));
    expect(
      await screen.findByText(rtl('PDF برگه ساخته شد و به پنجره\u200cی اشتراک رفت.')),
    ).toBeTruthy();
    await act(() => handoutsWritten());
    expect(getHandoutState().history).toHaveLength(1);
    expect(getHandoutState().draft.sharedAt).toBe(T0);
    // The cancelled attempt had already produced `pages[0]`, so the shared page is the second.
    const page = output.pages[1]!;
    // The date part comes from `T0`, in the Gregorian calendar.
    expect(page.name).toBe('tirnus-handout-2026-12-24');
    expect(page.html).toContain('دکتر احمدی · مطب ولیعصر');
    // The first two are cream's note and company, and the third is from peel's note.
    for (const hidden of ['فقط برای خودم', 'Hidden Co', 'کهیر', 'ممتاز']) {
      expect(page.html).not.toContain(hidden);
    }
    // Handed on, it can be cleared without asking, and comes back from the history.
    fireEvent.press(screen.getByText(rtl('برگه\u200cی تازه برای بیمار بعدی')));
    expect(await screen.findByText(rtl('برگه\u200cی بیمار خالی است'))).toBeTruthy();
    // The row of a handout shared without a title. The draft is empty by now, so it is reused
    // without a question.
    fireEvent.press(screen.getByText(rtl('بدون عنوان')));
    expect(await screen.findByText(rtl('Cold cream'))).toBeTruthy();
  });
});
