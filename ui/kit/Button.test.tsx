/*
 * Tests the button through its accessible role and its flattened style: pressing, the disabled
 * state, the look of each kind and the big size. Queries by role also prove that the button is
 * exposed as one to assistive tools.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import type { ButtonKind } from './Button';
import { colors } from '../theme';

// Loaded up front, so icons do not redraw outside act() when their font arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('Button', () => {
  it('presses through when enabled', () => {
    const onPress = jest.fn();
    render(<Button label="ذخیره" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'ذخیره' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Three things must hold together: the handler stays silent, the disabled state is exposed to
  // assistive tools, and the fade is visible.
  it('ignores presses when disabled, says so and fades', () => {
    const onPress = jest.fn();
    render(<Button label="ذخیره" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'ذخیره' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ opacity: 0.45 });
  });

  // Fills are functions so that each colour is read when its test runs, not when the table is
  // built.
  it.each<[ButtonKind, () => string, boolean]>([
    ['primary', () => colors.primary, false],
    ['danger', () => colors.danger, false],
    ['secondary', () => colors.primarySoft, false],
    ['ghost', () => 'transparent', true],
  ])('kind %s fills with its colour; only ghost has a border', (kind, fill, hasBorder) => {
    render(<Button label="x" kind={kind} />);
    const style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style.backgroundColor).toBe(fill());
    // Comparing with 1 turns a missing width into false, so kinds that set no border at all pass
    // too.
    expect(style.borderWidth === 1).toBe(hasBorder);
  });

  it('is taller with larger corners when big', () => {
    render(<Button label="x" big />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      minHeight: 58,
      borderRadius: 28,
    });
  });
});
