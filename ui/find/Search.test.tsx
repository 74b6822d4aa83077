/*
 * Drives the whole search screen through the router: each test seeds the store, opens `/search`,
 * types into the field and reads what is drawn or where a press led. The AI call is a mock whose
 * answers the test holds back, so it decides when and whether one arrives. Time moves only by
 * hand, which lets the tests stand just before or just after the typing pause and the delayed
 * search of the cards.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { VirtualizedList } from 'react-native';

import { aiSearchHelp } from '../../ai/operations';
import { applyCatalog } from '../../core/store';
import type { SearchHelp } from '../../ai/parse';
import { card, openAt, rtl, seed, startStore } from '../../testing/findTestKit';

// Only the request is replaced. The screen also calls `aiLists` from this module to build its
// argument, so the rest has to stay real.
jest.mock('../../ai/operations', () => ({
  ...jest.requireActual('../../ai/operations'),
  aiSearchHelp: jest.fn(),
}));

const help = jest.mocked(aiSearchHelp);
const FIELD = 'نام محصول، برند، بارکد یا بیماری';
/**
 * Open at the end because the busy text goes on with a second line after the ellipsis.
 */
const BUSY = /^\u200fجستجوی هوشمند برای «(.*)»…/;
const EMPTY = rtl('محصولی با این نام در فهرست شما نیست');
const showcase = (term: string) => `جستجوی «${term}» در ویترین شرکت\u200cها`;

/**
 * Each request stays pending until the test calls its `answer`. The returned array fills as
 * requests come in, so `calls[0]` exists only once the pause has run out.
 */
function answers() {
  const calls: { query: string; answer: (value: SearchHelp | undefined) => void }[] = [];
  help.mockImplementation(
    (query) =>
      new Promise((resolve) => {
        calls.push({ query, answer: resolve });
      }),
  );
  return calls;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText(FIELD), text);
