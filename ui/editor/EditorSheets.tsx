/*
 * Draws two bottom sheets of the product editor, one for a new product that resembles stored ones
 * and one for leaving with unsaved input. Both are stateless: data comes in through props, and
 * each button only calls a callback, so the parent decides when a sheet appears and must unmount
 * it after an answer. They share the sheet look, but only the leave sheet lays a dimmed backdrop
 * over its surroundings.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { displayName } from '../../core/records';
import type { SimilarMatch } from '../../core/search';
import { Button, Icon, Joined, Text } from '../kit';
import { colors, radius, shadow } from '../theme';
import { useThemeVersion } from '../themeVersion';

// The same dim over the form in light and dark mode.
const BACKDROP = 'rgba(0,0,0,0.45)';

/**
 * With no matches the heading and both buttons would still be drawn, so the parent has to check
 * the list before mounting the sheet.
 */
export type DuplicatesSheetProps = {
  matches: readonly SimilarMatch[];
  /**
   * Receives the id of the stored product that was tapped, not the whole match.
   */
  onChoose: (productId: string) => void;
  onSaveAnyway: () => void;
  onCancel: () => void;
};

/** Shown in place of the bottom bar when a new product looks like one already in the list. */
export function DuplicatesSheet({
  matches,
  onChoose,
  onSaveAnyway,
  onCancel,
}: DuplicatesSheetProps) {
  // Hooks must run on each render in the same order, so this stays above the return.
  useThemeVersion();
  return (
    <View style={[styles.sheet, { backgroundColor: colors.surface }, shadow(3)]}>
      <View style={styles.heading}>
        <Icon name="content-duplicate" size={22} color={colors.primary} />
        <Text weight="bold" size={16}>
          محصول خیلی مشابهی قبلاً ثبت شده
        </Text>
      </View>
      {matches.map(({ product }) => {
        // The product id is the React key, so one product may appear only once in matches.
        return (
          <Pressable
            key={product.id}
            onPress={() => onChoose(product.id)}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.row,
              { borderColor: colors.line, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Text weight="bold" size={15}>
              {displayName(product)}
            </Text>
            <Joined
              size={13}
              color={colors.muted}
              parts={[product.brand, product.volume]}
              after=" — همین است؟"
            />
          </Pressable>
        );
      })}
      <Button label="محصول جدید است" icon="plus" onPress={onSaveAnyway} />
      <Button label="انصراف" kind="ghost" onPress={onCancel} />
    </View>
  );
}

export type LeaveSheetProps = {
  onSave: () => void;
  onStay: () => void;
  onLeave: () => void;
};

/** Asks before unsaved input is thrown away. */
export function LeaveSheet({ onSave, onStay, onLeave }: LeaveSheetProps) {
  // The backdrop fills its nearest positioned parent, so the sheet covers only the container it is
  // mounted in.
  useThemeVersion();
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={[styles.sheet, styles.leave, { backgroundColor: colors.surface }, shadow(3)]}>
        <View style={styles.centred}>
          <Icon name="content-save-alert-outline" size={40} color={colors.primary} />
          <Text weight="bold" size={18} accessibilityRole="header">
            تغییرات ذخیره نشده
          </Text>
          <Text size={15} color={colors.inkSoft}>
            {'اگر برگردید، اطلاعات این صفحه از بین می\u200cرود.'}
          </Text>
        </View>
        <Button label="ذخیره" icon="content-save-outline" onPress={onSave} />
        <Button label="ماندن" kind="secondary" onPress={onStay} />
        <Button label="خروج بدون ذخیره" kind="ghost" onPress={onLeave} />
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so theme colours are left out and added inline during
 * render, where they are read afresh.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopStartRadius: radius.xl,
    borderTopEndRadius: radius.xl,
    padding: 18,
    gap: 10,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { borderWidth: 1, borderRadius: radius.sm, padding: 12, gap: 2 },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: BACKDROP,
    justifyContent: 'flex-end',
  },
  leave: { paddingBottom: 28 },
  centred: { alignItems: 'center', gap: 6, paddingBottom: 6 },
});
