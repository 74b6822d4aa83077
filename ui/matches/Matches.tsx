/*
 * Looks up the products that share the code in the route's parameters and lists them as rows under
 * an explanatory note. The subtitle's count and the rows come from one list, worked out at each
 * render. With no match an empty notice takes the rows' place, while the button for registering a
 * new product stays; it replaces this screen and hands the code on when there is one.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { findByCode } from '../../core/search';
import { toFa } from '../../core/text';
import { Button } from '../kit/Button';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';

/** The products that hold one free code, for the physician to pick the one meant. */
export function Matches() {
  useThemeVersion();
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string }>();
  // A repeated parameter arrives as an array; that and a missing one become '', which skips the
  // search and gives an empty list.
  const code = typeof params.code === 'string' ? params.code : '';
  const { products } = useStore();
  const list = code ? findByCode(products, code) : [];
  return (
    <Screen title="کدام محصول؟" subtitle={`${toFa(list.length)} محصول با این کد`}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.note, { backgroundColor: colors.primarySoft }]}>
          <Icon name="qrcode" size={22} color={colors.primary} />
          <Text size={15} color={colors.inkSoft} style={styles.noteText}>
            این کد روی چند محصول ثبت شده (احتمالاً QR کلی شرکت است). محصول را انتخاب کنید.
          </Text>
        </View>
        {list.length === 0 ? (
          <Empty title="محصولی با این کد نیست" icon="qrcode-remove" />
        ) : (
          list.map((product) => <ProductRow key={product.id} product={product} />)
        )}
        <Button
          kind="secondary"
          icon="plus"
          label="محصول دیگری است — ثبت جدید"
          onPress={() =>
            router.replace(code ? { pathname: '/product/edit', params: { code } } : '/product/edit')
          }
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * Built once at load, so the note's palette background is set inline at render instead.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: radius.md,
  },
  noteText: { flex: 1 },
});
