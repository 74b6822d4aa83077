// How large one own record may grow and how much goes into one exchange, read by the app and
// by its server alike. The editor holds every typed field within its length, so no record the
// app makes reaches the server's limit; a larger one (from an old phone, a backup, a hand-made
// request) is refused by name and stays on the phone until it is shortened.

export const KIB = 1024;

/** The largest record the server keeps: the UTF-8 bytes of its JSON text. */
export const MAX_RECORD_BYTES = 64 * KIB;

/**
 * The longest text of each field the physician types, in UTF-16 code units (what a text
 * field counts). Typed text is at most 3 bytes a unit in JSON once `cleanTyped` has run, so
 * the fields together stay well under the record limit with the codes, presentations and
 * tags a product can carry (a test adds up the worst case).
 */
export const TEXT_LIMITS = {
  name: 300,
  brand: 300,
  company: 120,
  volume: 60,
  ingredients: 1500,
  note: 8000,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Codes one product carries besides its GTIN; each scanned code is cut to FREE_CODE_MAX. */
export const MAX_CODES = 5;

/** The longest name of a tag the physician adds. */
export const TAG_NAME_MAX = 80;

/**
 * The most JSON one pull or catalogue page holds, always at least one record: on a link of
 * 20 KB/s a page arrives in a few seconds, well inside its time limit, even uncompressed.
 */
export const PAGE_BYTES = 64 * KIB;

/**
 * The most JSON one push or contribute batch sends (always at least one record). Requests go
 * up uncompressed, so this is what a slow link must carry within the time limit.
 */
export const BATCH_BYTES = 64 * KIB;

/** Why the server did not keep a record: too large, or not a record of this app at all. */
export type RefusalReason = 'tooLarge' | 'invalid';

/**
 * One refused record of a push or contribute answer: `id` is the record's id (a pushed
 * change) or its GTIN (a contribution), as sent; `index` its place in the batch.
 */
export type Refusal = { index: number; id: string; reason: RefusalReason };

/** The UTF-8 length of a text, without building the bytes. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The UTF-8 bytes of a value's JSON text, as it travels and as the server measures it. */
export function jsonBytes(value: unknown): number {
  return utf8Bytes(JSON.stringify(value) ?? '');
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Typed or pasted text without what no one means to type and JSON writes six bytes wide:
 * control characters other than tab and line breaks become spaces, half surrogate pairs
 * become U+FFFD.
 */
export function cleanTyped(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let swap: string | null = null;
    if (unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) swap = ' ';
    else if (isHigh(unit)) {
      if (i + 1 < text.length && isLow(text.charCodeAt(i + 1))) i += 1;
      else swap = '\ufffd';
    } else if (isLow(unit)) swap = '\ufffd';
    if (swap !== null) {
      out += text.slice(start, i) + swap;
      start = i + 1;
    }
  }
  return start === 0 ? text : out + text.slice(start);
}

/** The first `max` units of a text, never ending in half of a surrogate pair. */
export function firstUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = max > 0 && isHigh(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, cut));
}

/**
 * A field's next text held within its limit. What was typed or pasted is inserted as far as
 * it fits; the text around it stays whole, and a text that was already longer (from an older
 * version of the app) can still be edited and shortened, only not lengthened.
 */
export function fitText(
  previous: string,
  typed: string,
  limit: number,
): { text: string; isCut: boolean } {
  const next = cleanTyped(typed);
  if (next.length <= limit || next.length <= previous.length) return { text: next, isCut: false };
  // The change is what lies between the parts the two texts share at each end.
  let head = 0;
  const most = Math.min(previous.length, next.length);
  while (head < most && previous.charCodeAt(head) === next.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < most - head &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail++;
  }
  // Never split a surrogate pair at either seam.
  if (head > 0 && isHigh(next.charCodeAt(head - 1))) head--;
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail--;
  const room = Math.max(0, Math.max(limit, previous.length) - head - tail);
  const inserted = firstUnits(next.slice(head, next.length - tail), room);
  return { text: next.slice(0, head) + inserted + next.slice(next.length - tail), isCut: true };
}
