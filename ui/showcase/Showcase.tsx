/*
 * Draws a searchable list of featured products and opens one when its row is pressed. Each time
 * the screen gains focus, the list is fetched first and then a picture URL for each entry. Typed
 * text is matched locally, against texts built from the entries and the store's tags. When that
 * finds nothing and the normalized text has at least three characters, AI help is asked after a
 * pause. Its answer is stored with the query it was asked for, and every render derives from it
 * what the list and its header show.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { aiLists, aiSearchHelp } from '../../ai/operations';
import { normalizeText } from '../../core/text';
import { featuredImageUrl, fetchFeatured } from '../../server/client';
import type { FeaturedProduct } from '../../core/wire';
import { BUILT_IN_SERVER, isNoServerTestBuild } from '../../server/settings';
import { Empty, Icon, Joined, Screen, Text, TextInput } from '../kit';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { helpMatches, localMatches, searchTextOf, tagsByName } from './showcaseSearch';

/** The pause after the last keystroke before the AI search help is asked. */
export const AI_HELP_DELAY_MS = 900;

/**
 * Derived on each render, never stored. 'none yet' means help is not due, because something
 * matched locally or the text is under three characters; 'none' means help was asked and gave no
 * usable entry, a failed call included.
 */
type AiState =
  | { kind: 'none yet' }
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'found'; ids: Set<string> };

const NONE_YET: AiState = { kind: 'none yet' };

export function Showcase() {
  // The returned number is not needed: reading the context is what redraws the screen after the
  // palette has been overwritten in place.
  useThemeVersion();
  const router = useRouter();
  const { q } = useLocalSearchParams<{ q?: string }>();
  const { tags } = useStore();
  // Three cases: 'loading' until the first fetch ends, undefined when the fetch gave no list, and
  // an array otherwise. An empty array is a real answer and gets its own message.
  const [featured, setFeatured] = useState<FeaturedProduct[] | undefined | 'loading'>('loading');
  const [imageUrls, setImageUrls] = useState<ReadonlyMap<string, string>>(new Map());
  // The route's `q` only seeds the text when the screen mounts; after that the search field owns
  // it. Anything but a string, such as a repeated parameter arriving as an array, starts as ''.
  const [query, setQuery] = useState(() => (typeof q === 'string' ? q : ''));
  // Undefined until a first answer arrives; `ids: null` records that help was asked for this query
  // and led to no entry.
  const [aiAnswer, setAiAnswer] = useState<{ query: string; ids: Set<string> | null }>();

  // The callback must keep its identity, hence the empty dependency list: with a new function at
  // each render, the effect would run again and fetch again after every state change.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus run. Losing focus or unmounting sets it to false, so a slow
      // answer from an earlier visit cannot overwrite the state of a later one.
      let isShown = true;
      void (async () => {
        const list = await fetchFeatured();
        if (!isShown) return;
        setFeatured(list);
        const urls = new Map<string, string>();
        // URLs are awaited one by one after the list is already on screen. An entry without a URL
        // is left out of the map, and its row draws the package icon instead.
        for (const entry of list ?? []) {
          const url = await featuredImageUrl(entry);
          if (url) urls.set(entry.id, url);
        }
        // All pictures at once, so rows do not jump one after the other.
        if (isShown) setImageUrls(urls);
      })();
      return () => {
        isShown = false;
      };
    }, []),
  );

  // Memoized so that the fallback [] stays the same array between renders; a fresh one each time
  // would make the texts below be rebuilt on every render.
  const entries = useMemo(() => (Array.isArray(featured) ? featured : []), [featured]);
  const normalQuery = normalizeText(query);
  // Search text by entry id, rebuilt when the entries or tags change but not at each keystroke.
  const texts = useMemo(() => {
    const byName = tagsByName(tags);
    return new Map(entries.map((e) => [e.id, searchTextOf(e, byName)]));
  }, [entries, tags]);
  const matches = localMatches(entries, texts, normalQuery);
  // The length check keeps this false while the list is loading, missing or empty, so AI help is
  // never asked when there is nothing it could point to.
  const hasNoLocalMatch = normalQuery !== '' && entries.length > 0 && matches.length === 0;

  // Asked with the text, tags and list of the moment the pause ends.
  const askHelp = useEffectEvent(async (): Promise<Set<string> | null> => {
    // A rejected call becomes undefined and then null, so a failure ends the same way as an answer
    // that fits no entry.
    const help = await aiSearchHelp(query.trim(), aiLists(tags)).catch(() => undefined);
    if (!help) return null;
    const ids = helpMatches(entries, texts, help);
    return ids.size > 0 ? ids : null;
  });

  // Each change of the normalized text cancels the running timer and starts another: with
  // keystrokes 300 ms apart, the one request leaves 900 ms after the last. Tags and entries are
  // not dependencies, because `askHelp` is an effect event that reads their latest values when it
  // is called.
  useEffect(() => {
    if (!hasNoLocalMatch || normalQuery.length < 3) return;
    let isCancelled = false;
    const timer = setTimeout(() => {
      void askHelp().then((ids) => {
        if (!isCancelled) setAiAnswer({ query: normalQuery, ids });
      });
    }, AI_HELP_DELAY_MS);
    // Both steps are needed: clearing the timer stops a request not yet sent, while the flag
    // discards the answer of one already under way.
    return () => {
      isCancelled = true;
      clearTimeout(timer);
    };
  }, [normalQuery, hasNoLocalMatch]);

  // An answer counts only for the text it was asked for; any other text starts afresh.
  const aiState: AiState =
    hasNoLocalMatch && aiAnswer?.query === normalQuery
      ? aiAnswer.ids
        ? { kind: 'found', ids: aiAnswer.ids }
        : { kind: 'none' }
      : hasNoLocalMatch && normalQuery.length >= 3
        ? { kind: 'loading' }
        : NONE_YET;

  // Without a local match the rows stay empty until help has found something; meanwhile the header
  // tells what is going on.
  const shown = hasNoLocalMatch
    ? aiState.kind === 'found'
      ? entries.filter((e) => aiState.ids.has(e.id))
      : []
    : matches;
  // Messages quote the text as typed, not its normalized form.
  const trimmed = query.trim();

  // The order of the checks matters: `featured.length` is only read once 'loading', a string with
  // a length of its own, and undefined have been ruled out.
  let body;
  if (featured === 'loading') {
    body = (
      <ActivityIndicator
        style={styles.busy}
        color={colors.primary}
        accessibilityLabel="در حال بارگذاری"
      />
    );
  } else if (featured === undefined) {
    body = (
      <Empty
        icon="cloud-off-outline"
        title="این بخش هنوز در دسترس نیست"
        hint={
          isNoServerTestBuild && BUILT_IN_SERVER === ''
            ? 'این نسخه\u200cی آزمایشی به سرور وصل نیست. بعد از راه\u200cاندازی سرور، محصولات معرفی\u200cشده اینجا دیده می\u200cشوند.'
            : 'اتصال به سرور برقرار نشد. کمی بعد دوباره امتحان کنید.'
        }
      />
    );
  } else if (featured.length === 0) {
    body = <Empty icon="storefront-outline" title="هنوز محصولی معرفی نشده است" />;
  } else {
    // Kept as an element rather than a component defined in here: a new component type at each
    // render would remount the search field and lose its focus while typing.
    const header = (
      <View style={styles.header}>
        <View style={[styles.searchBox, { backgroundColor: colors.surface }, shadow(1)]}>
          <Icon name="magnify" size={22} color={colors.muted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="جستجو در ویترین: نام، برند، شرکت یا بیماری"
            accessibilityLabel="جستجو در ویترین"
            returnKeyType="search"
            autoCorrect={false}
            style={styles.searchField}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="پاک کردن"
              hitSlop={8}
              onPress={() => setQuery('')}
            >
              <Icon name="close-circle-outline" size={22} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
        {hasNoLocalMatch &&
        normalQuery.length >= 3 &&
        (aiState.kind === 'none yet' || aiState.kind === 'loading') ? (
          <View style={styles.line}>
            <ActivityIndicator color={colors.primary} />
            <Text color={colors.muted} style={styles.lineText}>
              {`جستجوی هوشمند در ویترین برای «${trimmed}»…`}
            </Text>
          </View>
        ) : hasNoLocalMatch && aiState.kind === 'found' ? (
          <View style={styles.line}>
            <Icon name="creation" size={20} color={colors.primary} />
            <Text color={colors.inkSoft} style={styles.lineText}>
              {`نتایج جستجوی هوشمند برای «${trimmed}»:`}
            </Text>
          </View>
        ) : hasNoLocalMatch ? (
          <Empty icon="text-search" title="در ویترین محصولی با این نام نیست" />
        ) : normalQuery === '' ? (
          <Text size={14} color={colors.muted}>
            {
              'این محصولات را شرکت\u200cها معرفی کرده\u200cاند. هر کدام را بخواهید به محصولات خودتان اضافه کنید و اولویت تجویز و یادداشت خودتان را بگذارید.'
            }
          </Text>
        ) : null}
      </View>
    );
    // The list is used even when `shown` is empty, since the header with the search field is still
    // drawn then. With "handled", a tap on a row works while the keyboard is open instead of
    // merely closing it.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(entry) => entry.id}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <ShowcaseRow
            entry={item}
            imageUrl={imageUrls.get(item.id)}
            onPress={() => router.push({ pathname: '/featured/[id]', params: { id: item.id } })}
          />
        )}
      />
    );
  }

  return (
    <Screen title="ویترین" subtitle={'محصولاتی که شرکت\u200cها معرفی کرده\u200cاند'}>
      {body}
    </Screen>
  );
}

