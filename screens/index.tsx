/*
 * Draws the start page: a title and the number of products that liveProducts keeps from the store.
 */
import { StyleSheet, Text, View } from 'react-native';

import { liveProducts } from '../core/search';
import { toFa } from '../core/text';
import { useStore } from '../ui/useStore';

export default function Home() {
  const { products } = useStore();
  // The count comes from the filtered list, not from products.length, so entries that liveProducts
  // drops are not counted.
  const count = liveProducts(products).length;
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{'\u200fتیرنوس'}</Text>
      <Text style={styles.count} testID="product-count">
        {`\u200f${toFa(count)} محصول در فهرست شما`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 28, fontWeight: '700', writingDirection: 'rtl' },
  count: { fontSize: 16, writingDirection: 'rtl' },
});
