import { useRouter } from 'expo-router';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FlatList, Platform, StyleSheet } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewStyle,
} from 'react-native';

import { Box } from '../kit/Box';
import type { Tag } from '../../core/records';
import { markSharedSeen } from '../../core/store';
import { toFa } from '../../core/text';
import { Icon } from '../kit/Icon';
import { Press } from '../kit/Press';
import { Screen } from '../kit/Screen';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useStoreUnlessHidden } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import { useIsAhead, useOpen } from '../navigate';
import { themedStyles } from '../kit/themedStyles';
import { countOf, incompleteCount, keptFindTiles } from './findTiles';
import type { FindMode, FindTiles } from './findTiles';
import { AllTile, ListRow, Tile } from './FindTiles';
import { LetterBar } from './LetterBar';
import { hasEnoughLetters, jumpLetters, jumpTarget, letterList } from './letterList';
import type { LetterItem } from './letterList';
import { Segmented } from './Segmented';
import { useWarmOpenings } from './warmOpenings';

/**
 * Tab order and labels for Segmented. The keys must stay valid FindMode values, since the selected
 * one is handed straight to onMode.
 */
const MODES = [
  { key: 'problem', label: 'مشکل بیمار', icon: 'stethoscope' },
  { key: 'category', label: 'دسته\u200cبندی محصول', icon: 'shape-outline' },
] as const;

/** Less of the header block than this still in view lets the letter bar show. */
const HEADER_LEFT_FOR_BAR = 140;
/**
 * Passed as viewOffset, so a heading reached by a jump stops 12 points below the list's top edge
 * instead of touching it.
 */
const JUMP_OFFSET = 12;
/**
 * Pause between the estimated scroll and the second try, giving the rows around the estimate time
 * to be drawn and measured.
 */
const JUMP_RETRY_MS = 80;
/**
 * Floor for the first draw and the batch size. A closed list has 0 items and uses 10; an open one
 * with 40 items uses 40, so its rows are drawn together and a jump rarely meets an unmeasured row.
 */
const MIN_BUILT = 10;

export function Find() {
  return <FindScreen />;
}

// A Find drawn ahead is handed its own route when it is shown: its frame need not be drawn
// again for that.
const FindScreen = memo(function FindScreen() {
  useThemeVersion();
  const router = useRouter();
  const openShowcase = useCallback(() => router.push('/featured'), [router]);
  // The frame and its header stay as they are while the body changes tabs and lists.
  return (
    <Screen title="پیدا کردن محصول" right={<ShowcaseButton onPress={openShowcase} />}>
      <FindBody />
    </Screen>
  );
});

/** What the list's header draws: handed down by context, so the list itself stays put. */
type HeaderProps = {
  mode: FindMode;
  /**
   * Tabs whose tiles stay mounted, whether shown or hidden.
   */
  built: readonly FindMode[];
  isExpanded: boolean;
  newSharedAtOpen: number;
  incomplete: number;
  /**
   * While false, counts are passed on as null, meaning not known yet, rather than as 0.
   */
  isCatalogLoaded: boolean;
  /**
   * Null for a tab that is neither built nor selected; the selected tab has an entry in any case.
   */
  byMode: Record<FindMode, FindTiles | null>;
  actions: HeaderActions;
};

/**
 * Made once by FindBody and passed down unchanged, so the memoised children below do not draw
 * again because of a new handler.
 */
type HeaderActions = {
  onMode: (key: FindMode) => void;
  onOpen: (tag: Tag) => void;
  onAll: () => void;
  onSearch: () => void;
  onReview: () => void;
  onToggle: () => void;
  onHeaderLayout: (event: LayoutChangeEvent) => void;
};

/**
 * The null default marks use outside the provider, where FindHeader draws nothing.
 */
const HeaderContext = createContext<HeaderProps | null>(null);

