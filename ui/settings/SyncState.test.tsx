/*
 * Checks the sync status lines of Settings at three levels: the plain text functions, the mounted
 * component against a fake server, and the component against a test backend with an OTP login and
 * SQL rows. Each component suite configures the store once and resets it before every test.
 * Server, settings and client are rebuilt per test, in that order, because the settings need the
 * address of the server just started. The tests then alternate saveProduct and syncNow and read
 * the rendered text after each step.
 */
import { act, render, screen } from '@testing-library/react-native';

import { configureStore, initStore, resetStore, saveProduct } from '../../core/store';
import { createHttpExchange } from '../../platform/http';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { nodeFetch } from '../../testing/nodeFetch';
import { configureServerClient, sendOtp, verifyOtp } from '../../server/client';
import { startTestServer } from '../../testing/backendApp';
import type { TestServer } from '../../testing/backendApp';
import { startFakeServer } from '../../testing/fakeServer';
import type { FakeServer } from '../../testing/fakeServer';
import { createSyncBackend } from '../../testing/fakeSyncBackend';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../../server/settings';
import { syncNow } from '../../server/sync';
import type { LastSync } from '../../server/sync';
import { lastSyncText, SyncState, waitingText } from './SyncState';

// 23 December 2026, 10:24 local time, is 2 Dey 1405.
const AT = new Date(2026, 11, 23, 10, 24).getTime();
/**
 * Two days before AT but in the previous Jalali month (1405/09/30), so a text that mixes up
 * endedAt and lastOkAt fails on the day, the month and the time.
 */
const EARLIER = new Date(2026, 11, 21, 9, 5).getTime();

/**
 * Defaults describe a successful run, so each case spells out only the fields that differ from it.
 */
const last = (fields: Partial<LastSync>): LastSync => ({
  endedAt: AT,
  status: 'ok',
  loggedIn: true,
  lastOkAt: AT,
  ...fields,
});

