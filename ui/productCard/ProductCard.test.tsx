/*
 * Checks the product card, its line about presentations and the code matches list, by rendering
 * the screens in an in-memory router and reading the text and the address that result. Products
 * are written to the real store, kept here in memory, and the screens pick them up from there.
 * That store is set up once and not emptied between tests, so tests keep apart by using their own
 * product ids and codes. A test that opens a second address unmounts the first screen before it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { View } from 'react-native';

import type { Product } from '../../core/records';
import { configureStore, deleteProduct, initStore, saveProduct } from '../../core/store';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { Matches } from '../matches/Matches';
import { ProductCard } from './ProductCard';
import { presentationSummary } from './presentations';

/**
 * Stands in for screens that a press only has to reach; the assertion then reads the address, not
 * the content.
 */
const stub = () => <View />;

/**
 * Only the card and the matches list are drawn for real. The returned result exposes the current
 * path and parameters, which is how navigation is checked after a press.
 */
function open(url: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub,
      scan: stub,
      matches: Matches,
      'product/[id]': ProductCard,
      'product/edit': stub,
      'problem/[id]': stub,
    },
    { initialUrl: url },
  );
}

/**
 * Texts are matched whole, so the right-to-left mark in front has to be part of the expected
 * string. Lookups by regular expression, by button name or for left-to-right codes do without it.
 */
const rtl = (text: string) => `\u200f${text}`;

// Local noon, so the day does not depend on the machine's time zone.
const noon = (y: number, m: number, d: number, hour = 12) => new Date(y, m - 1, d, hour).getTime();

// The icon font is loaded first, so icons need not load it and redraw in the middle of a test. The
// storage has to be configured before the store starts, as starting reads from it.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});

/**
 * Saving changes state that a mounted screen may be showing, so it runs inside act and the redraw
 * is finished before the next assertion.
 */
function put(id: string, fields: Partial<Product>) {
  act(() => {
    saveProduct({ id, ...fields });
  });
}

describe('presentationSummary', () => {
  // The dates sit on the edges of Jalali years: 19 March 2024 is 29 Esfand, the last day of 1402,
  // and 20 March 2024 opens 1403. That year is a leap year, so 20 March 2025 is still 30 Esfand
  // 1403.
  it.each([
    [[], ''],
    [[noon(2024, 3, 20)], 'یک بار · ۱۴۰۳/۰۱/۰۱'],
    [
      [noon(2024, 3, 19), noon(2024, 9, 1), noon(2025, 3, 20)],
      '۳ بار · اولین ۱۴۰۲/۱۲/۲۹ · آخرین ۱۴۰۳/۱۲/۳۰',
    ],
    // Two on one day: the many-times form, with equal first and last dates.
    [[noon(2025, 9, 23, 9), noon(2025, 9, 23, 17)], '۲ بار · اولین ۱۴۰۴/۰۷/۰۱ · آخرین ۱۴۰۴/۰۷/۰۱'],
  ])('%p gives %p', (times, text) => {
    expect(presentationSummary(times)).toBe(text);
  });
});

