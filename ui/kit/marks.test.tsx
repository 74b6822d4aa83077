/*
 * Renders the price and priority marks and checks what they show and announce: filled coins, bar
 * opacities and sizes, and accessibility labels.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Coin, PriceCoins } from './Coin';
import { PriorityBadge } from './PriorityBadge';
import { barGeometry, PriorityBars } from './PriorityBars';

// Loaded up front, so icons do not redraw outside act() when their font arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('PriceCoins', () => {
  it('fills the coins up to the tier and names the tier in Persian digits', () => {
    render(<PriceCoins tier={2} />);
    expect(screen.getByLabelText('دسته قیمتی ۲ از ۳')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Coin).map((coin) => coin.props.filled)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('PriorityBars', () => {
  // Flattening merges a style list into one object, so the opacity is found however a bar composes
  // its styles.
  const opacities = () =>
    [1, 2, 3].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`priority-bar-${i}`).props.style).opacity,
    );

  // The lit bars number 4 minus the priority: 1 lights three, 3 lights one, 4 lights none.
  it.each([
    [1, [1, 1, 1]],
    [2, [1, 1, 0.22]],
    [3, [1, 0.22, 0.22]],
    [4, [0.22, 0.22, 0.22]],
  ])('priority %p lights %p', (priority, expected) => {
    render(<PriorityBars priority={priority} />);
    expect(opacities()).toEqual(expected);
  });

  it.each([
    [18, 4, 2],
    [10, 3, 2],
    [50, 11, 6],
  ])('size %p gives bars %p wide, %p apart', (size, width, gap) => {
    const geometry = barGeometry(size);
    expect(geometry).toMatchObject({ width, gap });
    // The ratios are exact, so heights must stay unrounded: at size 18 the first is 7.2, and a
    // rounded 7 would give about 0.389 and fail.
    expect(geometry.heights.map((h) => h / size)).toEqual([0.4, 0.7, 1]);
  });
});

describe('PriorityBadge', () => {
  // 7 lies outside the four priorities and must read as 2 does.
  it.each([
    [1, 'اولویت تجویز بالا'],
    [2, 'اولویت تجویز معمولی'],
    [3, 'اولویت تجویز پایین'],
    [4, 'اجتناب از تجویز'],
    [7, 'اولویت تجویز معمولی'],
  ])('priority %p reads %p', (priority, label) => {
    render(<PriorityBadge priority={priority} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
