/*
 * Checks feedPage by comparing its output with an answer assembled separately, byte for byte. Rows
 * go in once as texts and once as UTF-8 bytes, and both must give the same page. The cases cover
 * the two cuts, by count and by budget, and the rows that carry no record.
 */
import { feedPage } from './feedPage';
import type { FeedRow } from './feedPage';
import { Utf8Bytes } from './storage';

// Records of about `bytes` UTF-8 bytes, written in three-byte characters (€, ZWNJ) or two-byte
// Persian letters: the answer's room is reckoned from UTF-16 units, so these fill it most.
const record = (id: number, bytes: number, letter = '€') =>
  JSON.stringify({
    id: `r${id}`,
    text: letter.repeat(Math.floor(bytes / Buffer.byteLength(letter))),
  });
const rows = (texts: string[], first = 1): FeedRow[] =>
  texts.map((data, i) => ({ seq: first + i, data }));
/**
 * Holds one character per byte, which feedPage writes back as latin1; null rows pass through
 * unchanged.
 */
const asBytes = (page: FeedRow[]): FeedRow[] =>
  page.map((r) => ({
    ...r,
    data:
      typeof r.data === 'string' ? new Utf8Bytes(Buffer.from(r.data).toString('latin1')) : r.data,
  }));

describe('a feed page', () => {
  // Each record is 321 bytes: 300 of text and 21 of JSON around it. With commas two rows count
  // 644, within 650, and a third would make 966.
  const small = [record(1, 300), record(2, 300, 'ی'), record(3, 300, '\u200c'), record(4, 300)];
  it.each([
    ['everything within the budget', rows(small), 10, 2_000, [1, 2, 3, 4], false],
    ['cut at the budget, each row counting its comma', rows(small), 10, 650, [1, 2], true],
    ['cut by count', rows(small), 3, 64 * 1024, [1, 2, 3], true],
    ['exactly the count, nothing left', rows(small), 4, 64 * 1024, [1, 2, 3, 4], false],
    [
      'a first record over the budget, alone',
      rows([record(1, 5_000), ...small]),
      10,
      1_000,
      [1],
      true,
    ],
    [
      'the rows without a record passed over',
      [{ seq: null, data: null }, ...rows(small.slice(0, 2))],
      10,
      2_000,
      [1, 2],
      false,
    ],
    ['no rows', [{ seq: null, data: null }], 10, 2_000, [], false],
  ])('%s', (_label, page: FeedRow[], size, budget, seqs, more) => {
    const since = 0;
    // A null position becomes -1, which no case expects, so token rows drop out.
    const taken = page.filter((r) => seqs.includes(r.seq ?? -1));
    const expected = Buffer.from(
      `{"changes":[${taken.map((r) => r.data).join(',')}],"cursor":${seqs.at(-1) ?? since},"more":${more}}`,
    );
    // The same bytes whether the engine gave the records as texts or as their bytes.
    expect(feedPage('changes', page, since, size, budget)).toEqual(expected);
    expect(feedPage('changes', asBytes(page), since, size, budget)).toEqual(expected);
  });

  it('holds the budget exactly: a row that ends on it is taken, one byte more is not', () => {
    const [a, b] = [record(1, 100), record(2, 100)];
    // Both records are 120 bytes and count 121 each, so 242 holds two and 241 holds one.
    const fits = Buffer.byteLength(a) + 1 + Buffer.byteLength(b) + 1;
    const cases: [number, number][] = [
      [fits, 2],
      [fits - 1, 1],
    ];
    for (const [budget, count] of cases) {
      const page = JSON.parse(feedPage('products', rows([a, b]), 0, 10, budget).toString()) as {
        products: unknown[];
      };
      expect(page.products).toHaveLength(count);
    }
  });
});
