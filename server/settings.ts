import type { KeyValueStore } from '../core/keyValueStore';
import type { RefusalReason } from '../core/recordLimits';
import type { SecureStore } from '../core/secureStore';
import { advanceSession } from './session';

export type ServerSource = 'builtin' | 'custom' | 'offline';
export type HomeTone = 'formal' | 'casual';
export type ThemeName = 'light' | 'dark';

/**
 * An own record the server did not take in the phase named, at the version it refused. The
 * position of that phase may pass it; the record is sent again at every run until it changes
 * or is taken.
 */
export type RefusedRecord = {
  phase: 'push' | 'contribute';
  kind: 'product' | 'tag';
  id: string;
  updatedAt: number;
  reason: RefusalReason;
};

export type Settings = {
  serverUrl: string;
  serverSource: ServerSource;
  syncedServer: string;
  token: string;
  lastPushedAt: number;
  pullCursor: number;
  catalogCursor: number;
  lastContributedAt: number;
  refused: RefusedRecord[];
  homeTone: HomeTone;
  theme: ThemeName;
};

/** The build's direct AI service, when it has one. */
export type DirectAiBuild = { baseUrl?: string; model?: string };

/** The app configuration values as the build carries them (unchecked). */
export type BuildValues = { serverUrl?: unknown; directAi?: unknown };

export type SettingsDeps = {
  storage: KeyValueStore;
  secure: SecureStore;
  build: BuildValues;
};

export const SETTINGS_KEY = 'zarvik:v1:settings';
// Secure item names cannot hold ":".
export const TOKEN_ITEM = 'zarvik.v1.token';

// Set from the build values by configureSettings, which the app calls before anything reads
// them; exported as live bindings so every importer sees the configured values.
export let BUILT_IN_SERVER = '';
export let isNoServerTestBuild = false;
export let DIRECT_AI_BUILD: DirectAiBuild | null = null;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function tidyUrl(text: unknown): string {
  return typeof text === 'string' ? text.trim().replace(/\/+$/, '') : '';
}

function readDirectAi(value: unknown): DirectAiBuild | null {
  if (!isObject(value)) return null;
  const out: DirectAiBuild = {};
  if (typeof value.baseUrl === 'string') out.baseUrl = value.baseUrl;
  if (typeof value.model === 'string') out.model = value.model;
  return out;
}

function defaultRecord(): Settings {
  return {
    serverUrl: BUILT_IN_SERVER,
    serverSource: 'builtin',
    syncedServer: '',
    token: '',
    lastPushedAt: 0,
    pullCursor: 0,
    catalogCursor: 0,
    lastContributedAt: 0,
    refused: [],
    homeTone: 'formal',
    theme: 'light',
  };
}

export function sourceOf(address: string): ServerSource {
  return address !== '' && address !== BUILT_IN_SERVER ? 'custom' : 'builtin';
}

export function settle(record: Settings): Settings {
  const address =
    record.serverSource === 'builtin'
      ? BUILT_IN_SERVER
      : record.serverSource === 'offline'
        ? ''
        : tidyUrl(record.serverUrl);
  if (address !== '' && address !== record.syncedServer) {
    return {
      ...record,
      serverUrl: address,
      syncedServer: address,
      token: '',
      lastPushedAt: 0,
      pullCursor: 0,
      catalogCursor: 0,
      lastContributedAt: 0,
      refused: [],
    };
  }
  return { ...record, serverUrl: address };
}

const isPosition = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function refusedOf(v: unknown): RefusedRecord[] {
  if (!Array.isArray(v)) return [];
  const out: RefusedRecord[] = [];
  for (const r of v) {
    if (!isObject(r) || typeof r.id !== 'string' || !isPosition(r.updatedAt)) continue;
    if (r.phase !== 'push' && r.phase !== 'contribute') continue;
    if (r.kind !== 'product' && r.kind !== 'tag') continue;
    const reason: RefusalReason = r.reason === 'tooLarge' ? 'tooLarge' : 'invalid';
    out.push({ phase: r.phase, kind: r.kind, id: r.id, updatedAt: r.updatedAt, reason });
  }
  return out;
}

/** A stored object as a record: fields of the wrong kind keep their defaults. */
export function fromStorage(stored: Record<string, unknown>, token: string): Settings {
  const address = tidyUrl(stored.serverUrl);
  const base = defaultRecord();
  const source: ServerSource =
    stored.serverSource === 'builtin' ||
    stored.serverSource === 'custom' ||
    stored.serverSource === 'offline'
      ? stored.serverSource
      : sourceOf(address);
  const record: Settings = {
    ...base,
    serverUrl: typeof stored.serverUrl === 'string' ? stored.serverUrl : '',
    serverSource: source,
    syncedServer: typeof stored.syncedServer === 'string' ? stored.syncedServer : address,
    token,
    lastPushedAt: isPosition(stored.lastPushedAt) ? stored.lastPushedAt : 0,
    pullCursor: isPosition(stored.pullCursor) ? stored.pullCursor : 0,
    catalogCursor: isPosition(stored.catalogCursor) ? stored.catalogCursor : 0,
    lastContributedAt: isPosition(stored.lastContributedAt) ? stored.lastContributedAt : 0,
    refused: refusedOf(stored.refused),
    homeTone: stored.homeTone === 'casual' ? 'casual' : 'formal',
    theme: stored.theme === 'dark' ? 'dark' : 'light',
  };
  return settle(record);
}

