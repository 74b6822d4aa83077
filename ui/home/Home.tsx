/*
 * Draws the app's start screen: account and shortcut buttons on top, the logo and two large
 * squares in the middle, and a status line with the product count below. Products, the count of
 * new shared items and the store's notice come from the store through hooks, while the label tone
 * and sign-in state are local and are read from settings at each focus. Those values choose the
 * labels and which account parts appear. Scanning passes through the login gate, Find opens
 * through `useOpen`, and the other buttons push their routes directly.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { liveProducts } from '../../core/search';
import { toFa } from '../../core/text';
import { withLogin } from '../../server/client';
import { getSettings, isNoServerTestBuild } from '../../server/settings';
import type { HomeTone } from '../../server/settings';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { Text } from '../kit/Text';
import { colors, RTL, themeMode } from '../theme';
import { useStoreNotice, useStoreValue } from '../useStore';
import type { StoreState } from '../../core/store';
import { FIND_SUBTITLE, SCAN_SUBTITLE, SQUARE_LABELS } from './homeLabels';
import { HomeSquare } from './HomeSquare';
import { Waves } from './Waves';
import { useThemeVersion } from '../themeVersion';
import { useOpen, usePreload } from '../navigate';

/**
 * These selectors live outside the component, so every draw hands `useStoreValue` the same
 * function. Each returns a field as the state holds it and builds nothing new.
 */
const productsOf = (state: StoreState) => state.products;
const newSharedOf = (state: StoreState) => state.newShared;
const isCatalogLoadedOf = (state: StoreState) => state.isCatalogLoaded;

