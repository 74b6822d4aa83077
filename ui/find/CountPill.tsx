import { Platform, StyleSheet } from 'react-native';

import { Box } from '../kit/Box';
import { toFa } from '../../core/text';
import { Text } from '../kit/Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from '../kit/themedStyles';

/** "{count} محصول" on a soft pill, beside a tag that has products. */
export function CountPill({ count }: { count: number }) {
  useThemeVersion();
  const text = `${toFa(count)} محصول`;
  // On the web the text's own element draws the pill, as wide as the text and its padding
  // and as high as its line: the box around it only added an element to every tile.
  if (Platform.OS === 'web') {
    return (
      <Text weight="medium" size={12} color={colors.primaryDark} style={themed().pill}>
        {text}
      </Text>
    );
  }
  return (
    <Box style={[styles.pill, themed().fill]}>
      <Text weight="medium" size={12} color={colors.primaryDark}>
        {text}
      </Text>
    </Box>
  );
}

const PILL = { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8 } as const;

const themed = themedStyles(() => ({
  fill: { backgroundColor: colors.primarySoft },
  pill: { ...PILL, backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({ pill: PILL });