type RowProps = { entry: FeaturedProduct; imageUrl: string | undefined; onPress: () => void };

function ShowcaseRow({ entry, imageUrl, onPress }: RowProps) {
  useThemeVersion();
  // Blank parts are dropped so that no gap is joined in: company "A", brand " " and volume "50 ml"
  // leave two parts.
  const line = [entry.company, entry.brand, entry.volume].filter((t) => t.trim() !== '');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.surface },
        shadow(1),
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.picture, { backgroundColor: colors.primarySoft }]}>
        {imageUrl ? (
          <Image source={{ uri: imageUrl }} style={styles.fill} resizeMode="cover" />
        ) : (
          <Icon name="package-variant-closed" size={28} color={colors.primary} />
        )}
      </View>
      <View style={styles.middle}>
        <Text weight="bold" size={16}>
          {entry.name}
        </Text>
        {line.length > 0 ? (
          <Joined size={13} color={colors.muted} numberOfLines={1} parts={line} />
        ) : null}
      </View>
      <Icon name="chevron-left" size={24} color={colors.faint} />
    </Pressable>
  );
}

/**
 * Built once when the module loads, so no colours belong here: they would stay those of the
 * starting mode. The components pass them inline while drawing.
 */
const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  list: { padding: 16, gap: 10 },
  header: { gap: 12, marginBottom: 4 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    borderRadius: radius.md,
    paddingHorizontal: 14,
  },
  searchField: { flex: 1, minHeight: 48 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.row,
  },
  pressed: { transform: [{ scale: 0.985 }] },
  picture: {
    width: 56,
    height: 56,
    borderRadius: radius.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  middle: { flex: 1, gap: 2 },
});
