import type { SyncChange } from '../core/wire';
import { BATCH_BYTES, jsonBytes } from '../core/recordLimits';
import type { RefusalReason } from '../core/recordLimits';
import type { Product, Tag } from '../core/records';
import { publicLayer } from '../core/search';
import type { PublicProduct } from '../core/search';
import * as appStore from '../core/store';
import type { Store } from '../core/store';
import { logout, request } from './client';
import { advanceSession, currentSession } from './session';
import { getSettings, saveSettings, tidyUrl } from './settings';
import type { RefusedRecord, SettingsPatch } from './settings';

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

/**
 * Batches of at most BATCH_SIZE items and BATCH_BYTES of JSON, each holding at least one item,
 * so that a slow link carries every request within its time limit.
 */
function batches<T>(list: readonly T[], sent: (item: T) => unknown): T[][] {
  const out: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const item of list) {
    const size = jsonBytes(sent(item)) + 1;
    if (batch.length > 0 && (batch.length >= BATCH_SIZE || bytes + size > BATCH_BYTES)) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(item);
    bytes += size;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

/**
 * The places of a batch that the server named as refused, with the reason. A name is the
 * record's id (a push) or GTIN (a contribution); its place, when it matches, tells apart two
 * records of one name. A server that names none (an older one) took them all.
 */
function refusalsOf(answer: unknown, names: readonly string[]): Map<number, RefusalReason> {
  const out = new Map<number, RefusalReason>();
  if (!isObject(answer) || !Array.isArray(answer.refused)) return out;
  for (const entry of answer.refused) {
    if (!isObject(entry) || typeof entry.id !== 'string') continue;
    const reason: RefusalReason = entry.reason === 'tooLarge' ? 'tooLarge' : 'invalid';
    const index = entry.index;
    if (typeof index === 'number' && names[index] === entry.id) out.set(index, reason);
    else names.forEach((name, i) => name === entry.id && out.set(i, reason));
  }
  return out;
}

// Records taken by pull, at the version taken, for the session they were taken in. The
// server holds that version or a newer one, so sending it back would change nothing there:
// the next contribute and push leave them out. A local edit always stamps a record above
// every version the store has seen, so an edited record never matches and is always sent.
// Kept in memory only: after a restart such records are sent back once, as before.
let pulledVersions: { session: number; versions: Map<string, number> } | undefined;

function pulledIn(session: number): Map<string, number> {
  if (pulledVersions?.session !== session) pulledVersions = { session, versions: new Map() };
  return pulledVersions.versions;
}

const recordKey = (kind: string, id: string) => `${kind}:${id}`;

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

/** An own record the server refused at the version the phone holds, and why. */
export type RefusedChange =
  | { kind: 'product'; record: Product; reason: RefusalReason }
  | { kind: 'tag'; record: Tag; reason: RefusalReason };

/**
 * The own changes the last push left on the phone because the server refused them: those the
 * phone still holds at the refused version. A record changed since waits for the next push.
 */
export function refusedChanges(
  products: readonly Product[],
  tags: readonly Tag[],
  refused: readonly RefusedRecord[],
): RefusedChange[] {
  const out: RefusedChange[] = [];
  for (const r of refused) {
    if (r.phase !== 'push') continue;
    if (r.kind === 'product') {
      const record = products.find((p) => p.id === r.id && p.updatedAt === r.updatedAt);
      if (record) out.push({ kind: 'product', record, reason: r.reason });
    } else {
      const record = tags.find((t) => t.id === r.id && t.updatedAt === r.updatedAt);
      if (record) out.push({ kind: 'tag', record, reason: r.reason });
    }
  }
  return out;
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
  const takenByPull = pulledIn(session);
  const isAsPulled = (kind: string, record: { id: string; updatedAt: number }) =>
    takenByPull.get(recordKey(kind, record.id)) === record.updatedAt;
  // Records the server refused before go again, whatever the positions say, until taken.
  let refused = account.refused;
  const held = new Set(refused.map((r) => `${r.phase}:${recordKey(r.kind, r.id)}`));
  const isHeld = (phase: RefusedRecord['phase'], kind: string, id: string) =>
    held.has(`${phase}:${recordKey(kind, id)}`);
  const isRefusedIn = (phase: RefusedRecord['phase']) => refused.some((r) => r.phase === phase);

  // Contribute: the public layer of own products to the shared catalog.
  const contributions = products.filter(
    (p) =>
      !!p.gtin &&
      p.name.trim() !== '' &&
      p.deletedAt === null &&
      (p.updatedAt > account.lastContributedAt || isHeld('contribute', 'product', p.id)),
  );
  const contributed: RefusedRecord[] = [];
  const layers = contributions
    .filter((p) => !isAsPulled('product', p))
    .map((product) => ({ product, layer: publicLayer(product) }));
  for (const batch of batches(layers, (item) => item.layer)) {
    const answer = await request(
      '/v1/catalog/contribute',
      postJson({ products: batch.map((item) => item.layer) }),
      SYNC_TIME_LIMIT_MS,
    );
    if (answer === undefined || !(await isCurrent())) return end(true);
    for (const [index, reason] of refusalsOf(
      answer,
      batch.map((item) => item.layer.gtin),
    )) {
      const { id, updatedAt } = (batch[index] as (typeof batch)[number]).product;
      contributed.push({ phase: 'contribute', kind: 'product', id, updatedAt, reason });
    }
  }
  if (contributions.length > 0 || isRefusedIn('contribute')) {
    refused = [...refused.filter((r) => r.phase !== 'contribute'), ...contributed];
    const position = Math.max(account.lastContributedAt, highestStamp(contributions));
    if (!(await savePosition({ lastContributedAt: position, refused }))) return end(true);
  }

  // Push: every own record changed since the last push, products first.
  const since = account.lastPushedAt;
  const changes: SyncChange[] = [
    ...products
      .filter((p) => isWaitingProduct(p, since) || isHeld('push', 'product', p.id))
      .map((p): SyncChange => ({ kind: 'product', id: p.id, updatedAt: p.updatedAt, data: p })),
    ...tags
      .filter((t) => isWaitingTag(t, since) || (t.isSeed !== true && isHeld('push', 'tag', t.id)))
      .map((t): SyncChange => ({ kind: 'tag', id: t.id, updatedAt: t.updatedAt, data: t })),
  ];
  const notTaken: RefusedRecord[] = [];
  const sent = changes.filter((c) => !isAsPulled(c.kind, c));
  for (const batch of batches(sent, (change) => change)) {
    const answer = await request('/v1/sync/push', postJson({ changes: batch }), SYNC_TIME_LIMIT_MS);
    if (answer === undefined || !(await isCurrent())) return end(true);
    const refusals = refusalsOf(
      answer,
      batch.map((c) => c.id),
    );
    pushed += batch.length - refusals.size;
    for (const [index, reason] of refusals) {
      const { kind, id, updatedAt } = batch[index] as SyncChange;
      notTaken.push({ phase: 'push', kind, id, updatedAt, reason });
    }
  }
  if (changes.length > 0 || isRefusedIn('push')) {
    // The position passes the refused records too: they are kept by name instead.
    refused = [...refused.filter((r) => r.phase !== 'push'), ...notTaken];
    const position = Math.max(since, highestStamp(changes));
    if (!(await savePosition({ lastPushedAt: position, refused }))) return end(true);
    takenByPull.clear();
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
      if (!store.applyRemote(change.kind, change.data)) continue;
      pulled += 1;
      // Taken, so the record is an object with a text id and a numeric stamp.
      const { id, updatedAt } = change.data as { id: string; updatedAt: number };
      takenByPull.set(recordKey(change.kind, id), updatedAt);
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