export function Home() {
  // The colours below are read from `colors` and `themeMode()` during the draw, so they are only
  // as current as the latest draw.
  useThemeVersion();
  const router = useRouter();
  const open = useOpen();
  const insets = useSafeAreaInsets();
  const products = useStoreValue(productsOf);
  const newShared = useStoreValue(newSharedOf);
  const storeNotice = useStoreNotice();
  // Find is drawn hidden once the start's reading is over, so that its square only shows it.
  usePreload('find', useStoreValue(isCatalogLoadedOf));
  // Until the first settings read resolves, the screen shows the formal labels and, outside a test
  // build, the sign-in pill, even to someone signed in. On later returns the previous values stay
  // up until the new read ends.
  const [tone, setTone] = useState<HomeTone>('formal');
  const [isSignedIn, setSignedIn] = useState(false);

  // Read again on every return, so a tone switched or a login made elsewhere shows at once.
  useFocusEffect(
    useCallback(() => {
      // Each focus has its own flag. If the user leaves and returns before the first read ends,
      // that read finds its flag false and is dropped, while the second read still applies. The
      // empty dependency list keeps the callback stable, so a redraw while focused does not start
      // another read.
      let isShown = true;
      getSettings().then(
        (settings) => {
          if (!isShown) return;
          setTone(settings.homeTone);
          // Only a yes or no enters the state; the token itself is not kept here.
          setSignedIn(settings.token !== '');
        },
        () => {
          // Unreadable settings leave the formal labels and the sign-in pill.
        },
      );
      // Runs when the screen loses focus or unmounts. The read itself is not cancelled, only its
      // result ignored.
      return () => {
        isShown = false;
      };
    }, []),
  );

  const isDark = themeMode() === 'dark';
  // A test build takes precedence over the sign-in state in both places that show it: the top
  // bar's account slot stays empty and the bottom line carries the test label.
  const isTestBuild = isNoServerTestBuild;
  // The tone changes only the squares' titles; their subtitles are the same constants in either
  // case.
  const labels = SQUARE_LABELS[tone];
  // Counts what `liveProducts` returns, not the raw list's length, and is worked out again at
  // every draw.
  const count = liveProducts(products).length;
  // With 3 new shared items a dot, the number and the word for new follow the product count; with
  // 0 this is empty and the line ends after the count.
  const fresh = newShared > 0 ? ` · ${toFa(newShared)} جدید` : '';
  const barInk = isDark ? colors.ink : colors.primary;
  const titleInk = isDark ? colors.ink : colors.primaryDark;
  const lineInk = isDark ? colors.inkSoft : colors.primaryDark;

  // The push is handed over as a callback, so it is up to `withLogin` when the scan screen opens.
  const onScan = () => {
    void withLogin(() => router.push('/scan'), '/scan');
  };

  // `Waves` comes before the body, so the content draws over it. The wrapper views around the
  // account slot and the sync label stay even when empty: with a single child, `space-between`
  // would move the remaining item to the start of its row.
  return (
    <View style={[styles.page, RTL, { backgroundColor: colors.bg }]}>
      <Waves isDark={isDark} />
      <View style={[styles.body, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}>
        <View style={styles.topBar}>
          <View>
            {isTestBuild ? null : isSignedIn ? (
              <BarIcon
                icon="account-check-outline"
                label="حساب کاربری"
                color={barInk}
                onPress={() => router.push('/settings')}
              />
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={'ورود / ثبت\u200cنام'}
                onPress={() => router.push('/login')}
                style={({ pressed }) => [
                  styles.pill,
                  { backgroundColor: colors.glass, borderColor: colors.glassEdge },
                  pressed ? styles.pressedSoft : null,
                ]}
              >
                <Icon name="account-circle-outline" size={20} color={barInk} />
                <Text weight="medium" size={14} color={barInk}>
                  {'ورود / ثبت\u200cنام'}
                </Text>
              </Pressable>
            )}
          </View>
          <View style={styles.barEnd}>
            <BarIcon
              icon="chart-box-outline"
              label={'گزارش ویزیت\u200cها'}
              color={barInk}
              onPress={() => router.push('/report')}
            />
            <BarIcon
              icon="cog-outline"
              label="تنظیمات"
              color={barInk}
              onPress={() => router.push('/settings')}
            />
          </View>
        </View>

        <View style={styles.centre}>
          <LinearGradient
            colors={[colors.logoFrom, colors.logoTo]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.logo, isDark ? [styles.glow, { shadowColor: colors.primary }] : null]}
          >
            <Icon name="bookmark-plus-outline" size={52} color={colors.logoIcon} />
          </LinearGradient>
          <Text
            weight="bold"
            size={38}
            color={titleInk}
            style={styles.centred}
            accessibilityRole="header"
          >
            تیرنوس
          </Text>
          <Text size={18} color={colors.muted} style={styles.centred}>
            سلام
          </Text>
          {storeNotice !== '' ? (
            <Text
              size={14}
              color={colors.danger}
              style={styles.centred}
              accessibilityLiveRegion="polite"
            >
              {storeNotice}
            </Text>
          ) : null}
          <View style={styles.squares}>
            <HomeSquare
              isPrimary
              icon="camera-outline"
              title={labels.scan}
              subtitle={SCAN_SUBTITLE}
              onPress={onScan}
            />
            <HomeSquare
              isPrimary={false}
              icon="magnify"
              title={labels.find}
              subtitle={FIND_SUBTITLE}
              onPress={() => open('find')}
            />
          </View>
        </View>

        <View style={styles.bottomLine}>
          <View>
            {isTestBuild ? (
              <Text size={13} color={lineInk}>
                {'نسخه\u200cی آزمایشی'}
              </Text>
            ) : isSignedIn ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => router.push('/settings')}
                style={({ pressed }) => [styles.sync, pressed ? styles.pressedSoft : null]}
              >
                <Icon name="cloud-check-outline" size={18} color={lineInk} />
                <Text size={13} color={lineInk}>
                  همگام با حساب
                </Text>
              </Pressable>
            ) : null}
          </View>
          <Text size={13} color={lineInk} testID="product-count">
            {`${toFa(count)} محصول ثبت\u200cشده${fresh}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `label` is for screen readers only; the button draws just its icon.
 */
type BarIconProps = { icon: IconName; label: string; color: string; onPress: () => void };

/**
 * The 44-point box plus a `hitSlop` of 4 on each side gives a touch area 52 points across. The
 * colour comes from `Home`, which picks it by theme.
 */
function BarIcon({ icon, label, color, onPress }: BarIconProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.barIcon, pressed ? styles.pressedSoft : null]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * Created once when the module loads, so no palette colour belongs here: colours are added inline
 * during the draw, including the glow's `shadowColor`. The top bar's minimum height of 44 matches
 * its icon buttons, so the row is equally tall with the 40-point pill or an empty slot.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 20 },
  topBar: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  barEnd: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  barIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
  },
  pressedSoft: { opacity: 0.7 },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 6 },
  logo: {
    width: 92,
    height: 92,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  glow: {
    shadowOpacity: 0.55,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
  centred: { textAlign: 'center' },
  squares: { flexDirection: 'row', gap: 14, alignSelf: 'stretch', marginTop: 22 },
  bottomLine: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  sync: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