describe('the product card', () => {
  it('puts the avoid warning first, with the trimmed note, or a stock line for a blank one', () => {
    put('avoid-a', { name: 'Peel', priority: 4, note: '  کهیر  ' });
    open('/product/avoid-a');
    expect(screen.getByText(rtl('از تجویز این محصول اجتناب کنید'))).toBeTruthy();
    expect(screen.getByText(rtl('کهیر'))).toBeTruthy();
    expect(screen.queryByText(/اولویت تجویز معمولی/)).toBeNull();
    screen.unmount();

    put('avoid-b', { name: 'Toner', priority: 4, note: '   ' });
    open('/product/avoid-b');
    // Three spaces trim to nothing, which brings in the stock line of the warning.
    expect(screen.getByText(rtl('عارضه داده است'))).toBeTruthy();
    // The note block shows the note as stored, spaces and all.
    expect(screen.getByText(rtl('   '))).toBeTruthy();
  });

  // The last case fixes the precedence: with both parameters present, the message about the code
  // wins over the one about saving.
  it.each([
    ['/product/banner?saved=1', 'ذخیره شد'],
    ['/product/banner?linked=1', 'کد به این محصول اضافه شد'],
    ['/product/banner?saved=1&linked=1', 'کد به این محصول اضافه شد'],
  ])('%s shows the banner %p', (url, text) => {
    put('banner', { name: 'B' });
    open(url);
    expect(screen.getByText(rtl(text))).toBeTruthy();
  });

  it('names a nameless product by its fallback and says the brand is missing', () => {
    // With both brand and volume blank the line under the name says the brand is missing; a volume
    // alone would be shown there instead. The barcode being present decides the wording of the
    // button that adds a code.
    put('plain', { name: '', gtin: '6260000000019', brand: '', volume: '' });
    open('/product/plain');
    expect(screen.getByText(rtl('محصول 6260000000019'))).toBeTruthy();
    expect(screen.getByText(rtl('برند ثبت نشده'))).toBeTruthy();
    expect(screen.getByText(rtl('اولویت تجویز معمولی'))).toBeTruthy();
    expect(screen.getByText(rtl('ناقص'))).toBeTruthy();
    expect(screen.getByText(rtl('افزودن QR یا کد دیگر'))).toBeTruthy();
    expect(screen.queryByText(rtl('ذخیره شد'))).toBeNull();
  });

  it('lists named tags as chips that open their results, dropping tags that are gone', () => {
    put('tagged', {
      name: 'T',
      problemIds: ['p_acne', 'p_missing'],
      categoryIds: ['c_missing', 'c_sunscreen'],
    });
    const result = open('/product/tagged');
    expect(screen.getByText(rtl('مشکل بیمار'))).toBeTruthy();
    expect(screen.getByText(rtl('دسته\u200cبندی محصول'))).toBeTruthy();
    // Chips are told from other buttons by reporting a selected state of false. Two of the four
    // ids resolve, one problem and one category, and the problem comes first, so index 1 is the
    // category.
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected === false);
    expect(chips).toHaveLength(2);
    fireEvent.press(chips[1]!);
    expect(result.getPathname()).toBe('/problem/all');
    expect(result.getSearchParams()).toEqual({ id: 'all', category: 'c_sunscreen' });
  });

  // The two groups follow different rules: the problem heading depends on the stored ids, the
  // category heading on the tags that were found.
  it('keeps the problem heading without chips when no problem tag is known, and drops an empty tags card', () => {
    put('lost-tags', { name: 'L', problemIds: ['p_gone'], categoryIds: ['c_gone'] });
    open('/product/lost-tags');
    expect(screen.getByText(rtl('مشکل بیمار'))).toBeTruthy();
    expect(screen.queryByText(rtl('دسته\u200cبندی محصول'))).toBeNull();
    screen.unmount();
    put('no-tags', { name: 'N', problemIds: [], categoryIds: ['c_gone'] });
    open('/product/no-tags');
    expect(screen.queryByText(rtl('مشکل بیمار'))).toBeNull();
    expect(screen.queryByText(rtl('دسته\u200cبندی محصول'))).toBeNull();
  });

  it('shows every code left to right, and offers a barcode when there is none', () => {
    put('codes', { name: 'C', gtin: null, codes: ['QR-1', '96385074'], volume: '50 ml' });
    const result = open('/product/codes');
    expect(screen.getByText('QR-1')).toBeTruthy();
    expect(screen.getByText('96385074')).toBeTruthy();
    // The volume appears once under the name in the header and once in its own row.
    expect(screen.getAllByText(/50 ml/)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'افزودن بارکد یا QR' }));
    expect(result.getPathname()).toBe('/scan');
    expect(result.getSearchParams()).toEqual({ attach: 'codes' });
  });

  it('turns into the not-found view when the product is deleted while open', () => {
    put('doomed', { name: 'Doomed' });
    open('/product/doomed');
    expect(screen.getByText(rtl('کارت محصول'))).toBeTruthy();
    // The screen stays mounted here, so this also proves that the card follows the store and not a
    // copy taken on opening.
    act(() => deleteProduct('doomed'));
    expect(screen.getByText(rtl('محصول پیدا نشد'))).toBeTruthy();
    expect(screen.getByText(rtl('محصول'))).toBeTruthy();
  });

  // Both edit buttons carry the same label, so they are told apart by position: 0 is the pencil in
  // the header, 1 the button in the bottom bar.
  it.each([0, 1])(
    'edits the product from header or bottom bar (%p), and goes on to scan',
    (which) => {
      put('nav', { name: 'Nav' });
      const result = open('/product/nav');
      fireEvent.press(screen.getAllByRole('button', { name: 'ویرایش' })[which]!);
      expect(result.getPathname()).toBe('/product/edit');
      expect(result.getSearchParams()).toEqual({ id: 'nav' });
      screen.unmount();
      const again = open('/product/nav');
      fireEvent.press(screen.getByRole('button', { name: 'اسکن بعدی' }));
      expect(again.getPathname()).toBe('/scan');
      expect(again.getSearchParams()).toEqual({});
    },
  );
});

describe('the code matches', () => {
  // The third product has the same text as its barcode, not among its codes, so the count starts
  // at two and drops to one after the deletion.
  it('lists the live holders of the code, following deletions, without holders by gtin', () => {
    put('m-1', { name: 'First', codes: ['LOT-9'], priority: 1 });
    put('m-2', { name: 'Second', codes: ['LOT-9'] });
    put('m-gtin', { name: 'ByGtin', gtin: 'LOT-9' });
    open('/matches?code=LOT-9');
    expect(screen.getByText(rtl('۲ محصول با این کد'))).toBeTruthy();
    expect(screen.queryByText(rtl('ByGtin'))).toBeNull();
    act(() => deleteProduct('m-1'));
    expect(screen.getByText(rtl('۱ محصول با این کد'))).toBeTruthy();
    expect(screen.queryByText(rtl('First'))).toBeNull();
    expect(screen.getByText(rtl('Second'))).toBeTruthy();
  });

  it('without a code shows an empty list under the note, and a new product takes the code', () => {
    open('/matches');
    expect(screen.getByText(rtl('۰ محصول با این کد'))).toBeTruthy();
    expect(screen.getByText(rtl('محصولی با این کد نیست'))).toBeTruthy();
    expect(screen.getByText(/QR کلی شرکت/)).toBeTruthy();
    screen.unmount();
    const result = open('/matches?code=LOT-NEW');
    fireEvent.press(screen.getByRole('button', { name: 'محصول دیگری است — ثبت جدید' }));
    expect(result.getPathname()).toBe('/product/edit');
    expect(result.getSearchParams()).toEqual({ code: 'LOT-NEW' });
  });
});
