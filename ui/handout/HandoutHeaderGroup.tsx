/*
 * The settings group for the handout's header line, with a way to the handout screen. The field
 * has no state or save button of its own: each change goes to the handout store through
 * `setHandoutHeader`, and the value shown comes back from `useHandouts`. `HEADER_MAX` limits what
 * can be typed.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { HEADER_MAX } from '../../core/handout';
import { setHandoutHeader } from '../../core/handoutStore';
import { Button, Text, TextInput } from '../kit';
import { Group } from '../settings/Group';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useHandouts } from './useHandouts';

/** The line that tops every handout, written once: it is saved as it is typed. */
export function HandoutHeaderGroup() {
  useThemeVersion();
  const router = useRouter();
  // The field stays locked until `ready`, so nothing can be typed over a saved header that has not
  // loaded yet.
  const { ready, header } = useHandouts();
  return (
    <Group
      icon="clipboard-text-outline"
      title={'برگه\u200cی بیمار'}
      hint={'سربرگی که بالای هر برگه\u200cی بیمار می\u200cآید'}
    >
      <TextInput
        value={header}
        editable={ready}
        onChangeText={setHandoutHeader}
        maxLength={HEADER_MAX}
        placeholder={'مثلاً: دکتر … · متخصص پوست · مطب … · تلفن …'}
        accessibilityLabel={'سربرگ برگه\u200cی بیمار'}
        style={[styles.field, { borderColor: colors.line, backgroundColor: colors.surfaceAlt }]}
      />
      <Text size={13} color={colors.muted}>
        {
          'خالی بگذارید تا برگه بدون سربرگ باشد. برگه\u200cها فقط نام، برند، حجم و بارکد محصول را دارند؛ یادداشت، اولویت و قیمت هرگز در آن\u200cها نمی\u200cآید.'
        }
      </Text>
      <Button
        kind="ghost"
        icon="clipboard-text-outline"
        label={'برگه\u200cی بیمار و برگه\u200cهای اخیر'}
        onPress={() => router.push('/handout')}
      />
    </Group>
  );
}

/**
 * Holds sizes only; the border and background colours are added at render, where the current
 * theme's values are read.
 */
const styles = StyleSheet.create({
  field: { minHeight: 48, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: 12 },
});
