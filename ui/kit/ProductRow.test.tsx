/*
 * Mounts a product row as the index route of a test router, beside an empty product route, and
 * checks what it shows and where a press leads. Every test builds its product from the defaults
 * plus a few fields and draws it through the same helper. Expected texts begin with the
 * right-to-left mark, because the kit's text puts it in front where the platform has no direction
 * setting.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, View } from 'react-native';

import { defaultProduct } from '../../core/records';
import type { Product } from '../../core/records';
import { ProductRow } from './ProductRow';
import { colors } from '../theme';

// Loaded up front, so icons do not redraw outside act() when their font arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The given fields are spread last, so they win over the defaults, the id 'p1' included.
 */
const product = (fields: Partial<Product>): Product => ({ ...defaultProduct('p1', 1), ...fields });

/**
 * The product route draws nothing but has to exist, so that the row's push has a route to land on.
 * The render result is returned for tests that read the path afterwards.
 */
function showRow(item: Product) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <ProductRow product={item} />,
      'product/[id]': () => <View />,
    },
    { initialUrl: '/' },
  );
}

describe('ProductRow', () => {
  // A name of two blanks counts as no name, just as an empty one does. The barcode stands in for
  // it when there is one, and a fixed phrase when it is null.
  it.each([
    [{ name: '', gtin: '6260000000001' }, '\u200fمحصول 6260000000001'],
    [{ name: '  ', gtin: null }, '\u200fمحصول بدون نام'],
  ])('names a product without a name by its fallback (%p)', (fields, shown) => {
    showRow(product(fields));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows only the first line of the note, and none when the note starts with a break', () => {
    // The note is cut at the break before it is trimmed, so the blanks on both sides of the first
    // line go and the second line is not drawn.
    showRow(product({ name: 'A', note: '  خارش  \nخط دوم' }));
    expect(screen.getByText('\u200fخارش')).toBeTruthy();
    expect(screen.queryByText(/خط دوم/)).toBeNull();
    screen.unmount();
    // Cutting '\nپنهان' at its break gives an empty first line, and the row then draws no note at
    // all instead of moving on to the next line.
    showRow(product({ name: 'A', note: '\nپنهان' }));
    expect(screen.queryByText(/پنهان/)).toBeNull();
  });

  it('marks an avoided product with the tag, a danger note and a border', () => {
    // Priority 4 is the avoid level, the one that lights no bars.
    showRow(product({ name: 'A', priority: 4, note: 'کهیر' }));
    expect(screen.getByText('\u200fاجتناب')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('\u200fکهیر').props.style).color).toBe(
      colors.danger,
    );
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: colors.dangerEdge,
    });
    expect(screen.getByLabelText('اجتناب از تجویز')).toBeTruthy();
  });

  it('shows the brand and price coins when present, and opens the product card', () => {
    const result = showRow(product({ id: 'abc', name: 'A', brand: 'Bioderma', priceTier: 3 }));
    expect(screen.getByText('\u200fBioderma')).toBeTruthy();
    expect(screen.getByLabelText('دسته قیمتی ۳ از ۳')).toBeTruthy();
    expect(screen.queryByText('\u200fاجتناب')).toBeNull();
    // Without onPick the row is a button that pushes the card's route, and the id 'abc' fills its
    // [id] segment.
    fireEvent.press(screen.getByRole('button'));
    expect(result.getPathname()).toBe('/product/abc');
  });
});