describe('the sync state texts', () => {
  // The offline pair differs only in lastOkAt: null ends the text after the failure, while EARLIER
  // appends a second sentence with its own time.
  it.each([
    [null, 'از باز شدن برنامه هنوز همگام\u200cسازی تمام نشده است.'],
    [last({}), 'همگام شد ۱۴۰۵/۱۰/۰۲ ۱۰:۲۴'],
    [last({ status: 'offline', lastOkAt: null }), 'سرور در دسترس نبود (۱۴۰۵/۱۰/۰۲ ۱۰:۲۴).'],
    [
      last({ status: 'offline', lastOkAt: EARLIER }),
      'سرور در دسترس نبود (۱۴۰۵/۱۰/۰۲ ۱۰:۲۴). آخرین همگام\u200cسازی ۱۴۰۵/۰۹/۳۰ ۰۹:۰۵',
    ],
    [last({ status: 'off', lastOkAt: null }), 'آدرس سرور تنظیم نشده است.'],
  ])('%j reads %s', (value, text) => {
    expect(lastSyncText(value)).toBe(text);
  });

  // Zero has a sentence of its own; other counts go into the waiting sentence in Persian digits,
  // so 12 becomes ۱۲.
  it.each([
    [0, 'همه\u200cی تغییرهای این گوشی فرستاده شده است.'],
    [12, '۱۲ تغییر این گوشی در انتظار ارسال است.'],
  ])('%d waiting changes read %s', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

// The kit's Text puts the right-to-left mark in front of every text.
const shown = (pattern: RegExp) => screen.findByText(pattern);

describe('SyncState', () => {
  let server: FakeServer;

  beforeAll(async () => {
    configureStore({ storage: createMemoryKeyValue() });
    await initStore();
  });

  // The fake server must be up before the settings are written, since its url is stored as both
  // serverUrl and syncedServer. The settings and the client share one kv.
  beforeEach(async () => {
    await resetStore();
    server = await startFakeServer();
    server.handle(createSyncBackend().handler);
    const kv = createMemoryKeyValue([
      [
        SETTINGS_KEY,
        JSON.stringify({ serverUrl: server.url, serverSource: 'custom', syncedServer: server.url }),
      ],
    ]);
    configureSettings({
      storage: kv,
      secure: createMemorySecureStore([[TOKEN_ITEM, 'tok']]),
      build: { serverUrl: '' },
    });
    configureServerClient({ http: createHttpExchange(nodeFetch), storage: kv });
  });
  afterEach(() => server.close());

  it('follows each run and each own change: waiting, sent, then the server gone', async () => {
    render(<SyncState />);
    saveProduct({ name: 'Cream' });
    saveProduct({ name: 'Gel' });
    // The waiting line is absent on the first render, because lastPushedAt stays null until
    // getSettings resolves; findByText waits for it.
    expect(await shown(/۲ تغییر این گوشی در انتظار ارسال است/)).toBeTruthy();

    // Running the sync inside act lets the component take in the new last sync and read the
    // settings again before the text is checked.
    await act(async () => {
      expect((await syncNow()).status).toBe('ok');
    });
    // The run is stamped with the real clock, so only the shape of the date and time can be
    // matched.
    expect(
      await shown(/^\u200fهمگام شد [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/),
    ).toBeTruthy();
    expect(await shown(/همه\u200cی تغییرهای این گوشی فرستاده شده است/)).toBeTruthy();

    // With the server closed the run ends as offline, yet the earlier success is still remembered,
    // which brings the second sentence. The waiting count goes 2, 0, 1: only Serum was saved after
    // the successful push.
    await act(() => server.close());
    saveProduct({ name: 'Serum' });
    await act(async () => {
      expect((await syncNow()).status).toBe('offline');
    });
    expect(await shown(/سرور در دسترس نبود \(.+\)\. آخرین همگام\u200cسازی/)).toBeTruthy();
    expect(await shown(/۱ تغییر این گوشی در انتظار ارسال است/)).toBeTruthy();
  });
});

describe('SyncState against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    configureStore({ storage: createMemoryKeyValue() });
    await initStore();
  });

  // The secure store starts without a token here, so every test logs in by OTP, which works only
  // once the settings and the client are configured.
  beforeEach(async () => {
    await resetStore();
    server = await startTestServer();
    const kv = createMemoryKeyValue();
    configureSettings({
      storage: kv,
      secure: createMemorySecureStore(),
      build: { serverUrl: server.url },
    });
    configureServerClient({ http: createHttpExchange(nodeFetch), storage: kv });
    expect(await sendOtp('09120000001')).toBe(true);
    // The code is the first run of six digits in the newest message sent to this number.
    const code = /\d{6}/.exec(server.sms.get('09120000001')?.at(-1) ?? '')?.[0] ?? '';
    expect(await verifyOtp('09120000001', code)).toBe(true);
  });
  afterEach(() => server.close());

  // Each row's data column is JSON that wraps the record in a data field of its own, so the note
  // sits one level down. The result is a list of [id, note] pairs in id order.
  const onServer = async () =>
    (
      await server.sql<{ id: string; data: string }>('SELECT id, data FROM records ORDER BY id')
    ).map((r) => [r.id, (JSON.parse(r.data) as { data: { note: string } }).data.note]);

  it('names a record over the limit, keeps it until it is shortened, and lets the rest arrive', async () => {
    // Made by an older version of the app, which had no length on the note.
    const first = saveProduct({ name: 'Cream', note: 'a' });
    // Each of these letters takes two bytes in UTF-8, so the note is 80,000 bytes long.
    const long = saveProduct({ name: 'Long note', note: 'ی'.repeat(40_000) });
    const last = saveProduct({ name: 'Gel', note: 'c' });
    render(<SyncState />);

    // One refused record does not fail the run: the status is still ok, and pushed counts the two
    // that were accepted.
    await act(async () => {
      expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 2 });
    });
    expect(await shown(/^\u200f۱ تغییر به سرور نرسید$/)).toBeTruthy();
    expect(await shown(/«Long note»: از اندازه\u200cی مجاز بزرگ\u200cتر است/)).toBeTruthy();
    // The rows come back in id order, which need not be the order of saving, so the expected pairs
    // are sorted as well.
    expect(await onServer()).toEqual(
      [
        [first.id, 'a'],
        [last.id, 'c'],
      ].sort(),
    );

    // Still refused on the next run; shortened, it goes up and the line goes away.
    await act(async () => {
      expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 0 });
    });
    expect(await shown(/۱ تغییر به سرور نرسید/)).toBeTruthy();
    // The edit alone must clear the refusal line, before any sync. The next check uses
    // queryByText, which does not wait, so act has to finish the re-render first.
    await act(async () => {
      saveProduct({ id: long.id, note: 'کوتاه' });
    });
    expect(screen.queryByText(/تغییر به سرور نرسید/)).toBeNull();
    await act(async () => {
      expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 1 });
    });
    expect(await shown(/همه\u200cی تغییرهای این گوشی فرستاده شده است/)).toBeTruthy();
    expect(screen.queryByText(/تغییر به سرور نرسید/)).toBeNull();
    expect((await onServer()).find(([id]) => id === long.id)).toEqual([long.id, 'کوتاه']);
  });
});
