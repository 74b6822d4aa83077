/*
 * Renders Home in an in-memory router beside empty stub screens and checks where its buttons lead
 * and what its labels and counts say. The product store is configured and loaded once before the
 * tests, while settings are replaced inside each test before the render, since Home reads them
 * asynchronously after its first draw. Because of that delay, tests wait for a label or flush
 * pending work before they rely on the settings. Store changes last from one test to the next, so
 * the test that deletes the products has to stay at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { NEW_SHARED_KEY } from '../core/storeCore';
import { configureStore, deleteProduct, initStore, markSharedSeen } from '../core/store';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { configureServerClient } from '../server/client';
import { configureSettings, saveSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import type { BuildValues } from '../server/settings';
import Home from '../screens';

const SERVER = 'https://tirnus.example';

type Phone = { token?: string; tone?: 'formal' | 'casual'; build?: BuildValues };

/** Settings as a phone holds them: signed in to the built-in server when a token is given. */
function phone({ token, tone = 'formal', build = { serverUrl: SERVER } }: Phone = {}) {
  // Only plain settings go into this JSON. The address equals both the built-in one and the last
  // synced one, so a token given to the phone belongs to the server in use.
  const stored = {
    serverUrl: SERVER,
    serverSource: 'builtin',
    syncedServer: SERVER,
    homeTone: tone,
  };
  // The token sits in the secure store under its own item, apart from the JSON. Calling phone()
  // without a token leaves that store empty, which is the signed-out case.
  configureSettings({
    storage: createMemoryKeyValue([[SETTINGS_KEY, JSON.stringify(stored)]]),
    secure: createMemorySecureStore(token ? [[TOKEN_ITEM, token]] : []),
    build,
  });
}

/**
 * Target screens draw nothing, because the tests read only the path the router ends on.
 */
const stub = () => null;

/**
 * Returns right after the first render, before the stored settings have been read. Call phone() or
 * configureSettings() first.
 */
function openHome() {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Home,
      scan: stub,
      login: stub,
      find: stub,
      settings: stub,
      report: stub,
    },
    { initialUrl: '/' },
  );
}

/**
 * These are full accessible names: title, Persian comma, then hint. The zero-width non-joiners are
 * written as escapes because they are invisible in an editor and the match fails without them.
 * Visible text such as SYNC_LINE also starts with a right-to-left mark, which the button names
 * lack.
 */
const FORMAL_SCAN = 'اسکن محصول، ثبت یا مشاهده\u200cی محصول';
const FORMAL_FIND = 'پیدا کردن محصول، بر اساس مشکل یا دسته\u200cبندی';
const SIGN_IN = 'ورود / ثبت\u200cنام';
const ACCOUNT = 'حساب کاربری';
const SYNC_LINE = '\u200fهمگام با حساب';
const TEST_BUILD = '\u200fنسخه\u200cی آزمایشی';

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  // Product c carries deletedAt, so the live count starts at 2, and the stored '3' becomes the
  // number of new shared cards. The storage has to be in place before initStore() reads it.
  configureStore({
    storage: createMemoryKeyValue([
      ['zarvik:v1:p:a', JSON.stringify({ id: 'a', name: 'A', createdAt: 1 })],
      ['zarvik:v1:p:b', JSON.stringify({ id: 'b', name: 'B', createdAt: 2 })],
      ['zarvik:v1:p:c', JSON.stringify({ id: 'c', name: 'C', createdAt: 3, deletedAt: 4 })],
      [NEW_SHARED_KEY, '3'],
    ]),
  });
  await initStore();
  // Lets the server client navigate inside the test router, so a detour through login shows up in
  // the path and search parameters.
  configureServerClient({ pushRoute: (pathname, params) => router.push({ pathname, params }) });
});

