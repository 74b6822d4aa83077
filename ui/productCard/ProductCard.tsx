/*
 * Shows one product of the store, chosen by the id in the address, and offers the ways on from it:
 * editing, scanning, adding a code and the results of a tag. The product is looked up again on
 * each render, so an edit or a deletion shows while the card is open. The address may also carry
 * the outcome of a save or of adding a code, which becomes a banner on top. The smaller components
 * below receive the product or its parts and only draw; changes to the record are left to the
 * screens opened from here.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_CODES } from '../../core/recordLimits';
import {
  displayName,
  isAvoid,
  needsReview,
  PRICE_LABELS,
  PRIORITY_LABELS,
  tagLabel,
} from '../../core/records';
import type { Priority, Product, Tag } from '../../core/records';
import { toFa } from '../../core/text';
import { AvoidTag } from '../kit/AvoidTag';
import { Button } from '../kit/Button';
import { Card } from '../kit/Card';
import { Joined } from '../kit/Joined';
import { categoryLook } from '../kit/categoryLook';
import { Chip } from '../kit/Chip';
import { PriceCoins } from '../kit/Coin';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { IconButton } from '../kit/IconButton';
import { PriorityBadge } from '../kit/PriorityBadge';
import { PriorityBars } from '../kit/PriorityBars';
import { Screen } from '../kit/Screen';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { ForPatientButton } from '../handout/ForPatientButton';
import { presentationSummary } from './presentations';

/**
 * The id is kept beside the tag because the chips need it for their key and for the address they
 * open.
 */
type Named = { id: string; tag: Tag };

/** The tags behind a list of ids that have a name, in the order of the ids. */
function namedTags(ids: readonly string[], tags: readonly Tag[]): Named[] {
  // Ids whose tag is gone or has an empty name are skipped: ['p_acne', 'p_missing'] with only the
  // first among the tags gives one entry. An id listed twice would come out twice, and the chips
  // use it as their key, so the ids should be distinct.
  const out: Named[] = [];
  for (const id of ids) {
    const tag = tags.find((t) => t.id === id);
    if (tag && tag.name) out.push({ id, tag });
  }
  return out;
}

