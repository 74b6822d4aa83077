/*
 * Drives the backup card through its two buttons with an in-memory file and in-memory storage,
 * then checks the store, the message on screen and the calls to sync. Each test puts what it needs
 * in the store, presses a button and compares the result with what was there before. Only
 * sendAgainFrom and scheduleSync are replaced by mocks, so the backup format and the merge run as
 * they do in the app. Store, file and recorded calls start afresh before each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  backupText,
  DAMAGED_BACKUP,
  makeBackup,
  NEWER_BACKUP,
  NOT_A_BACKUP,
} from '../../core/backup';
import {
  addManualVisit,
  configureStore,
  deleteProduct,
  getState,
  initStore,
  resetStore,
  saveProduct,
} from '../../core/store';
import { createMemoryBackupFile } from '../../testing/memoryBackupFile';
import type { MemoryBackupFile } from '../../testing/memoryBackupFile';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { scheduleSync, sendAgainFrom } from '../../server/sync';
import { BackupGroup } from './BackupGroup';

// The rest of the sync module stays real. sendAgainFrom has to return a promise, because the card
// chains then on it.
jest.mock('../../server/sync', () => ({
  ...jest.requireActual('../../server/sync'),
  sendAgainFrom: jest.fn(() => Promise.resolve()),
  scheduleSync: jest.fn(),
}));

/**
 * Months count from 0, so 11 is December, the 12 in the expected file name.
 */
const T0 = new Date(2026, 11, 23, 10, 24).getTime();
/**
 * Must equal the button's label to the character, the zero-width non-joiner included, or press
 * will not find it.
 */
const SAVE = 'ذخیره\u200cی فایل پشتیبان';
const RESTORE = 'بازگردانی از فایل';

let file: MemoryBackupFile;

beforeAll(async () => {
  // With the font loaded up front, no icon has to finish loading in the middle of a test.
  await MaterialCommunityIcons.loadFont();
  // The storage is set first, so that initStore starts from the in-memory one.
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});

beforeEach(async () => {
  // The store is shared module state; without this the products of one test would show up in the
  // next.
  await resetStore();
  file = createMemoryBackupFile();
  // mockClear forgets the recorded calls but keeps the implementation, so the promise is still
  // returned.
  jest.mocked(sendAgainFrom).mockClear();
  jest.mocked(scheduleSync).mockClear();
});

/**
 * The button does not wait for its async handler. The awaited act lets the promise steps and the
 * state changes they cause run before the test looks at the screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
};

// The kit's Text puts the right-to-left mark in front of every text.
const shown = (text: string) => screen.getByText('\u200f' + text);

const list = () => ({ products: getState().products, visits: getState().visits });

describe('BackupGroup', () => {
  it('saves the list to a dated file, and brings it back after the phone was erased', async () => {
    const kept = saveProduct({ name: 'Cream', note: 'works' });
    const gone = saveProduct({ name: 'Gel' });
    // A deleted product stays in the list as a record: the message below counts 2 products, and
    // the restore brings back both.
    deleteProduct(gone.id);
    addManualVisit('Acme', T0);
    const before = list();
    // With the clock fixed at T0 the file name is known in advance.
    render(<BackupGroup file={file} now={() => T0} />);
    expect(screen.getByRole('header', { name: '\u200fپشتیبان' })).toBeTruthy();

    await press(SAVE);
    expect(file.saved.map((f) => f.name)).toEqual(['tirnus-backup-2026-12-23.json']);
    expect(screen.getByText(/فایل پشتیبان ساخته شد: ۲ محصول/)).toBeTruthy();
    expect(file.saved[0]?.text).toContain(kept.id);

    await act(() => resetStore());
    file.willPick(file.saved[0]?.text ?? '');
    await press(RESTORE);
    // Compares whole records, updatedAt included, so a restore that stamped them anew would fail
    // here.
    expect(list()).toEqual(before);
    // What came from the file goes to the account at the next run, whatever its stamps.
    expect(sendAgainFrom).toHaveBeenCalledWith(
      Math.min(...before.products.map((p) => p.updatedAt)),
    );
    expect(scheduleSync).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(/بازگردانی شد: ۲ محصول تازه، ۰ محصول به\u200cروز شد، ۰ محصول دست نخورد/),
    ).toBeTruthy();
  });

  it('tells how many products the phone kept because its own were newer', async () => {
    const cream = saveProduct({ name: 'Cream' });
    // Taken before the rename, so the file holds the older version of the product.
    const old = backupText(makeBackup(getState(), T0));
    saveProduct({ id: cream.id, name: 'Cream, renamed' });
    const before = list();
    render(<BackupGroup file={file} />);
    file.willPick(old);
    await press(RESTORE);
    expect(list()).toEqual(before);
    // Nothing was taken, so nothing is sent again.
    expect(sendAgainFrom).not.toHaveBeenCalled();
    expect(
      screen.getByText(/۱ محصول دست نخورد چون نسخه\u200cی این گوشی تازه\u200cتر بود/),
    ).toBeTruthy();
  });

  // Two rows hold cut-off texts with different answers: one stops inside the format name, the
  // other is the first 60 characters of a real backup.
  it.each([
    ['a foreign file', '{"hello":"world"}', NOT_A_BACKUP],
    ['a broken file', '{"format":"tirnus-back', NOT_A_BACKUP],
    [
      'a backup cut off halfway',
      backupText(makeBackup({ products: [], tags: [], visits: [] }, T0)).slice(0, 60),
      DAMAGED_BACKUP,
    ],
    [
      'a file of a later version',
      JSON.stringify({ format: 'tirnus-backup', version: 99 }),
      NEWER_BACKUP,
    ],
  ])('refuses %s with its reason and changes nothing', async (_, text, problem) => {
    // Something must be in the list, or a restore that wiped it would go unnoticed.
    saveProduct({ name: 'Cream' });
    const before = list();
    render(<BackupGroup file={file} />);
    file.willPick(text);
    await press(RESTORE);
    expect(shown(problem)).toBeTruthy();
    expect(list()).toEqual(before);
    expect(sendAgainFrom).not.toHaveBeenCalled();
  });

  it('says how many records of the file it could not read and skipped', async () => {
    const cream = saveProduct({ name: 'Cream' });
    const backup = makeBackup(getState(), T0);
    await act(() => resetStore());
    // The added record has its own id, so it cannot pass for a version of cream, and a number
    // where the name belongs.
    const text = JSON.stringify({
      ...backup,
      products: [...backup.products, { ...cream, id: 'odd', name: 42, priority: 9 }],
    });
    render(<BackupGroup file={file} />);
    file.willPick(text);
    await press(RESTORE);
    expect(getState().products.map((p) => p.id)).toEqual([cream.id]);
    expect(
      screen.getByText(/۱ محصول تازه.*۱ مورد از فایل خوانده نشد و کنار گذاشته شد/),
    ).toBeTruthy();
  });

  it('says nothing when no file was picked, and says so when saving failed', async () => {
    render(<BackupGroup file={file} />);
    file.willPick(null);
    await press(RESTORE);
    // queryByText gives null where getByText would throw, so absence can be checked.
    expect(screen.queryByText(/بازگردانی شد|پشتیبان تیرنوس نیست/)).toBeNull();
    file.failNextSave();
    await press(SAVE);
    expect(shown('فایل پشتیبان ساخته نشد؛ دوباره تلاش کنید.')).toBeTruthy();
  });
});
