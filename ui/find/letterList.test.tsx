/*
 * Checks the grouping and touch arithmetic with plain values, then draws the bar and sends it
 * responder events to see which letters it reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Tag } from '../../core/records';
import { LetterBar } from './LetterBar';
import { cellHeight, jumpLetters, jumpTarget, letterAt, letterList } from './letterList';

const tag = (name: string): Tag => ({
  id: name,
  kind: 'problem',
  name,
  updatedAt: 0,
  deletedAt: null,
});

describe('letterList', () => {
  it('groups names by their first Latin letter, giving each run of other names its own "#"', () => {
    // `letterList` does not sort: it starts a group wherever the letter differs from the name
    // before, so "#" names at both ends make two groups.
    const { items, headingAt } = letterList(['1st', 'acne', 'Atopy', 'Burn', 'زگیل'].map(tag));
    expect(
      items.map((i) =>
        i.kind === 'heading'
          ? `[${i.letter}]`
          : `${i.tag.name}${i.isGroupStart ? '<' : ''}${i.isGroupEnd ? '>' : ''}`,
      ),
    ).toEqual(['[#]', '1st<>', '[A]', 'acne<', 'Atopy>', '[B]', 'Burn<>', '[#]', 'زگیل<>']);
    expect(items[0]).toMatchObject({ isFirst: true });
    expect(items[2]).toMatchObject({ isFirst: false });
    // The second "#" heading sits at 7, but the map keeps the first position, 0.
    expect([...headingAt]).toEqual([
      ['#', 0],
      ['A', 2],
      ['B', 5],
    ]);
    expect(jumpLetters(headingAt)).toEqual(['A', 'B']);
  });

  it.each([
    ['C', 'D'],
    ['D', 'D'],
    ['A', 'B'],
    ['Z', 'K'],
  ])('jumps from %s to the first present letter at or after it, else the last: %s', (from, to) => {
    expect(jumpTarget(from, ['B', 'D', 'K'])).toBe(to);
  });

  // 400 gives floor(368 / 26) = 14; 0 and 2000 give -2 and 75, which the limits turn into 13 and
  // 21.
  it.each([
    [0, 13],
    [400, 14],
    [2000, 21],
  ])('sizes the cells for a list area of %p as %p', (height, cell) => {
    expect(cellHeight(height)).toBe(cell);
  });

  // The padding of 6 comes off first: 47 leaves 41, and floor(41 / 20) = 2 is C.
  it('clamps the touched cell to the bar', () => {
    expect(letterAt(-40, 20)).toBe('A');
    expect(letterAt(6 + 20 * 2 + 1, 20)).toBe('C');
    expect(letterAt(5000, 20)).toBe('Z');
  });
});

describe('LetterBar', () => {
  it('reports each change of letter once while a touch moves along it', () => {
    const onLetter = jest.fn();
    render(<LetterBar listHeight={552} present={new Set(['A', 'C'])} onLetter={onLetter} />);
    const bar = screen.getByLabelText('پرش به حرف');
    // (552 - 32) / 26 = 20 units a cell; the bar's top edge is at 100 on the screen.
    const touch = (pageY: number) => ({ nativeEvent: { pageY, locationY: pageY - 100 } });
    // Less the padding, the touches lie at 5, 15, 25, 35 and 45, so in cells A, A, B, B, C. B is
    // reported though `present` lacks it.
    fireEvent(bar, 'responderGrant', touch(100 + 6 + 5));
    fireEvent(bar, 'responderMove', touch(100 + 6 + 15));
    fireEvent(bar, 'responderMove', touch(100 + 6 + 25));
    fireEvent(bar, 'responderMove', touch(100 + 6 + 35));
    fireEvent(bar, 'responderMove', touch(100 + 6 + 45));
    expect(onLetter.mock.calls).toEqual([['A'], ['B'], ['C']]);
    // Refusing the request keeps another view from taking over the touch midway.
    expect(bar.props.onResponderTerminationRequest()).toBe(false);
    expect(bar.props.onStartShouldSetResponder()).toBe(true);
  });
});
