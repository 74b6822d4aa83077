/*
 * Exercises the login screen over real HTTP against a local fake server: leaving at once when a
 * token exists, the phone and code stages, failed answers, and a phone without a server. A test
 * first writes the settings with phone(), opens an address, then alternates between input and
 * settle() so that each answer has reached the screen before it is checked. The server is new for
 * every test, so its request list starts empty and index 0 is the first request of that test.
 * Syncing is mocked and only its calls are counted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { networkIdle, nodeFetch } from '../testing/nodeFetch';
import { configureServerClient } from '../server/client';
import { startFakeServer } from '../testing/fakeServer';
import type { FakeServer } from '../testing/fakeServer';
import { configureSettings, getSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import { syncNow } from '../server/sync';
import Login from '../screens/login';
import { NO_SERVER_TEXT } from '../ui/account/Login';

// Only syncNow is replaced, so a login can finish without a sync reaching the fake server and
// adding to its requests.
jest.mock('../server/sync', () => ({
  ...jest.requireActual('../server/sync'),
  syncNow: jest.fn(() => Promise.resolve({ status: 'ok', pushed: 0, pulled: 0, loggedIn: true })),
}));

let server: FakeServer;

/**
 * The build has no server of its own, so the address passed here, stored as a custom one, is the
 * only source. An empty token leaves the secure store empty, which means logged out.
 */
function phone(serverUrl: string, token = '') {
  configureSettings({
    storage: createMemoryKeyValue([
      [
        SETTINGS_KEY,
        JSON.stringify({ serverUrl, serverSource: 'custom', syncedServer: serverUrl }),
      ],
    ]),
    secure: createMemorySecureStore(token ? [[TOKEN_ITEM, token]] : []),
    build: { serverUrl: '' },
  });
}

/**
 * Builds a placeholder screen that shows its own name, giving every redirect target a real route
 * to land on.
 */
function named(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

function open(url: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: named('home'),
      login: Login,
      scan: named('scan'),
      'product/edit': named('editor'),
      settings: named('settings'),
    },
    { initialUrl: url },
  );
}

// Real HTTP under the router's fake timers: wait, in real time, until the network is quiet.
const settle = () => act(() => networkIdle());

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The fake server's address is known only once it has started, so phone(server.url) belongs inside
// the tests and not at module level.
beforeEach(async () => {
  server = await startFakeServer();
  configureServerClient({ http: createHttpExchange(nodeFetch) });
  // Clears the recorded calls but keeps the resolved value, so each test counts its own syncs from
  // zero.
  jest.mocked(syncNow).mockClear();
});
afterEach(() => server.close());

describe('login when already logged in', () => {
  // Columns are the address opened, the path reached and the parameters passed on. nextParams
  // counts only when it is a JSON object: 'null' parses but is no object, and '%7Boops' decodes to
  // '{oops', which does not parse, so both yield {}. The last two rows fall back to '/';
  // '//evil.example' starts with a slash like an app path but names a host.
  it.each<[string, string, Record<string, string>]>([
    ['/login?next=/scan', '/scan', {}],
    [
      `/login?next=/product/edit&nextParams=${encodeURIComponent('{"gtin":"6260000000017"}')}`,
      '/product/edit',
      { gtin: '6260000000017' },
    ],
    ['/login?next=/product/edit&nextParams=null', '/product/edit', {}],
    ['/login?next=/product/edit&nextParams=%7Boops', '/product/edit', {}],
    // A link from outside must not lead out of the app.
    [`/login?next=${encodeURIComponent('https://evil.example/x')}`, '/', {}],
    [`/login?next=${encodeURIComponent('//evil.example')}`, '/', {}],
  ])('%s leaves at once to %s', async (url, pathname, params) => {
    phone(server.url, 'token-1');
    const view = open(url);
    // The token is read asynchronously, so the redirect comes some time after the first render.
    await waitFor(() => expect(view.getPathname()).toBe(pathname));
    expect(view.getSearchParams()).toEqual(params);
  });
});