function FindBody() {
  useThemeVersion();
  const open = useOpen();
  // Find may be drawn ahead, hidden under Home: what is new counts from when it comes into
  // view, and only then is it marked seen.
  const isShown = !useIsAhead();
  const { products, tags, catalog, newShared, isCatalogLoaded } = useStoreUnlessHidden(!isShown);
  const [mode, setMode] = useState<FindMode>('problem');
  // Tabs whose tiles are drawn: the other one is drawn hidden once Find is up, so that a
  // switch of tabs only shows what is already there.
  const [built, setBuilt] = useState<readonly FindMode[]>(['problem']);
  const [isExpanded, setExpanded] = useState(false);
  const [newSharedAtShow, setNewSharedAtShow] = useState(isShown ? newShared : null);
  if (isShown && newSharedAtShow === null) setNewSharedAtShow(newShared);
  const newSharedAtOpen = newSharedAtShow ?? newShared;
  const [isLetterBarReady, setLetterBarReady] = useState(false);
  const [listHeight, setListHeight] = useState(0);
  const list = useRef<FlatList<LetterItem>>(null);
  const layout = useRef({ header: 0, list: 0, offset: 0 });
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (isShown) markSharedSeen();
  }, [isShown]);

  useEffect(() => {
    const other = setTimeout(() => setBuilt(MODE_KEYS), OTHER_TAB_AFTER_MS);
    return () => {
      clearTimeout(other);
      if (retry.current) clearTimeout(retry.current);
    };
  }, []);

  const incomplete = useMemo(() => incompleteCount(products), [products]);
  const found = useMemo(
    () => keptFindTiles(products, tags, catalog, mode),
    [products, tags, catalog, mode],
  );
  useWarmOpenings(products, catalog, found.tiles, isCatalogLoaded);
  const byMode = useMemo(() => {
    const tilesOf = (key: FindMode) =>
      built.includes(key) || key === mode ? keptFindTiles(products, tags, catalog, key) : null;
    return { problem: tilesOf('problem'), category: tilesOf('category') };
  }, [products, tags, catalog, built, mode]);
  // The list behind the toggle is grouped when it is opened, not at every opening of Find.
  const letters = useMemo(
    () => (isExpanded ? letterList(found.others) : NO_LETTERS),
    [isExpanded, found.others],
  );
  const items = isExpanded ? letters.items : NO_ITEMS;
  const present = useMemo(() => new Set(letters.headingAt.keys()), [letters]);
  // A closed list draws no rows: its counts must not make the list draw again at a switch.
  const rowCounts = isExpanded ? found.counts : NO_COUNTS;

  const measure = useCallback(() => {
    const { header, list: height, offset } = layout.current;
    setLetterBarReady(height > 0 && header - offset < HEADER_LEFT_FOR_BAR);
  }, []);

  const jump = (letter: string) => {
    const target = jumpTarget(letter, jumpLetters(letters.headingAt));
    const index = target === undefined ? undefined : letters.headingAt.get(target);
    if (index === undefined) return;
    list.current?.scrollToIndex({ index, animated: false, viewOffset: JUMP_OFFSET });
  };

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({
        offset: layout.current.header + info.averageItemLength * info.index,
        animated: false,
      });
      if (retry.current) clearTimeout(retry.current);
      retry.current = setTimeout(() => {
        retry.current = null;
        list.current?.scrollToIndex({ index: info.index, animated: false });
      }, JUMP_RETRY_MS);
    },
    [],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      layout.current.offset = event.nativeEvent.contentOffset.y;
      measure();
    },
    [measure],
  );

  // One set of callbacks for the whole time Find is open: the tiles and rows keep theirs.
  const actions = useMemo(
    (): HeaderActions => ({
      onOpen: (tag: Tag) =>
        open(
          'problem/[id]',
          tag.kind === 'category' ? { id: 'all', category: tag.id } : { id: tag.id },
        ),
      onAll: () => open('problem/[id]', { id: 'all' }),
      onSearch: () => open('search'),
      onReview: () => open('review'),
      onMode: (key: FindMode) => {
        setMode(key);
        setBuilt((was) => (was.includes(key) ? was : [...was, key]));
        setExpanded(false);
      },
      onToggle: () => {
        setListHeight(layout.current.list);
        setExpanded((isOpen) => !isOpen);
      },
      onHeaderLayout: (event: LayoutChangeEvent) => {
        const { height } = event.nativeEvent.layout;
        // Under a screen pushed over it, Find is hidden and reports no size: it keeps the last.
        if (height === 0) return;
        layout.current.header = height;
        measure();
      },
    }),
    [open, measure],
  );
  const { onOpen } = actions;

  const renderItem = useCallback(
    ({ item }: { item: LetterItem }) =>
      item.kind === 'heading' ? (
        <Text
          weight="bold"
          size={16}
          color={colors.primary}
          accessibilityRole="header"
          style={item.isFirst ? styles.heading : [styles.heading, styles.headingSpaced]}
        >
          {item.letter}
        </Text>
      ) : (
        <ListRow
          tag={item.tag}
          count={isCatalogLoaded ? countOf(rowCounts, item.tag.id) : null}
          isGroupStart={item.isGroupStart}
          isGroupEnd={item.isGroupEnd}
          onOpen={onOpen}
        />
      ),
    [rowCounts, isCatalogLoaded, onOpen],
  );

  const header = useMemo(
    (): HeaderProps => ({
      mode,
      built,
      isExpanded,
      newSharedAtOpen,
      incomplete,
      isCatalogLoaded,
      byMode,
      actions,
    }),
    [mode, built, isExpanded, newSharedAtOpen, incomplete, isCatalogLoaded, byMode, actions],
  );

  return (
    <Box
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => {
        const { height } = event.nativeEvent.layout;
        if (height === 0) return;
        layout.current.list = height;
        // Only the letter bar, shown with the open list, draws with the height: a closed
        // list must not draw Find a second time right after it opens.
        if (isExpanded) setListHeight(height);
        measure();
      }}
    >
      <HeaderContext.Provider value={header}>
        <FlatList
          ref={list}
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={FindHeader}
          initialNumToRender={Math.max(MIN_BUILT, items.length)}
          maxToRenderPerBatch={Math.max(MIN_BUILT, items.length)}
          windowSize={Math.max(21, items.length)}
          removeClippedSubviews={false}
          scrollEventThrottle={100}
          onScroll={onScroll}
          onScrollToIndexFailed={onScrollToIndexFailed}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        />
      </HeaderContext.Provider>
      {isExpanded && isLetterBarReady && hasEnoughLetters(letters.headingAt) ? (
        <LetterBar listHeight={listHeight} present={present} onLetter={jump} />
      ) : null}
    </Box>
  );
}

