/*
 * Runs the Find screen through the app's router with seeded stores and checks its tiles, tabs,
 * notes and letter bar. Each test seeds products and shared cards first, then opens the route and
 * reads accessibility labels, which carry a tile's names and its count. Timers are driven by hand
 * where the screen defers work, and list scrolling is replaced by spies because nothing is laid
 * out in the test environment.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { getState } from '../../core/store';
import { buildSeedTags } from '../../core/vocabulary';
import { card, openAt, rtl, seed, startStore } from '../../testing/findTestKit';
import type { SeedProduct } from '../../testing/findTestKit';

beforeAll(startStore);

/**
 * Taken from the vocabulary in its own order, so the expected tiles follow changes to it.
 */
const LEVEL_ONE = buildSeedTags().filter((t) => t.kind === 'problem' && t.level === 1);
/**
 * Keeps buttons whose label has parts joined by a Persian comma, which drops those without a label
 * or with a single-part one. The all tile comes first, which is why the tests slice from 1.
 */
const tileLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => typeof label === 'string' && label.includes('، '));

/**
 * The fields are spread last and replace the default problem. An id passed here would be given to
 * each product, so callers needing other ids rename them afterwards.
 */
function many(count: number, fields: Partial<SeedProduct> = {}): SeedProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `x${i}`,
    problemIds: ['p_sebderm'],
    ...fields,
  }));
}

