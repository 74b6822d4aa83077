/*
 * Opens the shared product card in an in-memory router and checks what it shows and where its
 * presses lead. Each test goes through open, which prepares settings and the server client with
 * phone, resets the store, seeds it and only then renders, so the first draw already sees the
 * data. The routes around the card are stubs, which leaves the path and search params as the
 * evidence of a navigation. The store is module state shared by all the tests: beforeAll
 * configures and initialises it once, and open clears what the previous test left.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { defaultProduct } from '../core/records';
import type { Product, SharedProduct } from '../core/records';
import { applyCatalog, applyRemote, configureStore, initStore, resetStore } from '../core/store';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { configureServerClient } from '../server/client';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import SharedCard from '../screens/shared/[gtin]';

const GTIN = '6260000000017';

/**
 * Pairs one problem tag the store can name, p_melasma, with one it cannot, p_nobody_knows, so a
 * single card covers both outcomes.
 */
const CARD: SharedProduct = {
  gtin: GTIN,
  name: 'Calm Cream',
  brand: 'Soothe',
  volume: '50 ml',
  ingredients: 'Panthenol',
  problemIds: ['p_melasma', 'p_nobody_knows'],
  categoryIds: ['c_moisturizer'],
};

/**
 * Must run before the render. An empty token stores no item at all, which is how the login case
 * gets a phone that is logged out.
 */
function phone(token: string) {
  const serverUrl = 'https://tirnus.example';
  configureSettings({
    storage: createMemoryKeyValue([
      [
        SETTINGS_KEY,
        JSON.stringify({ serverUrl, serverSource: 'custom', syncedServer: serverUrl }),
      ],
    ]),
    secure: createMemorySecureStore(token ? [[TOKEN_ITEM, token]] : []),
    build: { serverUrl: '' },
  });
  // Pushes through the same global router that renderRouter drives, so a navigation asked for by
  // the server client shows up in the tested path.
  configureServerClient({
    pushRoute: (pathname, params) => router.push({ pathname: pathname as never, params }),
  });
}

function stub(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

/**
 * Passing null for the card seeds no catalogue entry; own lists the phone's own products, as
 * overrides over the defaults.
 */
async function open(card: SharedProduct | null, own: Partial<Product>[] = [], token = 't') {
  phone(token);
  await resetStore();
  if (card) applyCatalog([card], false);
  // The index makes the ids, so the first entry becomes own0. The fields are spread last and win:
  // { deletedAt: 9 } keeps updatedAt 5 and adds the deletion.
  own.forEach((fields, i) =>
    applyRemote('product', { ...defaultProduct(`own${i}`, 1), updatedAt: 5, ...fields }),
  );
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub('home'),
      'shared/[gtin]': SharedCard,
      'product/[id]': stub('card'),
      'product/edit': stub('editor'),
      'problem/[id]': stub('results'),
      login: stub('login'),
    },
    { initialUrl: `/shared/${GTIN}` },
  );
  // An empty async act lets promises started by the first render settle before a test queries the
  // screen.
  await act(async () => {});
  return view;
}

beforeAll(async () => {
  // An icon drawn before its font is loaded updates its state later, outside act; loading the font
  // first avoids that.
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});

describe('the shared product card', () => {
  it('shows the public card; only the tags this phone knows become chips, leading to results', async () => {
    const view = await open(CARD);
    expect(screen.getByText('\u200fکارت محصول')).toBeTruthy();
    // Brand and volume each sit in their own directional isolate, so the Latin text keeps its
    // order inside the right-to-left line. The match is exact, invisible marks included.
    expect(screen.getByText('\u200f\u2068Soothe\u2069 · \u206850 ml\u2069')).toBeTruthy();
    expect(screen.getByText(GTIN)).toBeTruthy();
    expect(screen.getByText('\u200fثبت\u200cشده توسط پزشکان دیگر')).toBeTruthy();
    expect(screen.getByText('\u200fPanthenol')).toBeTruthy();
    expect(screen.queryByText(/p_nobody_knows/)).toBeNull();
    fireEvent.press(screen.getByText('\u200fMelasma'));
    expect(view.getPathname()).toBe('/problem/p_melasma');
    // Returns to the card, since the second chip can only be pressed while the card is on screen
    // again.
    act(() => router.back());
    fireEvent.press(screen.getByText('\u200fMoisturizer'));
    expect(view.getPathname()).toBe('/problem/all');
    // A category has no route of its own: it travels as a query param beside the id "all", and
    // getSearchParams reports the route's id as well.
    expect(view.getSearchParams()).toEqual({ id: 'all', category: 'c_moisturizer' });
  });

  it('shows no second line for a volume without a brand, and no tag block without known tags', async () => {
    // The brand is a single space, not an empty string, so this also holds blank text to count as
    // no brand.
    await open({ ...CARD, brand: ' ', problemIds: ['p_x'], categoryIds: [] });
    expect(screen.queryByText(/50 ml/)).toBeNull();
    expect(screen.queryByText('\u200fمشکل بیمار')).toBeNull();
    expect(screen.queryByText('\u200fدسته\u200cبندی محصول')).toBeNull();
  });

  it('opens the own product that carries the GTIN among its codes', async () => {
    // The own product's main gtin differs from the card's; only its codes list links the two, and
    // own0 is the id that open gave it.
    const view = await open(CARD, [{ gtin: '6260000000024', codes: [GTIN] }]);
    fireEvent.press(screen.getByRole('button', { name: 'مشاهده در فهرست من' }));
    expect(view.getPathname()).toBe('/product/own0');
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['logged in', 't', '/product/edit', { gtin: GTIN }],
    ['through login', '', '/login', { next: '/product/edit', nextParams: `{"gtin":"${GTIN}"}` }],
  ])('adds the card %s, a deleted own product not counting', async (_, token, pathname, params) => {
    // The deleted product has the very GTIN of the card, so offering the add button proves that
    // deleted entries are passed over in the match.
    const view = await open(CARD, [{ gtin: GTIN, deletedAt: 9 }], token);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'افزودن به فهرست من' })),
    );
    expect(view.getPathname()).toBe(pathname);
    // Through login the target is carried as two strings, the path in next and its params as JSON
    // in nextParams, because URL params hold text only.
    expect(view.getSearchParams()).toEqual(params);
  });

  it('says the product is not found when no card has the GTIN', async () => {
    await open(null);
    expect(screen.getByText('\u200fمحصول')).toBeTruthy();
    expect(screen.getByText('\u200fمحصول پیدا نشد')).toBeTruthy();
  });
});
