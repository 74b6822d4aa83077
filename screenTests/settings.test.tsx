/*
 * Drives the Settings screen through account login, server changes, erasing the phone, theme and
 * tone, and the build that talks directly to an AI service. Before each test the server is started
 * and the shared store is refilled; the test then calls phone() or direct() to set up storage and
 * afterwards opens the screen. Results are checked twice where it matters: on the screen, and in
 * what getSettings(), getDirectAiKey() or the store return. Both services run over real HTTP, so
 * settle() has to follow a press that sends a request.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { configureDirectAi, getDirectAiKey } from '../ai/directClient';
import { chatAnswer, modelList, startFakeAiService } from '../testing/fakeAiService';
import type { FakeAiService } from '../testing/fakeAiService';
import { defaultProduct } from '../core/records';
import { applyRemote, configureStore, getState, initStore, resetStore } from '../core/store';
import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { networkIdle, nodeFetch } from '../testing/nodeFetch';
import { configureServerClient } from '../server/client';
import { startFakeServer } from '../testing/fakeServer';
import type { FakeServer } from '../testing/fakeServer';
import { configureSettings, getSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import type { BuildValues } from '../server/settings';
import { syncNow } from '../server/sync';
import { applyTheme, colors, themeMode } from '../ui/theme';
import Settings from '../screens/settings';

// The two counts differ on purpose, so the message about sent and received items would show if
// they were swapped.
jest.mock('../server/sync', () => ({
  ...jest.requireActual('../server/sync'),
  syncNow: jest.fn(() => Promise.resolve({ status: 'ok', pushed: 2, pulled: 3, loggedIn: true })),
}));

const http = createHttpExchange(nodeFetch);
let server: FakeServer;

/**
 * The default address is evaluated at each call, so it picks up the server started for the current
 * test. Settings, server client and direct AI client share one storage, and the token and the AI
 * key share one secure store, as on a single phone.
 */
function phone(token = '', build: BuildValues = { serverUrl: '' }, serverUrl = server.url) {
  const kv = createMemoryKeyValue([
    [SETTINGS_KEY, JSON.stringify({ serverUrl, serverSource: 'custom', syncedServer: serverUrl })],
  ]);
  const secure = createMemorySecureStore(token ? [[TOKEN_ITEM, token]] : []);
  configureSettings({ storage: kv, secure, build });
  configureServerClient({ http, storage: kv });
  configureDirectAi({ storage: kv, secure, http, now: () => Date.now() });
}

function open() {
  renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: Settings },
    { initialUrl: '/' },
  );
}

// Real HTTP under the router's fake timers: wait, in real time, until the network is quiet.
const settle = () => act(() => networkIdle());

const PHONE = 'شماره\u200cی موبایل';

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  // One store for the file, as in the app; each test starts it from the same products.
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});

beforeEach(async () => {
  server = await startFakeServer();
  // Emptying comes before refilling, since the store is loaded once and keeps what the last test
  // left. Products a and b are live and c is deleted, so the screen starts at a count of 2.
  await resetStore();
  for (const [id, deletedAt] of [
    ['a', null],
    ['b', null],
    ['c', 4],
  ] as const) {
    applyRemote('product', { ...defaultProduct(id, 1), name: id, updatedAt: 5, deletedAt });
  }
  jest.mocked(syncNow).mockClear();
});
afterEach(async () => {
  // The theme is module state; without this a test that chose dark would pass it on to the next
  // one.
  applyTheme('light');
  await server.close();
});

