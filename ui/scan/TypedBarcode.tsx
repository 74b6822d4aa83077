/*
 * Lets the user type a barcode's number and passes it on only when it is valid. Each change is
 * reduced to digits and kept as state; the entry, the feedback line, the border and the button are
 * all worked out from those digits at each drawing. The button and the keyboard's key share one
 * submit function, which hands over the canonical form.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { toFa } from '../../core/text';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { Screen } from '../kit/Screen';
import { Text } from '../kit/Text';
import { TextInput } from '../kit/TextInput';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { TYPED_MAX, typedDigits, typedEntry } from './typedEntry';
import type { TypedEntry } from './typedEntry';

export type TypedBarcodeProps = {
  /** The display name of the product a code is being added to, in attach mode. */
  attachName?: string;
  /** A valid entry, in canonical form. */
  onSubmit: (gtin: string) => void;
  /**
   * Closing the panel drops the typed digits, since they live in its own state.
   */
  onBackToCamera: () => void;
};

type Feedback = { icon: IconName; color: string; text: string };

/**
 * Picks one message, and the order matters. Nothing typed gives the instruction, 96385074 is
 * valid, 96385075 has a barcode's length but a wrong last digit, and 62612 gets only its count.
 */
function feedbackFor(entry: TypedEntry): Feedback {
  const count = entry.digits.length;
  if (count === 0) {
    return {
      icon: 'information-outline',
      color: colors.muted,
      text: 'شماره\u200cی ۸ یا ۱۳ رقمی زیر بارکد را بنویسید',
    };
  }
  // Comes before the length test: the other way round, a valid number that also has a barcode's
  // length would be reported as wrong.
  if (entry.isValid) {
    return { icon: 'check-circle', color: colors.success, text: `${toFa(count)} رقم — درست است` };
  }
  if (entry.hasBarcodeLength) {
    return {
      icon: 'alert-circle',
      color: colors.danger,
      text: 'رقم آخر (کنترل) نمی\u200cخواند؛ یک رقم را اشتباه نوشته\u200cاید',
    };
  }
  return {
    icon: 'dots-horizontal-circle-outline',
    color: colors.muted,
    text: `${toFa(count)} رقم`,
  };
}

/** The panel for typing the number printed under a barcode, with live feedback on it. */
export function TypedBarcode({ attachName, onSubmit, onBackToCamera }: TypedBarcodeProps) {
  useThemeVersion();
  const [digits, setDigits] = useState('');
  // Derived and not stored, so it cannot fall out of step with the digits.
  const entry = typedEntry(digits);
  const feedback = feedbackFor(entry);
  const submit = () => {
    // The keyboard's key calls this even while the button is disabled, so validity is checked here
    // as well. For 06260000000033 the caller receives 6260000000033, while the field keeps what
    // was typed.
    if (entry.isValid) onSubmit(entry.canonical);
  };
  return (
    <Screen
      title="تایپ بارکد"
      subtitle={attachName !== undefined ? `برای «${attachName}»` : undefined}
    >
      <View style={styles.body}>
        <TextInput
          ltr
          autoFocus
          value={digits}
          onChangeText={(text) => setDigits(typedDigits(text))}
          onSubmitEditing={submit}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="search"
          enterKeyHint="search"
          maxLength={TYPED_MAX}
          placeholder="6260000000000"
          accessibilityLabel={'شماره\u200cی بارکد'}
          style={[
            styles.field,
            {
              backgroundColor: colors.surface,
              borderColor: entry.isValid ? colors.success : colors.line,
            },
          ]}
        />
        <View style={styles.feedback}>
          <Icon name={feedback.icon} size={20} color={feedback.color} />
          <Text size={15} color={feedback.color} style={styles.feedbackText}>
            {feedback.text}
          </Text>
        </View>
        <Button
          big
          label="پیدا کردن محصول"
          icon="magnify"
          disabled={!entry.isValid}
          onPress={submit}
        />
        <Button kind="ghost" label="برگشت به دوربین" icon="barcode-scan" onPress={onBackToCamera} />
      </View>
    </Screen>
  );
}

/**
 * The feedback text may shrink, so its longest message wraps beside the icon instead of running
 * out of the row.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  field: {
    minHeight: 64,
    borderWidth: 2,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    fontSize: 28,
    letterSpacing: 2,
    textAlign: 'center',
  },
  feedback: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  feedbackText: { flexShrink: 1 },
});
