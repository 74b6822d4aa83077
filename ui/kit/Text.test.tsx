/*
 * Checks how the kit's text turns its props into content and style: the direction mark, the
 * digits, the line height and the order of styles. The expected mark in front belongs to the
 * phone's branch of the component.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from './Text';
import { fonts } from '../theme';

/**
 * Flattening merges the style array with later entries winning. getByText throws when nothing
 * matches, so each use also checks the exact text, mark included.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text', () => {
  // The sample starts with Latin letters on purpose: without the mark, its first strong character
  // would make it left to right.
  it('puts the right-to-left mark in front and sets the writing direction', () => {
    render(<Text>ABC شامپو</Text>);
    expect(styleOf('\u200fABC شامپو')).toMatchObject({ writingDirection: 'rtl' });
  });

  it('leaves left-to-right texts unmarked and in Latin digits', () => {
    render(<Text ltr>{6260000000001}</Text>);
    expect(styleOf('6260000000001')).toMatchObject({ writingDirection: 'ltr' });
  });

  it('shows a bare number in Persian digits', () => {
    render(<Text>{42}</Text>);
    expect(screen.getByText('\u200f۴۲')).toBeTruthy();
  });

  // Line height is the size times 1.6, rounded: 17 gives 27.2 and so 27, 14 gives 22.4 and so 22.
  // Without a size the default of 17 applies.
  it.each([
    [undefined, 17, 27],
    [14, 14, 22],
    [12, 12, 19],
  ])('size %p draws at %p with line height %p', (size, fontSize, lineHeight) => {
    render(<Text size={size}>x</Text>);
    expect(styleOf('\u200fx')).toMatchObject({ fontSize, lineHeight, fontFamily: fonts.regular });
  });

  it('lets the caller style win and passes platform text inputs through', () => {
    render(
      <Text weight="bold" style={{ lineHeight: 22 }} numberOfLines={1}>
        x
      </Text>,
    );
    const node = screen.getByText('\u200fx');
    // The default size alone would give a line height of 27, so 22 can only come from the caller,
    // while the font family of the base style stays.
    expect(StyleSheet.flatten(node.props.style)).toMatchObject({
      lineHeight: 22,
      fontFamily: fonts.bold,
    });
    expect(node.props.numberOfLines).toBe(1);
  });
});
