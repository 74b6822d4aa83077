/*
 * Draws the store's incomplete product records as a list, or a message that everything is complete
 * when there are none. The list is worked out again when the store hands over a new products
 * array, so a product leaves the screen once its record no longer needs review.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { needsReview } from '../../core/records';
import type { Product } from '../../core/records';
import { byPriority, liveProducts } from '../../core/search';
import { Empty } from '../kit/Empty';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';

/** The live products whose record is incomplete, by priority. */
export function reviewList(products: readonly Product[]): Product[] {
  // The sort works in place, but on the new array that filter returns, so the caller's array keeps
  // its order.
  return liveProducts(products).filter(needsReview).sort(byPriority);
}

export function Review() {
  useThemeVersion();
  const { products } = useStore();
  const list = useMemo(() => reviewList(products), [products]);
  return (
    <Screen title="نیاز به بررسی" subtitle="نام، برند، نوع یا مشکل ناقص است">
      <FlatList
        data={list}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={<Empty icon="check-decagram-outline" title={'همه\u200cچیز کامل است'} />}
        contentContainerStyle={styles.content}
      />
    </Screen>
  );
}

function keyOf(product: Product): string {
  return product.id;
}

function renderRow({ item }: { item: Product }) {
  return <ProductRow product={item} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { height: 10 },
});
