/*
 * Draws the small badge that marks a product to avoid, as components on the phone and as directly
 * built elements on the web. Both paths share the word, the static layout and the themed
 * background, so the badge stays the same in both.
 */
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Box } from './Box';
import { Icon, webIcon } from './Icon';
import { Text, webPlainText } from './Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';
import { webView } from './webElements';

const WORD = 'اجتناب';

export function AvoidTag() {
  useThemeVersion();
  if (Platform.OS === 'web') return webAvoidTag();
  return (
    <Box style={[styles.tag, themed().tag]}>
      <Icon name="alert-octagon-outline" size={13} color={colors.danger} />
      <Text weight="bold" size={12} color={colors.danger}>
        {WORD}
      </Text>
    </Box>
  );
}

/** The tag as the web draws it, without a component for each part. */
export function webAvoidTag(): ReactElement {
  // Unlike `AvoidTag`, this does not call `useThemeVersion`, so whoever calls it directly must
  // redraw on a theme change.
  return webView(
    [styles.tag, themed().tag],
    webIcon('alert-octagon-outline', 13, colors.danger),
    webPlainText('bold', 12, colors.danger, WORD),
  );
}

/**
 * The colour sits in a function, apart from the static sheet, and is fetched through `themed()` at
 * each draw.
 */
const themed = themedStyles(() => ({
  tag: { backgroundColor: colors.dangerSoft },
}));

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 10,
    alignSelf: 'flex-start',
  },
});
