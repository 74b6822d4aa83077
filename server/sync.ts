import type { SyncChange } from '../core/wire';
import type { Product, Tag } from '../core/records';
import { publicLayer } from '../core/search';
import type { PublicProduct } from '../core/search';
import * as appStore from '../core/store';
import type { Store } from '../core/store';
import { logout, request } from './client';
import { advanceSession, currentSession } from './session';
import { getSettings, saveSettings, tidyUrl } from './settings';
import type { SettingsPatch } from './settings';

export type { PublicProduct };

export type SyncStatus = 'ok' | 'offline' | 'off';

export type SyncResult = {
  status: SyncStatus;
  pushed: number;
  pulled: number;
  loggedIn: boolean;
};

/** What the engine needs of the local store. */
export type SyncStore = Pick<
  Store,
  'getState' | 'applyCatalog' | 'applyRemote' | 'persistNow' | 'resetStore' | 'keepStampsAbove'
>;

/** The app's foreground state, handed in by the app shell. */
export type ForegroundWatch = {
  isForeground(): boolean;
  /** Calls the listener on every change; gives its remover. */
  subscribe(listener: (isForeground: boolean) => void): () => void;
};

export const BATCH_SIZE = 200;
export const CATALOG_TIME_LIMIT_MS = 20000;
export const SYNC_TIME_LIMIT_MS = 8000;
export const SCHEDULE_DELAY_MS = 4000;
export const CHECK_EVERY_MS = 30000;
export const AFTER_OK_MS = 900000;
export const AFTER_FAILURE_MS = 30000;

let store: SyncStore = appStore;

export function configureSync(next: { store: SyncStore }): void {
  store = next.store;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isCursor = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const postJson = (body: Record<string, unknown>) => ({
  method: 'POST',
  body: JSON.stringify(body),
});

function highestStamp(list: readonly { updatedAt: number }[]): number {
  let highest = 0;
  for (const item of list) if (item.updatedAt > highest) highest = item.updatedAt;
  return highest;
}

function batches<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += BATCH_SIZE) out.push(list.slice(i, i + BATCH_SIZE));
  return out;
}

/** Gives the next page's cursor, or undefined for an answer that cannot be taken. */
function checkedPage(
  answer: unknown,
  listField: 'products' | 'changes',
  asked: number,
): { list: unknown[]; cursor: number; hasMore: boolean } | undefined {
  if (!isObject(answer)) return undefined;
  const list = answer[listField];
  const cursor = answer.cursor;
  if (!Array.isArray(list) || !isCursor(cursor)) return undefined;
  const hasMore = answer.more === true;
  // A feed that says "more" without moving would be asked the same page for ever.
  if (hasMore && cursor === asked) return undefined;
  return { list, cursor, hasMore };
}

const isWaitingProduct = (p: Product, since: number) => p.updatedAt > since;
// Built-in tags (change time 0) belong to every phone and are never pushed.
const isWaitingTag = (t: Tag, since: number) => t.updatedAt > since && t.isSeed !== true;

/** How many own records the next push would send: changed after the last push. */
export function waitingChangeCount(
  products: readonly Product[],
  tags: readonly Tag[],
  lastPushedAt: number,
): number {
  let count = 0;
  for (const p of products) if (isWaitingProduct(p, lastPushedAt)) count += 1;
  for (const t of tags) if (isWaitingTag(t, lastPushedAt)) count += 1;
  return count;
}

