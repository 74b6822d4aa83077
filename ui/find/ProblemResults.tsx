import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, VirtualizedList } from 'react-native';

import { PRICE_LABELS, tagLabel } from '../../core/records';
import type { PriceTier } from '../../core/records';
import { tagsOfKind } from '../../core/store';
import { toFa } from '../../core/text';
import { Box } from '../kit/Box';
import { Card } from '../kit/Card';
import { categoryLook } from '../kit/categoryLook';
import { Chip, ChipCount } from '../kit/Chip';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { Press } from '../kit/Press';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { SharedRow } from '../kit/SharedRow';
import { Text } from '../kit/Text';
import { colors, fonts, radius } from '../theme';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from '../kit/themedStyles';
import {
  chipsOf,
  filterOf,
  firstScreenOf,
  hasFilters as hasFiltersOf,
  keptProblemResults,
  needsOf,
  NOTHING_CHOSEN,
  resultCount,
  resultItemAt,
  tagById,
  variantOf,
} from './problemList';
import type {
  ChipEntry,
  ChipTextWidth,
  Chosen,
  FirstScreen,
  ResultItem,
  ResultList,
} from './problemList';
import { CatalogPending } from './CatalogPending';
import { createChipCounts, createLatest } from './chipCounts';
import type { ChipCounts, Latest } from './chipCounts';
import { LIST_WINDOW, ROW_HEIGHT_LEAST } from './listWindow';
import { PickBar, PickButton, usePicking } from '../handout/picking';
import { afterPaint } from '../afterPaint';
import { textWidthIn } from '../../platform/textWidth';

export type ProblemResultsProps = { id: string; category?: string };

const IS_WEB = Platform.OS === 'web';

const TIERS: readonly { key: PriceTier; label: string }[] = ([1, 2, 3] as const).map((tier) => ({
  key: tier,
  label: PRICE_LABELS[tier],
}));

