import { Platform } from 'react-native';

export type ControlState = {
  /** A toggle button that stays on or off (a chip). */
  pressed?: boolean;
  /** The chosen one of a set of tabs. */
  selected?: boolean;
  /** The chosen option of a radio group or a checkbox. */
  checked?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  busy?: boolean;
};

const isWeb = Platform.OS === 'web';

/**
 * react-native-web drops `accessibilityState`, so on the web a control's state is given as
 * the ARIA attribute its role allows (a button takes aria-pressed, not aria-selected). The
 * phone reads `accessibilityState`, which callers keep passing.
 */
export function webState(state: ControlState): object {
  if (!isWeb) return {};
  const attributes: Record<string, boolean> = {};
  for (const [key, value] of Object.entries(state)) {
    if (value !== undefined) attributes[`aria-${key}`] = value;
  }
  return attributes;
}

/**
 * The accessible name of a control whose face holds several texts (a tile, a row). On the
 * phone it is the label given. On the web the browser names the control from the texts it
 * shows, each apart from the next: an `aria-label` there has to repeat every visible word in
 * order, as axe-core's label-content-name-mismatch rule checks, or voice control users who
 * say what they see cannot reach the control.
 */
export function faceLabel(label: string): object {
  return isWeb ? {} : { accessibilityLabel: label };
}