describe('Find tiles', () => {
  // Nineteen products is one short of the threshold, so p_keloid stays out of the first 12
  // although all of them use it. Missing short or Persian names are left out of the expected
  // label.
  it('below 20 products shows the first 12 common problems in vocabulary order, whatever is used', async () => {
    await seed({ products: many(19, { problemIds: ['p_keloid'] }) });
    openAt('/find');
    expect(tileLabels().slice(1)).toEqual(
      LEVEL_ONE.slice(0, 12).map((t) =>
        [t.name, t.short, t.fa, '۰ محصول'].filter(Boolean).join('، '),
      ),
    );
  });

  // 3 + 17 gives exactly 20 products. The second batch gets a prefix because many numbers from x0
  // each time and the ids would collide.
  it('from 20 products puts the most used problems first, an avoid-only one without a count', async () => {
    await seed({
      products: [
        ...many(3, { problemIds: ['p_keloid'], priority: 4 }),
        ...many(17, { problemIds: ['p_rosacea'] }).map((p) => ({ ...p, id: `r${p.id}` })),
      ],
    });
    openAt('/find');
    const labels = tileLabels().slice(1);
    expect(labels[0]).toBe('Rosacea، روزاسه، ۱۷ محصول');
    // The three keloid products have priority 4: they count as use, which puts the tile second,
    // but not in its number. The next tile falls back to the common order.
    expect(labels[1]).toBe('Keloid، کلوئید، ۰ محصول');
    expect(labels[2]).toBe('Acne vulgaris، آکنه، ۰ محصول');
    // Only the tile with products shows a visible count; the zeros exist in the labels alone.
    expect(screen.getAllByText(rtl('۱۷ محصول'))).toHaveLength(1);
  });

  // One live product plus one card makes 2 on both tiles. The first card shares its barcode with
  // product a, the third has no name, and the deleted product is left out.
  it('counts shared cards not already owned, and the all tile adds them to the live products', async () => {
    await seed({
      products: [
        { id: 'a', gtin: '6260000000017', problemIds: ['p_acne'] },
        { id: 'gone', deletedAt: 5 },
      ],
      cards: [
        card({ gtin: '6260000000017', name: 'Owned', problemIds: ['p_acne'] }),
        card({ gtin: '6260000000024', name: 'Other', problemIds: ['p_acne'] }),
        card({ gtin: '6260000000031', name: '', problemIds: ['p_acne'] }),
      ],
    });
    openAt('/find');
    expect(screen.getByLabelText('Acne vulgaris، آکنه، ۲ محصول')).toBeTruthy();
    expect(
      screen.getByLabelText('همه\u200cی محصولات، به ترتیب اولویت تجویز شما، ۲ محصول'),
    ).toBeTruthy();
  });

  it('with nothing stored shows ۰ on the all tile and still opens every tile', async () => {
    await seed({});
    const view = openAt('/find');
    expect(
      screen.getByLabelText('همه\u200cی محصولات، به ترتیب اولویت تجویز شما، ۰ محصول'),
    ).toBeTruthy();
    // A count of zero must not disable the tile.
    fireEvent.press(screen.getByLabelText('Melasma، ملاسما، ۰ محصول'));
    expect(view.getPathname()).toBe('/problem/p_melasma');
  });

  // The other tab's tiles are drawn hidden right after Find opens: a switch before and after
  // that must show the same tiles, and only those of the tab chosen.
  it.each([
    ['at once', false],
    ['after the hidden tab is drawn', true],
  ])(
    'in category mode (switched %s) shows 10 tiles by use and the other 7 behind the toggle, opening category screens',
    async (_, isLater) => {
      // A single use is enough to put a category first, without the 20 products that problems
      // need.
      await seed({ products: [{ id: 'a', categoryIds: ['c_supplement'] }] });
      const view = openAt('/find');
      if (isLater) {
        // Lets the deferred drawing of the other tab run. Its tiles then exist but are hidden, so
        // the queries must still find the 12 problem tiles and no category.
        act(() => jest.advanceTimersByTime(1));
        expect(tileLabels().slice(1)).toHaveLength(12);
        expect(screen.queryByLabelText('Oral supplement، مکمل خوراکی، ۱ محصول')).toBeNull();
      }
      fireEvent.press(screen.getByRole('tab', { name: rtl('دسته\u200cبندی محصول') }));
      const labels = tileLabels().slice(1);
      expect(labels).toHaveLength(10);
      expect(labels[0]).toBe('Oral supplement، مکمل خوراکی، ۱ محصول');
      expect(labels[1]).toBe('Sunscreen، ضد آفتاب، ۰ محصول');
      // 10 tiles and the 7 behind the toggle make up the 17 categories. Entries in the opened list
      // have labels without a count.
      fireEvent.press(screen.getByText(rtl('سایر دسته\u200cها (۷)')));
      expect(screen.getByText(rtl('بستن فهرست'))).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Nail care، مراقبت ناخن'));
      expect(view.getPathname()).toBe('/problem/all');
      // A category opens the problem route with the id all and passes itself as a parameter.
      expect(view.getSearchParams()).toEqual({ id: 'all', category: 'c_nail' });
      // Only the case with both tabs drawn goes on to switch back, which checks that the category
      // tiles are hidden again and not merely covered.
      if (!isLater) return;
      act(() => router.back());
      fireEvent.press(screen.getByRole('tab', { name: rtl('مشکل بیمار') }));
      expect(tileLabels().slice(1)).toHaveLength(12);
      expect(screen.queryByLabelText('Sunscreen، ضد آفتاب، ۰ محصول')).toBeNull();
    },
  );

  it('closes the list when the mode changes, the selected tab included', async () => {
    await seed({});
    openAt('/find');
    fireEvent.press(screen.getByText(/^\u200fسایر مشکلات \(/));
    expect(screen.getByLabelText('Alopecia areata، آلوپسی آره\u200cآتا')).toBeTruthy();
    // This tab is already the selected one, so the press changes no mode and must still close the
    // list.
    fireEvent.press(screen.getByRole('tab', { name: rtl('مشکل بیمار') }));
    expect(screen.queryByLabelText('Alopecia areata، آلوپسی آره\u200cآتا')).toBeNull();
  });
});

describe('Find notes', () => {
  // Opening the screen sets the store's count to 0, so the note has to show a number kept from
  // before that. The product with an empty brand provides the incomplete one.
  it('keeps the new-products count seen at opening while the store sets it to 0, and opens the review list', async () => {
    await seed({
      products: [{ id: 'a', brand: '' }],
      newCards: [
        card({ gtin: '6260000000024', name: 'N1' }),
        card({ gtin: '6260000000031', name: 'N2' }),
      ],
    });
    // Read before opening, since the screen clears it.
    expect(getState().newShared).toBe(2);
    const view = openAt('/find');
    expect(screen.getByText(rtl('۲ محصول جدید از آخرین بازدید'))).toBeTruthy();
    expect(getState().newShared).toBe(0);
    fireEvent.press(screen.getByText(rtl('۱ محصول ناقص')));
    expect(view.getPathname()).toBe('/review');
  });

  // One pattern covers both notes, so either of them appearing fails the test.
  it('is absent when nothing is new and nothing is incomplete', async () => {
    await seed({ products: [{ id: 'a' }] });
    openAt('/find');
    expect(screen.queryByText(/محصول ناقص|آخرین بازدید/)).toBeNull();
  });

  it('leads to the search and the showcase', async () => {
    await seed({});
    const view = openAt('/find');
    fireEvent.press(screen.getByRole('search'));
    expect(view.getPathname()).toBe('/search');
    // The showcase link is on Find, so the test has to return there before pressing it.
    act(() => router.back());
    fireEvent.press(screen.getByLabelText('ویترین: محصولاتی که شرکت\u200cها معرفی کرده\u200cاند'));
    expect(view.getPathname()).toBe('/featured');
  });
});

describe('Find letter bar', () => {
  const layout = (height: number) => ({ nativeEvent: { layout: { height } } });

  // The spies sit on the FlatList prototype, so they catch calls from the screen's list without a
  // handle on its ref, and nothing really scrolls. The problem list is opened because the headings
  // the bar jumps to are in it.
  function openList() {
    const scrollToIndex = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    const scrollToOffset = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    openAt('/find');
    fireEvent.press(screen.getByText(/^\u200fسایر مشکلات \(/));
    const list = screen.UNSAFE_getByType(FlatList);
    return { list, scrollToIndex, scrollToOffset };
  }

  // The prototype is shared by every list in this file, so a spy left in place would reach later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  it('shows only once the tiles have scrolled away, and jumps to the heading of the letter touched', async () => {
    await seed({});
    const { list, scrollToIndex } = openList();
    const header = screen.getByRole('search').parent!;
    // Heights are supplied by hand, 900 for the header and 552 for the list's frame. At offset 0
    // the bar must be absent; at 800 only 100 units of the header are left and it appears.
    fireEvent(header, 'layout', layout(900));
    fireEvent(list.parent!, 'layout', layout(552));
    expect(screen.queryByLabelText('پرش به حرف')).toBeNull();
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 800 } } });
    // The touch below is at 50 inside the bar: (50 - 6) / 20 = 2.2, which is the third cell.
    const bar = screen.getByLabelText('پرش به حرف');
    // Cells of 20 units from 6 below the bar's top edge: the touch lands on "C".
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageY: 150, locationY: 50 } });
    // The expected index is looked up in the list's own data, so it stays right when the
    // vocabulary changes.
    const headings: { letter: string; at: number }[] = [];
    list.props.data.forEach((item: { kind: string; letter?: string }, at: number) => {
      if (item.kind === 'heading' && item.letter) headings.push({ letter: item.letter, at });
    });
    const c = headings.find((h) => h.letter === 'C')!;
    // The view offset of 12 stops the scroll 12 units before the heading, leaving that much space
    // above it.
    expect(scrollToIndex).toHaveBeenLastCalledWith({
      index: c.at,
      animated: false,
      viewOffset: 12,
    });
  });

  // Row 40 lies beyond the last measured one, 3, so its position is estimated as the header plus
  // 40 average rows: 900 + 50 * 40 = 2900.
  it('when the list is not laid out yet scrolls by the average height, then to the heading 80 ms later', async () => {
    await seed({});
    const { list, scrollToIndex, scrollToOffset } = openList();
    fireEvent(screen.getByRole('search').parent!, 'layout', layout(900));
    act(() =>
      list.props.onScrollToIndexFailed({
        index: 40,
        averageItemLength: 50,
        highestMeasuredFrameIndex: 3,
      }),
    );
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 900 + 50 * 40, animated: false });
    // Forgets earlier calls, so the checks below see only the retry: none after 79 ms, one at 80.
    scrollToIndex.mockClear();
    act(() => jest.advanceTimersByTime(79));
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 40, animated: false });
  });
});
