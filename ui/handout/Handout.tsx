/*
 * Shows the draft handout for editing and hands it on as a page, by sharing or printing. Edits go
 * straight to the handout store and come back through `useHandouts`; the screen itself holds only
 * passing state such as the busy flag, the last message and the two open questions. Handing on
 * builds the HTML, awaits the output, and records the handout only when the outcome is `done`. A
 * draft not yet shared is never replaced or cleared as a whole without a confirmation, while a
 * shared one can be.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { handoutFileName, resolveHandout, TITLE_MAX } from '../../core/handout';
import type { PastHandout } from '../../core/handout';
import {
  clearHandout,
  moveInHandout,
  noteShared,
  removeFromHandout,
  reuseHandout,
  setHandoutInstruction,
  setHandoutTitle,
} from '../../core/handoutStore';
import { jalaliDate } from '../../core/jalali';
import { toFa } from '../../core/text';
import { handoutOutput } from '../../platform/handoutOutput';
import type { HandoutOutcome, HandoutOutput } from '../../platform/handoutOutput.types';
import { Button, Card, Empty, Icon, Screen, SectionTitle, Text, TextInput } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { HandoutItemCard } from './HandoutItemCard';
import { pageOf } from './pageOf';
import { useHandouts } from './useHandouts';

export type HandoutProps = {
  /** Where the page goes; the device's share sheet and print view unless a test hands in its own. */
  output?: HandoutOutput;
  /**
   * Gives the time for the page and its file name; tests pass a fixed one.
   */
  now?: () => number;
};

type How = 'share' | 'print';
/**
 * `isProblem` picks the danger colour; a cancelled hand-over counts as a problem too, since
 * nothing was sent.
 */
type Message = { text: string; isProblem: boolean };

const IS_WEB = Platform.OS === 'web';

/**
 * Declared ahead of `OUTCOMES`, whose templates read it as the module loads.
 */
const KEPT = 'برگه سر جایش است.';
/**
 * The nested records make the compiler demand a text for each way of handing on and each outcome,
 * so a new outcome cannot be left without one.
 */
const OUTCOMES: Record<How, Record<HandoutOutcome, string>> = {
  share: {
    done: IS_WEB ? 'فایل برگه فرستاده شد.' : 'PDF برگه ساخته شد و به پنجره\u200cی اشتراک رفت.',
    cancelled: `اشتراک لغو شد؛ ${KEPT}`,
    failed: `برگه فرستاده نشد؛ ${KEPT} دوباره تلاش کنید یا چاپ را بزنید.`,
  },
  print: {
    done: IS_WEB
      ? 'برگه در زبانه\u200cی تازه باز شد؛ در پنجره\u200cی چاپ، «ذخیره به صورت PDF» را هم می\u200cتوانید بزنید.'
      : 'برگه به پنجره\u200cی چاپ رفت.',
    cancelled: `چاپ لغو شد؛ ${KEPT}`,
    failed: `برگه برای چاپ باز نشد؛ ${KEPT} دوباره تلاش کنید.`,
  },
};

