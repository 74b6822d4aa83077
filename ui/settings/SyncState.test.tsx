import { act, render, screen } from '@testing-library/react-native';

import { configureStore, initStore, resetStore, saveProduct } from '../../core/store';
import { createHttpExchange } from '../../platform/http';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { nodeFetch } from '../../testing/nodeFetch';
import { configureServerClient } from '../../server/client';
import { startFakeServer } from '../../testing/fakeServer';
import type { FakeServer } from '../../testing/fakeServer';
import { createSyncBackend } from '../../testing/fakeSyncBackend';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../../server/settings';
import { syncNow } from '../../server/sync';
import type { LastSync } from '../../server/sync';
import { lastSyncText, SyncState, waitingText } from './SyncState';

// 23 December 2026, 10:24 local time, is 2 Dey 1405.
const AT = new Date(2026, 11, 23, 10, 24).getTime();
const EARLIER = new Date(2026, 11, 21, 9, 5).getTime();

const last = (fields: Partial<LastSync>): LastSync => ({
  endedAt: AT,
  status: 'ok',
  loggedIn: true,
  lastOkAt: AT,
  ...fields,
});

describe('the sync state texts', () => {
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

  it.each([
    [0, 'همه\u200cی تغییرهای این گوشی فرستاده شده است.'],
    [12, '۱۲ تغییر این گوشی در انتظار ارسال است.'],
  ])('%d waiting changes read %s', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('SyncState', () => {
  let server: FakeServer;

  beforeAll(async () => {
    configureStore({ storage: createMemoryKeyValue() });
    await initStore();
  });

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

  // The kit's Text puts the right-to-left mark in front of every text.
  const shown = (pattern: RegExp) => screen.findByText(pattern);

  it('follows each run and each own change: waiting, sent, then the server gone', async () => {
    render(<SyncState />);
    saveProduct({ name: 'Cream' });
    saveProduct({ name: 'Gel' });
    expect(await shown(/۲ تغییر این گوشی در انتظار ارسال است/)).toBeTruthy();

    await act(async () => {
      expect((await syncNow()).status).toBe('ok');
    });
    expect(
      await shown(/^\u200fهمگام شد [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/),
    ).toBeTruthy();
    expect(await shown(/همه\u200cی تغییرهای این گوشی فرستاده شده است/)).toBeTruthy();

    await act(() => server.close());
    saveProduct({ name: 'Serum' });
    await act(async () => {
      expect((await syncNow()).status).toBe('offline');
    });
    expect(await shown(/سرور در دسترس نبود \(.+\)\. آخرین همگام\u200cسازی/)).toBeTruthy();
    expect(await shown(/۱ تغییر این گوشی در انتظار ارسال است/)).toBeTruthy();
  });
});
