import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { aiLists, aiSearchHelp } from '../../ai/operations';
import type { Product, SharedProduct, Tag } from '../../core/records';
import { getState } from '../../core/store';
import { Button } from '../kit/Button';
import { Empty } from '../kit/Empty';
import { Icon } from '../kit/Icon';
import { ProductRow } from '../kit/ProductRow';
import { Screen } from '../kit/Screen';
import { SharedRow } from '../kit/SharedRow';
import { Text } from '../kit/Text';
import { TextInput } from '../kit/TextInput';
import { colors, radius } from '../theme';
import { useStore } from '../useStore';
import { useThemeVersion } from '../themeVersion';
import { AI_MIN_LENGTH, localMatches, smartResult } from './smartSearch';
import type { SmartSearchResult } from './smartSearch';
import { CatalogPending } from './CatalogPending';
import { LIST_WINDOW } from './listWindow';
import { TagRows } from './TagRows';
import { PickBar, PickButton, usePicking } from '../handout/picking';

/** The pause without typing before the AI help is asked. */
export const AI_PAUSE_MS = 900;

type AiValue = 'loading' | 'none' | SmartSearchResult;

type SearchItem =
  | { kind: 'tags'; key: string; tags: Tag[] }
  | { kind: 'own'; key: string; product: Product }
  | { kind: 'shared'; key: string; card: SharedProduct }
  | { kind: 'busy'; key: string; term: string }
  | { kind: 'aiTitle'; key: string; term: string }
  | { kind: 'empty'; key: string }
  | { kind: 'showcase'; key: string; term: string }
  | { kind: 'catalogPending'; key: string }
  | { kind: 'start'; key: string };

export function Search() {
  useThemeVersion();
  const router = useRouter();
  const { products, tags, catalog, isCatalogLoaded } = useStore();
  const [query, setQuery] = useState('');
  const picking = usePicking();
  const { isPicking, picked, onPick } = picking;
  const term = query.trim();
  const local = useMemo(
    () => localMatches(products, tags, catalog, term),
    [products, tags, catalog, term],
  );
  // While the other physicians' cards are still being read nothing counts as missing: no
  // "not found" and no AI help, only a line saying they are on their way.
  const isNothingLocal = local.isNothingLocal && isCatalogLoaded;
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

  const items = useMemo((): SearchItem[] => {
    if (term === '') return START;
    const out: SearchItem[] = [];
    if (local.problems.length > 0)
      out.push({ kind: 'tags', key: 'problems', tags: local.problems });
    for (const product of local.own) out.push({ kind: 'own', key: `p:${product.id}`, product });
    for (const card of local.shared) out.push({ kind: 'shared', key: `s:${card.gtin}`, card });
    if (!isCatalogLoaded) out.push({ kind: 'catalogPending', key: 'catalogPending' });
    if (!isNothingLocal) return out;
    if (isAiPending) out.push({ kind: 'busy', key: 'busy', term });
    if (typeof aiValue === 'object') {
      out.push({ kind: 'aiTitle', key: 'aiTitle', term });
      if (aiValue.tags.length > 0) out.push({ kind: 'tags', key: 'aiTags', tags: aiValue.tags });
      for (const product of aiValue.own)
        out.push({ kind: 'own', key: `ap:${product.id}`, product });
      for (const card of aiValue.shared) out.push({ kind: 'shared', key: `as:${card.gtin}`, card });
    } else if (!isAiPending) {
      out.push({ kind: 'empty', key: 'empty' });
    }
    if (!isAiPending) out.push({ kind: 'showcase', key: 'showcase', term });
    return out;
  }, [term, local, isNothingLocal, isCatalogLoaded, isAiPending, aiValue]);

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

  return (
    <Screen
      title={'جست\u200cوجو'}
      bottomInset={!isPicking}
      right={<PickButton picking={picking} />}
    >
      <View style={styles.boxWrap}>
        <View style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.line }]}>
          <Icon name="magnify" color={colors.muted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            autoFocus
            placeholder="نام محصول، برند، بارکد یا بیماری"
            accessibilityLabel="نام محصول، برند، بارکد یا بیماری"
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.field}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="پاک کردن"
              hitSlop={8}
              onPress={() => setQuery('')}
            >
              <Icon name="close-circle-outline" color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        windowSize={LIST_WINDOW}
      />
      <PickBar picking={picking} />
    </Screen>
  );
}

const OwnRow = memo(ProductRow);
const CardRow = memo(SharedRow);

const START: SearchItem[] = [{ kind: 'start', key: 'start' }];

function keyOf(item: SearchItem): string {
  return item.key;
}

const Gap = memo(function Gap() {
  return <View style={styles.gap} />;
});

const styles = StyleSheet.create({
  boxWrap: { paddingHorizontal: 16, paddingBottom: 10 },
  box: {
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
