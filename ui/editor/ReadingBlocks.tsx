/*
 * Turns the state of the editor form into messages about automatic recognition: progress, failure,
 * a recognised product, catalog data, and a link that asks for suggestions. Everything is derived
 * from the form on each render and nothing is stored or changed here; presses go back through
 * callbacks. The reading state picks at most one of its own blocks, while the notices for an
 * already listed product and for catalog data depend on separate fields and can appear alongside
 * it. The reading blocks and the suggestion link take their failure reason from the same
 * problemText.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { isNoServerTestBuild } from '../../server/settings';
import { Button, Icon, Joined, Text } from '../kit';
import type { IconName } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import type { EditorForm } from './form';

const NO_PRODUCT =
  'محصول شناسایی نشد: در این عکس دارو یا محصول آرایشی، بهداشتی یا پوست و مو دیده نشد. اگر محصول است، از جلوی جعبه عکس واضح\u200cتری بگیرید یا اطلاعات را دستی وارد کنید.';
const CATALOG_FILLED =
  'این محصول قبلاً ثبت شده (توسط پزشکان دیگر یا شرکت سازنده)؛ مشخصات پر شد. اولویت تجویز، یادداشت و قیمت فقط برای شماست.';
const ALREADY_OWN =
  'این محصول از قبل در فهرست شماست و یک معرفی برایش ثبت شد. آنچه اینجا وارد کرده\u200cاید دست نخورده مانده است.';
const GUESS_HINT =
  'اولویت تجویز، قیمت و بقیه را پایین تعیین کنید؛ آخر صفحه می\u200cپرسیم همین محصول است یا اصلاح لازم دارد.';

/**
 * An empty problem text falls back to the advice to check the internet connection. The result is
 * placed inside parentheses in longer sentences, so it should read as a short phrase without a
 * full stop.
 */
export function problemOrHint(problemText: string): string {
  return problemText || 'اینترنت را بررسی کنید';
}

/**
 * Lays out one icon and one text in a row. The spinner is added beside the icon, not in its place,
 * and the text takes the remaining width so that long messages wrap.
 */
