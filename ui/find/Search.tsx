import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  VirtualizedList,
} from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextInput as RNTextInput,
  ViewStyle,
} from 'react-native';

import { aiLists, aiSearchHelp } from '../../ai/operations';
import type { Product, SharedProduct, Tag } from '../../core/records';
import { searchPreparation, searchShared } from '../../core/search';
import { getState } from '../../core/store';
import { inIdleSteps } from '../afterPaint';
import { Box } from '../kit/Box';
import { Button } from '../kit/Button';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import { Press } from '../kit/Press';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { SharedRow } from '../kit/SharedRow';
import { Text } from '../kit/Text';
import { TextInput } from '../kit/TextInput';
import { WebList } from '../kit/WebList';
import type { WebListProps } from '../kit/WebList';
import { themedStyles } from '../kit/themedStyles';
import { colors, radius } from '../theme';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import { AI_MIN_LENGTH, localMatches, smartResult } from './smartSearch';
import type { LocalMatches, SmartSearchResult } from './smartSearch';
import { CatalogPending } from './CatalogPending';
import { ROW_HEIGHT_LEAST, SEARCH_WINDOW } from './listWindow';
import { TagRow, TagRows } from './TagRows';
import { ownItem, sharedItem } from './problemList';
import type { OwnItem, SharedItem } from './problemList';
import { PickBar, PickButton, usePicking } from '../handout/picking';
import type { Picking } from '../handout/picking';

/** The pause without typing before the AI help is asked. */
export const AI_PAUSE_MS = 900;

type AiValue = 'loading' | 'none' | SmartSearchResult;

type SearchItem =
  | { kind: 'tags'; key: string; tags: Tag[] }
  | { kind: 'tag'; key: string; tag: Tag; isFirst: boolean; isLast: boolean }
  | OwnItem
  | SharedItem
  | { kind: 'busy'; key: string; term: string }
  | { kind: 'aiTitle'; key: string; term: string }
  | { kind: 'empty'; key: string }
  | { kind: 'showcase'; key: string; term: string }
  | { kind: 'catalogPending'; key: string }
  | { kind: 'start'; key: string };

export function Search() {
  useThemeVersion();
  const picking = usePicking();
  const { isPicking, picked, onPick } = picking;
  return (
    <Screen
      title={'جست\u200cوجو'}
      bottomInset={!isPicking}
      right={<PickButton picking={picking} />}
    >
      <SearchBody isPicking={isPicking} picked={picked} onPick={onPick} />
      <PickBar picking={picking} />
    </Screen>
  );
}

type SearchBodyProps = Pick<Picking, 'isPicking' | 'picked' | 'onPick'>;

