/*
 * Shows one product card from the shared catalog, picked by the gtin in the route, with chips for
 * its tags and a bar at the bottom. The card, the user's own products and the tags come from the
 * store, so the screen makes no request itself. Until the catalog is loaded, a missing card gives
 * a blank titled screen; after that it gives the "not found" message. The own product with the
 * same code, if there is one, decides which bar is drawn.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tagLabel } from '../../core/records';
import type { Tag } from '../../core/records';
import { findByGtin } from '../../core/search';
import { CardActionBar, openOwnOrRegister } from '../kit/CardActionBar';
import { Card, categoryLook, Chip, Empty, Icon, Joined, Screen, Text } from '../kit';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';

// Deleted tags still name what the card was filed under.
function tagsOf(ids: unknown, tags: readonly Tag[]): Tag[] {
  // The ids are typed unknown, so a card whose field is missing or is not a list simply gets no
  // chips.
  if (!Array.isArray(ids)) return [];
  const out: Tag[] = [];
  // Walking the ids rather than the tags keeps the card's own order, and an id without a tag is
  // dropped: ['b', 'x', 'a'] with tags a and b gives b, then a.
  for (const id of ids) {
    const tag = tags.find((t) => t.id === id);
    if (tag) out.push(tag);
  }
  return out;
}

/**
 * Turns an unchecked card field into trimmed text; anything but a string counts as blank, so the
 * tests against '' below cover missing fields and fields of spaces alike.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function SharedCard() {
  useThemeVersion();
  const router = useRouter();
  const { gtin } = useLocalSearchParams<{ gtin?: string }>();
  const { catalog, products, tags, isCatalogLoaded } = useStore();
  // A missing or repeated route parameter is not a string and becomes '', which skips the catalog
  // search and ends in one of the two early returns below.
  const code = typeof gtin === 'string' ? gtin : '';
  const card = code !== '' ? catalog.find((c) => c.gtin === code) : undefined;

  // Opened at start, before the cards are read: "not found" would be a wrong answer.
  if (!card && !isCatalogLoaded) return <Screen title="محصول" />;
  // The catalog is loaded by this point, so the card really is not in it.
  if (!card) {
    return (
      <Screen title="محصول">
        <Empty icon="package-variant-remove" title="محصول پیدا نشد" />
      </Screen>
    );
  }

  // Looked up in the user's own products, not in the catalog. It stays undefined when the product
  // is not registered yet.
  const own = findByGtin(products, code);
  const problems = tagsOf(card.problemIds, tags);
  const categories = tagsOf(card.categoryIds, tags);
  const brand = textOf(card.brand);
  // The line is drawn only when there is a brand; the volume follows it and is not shown alone.
  const line = [brand, textOf(card.volume)];
  const ingredients = textOf(card.ingredients);

  // Both bars share this handler. It passes on the own product, if there is one, together with the
  // gtin of the card.
  const onAction = () => openOwnOrRegister(own, { gtin: card.gtin });

  // The action bar sits outside the ScrollView, so it stays in place while the card scrolls. A
  // problem chip opens the problem route with its own tag id; a category chip opens the same route
  // with id 'all' and passes its tag as the category.
  return (
    <Screen title="کارت محصول" bottomInset={false}>
      {/* Focusable, so that a card without chips can still be scrolled from the keyboard. */}
      <ScrollView contentContainerStyle={styles.body} tabIndex={0}>
        <Card style={styles.gap}>
          <Text weight="bold" size={21}>
            {card.name}
          </Text>
          {brand !== '' ? <Joined color={colors.muted} parts={line} /> : null}
          <Text ltr weight="medium" color={colors.inkSoft} style={styles.gtin}>
            {card.gtin}
          </Text>
          <View style={styles.inline}>
            <Icon name="account-multiple-outline" size={18} color={colors.primary} />
            <Text size={14} color={colors.inkSoft} style={styles.grow}>
              {'ثبت\u200cشده توسط پزشکان دیگر'}
            </Text>
          </View>
        </Card>
        {problems.length > 0 || categories.length > 0 ? (
          <Card style={styles.gap}>
            {problems.length > 0 ? (
              <>
                <Text weight="bold">مشکل بیمار</Text>
                <View style={styles.chips}>
                  {problems.map((tag) => (
                    <Chip
                      key={tag.id}
                      label={tagLabel(tag)}
                      onPress={() =>
                        router.push({ pathname: '/problem/[id]', params: { id: tag.id } })
                      }
                    />
                  ))}
                </View>
              </>
            ) : null}
            {categories.length > 0 ? (
              <>
                <Text weight="bold">{'دسته\u200cبندی محصول'}</Text>
                <View style={styles.chips}>
                  {categories.map((tag) => (
                    <Chip
                      key={tag.id}
                      label={tagLabel(tag)}
                      icon={categoryLook(tag.id).icon}
                      onPress={() =>
                        router.push({
                          pathname: '/problem/[id]',
                          params: { id: 'all', category: tag.id },
                        })
                      }
                    />
                  ))}
                </View>
              </>
            ) : null}
          </Card>
        ) : null}
        {ingredients !== '' ? (
          <View style={styles.block}>
            <Text weight="bold">ترکیبات</Text>
            <Text color={colors.inkSoft}>{ingredients}</Text>
          </View>
        ) : null}
      </ScrollView>
      {own ? (
        <CardActionBar icon="open-in-new" label="مشاهده در فهرست من" onPress={onAction} />
      ) : (
        <CardActionBar icon="plus" label="افزودن به فهرست من" onPress={onAction} />
      )}
    </Screen>
  );
}

/**
 * Created once when the module loads, so colors are left out and passed in during render instead.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  gap: { gap: 8 },
  gtin: { letterSpacing: 2, alignSelf: 'flex-start' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  block: { gap: 6, paddingHorizontal: 4 },
});