export function ProblemResults({ id, category }: ProblemResultsProps) {
  useThemeVersion();
  const { products, tags, catalog, isCatalogLoaded } = useStore();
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
    () => keptProblemResults(products, catalog, filter, needsOf(variant)),
    [products, catalog, filter, variant],
  );
  // A press answers with its chip and the counts at once; the rows below, which on these
  // screens mostly lie past the filter card, follow in the next draw. React draws them
  // without holding the press, and drops that draw if another press comes first.
  const rows = useDeferredValue(results);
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
  const onClear = useCallback(
    () =>
      setChosen((now) => ({
        ...NOTHING_CHOSEN,
        category: variant === 'category' ? now.category : null,
      })),
    [variant],
  );

  const hasFilters = hasFiltersOf(variant, chosen);
  // The filter card and the summary are the list's first row, not its header: the list then
  // builds only the rows near the screen, and below a card of a hundred chips that is none.
  // Until the catalogue's cards are read, counts that take them in are not shown: only the
  // price counts, which never count cards, and the own products, which are all there.
  const isSharedPending = !isCatalogLoaded && chosen.priceTier === null;
  const [counts] = useState(createChipCounts);
  // In the browser the chips each row has shown stay built, hidden while they have no count:
  // a price tier hides most chips of the all-products screen and its release brings them
  // back, and building them again cost more than the rest of the press.
  const [kept] = useState(() =>
    IS_WEB
      ? { problem: new Set<string>(), category: new Set<string>(), price: new Set<PriceTier>() }
      : null,
  );
  const head = useMemo((): HeadItem => {
    const counted = <K,>(chips: ChipEntry<K>[]) =>
      isSharedPending ? chips.map((chip) => ({ ...chip, count: undefined })) : chips;
    const head: HeadItem = {
      kind: 'head',
      key: 'head',
      problemChips:
        variant === 'problem'
          ? []
          : counted(chipsOf(problemKeys, results.facets.problems, chosen.problem, kept?.problem)),
      categoryChips:
        variant === 'category'
          ? []
          : counted(
              chipsOf(categoryKeys, results.facets.categories, chosen.category, kept?.category),
            ),
      priceChips: chipsOf(TIERS, results.facets.prices, chosen.priceTier, kept?.price),
      usableCount: results.usable.length,
      shownCount: isSharedPending ? null : results.shownCount,
      hasFilters,
    };
    const shown = new Map<string, number | undefined>();
    const hidden = new Set<string>();
    for (const [row, chips] of [
      ['problem', head.problemChips],
      ['category', head.categoryChips],
      ['price', head.priceChips],
    ] as const) {
      for (const chip of chips) {
        shown.set(`${row}:${chip.key}`, chip.count);
        if (chip.isHidden) hidden.add(`${row}:${chip.key}`);
      }
    }
    counts.take(shown, hidden);
    return head;
  }, [
    variant,
    problemKeys,
    categoryKeys,
    results,
    chosen,
    hasFilters,
    isSharedPending,
    counts,
    kept,
  ]);
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  // Fixed at the first draw: the chips that may lie on the first screen, and the rows the
  // list keeps built for good at its top. The chips past them are built a batch at each
  // draw after the first screen is on the page, in order, so the card grows below the fold:
  // built in one go they held the thread for a frame and more on a phone, just when a
  // physician scrolls or taps.
  const [first] = useState(() => firstScreenOfHead(head, screenWidth, screenHeight));
  const [built, setBuilt] = useState(() =>
    first.isCut ? first.chips.reduce((sum, n) => sum + n, 0) : ALL_BUILT,
  );
  const chipTotal = head.problemChips.length + head.categoryChips.length + head.priceChips.length;
  useEffect(() => {
    if (built === ALL_BUILT) return;
    // The rows below the card come in a draw of their own, after its last chips.
    return afterPaint(() => setBuilt(built >= chipTotal ? ALL_BUILT : built + CHIPS_PER_DRAW));
  }, [built, chipTotal]);
  const drawnHead = useMemo(
    () => (built === ALL_BUILT ? head : { ...head, builtChips: built }),
    [head, built],
  );
  // The filter card reads its chips from here: a press then leaves the list alone, which
  // would otherwise draw its scroll view and cells again, and draws the card only.
  const [heads] = useState(() => createLatest(drawnHead));
  heads.take(drawnHead);
  const isEmpty =
    !isSharedPending && rows.usable.length + rows.avoided.length + rows.shared.length === 0;
  const empty = isEmpty ? (hasFilters ? EMPTY_FILTERED : EMPTY_PLAIN) : null;
  // While the card is being built the list holds it alone: each batch makes the card taller,
  // and rows below it would be built into the window it leaves and pushed out again.
  const isBuilding = built !== ALL_BUILT;
  const list = useMemo(
    (): ResultList => ({
      results: isBuilding ? { ...rows, usable: [], avoided: [], shared: [] } : rows,
      isShowingAvoided,
      head: empty ? [HEAD, empty] : [HEAD],
      tail: isSharedPending && !isBuilding ? [CATALOG_PENDING] : [],
    }),
    [rows, isShowingAvoided, empty, isSharedPending, isBuilding],
  );
  // The card and the chips that did not draw again learn what is new here, before the page
  // is drawn.
  useLayoutEffect(() => {
    heads.tell();
    counts.tell();
  }, [heads, counts, drawnHead, list]);

  // Depends on nothing that changes with a chip, so rows that stay are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: ResultItem }) => {
      switch (item.kind) {
        case 'head':
          return (
            <LiveHead
              heads={heads}
              counts={counts}
              onProblem={onProblem}
              onCategory={onCategory}
              onPrice={onPrice}
              onClear={onClear}
            />
          );
        case 'empty':
          return item.key === EMPTY_FILTERED.key ? (
            <Empty icon="filter-off-outline" title="محصولی پیدا نشد" hint="فیلترها را کم کنید." />
          ) : (
            <Empty
              icon="package-variant"
              title="محصولی پیدا نشد"
              hint="برای این مشکل هنوز محصولی ثبت نشده."
            />
          );
        case 'catalogPending':
          return <CatalogPending />;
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
            <Box style={styles.sharedHeading}>
              <Icon name="account-multiple-outline" size={20} color={colors.primary} />
              <Text weight="bold" size={15} accessibilityRole="header">
                {'ثبت\u200cشده توسط پزشکان دیگر'}
              </Text>
            </Box>
          );
        case 'avoidToggle':
          return (
            <Press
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
            </Press>
          );
      }
    },
    [
      onAvoidToggle,
      onProblem,
      onCategory,
      onPrice,
      onClear,
      isPicking,
      picked,
      onPick,
      counts,
      heads,
    ],
  );

  const tag = variant === 'all' ? undefined : tagById(tags, variant === 'category' ? category : id);
  const title =
    variant === 'all'
      ? 'همه\u200cی محصولات'
      : (tag?.name ?? (variant === 'category' ? 'محصولات' : 'مشکل'));
  const shown = isSharedPending ? '' : `${toFa(results.shownCount)} محصول`;
  const subtitle = [tag?.fa, shown].filter(Boolean).join(' · ') || undefined;
  const glyph: IconName =
    variant === 'category'
      ? categoryLook(category).icon
      : variant === 'all'
        ? 'view-grid-outline'
        : 'stethoscope';

  // Kept from press to press: a chip changes neither the header's buttons nor the bar.
  // One style object per light or dark, and the icon's colour names the palette's.
  const markLook = themed().mark;
  const markColor = colors.primary;
  const headerEnd = useMemo(
    () => (
      <Box style={styles.headerEnd}>
        <PickButton picking={picking} />
        <Box style={[styles.mark, markLook]}>
          <Icon name={glyph} color={markColor} />
        </Box>
      </Box>
    ),
    [picking, glyph, markLook, markColor],
  );
  const pickBar = useMemo(() => <PickBar picking={picking} />, [picking]);

  return (
    <Screen title={title} subtitle={subtitle} bottomInset={!isPicking} right={headerEnd}>
      <VirtualizedList<ResultItem>
        data={list}
        getItemCount={resultCount}
        getItem={resultItemAt}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        initialNumToRender={1 + first.rows}
        windowSize={LIST_WINDOW}
      />
      {pickBar}
    </Screen>
  );
}