function Banner({
  icon,
  text,
  isBusy = false,
}: {
  icon: IconName;
  text: string;
  isBusy?: boolean;
}) {
  useThemeVersion();
  return (
    <View style={[styles.banner, { backgroundColor: colors.primarySoft }]}>
      <Icon name={icon} size={22} color={colors.primaryDark} />
      {isBusy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      <Text size={14} color={colors.ink} style={styles.bannerText}>
        {text}
      </Text>
    </View>
  );
}

export type ReadingBlocksProps = {
  form: EditorForm;
  /**
   * Gates only the loading banner; the outcome of a reading is shown whatever this value is.
   */
  isReadingMode: boolean;
  onSettings: () => void;
  /**
   * Carries no id, so the parent has to take the product from form.recognisedId itself.
   */
  onOpenRecognised: () => void;
};

/** What the box reading and the catalog told, at the top of the form. */
export function ReadingBlocks({
  form,
  isReadingMode,
  onSettings,
  onOpenRecognised,
}: ReadingBlocksProps) {
  useThemeVersion();
  // Offers the settings button only in the test build without a server, and only while a reading
  // or suggestion has failed. The cause is recognised by the Persian word for "key" inside
  // problemText, so rewording that message without the word makes the button disappear. A failed
  // suggestion is enough: the button can then appear without the unavailable banner above it.
  const hasKeyProblem =
    isNoServerTestBuild &&
    form.problemText.includes('کلید') &&
    (form.reading === 'unavailable' || form.suggestion === 'failed');
  // Kept in a constant so that the null check in the guess card narrows the type. The card needs
  // both the guess state and a product; with either missing it is not drawn.
  const read = form.readProduct;
  // Drops parts that are empty or only spaces, but passes the others on untrimmed. Brand " ", name
  // "A" and volume "" leave just "A"; when nothing is left, the card says that no name was read.
  const readParts = read ? [read.brand, read.name, read.volume].filter((t) => t.trim() !== '') : [];
  return (
    <>
      {form.reading === 'loading' && isReadingMode ? (
        <Banner icon="text-recognition" isBusy text={'در حال خواندن نوشته\u200cهای جعبه…'} />
      ) : null}
      {form.reading === 'notProduct' ? (
        <Banner icon="package-variant-remove" text={NO_PRODUCT} />
      ) : null}
      {form.reading === 'unavailable' ? (
        <Banner
          icon="cloud-off-outline"
          text={`تشخیص خودکار الان در دسترس نیست (${problemOrHint(form.problemText)}). اطلاعات را دستی وارد کنید؛ ذخیره بدون پر کردن همه\u200cچیز هم ممکن است.`}
        />
      ) : null}
      {hasKeyProblem ? (
        <Button
          kind="secondary"
          icon="cog-outline"
          label="رفتن به تنظیمات و وارد کردن کلید"
          onPress={onSettings}
        />
      ) : null}
      {form.recognisedId !== null ? (
        <View style={[styles.banner, styles.column, { backgroundColor: colors.primarySoft }]}>
          <View style={styles.line}>
            <Icon name="playlist-check" size={22} color={colors.primaryDark} />
            <Text size={14} color={colors.ink} style={styles.bannerText}>
              {ALREADY_OWN}
            </Text>
          </View>
          <Button
            kind="secondary"
            icon="card-text-outline"
            label="دیدن کارت این محصول"
            onPress={onOpenRecognised}
          />
        </View>
      ) : null}
      {form.reading === 'guess' && read ? (
        <View
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.primary }]}
        >
          <View style={styles.line}>
            <Icon name="creation-outline" size={22} color={colors.primary} />
            <Text weight="bold" size={15}>
              هوش مصنوعی این محصول را شناخت
            </Text>
          </View>
          {readParts.length > 0 ? (
            <Joined size={15} parts={readParts} />
          ) : (
            <Text size={15}>نام خوانده نشد</Text>
          )}
          <Text size={13} color={colors.muted}>
            {GUESS_HINT}
          </Text>
        </View>
      ) : null}
      {form.filledFromCatalog ? (
        <Banner icon="database-check-outline" text={CATALOG_FILLED} />
      ) : null}
    </>
  );
}

export type SuggestionLinkProps = {
  form: EditorForm;
  onPress: () => void;
};

/**
 * One pressable serves as the first request, the progress display and the retry. A failure changes
 * the text and mutes the colour but leaves it enabled, so the same onPress has to handle a second
 * attempt.
 */
export function SuggestionLink({ form, onPress }: SuggestionLinkProps) {
  useThemeVersion();
  // Disables the press while a request runs, which keeps repeated taps from starting another one.
  // The wording stays that of the normal state, and only the icon gives way to a spinner.
  const isLoading = form.suggestion === 'loading';
  const isFailed = form.suggestion === 'failed';
  // The reason is the last AI step's own: the server's AI switched off is not a missing
  // login, and a missing login is not the internet.
  const text = !isFailed
    ? 'پیشنهاد مشکل و دسته\u200cبندی از روی نام'
    : `پیشنهاد الان در دسترس نیست (${problemOrHint(form.problemText)}). دوباره بزنید.`;
  const ink = isFailed ? colors.muted : colors.primary;
  return (
    <Pressable
      onPress={onPress}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      style={styles.link}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Icon name="creation-outline" size={20} color={ink} />
      )}
      <Text weight="medium" size={14} color={ink} style={styles.bannerText}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The recognised-product notice combines banner with column, and column must come later in the
 * style array to override the row direction and centring. Its icon and text then sit in an inner
 * line above the full-width button.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.sm,
    padding: 12,
  },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerText: { flex: 1 },
  card: { borderWidth: 1.5, borderRadius: radius.md, padding: 14, gap: 6 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
});
