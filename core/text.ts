// Persian and English text made comparable: digits both ways, one normal form
// for every comparison of texts, and a pair-based similarity score.
//
// Inputs arrive from stored records, the network and the AI service, so every
// function takes anything and treats a non-text as the empty text.

const SPACE = 0x20;
const DROP = -1;

// Persian digits U+06F0..U+06F9 and ASCII digits lie 0x6C0 apart; Arabic-Indic
// digits U+0660..U+0669 lie 0x630 above ASCII.
const PERSIAN_OFFSET = 0x6c0;
const ARABIC_INDIC_OFFSET = 0x630;

export function toFa(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /[0-9]/.test(text)
    ? text.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + PERSIAN_OFFSET))
    : text;
}

export function toLatinDigits(text: unknown): string {
  if (typeof text !== 'string' || !/[\u06f0-\u06f9\u0660-\u0669]/.test(text)) {
    return typeof text === 'string' ? text : '';
  }
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String.fromCharCode(c - (c >= 0x6f0 ? PERSIAN_OFFSET : ARABIC_INDIC_OFFSET));
  });
}

function isWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// The lower-case forms of the accented Latin range are taken from the
// platform's own full case mapping once, so the single pass gives exactly what
// `toLowerCase` on the whole text gives. Zero marks a letter whose lower-case
// form is longer than one unit or leaves the kept ranges.
const LATIN_FIRST = 0xc0;
const LATIN_LAST = 0x24f;
const LATIN_LOWER = new Uint16Array(LATIN_LAST - LATIN_FIRST + 1);
const isKeptLatin = (u: number) =>
  (u >= 0x61 && u <= 0x7a) || (u >= LATIN_FIRST && u <= LATIN_LAST);
for (let c = LATIN_FIRST; c <= LATIN_LAST; c++) {
  const lower = String.fromCharCode(c).toLowerCase();
  const u = lower.charCodeAt(0);
  LATIN_LOWER[c - LATIN_FIRST] = lower.length === 1 && isKeptLatin(u) ? u : 0;
}

// What the replacement steps make of one Arabic-block character.
function arabicForm(c: number): number {
  if (c >= 0x6f0 && c <= 0x6f9) return c - PERSIAN_OFFSET;
  if (c >= 0x660 && c <= 0x669) return c - ARABIC_INDIC_OFFSET;
  if ((c >= 0x64b && c <= 0x65f) || c === 0x670 || c === 0x640) return DROP;
  switch (c) {
    case 0x64a:
    case 0x649:
      return 0x6cc;
    case 0x643:
      return 0x6a9;
    case 0x6c0:
    case 0x629:
      return 0x647;
    case 0x623:
    case 0x625:
    case 0x622:
      return 0x627;
    case 0x624:
      return 0x648;
    case 0x60c:
    case 0x61b:
    case 0x61f:
    case 0x66a:
    case 0x66b:
    case 0x66c:
    case 0x66d:
    case 0x6d4:
      return SPACE;
    default:
      return c;
  }
}

// One shared output buffer: normalisation runs per keystroke over every record,
// and a fresh array per call would be most of its cost. A rare huge text gets
// its own buffer so that its size is not held for the life of the app.
const KEPT_BUFFER_MAX = 1 << 16;
let buffer = new Uint16Array(256);
const CHUNK = 8192;

