/*
 * Asks before avoided products go onto a patient's handout, showing each one's name and the reason
 * noted for it. It keeps no state: the modal is visible exactly while `avoided` has entries, and
 * every button only calls back to the parent. The parent therefore decides what is added, and must
 * empty `avoided` to close the modal.
 */
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { displayName } from '../../core/records';
import type { Product } from '../../core/records';
import { toFa } from '../../core/text';
import { Button, Icon, Text } from '../kit';
import { CAMERA_SCRIM, colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type AvoidWarningProps = {
  /** The avoided products about to go on the handout; the warning shows while there are any. */
  avoided: readonly Product[];
  /** Whether other products were picked with them, which can go on without them. */
  hasOthers: boolean;
  onAddAll: () => void;
  /**
   * Offered only when `hasOthers` is true; otherwise the choice is between adding the avoided
   * products and cancelling.
   */
  onAddOthers: () => void;
  /**
   * Also runs on the platform's own request to close, such as Android's back button, so leaving
   * that way adds nothing by itself.
   */
  onCancel: () => void;
};

/** Stops an avoided product from reaching a patient's page without the physician seeing why. */
export function AvoidWarning({
  avoided,
  hasOthers,
  onAddAll,
  onAddOthers,
  onCancel,
}: AvoidWarningProps) {
  useThemeVersion();
  // One product gets a sentence without a number; three avoided products get the plural sentence
  // with the count in Persian digits.
  const isOne = avoided.length === 1;
  // A note of only spaces trims to an empty string and falls through `||` to the stock reason, so
  // no product is listed without one.
  return (
    <Modal transparent visible={avoided.length > 0} onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View
          style={[styles.sheet, { backgroundColor: colors.surface, borderColor: colors.danger }]}
          accessibilityRole="alert"
        >
          <View style={styles.row}>
            <Icon name="alert-octagon-outline" size={28} color={colors.danger} />
            <Text weight="bold" size={17} color={colors.danger} style={styles.flex}>
              {isOne
                ? 'از تجویز این محصول اجتناب کرده\u200cاید'
                : `از تجویز ${toFa(avoided.length)} محصول انتخاب\u200cشده اجتناب کرده\u200cاید`}
            </Text>
          </View>
          <ScrollView style={styles.list}>
            {avoided.map((product) => (
              <View key={product.id} style={styles.item}>
                <Text weight="medium">{displayName(product)}</Text>
                <Text size={14} color={colors.inkSoft}>
                  {product.note.trim() || 'عارضه داده است'}
                </Text>
              </View>
            ))}
          </ScrollView>
          <Text>{'باز هم به برگه\u200cی بیمار اضافه شود؟'}</Text>
          <Button
            kind="danger"
            icon="alert-octagon-outline"
            label={'بله، با وجود اجتناب اضافه شود'}
            onPress={onAddAll}
          />
          {hasOthers ? (
            <Button kind="secondary" label={'فقط بقیه\u200cی محصولات'} onPress={onAddOthers} />
          ) : null}
          <Button kind="ghost" label={'نه، اضافه نشود'} onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Built once when the module loads, so the theme's `colors` are read inline during render instead.
 * The sheet stops at 85% of the height, and `flexGrow: 0` keeps a short list from stretching it.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: CAMERA_SCRIM,
  },
  sheet: { gap: 12, padding: 18, borderRadius: radius.lg, borderWidth: 1.5, maxHeight: '85%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  list: { flexGrow: 0 },
  item: { paddingVertical: 6, gap: 2 },
});
