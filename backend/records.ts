// Each account's own products and tags, as its phones push them. Per record the
// version with the strictly greater updatedAt wins, exactly as on the phone, so
// a repeated or late push changes nothing. Every taken version gets the next
// number of one server-wide sequence; a pull pages by that number, so a record
// changed while a phone pages through shows up again later instead of being missed.

import { MAX_RECORD_BYTES } from '../core/recordLimits';
import type { RefusalReason } from '../core/recordLimits';
import { readContribution, readGtin } from './catalog';
import type { Card } from './catalog';
import { feedPage } from './feedPage';
import type { FeedRow } from './feedPage';
import type { Auth } from './auth';
import { isObject } from './input';
import type { Queries } from './storage';

export type Change = {
  kind: 'product' | 'tag';
  id: string;
  updatedAt: number;
  /** The change as the pull feed sends it, JSON text: written once, sent as it is. */
  envelope: string;
  /** A product's canonical GTIN, when it has a valid one. */
  gtin: string | null;
  /** The public layer this version gives the shared catalogue, for a live named product with a GTIN. */
  card: Card | null;
};

export const PULL_PAGE = 500;
export const MAX_PUSH = 500;
const MAX_ID = 128;

/** One pushed change ready to keep, or why it is refused. */
export function readChange(value: unknown): Change | RefusalReason {
  if (!isObject(value)) return 'invalid';
  const { kind, id, updatedAt, data } = value;
  if (kind !== 'product' && kind !== 'tag') return 'invalid';
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID) return 'invalid';
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt) || updatedAt < 0) {
    return 'invalid';
  }
  // The record itself must say what the envelope says, or a phone would take a
  // version under one id and stamp that another phone sees differently.
  if (!isObject(data) || data.id !== id || data.updatedAt !== updatedAt) return 'invalid';
  let text: string;
  try {
    text = JSON.stringify(data);
  } catch {
    return 'invalid'; // nested too deep to write out
  }
  // UTF-8 takes at most 3 bytes for each UTF-16 unit: most records need no count.
  if (text.length * 3 > MAX_RECORD_BYTES && Buffer.byteLength(text) > MAX_RECORD_BYTES) {
    return 'tooLarge';
  }
  const isProduct = kind === 'product';
  const card = isProduct && data.deletedAt === null ? readContribution(data) : null;
  const envelope = `{"kind":"${kind}","id":${JSON.stringify(id)},"updatedAt":${updatedAt},"data":${text}}`;
  const gtin = card?.gtin ?? (isProduct ? readGtin(data.gtin) : null);
  return { kind, id, updatedAt, envelope, gtin, card };
}

/** Keeps the newer versions, inside the caller's transaction; gives the ones taken. */
export async function pushRecords(
  q: Queries,
  accountId: number,
  changes: readonly Change[],
): Promise<Change[]> {
  if (changes.length === 0) return [];
  // Every change gets a number, taken or not: a number spent on a refused version leaves a
  // hole in the numbering, never in the feed.
  const changed = await q.runNumbered(
    'recordPut',
    'records',
    changes.map((c) => [accountId, c.kind, c.id, c.updatedAt, c.gtin, c.envelope]),
  );
  return changes.filter((_, i) => (changed[i] ?? 0) > 0);
}

/**
 * One page of the feed of the token's account as the answer's bytes, held within its
 * budget, read in the same query as the token's check; null when the token does not hold.
 */
export async function pullPage(
  auth: Pick<Auth, 'readAs'>,
  token: string,
  since: number,
  pageSize = PULL_PAGE,
  pageBytes?: number,
): Promise<Buffer | null> {
  const page = await auth.readAs<FeedRow>(token, 'tokenRecordsPage', [since, pageSize + 1]);
  // An account with nothing after `since` still gives the token's own row, with no record.
  return page && feedPage('changes', page.rows, since, pageSize, pageBytes);
}