describe('Home account controls', () => {
  it('offers sign-in, and sends the scan square through login when a server is set', async () => {
    phone();
    const result = openHome();
    expect(await screen.findByRole('button', { name: SIGN_IN })).toBeTruthy();
    expect(screen.queryByLabelText(ACCOUNT)).toBeNull();
    expect(screen.queryByText(SYNC_LINE)).toBeNull();
    // The async act also lets promises started by the press settle, so the path is read after the
    // login decision.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FORMAL_SCAN })));
    expect(result.getPathname()).toBe('/login');
    // The login screen receives the destination and its parameters separately; a scan without
    // parameters travels as the JSON text '{}'.
    expect(result.getSearchParams()).toEqual({ next: '/scan', nextParams: '{}' });
  });

  it('shows the account icon and the sync line once signed in, and scans directly', async () => {
    phone({ token: 't1' });
    const result = openHome();
    // Waiting for the account button also waits for the settings. The icon and the sync line both
    // lead to Settings, hence the two trips back.
    fireEvent.press(await screen.findByRole('button', { name: ACCOUNT }));
    expect(result.getPathname()).toBe('/settings');
    act(() => router.back());
    fireEvent.press(await screen.findByText(SYNC_LINE));
    expect(result.getPathname()).toBe('/settings');
    act(() => router.back());
    expect(screen.queryByRole('button', { name: SIGN_IN })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FORMAL_SCAN })));
    expect(result.getPathname()).toBe('/scan');
  });

  it('in the test build has no account control or sync line whatever the token', async () => {
    // The directAi entry is what makes this a test build. The token is given on purpose, to show
    // that it changes nothing here.
    phone({ token: 't1', build: { serverUrl: SERVER, directAi: { model: 'm' } } });
    const result = openHome();
    expect(await screen.findByText(TEST_BUILD)).toBeTruthy();
    // Flushes the settings load. Without it the absence checks below could pass simply because the
    // token had not been read yet.
    await act(async () => {});
    expect(screen.queryByLabelText(ACCOUNT)).toBeNull();
    expect(screen.queryByLabelText(SIGN_IN)).toBeNull();
    expect(screen.queryByText(SYNC_LINE)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FORMAL_SCAN })));
    expect(result.getPathname()).toBe('/scan');
  });

  it('scans without login when no server is set', async () => {
    configureSettings({
      storage: createMemoryKeyValue(),
      secure: createMemorySecureStore(),
      build: { serverUrl: '' },
    });
    const result = openHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FORMAL_SCAN })));
    expect(result.getPathname()).toBe('/scan');
  });
});

describe('Home navigation', () => {
  it.each([
    ['گزارش ویزیت\u200cها', '/report'],
    ['تنظیمات', '/settings'],
    [FORMAL_FIND, '/find'],
  ])('%s opens %s', async (name, path) => {
    phone();
    const result = openHome();
    // Lets the settings arrive before the press, so their re-render does not fall in the middle of
    // the navigation.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name }));
    expect(result.getPathname()).toBe(path);
  });
});

describe('Home labels', () => {
  it('starts formal and switches to the casual labels on return after Settings changed the tone', async () => {
    phone({ token: 't1' });
    openHome();
    // Read synchronously after the render, so this shows the labels Home draws before it has any
    // settings.
    expect(screen.getByRole('button', { name: FORMAL_SCAN })).toBeTruthy();
    // Until the settings arrive the sign-in pill shows, even for a signed-in physician.
    expect(screen.getByRole('button', { name: SIGN_IN })).toBeTruthy();
    expect(await screen.findByRole('button', { name: ACCOUNT })).toBeTruthy();
    act(() => router.push('/settings'));
    // The tone is saved while Home lies beneath Settings in the stack. Home has to pick it up on
    // return without being mounted by a new render call.
    await act(async () => {
      await saveSettings({ homeTone: 'casual' });
    });
    act(() => router.back());
    expect(
      await screen.findByRole('button', { name: 'این چیه؟، ثبت یا مشاهده\u200cی محصول' }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'چی بنویسم؟، بر اساس مشکل یا دسته\u200cبندی' }),
    ).toBeTruthy();
    expect(screen.getByText('\u200fتیرنوس')).toBeTruthy();
    expect(screen.getByText('\u200fسلام')).toBeTruthy();
  });
});

describe('Home counts', () => {
  it('counts live products and new shared cards, following the store', async () => {
    phone();
    openHome();
    await act(async () => {});
    // A function, so that each check finds the line again after the store has changed.
    const line = () => screen.getByTestId('product-count');
    expect(line()).toHaveTextContent('\u200f۲ محصول ثبت\u200cشده · ۳ جدید');
    act(() => markSharedSeen());
    // The exact option rules out leftover text: once the shared cards are seen, the part after the
    // dot must be gone and not merely read zero.
    expect(line()).toHaveTextContent('\u200f۲ محصول ثبت\u200cشده', { exact: true });
    // Removing the two live products leaves only deleted ones, and the line shows zero instead of
    // disappearing.
    act(() => {
      deleteProduct('a');
      deleteProduct('b');
    });
    expect(line()).toHaveTextContent('\u200f۰ محصول ثبت\u200cشده', { exact: true });
  });
});
