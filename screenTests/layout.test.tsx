/*
 * Runs the real screens folder and root layout over in-memory device storage, with automatic sync
 * replaced by mocks. It covers loading, the write when the app goes to the background, the opening
 * of routes, and a change of theme. The store lives as long as the module, so the first test is
 * the one that can watch it load; the later ones find it ready. Handlers registered with AppState
 * are collected for tests to call by hand.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { AppState, Text, TextInput, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { getState, saveProduct } from '../core/store';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { startAutoSync } from '../server/sync';
import { applyTheme, colors } from '../ui/theme';
import { useThemeVersion } from '../ui/themeVersion';
import RootLayout from '../screens/_layout';

// Jest lifts this call above the imports, so the factory has to load its helper itself and cannot
// use an imported name.
jest.mock('../platform/deviceKeyValue', () => {
  const { createMemoryKeyValue } = jest.requireActual('../testing/memoryKeyValue');
  return { deviceKeyValue: createMemoryKeyValue() };
});
jest.mock('../platform/deviceSecureStore', () => {
  const { createMemorySecureStore } = jest.requireActual('../testing/memorySecureStore');
  return { deviceSecureStore: createMemorySecureStore() };
});
// The other exports stay real. The startAutoSync mock still returns a function, so a caller that
// keeps it as a stop handle has something to call.
jest.mock('../server/sync', () => ({
  ...jest.requireActual('../server/sync'),
  startAutoSync: jest.fn(() => () => undefined),
  scheduleSync: jest.fn(),
}));

/**
 * The same instance the app writes to, which lets tests delay a read, count writes and look at
 * stored keys.
 */
const kv: MemoryKeyValue = jest.requireMock('../platform/deviceKeyValue').deviceKeyValue;

/**
 * Each pair holds the address to open and the path expected. Query strings drop out, while dynamic
 * segments keep their value: '/matches?code=LOT-1' gives '/matches', '/featured/f1' stays as it
 * is.
 */
const ROUTES: [string, string][] = [
  ['/scan', '/scan'],
  ['/matches?code=LOT-1', '/matches'],
  ['/product/p1', '/product/p1'],
  ['/product/edit?gtin=6260000000017', '/product/edit'],
  ['/find', '/find'],
  ['/problem/all', '/problem/all'],
  ['/search', '/search'],
  ['/review', '/review'],
  ['/featured', '/featured'],
  ['/featured/f1', '/featured/f1'],
  ['/shared/6260000000017', '/shared/6260000000017'],
  ['/login?next=/scan', '/login'],
  ['/settings', '/settings'],
  ['/report', '/report'],
  ['/handout', '/handout'],
];

// The test renderer's AppState hands back no subscription; this one records the handlers.
let handlers: ((state: AppStateStatus) => void)[] = [];
// The spy must be in place before a render, or the shell would register its handlers elsewhere.
// Emptying the list drops handlers left by the previous test.
beforeEach(() => {
  handlers = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void);
    return { remove: () => undefined } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the app shell', () => {
  // One store for the whole file, as in the app: the first test sees it load.
  it('shows only the spinner until the store is ready, and never starts sync if torn down first', async () => {
    // Holds the store's first read for 300 ms, long enough to see the spinner and unmount before
    // loading ends.
    kv.delayNext('getAllWithPrefix', 300);
    const view = renderRouter('./screens', { initialUrl: '/' });
    expect(screen.getByLabelText('در حال بارگذاری')).toBeTruthy();
    view.unmount();
    // The router's test harness runs fake timers.
    await act(() => jest.advanceTimersByTimeAsync(400));
    // At 400 ms the read has finished although the screen is gone. That makes the next check
    // meaningful: readiness arrived, yet the torn-down shell did not react to it.
    expect(getState().ready).toBe(true);
    expect(startAutoSync).not.toHaveBeenCalled();
  });

  it('starts sync once ready and writes waiting changes at once when the app leaves the foreground', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByText('\u200f۰ محصول ثبت\u200cشده')).toBeTruthy();
    expect(startAutoSync).toHaveBeenCalledTimes(1);

    act(() => {
      saveProduct({ name: 'Waiting' });
    });
    // Taken after the save but before the background event, so the difference counts only the
    // write the event forces.
    const setsBefore = kv.calls.multiSet;
    await act(async () => {
      for (const handler of handlers) handler('background');
    });
    // Well before the 150 ms delay the product is stored.
    expect(kv.calls.multiSet).toBe(setsBefore + 1);
    expect([...kv.data.keys()].some((k) => k.startsWith('zarvik:v1:p:'))).toBe(true);
  });

  it.each(ROUTES)('opens %s', async (url, pathname) => {
    const view = renderRouter('./screens', { initialUrl: url });
    // The back button shows that the target screen has been drawn, not just that its address was
    // accepted.
    await screen.findByLabelText('بازگشت');
    expect(view.getPathname()).toBe(pathname);
  });

  it('keeps the open screens and what they hold across a change of theme, drawing them anew', async () => {
    function Form() {
      // Form reads colors while rendering, so it needs this hook to draw again when the theme
      // changes. Its useState text would be lost if the layout remounted the stack instead.
      useThemeVersion();
      const [text, setText] = useState('');
      return (
        <View>
          <TextInput testID="note" value={text} onChangeText={setText} />
          <Text testID="paint">{colors.bg}</Text>
        </View>
      );
    }
    renderRouter(
      { _layout: RootLayout, index: Form, settings: () => <Text>settings</Text> },
      { initialUrl: '/' },
    );
    const field = await screen.findByTestId('note');
    act(() => field.props.onChangeText('half-typed note'));
    // Keeps the string itself, because applyTheme changes what colors holds.
    const lightBg = colors.bg;
    act(() => router.push('/settings'));
    await screen.findByText('settings');
    act(() => applyTheme('dark'));
    act(() => router.back());
    expect(screen.getByTestId('note').props.value).toBe('half-typed note');
    expect(screen.getByTestId('paint')).toHaveTextContent(colors.bg);
    expect(colors.bg).not.toBe(lightBg);
    // The theme is module state and would otherwise stay dark for later tests.
    act(() => applyTheme('light'));
  });
});
