/*
 * Reports the visits of a chosen period, grouped by company or by brand, with each group unfolding
 * into its days. The groups are worked out anew on each render from the store's products and
 * visits, the chosen mode and range, and a company directory that arrives later. The main
 * component owns all of the state, including which group is unfolded, and hands each card its
 * group and callbacks. Removing a manual visit goes straight to the store, and the report follows
 * from there.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { jalaliDate, jalaliLong } from '../../core/jalali';
import { displayName } from '../../core/records';
import type { CompanyDirectory, Product } from '../../core/records';
import { removeManualVisit } from '../../core/store';
import { toFa } from '../../core/text';
import { groupVisits } from '../../core/visits';
import type { VisitGroup, VisitMode } from '../../core/visits';
import { loadCompanyDirectory } from '../../server/client';
import { Card, Chip, Empty, Icon, Screen, Text } from '../kit';
import { colors, MIN_TOUCH, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';

/**
 * A fixed 24 hours, 86,400,000 ms, so ranges are spans of time and not calendar months or years.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The screen remembers a range by its position here, so reordering the entries changes which one
 * is selected at the start. A length of 0 means no lower limit. The labels double as keys of the
 * chips and have to differ.
 */
export const RANGES: readonly { label: string; length: number }[] = [
  { label: '۱ ماه', length: 30 * DAY_MS },
  { label: '۳ ماه', length: 91 * DAY_MS },
  { label: '۱ سال', length: 365 * DAY_MS },
  { label: 'همه', length: 0 },
];

