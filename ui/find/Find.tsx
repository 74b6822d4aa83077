import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { Box } from '../kit/Box';
import type { Tag } from '../../core/records';
import { markSharedSeen } from '../../core/store';
import { toFa } from '../../core/text';
import { Icon } from '../kit/Icon';
import { Press } from '../kit/Press';
import { Screen } from '../kit/Screen';
import { Text } from '../kit/Text';
import { colors, radius } from '../theme';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from '../kit/themedStyles';
import { countOf, incompleteCount, keptFindTiles } from './findTiles';
import type { FindMode } from './findTiles';
import { AllTile, ListRow, Tile } from './FindTiles';
import { LetterBar } from './LetterBar';
import { hasEnoughLetters, jumpLetters, jumpTarget, letterList } from './letterList';
import type { LetterItem } from './letterList';
import { Segmented } from './Segmented';

const MODES = [
  { key: 'problem', label: 'مشکل بیمار', icon: 'stethoscope' },
  { key: 'category', label: 'دسته\u200cبندی محصول', icon: 'shape-outline' },
] as const;

/** Less of the header block than this still in view lets the letter bar show. */
const HEADER_LEFT_FOR_BAR = 140;
const JUMP_OFFSET = 12;
const JUMP_RETRY_MS = 80;
const MIN_BUILT = 10;

