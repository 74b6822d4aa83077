/*
 * Collects products picked from a list and puts them on the handout. The button and the bar both
 * work on the object `usePicking` returns, so they must be given the same one. The bar passes the
 * picked products to `useAddToHandout`, which adds them directly or holds them while a warning is
 * answered. Once that is done, the bar ends picking and opens the handout page.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasProduct } from '../../core/handout';
import { addToHandout } from '../../core/handoutStore';
import { isAvoid } from '../../core/records';
import type { Product } from '../../core/records';
import { toFa } from '../../core/text';
import { Button, IconButton, Text } from '../kit';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { AvoidWarning } from './AvoidWarning';
import { useHandouts } from './useHandouts';

/**
 * Adding products to the handout: at once, or after the avoid warning when any of them is
 * avoided. `then` runs once they are on it.
 */
export function useAddToHandout(then?: () => void): {
  add: (products: readonly Product[]) => void;
  /**
   * The caller has to render this node: without it, held products wait for an answer nobody can
   * give.
   */
  warning: ReactNode;
} {
  // Products waiting for the physician's answer; empty means that no question is open.
  const [held, setHeld] = useState<readonly Product[]>([]);
  const avoided = useMemo(() => held.filter(isAvoid), [held]);
  const finish = useCallback(
    (products: readonly Product[]) => {
      // Emptying `held` first takes the question away on every path that ends in adding. An empty
      // list skips the store, yet `then` still runs.
      setHeld([]);
      if (products.length > 0) addToHandout(products);
      then?.();
    },
    [then],
  );
  const add = useCallback(
    (products: readonly Product[]) => {
      // One avoided product holds back the whole list, so nothing is added before the answer. Of
      // three products with one avoided, "add all" later adds three and "add others" adds two.
      if (products.some(isAvoid)) setHeld(products);
      else finish(products);
    },
    [finish],
  );
  // Cancelling just empties `held`: nothing is added and `then` does not run, so the bar keeps its
  // picks and stays in picking mode.
  const warning = (
    <AvoidWarning
      avoided={avoided}
      hasOthers={avoided.length < held.length}
      onAddAll={() => finish(held)}
      onAddOthers={() => finish(held.filter((p) => !isAvoid(p)))}
      onCancel={() => setHeld([])}
    />
  );
  return { add, warning };
}

export type Picking = {
  isPicking: boolean;
  /**
   * Keyed by product id. The whole product is kept as the value, so adding needs no second lookup.
   */
  picked: ReadonlyMap<string, Product>;
  onToggleMode: () => void;
  onPick: (product: Product) => void;
};

/** Several products picked from a list, for the handout; the list's rows then toggle a mark. */
export function usePicking(): Picking {
  const [isPicking, setPicking] = useState(false);
  const [picked, setPicked] = useState<ReadonlyMap<string, Product>>(new Map());
  const onToggleMode = useCallback(() => {
    setPicking((now) => !now);
    // Marks are dropped both on entering and on leaving, so each round of picking starts empty.
    setPicked(new Map());
  }, []);
  const onPick = useCallback((product: Product) => {
    setPicked((now) => {
      // A copy is changed, not the current map: React compares state by reference and would skip
      // the redraw if the same map came back.
      const next = new Map(now);
      if (next.has(product.id)) next.delete(product.id);
      else next.set(product.id, product);
      return next;
    });
  }, []);
  // The same object while nothing changes, so what is drawn from it can be kept.
  return useMemo(
    () => ({ isPicking, picked, onToggleMode, onPick }),
    [isPicking, picked, onToggleMode, onPick],
  );
}

/** The header button that starts and ends picking. */
export function PickButton({ picking }: { picking: Picking }) {
  return (
    <IconButton
      icon={picking.isPicking ? 'close' : 'clipboard-plus-outline'}
      label={picking.isPicking ? 'پایان انتخاب' : 'انتخاب برای بیمار'}
      active={picking.isPicking}
      onPress={picking.onToggleMode}
    />
  );
}

/** Along the bottom while picking: how many are picked, and the button that adds them. */
export function PickBar({ picking }: { picking: Picking }) {
  useThemeVersion();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { draft } = useHandouts();
  const { onToggleMode } = picking;
  // This toggles rather than switches off, which works because the bar offers adding only while
  // picking is on. It also clears the marks before the handout opens.
  const onAdded = useCallback(() => {
    onToggleMode();
    router.push('/handout');
  }, [onToggleMode, router]);
  const { add, warning } = useAddToHandout(onAdded);
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!picking.isPicking) return null;
  const count = picking.picked.size;
  // Picked products that the draft already holds. With 3 picked and 1 of them on the handout, the
  // text names both numbers; with none there, it gives just the 3.
  const already = [...picking.picked.keys()].filter((id) => hasProduct(draft, id)).length;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderColor: colors.line },
        { paddingBottom: insets.bottom + 12 },
      ]}
    >
      <Text size={14} color={colors.inkSoft} accessibilityLiveRegion="polite">
        {count === 0
          ? 'محصولاتی را که به بیمار می\u200cدهید بزنید.'
          : already > 0
            ? `${toFa(count)} محصول انتخاب شد؛ ${toFa(already)} از آن\u200cها در برگه هست.`
            : `${toFa(count)} محصول انتخاب شد.`}
      </Text>
      {count === 0 && draft.items.length > 0 ? (
        <Button
          kind="ghost"
          icon="clipboard-text-outline"
          label={`دیدن برگه\u200cی بیمار (${toFa(draft.items.length)})`}
          onPress={() => router.push('/handout')}
        />
      ) : (
        <Button
          icon="clipboard-plus-outline"
          label={'افزودن به برگه\u200cی بیمار'}
          disabled={count === 0}
          onPress={() => add([...picking.picked.values()])}
        />
      )}
      {warning}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 10, paddingTop: 12, paddingHorizontal: 16, borderTopWidth: 1 },
});