export async function doSync(): Promise<SyncResult> {
  const settings = await getSettings();
  // A record pushed and then lost with the app, and a clock set back since, would otherwise
  // let new edits be stamped below the push position, where no push ever finds them.
  store.keepStampsAbove(Math.max(settings.lastPushedAt, settings.lastContributedAt));
  // Everything below belongs to this session: once it changes, nothing more is applied or saved.
  const session = currentSession();
  const address = tidyUrl(settings.serverUrl);
  const loggedIn = settings.token !== '';
  if (address === '') return { status: 'off', pushed: 0, pulled: 0, loggedIn };

  let pushed = 0;
  let pulled = 0;
  const end = (isLoggedIn: boolean): SyncResult => ({
    status: 'offline',
    pushed,
    pulled,
    loggedIn: isLoggedIn,
  });
  // The session is compared after the settings are had, so nothing can change it in between
  // and the save that may follow.
  const isCurrent = async () => {
    const now = await getSettings();
    return currentSession() === session && tidyUrl(now.serverUrl) === address;
  };
  // A position is saved only within the session and only after what it passes over is stored.
  const savePosition = async (patch: SettingsPatch) => {
    if (!(await isCurrent())) return false;
    try {
      await saveSettings(patch);
      return true;
    } catch {
      return false;
    }
  };
  // A write already under way when the page came may fail after ours and put its records back
  // as pending; the second write takes them, so nothing the cursor passes is left unwritten.
  const isStored = async () =>
    (await store.persistNow()) && (await store.persistNow()) && (await isCurrent());

  // Catalog: shared cards into the store.
  let cursor = settings.catalogCursor;
  const isFullDownload = cursor === 0;
  for (;;) {
    const answer = await request(
      `/v1/catalog/changes?since=${cursor}`,
      undefined,
      CATALOG_TIME_LIMIT_MS,
    );
    if (!(await isCurrent())) return end(loggedIn);
    const page = checkedPage(answer, 'products', cursor);
    if (!page) return end(loggedIn);
    store.applyCatalog(page.list, !isFullDownload, cursor === 0);
    if (!(await isStored())) return end(loggedIn);
    if (!(await savePosition({ catalogCursor: page.cursor }))) return end(loggedIn);
    if (!page.hasMore) break;
    cursor = page.cursor;
  }

  const account = await getSettings();
  if (currentSession() !== session) return end(loggedIn);
  if (account.token === '') return { status: 'ok', pushed: 0, pulled: 0, loggedIn: false };

  const { products, tags } = store.getState();

  // Contribute: the public layer of own products to the shared catalog.
  const contributions = products.filter(
    (p) =>
      !!p.gtin &&
      p.name.trim() !== '' &&
      p.deletedAt === null &&
      p.updatedAt > account.lastContributedAt,
  );
  for (const batch of batches(contributions)) {
    const answer = await request(
      '/v1/catalog/contribute',
      postJson({ products: batch.map(publicLayer) }),
      SYNC_TIME_LIMIT_MS,
    );
    if (answer === undefined || !(await isCurrent())) return end(true);
  }
  if (contributions.length > 0) {
    if (!(await savePosition({ lastContributedAt: highestStamp(contributions) }))) {
      return end(true);
    }
  }

  // Push: every own record changed since the last push, products first.
  const since = account.lastPushedAt;
  const changes: SyncChange[] = [
    ...products
      .filter((p) => isWaitingProduct(p, since))
      .map((p): SyncChange => ({ kind: 'product', id: p.id, updatedAt: p.updatedAt, data: p })),
    ...tags
      .filter((t) => isWaitingTag(t, since))
      .map((t): SyncChange => ({ kind: 'tag', id: t.id, updatedAt: t.updatedAt, data: t })),
  ];
  for (const batch of batches(changes)) {
    const answer = await request('/v1/sync/push', postJson({ changes: batch }), SYNC_TIME_LIMIT_MS);
    if (answer === undefined || !(await isCurrent())) return end(true);
    pushed += batch.length;
  }
  if (changes.length > 0) {
    if (!(await savePosition({ lastPushedAt: highestStamp(changes) }))) return end(true);
  }

  // Pull: the account's changes made elsewhere.
  let pullCursor = account.pullCursor;
  for (;;) {
    const answer = await request(
      `/v1/sync/pull?since=${pullCursor}`,
      undefined,
      SYNC_TIME_LIMIT_MS,
    );
    if (!(await isCurrent())) return end(true);
    const page = checkedPage(answer, 'changes', pullCursor);
    if (!page) return end(true);
    for (const change of page.list) {
      if (!isObject(change) || typeof change.kind !== 'string') continue;
      if (store.applyRemote(change.kind, change.data)) pulled += 1;
    }
    if (!(await isStored())) return end(true);
    if (!(await savePosition({ pullCursor: page.cursor }))) return end(true);
    if (!page.hasMore) break;
    pullCursor = page.cursor;
  }
  return { status: 'ok', pushed, pulled, loggedIn: true };
}

