/*
 * Draws one row of the handout being put together, in one of two shapes chosen by `item.kind`: a
 * short notice for a product that is gone, or the full card with its number, barcode line,
 * instruction field and controls. The card keeps no state of its own. Edits leave through the
 * callbacks together with the product's id, and show up once the owner passes new props back.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { INSTRUCTION_MAX } from '../../core/handout';
import type { ResolvedItem } from '../../core/handout';
import { barcodeFor } from '../../core/handoutBarcode';
import { isAvoid } from '../../core/records';
import { toFa } from '../../core/text';
import { AvoidTag, Card, Icon, IconButton, Text, TextInput } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';

export type HandoutItemCardProps = {
  item: ResolvedItem;
  /**
   * Zero-based place in the list: the card shows `index + 1`, and 0 hides the up arrow.
   */
  index: number;
  /**
   * Length of the list `index` counts in. With 3, the card at index 2 has no down arrow, since 2 <
   * 2 is false.
   */
  count: number;
  /**
   * The field is controlled by this value, so typed text stays only if `onInstruction` leads to a
   * new value here.
   */
  instruction: string;
  /**
   * The callbacks take the id so that one function can serve all cards; a new closure per card on
   * each parent render would defeat `memo`.
   */
  onMove: (productId: string, step: -1 | 1) => void;
  onRemove: (productId: string) => void;
  onInstruction: (productId: string, text: string) => void;
};

/** One product of the handout under construction, as the physician arranges it. */
export const HandoutItemCard = memo(function HandoutItemCard({
  item,
  index,
  count,
  instruction,
  onMove,
  onRemove,
  onInstruction,
}: HandoutItemCardProps) {
  // `memo` skips a render when the props are equal, so a theme change has to reach the card
  // through this hook for the colours below to be read again.
  useThemeVersion();
  const id = item.productId;
  // Handled first because a gone item has no `line` or `product` to draw; past this return the
  // type is narrowed to one that has both. Removal is the one action offered here.
  if (item.kind === 'gone') {
    return (
      <Card style={[styles.card, { borderWidth: 1, borderColor: colors.dangerEdge }]}>
        <View style={styles.row}>
          <Icon name="package-variant-remove" color={colors.danger} />
          <Text size={15} style={styles.flex} accessibilityLiveRegion="polite">
            {`«${item.name || 'محصول'}» از فهرست شما حذف شده و در برگه نمی\u200cآید.`}
          </Text>
          <IconButton icon="close" label="برداشتن از برگه" onPress={() => onRemove(id)} />
        </View>
      </Card>
    );
  }
  const { line, product } = item;
  // Empty parts are dropped before joining, so no stray dot appears: brand "A" without a volume
  // gives "A", and two empty parts give an empty string, which leaves the line out.
  const meta = [line.brand, line.volume].filter((s) => s !== '').join(' · ');
  // Without a code the card still draws in full; the icon and the text both switch to the
  // no-barcode form.
  const code = barcodeFor(line.gtin);
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.number, { backgroundColor: colors.primarySoft }]}>
          <Text weight="bold" size={15} color={colors.primaryDark}>
            {toFa(index + 1)}
          </Text>
        </View>
        <View style={styles.flex}>
          <Text weight="bold" size={16}>
            {line.name}
          </Text>
          {meta !== '' ? (
            <Text size={13} color={colors.muted}>
              {meta}
            </Text>
          ) : null}
          <View style={styles.codeRow}>
            <Icon name={code ? 'barcode' : 'barcode-off'} size={16} color={colors.muted} />
            {code ? (
              <Text size={13} color={colors.muted} ltr>
                {code.digits}
              </Text>
            ) : (
              <Text size={13} color={colors.muted}>
                بدون بارکد
              </Text>
            )}
            {isAvoid(product) ? <AvoidTag /> : null}
          </View>
        </View>
      </View>
      <TextInput
        value={instruction}
        onChangeText={(text) => onInstruction(id, text)}
        maxLength={INSTRUCTION_MAX}
        // Wraps as it grows; a line break typed becomes a space, the page keeps one line.
        multiline
        submitBehavior="blurAndSubmit"
        placeholder={'طرز و زمان مصرف، مثلاً: شب\u200cها روی پوست خشک'}
        accessibilityLabel={`طرز مصرف ${line.name}`}
        style={[styles.field, { borderColor: colors.line, backgroundColor: colors.surfaceAlt }]}
      />
      <View style={styles.row}>
        <Text size={12} color={colors.muted} style={styles.flex}>
          {`${toFa(Array.from(instruction).length)} از ${toFa(INSTRUCTION_MAX)}`}
        </Text>
        {index > 0 ? (
          <IconButton icon="arrow-up" label="بالاتر" onPress={() => onMove(id, -1)} />
        ) : null}
        {index < count - 1 ? (
          <IconButton icon="arrow-down" label={'پایین\u200cتر'} onPress={() => onMove(id, 1)} />
        ) : null}
        <IconButton icon="close" label="برداشتن از برگه" onPress={() => onRemove(id)} />
      </View>
    </Card>
  );
});

/**
 * Created once at load, so theme colours stay out of it and are added inline during render.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  number: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