describe('login by code', () => {
  it('sends Persian digits as Latin ones, shows the number as typed, and continues to next', async () => {
    phone(server.url);
    // Answers by path: the code request gets a plain ok, and the request that follows it gets a
    // token.
    server.handle((req) =>
      req.path === '/v1/auth/otp'
        ? { json: { ok: true } }
        : { json: { token: 'fresh-token-1234567890' } },
    );
    const view = open('/login?next=/scan');
    expect(await screen.findByText('\u200fبرای ثبت محصول وارد شوید')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'دریافت کد' });
    // Eleven characters with the spaces but only nine digits, so the button has to judge digits
    // and not length. The next input has the full eleven digits.
    fireEvent.changeText(screen.getByLabelText('شماره\u200cی موبایل'), '۰۹۱۲ ۳۴۵ ۶۷');
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('شماره\u200cی موبایل'), '۰۹۱۲ ۳۴۵ ۶۷۸۹');
    expect(send).toBeEnabled();
    fireEvent.press(send);
    await settle();
    // The spaces are gone and the digits are Latin, although the confirmation text below still
    // shows the number as it was typed.
    expect(server.requests[0]?.json).toEqual({ phone: '09123456789' });
    expect(
      await screen.findByText(
        '\u200fکد به ۰۹۱۲ ۳۴۵ ۶۷۸۹ پیامک شد. اگر کد دعوت دارید، همان را وارد کنید.',
      ),
    ).toBeTruthy();

    const code = screen.getByLabelText('کد پیامک\u200cشده یا کد دعوت');
    expect(code.props.maxLength).toBe(8);
    const enter = screen.getByRole('button', { name: 'ورود' });
    // Three digits are too few to submit; the wrong-code test below submits four.
    fireEvent.changeText(code, '۱۲۳');
    expect(enter).toBeDisabled();
    fireEvent.changeText(code, '۱۲۳۴۵۶');
    fireEvent.press(enter);
    await settle();
    // The number is sent again together with the code, in the same normalised form as in the first
    // request.
    expect(server.requests[1]?.json).toEqual({ phone: '09123456789', code: '123456' });
    await waitFor(() => expect(view.getPathname()).toBe('/scan'));
    expect((await getSettings()).token).toBe('fresh-token-1234567890');
    // A successful login starts exactly one sync.
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it('keeps the code stage after a wrong code, and the edit link clears code and message', async () => {
    phone(server.url);
    // The code request succeeds and the login itself is refused with 403, so the screen gets as
    // far as the code stage and stays there.
    server.handle((req) =>
      req.path === '/v1/auth/otp' ? { json: { ok: true } } : { status: 403, json: {} },
    );
    open('/login');
    expect(await screen.findByText('\u200fورود با شماره\u200cی موبایل')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('شماره\u200cی موبایل'), '09123456789');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد' }));
    await settle();
    fireEvent.changeText(await screen.findByLabelText('کد پیامک\u200cشده یا کد دعوت'), '0000');
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    await settle();
    expect(await screen.findByText('\u200fکد اشتباه است یا منقضی شده.')).toBeTruthy();
    // The rejected code remains in the field, so a single wrong digit can be corrected without
    // typing it all again.
    expect(screen.getByLabelText('کد پیامک\u200cشده یا کد دعوت').props.value).toBe('0000');
    fireEvent.press(screen.getByRole('button', { name: 'ویرایش شماره یا ارسال دوباره\u200cی کد' }));
    expect(screen.queryByText('\u200fکد اشتباه است یا منقضی شده.')).toBeNull();
    // Going back removes the error but keeps the number, ready to be edited or sent again.
    expect(screen.getByLabelText('شماره\u200cی موبایل').props.value).toBe('09123456789');
    expect(syncNow).not.toHaveBeenCalled();
  });

  it('says so when the code could not be sent, staying on the phone stage', async () => {
    phone(server.url);
    // Refuses every request, so the screen cannot reach the code stage.
    server.handle(() => ({ status: 429, json: { ok: false } }));
    open('/login');
    fireEvent.changeText(await screen.findByLabelText('شماره\u200cی موبایل'), '09123456789');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد' }));
    await settle();
    expect(
      await screen.findByText('\u200fکد ارسال نشد. شماره و اینترنت را بررسی کنید و دوباره بزنید.'),
    ).toBeTruthy();
    // The button is usable again after the failure, which is what allows a retry with the same
    // number.
    expect(screen.getByRole('button', { name: 'دریافت کد' })).toBeEnabled();
  });

  it('without a server says the phone works on its own and leads to setting one', async () => {
    phone('');
    const view = open('/login?next=/scan');
    expect(await screen.findByText(`\u200f${NO_SERVER_TEXT}`)).toBeTruthy();
    // Not a test version: nothing says so.
    expect(screen.queryByText(/آزمایشی/)).toBeNull();
    expect(screen.queryByLabelText('شماره\u200cی موبایل')).toBeNull();
    // With no server there is nothing to log in to, so the button goes to Settings and not to the
    // requested '/scan'.
    fireEvent.press(screen.getByRole('button', { name: 'تنظیمات سرور' }));
    expect(view.getPathname()).toBe('/settings');
  });
});