const ALL_BUILT = Infinity;
// About a third of the time of a frame at a phone's pace, and a dozen draws for the
// all-products card's two hundred chips.
const CHIPS_PER_DRAW = 16;

/**
 * The first draw's chips and rows. The card of the all-products screen is several screens
 * tall, and the default of ten list items built nine rows far below the fold at every
 * opening, besides its two hundred chips.
 */
function firstScreenOfHead(head: HeadItem, width: number, height: number): FirstScreen {
  return firstScreenOf(
    [
      { chips: head.problemChips, hasIcons: false },
      { chips: head.categoryChips, hasIcons: true },
      { chips: head.priceChips, hasIcons: true },
    ],
    width,
    height,
    ROW_HEIGHT_LEAST,
    chipTextWidth,
  );
}

// A chip's label is a medium text of 14 and its count a bold one of 12 (the kit's Chip). A
// count is the sum of its digits: counts differ from screen to screen, digits do not.
const labelWidth = textWidthIn(fonts.medium, 14);
const digitWidth = textWidthIn(fonts.bold, 12);
const chipTextWidth: ChipTextWidth = (text, part) => {
  if (part === 'label') return labelWidth(text);
  let width = 0;
  for (const digit of text) {
    const one = digitWidth(digit);
    if (one === undefined) return undefined;
    width += one;
  }
  return width;
};

// Rows are keyed by their place, not their record: after a press the rows that are built
// take the new records in place, which costs far less than building every one anew.
function keyOf(item: ResultItem, index: number): string {
  return item.kind === 'own' || item.kind === 'shared' ? `${item.kind}:${index}` : item.key;
}

function labelled(list: readonly { id: string; name: string; short?: string }[]) {
  return list.map((tag) => ({ key: tag.id, label: tagLabel(tag) }));
}

const Gap = memo(function Gap() {
  return <Box style={styles.gap} />;
});

type HeadItem = {
  kind: 'head';
  key: string;
  problemChips: ChipEntry<string>[];
  categoryChips: ChipEntry<string>[];
  priceChips: ChipEntry<PriceTier>[];
  usableCount: number;
  /** Null while the catalogue's cards are still being read. */
  shownCount: number | null;
  hasFilters: boolean;
  /** While the card is being built: how many chips, from the card's start, are built. */
  builtChips?: number;
};