function textOf(codes: Uint16Array, length: number): string {
  let out = '';
  for (let start = 0; start < length; start += CHUNK) {
    const part = codes.subarray(start, Math.min(length, start + CHUNK));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

// One pass with the same result as these steps in order: digits to ASCII;
// Arabic letter forms to their Persian forms; diacritics, superscript alef and
// tatweel removed; joiners, direction marks and Arabic punctuation to spaces;
// everything outside ASCII letters and digits, accented Latin, the Arabic
// blocks and white space to spaces; lower-case; white space collapsed and
// trimmed. A kept capital whose lower-case form leaves the kept ranges (U+0181
// gives U+0253) has that form filtered too, so the result is a fixed point.
export function normalizeText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const n = text.length;
  let out = buffer;
  if (out.length < n) {
    out = new Uint16Array(Math.max(n, out.length * 2));
    if (out.length <= KEPT_BUFFER_MAX) buffer = out;
  }
  let length = 0;
  let isSpacePending = false;
  let isChanged = false;

  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let m: number;
    if (c < 0x80) {
      if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) m = c;
      else if (c >= 0x41 && c <= 0x5a) m = c + 0x20;
      else m = SPACE;
    } else if (c < LATIN_FIRST) {
      m = SPACE;
    } else if (c <= LATIN_LAST) {
      m = LATIN_LOWER[c - LATIN_FIRST] ?? 0;
      if (m === 0) {
        // Lower-casing may give letters outside the kept ranges (U+0130 gives "i" and a
        // combining dot); those count as separators, so that a second pass changes nothing.
        const lower = String.fromCharCode(c).toLowerCase();
        if (out.length < length + lower.length + 1 + (n - i)) {
          const grown = new Uint16Array((length + lower.length + 1 + (n - i)) * 2);
          grown.set(out.subarray(0, length));
          out = grown;
          if (out.length <= KEPT_BUFFER_MAX) buffer = out;
        }
        for (let k = 0; k < lower.length; k++) {
          const u = lower.charCodeAt(k);
          if (isKeptLatin(u)) {
            if (isSpacePending && length > 0) out[length++] = SPACE;
            isSpacePending = false;
            out[length++] = u;
          } else {
            isSpacePending = true;
          }
        }
        isChanged = true;
        continue;
      }
    } else if (c >= 0x600 && c <= 0x6ff) {
      m = arabicForm(c);
    } else if (
      (c >= 0x750 && c <= 0x77f) ||
      (c >= 0xfb50 && c <= 0xfdff) ||
      (c >= 0xfe70 && c < 0xfeff)
    ) {
      m = c;
    } else {
      // White space and every character outside the kept ranges alike.
      m = SPACE;
    }

    if (m === DROP) {
      isChanged = true;
    } else if (m === SPACE) {
      if (c !== SPACE || isSpacePending || length === 0) isChanged = true;
      isSpacePending = true;
    } else {
      if (isSpacePending) {
        if (length > 0) out[length++] = SPACE;
        isSpacePending = false;
      }
      if (m !== c) isChanged = true;
      out[length++] = m;
    }
  }
  if (isSpacePending) isChanged = true;
  return isChanged ? textOf(out, length) : text;
}

/** Pair counts of a text; a pair of units a, b is keyed a * 0x10000 + b. */
export type PairCounts = ReadonlyMap<number, number>;

// Keys for a lone character sit above every pair key.
const SINGLE_KEY = 0x100000000;

// Counts of neighbouring character pairs with white space left out, or the lone
// character of a one-character text. Callers that compare one text against many
// may keep these for each normalised text.
export function bigrams(normalised: unknown): PairCounts {
  return countPairs(normalised);
}

function countPairs(normalised: unknown): Map<number, number> {
  const counts = new Map<number, number>();
  if (typeof normalised !== 'string') return counts;
  let previous = -1;
  for (let i = 0; i < normalised.length; i++) {
    const c = normalised.charCodeAt(i);
    if (isWhiteSpace(c)) continue;
    if (previous >= 0) {
      const key = previous * 0x10000 + c;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    previous = c;
  }
  if (counts.size === 0 && previous >= 0) counts.set(SINGLE_KEY + previous, 1);
  return counts;
}

/** The Dice coefficient of two pair counts; 0 when both are empty. */
export function pairSimilarity(a: PairCounts, b: PairCounts): number {
  let total = 0;
  let overlap = 0;
  for (const [key, count] of a) {
    total += count;
    const other = b.get(key);
    if (other !== undefined) overlap += Math.min(count, other);
  }
  for (const count of b.values()) total += count;
  return total === 0 ? 0 : (2 * overlap) / total;
}

export function similarity(a: unknown, b: unknown): number {
  const x = normalizeText(a);
  const y = normalizeText(b);
  if (x === '' || y === '') return 0;
  if (x === y) return 1;
  const counts = countPairs(x);
  // Each pair of the second text uses up one left of the first: the same sum of
  // smaller counts with one table instead of two.
  let total = 0;
  for (const count of counts.values()) total += count;
  let overlap = 0;
  let previous = -1;
  let pairs = 0;
  for (let i = 0; i < y.length; i++) {
    const c = y.charCodeAt(i);
    if (c === SPACE) continue;
    if (previous >= 0) {
      const key = previous * 0x10000 + c;
      const left = counts.get(key);
      if (left !== undefined && left > 0) {
        overlap++;
        counts.set(key, left - 1);
      }
      pairs++;
    }
    previous = c;
  }
  if (pairs === 0) return pairSimilarity(counts, countPairs(y));
  return (2 * overlap) / (total + pairs);
}