let running: Promise<SyncResult> | undefined;
let isErasing = false;

async function safeRun(): Promise<SyncResult> {
  if (isErasing) {
    const { token } = await getSettings().catch(() => ({ token: '' }));
    return { status: 'offline', pushed: 0, pulled: 0, loggedIn: token !== '' };
  }
  try {
    return await doSync();
  } catch {
    // A store or settings fault ends the run like a lost connection: the positions stay.
    const token = await getSettings().then(
      (s) => s.token,
      () => '',
    );
    return { status: 'offline', pushed: 0, pulled: 0, loggedIn: token !== '' };
  }
}

/** How the last run ended, kept in memory for the Settings screen; null before the first. */
export type LastSync = {
  endedAt: number;
  status: SyncStatus;
  loggedIn: boolean;
  /** When a run last ended "ok", this one or an earlier one. */
  lastOkAt: number | null;
};

let lastSync: LastSync | null = null;
const lastSyncListeners = new Set<() => void>();

export function getLastSync(): LastSync | null {
  return lastSync;
}

/** Calls the listener after every run; gives its remover. */
export function subscribeLastSync(listener: () => void): () => void {
  lastSyncListeners.add(listener);
  return () => {
    lastSyncListeners.delete(listener);
  };
}

function noteResult(result: SyncResult) {
  const endedAt = Date.now();
  lastSync = {
    endedAt,
    status: result.status,
    loggedIn: result.loggedIn,
    lastOkAt: result.status === 'ok' ? endedAt : (lastSync?.lastOkAt ?? null),
  };
  for (const listener of [...lastSyncListeners]) listener();
}

export function syncNow(): Promise<SyncResult> {
  if (running) return running;
  const run = safeRun()
    .then((result) => {
      noteResult(result);
      return result;
    })
    .finally(() => {
      if (running === run) running = undefined;
    });
  running = run;
  return run;
}

/**
 * Records taken from elsewhere than the account (a backup file) may carry change times at or
 * below the push position, where no push would find them: the positions go back below the
 * lowest of them, so the next run sends them. The server takes repeats.
 */
export async function sendAgainFrom(stamp: number): Promise<void> {
  // A run under way took its records before these came and would move the position past them.
  if (running) await running;
  const settings = await getSettings();
  const below = stamp - 1;
  if (settings.lastPushedAt > below || settings.lastContributedAt > below) {
    await saveSettings({
      lastPushedAt: Math.min(settings.lastPushedAt, below),
      lastContributedAt: Math.min(settings.lastContributedAt, below),
    });
  }
}

let scheduled: ReturnType<typeof setTimeout> | undefined;

export function scheduleSync(delayMs: number = SCHEDULE_DELAY_MS): void {
  if (scheduled !== undefined) clearTimeout(scheduled);
  scheduled = setTimeout(() => {
    scheduled = undefined;
    // A change made during a run is sent by a later one; nothing is queued.
    if (!running) void syncNow();
  }, delayMs);
}

export function startAutoSync(foreground: ForegroundWatch): () => void {
  let lastStart = 0;
  let wasOk = false;
  const begin = () => {
    lastStart = Date.now();
    void syncNow().then((result) => {
      wasOk = result.status === 'ok';
    });
  };
  begin();
  const check = setInterval(() => {
    if (!foreground.isForeground()) return;
    const since = Date.now() - lastStart;
    if (since >= (wasOk ? AFTER_OK_MS : AFTER_FAILURE_MS)) begin();
  }, CHECK_EVERY_MS);
  const unsubscribe = foreground.subscribe((isForeground) => {
    if (isForeground) begin();
  });
  return () => {
    clearInterval(check);
    unsubscribe();
  };
}

/**
 * Erases the phone's data and logs out, keeping the address and appearance. A run under way
 * is cut off, and none starts until the erasing is over, so no card or position of the old
 * data is written into the new.
 */
export async function erasePhoneData(): Promise<void> {
  isErasing = true;
  advanceSession();
  const [erased] = await Promise.allSettled([
    store.resetStore(),
    logout(),
    saveSettings({ catalogCursor: 0 }),
  ]);
  advanceSession();
  isErasing = false;
  if (erased.status === 'rejected') throw erased.reason;
}