const HEAD: ResultItem = { kind: 'head', key: 'head' };
const EMPTY_FILTERED: ResultItem = { kind: 'empty', key: 'empty-filtered' };
const CATALOG_PENDING: ResultItem = { kind: 'catalogPending', key: 'catalog-pending' };
const EMPTY_PLAIN: ResultItem = { kind: 'empty', key: 'empty' };

type ResultsHeadProps = {
  item: HeadItem;
  counts: ChipCounts;
  onProblem: (key: string) => void;
  onCategory: (key: string) => void;
  onPrice: (key: PriceTier) => void;
  onClear: () => void;
};

function LiveHead({
  heads,
  ...rest
}: Omit<ResultsHeadProps, 'item'> & { heads: Latest<HeadItem> }) {
  const item = useSyncExternalStore(heads.subscribe, heads.get, heads.get);
  return <ResultsHead item={item} {...rest} />;
}

function ResultsHead({ item, counts, onProblem, onCategory, onPrice, onClear }: ResultsHeadProps) {
  useThemeVersion();
  const { usableCount } = item;
  // The chips built are the first of the card, counted across its rows in order.
  const built = item.builtChips ?? ALL_BUILT;
  const problemChips = upTo(item.problemChips, built);
  const categoryChips = upTo(item.categoryChips, built - problemChips.length);
  const priceChips = upTo(item.priceChips, built - problemChips.length - categoryChips.length);
  // Whether a row shows is read from all its chips, built or not: a row whose built chips a
  // price hides, while later ones still count, shows as it will once built.
  const isProblemShown = isShown(item.problemChips);
  const isCategoryShown = isShown(item.categoryChips);
  const isPriceShown = isShown(item.priceChips);
  return (
    <Box style={styles.header}>
      {problemChips.length + categoryChips.length + priceChips.length > 0 ? (
        <Card
          style={isProblemShown || isCategoryShown || isPriceShown ? styles.filters : styles.hidden}
        >
          {problemChips.length > 0 ? (
            <FilterRow
              title="مشکل بیمار"
              row="problem"
              counts={counts}
              chips={problemChips}
              isShown={isProblemShown}
              onToggle={onProblem}
            />
          ) : null}
          {categoryChips.length > 0 ? (
            <FilterRow
              title={'دسته\u200cبندی محصول'}
              row="category"
              counts={counts}
              chips={categoryChips}
              isShown={isCategoryShown}
              iconOf={categoryIcon}
              onToggle={onCategory}
            />
          ) : null}
          {priceChips.length > 0 ? (
            <FilterRow
              title={'دسته\u200cی قیمتی'}
              row="price"
              counts={counts}
              chips={priceChips}
              isShown={isPriceShown}
              iconOf={priceIcon}
              onToggle={onPrice}
            />
          ) : null}
        </Card>
      ) : null}
      <Box style={styles.summary}>
        <Text weight="bold" size={15} style={styles.summaryText}>
          {usableCount > 0
            ? `${toFa(usableCount)} محصول من، به ترتیب اولویت تجویز`
            : item.shownCount === null
              ? ''
              : `${toFa(item.shownCount)} محصول`}
        </Text>
        {item.hasFilters ? (
          <Press accessibilityRole="button" hitSlop={8} onPress={onClear} style={styles.clear}>
            <Icon name="filter-remove-outline" size={18} color={colors.primary} />
            <Text weight="medium" size={14} color={colors.primary}>
              حذف فیلترها
            </Text>
          </Press>
        ) : null}
      </Box>
    </Box>
  );
}

type FilterRowProps<K extends string | number> = {
  title: string;
  /** Names the row's chips among the screen's counts. */
  row: string;
  counts: ChipCounts;
  chips: readonly ChipEntry<K>[];
  /** Whether some chip of the row, built or not, shows. */
  isShown: boolean;
  iconOf?: (key: K) => IconName;
  onToggle: (key: K) => void;
};

