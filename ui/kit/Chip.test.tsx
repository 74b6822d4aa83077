/*
 * Renders Chip and checks what a user meets: its selected and disabled state, its press, its count
 * and its leading glyph. The glyph font is loaded before the first test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from './Chip';
import { Icon } from './Icon';
import type { ChipProps } from './Chip';

// Loaded up front, so icons do not redraw outside act() when their font arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Reads the name prop of each Icon element rather than drawn text, so the result does not depend
 * on how Icon draws its glyph.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(Icon).map((node) => node.props.name as unknown);

describe('Chip', () => {
  it('reports its selected state and presses through', () => {
    const onPress = jest.fn();
    render(<Chip label="آکنه" selected onPress={onPress} />);
    const chip = screen.getByRole('button');
    expect(chip).toBeSelected();
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a label only without onPress', () => {
    render(<Chip label="آکنه" />);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button')).not.toBeSelected();
  });

  // Zero must still be drawn: Chip compares count with undefined, and a plain truthiness test
  // would drop it.
  it.each([
    [0, '\u200f۰'],
    [12, '\u200f۱۲'],
  ])('shows count %p as %p', (count, shown) => {
    render(<Chip label="آکنه" count={count} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows no number when count is absent', () => {
    render(<Chip label="آکنه" />);
    expect(screen.queryByText(/[۰-۹]/)).toBeNull();
  });

  // The rows fix the precedence: suggested beats selected, selected beats the chip's own icon, and
  // with none of them no Icon is rendered.
  it.each<[Partial<ChipProps>, string[]]>([
    [{ suggested: true, selected: true, icon: 'pill' }, ['creation-outline']],
    [{ selected: true, icon: 'pill' }, ['check']],
    [{ icon: 'pill' }, ['pill']],
    [{}, []],
  ])('leading glyph for %p', (props, expected) => {
    render(<Chip label="x" {...props} />);
    expect(glyphs()).toEqual(expected);
  });
});