let deps: SettingsDeps | undefined;
let current: Settings | undefined;
let loading: Promise<Settings> | undefined;
// The token the secure item is known to hold; undefined when that is not known.
let storedToken: string | undefined;
// True when the secure item could not be read at load: the record then says "logged out"
// without knowing, and the item is kept until a token is chosen (a login, a logout, a new
// server), so a passing keystore fault does not end the login for good.
let isTokenUnread = false;
// Writes go one after another so storage ends with the last record saved.
let writing: Promise<unknown> = Promise.resolve();

/** Hands in storage and the build values; forgets the record held, so it loads afresh. */
export function configureSettings(next: SettingsDeps): void {
  deps = next;
  BUILT_IN_SERVER = tidyUrl(next.build.serverUrl);
  DIRECT_AI_BUILD = readDirectAi(next.build.directAi);
  isNoServerTestBuild = DIRECT_AI_BUILD !== null;
  current = undefined;
  loading = undefined;
  storedToken = undefined;
  isTokenUnread = false;
  writing = Promise.resolve();
  advanceSession();
}

function need(): SettingsDeps {
  if (!deps) throw new Error('settings not configured');
  return deps;
}

const cleanToken = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

async function load(): Promise<Settings> {
  const { storage, secure } = need();
  let stored: Record<string, unknown> = {};
  try {
    const text = await storage.getItem(SETTINGS_KEY);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    if (isObject(parsed)) stored = parsed;
  } catch {
    stored = {};
  }
  let secureToken = '';
  try {
    secureToken = cleanToken(await secure.getItem(TOKEN_ITEM));
    storedToken = secureToken;
  } catch {
    storedToken = undefined;
    isTokenUnread = true;
  }
  const jsonToken = cleanToken(stored.token);
  const hasTokenInJson = 'token' in stored;
  const { token: _dropped, ...withoutToken } = stored;
  let token = secureToken;
  if (secureToken === '' && jsonToken !== '') {
    token = jsonToken;
    try {
      await secure.setItem(TOKEN_ITEM, jsonToken);
      storedToken = jsonToken;
      isTokenUnread = false;
    } catch {
      // Left in the JSON until a move succeeds: dropping it here would log the user out.
      return fromStorage(withoutToken, token);
    }
  }
  if (hasTokenInJson) {
    try {
      await storage.setItem(SETTINGS_KEY, JSON.stringify(withoutToken));
    } catch {
      // The next save writes the JSON without the token anyway.
    }
  }
  return fromStorage(withoutToken, token);
}

export function getSettings(): Promise<Settings> {
  if (current) return Promise.resolve(current);
  if (!loading) {
    const started = load().then((record) => {
      // A load begun before the last configureSettings belongs to other storage.
      if (loading !== started) return current ?? record;
      // A save made while loading already replaced the record; it stays.
      current ??= record;
      return current;
    });
    loading = started;
  }
  return loading;
}

function isSessionChange(before: Settings | undefined, after: Settings): boolean {
  return (
    !before ||
    before.token !== after.token ||
    before.serverUrl !== after.serverUrl ||
    before.syncedServer !== after.syncedServer
  );
}

async function write(record: Settings, { storage, secure }: SettingsDeps): Promise<void> {
  const { token, ...rest } = record;
  await storage.setItem(SETTINGS_KEY, JSON.stringify(rest));
  if (token === storedToken || (token === '' && isTokenUnread)) return;
  storedToken = undefined;
  if (token === '') await secure.deleteItem(TOKEN_ITEM);
  else await secure.setItem(TOKEN_ITEM, token);
  storedToken = token;
}

/** Replaces the record held at once, then writes it; rejects when the write fails. */
function store(record: Settings): Promise<Settings> {
  const before = current;
  current = record;
  if (isSessionChange(before, record)) advanceSession();
  // Bound now: a write still queued when storage is handed in anew goes where it was meant.
  const target = need();
  const done = writing.then(() => write(record, target));
  writing = done.catch(() => undefined);
  return done.then(() => record);
}

export type SettingsPatch = Partial<Settings>;

// A field given as undefined leaves the field as it was, never a hole in the record.
function merged(record: Settings, patch: SettingsPatch): Settings {
  const next = { ...record };
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined && field in next) (next as Record<string, unknown>)[field] = value;
  }
  return next;
}

export function saveSettings(patch: SettingsPatch): Promise<Settings> {
  if (patch.token !== undefined) isTokenUnread = false;
  // Merged at once when the record is held, so saves take effect in the order they are made.
  if (current) return store(merged(current, patch));
  // Saves waiting for the load merge over each other's results, not over the loaded record.
  return getSettings().then((loaded) => store(merged(current ?? loaded, patch)));
}

export async function saveServerAddress(typed: string): Promise<Settings> {
  const loaded = await getSettings();
  const record = current ?? loaded;
  const address = tidyUrl(typed);
  const serverSource: ServerSource = address === '' ? 'offline' : sourceOf(address);
  const next = settle({ ...record, serverUrl: address, serverSource });
  if (next.syncedServer !== record.syncedServer) isTokenUnread = false;
  return store(next);
}