/** Everything the physician recorded about one own product, the prescribing decision first. */
export function ProductCard() {
  useThemeVersion();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string; saved?: string; linked?: string }>();
  // All hooks of this component stand above the early return. A product can disappear while its
  // card is open, and React requires the same hooks in the same order on each render.
  const { products, tags } = useStore();
  // A parameter repeated in the address arrives as an array, so anything but a single string is
  // replaced by empty text before the lookup.
  const id = typeof params.id === 'string' ? params.id : '';
  // A record with a deletion time counts as absent even if it is still in the list, so deleting
  // the product turns an open card into the not-found view.
  const product = products.find((p) => p.id === id && p.deletedAt === null);

  if (!product) {
    return (
      <Screen title="محصول">
        <Empty title="محصول پیدا نشد" icon="package-variant-remove" />
      </Screen>
    );
  }

  const avoid = isAvoid(product);
  // The two lists are used differently below. The problem heading appears when the product has any
  // problem id, even if no chip can be drawn for it; the category heading needs at least one named
  // tag. With ['p_gone'] and ['c_gone'], both unknown, the card shows the problem heading alone.
  const problems = namedTags(product.problemIds, tags);
  const categories = namedTags(product.categoryIds, tags);
  // The value 'full' means the code was not added because the product already holds the maximum.
  // It also switches the banner to the warning icon and colour.
  const isNotLinked = params.linked === 'full';
  // The outcome for the code is tested before the one for saving, so saved=1 with linked=full
  // reports the refused code and not the success. With neither parameter set there is no banner.
  const banner =
    params.linked === '1'
      ? 'کد به این محصول اضافه شد'
      : isNotLinked
        ? `کد اضافه نشد: هر محصول حداکثر ${toFa(MAX_CODES)} کد دیگر می\u200cگیرد.`
        : params.saved === '1'
          ? 'ذخیره شد'
          : null;
  // Shared by the pencil in the header and the button in the bottom bar, so both open the same
  // address. It pushes, so going back from the edit screen returns to this card.
  const onEdit = () => router.push({ pathname: '/product/edit', params: { id: product.id } });

  // The screen's own bottom inset is turned off because the bar at the end adds it to its padding:
  // an inset of 34 gives 46. The next scan replaces this card where editing pushes, so scanning
  // product after product does not pile up cards in the history.
  return (
    <Screen
      title="کارت محصول"
      bottomInset={false}
      right={<IconButton icon="pencil-outline" label="ویرایش" onPress={onEdit} />}
    >
      <ScrollView contentContainerStyle={styles.column}>
        {banner ? (
          <View style={[styles.banner, { backgroundColor: colors.primarySoft }]}>
            <Icon
              name={isNotLinked ? 'alert-circle-outline' : 'check-circle'}
              size={22}
              color={isNotLinked ? colors.danger : colors.success}
            />
            <Text weight="bold" size={16} color={colors.primaryDark} style={styles.bannerText}>
              {banner}
            </Text>
          </View>
        ) : null}
        {avoid ? <AvoidBanner note={product.note} /> : null}
        <HeaderCard product={product} />
        <ForPatientButton product={product} />
        <Card style={styles.block}>
          <View style={styles.heading}>
            <Icon name="note-text-outline" size={20} color={colors.primary} />
            <Text weight="bold" size={15} color={colors.inkSoft} accessibilityRole="header">
              یادداشت من
            </Text>
          </View>
          {product.note ? (
            <Text size={19}>{product.note}</Text>
          ) : (
            <Text color={colors.muted}>یادداشتی ثبت نشده — روی مداد بالا بزنید.</Text>
          )}
        </Card>
        {product.problemIds.length > 0 || categories.length > 0 ? (
          <Card style={styles.block}>
            {product.problemIds.length > 0 ? (
              <>
                <Label icon="tag-multiple-outline" text="مشکل بیمار" />
                <View style={styles.wrap}>
                  {problems.map(({ id: tagId, tag }) => (
                    <Chip
                      key={tagId}
                      label={tagLabel(tag)}
                      onPress={() =>
                        router.push({ pathname: '/problem/[id]', params: { id: tagId } })
                      }
                    />
                  ))}
                </View>
              </>
            ) : null}
            {categories.length > 0 ? (
              <>
                <Label icon="shape-outline" text={'دسته\u200cبندی محصول'} />
                <View style={styles.wrap}>
                  {categories.map(({ id: tagId, tag }) => (
                    <Chip
                      key={tagId}
                      label={tagLabel(tag)}
                      icon={categoryLook(tagId).icon}
                      onPress={() =>
                        router.push({
                          pathname: '/problem/[id]',
                          params: { id: 'all', category: tagId },
                        })
                      }
                    />
                  ))}
                </View>
              </>
            ) : null}
          </Card>
        ) : null}
        <InfoCard product={product} />
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          {
            backgroundColor: colors.surface,
            borderColor: colors.line,
            paddingBottom: insets.bottom + 12,
          },
        ]}
      >
        <Button
          kind="secondary"
          icon="pencil-outline"
          label="ویرایش"
          onPress={onEdit}
          style={styles.editButton}
        />
        <Button
          icon="barcode-scan"
          label="اسکن بعدی"
          onPress={() => router.replace('/scan')}
          style={styles.scanButton}
        />
      </View>
    </Screen>
  );
}

/**
 * Expects a product already known to be avoided; the caller makes that check.
 */
function AvoidBanner({ note }: { note: string }) {
  // Trimming matters for the fallback: a note of three spaces becomes empty and the stock line is
  // shown. The note block further down tests the stored text untrimmed, so there the same note is
  // drawn as it is, without the placeholder.
  const trimmed = note.trim();
  return (
    <View style={[styles.avoid, { backgroundColor: colors.danger }]}>
      <Icon name="alert-octagon-outline" size={28} color={colors.onAccent} />
      <View style={styles.avoidTexts}>
        <Text weight="bold" size={17} color={colors.onAccent}>
          از تجویز این محصول اجتناب کنید
        </Text>
        <Text size={15} color={colors.onAccent}>
          {trimmed || 'عارضه داده است'}
        </Text>
      </View>
    </View>
  );
}

/**
 * An avoided product gets a red border and the avoid tag in place of the priority pill, so the two
 * never appear together. The price pill is tested against null rather than for truth, so a tier of
 * 0 would still count as set.
 */
