/*
 * Checks how the settings record is loaded, changed and saved across two stores: JSON under
 * SETTINGS_KEY in the key-value store, and the login token under TOKEN_ITEM in the secure store.
 * Each test seeds both through phone(), which hands them to configureSettings, then works through
 * the module's functions and compares the record in memory with what lies in the stores. The
 * stored record is read at the first use after configuring, so a failure armed in between hits the
 * load. Positions and token belong to the server named in syncedServer, and many cases turn on
 * whether that still matches the address in effect.
 */
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import type { MemorySecureStore } from '../testing/memorySecureStore';
import { currentSession } from './session';
import * as settingsModule from './settings';
import {
  configureSettings,
  getSettings,
  saveServerAddress,
  saveSettings,
  SETTINGS_KEY,
  TOKEN_ITEM,
} from './settings';
import type { BuildValues, Settings } from './settings';

const BUILT_IN = 'https://built.in';
const OTHER = 'https://other.server';

type Phone = { kv: MemoryKeyValue; secure: MemorySecureStore };

/**
 * An object is stored as JSON, a string exactly as given, so broken text can be tried too. Leaving
 * out `stored` or `token` means the store has no such entry, which is not the same as an empty
 * one.
 */
function phone(
  stored?: Record<string, unknown> | string,
  token?: string,
  build: BuildValues = { serverUrl: BUILT_IN },
): Phone {
  const kv = createMemoryKeyValue(
    stored === undefined
      ? []
      : [[SETTINGS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored)]],
  );
  const secure = createMemorySecureStore(token === undefined ? [] : [[TOKEN_ITEM, token]]);
  configureSettings({ storage: kv, secure, build });
  return { kv, secure };
}

/**
 * Reads what was really written, as opposed to the record that getSettings() holds in memory.
 */
const storedJson = ({ kv }: Phone): Record<string, unknown> =>
  JSON.parse(kv.data.get(SETTINGS_KEY) ?? '{}') as Record<string, unknown>;

const refusedOne = {
  phase: 'push',
  kind: 'product',
  id: 'p1',
  updatedAt: 9,
  reason: 'tooLarge',
} as const;
const positions = {
  lastPushedAt: 11,
  pullCursor: 12,
  catalogCursor: 13,
  lastContributedAt: 14,
  refused: [refusedOne],
};
const zeroPositions = {
  lastPushedAt: 0,
  pullCursor: 0,
  catalogCursor: 0,
  lastContributedAt: 0,
  refused: [],
};
/**
 * Address and syncedServer agree, so a load keeps the token and positions. Tests start from here
 * when a reset would have to come from the change they make.
 */
const syncedWithOther = {
  serverUrl: OTHER,
  serverSource: 'custom',
  syncedServer: OTHER,
  ...positions,
};

describe('build values', () => {
  // For direct AI the presence of an object decides, not its content: {} counts and null does not.
  it.each<[string, BuildValues, string, boolean]>([
    ['tidied address', { serverUrl: '  https://a.example///  ' }, 'https://a.example', false],
    ['no address', {}, '', false],
    ['an address that is not text', { serverUrl: 42 }, '', false],
    ['a direct AI object', { serverUrl: '', directAi: { model: 'm' } }, '', true],
    ['an empty direct AI object', { directAi: {} }, '', true],
    ['direct AI null', { directAi: null }, '', false],
  ])('%s', (_, build, builtIn, isTest) => {
    phone(undefined, undefined, build);
    // These exports take their values from the build last given to configureSettings, so they are
    // read after phone() has run.
    expect(settingsModule.BUILT_IN_SERVER).toBe(builtIn);
    expect(settingsModule.isNoServerTestBuild).toBe(isTest);
  });

  it('keeps only the text fields of the direct AI configuration', () => {
    // The model is dropped for being a number, and `key` is dropped although it is text: a field
    // must also be one the configuration knows.
    phone(undefined, undefined, { directAi: { baseUrl: 'https://ai', model: 7, key: 'x' } });
    expect(settingsModule.DIRECT_AI_BUILD).toEqual({ baseUrl: 'https://ai' });
  });
});

