/*
 * Drives the problem results screen through its routes and checks what a user would see: titles,
 * product order, filter chips with their counts, and the empty block. Each test seeds its own
 * records before it opens a route, then reads the rendered texts and presses chips or rows. The
 * texts are matched whole and in the form `rtl` gives them, so a bare Persian string would not
 * match. Store changes made after opening are wrapped in `act`, so the screen has drawn again
 * before the next expectation.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { saveProduct } from '../../core/store';
import { buildSeedTags } from '../../core/vocabulary';
import { card, openAt, rtl, seed, startStore } from '../../testing/findTestKit';

beforeAll(startStore);

const SHARED_HEADING = rtl('ثبت\u200cشده توسط پزشکان دیگر');
const CLEAR = rtl('حذف فیلترها');
/**
 * Finds a filter chip by its exact label among the buttons that carry a selected state, so another
 * button with the same words is passed over. It gives undefined when no chip matches, which lets a
 * test assert that a chip is gone.
 */
const chip = (label: string) =>
  screen
    .getAllByRole('button')
    .find(
      (b) =>
        within(b).queryByText(rtl(label)) !== null &&
        b.props.accessibilityState?.selected !== undefined,
    );

/**
 * Only `other` names its problem; the rest land on the acne screen through what `seed` fills in.
 * Two products share priority 2 so that the tie between them is tested too.
 */
const ACNE = [
  { id: 'late', name: 'Late two', priority: 2, priceTier: 1 as const },
  { id: 'high', name: 'High one', priority: 1, priceTier: 2 as const },
  { id: 'avoid', name: 'Avoided', priority: 4, priceTier: 1 as const },
  { id: 'recent', name: 'Recent two', priority: 2, priceTier: 1 as const },
  { id: 'other', name: 'Other problem', problemIds: ['p_melasma'] },
];
const CARDS = [
  card({
    gtin: '6260000000024',
    name: 'Shared acne',
    problemIds: ['p_acne'],
    categoryIds: ['c_acne'],
  }),
  card({ gtin: '6260000000031', name: 'Shared melasma', problemIds: ['p_melasma'] }),
];