describe('Settings account', () => {
  it('sends the phone and code as Latin digits, whatever keypad typed them', async () => {
    phone();
    // The code request gets ok and the following one a token, so one handler serves both stages.
    server.handle((req) =>
      req.path === '/v1/auth/otp'
        ? { json: { ok: true } }
        : { json: { token: 'fresh-token-1234567890' } },
    );
    open();
    const field = await screen.findByLabelText(PHONE);
    const send = screen.getByRole('button', { name: 'دریافت کد' });
    // Ten characters, but only nine digits.
    fireEvent.changeText(field, '۰۹۱۲ ۳۴۵۶۷');
    expect(send).toBeDisabled();
    fireEvent.changeText(field, '۰۹۱۲۳۴۵۶۷۸۹');
    expect(send).toBeEnabled();
    fireEvent.press(send);
    await settle();
    // Comparing the whole list also proves that the number was sent once and nothing else was.
    expect(server.requests.map((r) => r.json)).toEqual([{ phone: '09123456789' }]);
    expect(await screen.findByText('\u200fکد پیامک شد.')).toBeTruthy();

    const code = screen.getByLabelText('کد پیامک\u200cشده');
    const enter = screen.getByRole('button', { name: 'ورود' });
    // Four characters but three digits: the space must not count towards the length of the code.
    fireEvent.changeText(code, '۱۲ ۳');
    expect(enter).toBeDisabled();
    fireEvent.changeText(code, '۱۲۳۴۵۶');
    fireEvent.press(enter);
    await settle();
    expect(server.requests[1]?.json).toEqual({ phone: '09123456789', code: '123456' });
    // The sync runs without a further press after login, and the numbers are those of the mocked
    // syncNow.
    expect(await screen.findByText('\u200fهمگام شد (ارسال ۲، دریافت ۳)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'خروج از حساب' })).toBeTruthy();
    expect((await getSettings()).token).toBe('fresh-token-1234567890');
  });

  it('logs out with the server-changed message when another server is saved', async () => {
    phone('token-1');
    open();
    expect(await screen.findByRole('button', { name: 'همگام\u200cسازی حالا' })).toBeTruthy();
    // The address ends in a slash, and the field later shows it without one: it is normalised when
    // saved, and the screen displays the saved form.
    fireEvent.changeText(screen.getByLabelText('آدرس سرور'), 'https://other.example/');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'ذخیره\u200cی آدرس' })),
    );
    expect(
      await screen.findByText(
        '\u200fسرور عوض شد؛ برای همگام\u200cسازی دوباره وارد حساب شوید. داده\u200cهای این گوشی سر جایش است.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('آدرس سرور').props.value).toBe('https://other.example');
    expect(screen.getByRole('button', { name: 'ذخیره شد' })).toBeTruthy();
    expect(screen.getByLabelText(PHONE)).toBeTruthy();
    // The token belonged to the old server, so it is removed from storage as well and not just
    // hidden on the screen.
    expect((await getSettings()).token).toBe('');
  });

  it('keeps the login when an empty address is saved; sync then asks to log in', async () => {
    phone('token-1');
    // Applies to the next call only; later calls return to the ok answer above. It imitates a sync
    // that finds itself switched off.
    jest.mocked(syncNow).mockResolvedValueOnce({
      status: 'off',
      pushed: 0,
      pulled: 0,
      loggedIn: false,
    });
    open();
    // Spaces alone count as an empty address.
    fireEvent.changeText(await screen.findByLabelText('آدرس سرور'), '   ');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'ذخیره\u200cی آدرس' })),
    );
    // The sync button is shown to a logged-in phone, so finding it here means that clearing the
    // address did not log out. The request to log in comes only from the answer of the sync.
    const sync = await screen.findByRole('button', { name: 'همگام\u200cسازی حالا' });
    await act(async () => fireEvent.press(sync));
    expect(await screen.findByText('\u200fابتدا وارد حساب شوید.')).toBeTruthy();
  });
  it('offers the built-in server only while another is in use, and goes back to it', async () => {
    // The stored custom address differs from the one in the build, which is the condition for
    // offering the way back.
    phone('', { serverUrl: 'https://built.example' });
    open();
    const restore = await screen.findByRole('button', { name: 'بازگشت به سرور پیش\u200cفرض' });
    await act(async () => fireEvent.press(restore));
    expect(screen.getByLabelText('آدرس سرور').props.value).toBe('https://built.example');
    expect(screen.queryByRole('button', { name: 'بازگشت به سرور پیش\u200cفرض' })).toBeNull();
    // The source changes along with the address, so the phone is recorded as using the built-in
    // server and not a custom one that happens to be equal.
    expect((await getSettings()).serverSource).toBe('builtin');
  });
});

describe('Settings for every build', () => {
  it('erases the phone while logged in: no products, logged out, the address kept', async () => {
    phone('token-1');
    open();
    expect(await screen.findByText('\u200f۲ محصول')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'پاک کردن داده\u200cهای این گوشی' }));
    // Declining has to bring the first button back, or the second press on it would find nothing.
    fireEvent.press(screen.getByRole('button', { name: 'نه' }));
    fireEvent.press(screen.getByRole('button', { name: 'پاک کردن داده\u200cهای این گوشی' }));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'بله، همه پاک شود' })),
    );
    expect(await screen.findByText('\u200f۰ محصول')).toBeTruthy();
    expect(screen.getByLabelText(PHONE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'پاک کردن داده\u200cهای این گوشی' })).toBeTruthy();
    const settings = await getSettings();
    // Erasing clears the token and returns the catalogue cursor to its start, while the server
    // address survives so that the user can log in again.
    expect([settings.token, settings.serverUrl, settings.catalogCursor]).toEqual([
      '',
      server.url,
      0,
    ]);
    // Filters on deletedAt because records marked as deleted may still be in the list; only live
    // ones must be gone.
    expect(getState().products.filter((p) => p.deletedAt === null)).toEqual([]);
  });

  it('switches to the dark palette and saves it; the tone is saved too', async () => {
    phone();
    open();
    const dark = await screen.findByRole('radio', { name: 'تیره' });
    expect(dark).not.toBeChecked();
    await act(async () => fireEvent.press(dark));
    expect(themeMode()).toBe('dark');
    // The palette object itself has changed, so code that reads colors at its next render gets the
    // dark values.
    expect(colors.bg).toBe('#071F1E');
    expect(screen.getByRole('radio', { name: 'تیره' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'صمیمی' })));
    expect(screen.getByRole('radio', { name: 'صمیمی' })).toBeChecked();
    // Read once after both choices, which shows that saving the tone did not overwrite the theme
    // saved before it.
    const settings = await getSettings();
    expect([settings.theme, settings.homeTone]).toEqual(['dark', 'casual']);
  });
});