/** The handout under construction: its products in order, each with how to use it. */
export function Handout({ output = handoutOutput, now = Date.now }: HandoutProps) {
  useThemeVersion();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { products } = useStore();
  const { ready, draft, history, header } = useHandouts();
  // Pairs the draft with the current product list, so a product edited or deleted in the store
  // changes what is shown here without the draft changing.
  const resolved = useMemo(() => resolveHandout(draft, products), [draft, products]);
  // Counts only the products that can go on the page. A draft of two whose products were both
  // deleted has `lineCount` 0: the cards still show and can be removed, but the share and print
  // bar does not.
  const lineCount = resolved.filter((item) => item.kind === 'line').length;
  const [isBusy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [isConfirmingClear, setConfirmingClear] = useState(false);
  // The past handout waiting for a yes before it takes the draft's place; null when nothing is
  // being asked.
  const [reusing, setReusing] = useState<PastHandout | null>(null);
  // A ref rather than state, because `hand` reads it after its awaits and needs the value of that
  // moment, not of the render it started in.
  const isOpen = useRef(true);

  useEffect(() => {
    // Set again on every run: the cleanup also runs when `output` changes, and would otherwise
    // leave a mounted screen marked as closed.
    isOpen.current = true;
    // Loaded ahead, so the press itself waits for nothing (a browser opens a tab only then).
    void import('../../core/handoutPage');
    void output.pageFonts();
    return () => {
      isOpen.current = false;
    };
  }, [output]);

  // The cards take the typed text from the draft, looked up by product id.
  const instructions = useMemo(
    () => new Map(draft.items.map((item) => [item.productId, item.instruction])),
    [draft.items],
  );
  // This handler and the two below use nothing but their arguments and store functions, so the
  // empty dependency lists are correct and each keeps one identity across renders.
  const onInstruction = useCallback(
    (id: string, text: string) => setHandoutInstruction(id, text),
    [],
  );
  const onMove = useCallback((id: string, step: -1 | 1) => moveInHandout(id, step), []);
  const onRemove = useCallback((id: string) => removeFromHandout(id), []);

  // Hands the page on and reports how it ended. It works with the draft, products and header of
  // the render in which the button was pressed. Both buttons are disabled while `isBusy`, so a
  // second hand-over cannot be started from the bar before the first one ends.
  const hand = async (how: How) => {
    setBusy(true);
    setMessage(null);
    let outcome: HandoutOutcome = 'failed';
    try {
      // Read once, so the page and the file name carry the same moment even if midnight passes
      // while the page is being built.
      const time = now();
      const html = await pageOf(draft, products, header, output, time);
      outcome =
        how === 'share'
          ? await output.share(html, handoutFileName(time))
          : await output.print(html);
    } catch {
      // Reached when building the page throws as well as when the output does; either way the user
      // gets the "failed" text and the draft stays.
      outcome = 'failed';
    }
    // Must come before the `isOpen` check: a share that ends after the user has left the screen
    // still has to be recorded. Cancelled and failed attempts are not.
    if (outcome === 'done') noteShared();
    // From here on only screen state is set, which has no use once the screen is gone.
    if (!isOpen.current) return;
    setMessage({ text: OUTCOMES[how][outcome], isProblem: outcome !== 'done' });
    setBusy(false);
  };

  // With three products and `sharedAt` null it opens the question; once `sharedAt` holds a time it
  // clears at once.
  const onClear = () => {
    setMessage(null);
    // A page already handed on is in the history; one that was not would be lost.
    if (draft.sharedAt !== null || draft.items.length === 0) clearHandout();
    else setConfirmingClear(true);
  };

  // The same test as in `onClear`, since reusing overwrites the draft: an empty or shared draft is
  // replaced at once, any other only after the question.
  const onReuse = (past: PastHandout) => {
    setMessage(null);
    if (draft.items.length === 0 || draft.sharedAt !== null) reuseHandout(past.id);
    else setReusing(past);
  };

  const canShare = output.canShare();
  // The main, wider button: printing on the web, sharing on a device.
  const first: How = IS_WEB ? 'print' : 'share';
  // On the web sharing is offered only where the output can do it, so the bar may hold a single
  // button. Off the web printing is always the second choice and `canShare` is not consulted.
  const second: How | null = IS_WEB ? (canShare ? 'share' : null) : 'print';
  const labelOf = (how: How) =>
    how === 'print'
      ? IS_WEB
        ? 'چاپ یا ذخیره\u200cی PDF'
        : 'چاپ'
      : IS_WEB
        ? 'فرستادن فایل'
        : 'اشتراک PDF';
  const iconOf = (how: How) => (how === 'print' ? 'printer-outline' : 'share-variant-outline');

  // The screen leaves room for the bottom inset only when there is no bar, because the bar adds
  // `insets.bottom` to its own padding.
  return (
    <Screen
      title={'برگه\u200cی بیمار'}
      subtitle={draft.items.length > 0 ? `${toFa(draft.items.length)} محصول` : undefined}
      bottomInset={lineCount === 0}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {!ready ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="در حال بارگذاری" />
        ) : draft.items.length === 0 ? (
          <Empty
            icon="clipboard-text-outline"
            title={'برگه\u200cی بیمار خالی است'}
            hint={
              'در کارت محصول «برای بیمار» را بزنید، یا در نتایج یک مشکل یا در جست\u200cوجو چند محصول را انتخاب کنید.'
            }
          />
        ) : (
          <>
            <Card style={styles.block}>
              {header !== '' ? (
                <Text size={13} color={colors.muted}>
                  {`سربرگ: ${header}`}
                </Text>
              ) : (
                <View style={styles.row}>
                  <Text size={13} color={colors.muted} style={styles.flex}>
                    {'سربرگ برگه (نام، مطب، تلفن) را یک بار در تنظیمات بنویسید.'}
                  </Text>
                  <Button
                    kind="ghost"
                    label="تنظیمات"
                    icon="cog-outline"
                    onPress={() => router.push('/settings')}
                  />
                </View>
              )}
              <Text weight="bold" size={14} color={colors.inkSoft}>
                {'عنوان برگه (اختیاری)'}
              </Text>
              <TextInput
                value={draft.title}
                onChangeText={setHandoutTitle}
                maxLength={TITLE_MAX}
                placeholder={'مثلاً: مراقبت از پوست آکنه\u200cای'}
                accessibilityLabel={'عنوان برگه'}
                style={[
                  styles.field,
                  { borderColor: colors.line, backgroundColor: colors.surfaceAlt },
                ]}
              />
              <Text size={12} color={colors.muted}>
                {'نام بیمار را ننویسید؛ برگه\u200cها روی همین گوشی می\u200cماند.'}
              </Text>
            </Card>
            {resolved.map((item, index) => (
              <HandoutItemCard
                key={item.productId}
                item={item}
                index={index}
                count={resolved.length}
                instruction={instructions.get(item.productId) ?? ''}
                onMove={onMove}
                onRemove={onRemove}
                onInstruction={onInstruction}
              />
            ))}
            {draft.sharedAt !== null ? (
              <View style={[styles.banner, { backgroundColor: colors.primarySoft }]}>
                <Icon name="check-circle" color={colors.success} />
                <Text size={14} color={colors.primaryDark} style={styles.flex}>
                  {`این برگه ${jalaliDate(draft.sharedAt)} فرستاده شد و در برگه\u200cهای اخیر هست.`}
                </Text>
              </View>
            ) : null}
            {isConfirmingClear ? (
              <Card style={styles.block}>
                <Text weight="bold">{'این برگه هنوز فرستاده نشده است. پاک شود؟'}</Text>
                <View style={styles.row}>
                  <Button
                    kind="danger"
                    icon="delete-outline"
                    label={'بله، پاک شود'}
                    style={styles.flex}
                    onPress={() => {
                      // The question belongs to the screen, not to the draft. Left open, it would
                      // be standing there again as soon as the next handout got its first product.
                      setConfirmingClear(false);
                      clearHandout();
                    }}
                  />
                  <Button kind="ghost" label="نه" onPress={() => setConfirmingClear(false)} />
                </View>
              </Card>
            ) : (
              <Button
                kind="ghost"
                icon="file-document-plus-outline"
                label={'برگه\u200cی تازه برای بیمار بعدی'}
                onPress={onClear}
              />
            )}
          </>
        )}
        {message ? (
          <Text
            color={message.isProblem ? colors.danger : colors.primary}
            accessibilityLiveRegion="polite"
          >
            {message.text}
          </Text>
        ) : null}
        {reusing ? (
          <Card style={styles.block}>
            <Text weight="bold">
              {'برگه\u200cی در دست ساخت هنوز فرستاده نشده است. این برگه جایش بیاید؟'}
            </Text>
            <View style={styles.row}>
              <Button
                label={'بله، جایگزین شود'}
                style={styles.flex}
                onPress={() => {
                  // Passes only the id; the store finds the past handout by it. Closing the
                  // question afterwards leaves the new draft in view.
                  reuseHandout(reusing.id);
                  setReusing(null);
                }}
              />
              <Button kind="ghost" label="نه" onPress={() => setReusing(null)} />
            </View>
          </Card>
        ) : null}
        {ready && history.length > 0 ? (
          <View style={styles.block}>
            <SectionTitle icon="history">{'برگه\u200cهای اخیر'}</SectionTitle>
            {history.map((past) => (
              <PastRow key={past.id} past={past} onReuse={onReuse} />
            ))}
          </View>
        ) : null}
      </ScrollView>
      {ready && lineCount > 0 ? (
        <View
          style={[
            styles.bottomBar,
            {
              backgroundColor: colors.surface,
              borderColor: colors.line,
              paddingBottom: insets.bottom + 12,
            },
          ]}
        >
          {second ? (
            <Button
              kind="secondary"
              icon={iconOf(second)}
              label={labelOf(second)}
              disabled={isBusy}
              style={styles.flex}
              onPress={() => void hand(second)}
            />
          ) : null}
          <Button
            icon={iconOf(first)}
            label={isBusy ? 'در حال ساختن برگه…' : labelOf(first)}
            disabled={isBusy}
            style={styles.wide}
            onPress={() => void hand(first)}
          />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * A row of the history. It hands the whole record up and decides nothing itself, so the check for
 * an unshared draft stays in `onReuse`.
 */
function PastRow({ past, onReuse }: { past: PastHandout; onReuse: (past: PastHandout) => void }) {
  useThemeVersion();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={'همین برگه دوباره آماده می\u200cشود'}
      onPress={() => onReuse(past)}
      style={({ pressed }) => [
        styles.past,
        { backgroundColor: colors.surface, borderColor: colors.line },
        pressed ? styles.pressed : null,
      ]}
    >
      <Icon name="file-document-outline" color={colors.primary} />
      <View style={styles.flex}>
        <Text weight="medium" size={15}>
          {past.title || 'بدون عنوان'}
        </Text>
        <Text size={13} color={colors.muted}>
          {`${jalaliDate(past.at)} · ${toFa(past.items.length)} محصول`}
        </Text>
      </View>
      <Text size={13} weight="medium" color={colors.primary}>
        دوباره
      </Text>
    </Pressable>
  );
}

/**
 * Layout only, as theme colours are read at render. In the bar, `wide` (1.4) beside `flex` (1)
 * gets 1.4 / 2.4, about 58% of the free width; alone it takes all of it.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  block: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  wide: { flex: 1.4 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 12,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
  },
  past: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: radius.row,
  },
  pressed: { opacity: 0.8 },
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 16,
    borderTopWidth: 1,
  },
});
