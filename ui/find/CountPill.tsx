import { StyleSheet } from 'react-native';

import { Box } from '../kit/Box';
import { toFa } from '../../core/text';
import { Text } from '../kit/Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from '../kit/themedStyles';

/** "{count} محصول" on a soft pill, beside a tag that has products. */
export function CountPill({ count }: { count: number }) {
  useThemeVersion();
  return (
    <Box style={[styles.pill, themed().pill]}>
      <Text weight="medium" size={12} color={colors.primaryDark}>
        {`${toFa(count)} محصول`}
      </Text>
    </Box>
  );
}

const themed = themedStyles(() => ({
  pill: { backgroundColor: colors.primarySoft },
}));

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8 },
});
