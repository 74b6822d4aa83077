/*
 * One button with two roles, chosen by whether the draft already holds the product: it either adds
 * the product or opens the handout screen. Adding goes through `useAddToHandout`, whose `warning`
 * element has to be rendered beside the button for its question to appear.
 */
import { useRouter } from 'expo-router';
import type { StyleProp, ViewStyle } from 'react-native';

import { hasProduct } from '../../core/handout';
import type { Product } from '../../core/records';
import { toFa } from '../../core/text';
import { Button } from '../kit';
import { useAddToHandout } from './picking';
import { useHandouts } from './useHandouts';

/** The product card's way onto the patient's handout, and to it once the product is there. */
export function ForPatientButton({
  product,
  style,
}: {
  product: Product;
  style?: StyleProp<ViewStyle>;
}) {
  const router = useRouter();
  const { draft } = useHandouts();
  const { add, warning } = useAddToHandout();
  // Derived from the draft on each render, so removing the product elsewhere turns the button back
  // into "add".
  const isOnIt = hasProduct(draft, product.id);
  return (
    <>
      <Button
        kind="secondary"
        icon={isOnIt ? 'clipboard-check-outline' : 'clipboard-plus-outline'}
        label={
          isOnIt ? `در برگه\u200cی بیمار (${toFa(draft.items.length)}) · دیدن برگه` : 'برای بیمار'
        }
        style={style}
        onPress={() => (isOnIt ? router.push('/handout') : add([product]))}
      />
      {warning}
    </>
  );
}