export function Report() {
  useThemeVersion();
  const router = useRouter();
  const { products, visits } = useStore();
  const [mode, setMode] = useState<VisitMode>('company');
  // Position 1 is the span of 91 days.
  const [range, setRange] = useState(1);
  // The key of the one unfolded group, or undefined when all are folded; unfolding another
  // replaces it.
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  // The ranges count back from when the report was opened.
  const [openedAt] = useState(() => Date.now());
  // Stays undefined until a load finishes, and the grouping is run with it undefined in the
  // meantime.
  const [directory, setDirectory] = useState<CompanyDirectory | undefined>(undefined);

  // Both loads start at once and may finish in either order. The kept directory is taken only
  // while nothing is set, so if the fresh one comes first, the late kept copy does not overwrite
  // it; the fresh one is set regardless of what is there.
  useEffect(() => {
    // Cleared when the screen goes away, so a load that finishes afterwards changes no state.
    let isOpen = true;
    // The kept directory shows at once; the fresh one from the showcase replaces it.
    void loadCompanyDirectory(false).then((kept) => {
      if (isOpen) setDirectory((current) => current ?? kept);
    });
    void loadCompanyDirectory(true).then((fresh) => {
      if (isOpen) setDirectory(fresh);
    });
    return () => {
      isOpen = false;
    };
  }, []);

  const length = RANGES[range]?.length ?? 0;
  // Opened at 1,750,000,000,000 with the 30-day range, this gives 1,747,408,000,000. The unlimited
  // range gives 0, the start of 1970, instead of the opening time itself, which would shut out the
  // earlier visits.
  const since = length > 0 ? openedAt - length : 0;
  // The unknown count is used only when company mode yields no groups. It then separates visits
  // whose brands have no known company yet from there being no visits, and the screen picks its
  // empty message by it.
  const { groups, unknown } = groupVisits(products, visits, mode, since, directory);
  const total = groups.reduce((sum, g) => sum + g.visits.length, 0);
  // Built from all products of the store so that the cards find a product by id without searching
  // the list for every row.
  const byId = new Map(products.map((p) => [p.id, p]));
  const unit = mode === 'company' ? 'شرکت' : 'برند';

  // The unfolded key belongs to the grouping being left, so it is cleared with the switch.
  // Changing the range keeps it: a group that drops out of a short range is unfolded again when a
  // longer one brings it back.
  const onMode = (next: VisitMode) => {
    setMode(next);
    setExpanded(undefined);
  };

  return (
    <Screen title={'گزارش ویزیت\u200cها'}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.chips}>
          <Chip
            label="بر اساس شرکت"
            icon="domain"
            selected={mode === 'company'}
            onPress={() => onMode('company')}
          />
          <Chip
            label="بر اساس برند"
            icon="tag-outline"
            selected={mode === 'brand'}
            onPress={() => onMode('brand')}
          />
        </View>
        <View style={styles.chips}>
          {RANGES.map((r, i) => (
            <Chip
              key={r.label}
              label={r.label}
              selected={range === i}
              onPress={() => setRange(i)}
            />
          ))}
        </View>
        <Text weight="medium" color={colors.inkSoft}>
          {total > 0
            ? `${toFa(total)} ویزیت از ${toFa(groups.length)} ${unit}`
            : 'در این بازه ویزیتی ثبت نشده است.'}
        </Text>
        {groups.length === 0 ? (
          mode === 'company' && unknown > 0 ? (
            <Empty
              icon="domain"
              title="شرکت این برندها هنوز معلوم نیست"
              hint={
                'نام شرکت هر برند را خود شرکت\u200cها در تیرنوس ثبت می\u200cکنند و از آن به بعد اینجا خودکار می\u200cآید. تا آن موقع ویزیت\u200cها را «بر اساس برند» ببینید.'
              }
            />
          ) : (
            <Empty
              icon="calendar-blank-outline"
              title="هنوز ویزیتی نیست"
              hint={
                'هر بار که جعبه\u200cی محصولی را اسکن کنید، آن روز یک ویزیت شرکتش حساب می\u200cشود.'
              }
            />
          )
        ) : (
          groups.map((group) => (
            <GroupCard
              key={group.key}
              group={group}
              byId={byId}
              isExpanded={expanded === group.key}
              onToggle={() => setExpanded((k) => (k === group.key ? undefined : group.key))}
              onOpen={(id) => router.push({ pathname: '/product/[id]', params: { id } })}
            />
          ))
        )}
        <View style={styles.note}>
          <Icon name="lock-outline" size={18} color={colors.muted} />
          <Text size={13} color={colors.muted} style={styles.grow}>
            {
              'این گزارش فقط از اطلاعات همین گوشی ساخته می\u200cشود و به هیچ شرکتی نشان داده نمی\u200cشود.'
            }
          </Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The card holds no state of its own: the parent decides whether it is unfolded, which is what
 * keeps at most one open.
 */
type GroupCardProps = {
  group: VisitGroup;
  byId: ReadonlyMap<string, Product>;
  isExpanded: boolean;
  onToggle: () => void;
  onOpen: (productId: string) => void;
};

/**
 * The rows of days are built only while the card is unfolded. Each day lists its scanned products
 * first, which open the product's card, and then the visits entered by hand, which can only be
 * removed. Removal needs no callback, since the parent reads the visits from the store and passes
 * a new group down.
 */
function GroupCard({ group, byId, isExpanded, onToggle, onOpen }: GroupCardProps) {
  useThemeVersion();
  // Counts the group's visit entries, one per day listed below, and is shown both in the badge and
  // in the line under the name.
  const count = toFa(group.visits.length);
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: isExpanded }}
        aria-expanded={isExpanded}
        onPress={onToggle}
        style={styles.head}
      >
        <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>
          <Text weight="bold" size={18} color={colors.primaryDark}>
            {count}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text weight="bold" size={16}>
            {group.name}
          </Text>
          <Text size={13} color={colors.muted}>
            {`${count} ویزیت · آخرین: ${jalaliDate(group.last)} · ${toFa(group.productIds.length)} محصول`}
          </Text>
        </View>
        <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.muted} />
      </Pressable>
      {isExpanded ? (
        <View style={[styles.days, { borderTopColor: colors.line }]}>
          {group.visits.map((day) => (
            <View key={day.day} style={styles.day}>
              <Text weight="medium" size={14} color={colors.inkSoft}>
                {jalaliLong(day.at)}
              </Text>
              {day.productIds.map((id) => {
                // A visit can name a product that is no longer in the store's list; such an id
                // gets no row, and the rest of the day is still shown.
                const product = byId.get(id);
                if (!product) return null;
                return (
                  <Pressable
                    key={id}
                    accessibilityRole="button"
                    accessibilityLabel={displayName(product)}
                    onPress={() => onOpen(id)}
                    style={styles.item}
                  >
                    <Icon name="package-variant-closed" size={18} color={colors.primary} />
                    <Text color={colors.primary} style={styles.grow}>
                      {displayName(product)}
                    </Text>
                  </Pressable>
                );
              })}
              {day.manual.map((visit) => (
                <View key={visit.id} style={styles.item}>
                  <Icon name="account-tie-outline" size={18} color={colors.muted} />
                  <Text color={colors.inkSoft} style={styles.grow}>
                    ویزیت بدون اسکن (ثبت دستی)
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="حذف"
                    onPress={() => removeManualVisit(visit.id)}
                    hitSlop={6}
                    style={styles.remove}
                  >
                    <Text weight="bold" color={colors.danger}>
                      حذف
                    </Text>
                  </Pressable>
                </View>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The remove button is at least 40 high and 44 wide, and its hit slop of 6 on each side brings the
 * touch area to 52 by 56 where the parent's bounds allow. Colours are passed inline by the
 * components, as this sheet is created only once.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { padding: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH },
  badge: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  days: { borderTopWidth: 1, marginTop: 12, paddingTop: 8, gap: 12 },
  day: { gap: 4 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  remove: { minHeight: 40, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 8 },
});