function FindHeader() {
  useThemeVersion();
  const props = useContext(HeaderContext);
  if (!props) return null;
  const { mode, built, isExpanded, byMode, isCatalogLoaded, actions } = props;
  const found = byMode[mode];
  const others = found ? found.others.length : 0;
  const otherLabel = mode === 'category' ? 'سایر دسته\u200cها' : 'سایر مشکلات';
  return (
    <Box style={styles.header} onLayout={actions.onHeaderLayout}>
      <SearchField onPress={actions.onSearch} />
      {props.newSharedAtOpen > 0 || props.incomplete > 0 ? (
        <Notes
          newShared={props.newSharedAtOpen}
          incomplete={props.incomplete}
          onReview={actions.onReview}
        />
      ) : null}
      <Segmented tabs={MODES} selected={mode} onSelect={actions.onMode} />
      <AllTile count={isCatalogLoaded && found ? found.allCount : null} onPress={actions.onAll} />
      {MODE_KEYS.map((key) => {
        const tiles = byMode[key];
        if (!tiles || !(built.includes(key) || key === mode)) return null;
        // The hidden tab keeps its tiles drawn: a switch only changes which one shows.
        const isShown = key === mode;
        return (
          <Box
            key={key}
            style={isShown ? styles.tiles : styles.hidden}
            aria-hidden={isShown ? undefined : true}
          >
            <ModeTiles
              found={tiles}
              isCategory={key === 'category'}
              isCatalogLoaded={isCatalogLoaded}
              onOpen={actions.onOpen}
            />
          </Box>
        );
      })}
      {others > 0 ? (
        <Press
          accessibilityRole="button"
          onPress={actions.onToggle}
          style={[styles.toggle, themed().edged]}
        >
          <Text weight="bold" size={15} color={colors.primaryDark}>
            {isExpanded ? 'بستن فهرست' : `${otherLabel} (${toFa(others)})`}
          </Text>
          <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} color={colors.primaryDark} />
        </Press>
      ) : null}
    </Box>
  );
}

/**
 * Looks like an input but is a button: typing happens on the search screen that it opens.
 */
const SearchField = memo(function SearchField({ onPress }: { onPress: () => void }) {
  useThemeVersion();
  return (
    <Press accessibilityRole="search" onPress={onPress} style={[styles.search, themed().field]}>
      <Icon name="magnify" color={colors.muted} />
      <Text color={colors.muted}>{'نام محصول، برند، بارکد یا بیماری…'}</Text>
    </Press>
  );
});

/**
 * Drawn when at least one of the two numbers is above 0. With no new products the first text is
 * empty but still present, so space-between keeps the review button at the far end.
 */
