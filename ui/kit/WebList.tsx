import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { afterPaint } from '../afterPaint';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';

/**
 * The props a list of the app's screens gives, the same for React Native's
 * `VirtualizedList` on the phone and for `WebList` in the browser.
 */
export type WebListProps<T, D> = {
  data: D;
  getItemCount: (data: D) => number;
  getItem: (data: D, index: number) => T;
  keyExtractor: (item: T, index: number) => string;
  /** Drawn again only when the item or the function changes: not told its place. */
  renderItem: (info: { item: T }) => ReactNode;
  ItemSeparatorComponent?: ComponentType<{ leadingItem?: T }>;
  /** The rows built at the first draw and, at the least, at a change of the data. */
  initialNumToRender?: number;
  /** How far the rows stand built, in heights of the list: half of it is kept ahead. */
  windowSize?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** In the browser, the list's place in its parent, which its scroll view fills. */
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  onLayout?: (event: LayoutChangeEvent) => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
};

/** Rows added at a time once the first ones are drawn, as React Native's list does. */
const BATCH = 10;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/** Where the list stands scrolled, how tall its shown part is and how tall its content. */
function areaOf(
  scrollable: Scrollable | null,
): { top: number; shown: number; content: number } | null {
  const node = scrollable?.getScrollableNode?.();
  const content = node?.firstElementChild;
  if (!node || !(content instanceof HTMLElement)) return null;
  return { top: node.scrollTop, shown: node.clientHeight, content: content.offsetHeight };
}

// The rows a change of the data builds: those that reach past the part in view, then on
// while the next row was built already, so that its element stays rather than being taken
// down (and a narrowed list, whose rows move up, keeps what it had).
function stillBuilt<T, D>(
  getItem: (data: D, index: number) => T,
  getItemCount: (data: D) => number,
  was: { data: D; count: number },
  data: D,
  total: number,
  least: number,
): number {
  const had = new Set<T>();
  const wasTotal = Math.min(was.count, getItemCount(was.data));
  for (let i = 0; i < wasTotal; i++) had.add(getItem(was.data, i));
  let count = Math.min(least, total);
  while (count < total && had.has(getItem(data, count))) count++;
  return count;
}

/**
 * A list for the browser with React Native's list's ways (the rows that cover the screen
 * first, the rest in batches a screen ahead of the scroll) without its cost: React Native's
 * list on the web wraps each row in a cell whose view observes its own size, and works out
 * its window again at every change of the data. Here a row is its own element in the
 * scroll view's content, kept by its key, and not drawn again while its item stays; the
 * rows built are never taken down while the data stays, since the page only scrolls.
 */
function WebListOf<T, D>(props: WebListProps<T, D>): ReactElement {
  const {
    data,
    getItemCount,
    getItem,
    keyExtractor,
    renderItem,
    ItemSeparatorComponent,
    initialNumToRender = BATCH,
    windowSize = 21,
    onScroll,
  } = props;
  const scroll = useRef<Scrollable | null>(null);
  // How many rows reached the bottom of the part in view at the last look, once scrolled: a
  // change of the data builds at least as many at once.
  const [seen, setSeen] = useState(0);
  const [built, setBuilt] = useState({ data, count: initialNumToRender });
  if (built.data !== data) {
    setBuilt({
      data,
      count: stillBuilt(
        getItem,
        getItemCount,
        built,
        data,
        getItemCount(data),
        Math.max(seen, initialNumToRender),
      ),
    });
  }
  const total = getItemCount(data);
  const count = Math.min(total, built.count);

  // Before the page shows a change, the rows built at once reach past the part in view:
  // a row more is built while they fall short, about as many as the shortfall holds.
  useLayoutEffect(() => {
    const area = areaOf(scroll.current);
    // Not shown (a screen under another): nothing to cover.
    if (!area || area.shown === 0 || count >= total) return;
    const short = area.top + area.shown - area.content;
    if (short >= 0) {
      const each = Math.max(1, area.content / Math.max(1, count));
      setBuilt({ data, count: count + 1 + Math.floor(short / each) });
    }
  }, [data, count, total]);

  // Once the page shows it, the next rows are built in batches while less than the kept
  // part lies built below the part in view.
  const look = useCallback(() => {
    const area = areaOf(scroll.current);
    if (!area || area.shown === 0) return;
    if (area.content > 0) {
      const reach = Math.min(area.content, area.top + area.shown);
      setSeen(area.top > 0 ? Math.ceil((count * reach) / area.content) : 0);
    }
    const ahead = Math.max(1, (windowSize - 1) / 2) * area.shown;
    if (count < total && area.content - area.top - area.shown < ahead) {
      setBuilt({ data, count: count + BATCH });
    }
  }, [data, count, total, windowSize]);
  // After the frame that shows the rows drawn now, so that the next ones never hold it up.
  useEffect(() => afterPaint(look), [look]);

  // The scroll view is handed the latest look through this, so that it keeps its props.
  const lookNow = useRef(look);
  useLayoutEffect(() => {
    lookNow.current = look;
  }, [look]);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      lookNow.current();
      onScroll?.(event);
    },
    [onScroll],
  );

  const cells: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    const item = getItem(data, i);
    cells.push(
      <Cell<T>
        key={keyExtractor(item, i)}
        item={item}
        renderItem={renderItem}
        Separator={i < total - 1 ? ItemSeparatorComponent : undefined}
      />,
    );
  }
  // The same scroll view while its own props stay: a change of the rows draws the rows
  // alone, not react-native-web's scroll view, its base and its two views again.
  const { style, contentContainerStyle, keyboardShouldPersistTaps, scrollEventThrottle } = props;
  const { onLayout } = props;
  const frame = useMemo(
    () => (
      <View style={[styles.place, style]}>
        <ScrollView
          ref={scroll as never}
          style={styles.fill}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          onLayout={onLayout}
          onScroll={handleScroll}
          scrollEventThrottle={scrollEventThrottle}
        >
          <Rows />
        </ScrollView>
      </View>
    ),
    [
      style,
      contentContainerStyle,
      keyboardShouldPersistTaps,
      onLayout,
      handleScroll,
      scrollEventThrottle,
    ],
  );
  return <RowsNow.Provider value={cells}>{frame}</RowsNow.Provider>;
}

// The scroll view fills a block of the list's place and is laid out apart from the page: its
// size never follows its rows, so a change of the rows lays out the list alone rather than
// the screen from its root. The browser does so only for a box of its own size and layout
// whose parent is not a flexible box.
const styles = StyleSheet.create({
  place: { flexGrow: 1, flexShrink: 1, display: 'block' } as unknown as ViewStyle,
  fill: { height: '100%', contain: 'size layout' } as unknown as ViewStyle,
});

const RowsNow = createContext<readonly ReactElement[]>([]);

function Rows() {
  return useContext(RowsNow);
}

type CellProps<T> = {
  item: T;
  renderItem: (info: { item: T }) => ReactNode;
  Separator: ComponentType<{ leadingItem?: T }> | undefined;
};

// No element of its own: the row and the separator after it stand in the list's content.
const Cell = memo(function Cell<T>({ item, renderItem, Separator }: CellProps<T>) {
  return (
    <>
      {renderItem({ item })}
      {Separator ? <Separator leadingItem={item} /> : null}
    </>
  );
}) as <T>(props: CellProps<T> & { key?: string }) => ReactElement;

// A draw of the screen that leaves the list's data and callbacks as they were leaves the list.
export const WebList = memo(WebListOf) as typeof WebListOf;
