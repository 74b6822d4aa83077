// Feed pages are cut by bytes as well as by count: a phone on a weak link must get each page
// within its time limit, whatever the records weigh.

import { PAGE_BYTES } from '../core/recordLimits';

/**
 * A feed page from rows of (position, JSON text) in feed order, as many as `pageSize` and
 * `pageBytes` allow but always the first one, so a record larger than the budget still
 * travels. `more` tells whether rows were left for the next page.
 */
export function budgetedPage(
  rows: readonly [number, string][],
  since: number,
  pageSize: number,
  pageBytes: number = PAGE_BYTES,
): { items: string; cursor: number; more: boolean } {
  // UTF-8 takes at most 3 bytes for each UTF-16 unit: a page well within its budget, as a
  // phone a few changes behind gets, needs no count.
  let most = 0;
  for (let i = 0; i < rows.length && i < pageSize; i++) most += (rows[i]?.[1].length ?? 0) * 3 + 1;
  const isWithin = most <= pageBytes;
  const texts: string[] = [];
  let bytes = 0;
  let cursor = since;
  for (const [position, text] of rows) {
    if (texts.length >= pageSize) break;
    const size = isWithin ? 0 : Buffer.byteLength(text) + 1;
    if (texts.length > 0 && bytes + size > pageBytes) break;
    texts.push(text);
    bytes += size;
    cursor = position;
  }
  return { items: texts.join(','), cursor, more: rows.length > texts.length };
}

/** A feed page's answer: `{"<field>":[…],"cursor":…,"more":…}` from rows in feed order. */
export function feedPageJson(
  field: 'changes' | 'products',
  rows: readonly { seq: number; data: string }[],
  since: number,
  pageSize: number,
  pageBytes?: number,
): string {
  const { items, cursor, more } = budgetedPage(
    rows.map((r) => [r.seq, r.data]),
    since,
    pageSize,
    pageBytes,
  );
  return `{"${field}":[${items}],"cursor":${cursor},"more":${more}}`;
}
