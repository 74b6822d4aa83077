import { StyleSheet, View } from 'react-native';

import { Screen } from './Screen';
import { Text } from './Text';
import { colors } from '../theme';

/** The frame of a screen whose content is still to come, so every route already opens. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <Screen title={title}>
      <View style={styles.body}>
        <Text size={21} color={colors.muted}>
          …
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
