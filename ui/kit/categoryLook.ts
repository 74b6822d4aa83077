/*
 * Maps a category id to an icon from a fixed table and pairs it with two palette colours that are
 * the same for every category. Unlisted, null and undefined ids get the fallback icon, so callers
 * need no check of their own.
 */
import type { IconName } from './Icon';
import { colors } from '../theme';

const CATEGORY_ICONS: Readonly<Record<string, IconName>> = {
  c_sunscreen: 'weather-sunny',
  c_depigment: 'circle-half-full',
  c_acne: 'blur',
  c_moisturizer: 'water-plus-outline',
  c_cleanser: 'hand-wash-outline',
  c_antiaging: 'star-four-points-outline',
  c_soothing: 'spa-outline',
  c_keratolytic: 'layers-outline',
  c_barrier: 'shield-check-outline',
  c_dandruff_shampoo: 'bottle-tonic-outline',
  c_hairloss_shampoo: 'bottle-tonic-plus-outline',
  c_hairloss_serum: 'eyedropper',
  c_antiperspirant: 'spray',
  c_eye: 'eye-outline',
  c_postproc: 'hospital-box-outline',
  c_nail: 'hand-back-left-outline',
  c_supplement: 'pill',
};

export const OTHER_CATEGORY_ICON: IconName = 'shape-outline';

export type CategoryLook = { icon: IconName; tint: string; ink: string };

/** A category's icon and colours; the colours come from the live palette at each call. */
export function categoryLook(id: string | null | undefined): CategoryLook {
  // Own keys only: a plain lookup of `toString` would find the inherited function and return it as
  // an icon.
  const icon =
    typeof id === 'string' && Object.hasOwn(CATEGORY_ICONS, id)
      ? (CATEGORY_ICONS[id] ?? OTHER_CATEGORY_ICON)
      : OTHER_CATEGORY_ICON;
  return { icon, tint: colors.primarySoft, ink: colors.primary };
}
