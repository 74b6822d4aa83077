import { StyleSheet, View } from 'react-native';

import { Icon } from '../kit/Icon';
import { Text } from '../kit/Text';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';

/** Where the other physicians' cards will stand once the phone has read them, a moment after start. */
export function CatalogPending() {
  useThemeVersion();
  return (
    <View style={styles.row}>
      <Icon name="account-multiple-outline" size={20} color={colors.muted} />
      <Text size={14} color={colors.muted} style={styles.text}>
        {'محصولات ثبت\u200cشده توسط پزشکان دیگر در حال بارگذاری است…'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  text: { flex: 1 },
});