// The field and its results, apart from the header and the picking bar: a keystroke draws
// only these again.
const SearchBody = memo(function SearchBody({ isPicking, picked, onPick }: SearchBodyProps) {
  useThemeVersion();
  const router = useRouter();
  const { products, tags, catalog, isCatalogLoaded } = useStore();
  const { height } = useWindowDimensions();
  const scrolled = useRef(0);
  // With the text, the own rows enough to reach past everything the list builds at that
  // keystroke from where it stands: the cards after them are searched once it is drawn.
  const [typed, setTyped] = useState({ query: '', sharedAfter: Infinity });
  const setQuery = useCallback(
    (query: string) =>
      setTyped({
        query,
        sharedAfter: Math.ceil(
          (scrolled.current + (SEARCH_WINDOW + 1) * height) / ROW_HEIGHT_LEAST,
        ),
      }),
    [height],
  );
  const { query, sharedAfter } = typed;
  const term = query.trim();
  const local = useMemo(
    () => localMatches(products, tags, catalog, term, sharedAfter),
    [products, tags, catalog, term, sharedAfter],
  );
  const [later, setLater] = useState<{ for: LocalMatches; shared: SharedProduct[] } | null>(null);
  useEffect(() => {
    if (local.shared !== null) return;
    const search = () =>
      setLater({ for: local, shared: searchShared(catalog, products, term, tags) });
    return inIdleSteps([search], LATER_WITHIN_MS);
  }, [local, catalog, products, term, tags]);
  const isSharedIn = local.shared !== null || later?.for === local;
  const shared = local.shared ?? (later?.for === local ? later.shared : NO_CARDS);
  // While the other physicians' cards are still being read nothing counts as missing: no
  // "not found" and no AI help, only a line saying they are on their way. Nor while the
  // cards found are still to come.
  const isNothingLocal =
    isCatalogLoaded &&
    isSharedIn &&
    local.problems.length === 0 &&
    local.own.length === 0 &&
    shared.length === 0;
  // A new identity at every change of the text or of whether anything was found: an AI
  // state kept under an older one counts as not asked yet.
  const asking = useMemo(() => ({ term, isNothingLocal }), [term, isNothingLocal]);
  const [ai, setAi] = useState<{ for: typeof asking; value: AiValue } | null>(null);
  const aiValue = ai?.for === asking ? ai.value : undefined;
  const isAiPending =
    isNothingLocal &&
    term.length >= AI_MIN_LENGTH &&
    (aiValue === undefined || aiValue === 'loading');

  useEffect(() => {
    if (!asking.isNothingLocal || asking.term.length < AI_MIN_LENGTH) return;
    let isCancelled = false;
    const timer = setTimeout(() => {
      setAi({ for: asking, value: 'loading' });
      aiSearchHelp(asking.term, aiLists(getState().tags)).then(
        (help) => {
          if (isCancelled) return;
          const now = getState();
          const value = smartResult(help, asking.term, now.products, now.tags, now.catalog);
          setAi({ for: asking, value });
        },
        () => {
          if (!isCancelled) setAi({ for: asking, value: 'none' });
        },
      );
    }, AI_PAUSE_MS);
    return () => {
      isCancelled = true;
      clearTimeout(timer);
    };
  }, [asking]);

  // The rows are read by index: a broad first letter matches tens of thousands of cards, and
  // an item built for each at every keystroke cost more than drawing the screen.
  const built = useMemo((): SearchList => {
    if (term === '') return START;
    // One row each, not one block: a list builds its window by rows, and a block as tall as the
    // screen counted as one row had a screen of product rows built below it at every keystroke.
    const head = local.problems.map((tag, i, all) => tagItem(tag, i === 0, i === all.length - 1));
    const tail: SearchItem[] = [];
    if (!isCatalogLoaded) tail.push(CATALOG_PENDING);
    if (isNothingLocal) {
      if (isAiPending) tail.push({ kind: 'busy', key: 'busy', term });
      if (typeof aiValue === 'object') {
        tail.push({ kind: 'aiTitle', key: 'aiTitle', term });
        if (aiValue.tags.length > 0) tail.push({ kind: 'tags', key: 'aiTags', tags: aiValue.tags });
        for (const product of aiValue.own)
          tail.push({ kind: 'own', key: `ap:${product.id}`, product });
        for (const card of aiValue.shared)
          tail.push({ kind: 'shared', key: `as:${card.gtin}`, card });
      } else if (!isAiPending) {
        tail.push(EMPTY);
      }
      if (!isAiPending) tail.push({ kind: 'showcase', key: 'showcase', term });
    }
    return { head, own: local.own, shared, tail };
  }, [term, local, shared, isNothingLocal, isCatalogLoaded, isAiPending, aiValue]);
  const list = keptList(built);

  // What the first keystroke over a new catalogue would build (after a sync page, the index
  // with the page's cards), built while nothing else runs.
  useEffect(() => {
    if (!isCatalogLoaded) return;
    return inIdleSteps(searchPreparation(catalog, products, tags));
  }, [catalog, products, tags, isCatalogLoaded]);

  const onOpenTag = useCallback(
    (tag: Tag) => {
      if (tag.kind === 'category') {
        router.push({ pathname: '/problem/[id]', params: { id: 'all', category: tag.id } });
      } else {
        router.push({ pathname: '/problem/[id]', params: { id: tag.id } });
      }
    },
    [router],
  );

  // Depends on nothing that changes with a keystroke, so rows that stay are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: SearchItem }) => {
      switch (item.kind) {
        case 'tag':
          return (
            <TagRow tag={item.tag} isFirst={item.isFirst} isLast={item.isLast} onOpen={onOpenTag} />
          );
        case 'tags':
          return <TagRows tags={item.tags} onOpen={onOpenTag} />;
        case 'own':
          return isPicking ? (
            <OwnRow product={item.product} isPicked={picked.has(item.product.id)} onPick={onPick} />
          ) : (
            <OwnRow product={item.product} />
          );
        case 'shared':
          return <CardRow product={item.card} />;
        case 'busy':
          return (
            <View style={styles.busy}>
              <ActivityIndicator color={colors.primary} />
              <Text color={colors.muted} style={styles.centred}>
                {`جستجوی هوشمند برای «${item.term}»…\nنام\u200cهای دیگر، نام علمی و بیماری\u200cهای مرتبط را هم بررسی می\u200cکنیم.`}
              </Text>
            </View>
          );
        case 'aiTitle':
          return (
            <View style={styles.aiTitle}>
              <Icon name="creation" size={20} color={colors.primary} />
              <Text weight="bold" size={15} style={styles.flex}>
                {`نتایج جستجوی هوشمند برای «${item.term}»:`}
              </Text>
            </View>
          );
        case 'empty':
          return (
            <Empty
              icon="text-search"
              title="محصولی با این نام در فهرست شما نیست"
              hint={
                'بخشی از نام، برند یا چند رقم بارکد را امتحان کنید، یا در ویترین شرکت\u200cها بگردید.'
              }
            />
          );
        case 'showcase':
          return (
            <Button
              kind="ghost"
              icon="storefront-outline"
              label={`جستجوی «${item.term}» در ویترین شرکت\u200cها`}
              onPress={() => router.push({ pathname: '/featured', params: { q: item.term } })}
            />
          );
        case 'catalogPending':
          return <CatalogPending />;
        case 'start':
          return (
            <Empty
              icon="magnify"
              title="دنبال چه چیزی هستید؟"
              hint="فارسی یا انگلیسی: «لک»، «شوره»، Melasma، نام برند یا بارکد"
            />
          );
      }
    },
    [onOpenTag, router, isPicking, picked, onPick],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y;
  }, []);
  // Until the list has its own height, the window's is an upper bound of what it shows.
  const [shownHeight, setShownHeight] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setShownHeight(event.nativeEvent.layout.height),
    [],
  );

  return (
    <>
      <SearchBox
        value={KEEPS_OWN_TEXT ? undefined : query}
        hasText={query !== ''}
        onChange={setQuery}
      />
      <ResultList
        data={list}
        getItemCount={itemCount}
        getItem={itemAt}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        windowSize={SEARCH_WINDOW}
        initialNumToRender={firstFill(list, shownHeight ?? height)}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={100}
      />
    </>
  );
});