function HeaderCard({ product }: { product: Product }) {
  const avoid = isAvoid(product);
  // Blank parts are dropped before joining, so a brand of ' ' with a volume of '50 ml' leaves just
  // the volume. The line saying the brand is missing needs both to be blank.
  const second = [product.brand.trim(), product.volume.trim()].filter((s) => s !== '');
  // The cast only satisfies the type of the label table; it checks nothing. A stored number
  // outside the table, say 7, finds no label there, and the pill falls back to the label of
  // priority 2.
  const priority = product.priority as Priority;
  return (
    <Card style={[styles.block, avoid ? { borderWidth: 1.5, borderColor: colors.danger } : null]}>
      <View style={styles.headerRow}>
        <PriorityBadge priority={product.priority} size={56} />
        <View style={styles.headerTexts}>
          <Text weight="bold" size={22}>
            {displayName(product)}
          </Text>
          {second.length > 0 ? (
            <Joined size={15} color={colors.muted} parts={second} />
          ) : (
            <Text size={15} color={colors.muted}>
              برند ثبت نشده
            </Text>
          )}
        </View>
      </View>
      <View style={styles.wrap}>
        {avoid ? (
          <AvoidTag />
        ) : (
          <View style={[styles.pill, { backgroundColor: colors.primarySoft }]}>
            <PriorityBars priority={product.priority} size={14} />
            <Text size={13} weight="medium" color={colors.primaryDark}>
              {`اولویت تجویز ${PRIORITY_LABELS[priority] ?? PRIORITY_LABELS[2]}`}
            </Text>
          </View>
        )}
        {product.priceTier !== null ? (
          <View style={[styles.pill, { backgroundColor: colors.surfaceAlt }]}>
            <PriceCoins tier={product.priceTier} size={16} />
            <Text size={13} weight="medium" color={colors.inkSoft}>
              {PRICE_LABELS[product.priceTier]}
            </Text>
          </View>
        ) : null}
        {needsReview(product) ? (
          // Faint, yet legible: the palette's faintest ink is too pale for a word this small.
          <Text size={12} color={colors.muted}>
            ناقص
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The header role lets a screen reader move from one group of tags to the next.
 */
function Label({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.heading}>
      <Icon name={icon} size={18} color={colors.primary} />
      <Text weight="bold" size={14} color={colors.inkSoft} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/**
 * Draws its row unconditionally; whether a field is worth a row is decided by the caller.
 */
function InfoRow({
  icon,
  label,
  children,
}: {
  icon: IconName;
  label: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.infoRow}>
      <View style={[styles.tile, { backgroundColor: colors.primarySoft }]}>
        <Icon name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.infoTexts}>
        <Text size={12} color={colors.muted}>
          {label}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Barcodes and codes pass ltr, because digits and Latin letters would otherwise be laid out by the
 * right-to-left rules of the page. Text longer than three lines is cut off.
 */
function Value({ text, ltr = false }: { text: string; ltr?: boolean }) {
  return (
    <Text size={16} selectable numberOfLines={3} ltr={ltr} style={ltr ? styles.code : null}>
      {text}
    </Text>
  );
}

/**
 * Blank fields get no row: ingredients, volume and company are tested trimmed but shown as stored.
 * The key of a code joins its position and its text, so the same code held twice still gives
 * distinct keys, '0:QR-1' and '1:QR-1'. The button's wording depends on the barcode alone, so a
 * product with other codes but no barcode is still offered one.
 */
function InfoCard({ product }: { product: Product }) {
  // Used by the button at the end, which passes this product's id as attach so the scan screen
  // knows where the code belongs: the product 'codes' opens /scan?attach=codes.
  const router = useRouter();
  return (
    <Card style={styles.block}>
      {product.gtin ? (
        <InfoRow icon="barcode" label="بارکد">
          <Value ltr text={product.gtin} />
        </InfoRow>
      ) : null}
      {product.codes.map((code, index) => (
        <InfoRow key={`${index}:${code}`} icon="qrcode" label="کد / QR">
          <Value ltr text={code} />
        </InfoRow>
      ))}
      {product.ingredients.trim() ? (
        <InfoRow icon="flask-outline" label="ترکیبات">
          <Value text={product.ingredients} />
        </InfoRow>
      ) : null}
      {product.volume.trim() ? (
        <InfoRow icon="cube-outline" label="حجم">
          <Value text={product.volume} />
        </InfoRow>
      ) : null}
      {product.company.trim() ? (
        <InfoRow icon="domain" label="شرکت / نماینده">
          <Value text={product.company} />
        </InfoRow>
      ) : null}
      {product.presentedAt.length > 0 ? (
        <InfoRow icon="calendar-check-outline" label="معرفی به شما">
          <Value text={presentationSummary(product.presentedAt)} />
        </InfoRow>
      ) : null}
      <Button
        kind="ghost"
        icon="qrcode-plus"
        label={product.gtin ? 'افزودن QR یا کد دیگر' : 'افزودن بارکد یا QR'}
        onPress={() => router.push({ pathname: '/scan', params: { attach: product.id } })}
      />
    </Card>
  );
}

/**
 * The sheet is built once, when the module loads, so it holds no colours; the components read
 * those from the theme while rendering and pass them inline. The two bottom buttons share the
 * width left after the gap as 1 to 1.4, so 240 units split into 100 and 140.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  bannerText: { flexShrink: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: radius.md,
  },
  avoid: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    borderRadius: radius.md,
  },
  avoidTexts: { flex: 1, gap: 2 },
  block: { gap: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerTexts: { flex: 1, gap: 2 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { flex: 1 },
  // A code reads left to right but sits at the start of the row like every other value.
  code: { alignSelf: 'flex-start' },
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 16,
    borderTopWidth: 1,
  },
  editButton: { flex: 1 },
  scanButton: { flex: 1.4 },
});
