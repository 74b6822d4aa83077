// Shared by the finding screens' tests: a store over the in-memory key-value store, seeded
// through its own operations, and a router with these screens and stand-ins for the
// routes they lead to.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { Product, SharedProduct } from '../core/records';
import {
  applyCatalog,
  configureStore,
  deleteProduct,
  initStore,
  resetStore,
  saveProduct,
} from '../core/store';
import { createMemoryKeyValue } from './memoryKeyValue';
import ProblemRoute from '../screens/problem/[id]';
import { Find } from '../ui/find/Find';
import { Review } from '../ui/find/Review';
import { Search } from '../ui/find/Search';

export const rtl = (text: string) => `\u200f${text}`;

export async function startStore(): Promise<void> {
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue(), warn: () => undefined });
  await initStore();
}

export type SeedProduct = Partial<Product> & { id: string };

/** An empty store, then the products in the given order (later ones are the more recent). */
export async function seed({
  products = [],
  cards = [],
  newCards = [],
}: {
  products?: SeedProduct[];
  cards?: Partial<SharedProduct>[];
  /** Cards that arrive after the others and count as new since the last visit. */
  newCards?: Partial<SharedProduct>[];
}): Promise<void> {
  await act(() => resetStore());
  act(() => {
    for (const { deletedAt, ...product } of products) {
      saveProduct({
        name: product.id,
        brand: 'B',
        categoryIds: ['c_cleanser'],
        problemIds: ['p_acne'],
        ...product,
      });
      if (deletedAt) deleteProduct(product.id);
    }
    applyCatalog(cards.map(card), false, true);
    if (newCards.length > 0) applyCatalog(newCards.map(card), true);
  });
}

export function card(fields: Partial<SharedProduct>): SharedProduct {
  return {
    gtin: '6260000000000',
    name: 'Card',
    brand: '',
    volume: '',
    ingredients: '',
    problemIds: [],
    categoryIds: [],
    ...fields,
  };
}

const stand = (name: string) =>
  function StandIn() {
    return <Text>{name}</Text>;
  };

/** The finding screens at the address, over the given home screen (a stand-in by default). */
export function openAt(url: string, home: () => ReactElement | null = stand('home')) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: home,
      find: Find,
      search: Search,
      review: Review,
      'problem/[id]': ProblemRoute,
      'product/[id]': stand('product card'),
      'shared/[gtin]': stand('shared card'),
      featured: stand('showcase'),
    },
    { initialUrl: url },
  );
}
