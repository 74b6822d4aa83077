/*
 * Lets the user search, select and create tags of one kind, shown as chips. The parent owns the
 * selection and receives changes as functions, while the query and the open or closed state of the
 * hidden tags live here. On each render the store's tags are split by use and by the number of
 * live products; an empty query then shows the top and always-shown tags, and any other query
 * shows matches, near matches and possibly a chip that creates a tag.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { TextInput as RNTextInput } from 'react-native';

import { tagLabel } from '../../core/records';
import type { Tag, TagKind } from '../../core/records';
import { liveProducts, splitTags, suggestTags, tagMatches, tagUsage } from '../../core/search';
import { fitText, TAG_NAME_MAX } from '../../core/recordLimits';
import { addTag } from '../../core/store';
import { normalizeText, toFa } from '../../core/text';
import { Chip, Icon, Text, TextInput } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';

/**
 * A function of the previous ids instead of a finished list, so two changes before the next render
 * build on each other: from [a], adding b and then c gives [a, b, c]. This holds when the parent
 * applies it to its latest state.
 */
export type TagUpdate = (previous: string[]) => string[];

export type TagPickerProps = {
  kind: TagKind;
  selected: readonly string[];
  onChange: (update: TagUpdate) => void;
  /**
   * Only marks chips; a suggested tag is not selected by being listed here.
   */
  suggested?: readonly string[];
  placeholder: string;
  addLabel: string;
};

/**
 * Limits matches and near matches together, matches first, so 30 matches leave no room for near
 * ones. The list without a query is not cut.
 */
const SHOWN_MAX = 30;
/**
 * Counted before duplicates are removed: if two of the five are already matches, three are added.
 */
const NEAR_MAX = 5;

/**
 * Expects a query that is already normalised. Missing Persian names become empty strings and are
 * skipped, so they can't equal a query that normalises to nothing.
 */
function isExact(tag: Tag, normalQuery: string): boolean {
  const terms = [tag.name, tag.fa ?? '', ...(tag.aliases ?? [])];
  return terms.some((term) => term !== '' && normalizeText(term) === normalQuery);
}

export function TagPicker({
  kind,
  selected,
  onChange,
  suggested = [],
  placeholder,
  addLabel,
}: TagPickerProps) {
  useThemeVersion();
  const { products, tags } = useStore();
  const [query, setQuery] = useState('');
  const [isShowingHidden, setShowingHidden] = useState(false);
  const field = useRef<RNTextInput>(null);

  const usage = tagUsage(products, kind);
  const { top, rest } = splitTags(tags, kind, usage, liveProducts(products).length);
  // Matching and creating use the trimmed text, while the field keeps the spaces as typed.
  const q = query.trim();

  const toggle = (id: string) =>
    onChange((previous) =>
      previous.includes(id) ? previous.filter((x) => x !== id) : [...previous, id],
    );
  const chipOf = (tag: Tag) => (
    <Chip
      key={tag.id}
      label={tagLabel(tag)}
      selected={selected.includes(tag.id)}
      suggested={suggested.includes(tag.id)}
      onPress={() => toggle(tag.id)}
    />
  );

  let chips: Tag[];
  let newChip: string | null = null;
  let hidden: Tag[] = [];
  if (q === '') {
    // A tag without a level, such as one the user created, is always in view. A selected one joins
    // it, so it can be deselected with the list closed.
    const alwaysShown = rest.filter((t) => t.level === undefined || selected.includes(t.id));
    hidden = rest.filter((t) => !alwaysShown.includes(t));
    chips = [...top, ...alwaysShown, ...(isShowingHidden ? hidden : [])];
  } else {
    const matches = [...top, ...rest].filter((t) => tagMatches(t, q));
    // The comparison is by object reference, which works on tags that both lists take from the
    // same store array. Without it a tag could appear twice under one key.
    const near = suggestTags(tags, kind, q, NEAR_MAX).filter((t) => !matches.includes(t));
    chips = [...matches, ...near].slice(0, SHOWN_MAX);
    const normal = normalizeText(q);
    // Partial and near matches don't prevent creation; only a shown tag whose name, Persian name
    // or alias equals the query does.
    if (!chips.some((t) => isExact(t, normal))) newChip = q;
  }

  const onCreate = (text: string) => {
    const id = addTag(kind, text).id;
    // Adds without toggling: if the returned id is already selected, it must stay selected.
    onChange((previous) => (previous.includes(id) ? previous : [...previous, id]));
    setQuery('');
  };

  // The clear button and the border colour follow the raw query, the lists the trimmed one. Two
  // typed spaces therefore show the clear button above the unfiltered tags.
  return (
    <View style={styles.picker}>
      <View
        style={[
          styles.search,
          { borderColor: query ? colors.primary : colors.line, backgroundColor: colors.surface },
        ]}
      >
        <Icon name="magnify" size={20} color={colors.muted} />
        <TextInput
          ref={field}
          value={query}
          onChangeText={(typed) => setQuery(fitText(query, typed, TAG_NAME_MAX).text)}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.field}
        />
        {query ? (
          <Pressable
            onPress={() => setQuery('')}
            accessibilityRole="button"
            accessibilityLabel="پاک کردن"
            hitSlop={8}
          >
            <Icon name="close-circle-outline" size={20} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.chips}>
        {chips.map(chipOf)}
        {newChip !== null ? (
          <Chip label={newChip} icon="plus" tone="new" onPress={() => onCreate(newChip)} />
        ) : null}
        {q === '' ? (
          <Chip label={addLabel} icon="plus" tone="new" onPress={() => field.current?.focus()} />
        ) : null}
      </View>
      {q === '' && hidden.length > 0 ? (
        <Pressable
          onPress={() => setShowingHidden((shown) => !shown)}
          accessibilityRole="button"
          style={styles.more}
        >
          <Icon
            name={isShowingHidden ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={colors.primary}
          />
          <Text weight="medium" size={14} color={colors.primary}>
            {isShowingHidden ? 'کمتر' : `بیشتر (${toFa(hidden.length)})`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Built once when the module loads, so the theme colours are given inline during render instead.
 */
const styles = StyleSheet.create({
  picker: { gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: 12,
  },
  field: { flex: 1, minHeight: 44 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    minHeight: 44,
  },
});