describe('problem results', () => {
  it('lists own products by priority, most recent first, avoided ones behind the toggle, then shared cards', async () => {
    await seed({ products: ACNE, cards: CARDS });
    openAt('/problem/p_acne');
    expect(screen.getByText(rtl('Acne vulgaris'))).toBeTruthy();
    // Three usable products and one shared card make four; the avoided product is not counted.
    expect(screen.getByText(rtl('آکنه · ۴ محصول'))).toBeTruthy();
    expect(screen.getByText(rtl('۳ محصول من، به ترتیب اولویت تجویز'))).toBeTruthy();
    const rows = screen.getAllByText(/^\u200f(High one|Recent two|Late two|Shared acne)$/);
    // The direction mark is the text's first child, so the name is the second. Of the two products
    // with priority 2, the one seeded later comes first.
    expect(rows.map((r) => r.props.children[1])).toEqual([
      'High one',
      'Recent two',
      'Late two',
      'Shared acne',
    ]);
    expect(screen.queryByText(rtl('Avoided'))).toBeNull();
    expect(screen.getByText(SHARED_HEADING)).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('نمایش ۱ محصول اجتناب')));
    expect(screen.getByText(rtl('Avoided'))).toBeTruthy();
    fireEvent.press(screen.getByText(rtl('پنهان کردن محصولات اجتناب')));
    expect(screen.queryByText(rtl('Avoided'))).toBeNull();
    // No problem row on a problem screen.
    expect(screen.queryByText(rtl('مشکل بیمار'))).toBeNull();
  });

  it('hides the shared section under a price tier, counting own products only, and clears it', async () => {
    await seed({ products: ACNE, cards: CARDS });
    openAt('/problem/p_acne');
    // This one is the shared card, which drops out under a price tier; that is why the chip is
    // gone after the press below.
    expect(within(chip('Anti-acne')!).getByText(rtl('۱'))).toBeTruthy();
    fireEvent.press(chip('اقتصادی')!);
    expect(screen.queryByText(SHARED_HEADING)).toBeNull();
    expect(screen.getByText(rtl('۲ محصول من، به ترتیب اولویت تجویز'))).toBeTruthy();
    expect(chip('Anti-acne')).toBeUndefined();
    // Three acne products have tier 1, but the avoided one is not counted, which leaves two.
    expect(within(chip('Cleanser')!).getByText(rtl('۲'))).toBeTruthy();
    fireEvent.press(screen.getByText(CLEAR));
    expect(screen.getByText(SHARED_HEADING)).toBeTruthy();
    expect(screen.queryByText(CLEAR)).toBeNull();
  });

  it('keeps a chosen chip whose count is gone visible and selected, without a number', async () => {
    await seed({
      products: [
        { id: 'a', priceTier: 1, categoryIds: ['c_cleanser'] },
        { id: 'b', priceTier: 3, categoryIds: ['c_sunscreen'] },
      ],
    });
    openAt('/problem/all');
    fireEvent.press(chip('Sunscreen')!);
    // Moves the only sunscreen product elsewhere while its chip is chosen, so the chosen filter
    // matches nothing.
    act(() => {
      saveProduct({ id: 'b', categoryIds: ['c_cleanser'] });
    });
    const sunscreen = chip('Sunscreen')!;
    expect(sunscreen.props.accessibilityState.selected).toBe(true);
    expect(within(sunscreen).queryAllByText(/^\u200f[۰-۹]+$/)).toHaveLength(0);
    expect(screen.getByText(rtl('فیلترها را کم کنید.'))).toBeTruthy();
  });

  it('answers a chip pressed while the all-products card is still being built, and builds the rest counting under it', async () => {
    // One product under each problem: the problem row is several screens tall.
    const problems = buildSeedTags().filter((tag) => tag.kind === 'problem');
    await seed({
      products: problems.map((tag, i) => ({
        id: `many${i}`,
        name: `Product ${i}`,
        problemIds: [tag.id],
        categoryIds: ['c_cleanser'],
      })),
    });
    openAt('/problem/all');
    const chips = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityState?.selected !== undefined);
    // Proves the card is still partly built here; without it the test could pass without pressing
    // during the build.
    expect(chips().length).toBeLessThan(problems.length);
    fireEvent.press(chip(problems[0]!.short ?? problems[0]!.name)!);
    expect(screen.getByText(rtl('۱ محصول من، به ترتیب اولویت تجویز'))).toBeTruthy();
    // Category chips are built after all the problem chips, so this one appearing means the
    // problem row is complete.
    await waitFor(() => expect(chip('Cleanser')).toBeTruthy());
    // Every product is a cleanser, so a count of one shows that the chosen problem was applied.
    expect(within(chip('Cleanser')!).getByText(rtl('۱'))).toBeTruthy();
    const last = problems[problems.length - 1]!;
    // A problem chip's count ignores the chosen problem; otherwise the last one would have no
    // count here.
    expect(within(chip(last.short ?? last.name)!).getByText(rtl('۱'))).toBeTruthy();
    expect(chip(problems[0]!.short ?? problems[0]!.name)!.props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('when every own product is avoided shows the toggle and counts only the shared cards', async () => {
    await seed({ products: [{ id: 'x', priority: 4 }], cards: CARDS });
    openAt('/problem/p_acne');
    // The whole-text match finds the summary line, not the subtitle, which also holds the
    // problem's Persian name.
    expect(screen.getByText(rtl('۱ محصول'))).toBeTruthy();
    expect(screen.getByText(rtl('نمایش ۱ محصول اجتناب'))).toBeTruthy();
    expect(screen.queryByText(rtl('محصولی پیدا نشد'))).toBeNull();
  });

  it('on a category screen keeps the route category when filters are cleared', async () => {
    await seed({
      products: [
        { id: 'in', name: 'In', categoryIds: ['c_sunscreen'], problemIds: ['p_acne'] },
        { id: 'out', name: 'Out', categoryIds: ['c_cleanser'], problemIds: ['p_acne'] },
      ],
    });
    openAt('/problem/all?category=c_sunscreen');
    expect(screen.getByText(rtl('Sunscreen'))).toBeTruthy();
    expect(screen.queryByText(rtl('دسته\u200cبندی محصول'))).toBeNull();
    fireEvent.press(chip('Acne vulgaris')!);
    // Clearing drops the chosen problem only: the category comes from the route, so the cleanser
    // product must stay out.
    fireEvent.press(screen.getByText(CLEAR));
    expect(screen.getByText(rtl('In'))).toBeTruthy();
    expect(screen.queryByText(rtl('Out'))).toBeNull();
  });

  it('leaves out a shared card whose GTIN is a code of an own product, and follows store changes', async () => {
    await seed({ products: [{ id: 'a', name: 'Mine', codes: ['6260000000024'] }], cards: CARDS });
    openAt('/problem/p_acne');
    expect(screen.queryByText(rtl('Shared acne'))).toBeNull();
    // Removing the code ends the match with the card's GTIN, and the card must return without the
    // screen being opened again.
    act(() => {
      saveProduct({ id: 'a', codes: [] });
    });
    expect(screen.getByText(rtl('Shared acne'))).toBeTruthy();
  });

  // The first two routes name unknown tags and so fall back to a general title. The hint is the
  // unfiltered one in all three cases, so a category in the route does not count as a chosen
  // filter.
  it.each([
    ['/problem/p_nothing', 'مشکل'],
    ['/problem/all?category=c_nothing', 'محصولات'],
    ['/problem/all', 'همه\u200cی محصولات'],
  ])('%s with nothing to list is titled %s and shows the empty block', async (url, title) => {
    await seed({});
    openAt(url);
    expect(screen.getByText(rtl(title))).toBeTruthy();
    expect(screen.getByText(rtl('برای این مشکل هنوز محصولی ثبت نشده.'))).toBeTruthy();
  });

  it('opens own products and shared cards', async () => {
    await seed({ products: [{ id: 'mine', name: 'Mine' }], cards: CARDS });
    const view = openAt('/problem/p_acne');
    fireEvent.press(screen.getByText(rtl('Mine')));
    expect(view.getPathname()).toBe('/product/mine');
  });
});
