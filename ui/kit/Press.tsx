import { useState } from 'react';
import type { ComponentType, JSX, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

import { webViewElement } from './webElements';

/**
 * A pressable row, chip, tile or tab. On the phone it is React Native's `Pressable`. On the
 * web it is a plain element with the browser's click and key handling: react-native-web's
 * `Pressable` sets up a press responder, hover tracking and about twenty hooks for each one,
 * and a results screen mounts a few hundred of them at a chip press or on opening.
 */
export const Press: ComponentType<PressableProps> = Platform.OS === 'web' ? WebPress : Pressable;

type KeyEvent = {
  key: string;
  currentTarget: EventTarget;
  target: EventTarget;
  preventDefault: () => void;
  stopPropagation: () => void;
};
type ClickEvent = { altKey?: boolean; stopPropagation: () => void };

// The element whose Enter or Space went down: its press comes when the key comes up on it,
// as react-native-web's press responder does, so a held key presses once.
let keyTarget: EventTarget | null = null;

/** Whether the key went down on this element now, not already held on it. */
function keyWentDown(target: EventTarget): boolean {
  if (keyTarget === target) return false;
  keyTarget = target;
  return true;
}

/** Whether the key that went down on this element came up. */
function keyCameUp(target: EventTarget): boolean {
  if (keyTarget !== target) return false;
  keyTarget = null;
  return true;
}

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';
const tagOf = (target: EventTarget) => (target as Element).tagName?.toLowerCase();
const roleOf = (target: EventTarget) => (target as Element).getAttribute?.('role');
// A <button> (what react-native-web draws for the button role) clicks by itself on Enter and
// Space; other roles take Enter only, and Space on a button-like role.
const isNativeButton = (target: EventTarget) => tagOf(target) === 'button';
const isPressKey = (event: KeyEvent) =>
  event.key === 'Enter' ||
  (isSpace(event.key) && (isNativeButton(event.target) || roleOf(event.target) === 'button'));

export function WebPress({
  onPress,
  onPressIn,
  onPressOut,
  disabled,
  style,
  children,
  hitSlop: _hitSlop,
  ...rest
}: PressableProps): JSX.Element {
  const [pressed, setPressed] = useState(false);
  const isDisabled = disabled === true;
  const press = (isDown: boolean, event: unknown) => {
    setPressed(isDown);
    (isDown ? onPressIn : onPressOut)?.(event as never);
  };
  const look = typeof style === 'function' ? style({ pressed }) : style;
  const handlers = isDisabled
    ? {
        onClick: (event: ClickEvent) => {
          if (roleOf((event as unknown as KeyEvent).currentTarget) === 'button')
            event.stopPropagation();
        },
      }
    : {
        onClick: (event: ClickEvent) => {
          // The nearest pressable takes the click, never the one around it too.
          event.stopPropagation();
          if (event.altKey !== true) onPress?.(event as never);
        },
        onKeyDown: (event: KeyEvent) => {
          if (!isPressKey(event) || event.target !== event.currentTarget) return;
          if (isSpace(event.key) && !isNativeButton(event.target)) event.preventDefault();
          event.stopPropagation();
          if (keyWentDown(event.currentTarget)) press(true, event);
        },
        onKeyUp: (event: KeyEvent) => {
          if (!isPressKey(event) || !keyCameUp(event.currentTarget)) return;
          press(false, event);
          if (!isNativeButton(event.currentTarget)) onPress?.(event as never);
        },
        onPointerDown: (event: { button: number; pointerType: string }) => {
          if (event.button === 0 || event.pointerType === 'touch') press(true, event);
        },
        onPointerUp: (event: unknown) => pressed && press(false, event),
        onPointerCancel: (event: unknown) => pressed && press(false, event),
        onPointerLeave: (event: unknown) => pressed && press(false, event),
      };
  const props = {
    ...rest,
    ...handlers,
    'aria-disabled': disabled ?? undefined,
    tabIndex: isDisabled ? -1 : 0,
    style: [isDisabled ? styles.disabled : styles.active, look as StyleProp<ViewStyle>],
    children: children as ReactNode,
  };
  // The element react-native-web's view would draw, without the view's own hooks.
  return webViewElement(props) ?? <View {...(props as object)} />;
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