type SearchBoxProps = {
  /** The text to show, where the field does not keep its own. */
  value: string | undefined;
  hasText: boolean;
  onChange: (query: string) => void;
};

// The field is drawn again only for what it shows: a keystroke's results draw apart from it,
// and in the browser, where the field keeps its own text, only the clear button's coming and
// going draws it again.
const SearchBox = memo(function SearchBox({ value, hasText, onChange }: SearchBoxProps) {
  useThemeVersion();
  const field = useRef<RNTextInput>(null);
  const onClear = useCallback(() => {
    if (KEEPS_OWN_TEXT) field.current?.clear();
    onChange('');
  }, [onChange]);
  return (
    <Box style={styles.boxWrap}>
      <Box style={[styles.box, themed().box]}>
        <Icon name="magnify" color={colors.muted} />
        <SearchField fieldRef={field} value={value} onChange={onChange} />
        {hasText ? (
          <Press
            accessibilityRole="button"
            accessibilityLabel="پاک کردن"
            hitSlop={8}
            onPress={onClear}
          >
            <Icon name="close-circle-outline" color={colors.muted} />
          </Press>
        ) : null}
      </Box>
    </Box>
  );
});

// In the browser the field holds the text typed in it, as the page's own input does, and is
// emptied through its element: react-native-web's field resolved its style, merged its refs
// and set up its responders again at every keystroke only to hand the input the text it
// already had. The phone's field shows the text it is given.
const KEEPS_OWN_TEXT = Platform.OS === 'web';

type SearchFieldProps = {
  fieldRef: RefObject<RNTextInput | null>;
  value: string | undefined;
  onChange: (query: string) => void;
};

const SearchField = memo(function SearchField({ fieldRef, value, onChange }: SearchFieldProps) {
  return (
    <TextInput
      ref={fieldRef}
      value={value}
      onChangeText={onChange}
      autoFocus
      placeholder="نام محصول، برند، بارکد یا بیماری"
      accessibilityLabel="نام محصول، برند، بارکد یا بیماری"
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.field}
    />
  );
});

const themed = themedStyles(() => ({
  box: { backgroundColor: colors.surface, borderColor: colors.line },
}));

// In the browser, a list without React Native's per-row cells: a keystroke builds only the
// rows it brings in.
const ResultList = (Platform.OS === 'web' ? WebList : VirtualizedList) as (
  props: WebListProps<SearchItem, SearchList>,
) => ReactNode;

const OwnRow = memo(ProductRow);
const CardRow = memo(SharedRow);

type SearchList = {
  head: readonly SearchItem[];
  own: readonly Product[];
  shared: readonly SharedProduct[];
  tail: readonly SearchItem[];
};