export function Find() {
  useThemeVersion();
  const router = useRouter();
  const { products, tags, catalog, newShared, isCatalogLoaded } = useStore();
  const [mode, setMode] = useState<FindMode>('problem');
  const [isExpanded, setExpanded] = useState(false);
  const [newSharedAtOpen] = useState(newShared);
  const [isLetterBarReady, setLetterBarReady] = useState(false);
  const [listHeight, setListHeight] = useState(0);
  const list = useRef<FlatList<LetterItem>>(null);
  const layout = useRef({ header: 0, list: 0, offset: 0 });
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    markSharedSeen();
    return () => {
      if (retry.current) clearTimeout(retry.current);
    };
  }, []);

  const incomplete = useMemo(() => incompleteCount(products), [products]);
  const found = useMemo(
    () => keptFindTiles(products, tags, catalog, mode),
    [products, tags, catalog, mode],
  );
  // The list behind the toggle is grouped when it is opened, not at every opening of Find.
  const letters = useMemo(
    () => (isExpanded ? letterList(found.others) : NO_LETTERS),
    [isExpanded, found.others],
  );
  const items = isExpanded ? letters.items : NO_ITEMS;
  const present = useMemo(() => new Set(letters.headingAt.keys()), [letters]);

  const measure = () => {
    const { header, list: height, offset } = layout.current;
    setLetterBarReady(height > 0 && header - offset < HEADER_LEFT_FOR_BAR);
  };

  const onOpen = useCallback(
    (tag: Tag) => {
      if (tag.kind === 'category') {
        router.push({ pathname: '/problem/[id]', params: { id: 'all', category: tag.id } });
      } else {
        router.push({ pathname: '/problem/[id]', params: { id: tag.id } });
      }
    },
    [router],
  );

  const openAll = useCallback(
    () => router.push({ pathname: '/problem/[id]', params: { id: 'all' } }),
    [router],
  );
  const openShowcase = useCallback(() => router.push('/featured'), [router]);

  const jump = (letter: string) => {
    const target = jumpTarget(letter, jumpLetters(letters.headingAt));
    const index = target === undefined ? undefined : letters.headingAt.get(target);
    if (index === undefined) return;
    list.current?.scrollToIndex({ index, animated: false, viewOffset: JUMP_OFFSET });
  };

  const onScrollToIndexFailed = (info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({
      offset: layout.current.header + info.averageItemLength * info.index,
      animated: false,
    });
    if (retry.current) clearTimeout(retry.current);
    retry.current = setTimeout(() => {
      retry.current = null;
      list.current?.scrollToIndex({ index: info.index, animated: false });
    }, JUMP_RETRY_MS);
  };

  const onMode = (key: FindMode) => {
    setMode(key);
    setExpanded(false);
  };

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
          count={isCatalogLoaded ? countOf(found.counts, item.tag.id) : null}
          isGroupStart={item.isGroupStart}
          isGroupEnd={item.isGroupEnd}
          onOpen={onOpen}
        />
      ),
    [found.counts, isCatalogLoaded, onOpen],
  );

  const isCategory = mode === 'category';
  const otherLabel = isCategory ? 'سایر دسته\u200cها' : 'سایر مشکلات';
  const rows = pairs(found.tiles);
  const header = (
    <Box
      style={styles.header}
      onLayout={(event: LayoutChangeEvent) => {
        layout.current.header = event.nativeEvent.layout.height;
        measure();
      }}
    >
      <Press
        accessibilityRole="search"
        onPress={() => router.push('/search')}
        style={[styles.search, themed().field]}
      >
        <Icon name="magnify" color={colors.muted} />
        <Text color={colors.muted}>{'نام محصول، برند، بارکد یا بیماری…'}</Text>
      </Press>
      {newSharedAtOpen > 0 || incomplete > 0 ? (
        <Box style={styles.notes}>
          <Text size={13} color={colors.muted}>
            {newSharedAtOpen > 0 ? `${toFa(newSharedAtOpen)} محصول جدید از آخرین بازدید` : ''}
          </Text>
          {incomplete > 0 ? (
            <Press accessibilityRole="button" hitSlop={10} onPress={() => router.push('/review')}>
              <Text size={13} color={colors.muted}>
                {`${toFa(incomplete)} محصول ناقص`}
              </Text>
            </Press>
          ) : null}
        </Box>
      ) : null}
      <Segmented tabs={MODES} selected={mode} onSelect={onMode} />
      <AllTile count={isCatalogLoaded ? found.allCount : null} onPress={openAll} />
      {rows.map((row) => (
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
      ))}
      {found.others.length > 0 ? (
        <Press
          accessibilityRole="button"
          onPress={() => {
            setListHeight(layout.current.list);
            setExpanded((open) => !open);
          }}
          style={[styles.toggle, themed().edged]}
        >
          <Text weight="bold" size={15} color={colors.primaryDark}>
            {isExpanded ? 'بستن فهرست' : `${otherLabel} (${toFa(found.others.length)})`}
          </Text>
          <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} color={colors.primaryDark} />
        </Press>
      ) : null}
    </Box>
  );

  return (
    <Screen title="پیدا کردن محصول" right={<ShowcaseButton onPress={openShowcase} />}>
      <Box
        style={styles.area}
        onLayout={(event: LayoutChangeEvent) => {
          layout.current.list = event.nativeEvent.layout.height;
          // Only the letter bar, shown with the open list, draws with the height: a closed
          // list must not draw Find a second time right after it opens.
          if (isExpanded) setListHeight(event.nativeEvent.layout.height);
          measure();
        }}
      >
        <FlatList
          ref={list}
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          ListHeaderComponent={header}
          initialNumToRender={Math.max(MIN_BUILT, items.length)}
          maxToRenderPerBatch={Math.max(MIN_BUILT, items.length)}
          windowSize={Math.max(21, items.length)}
          removeClippedSubviews={false}
          scrollEventThrottle={100}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            layout.current.offset = event.nativeEvent.contentOffset.y;
            measure();
          }}
          onScrollToIndexFailed={onScrollToIndexFailed}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        />
        {isExpanded && isLetterBarReady && hasEnoughLetters(letters.headingAt) ? (
          <LetterBar listHeight={listHeight} present={present} onLetter={jump} />
        ) : null}
      </Box>
    </Screen>
  );
}

const NO_ITEMS: LetterItem[] = [];
const NO_LETTERS = letterList([]);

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

const themed = themedStyles(() => ({
  field: { backgroundColor: colors.surface, borderColor: colors.line },
  edged: { borderColor: colors.line },
  soft: { backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 4, paddingBottom: 12 },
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