/**
 * Needs Jest's fake timers. The async form also lets promises settle between timers, and `act`
 * applies the state updates they cause.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeAll(startStore);
beforeEach(async () => {
  // Drops the implementation as well as the recorded calls, so a test that lets the pause run out
  // on an unmatched text must call `answers()` first.
  help.mockReset();
  await seed({
    products: [
      {
        id: 'spf',
        name: 'Fluid 50',
        brand: 'Avene',
        categoryIds: ['c_sunscreen'],
        gtin: '6261234500017',
      },
      { id: 'wash', name: 'Gel', brand: 'Cerave', categoryIds: ['c_cleanser'] },
    ],
    cards: [card({ gtin: '6269999000017', name: 'Card cream', brand: 'Other' })],
  });
});

describe('Search', () => {
  it('starts empty, then finds by a Persian category name and by four digits of a barcode', async () => {
    const view = openAt('/search');
    expect(screen.getByText(rtl('دنبال چه چیزی هستید؟'))).toBeTruthy();
    type('  ضد آفتاب ');
    expect(screen.getByText(rtl('Fluid 50'))).toBeTruthy();
    expect(screen.queryByText(rtl('Gel'))).toBeNull();
    // Digits from inside the barcode: 6261**2345**00017.
    type('2345');
    expect(screen.getByText(rtl('Fluid 50'))).toBeTruthy();
    type('cream');
    fireEvent.press(screen.getByText(rtl('Card cream')));
    expect(view.getPathname()).toBe('/shared/6269999000017');
    // Well past the 900 ms pause, so a request scheduled by any of the texts above would have
    // shown by now.
    await wait(2000);
    expect(help).not.toHaveBeenCalled();
  });

  it('lists matching problems and opens them', async () => {
    const view = openAt('/search');
    type('melasma');
    fireEvent.press(screen.getByText(rtl('Melasma')));
    expect(view.getPathname()).toBe('/problem/p_melasma');
  });

  it('for a short text that finds nothing shows the empty block and the showcase button at once, never asking', async () => {
    const view = openAt('/search');
    // Trimmed to two letters, which is under the least length for the AI help, so nothing is
    // pending and the empty block need not wait. The trimmed text is also what reaches the
    // showcase as `q`.
    type(' qx ');
    expect(screen.getByText(EMPTY)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: showcase('qx') }));
    expect(view.getPathname()).toBe('/featured');
    expect(view.getSearchParams()).toEqual({ q: 'qx' });
    await wait(2000);
    expect(help).not.toHaveBeenCalled();
  });

  it('asks the AI help only after 900 ms without typing, showing the busy text meanwhile', async () => {
    const calls = answers();
    openAt('/search');
    type('qqq');
    expect(screen.getByText(BUSY)).toBeTruthy();
    await wait(800);
    // Restarts the pause: after the next 800 ms, 1600 have passed since the first text but only
    // 800 since this one, and the last 100 complete the 900.
    type('qqqz');
    await wait(800);
    expect(help).not.toHaveBeenCalled();
    await wait(100);
    expect(calls.map((c) => c.query)).toEqual(['qqqz']);
    expect(screen.queryByRole('button', { name: showcase('qqqz') })).toBeNull();
    // An answer without a value ends the busy state just as a failed request does, leaving the
    // empty block and the button.
    await act(async () => calls[0]!.answer(undefined));
    expect(screen.queryByText(BUSY)).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.getByRole('button', { name: showcase('qqqz') })).toBeTruthy();
  });

  it('ignores an answer that arrives after the text changed', async () => {
    const calls = answers();
    openAt('/search');
    type('zzzq');
    await wait(900);
    type('zzzqw');
    // This answers the request for `zzzq`. The effect's cleanup cancelled it when the text
    // changed, so its result is dropped, and the new text still counts as not asked yet.
    await act(async () =>
      calls[0]!.answer({ problemNames: ['Melasma'], categoryNames: [], terms: [] }),
    );
    expect(screen.queryByText(rtl('Melasma'))).toBeNull();
    expect(screen.getByText(BUSY).props.children[1]).toContain('«zzzqw»');
  });

  it('shows what the answer leads to, each product once, and the showcase button under it', async () => {
    const calls = answers();
    const view = openAt('/search');
    type('xqz blk');
    await wait(900);
    // `fluid` and `avene` match the same product, by name and by brand, yet it must get one row.
    // Two rows would also repeat the list key `ap:spf`.
    await act(async () =>
      calls[0]!.answer({
        problemNames: ['photoprotection', 'Not a tag'],
        categoryNames: ['Sunscreen'],
        terms: ['fluid', 'avene', 'cream'],
      }),
    );
    expect(screen.getByText(rtl('نتایج جستجوی هوشمند برای «xqz blk»:'))).toBeTruthy();
    expect(screen.getAllByText(rtl('Fluid 50'))).toHaveLength(1);
    expect(screen.getByText(rtl('Card cream'))).toBeTruthy();
    expect(screen.getByRole('button', { name: showcase('xqz blk') })).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    fireEvent.press(screen.getByText(rtl('Sunscreen')));
    // A category opens the page of all problems, narrowed by the `category` parameter, while a
    // problem opens under its own id.
    expect(view.getPathname()).toBe('/problem/all');
    expect(view.getSearchParams()).toEqual({ id: 'all', category: 'c_sunscreen' });
  });

  it('turns an answer that names nothing known into the empty block', async () => {
    const calls = answers();
    openAt('/search');
    type('nothing here');
    await wait(900);
    await act(async () =>
      calls[0]!.answer({ problemNames: ['Unknown'], categoryNames: [], terms: ['zzzz'] }),
    );
    // The empty block is drawn only when the outcome is not a result object, so an answer matching
    // nothing must not become an object with empty lists.
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('lists the first 12 problems for a text of punctuation only, and no products', async () => {
    openAt('/search');
    type('!!');
    expect(screen.getByText(rtl('Acne vulgaris'))).toBeTruthy();
    expect(screen.queryByText(rtl('Fluid 50'))).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('empties the field with the clear button', async () => {
    openAt('/search');
    type('gel');
    fireEvent.press(screen.getByLabelText('پاک کردن'));
    // Reads the `value` prop, which the screen passes only off the web; in the browser the field
    // keeps its own text.
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    expect(screen.getByText(rtl('دنبال چه چیزی هستید؟'))).toBeTruthy();
  });

  it('right after a sync page onto a large catalogue says nothing is found only once the cards are searched', async () => {
    await seed({
      cards: Array.from({ length: 2500 }, (_, i) =>
        card({ gtin: `62690${String(i).padStart(8, '0')}`, name: `Card ${i}` }),
      ),
    });
    openAt('/search');
    // The screen readies the cards' index while nothing else runs.
    await wait(50);
    // Replaces the catalogue the index was readied for, and the typing follows before any idle
    // time can ready it again.
    act(() => applyCatalog([card({ gtin: '6261111222233', name: 'Paged card' })], true));
    // Two letters keep the AI help out, so the empty block waits for the card search alone.
    type('zq');
    expect(screen.queryByText(EMPTY)).toBeNull();
    await wait(200);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    type('11112222');
    // The finished search for `zq` does not count for this text: a late result is tied to the
    // exact matches it was made for.
    expect(screen.queryByText(EMPTY)).toBeNull();
    await wait(200);
    expect(screen.getByText(rtl('Paged card'))).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('puts the cards after a long list of own products a moment after the keystroke', async () => {
    // Enough own rows to pass the limit the screen works out from window height and least row
    // height. A shorter list would have its cards searched with the keystroke itself.
    await seed({
      products: Array.from({ length: 150 }, (_, i) => ({ id: `own${i}`, name: `Cream ${i}` })),
      cards: [card({ gtin: '6269999000017', name: 'Card cream' })],
    });
    openAt('/search');
    type('cream');
    // Asks the list's own accessors for the keys, since rows outside the drawn window are not on
    // the screen to be found.
    const rows = () => {
      const list = screen.UNSAFE_getByType(VirtualizedList);
      const { data, getItem, getItemCount } = list.props;
      return Array.from({ length: getItemCount(data) }, (_, i) => getItem(data, i).key);
    };
    expect(screen.getByText(rtl('Cream 149'))).toBeTruthy();
    expect(rows()).toHaveLength(150);
    // Cards left for later are searched within 100 ms, so 200 is enough.
    await wait(200);
    expect(rows()).toHaveLength(151);
    expect(rows().at(-1)).toBe('s:6269999000017');
    expect(screen.queryByText(EMPTY)).toBeNull();
  });
});
