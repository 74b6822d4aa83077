// The one order of names in the app, and a fast way to put many items in it.
//
// Fifty thousand catalogue cards sorted by the collator take some 700,000 of its compares,
// each far dearer than a compare of two numbers, and most of them only find which letter
// differs first. So each distinct name is ordered once; the letters present are ranked by the
// collator itself; the names are sorted by their letters' ranks, and those alike in every rank
// by the collator; then one pass of the collator over each pair of neighbours holds the result
// to be its own order. Where it is not (a collator that joins or splits letters, or one
// tailored otherwise on another engine), those names are sorted by the collator alone, so the
// order is always exactly the collator's.

const nameCollator = new Intl.Collator('fa');
/** The one locale-aware order of names used across the app. */
export const compareNames = nameCollator.compare;
// Equal at the first level only: letters that differ in their marks or form alone are equal.
// Made at the first use, not while the app's modules load.
let letterCollator: Intl.Collator | undefined;

/** Names beyond this many are sorted by the collator alone: a name's place takes 21 bits. */
const NAMES_MAX = 2 ** 21;
/** Below this many, names alike so far are sorted by insertion. */
const SMALL = 12;

/**
 * The items in the order of their names, as a stable sort by `compareNames` puts them: of
 * names the collator holds equal, the item given first comes first.
 */
export function inNameOrder<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const orderer = nameOrderer(nameOf);
  orderer.add(items);
  return orderer.ordered();
}

// Lists that stand as `inNameOrder` put them by the items' `name`, as the store reads its
// cards: whoever orders such a list again may skip the collator's compares that would only
// say so. A list is marked once it is made, and the store never changes a list in place.
const byName = new WeakSet<readonly unknown[]>();

/** Marks a list that stands in the order `inNameOrder` gives by its items' `name`. */
export function markInNameOrder<T extends readonly unknown[]>(list: T): T {
  byName.add(list);
  return list;
}

/** Whether the list was marked by `markInNameOrder`. */
export function isMarkedInNameOrder(list: readonly unknown[]): boolean {
  return byName.has(list);
}

export type NameOrderer<T> = {
  /** Takes items after those taken before. */
  add(items: readonly T[]): void;
  /** Every item taken, as `inNameOrder` orders them. */
  ordered(): T[];
};

/**
 * `inNameOrder` for items that come a slice at a time. Each slice's new names are ordered as
 * it comes, and merged with those before as a stack of runs (a run is merged into the one
 * before it once that one is no longer than it), so that little is left once the last is in.
 */
export function nameOrderer<T>(nameOf: (item: T) => string): NameOrderer<T> {
  const slices: (readonly T[])[] = [];
  const nameIds: Int32Array[] = [];
  // Names repeat across brands and sizes, so each is ordered once.
  const ids = new Map<string, number>();
  const names: string[] = [];
  const runs: NameOrder[] = [];
  const mergeLast = () => {
    const then = runs.pop()!;
    runs.push(merged(runs.pop()!, then, names));
  };
  return {
    add(items) {
      const nameAt = new Int32Array(items.length);
      const first = names.length;
      let length = 0;
      for (let i = 0; i < items.length; i++) {
        const name = nameOf(items[i]!);
        let id = ids.get(name);
        if (id === undefined) {
          id = names.length;
          ids.set(name, id);
          names.push(name);
          length += name.length;
        }
        nameAt[i] = id;
      }
      slices.push(items);
      nameIds.push(nameAt);
      if (names.length === first) return;
      const fresh = names.slice(first);
      const run = rankedOrder(fresh, length) ?? collatorOrder(fresh);
      for (let k = 0; k < run.order.length; k++) run.order[k]! += first;
      runs.push(run);
      const size = (back: number) => runs[runs.length - back]!.order.length;
      while (runs.length > 1 && size(2) <= size(1)) mergeLast();
    },
    ordered() {
      while (runs.length > 1) mergeLast();
      const items = slices.length === 1 ? slices[0]! : slices.flat();
      const nameAt = nameIds.length === 1 ? nameIds[0]! : joined(nameIds, items.length);
      return placed(
        items,
        nameAt,
        runs[0] ?? { order: new Int32Array(0), tied: new Uint8Array(0) },
      );
    },
  };
}

/**
 * Two runs of names in order as one. Whether a name is held equal to the one before it is
 * known from the runs and from the compares the merge makes, without a compare more.
 */
