import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { PRICE_LABELS, tagLabel } from '../../core/records';
import type { PriceTier } from '../../core/records';
import { tagsOfKind } from '../../core/store';
import { toFa } from '../../core/text';
import { Card } from '../kit/Card';
import { categoryLook } from '../kit/categoryLook';
import { Chip } from '../kit/Chip';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { SharedRow } from '../kit/SharedRow';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import {
  chipsOf,
  filterOf,
  hasFilters as hasFiltersOf,
  NOTHING_CHOSEN,
  problemResults,
  resultItems,
  tagById,
  variantOf,
} from './problemList';
import type { ChipEntry, Chosen, ResultItem } from './problemList';
import { LIST_WINDOW } from './listWindow';
import { PickBar, PickButton, usePicking } from '../handout/picking';

export type ProblemResultsProps = { id: string; category?: string };

const TIERS: readonly { key: PriceTier; label: string }[] = ([1, 2, 3] as const).map((tier) => ({
  key: tier,
  label: PRICE_LABELS[tier],
}));

export function ProblemResults({ id, category }: ProblemResultsProps) {
  useThemeVersion();
  const { products, tags, catalog } = useStore();
  const [chosen, setChosen] = useState<Chosen>(NOTHING_CHOSEN);
  const [isShowingAvoided, setShowingAvoided] = useState(false);
  const picking = usePicking();
  const { isPicking, picked, onPick } = picking;
  const variant = variantOf(id, category);

  const filter = useMemo(
    () => filterOf(variant, id, category, chosen),
    [variant, id, category, chosen],
  );
  const results = useMemo(
    () => problemResults(products, catalog, filter),
    [products, catalog, filter],
  );
  const items = useMemo(() => resultItems(results, isShowingAvoided), [results, isShowingAvoided]);
  const problemKeys = useMemo(() => labelled(tagsOfKind(tags, 'problem')), [tags]);
  const categoryKeys = useMemo(() => labelled(tagsOfKind(tags, 'category')), [tags]);

  const onProblem = useCallback(
    (key: string) => setChosen((now) => toggled(now, 'problem', key)),
    [],
  );
  const onCategory = useCallback(
    (key: string) => setChosen((now) => toggled(now, 'category', key)),
    [],
  );
  const onPrice = useCallback(
    (key: PriceTier) => setChosen((now) => toggled(now, 'priceTier', key)),
    [],
  );
  const onAvoidToggle = useCallback(() => setShowingAvoided((shown) => !shown), []);
  const onClear = () =>
    setChosen((now) => ({
      ...NOTHING_CHOSEN,
      category: variant === 'category' ? now.category : null,
    }));

  const problemChips =
    variant === 'problem' ? [] : chipsOf(problemKeys, results.facets.problems, chosen.problem);
  const categoryChips =
    variant === 'category' ? [] : chipsOf(categoryKeys, results.facets.categories, chosen.category);
  const priceChips = chipsOf(TIERS, results.facets.prices, chosen.priceTier);
  const hasFilters = hasFiltersOf(variant, chosen);
  const usableCount = results.usable.length;

  // Depends on nothing that changes with a chip, so rows that stay are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: ResultItem }) => {
      switch (item.kind) {
        case 'own':
          return isPicking ? (
            <OwnRow product={item.product} isPicked={picked.has(item.product.id)} onPick={onPick} />
          ) : (
            <OwnRow product={item.product} />
          );
        case 'shared':
          return <CardRow product={item.card} />;
        case 'sharedHeading':
          return (
            <View style={styles.sharedHeading}>
              <Icon name="account-multiple-outline" size={20} color={colors.primary} />
              <Text weight="bold" size={15} accessibilityRole="header">
                {'ثبت\u200cشده توسط پزشکان دیگر'}
              </Text>
            </View>
          );
        case 'avoidToggle':
          return (
            <Pressable
              accessibilityRole="button"
              hitSlop={6}
              onPress={onAvoidToggle}
              style={styles.avoidToggle}
            >
              <Text weight="medium" size={14} color={colors.danger}>
                {item.isShown
                  ? 'پنهان کردن محصولات اجتناب'
                  : `نمایش ${toFa(item.count)} محصول اجتناب`}
              </Text>
            </Pressable>
          );
      }
    },
    [onAvoidToggle, isPicking, picked, onPick],
  );

  const header = (
    <View style={styles.header}>
      {problemChips.length + categoryChips.length + priceChips.length > 0 ? (
        <Card style={styles.filters}>
          {problemChips.length > 0 ? (
            <FilterRow title="مشکل بیمار" chips={problemChips} onToggle={onProblem} />
          ) : null}
          {categoryChips.length > 0 ? (
            <FilterRow
              title={'دسته\u200cبندی محصول'}
              chips={categoryChips}
              iconOf={categoryIcon}
              onToggle={onCategory}
            />
          ) : null}
          {priceChips.length > 0 ? (
            <FilterRow
              title={'دسته\u200cی قیمتی'}
              chips={priceChips}
              iconOf={priceIcon}
              onToggle={onPrice}
            />
          ) : null}
        </Card>
      ) : null}
      <View style={styles.summary}>
        <Text weight="bold" size={15} style={styles.summaryText}>
          {usableCount > 0
            ? `${toFa(usableCount)} محصول من، به ترتیب اولویت تجویز`
            : `${toFa(results.shownCount)} محصول`}
        </Text>
        {hasFilters ? (
          <Pressable accessibilityRole="button" hitSlop={8} onPress={onClear} style={styles.clear}>
            <Icon name="filter-remove-outline" size={18} color={colors.primary} />
            <Text weight="medium" size={14} color={colors.primary}>
              حذف فیلترها
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  const tag = variant === 'all' ? undefined : tagById(tags, variant === 'category' ? category : id);
  const title =
    variant === 'all'
      ? 'همه\u200cی محصولات'
      : (tag?.name ?? (variant === 'category' ? 'محصولات' : 'مشکل'));
  const shown = `${toFa(results.shownCount)} محصول`;
  const subtitle = tag?.fa ? `${tag.fa} · ${shown}` : shown;
  const glyph: IconName =
    variant === 'category'
      ? categoryLook(category).icon
      : variant === 'all'
        ? 'view-grid-outline'
        : 'stethoscope';

  return (
    <Screen
      title={title}
      subtitle={subtitle}
      bottomInset={!isPicking}
      right={
        <View style={styles.headerEnd}>
          <PickButton picking={picking} />
          <View style={[styles.mark, { backgroundColor: colors.primarySoft }]}>
            <Icon name={glyph} color={colors.primary} />
          </View>
        </View>
      }
    >
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          hasFilters ? (
            <Empty icon="filter-off-outline" title="محصولی پیدا نشد" hint="فیلترها را کم کنید." />
          ) : (
            <Empty
              icon="package-variant"
              title="محصولی پیدا نشد"
              hint="برای این مشکل هنوز محصولی ثبت نشده."
            />
          )
        }
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        windowSize={variant === 'problem' ? LIST_WINDOW : undefined}
      />
      <PickBar picking={picking} />
    </Screen>
  );
}

function keyOf(item: ResultItem): string {
  return item.key;
}

function labelled(list: readonly { id: string; name: string; short?: string }[]) {
  return list.map((tag) => ({ key: tag.id, label: tagLabel(tag) }));
}

function Gap() {
  return <View style={styles.gap} />;
}

type FilterRowProps<K extends string | number> = {
  title: string;
  chips: readonly ChipEntry<K>[];
  iconOf?: (key: K) => IconName;
  onToggle: (key: K) => void;
};

function FilterRow<K extends string | number>({
  title,
  chips,
  iconOf,
  onToggle,
}: FilterRowProps<K>) {
  useThemeVersion();
  return (
    <View style={styles.filterRow}>
      <Text weight="bold" size={14} color={colors.inkSoft}>
        {title}
      </Text>
      <View style={styles.chips}>
        {chips.map((chip) => (
          <FilterChip
            key={chip.key}
            chipKey={chip.key}
            label={chip.label}
            count={chip.count}
            isSelected={chip.isSelected}
            icon={iconOf?.(chip.key)}
            onToggle={onToggle as (key: string | number) => void}
          />
        ))}
      </View>
    </View>
  );
}

type FilterChipProps = {
  chipKey: string | number;
  label: string;
  count: number | undefined;
  isSelected: boolean;
  icon: IconName | undefined;
  onToggle: (key: string | number) => void;
};

// A press changes the counts of one or two rows only: the chips of the others stay as drawn.
const FilterChip = memo(function FilterChip({
  chipKey,
  label,
  count,
  isSelected,
  icon,
  onToggle,
}: FilterChipProps) {
  return (
    <Chip
      label={label}
      count={count}
      selected={isSelected}
      icon={icon}
      onPress={() => onToggle(chipKey)}
    />
  );
});

const OwnRow = memo(ProductRow);
const CardRow = memo(SharedRow);

function categoryIcon(key: string): IconName {
  return categoryLook(key).icon;
}

function priceIcon(): IconName {
  return 'circle-multiple-outline';
}

function toggled<K extends keyof Chosen>(now: Chosen, field: K, value: Chosen[K]): Chosen {
  return { ...now, [field]: now[field] === value ? null : value };
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 4, paddingBottom: 12 },
  filters: { gap: 14 },
  filterRow: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryText: { flex: 1 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  avoidToggle: { paddingVertical: 10, alignItems: 'center' },
  sharedHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 12 },
  gap: { height: 10 },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mark: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