describe('loading', () => {
  // syncedServer already equals the built-in address, so a first start has no change of server
  // left to carry out.
  const defaults = {
    serverUrl: BUILT_IN,
    serverSource: 'builtin',
    syncedServer: BUILT_IN,
    token: '',
    ...zeroPositions,
    homeTone: 'formal',
    theme: 'light',
  };

  // The last row parses without error, so the shape has to be checked as well as the syntax.
  it.each<[string, Record<string, unknown> | string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"serverUrl":'],
    ['JSON that is not an object', '[1,2]'],
  ])('%s gives the settled default record', async (_, stored) => {
    phone(stored);
    await expect(getSettings()).resolves.toEqual(defaults);
  });

  it('a failed read gives the default record', async () => {
    const p = phone({ ...syncedWithOther, theme: 'dark' });
    // Armed after phone() and before the first getSettings(), so it hits the read of the record.
    // The stored dark theme and other server would show if that read had succeeded.
    p.kv.failNext('getItem');
    await expect(getSettings()).resolves.toEqual(defaults);
  });

  // One bad field does not spoil the record: a text cursor, a null cursor and an unknown theme
  // each fall back on their own.
  it('fields of the wrong kind keep their defaults', async () => {
    phone({ ...syncedWithOther, pullCursor: 'x', catalogCursor: null, theme: 'blue' });
    expect(await getSettings()).toMatchObject({ pullCursor: 0, catalogCursor: 0, theme: 'light' });
  });

  // The last three entries are dropped, for an unknown kind, a time given as text, and not being
  // an object. An unknown reason alone does not cost an entry its place: it stays, with the reason
  // "invalid".
  it('keeps the refused records that make sense and reads an unknown reason as "invalid"', async () => {
    const refused = [
      refusedOne,
      { ...refusedOne, phase: 'contribute', reason: 'somethingNew' },
      { ...refusedOne, kind: 'visit' },
      { ...refusedOne, updatedAt: '9' },
      'p1',
    ];
    phone({ ...syncedWithOther, refused });
    expect((await getSettings()).refused).toEqual([
      refusedOne,
      { ...refusedOne, phase: 'contribute', reason: 'invalid' },
    ]);
  });

  // The source is worked out from the address. An empty address without a source means the
  // built-in server, not offline, and the trailing slash of the third row is removed. Positions
  // survive because syncedServer is the address that comes into effect.
  it.each<[string, string, string, string]>([
    ['the built-in address', BUILT_IN, 'builtin', BUILT_IN],
    ['no address', '', 'builtin', BUILT_IN],
    ['another address', OTHER + '/', 'custom', OTHER],
  ])('a record without a source and with %s', async (_, serverUrl, source, inEffect) => {
    phone({ serverUrl, syncedServer: inEffect, ...positions });
    const s = await getSettings();
    expect(s).toMatchObject({ serverSource: source, serverUrl: inEffect, ...positions });
  });

  // A "builtin" record follows the build, not its stored address. The token and positions were
  // earned with the old server, so they must not be used with the new one.
  it('a built-in record from a build with another address comes up logged out at 0', async () => {
    phone(
      {
        serverUrl: 'https://old.built.in',
        serverSource: 'builtin',
        syncedServer: 'https://old.built.in',
        ...positions,
      },
      'tok',
    );
    expect(await getSettings()).toMatchObject({
      serverUrl: BUILT_IN,
      syncedServer: BUILT_IN,
      token: '',
      ...zeroPositions,
    });
  });

  // Having no address is not the same as having another server, so token and positions are kept.
  it('a build without a built-in address runs a built-in record offline', async () => {
    phone({ serverSource: 'builtin', syncedServer: BUILT_IN, ...positions }, 'tok', {});
    expect(await getSettings()).toMatchObject({ serverUrl: '', token: 'tok', ...positions });
  });

  // Both callers get the same object, from a single read of the store.
  it('calls made while loading share one load', async () => {
    const p = phone(syncedWithOther);
    const [a, b] = await Promise.all([getSettings(), getSettings()]);
    expect(a).toBe(b);
    expect(p.kv.calls.getItem).toBe(1);
  });
});

