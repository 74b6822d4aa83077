/*
 * Shows one featured product, picked by the id in the route and read from the client's cache of
 * featured entries. The entry is available at once, while its picture address arrives later
 * through an effect and is kept in state. Problem and category names are turned into chips with
 * the help of the user's tags. The entry's barcode is matched against the user's own products to
 * choose the bar at the bottom. An id that is not in the cache gives the "not found" message.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { canonicalGtin } from '../../core/barcode';
import { findByGtin } from '../../core/search';
import { cachedFeatured, featuredImageUrl } from '../../server/client';
import { CardActionBar, openOwnOrRegister } from '../kit/CardActionBar';
import { Card, categoryLook, Chip, Empty, Icon, Joined, Screen, Text } from '../kit';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { chipsFromNames } from './chipsFromNames';

export function FeaturedCard() {
  useThemeVersion();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { products, tags } = useStore();
  // The effect below depends on this object, so the cache has to return the same one on each
  // render; a fresh copy every time would ask for the picture again after every update.
  const entry = typeof id === 'string' && id !== '' ? cachedFeatured(id) : undefined;
  // The url is stored with the id of its entry, so a picture can be told apart from one loaded for
  // another entry.
  const [picture, setPicture] = useState<{ id: string; url: string } | undefined>(undefined);

  // Must stay above the early return for a missing entry, since hooks have to run in the same
  // order on every render; the missing entry is therefore checked inside as well.
  useEffect(() => {
    if (!entry) return;
    let isShown = true;
    void featuredImageUrl(entry).then((url) => {
      // An answer that comes after the entry has changed or the screen has closed is ignored.
      // Without a url the state stays as it is and no picture box is drawn.
      if (isShown && url) setPicture({ id: entry.id, url });
    });
    return () => {
      isShown = false;
    };
  }, [entry]);

  if (!entry) {
    return (
      <Screen title="ویترین">
        <Empty icon="package-variant-remove" title="محصول پیدا نشد" />
      </Screen>
    );
  }

  // The entry carries names, not tag ids. A chip may come without a matching tag; a category chip
  // then gets the plain tag icon. The chips here are labels only and open nothing.
  const problems = chipsFromNames(tags, 'problem', entry.problemNames);
  const categories = chipsFromNames(tags, 'category', entry.categoryNames);
  // The code is brought to its canonical form before the lookup. An entry without a gtin matches
  // no own product and gets the "add" bar.
  const own = entry.gtin ? findByGtin(products, canonicalGtin(entry.gtin)) : undefined;
  // When the route moves from entry a to entry b, the state still holds a's picture for a while;
  // the ids differ, so nothing is shown until b's url arrives.
  const pictureUrl = picture?.id === entry.id ? picture.url : undefined;
  // Blank parts are dropped, so a brand with a volume of spaces gives one part, and the line
  // disappears when both are blank.
  const line = [entry.brand, entry.volume].filter((t) => t.trim() !== '');
  // Trimmed so that a name made of spaces falls back to the general wording, which mentions a
  // company without naming it.
  const company = entry.company.trim();

  // Passes the entry's id rather than its gtin, so an entry without a barcode can be handed on
  // too.
  const onAction = () => openOwnOrRegister(own, { featured: entry.id });

  // Description, chips and ingredients each bring their own heading and are left out whole when
  // blank, so no heading stands over nothing.
  return (
    <Screen title="ویترین" bottomInset={false}>
      {/* Focusable, so that a card without chips can still be scrolled from the keyboard. */}
      <ScrollView contentContainerStyle={styles.body} tabIndex={0}>
        {pictureUrl ? (
          <View style={[styles.pictureBox, { backgroundColor: colors.surface }]}>
            <Image
              source={{ uri: pictureUrl }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel={entry.name}
            />
          </View>
        ) : null}
        <Card style={styles.gap}>
          <Text weight="bold" size={21}>
            {entry.name}
          </Text>
          {line.length > 0 ? <Joined color={colors.muted} parts={line} /> : null}
          <View style={styles.inline}>
            <Icon name="storefront-outline" size={18} color={colors.primary} />
            <Text size={14} color={colors.inkSoft} style={styles.grow}>
              {company !== '' ? `معرفی\u200cشده توسط ${company}` : 'معرفی\u200cشده توسط شرکت'}
            </Text>
          </View>
        </Card>
        {entry.description.trim() !== '' ? (
          <Card style={styles.gap}>
            <Text weight="bold">معرفی شرکت</Text>
            <Text color={colors.inkSoft}>{entry.description}</Text>
          </Card>
        ) : null}
        {problems.length > 0 || categories.length > 0 ? (
          <Card style={styles.gap}>
            {problems.length > 0 ? (
              <>
                <Text weight="bold">{'مشکل بیمار (به گفته\u200cی شرکت)'}</Text>
                <View style={styles.chips}>
                  {problems.map((chip) => (
                    <Chip key={chip.key} label={chip.label} />
                  ))}
                </View>
              </>
            ) : null}
            {categories.length > 0 ? (
              <>
                <Text weight="bold">{'دسته\u200cبندی محصول'}</Text>
                <View style={styles.chips}>
                  {categories.map((chip) => (
                    <Chip
                      key={chip.key}
                      label={chip.label}
                      icon={chip.tag ? categoryLook(chip.tag.id).icon : 'tag-outline'}
                    />
                  ))}
                </View>
              </>
            ) : null}
          </Card>
        ) : null}
        {entry.ingredients.trim() !== '' ? (
          <View style={styles.block}>
            <Text weight="bold">ترکیبات</Text>
            <Text color={colors.inkSoft}>{entry.ingredients}</Text>
          </View>
        ) : null}
      </ScrollView>
      {own ? (
        <CardActionBar icon="open-in-new" label="مشاهده در محصولات من" onPress={onAction} />
      ) : (
        <CardActionBar icon="plus" label="افزودن به محصولات من" onPress={onAction} />
      )}
    </Screen>
  );
}

/**
 * Created once at module load; the picture box therefore gets its background color inline during
 * render. Its width and aspect ratio fix the height: at 360 wide it is 300 high, whatever the
 * shape of the picture, which is fitted inside without cropping.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  pictureBox: { width: '100%', aspectRatio: 1.2, borderRadius: 20, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  gap: { gap: 8 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  block: { gap: 6, paddingHorizontal: 4 },
});
