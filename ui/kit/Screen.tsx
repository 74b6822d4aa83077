import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Box } from './Box';
import { IconButton } from './IconButton';
import { Text } from './Text';
import { colors, RTL } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { compiledStyle } from './themedStyles';

export type ScreenProps = {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  children?: ReactNode;
  noBack?: boolean;
  /** Screens with a bar of buttons along the bottom pass false and pad that bar themselves. */
  bottomInset?: boolean;
};

/** Titles longer than this are drawn smaller so that they still fit the header. */
export const LONG_TITLE = 26;

export function Screen({
  title,
  subtitle,
  right,
  children,
  noBack = false,
  bottomInset = true,
}: ScreenProps) {
  useThemeVersion();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const isLong = title.length > LONG_TITLE;
  const onBack = () => {
    // A screen opened directly (a deep link, a reload on the web) has nothing under it.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <Box style={frameOf(colors.bg, insets.top)}>
      <Box style={styles.header}>
        {noBack ? null : <IconButton icon="arrow-right" label="بازگشت" onPress={onBack} />}
        <Box style={styles.titleBlock}>
          {/* At most two lines each, cut with an ellipsis: a long product or problem name
              must not push the header off the screen or the content out of sight. */}
          <Text
            weight="bold"
            size={isLong ? 16 : 21}
            style={isLong ? styles.longTitle : null}
            numberOfLines={2}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {subtitle ? (
            <Text size={13} color={colors.muted} style={styles.subtitle} numberOfLines={2}>
              {subtitle}
            </Text>
          ) : null}
        </Box>
        {right ?? null}
      </Box>
      <Box style={styles.content}>{children}</Box>
      {bottomInset ? <Box style={insetOf(insets.bottom)} /> : null}
    </Box>
  );
}

// Every opening draws a frame: its styles are compiled once per colour and inset, where an
// inline style would be resolved again at each draw.
const frameOf = (bg: string, top: number) =>
  compiledStyle(`screenFrame|${bg}|${top}`, () => ({
    flex: 1,
    ...RTL,
    backgroundColor: bg,
    paddingTop: top,
  }));
const insetOf = (bottom: number) =>
  compiledStyle(`screenInset|${bottom}`, () => ({ height: bottom }));

const styles = StyleSheet.create({
  header: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    // A title of two lines keeps clear of the top edge and of what follows.
    paddingVertical: 6,
  },
  titleBlock: { flex: 1 },
  longTitle: { lineHeight: 22 },
  subtitle: { lineHeight: 18 },
  content: { flex: 1 },
});
