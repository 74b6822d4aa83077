/*
 * Checks the text field's writing direction, its placeholder colour and that the caller's style
 * wins over the theme's ink.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextInput } from './TextInput';
import { applyTheme, colors } from '../theme';

// The palette is shared and changed in place, so a dark theme left on would carry over into later
// tests.
afterEach(() => applyTheme('light'));

describe('TextInput', () => {
  it.each([
    [false, 'rtl'],
    [true, 'ltr'],
  ])('ltr=%p writes %s', (ltr, direction) => {
    render(<TextInput ltr={ltr} testID="field" />);
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style)).toMatchObject({
      writingDirection: direction,
    });
  });

  it('draws in the live palette and keeps the caller style last', () => {
    // Applied before the draw, so the field and the expectation below both read the dark palette
    // from the same colors object.
    applyTheme('dark');
    render(<TextInput testID="field" placeholder="بارکد" style={{ color: 'red' }} />);
    const field = screen.getByTestId('field');
    expect(field.props.placeholderTextColor).toBe(colors.faint);
    expect(StyleSheet.flatten(field.props.style).color).toBe('red');
  });
});