describe('the token', () => {
  // The JSON is rewritten without the token during the load itself, with no save needed, and the
  // positions in it stay.
  it('moves a token out of the JSON into the secure item', async () => {
    const p = phone({ ...syncedWithOther, token: 'old-token' });
    expect(await getSettings()).toMatchObject({ token: 'old-token', ...positions });
    expect(p.secure.data.get(TOKEN_ITEM)).toBe('old-token');
    expect(storedJson(p)).not.toHaveProperty('token');
    expect(storedJson(p)).toMatchObject(positions);
  });

  it('keeps the token in the JSON while the secure item cannot take it', async () => {
    const p = phone({ ...syncedWithOther, token: 'old-token' });
    // Makes the move fail during the load. Removing the token from the JSON at that point would
    // lose the only stored copy.
    p.secure.failNext('setItem');
    expect(await getSettings()).toMatchObject({ token: 'old-token' });
    expect(storedJson(p)).toHaveProperty('token', 'old-token');
    // The next save moves it.
    await saveSettings({ theme: 'dark' });
    expect(storedJson(p)).not.toHaveProperty('token');
    expect(p.secure.data.get(TOKEN_ITEM)).toBe('old-token');
  });

  // With a token in both places the secure one wins, and the load removes the other from the JSON.
  it('prefers the secure item and drops a stale JSON token', async () => {
    const p = phone({ ...syncedWithOther, token: 'stale' }, 'fresh');
    expect((await getSettings()).token).toBe('fresh');
    expect(storedJson(p)).not.toHaveProperty('token');
  });

  // A failed read leaves the token empty in memory, but nobody chose that. Saving a position must
  // therefore leave the item alone; a patch that names the token, even as "", does replace it.
  it('an unreadable item is kept until a token is chosen', async () => {
    const p = phone(syncedWithOther, 'tok');
    p.secure.failNext('getItem');
    expect((await getSettings()).token).toBe('');
    await saveSettings({ pullCursor: 50 });
    expect(p.secure.data.get(TOKEN_ITEM)).toBe('tok');
    await saveSettings({ token: '' });
    expect(p.secure.data.has(TOKEN_ITEM)).toBe(false);
  });

  it('is never written into the JSON, and a logout deletes the item', async () => {
    const p = phone(syncedWithOther);
    await saveSettings({ token: 'tok' });
    // Searches the raw text, so the token may not turn up in any field of the JSON.
    expect(p.kv.data.get(SETTINGS_KEY)).not.toContain('tok');
    expect(p.secure.data.get(TOKEN_ITEM)).toBe('tok');
    const after = await saveSettings({ token: '' });
    // An empty token by itself leaves the positions alone; the client's logout() resets them by
    // naming them in its own patch.
    expect(after).toMatchObject(positions);
    expect(p.secure.data.has(TOKEN_ITEM)).toBe(false);
  });
});