const START: SearchList = {
  head: [{ kind: 'start', key: 'start' }],
  own: [],
  shared: [],
  tail: [],
};
const EMPTY: SearchItem = { kind: 'empty', key: 'empty' };
const CATALOG_PENDING: SearchItem = { kind: 'catalogPending', key: 'catalogPending' };

// A keystroke that finds the same rows as the one before gets the list drawn then, so the
// list and its built rows are not drawn again. Any list equal to it would do as well.
let lastList: SearchList = START;

function keptList(list: SearchList): SearchList {
  if (list !== lastList && !isSameList(lastList, list)) lastList = list;
  return lastList;
}

// The same item while the tag and its place in the block stay, so its row is not drawn again.
const tagItems = new WeakMap<Tag, Map<string, SearchItem>>();

function tagItem(tag: Tag, isFirst: boolean, isLast: boolean): SearchItem {
  let byPlace = tagItems.get(tag);
  if (!byPlace) tagItems.set(tag, (byPlace = new Map()));
  const place = `${isFirst}|${isLast}`;
  let item = byPlace.get(place);
  if (!item) byPlace.set(place, (item = { kind: 'tag', key: `t:${tag.id}`, tag, isFirst, isLast }));
  return item;
}

function isSameList(a: SearchList, b: SearchList): boolean {
  return (
    isSameItems(a.head, b.head) &&
    isSameItems(a.own, b.own) &&
    isSameItems(a.shared, b.shared) &&
    isSameItems(a.tail, b.tail)
  );
}

function isSameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A problem's row at its least: one line of name, no Persian name under it. */
const TAG_ROW_LEAST = 40;
/** A problem's row with its Persian name under its name, and a product's row with its gap. */
const TAG_ROW_TWO_LINES = 66;
const ROW_HEIGHT_USUAL = 83;

// How many rows the list's first draw builds, from an empty field: enough to cover the
// height shown, so the screen is full once it is drawn; the rows below it come in the
// list's next batches. The phone's list counts the rows at their least heights; the
// browser's measures what it built before the page shows it and builds more while it
// falls short, so it counts them at their usual heights and builds no more than it shows.
function firstFill(list: SearchList, shown: number): number {
  let count = 0;
  let covered = 0;
  const total = itemCount(list);
  while (covered < shown && count < total) {
    covered += heightOf(itemAt(list, count));
    count++;
  }
  return Math.max(1, count);
}

const heightOf =
  Platform.OS === 'web'
    ? (item: SearchItem) =>
        item.kind === 'tag' ? (item.tag.fa ? TAG_ROW_TWO_LINES : TAG_ROW_LEAST) : ROW_HEIGHT_USUAL
    : (item: SearchItem) => (item.kind === 'tag' ? TAG_ROW_LEAST : ROW_HEIGHT_LEAST);

function itemCount(list: SearchList): number {
  return list.head.length + list.own.length + list.shared.length + list.tail.length;
}

function itemAt(list: SearchList, index: number): SearchItem {
  let at = index;
  if (at < list.head.length) return list.head[at]!;
  at -= list.head.length;
  if (at < list.own.length) return ownItem(list.own[at]!);
  at -= list.own.length;
  if (at < list.shared.length) return sharedItem(list.shared[at]!);
  return list.tail[at - list.shared.length]!;
}

function keyOf(item: SearchItem): string {
  return item.key;
}

/** Cards left for after a keystroke are searched within this. */
const LATER_WITHIN_MS = 100;
const NO_CARDS: readonly SharedProduct[] = [];

// No gap between the rows of the matching problems: they stand as one block.
const Gap = memo(function Gap({ leadingItem }: { leadingItem?: SearchItem }) {
  if (leadingItem?.kind === 'tag' && !leadingItem.isLast) return null;
  return <Box style={styles.gap} />;
});

// In the browser the field's box is laid out apart from the page: its size never follows
// what it holds (the field fills it, and its least height is taller than the field), so a
// keystroke lays out the box alone rather than the screen from its root. The browser does
// so only for a box of its own size and layout whose parent is not a flexible box; its
// parent's one child fills it as a block as it did as a stretched flex item.
const ownLayoutAround =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;
const ownLayout =
  Platform.OS === 'web' ? ({ contain: 'size layout' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  boxWrap: { paddingHorizontal: 16, paddingBottom: 10, ...ownLayoutAround },
  box: {
    ...ownLayout,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  field: { flex: 1, minHeight: 48 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  gap: { height: 10 },
  busy: { alignItems: 'center', gap: 10, paddingVertical: 24, paddingHorizontal: 12 },
  centred: { textAlign: 'center' },
  aiTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  flex: { flex: 1 },
});
