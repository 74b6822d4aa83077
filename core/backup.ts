// The physician's own list in one file: every product (deleted ones too, so that a deletion
// survives a restore), every tag they added and the visits recorded by hand. Nothing of the
// settings, the login token or the AI key is ever in it. A restore merges record by record
// with the rule the store applies to the server's records, so it can only bring newer
// versions in; it never removes anything that the file does not mark deleted.

import { readPastHandout } from './handout';
import { dayStamp } from './jalali';
import type { PastHandout } from './handout';
import { isProductRecord } from './records';
import type { Product, Tag, Visit } from './records';
import type { Store, StoreState } from './store';
import { readTag } from './storeCore';

export const BACKUP_FORMAT = 'tirnus-backup';
export const BACKUP_VERSION = 1;

export type Backup = {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: number;
  products: Product[];
  tags: Tag[];
  visits: Visit[];
  /** The last patient handouts, only when the physician chose to include them. */
  handouts?: PastHandout[];
};

/** A backup read whole, less the records that could not be read (`skipped` counts them). */
export type BackupReading =
  { isBackup: true; backup: Backup; skipped: number } | { isBackup: false; problem: string };

/** What a restore did, product by product; tags and visits are counted beside. */
export type RestoreCounts = {
  added: number;
  updated: number;
  /** The phone's version was newer. */
  kept: number;
  /** The phone already held this very version (same change time). */
  same: number;
  tags: number;
  visits: number;
  /** The lowest change time among the products and tags taken; null when none was taken. */
  takenFrom: number | null;
};

export const NOT_A_BACKUP = 'این فایل، فایل پشتیبان تیرنوس نیست؛ چیزی تغییر نکرد.';
export const NEWER_BACKUP =
  'این فایل با نسخه\u200cی تازه\u200cتری از تیرنوس ساخته شده است؛ اول برنامه را به\u200cروز کنید. چیزی تغییر نکرد.';
export const DAMAGED_BACKUP = 'این فایل پشتیبان خراب است یا کامل ذخیره نشده است؛ چیزی تغییر نکرد.';

/** The store's records as a backup: tags of the built-in vocabulary are left out. */
export function makeBackup(
  state: Pick<StoreState, 'products' | 'tags' | 'visits'>,
  now: number,
  handouts?: readonly PastHandout[],
) {
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now,
    products: state.products,
    tags: state.tags.filter((t) => t.isSeed !== true),
    visits: state.visits,
  };
  if (handouts && handouts.length > 0) backup.handouts = [...handouts];
  return backup;
}

export function backupText(backup: Backup): string {
  return JSON.stringify(backup);
}

/** "tirnus-backup-2026-12-23.json", the local day of the time, in Latin digits. */
export function backupFileName(time: number): string {
  return `tirnus-backup-${dayStamp(time)}.json`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isStamp = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// A record passes the checks the store applies to its own records, or it is skipped: a
// name that is a number must not come back as a blank product. Built-in tags are never in
// a backup the app wrote.
const isTagRecord = (v: unknown) => {
  const tag = readTag(v);
  return tag !== null && isStamp(tag.updatedAt) && tag.isSeed !== true;
};

const isVisitRecord = (v: unknown): v is Visit =>
  isObject(v) &&
  (v.id === undefined || typeof v.id === 'string') &&
  typeof v.company === 'string' &&
  v.company.trim() !== '' &&
  isStamp(v.at);

// The file starts as the app writes it: a backup cut short keeps this beginning.
const BACKUP_START = /^\s*\{\s*"format"\s*:\s*"tirnus-backup"/;

/** Reads a file's text; anything but a backup of a known version is refused. */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { isBackup: false, problem: BACKUP_START.test(text) ? DAMAGED_BACKUP : NOT_A_BACKUP };
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) {
    return { isBackup: false, problem: NOT_A_BACKUP };
  }
  const { version, exportedAt, products, tags, visits, handouts } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { isBackup: false, problem: NOT_A_BACKUP };
  }
  if (version > BACKUP_VERSION) return { isBackup: false, problem: NEWER_BACKUP };
  if (
    !isStamp(exportedAt) ||
    !Array.isArray(products) ||
    !Array.isArray(tags) ||
    !Array.isArray(visits)
  ) {
    return { isBackup: false, problem: DAMAGED_BACKUP };
  }
  const readable = {
    products: products.filter(isProductRecord) as Product[],
    tags: tags.filter(isTagRecord) as Tag[],
    visits: visits.filter(isVisitRecord),
  };
  // Older files have no handouts; those that cannot be read are skipped like any record.
  const listed = Array.isArray(handouts) ? handouts : [];
  const past = listed.map(readPastHandout).filter((h): h is PastHandout => h !== null);
  const skipped =
    products.length +
    tags.length +
    visits.length +
    listed.length -
    readable.products.length -
    readable.tags.length -
    readable.visits.length -
    past.length;
  const backup: Backup = { format: BACKUP_FORMAT, version, exportedAt, ...readable };
  if (past.length > 0) backup.handouts = past;
  return { isBackup: true, backup, skipped };
}

export type RestoreStore = Pick<Store, 'getState' | 'applyRemote' | 'restoreVisits'>;

/**
 * Merges a backup into the store: per record, the strictly newer change time wins and an
 * equal one keeps the phone's; visits the phone lacks are added by id.
 */
export function restoreBackup(store: RestoreStore, backup: Backup): RestoreCounts {
  const counts: RestoreCounts = {
    added: 0,
    updated: 0,
    kept: 0,
    same: 0,
    tags: 0,
    visits: 0,
    takenFrom: null,
  };
  const took = (stamp: number) => {
    counts.takenFrom = counts.takenFrom === null ? stamp : Math.min(counts.takenFrom, stamp);
  };
  const held = new Map(store.getState().products.map((p) => [p.id, p.updatedAt]));
  for (const product of backup.products) {
    const local = held.get(product.id);
    if (store.applyRemote('product', product)) {
      if (local === undefined) counts.added += 1;
      else counts.updated += 1;
      held.set(product.id, product.updatedAt);
      took(product.updatedAt);
    } else if (local !== undefined && local > product.updatedAt) counts.kept += 1;
    else counts.same += 1;
  }
  for (const tag of backup.tags) {
    if (!store.applyRemote('tag', tag)) continue;
    counts.tags += 1;
    took(tag.updatedAt);
  }
  counts.visits = store.restoreVisits(backup.visits);
  return counts;
}