describe('saving', () => {
  // All rows start logged in and synced with OTHER. The first tidies to OTHER again, so nothing is
  // reset. Going offline keeps syncedServer on OTHER and with it the login. The last two name a
  // server other than the synced one, so the token is emptied and the positions return to 0, even
  // for the built-in address.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'blanks and trailing slashes are removed',
      `  ${OTHER}//  `,
      { serverUrl: OTHER, serverSource: 'custom', ...positions, token: 'tok' },
    ],
    [
      '"" goes offline and keeps the login',
      '',
      { serverUrl: '', serverSource: 'offline', syncedServer: OTHER, token: 'tok', ...positions },
    ],
    [
      'another server logs out and starts over',
      'https://third',
      { serverUrl: 'https://third', syncedServer: 'https://third', token: '', ...zeroPositions },
    ],
    [
      'the built-in address typed by hand is "builtin"',
      BUILT_IN + '/',
      { serverUrl: BUILT_IN, serverSource: 'builtin', token: '', ...zeroPositions },
    ],
  ])('an address: %s', async (_, typed, expected) => {
    const p = phone(syncedWithOther, 'tok');
    const saved = await saveServerAddress(typed);
    expect(saved).toMatchObject(expected);
    expect(await getSettings()).toEqual(saved);
    // The stored JSON must equal the whole saved record minus the token.
    const { token, ...json } = saved;
    expect(storedJson(p)).toEqual(json);
    // A missing item reads as "", so one line covers the rows that stay logged in and those that
    // are logged out.
    expect(p.secure.data.get(TOKEN_ITEM) ?? '').toBe(token);
  });

  // syncedServer still names OTHER while offline, so coming back is not seen as a change of
  // server.
  it('going offline and back carries on logged in at the same positions', async () => {
    phone(syncedWithOther, 'tok');
    await saveServerAddress('');
    expect(await saveServerAddress(OTHER)).toMatchObject({ token: 'tok', ...positions });
  });

  it('a field given as undefined, or one the record lacks, changes nothing', async () => {
    const p = phone(syncedWithOther, 'tok');
    const before = await getSettings();
    // An undefined token must not be read as an empty one, which would delete the item. The cast
    // lets the unknown field past the type checker.
    const patch = { token: undefined, theme: undefined, stray: 1 } as Partial<Settings>;
    await expect(saveSettings(patch)).resolves.toEqual(before);
    expect(p.secure.data.get(TOKEN_ITEM)).toBe('tok');
    expect(storedJson(p)).not.toHaveProperty('stray');
  });

  // The second save starts before the first has finished. It has to build on the first one's
  // result, or homeTone "casual" would be lost, in memory or in the store.
  it('two saves made together both take effect, in order', async () => {
    const p = phone(syncedWithOther);
    await Promise.all([
      saveSettings({ theme: 'dark', homeTone: 'casual' }),
      saveSettings({ theme: 'light' }),
    ]);
    expect(await getSettings()).toMatchObject({ theme: 'light', homeTone: 'casual' });
    expect(storedJson(p)).toMatchObject({ theme: 'light', homeTone: 'casual' });
  });

  it('a failed write rejects and the record holds the new values', async () => {
    const p = phone(syncedWithOther);
    // Loads first, so the failure armed next hits the write of the save.
    await getSettings();
    p.kv.failNext('setItem');
    await expect(saveSettings({ theme: 'dark' })).rejects.toThrow();
    // The client relies on this: verifyOtp() and logout() ignore a failed save and count on the
    // new token being in effect in memory.
    expect((await getSettings()).theme).toBe('dark');
  });

  // A session ends when the token or the server address changes. Going offline counts as well,
  // although the login is kept; positions and looks do not.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['a new token', true, () => saveSettings({ token: 'new' })],
    ['a logout', true, () => saveSettings({ token: '' })],
    ['another server', true, () => saveServerAddress('https://third')],
    ['going offline', true, () => saveServerAddress('')],
    ['a position', false, () => saveSettings({ pullCursor: 99 })],
    ['the theme', false, () => saveSettings({ theme: 'dark' })],
  ])('%s: a new session = %s', async (_, isNewSession, change) => {
    phone(syncedWithOther, 'tok');
    // The load is finished before the number is read, so whatever loading does to the session is
    // not mistaken for the effect of the change.
    await getSettings();
    const before = currentSession();
    await change();
    expect(currentSession() !== before).toBe(isNewSession);
  });
});