function merged(a: NameOrder, b: NameOrder, names: readonly string[]): NameOrder {
  const order = new Int32Array(a.order.length + b.order.length);
  const tied = new Uint8Array(order.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // Whether the name last taken came from `a`, and then whether `b`'s next is equal to it;
  // a name taken from `b` was less than `a`'s next, so the one after it is not equal to it.
  let isLastOfA = false;
  let isNextOfBEqual = false;
  while (i < a.order.length && j < b.order.length) {
    const c = compareNames(names[b.order[j]!]!, names[a.order[i]!]!);
    if (c < 0) {
      tied[k] = isLastOfA ? (isNextOfBEqual ? 1 : 0) : b.tied[j]!;
      order[k++] = b.order[j++]!;
      isLastOfA = false;
    } else {
      tied[k] = isLastOfA ? a.tied[i]! : 0;
      order[k++] = a.order[i++]!;
      isLastOfA = true;
      isNextOfBEqual = c === 0;
    }
  }
  if (i < a.order.length) {
    tied[k] = isLastOfA ? a.tied[i]! : 0;
    order.set(a.order.subarray(i), k);
    tied.set(a.tied.subarray(i + 1), k + 1);
  } else if (j < b.order.length) {
    tied[k] = isLastOfA ? (isNextOfBEqual ? 1 : 0) : b.tied[j]!;
    order.set(b.order.subarray(j), k);
    tied.set(b.tied.subarray(j + 1), k + 1);
  }
  return { order, tied };
}

function joined(parts: readonly Int32Array[], length: number): Int32Array {
  const out = new Int32Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The items by their name's place, each name's in the order given. */
function placed<T>(items: readonly T[], nameAt: Int32Array, { order, tied }: NameOrder): T[] {
  const n = items.length;
  const m = order.length;
  const placeOf = new Int32Array(m);
  for (let k = 0; k < m; k++) placeOf[order[k]!] = k;
  const ends = new Int32Array(m + 1);
  for (let i = 0; i < n; i++) ends[placeOf[nameAt[i]!]! + 1]!++;
  for (let k = 0; k < m; k++) ends[k + 1]! += ends[k]!;
  const at = new Int32Array(n);
  const next = ends.slice(0, m);
  for (let i = 0; i < n; i++) at[next[placeOf[nameAt[i]!]!]!++]! = i;
  // Items of different names held equal are as one name's: in the order given.
  for (let k = 1; k < m; k++) {
    if (tied[k] === 0) continue;
    let end = k + 1;
    while (end < m && tied[end] === 1) end++;
    at.subarray(ends[k - 1]!, ends[end]!).sort();
    k = end;
  }
  const out = new Array<T>(n);
  for (let k = 0; k < n; k++) out[k] = items[at[k]!]!;
  return out;
}

type NameOrder = {
  /** The names' places in their order; the order among names held equal is any. */
  order: Int32Array;
  /** 1 where the name at that place is one the collator holds equal to the name before it. */
  tied: Uint8Array;
};

function collatorOrder(names: readonly string[]): NameOrder {
  const order = Int32Array.from(names, (_, i) => i);
  order.sort((a, b) => compareNames(names[a]!, names[b]!));
  const tied = new Uint8Array(names.length);
  for (let k = 1; k < order.length; k++) {
    tied[k] = compareNames(names[order[k - 1]!]!, names[order[k]!]!) === 0 ? 1 : 0;
  }
  return { order, tied };
}

/** The names in order by their letters' ranks; null where that is not the collator's order. */
export function rankedOrder(
  names: readonly string[],
  length = names.reduce((sum, name) => sum + name.length, 0),
): NameOrder | null {
  const n = names.length;
  if (n > NAMES_MAX) return null;
  const units = new Uint16Array(length);
  const seen = new Uint8Array(65536);
  const letters: number[] = [];
  const starts = new Int32Array(n + 1);
  let u = 0;
  for (let i = 0; i < n; i++) {
    const name = names[i]!;
    starts[i] = u;
    for (let j = 0; j < name.length; j++) {
      const c = name.charCodeAt(j);
      units[u++] = c;
      if (seen[c] === 0) {
        seen[c] = 1;
        letters.push(c);
      }
    }
  }
  starts[n] = u;

  const rankOf = new Uint16Array(65536);
  letterCollator ??= new Intl.Collator('fa', { sensitivity: 'base' });
  const compareLetters = letterCollator.compare;
  // A letter outside the basic plane is ranked as its two units: where that orders it wrongly,
  // the check below finds it.
  const texts = letters.map((c) => String.fromCharCode(c)).sort(compareLetters);
  let rank = 0;
  let last = '';
  for (const text of texts) {
    // A letter the collator skips at the first level (a joiner, a vowel mark) has no rank.
    if (compareLetters(text, '') === 0) continue;
    if (rank === 0 || compareLetters(last, text) !== 0) rank++;
    rankOf[text.charCodeAt(0)] = rank;
    last = text;
  }

  // Each name's ranks, four to a word (two when there are more than 255), the first highest:
  // words then compare as the names' ranks do, and a name that ends sorts before a longer one.
  const perWord = rank > 255 ? 2 : 4;
  const bits = rank > 255 ? 16 : 8;
  const words = new Uint32Array(Math.ceil(length / perWord) + n);
  const from = new Int32Array(n);
  const to = new Int32Array(n);
  let w = 0;
  for (let i = 0; i < n; i++) {
    from[i] = w;
    let word = 0;
    let had = 0;
    for (let j = starts[i]!; j < starts[i + 1]!; j++) {
      const r = rankOf[units[j]!]!;
      if (r === 0) continue;
      word = (word << bits) | r;
      if (++had === perWord) {
        words[w++] = word >>> 0;
        word = 0;
        had = 0;
      }
    }
    if (had > 0) words[w++] = (word << (bits * (perWord - had))) >>> 0;
    to[i] = w;
  }

  const wordAt = (i: number, d: number) => {
    const x = from[i]! + d;
    return x < to[i]! ? words[x]! : 0;
  };
  const keysFrom = (a: number, b: number, d: number) => {
    let x = from[a]! + d;
    let y = from[b]! + d;
    const xEnd = to[a]!;
    const yEnd = to[b]!;
    for (; x < xEnd && y < yEnd; x++, y++) {
      if (words[x] !== words[y]) return words[x]! - words[y]!;
    }
    return xEnd - x - (yEnd - y);
  };

  // Three-way radix quicksort on the words: ranges of names alike up to word `d`.
  const at = Int32Array.from(names, (_, i) => i);
  const ranges: number[] = [0, n, 0];
  while (ranges.length > 0) {
    const d = ranges.pop()!;
    const hi = ranges.pop()!;
    const lo = ranges.pop()!;
    if (hi - lo <= SMALL) {
      for (let p = lo + 1; p < hi; p++) {
        const item = at[p]!;
        let q = p - 1;
        for (; q >= lo && keysFrom(at[q]!, item, d) > 0; q--) at[q + 1] = at[q]!;
        at[q + 1] = item;
      }
      continue;
    }
    const a = wordAt(at[lo]!, d);
    const b = wordAt(at[(lo + hi) >> 1]!, d);
    const c = wordAt(at[hi - 1]!, d);
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
    let lt = lo;
    let gt = hi;
    for (let p = lo; p < gt;) {
      const item = at[p]!;
      const word = wordAt(item, d);
      if (word < pivot) {
        at[p++] = at[lt]!;
        at[lt++] = item;
      } else if (word > pivot) {
        at[p] = at[--gt]!;
        at[gt] = item;
      } else p++;
    }
    if (lt - lo > 1) ranges.push(lo, lt, d);
    if (hi - gt > 1) ranges.push(gt, hi, d);
    // Past the end of every key in it, a range is left to the collator below.
    if (gt - lt > 1 && pivot !== 0) ranges.push(lt, gt, d + 1);
  }

  // Runs of equal keys go by the collator where their names differ; each run's first name is
  // checked against the one before it, which is where the ranks alone decided.
  const tied = new Uint8Array(n);
  let start = 0;
  for (let p = 1; p <= n; p++) {
    if (p < n && (names[at[p - 1]!] === names[at[p]!] || keysFrom(at[p - 1]!, at[p]!, 0) === 0)) {
      continue;
    }
    if (p - start > 1) {
      at.subarray(start, p).sort((a, b) => compareNames(names[a]!, names[b]!));
      for (let q = start + 1; q < p; q++) {
        tied[q] = compareNames(names[at[q - 1]!]!, names[at[q]!]!) === 0 ? 1 : 0;
      }
    }
    // Ranks that differ are a difference at the first level: the collator must agree.
    if (start > 0 && compareNames(names[at[start - 1]!]!, names[at[start]!]!) >= 0) return null;
    start = p;
  }
  return { order: at, tied };
}
