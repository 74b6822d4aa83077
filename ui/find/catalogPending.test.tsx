/*
 * Checks that the search, find and problem screens hold back totals and "not found" while the
 * stored cards are still loading, and that the cards and counts appear afterwards. The setup
 * starts the store over in-memory storage whose card read waits on a gate, and goes on once the
 * store is ready without its catalogue. The single test then visits the screens in turn, opens the
 * gate while the problem screen is mounted, and ends on the find screen's new count.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { aiSearchHelp } from '../../ai/operations';
import { defaultProduct } from '../../core/records';
import { configureStore, getState, initStore } from '../../core/store';
import { card, openAt, rtl } from '../../testing/findTestKit';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { allTileLabel } from './FindTiles';

// The rest of the module stays real, since Search also calls `aiLists` from it.
jest.mock('../../ai/operations', () => ({
  ...jest.requireActual('../../ai/operations'),
  aiSearchHelp: jest.fn(),
}));

const PENDING = rtl('محصولات ثبت\u200cشده توسط پزشکان دیگر در حال بارگذاری است…');
/**
 * Replaced as soon as `cardsRead` is built, because a promise runs its executor at once.
 */
let openCardRead = () => {};

// A phone whose catalogue cards take a while to read: the screens open in between.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  const own = {
    ...defaultProduct('own', 1),
    name: 'Own cream',
    brand: 'B',
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
  };
  const shared = card({
    gtin: '6269999000017',
    name: 'Shared serum',
    problemIds: ['p_acne'],
    categoryIds: ['c_cleanser'],
  });
  const kv = createMemoryKeyValue([
    ['zarvik:v1:p:own', JSON.stringify(own)],
    ['zarvik:v1:c:' + shared.gtin, JSON.stringify(shared)],
  ]);
  // The router's test renderer starts fake timers anew at each render, dropping timers set
  // before it: the card read waits on a gate the test opens instead.
  const cardsRead = new Promise<void>((open) => (openCardRead = open));
  configureStore({
    storage: {
      ...kv,
      getAllWithPrefix: async (prefix, onSlice) => {
        // Reads under other prefixes pass straight through, so the own product loads while the
        // cards are held.
        if (prefix === 'zarvik:v1:c:') await cardsRead;
        return kv.getAllWithPrefix(prefix, onSlice);
      },
    },
    warn: () => undefined,
  });
  // Not awaited: the loop below waits for `ready` alone, for up to 100 turns of 5 ms, with the
  // gate still shut.
  void initStore();
  for (let i = 0; i < 100 && !getState().ready; i++) {
    await new Promise((done) => setTimeout(done, 5));
  }
  expect(getState()).toMatchObject({ ready: true, isCatalogLoaded: false });
});

describe('before the catalogue is read', () => {
  // One journey: the catalogue arrives once, part-way through.
  it('shows no count, result or "not found" that the cards would change, then shows them', async () => {
    let view = openAt('/search');
    fireEvent.changeText(screen.getByLabelText('نام محصول، برند، بارکد یا بیماری'), 'serum');
    expect(screen.getByText(PENDING)).toBeTruthy();
    // The typed word is in the shared card's name but not in the own product's, so a "not found"
    // here would be wrong a moment later.
    expect(screen.queryByText(rtl('محصولی با این نام در فهرست شما نیست'))).toBeNull();
    expect(aiSearchHelp).not.toHaveBeenCalled();

    view.unmount();
    view = openAt('/find');
    expect(screen.getByLabelText(allTileLabel(null))).toBeTruthy();
    expect(screen.queryByText(rtl('۱ محصول'))).toBeNull();

    view.unmount();
    view = openAt('/problem/p_acne');
    expect(screen.getByText(rtl('Own cream'))).toBeTruthy();
    expect(screen.getByText(PENDING)).toBeTruthy();
    expect(screen.queryByText(rtl('محصولی پیدا نشد'))).toBeNull();
    expect(screen.queryAllByText(/[۰-۹] محصول$/).map((t) => t.props.children)).toEqual([]);

    await act(async () => openCardRead());
    expect(getState().isCatalogLoaded).toBe(true);
    expect(screen.getByText(rtl('Shared serum'))).toBeTruthy();
    expect(screen.queryByText(PENDING)).toBeNull();
    // Two: the own product and the shared card, both filed under p_acne.
    expect(screen.getByText(rtl('آکنه · ۲ محصول'))).toBeTruthy();

    view.unmount();
    view = openAt('/find');
    expect(screen.getByLabelText(allTileLabel(2))).toBeTruthy();
  });
});