const Notes = memo(function Notes({
  newShared,
  incomplete,
  onReview,
}: {
  newShared: number;
  incomplete: number;
  onReview: () => void;
}) {
  useThemeVersion();
  return (
    <Box style={styles.notes}>
      <Text size={13} color={colors.muted}>
        {newShared > 0 ? `${toFa(newShared)} محصول جدید از آخرین بازدید` : ''}
      </Text>
      {incomplete > 0 ? (
        <Press accessibilityRole="button" hitSlop={10} onPress={onReview}>
          <Text size={13} color={colors.muted}>
            {`${toFa(incomplete)} محصول ناقص`}
          </Text>
        </Press>
      ) : null}
    </Box>
  );
});

/**
 * Lays the tiles out two to a row. Five tiles give three rows, the last with an empty box of equal
 * flex, so that the single tile keeps half the width instead of stretching.
 */
const ModeTiles = memo(function ModeTiles({
  found,
  isCategory,
  isCatalogLoaded,
  onOpen,
}: {
  found: FindTiles;
  isCategory: boolean;
  isCatalogLoaded: boolean;
  onOpen: (tag: Tag) => void;
}) {
  useThemeVersion();
  return pairs(found.tiles).map((row) => (
    <Box key={row[0].id} style={styles.tileRow}>
      {row.map((tag) => (
        <Tile
          key={tag.id}
          tag={tag}
          count={isCatalogLoaded ? countOf(found.counts, tag.id) : null}
          isCategory={isCategory}
          onOpen={onOpen}
        />
      ))}
      {row.length === 1 ? <Box style={styles.tileGap} /> : null}
    </Box>
  ));
});

/**
 * At module level so the FlatList gets the same function at each draw.
 */
const keyOf = (item: LetterItem) => item.key;
const MODE_KEYS: readonly FindMode[] = ['problem', 'category'];
const NO_COUNTS: Record<string, number> = {};
/** After the first draw: long enough to leave the opening alone, short of a person's touch. */
const OTHER_TAB_AFTER_MS = 0;
const NO_ITEMS: LetterItem[] = [];
const NO_LETTERS = letterList([]);

function canSkipContents(): boolean {
  const css = (globalThis as { CSS?: { supports?: (property: string, value: string) => boolean } })
    .CSS;
  return css?.supports?.('content-visibility', 'hidden') === true;
}

/**
 * Splits the tiles into rows of two in their given order; [a, b, c] becomes [a, b] and [c], and an
 * empty list gives no rows. The tuple type promises a first element, which ModeTiles uses as the
 * row's key.
 */
function pairs(tiles: readonly Tag[]): [Tag, ...Tag[]][] {
  const out: [Tag, ...Tag[]][] = [];
  for (let i = 0; i < tiles.length; i += 2) {
    const first = tiles[i]!;
    const second = tiles[i + 1];
    out.push(second ? [first, second] : [first]);
  }
  return out;
}

// Kept across a tab switch, which draws Find again with the same header button.
const ShowcaseButton = memo(function ShowcaseButton({ onPress }: { onPress: () => void }) {
  useThemeVersion();
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={'ویترین: محصولاتی که شرکت\u200cها معرفی کرده\u200cاند'}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.showcase, themed().soft, pressed ? styles.pressed : null]}
    >
      <Icon name="storefront-outline" size={18} color={colors.primaryDark} />
      <Text weight="medium" size={14} color={colors.primaryDark}>
        ویترین
      </Text>
    </Press>
  );
});

/**
 * Styles that use theme colours, read by calling themed() while drawing. They stay out of the
 * StyleSheet below, which is built once when the module loads.
 */
const themed = themedStyles(() => ({
  field: { backgroundColor: colors.surface, borderColor: colors.line },
  edged: { borderColor: colors.line },
  soft: { backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 4, paddingBottom: 12 },
  tiles: { gap: 12 },
  // In the browser the hidden tab also keeps its laid out tiles: out of the flow, its
  // contents skipped (not drawn, focused or read out) but not taken down, so showing it
  // again lays out the tab's box and not each of its tiles and texts anew, as `display:
  // none` made the browser do at every switch. A browser that cannot skip contents so
  // takes the tab down as before.
  hidden:
    Platform.OS === 'web' && canSkipContents()
      ? ({
          position: 'absolute',
          left: 0,
          right: 0,
          gap: 12,
          contentVisibility: 'hidden',
        } as ViewStyle)
      : { display: 'none' },
  search: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  notes: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  tileRow: { flexDirection: 'row', gap: 10 },
  tileGap: { flex: 1 },
  toggle: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  heading: { paddingHorizontal: 6, paddingBottom: 4 },
  headingSpaced: { paddingTop: 14 },
  pressed: { opacity: 0.8 },
  showcase: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    borderRadius: 18,
  },
});
