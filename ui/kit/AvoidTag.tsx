import { StyleSheet } from 'react-native';

import { Box } from './Box';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { themedStyles } from './themedStyles';

export function AvoidTag() {
  useThemeVersion();
  return (
    <Box style={[styles.tag, themed().tag]}>
      <Icon name="alert-octagon-outline" size={13} color={colors.danger} />
      <Text weight="bold" size={12} color={colors.danger}>
        اجتناب
      </Text>
    </Box>
  );
}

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
