/*
 * Draws the screen frame inside a test router and checks its title size, its subtitle and its back
 * button. The two navigation tests differ in how the screen is reached, by a push from Home or as
 * the first route, since that decides whether back pops the stack or replaces the route.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { Screen } from './Screen';

// Loaded up front, so icons do not redraw outside act() when their font arrives.
beforeAll(() => MaterialCommunityIcons.loadFont());

const layout = () => <Stack screenOptions={{ headerShown: false }} />;

describe('Screen', () => {
  // The limit is exclusive: 26 characters still get the large size, and the 27th brings the title
  // down to 16.
  it.each([
    ['x'.repeat(26), 21],
    ['x'.repeat(27), 16],
  ])('a title of %p is drawn at size %p', (title, fontSize) => {
    renderRouter({ _layout: layout, index: () => <Screen title={title} noBack /> });
    expect(StyleSheet.flatten(screen.getByText(`\u200f${title}`).props.style).fontSize).toBe(
      fontSize,
    );
  });

  it('shows the subtitle and no back button when asked', () => {
    renderRouter({
      _layout: layout,
      index: () => <Screen title="خانه" subtitle="زیر" noBack />,
    });
    expect(screen.getByText('\u200fزیر')).toBeTruthy();
    expect(screen.queryByLabelText('بازگشت')).toBeNull();
  });

  it('goes back when there is a screen below', () => {
    const result = renderRouter(
      { _layout: layout, index: () => null, find: () => <Screen title="پیدا" /> },
      { initialUrl: '/' },
    );
    // The push happens outside any fired event, so act() lets the new route be drawn before the
    // path is read.
    act(() => router.push('/find'));
    expect(result.getPathname()).toBe('/find');
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(result.getPathname()).toBe('/');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('replaces itself with Home when opened directly', () => {
    // Starting at /find leaves no screen below it, so canGoBack() is false and the button takes
    // the replace branch.
    const result = renderRouter(
      { _layout: layout, index: () => null, find: () => <Screen title="پیدا" /> },
      { initialUrl: '/find' },
    );
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(result.getPathname()).toBe('/');
    // This tells a replace from a push: a push would also show '/', but with /find still below it.
    expect(testRouter.canGoBack()).toBe(false);
  });
});