function FilterRow<K extends string | number>({
  title,
  row,
  counts,
  chips,
  isShown: isRowShown,
  iconOf,
  onToggle,
}: FilterRowProps<K>) {
  useThemeVersion();
  return (
    <Box style={isRowShown ? styles.filterRow : styles.hidden}>
      <Text weight="bold" size={14} color={colors.inkSoft}>
        {title}
      </Text>
      <Box style={styles.chips}>
        {chips.map((chip) => (
          <FilterChip
            key={chip.key}
            chipKey={chip.key}
            label={chip.label}
            counts={counts}
            countKey={`${row}:${chip.key}`}
            isSelected={chip.isSelected}
            icon={iconOf?.(chip.key)}
            onToggle={onToggle as (key: string | number) => void}
          />
        ))}
      </Box>
    </Box>
  );
}

type FilterChipProps = {
  chipKey: string | number;
  label: string;
  counts: ChipCounts;
  countKey: string;
  isSelected: boolean;
  icon: IconName | undefined;
  onToggle: (key: string | number) => void;
};

// A chip draws again only when it is chosen or released; its count draws on its own, and in
// the browser `tell` hides and shows it.
const FilterChip = memo(function FilterChip({
  chipKey,
  label,
  counts,
  countKey,
  isSelected,
  icon,
  onToggle,
}: FilterChipProps) {
  const renderCount = useCallback(
    (color: string) => <LiveCount counts={counts} countKey={countKey} color={color} />,
    [counts, countKey],
  );
  const bound = useCallback(
    (element: unknown) =>
      counts.bindChip(countKey, element ? (isHidden) => writeHidden(element, isHidden) : null),
    [counts, countKey],
  );
  return (
    <Chip
      ref={IS_WEB ? bound : undefined}
      label={label}
      renderCount={renderCount}
      selected={isSelected}
      icon={icon}
      onPress={() => onToggle(chipKey)}
    />
  );
});

type LiveCountProps = { counts: ChipCounts; countKey: string; color: string };

function NativeLiveCount({ counts, countKey, color }: LiveCountProps) {
  const read = () => counts.get(countKey);
  const count = useSyncExternalStore(counts.subscribe, read, read);
  return count === undefined ? null : <ChipCount count={count} color={color} />;
}

// A press changes most of the counts on the all-products screen, and each count drawn again
// by React cost more than the rest of the press. In the browser the number goes into the
// drawn text in place; React draws a count only when it comes or goes, or its colour changes.
function WebLiveCount({ counts, countKey, color }: LiveCountProps) {
  // A hidden chip keeps its count's text, out of sight, to be written when it shows again.
  const isDrawn = () => counts.drawn(countKey) !== undefined;
  useSyncExternalStore(counts.subscribe, isDrawn, isDrawn);
  const bound = useCallback(
    (element: unknown) => counts.bind(countKey, element ? (n) => writeCount(element, n) : null),
    [counts, countKey],
  );
  const count = counts.drawn(countKey);
  return count === undefined ? null : <ChipCount ref={bound} count={count} color={color} />;
}

function writeHidden(element: unknown, isHidden: boolean) {
  const style = (element as { style: { display: string } }).style;
  const display = isHidden ? 'none' : '';
  if (style.display !== display) style.display = display;
}

function writeCount(element: unknown, count: number) {
  const text = toFa(count);
  type Node = { nodeType: number; nodeValue: string | null; nextSibling: Node | null };
  const child = (element as { firstChild: Node | null }).firstChild;
  if (child && child.nodeType === TEXT_NODE && !child.nextSibling) {
    if (child.nodeValue !== text) child.nodeValue = text;
  } else if ((element as { textContent: string }).textContent !== text) {
    (element as { textContent: string }).textContent = text;
  }
}

const TEXT_NODE = 3;

const LiveCount = IS_WEB ? WebLiveCount : NativeLiveCount;

function upTo<T>(chips: T[], count: number): T[] {
  return chips.length <= count ? chips : chips.slice(0, Math.max(0, count));
}

// A row whose chips are all hidden is hidden with its title.
function isShown(chips: readonly ChipEntry<unknown>[]): boolean {
  return chips.some((chip) => !chip.isHidden);
}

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

const themed = themedStyles(() => ({
  mark: { backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 4, paddingBottom: 2 },
  filters: { gap: 14 },
  filterRow: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryText: { flex: 1 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  avoidToggle: { paddingVertical: 10, alignItems: 'center' },
  sharedHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 12 },
  gap: { height: 10 },
  hidden: { display: 'none' },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mark: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