describe('Settings in the build with a direct AI service', () => {
  let ai: FakeAiService;
  // Runs after the outer beforeEach, so the fake server is up as well, although direct() leaves
  // its address out of the settings.
  beforeEach(async () => {
    ai = await startFakeAiService();
  });
  afterEach(() => ai.close());

  // A function, because the service's address exists only after beforeEach has started it.
  const direct = () => phone('', { directAi: { baseUrl: ai.baseUrl, model: 'test-model' } }, '');

  it('shows no server or account group, and stores the key as it is typed', async () => {
    direct();
    open();
    const key = await screen.findByLabelText('کلید هوش مصنوعی');
    expect(screen.queryByLabelText('آدرس سرور')).toBeNull();
    expect(screen.queryByLabelText(PHONE)).toBeNull();
    // There is no save press here. Typing alone stores the key, and settle() gives that write time
    // to finish.
    fireEvent.changeText(key, 'sk-typed');
    await settle();
    expect(await getDirectAiKey()).toBe('sk-typed');
    expect(
      screen.getByText(
        '\u200fکلید ذخیره شده است. کلید فقط روی همین گوشی ذخیره می\u200cشود و داخل فایل برنامه نیست.',
      ),
    ).toBeTruthy();
    // Emptying the field removes the stored key, and the message goes back to saying that none is
    // saved.
    fireEvent.changeText(key, '');
    await settle();
    expect(await getDirectAiKey()).toBe('');
    // Matches only the opening sentence, as more text follows it in the same element.
    expect(screen.getByText(/^\u200fهنوز کلیدی ذخیره نشده است\. /)).toBeTruthy();
  });

  // Columns are the case name, the key typed, the service's script and the message expected. The
  // script is a function because the table is built before beforeEach runs, when ai has no value
  // yet. A refusal keeps its status code in the message, and a missing key gets a message of its
  // own.
  it.each<[string, string, () => void, string]>([
    [
      'a working key',
      'sk-good',
      () =>
        ai.script({
          chat: () => chatAnswer('{"problemNames": [], "categoryNames": ["Sunscreen"]}'),
        }),
      'کلید کار می\u200cکند.',
    ],
    [
      'a refused key',
      'sk-bad',
      () => ai.script({ chat: () => ({ status: 401, json: {} }) }),
      'کار نکرد: کلید پذیرفته نشد (کد 401)',
    ],
    ['no key', '', () => undefined, 'کار نکرد: کلید در تنظیمات وارد نشده'],
  ])('tests %s', async (_, typed, script, message) => {
    direct();
    // The answer has to be in place before the press below sends the test request.
    script();
    open();
    fireEvent.changeText(await screen.findByLabelText('کلید هوش مصنوعی'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'ذخیره و امتحان کلید' }));
    await settle();
    expect(await screen.findByText(`\u200f${message}`)).toBeTruthy();
  });

  it('loads the model list, filters it, picks a model, and empties it when the service changes', async () => {
    direct();
    ai.script({ models: () => modelList(['gpt-4o', 'qwen-vl-max', 'Qwen-VL-plus', 'llama']) });
    open();
    fireEvent.changeText(await screen.findByLabelText('کلید هوش مصنوعی'), 'sk-good');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت فهرست مدل\u200cها' }));
    await settle();
    expect(await screen.findByText('\u200f۴ مدل؛ یکی را انتخاب کنید.')).toBeTruthy();
    // The filter trims the spaces and ignores case: ' vl ' keeps 'qwen-vl-max' and 'Qwen-VL-plus'
    // out of the four models.
    fireEvent.changeText(screen.getByLabelText('جستجو در مدل\u200cها'), ' vl ');
    expect(screen.queryByText('gpt-4o')).toBeNull();
    expect(screen.getByText('qwen-vl-max')).toBeTruthy();
    fireEvent.press(screen.getByText('Qwen-VL-plus'));
    // Picking copies the name exactly as the service spells it, capitals included.
    expect(screen.getByLabelText('مدل').props.value).toBe('Qwen-VL-plus');
    // The list belongs to the service that sent it, so a new address empties it, and the search
    // field goes with it.
    fireEvent.changeText(screen.getByLabelText('آدرس سرویس'), 'http://127.0.0.1:9/v1');
    expect(screen.queryByText('qwen-vl-max')).toBeNull();
    await waitFor(() => expect(screen.queryByLabelText('جستجو در مدل\u200cها')).toBeNull());
  });
});
