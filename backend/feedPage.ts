// Feed pages are cut by bytes as well as by count: a phone on a weak link must get each page
// within its time limit, whatever the records weigh.

import { PAGE_BYTES } from '../core/recordLimits';
import type { Utf8Bytes } from './storage';

/**
 * A row of a feed in feed order: its position and its JSON text, or that text's UTF-8 bytes
 * as an engine that need not decode them gives it; no text, no record.
 */
export type FeedRow = { seq: number | null; data: string | Utf8Bytes | null };

/**
 * A feed page's answer, `{"<field>":[…],"cursor":…,"more":…}`, as the UTF-8 bytes that go
 * out: as many rows as `pageSize` and `pageBytes` allow but always the first one, so a record
 * larger than the budget still travels. `more` tells whether rows were left for the next page.
 * Rows without a text (an empty page's token row) are passed over.
 */
export function feedPage(
  field: 'changes' | 'products',
  rows: readonly FeedRow[],
  since: number,
  pageSize: number,
  pageBytes: number = PAGE_BYTES,
): Buffer {
  // The texts are written straight into the answer's bytes, each once: joined into one text
  // first, the page was copied three times over on the heap (the join, the answer around it,
  // the headers before it) and counted once more, and under load those copies outlived the
  // young generation. UTF-8 takes at most 3 bytes for each UTF-16 unit, so room for that
  // many never needs a count beforehand; a page is cut at its budget, and the row that
  // crosses it is written and taken back, so the room is the budget and one row more.
  let most = 0;
  let longest = 0;
  for (let i = 0, taken = 0; i < rows.length && taken < pageSize; i++) {
    const text = rows[i]?.data;
    if (text == null) continue;
    taken++;
    const size = (typeof text === 'string' ? text.length * 3 : text.latin1.length) + 1;
    most += size;
    longest = Math.max(longest, size);
  }
  const head = `{"${field}":[`;
  const room = Math.min(most, Math.max(pageBytes, longest) + longest);
  const out = Buffer.allocUnsafe(head.length + room + 64);
  let end = out.write(head, 0, 'latin1');
  const start = end;
  let count = 0;
  let cursor = since;
  let isFull = false;
  for (const row of rows) {
    const text = row.data;
    if (text == null || row.seq === null) continue;
    if (count >= pageSize) {
      isFull = true;
      break;
    }
    const at = end;
    if (count > 0) out[end++] = 0x2c; // ,
    end +=
      typeof text === 'string'
        ? out.write(text, end, 'utf8')
        : out.write(text.latin1, end, 'latin1');
    // Each row counts its bytes and one for its comma, the first one's as well.
    if (count > 0 && end - start + 1 > pageBytes) {
      end = at;
      isFull = true;
      break;
    }
    count++;
    cursor = row.seq;
  }
  end += out.write(`],"cursor":${cursor},"more":${isFull}}`, end, 'latin1');
  return out.subarray(0, end);
}
