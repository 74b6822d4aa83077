/*
 * Holds the record limits and the text cleaning behind them to worked examples. The first group
 * builds a worst-case product and measures its JSON against the server's limit, then checks the
 * byte counter that measurement rests on. The later groups check how typed text is cleaned and how
 * an edit is cut to a field's length, first case by case and then through a run of random edits in
 * which one round's result is the next round's starting text.
 */
import { FREE_CODE_MAX } from './barcode';
import { defaultProduct } from './records';
import {
  cleanTyped,
  fitText,
  jsonBytes,
  MAX_CODES,
  MAX_RECORD_BYTES,
  TEXT_LIMITS,
  utf8Bytes,
} from './recordLimits';
import { MAX_PRESENTATIONS } from './storeOperations';
import { SEED_CATEGORIES, SEED_PROBLEMS } from './vocabulary';

describe('the record limit', () => {
  it('holds the largest product the app can make', () => {
    // Every typed field full of three-byte letters, every code full of control characters
    // (six bytes each in JSON), the most presentations, every built-in tag and 60 own ones.
    const full = (n: number) => '€'.repeat(n);
    // Six fixed characters and eight padded ones make an id of 14, as long as the product id
    // below.
    const ownTags = Array.from({ length: 60 }, (_, i) => `mh2k3l${String(i).padStart(8, 'x')}`);
    const product = {
      ...defaultProduct('mh2k3lq8x0a1b2', 1_767_000_000_000),
      gtin: '06260000000019',
      irc: '1'.repeat(60),
      codes: Array.from({ length: MAX_CODES }, () => '\u0001'.repeat(FREE_CODE_MAX)),
      name: full(TEXT_LIMITS.name),
      brand: full(TEXT_LIMITS.brand),
      company: full(TEXT_LIMITS.company),
      volume: full(TEXT_LIMITS.volume),
      ingredients: full(TEXT_LIMITS.ingredients),
      note: full(TEXT_LIMITS.note),
      problemIds: [...SEED_PROBLEMS.map((t) => t.id), ...ownTags],
      categoryIds: SEED_CATEGORIES.map((t) => t.id),
      presentedAt: Array.from({ length: MAX_PRESENTATIONS }, (_, i) => 1_767_000_000_000 + i),
      deletedAt: 1_767_000_000_000,
    };
    // The six typed fields add up to 10,280 units, so 30,840 of the 65,536 bytes allowed; raising
    // a length in TEXT_LIMITS eats into what is left for codes, presentations and tags.
    expect(jsonBytes(product)).toBeLessThan(MAX_RECORD_BYTES);
  });

  it.each([
    ['Latin', 'abc', 3],
    ['Persian', 'کرم', 6],
    ['a ZWNJ', '\u200c', 3],
    ['an emoji', '😀', 4],
    ['half a pair', '\ud83d', 3],
  ])('counts %s in UTF-8 bytes', (_label, text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
    // Node's encoder writes a lone surrogate as U+FFFD, three bytes, which is why half a pair
    // counts 3.
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text));
  });
});

describe('cleanTyped', () => {
  it.each([
    ['plain text', 'کرم\u200cها\nخط دوم\tتب', 'کرم\u200cها\nخط دوم\tتب'],
    ['control characters', 'a\u0000b\u001bc\u0008', 'a b c '],
    ['Windows line ends', 'a\r\nb', 'a\r\nb'],
    ['an emoji', 'a😀b', 'a😀b'],
    ['half pairs', 'a\ud83db\ude00', 'a\ufffdb\ufffd'],
  ])('keeps what can be typed in %s', (_label, text, clean) => {
    expect(cleanTyped(text)).toBe(clean);
  });
});

describe('fitText', () => {
  it.each([
    ['typing within the limit', 'abc', 'abcd', 5, 'abcd', false],
    ['typing past the limit', 'abcde', 'abcdef', 5, 'abcde', true],
    ['a paste at the end', 'ab', 'ab123456', 5, 'ab123', true],
    ['a paste in the middle, keeping the end', 'ab|cd', 'ab123456|cd', 8, 'ab123|cd', true],
    ['a paste over a selection', 'ab__cd', 'ab12345cd', 7, 'ab123cd', true],
    ['an emoji that would be cut in half', 'ab', 'ab😀😀', 5, 'ab😀', true],
    ['shortening an older, longer text', 'abcdefgh', 'abcdefg', 5, 'abcdefg', false],
    ['lengthening an older, longer text', 'abcdefgh', 'abcdefghi', 5, 'abcdefgh', true],
    ['replacing a longer text with one as long', 'abcdefgh', 'ABCDEFGH', 5, 'ABCDEFGH', false],
  ])('%s', (_label, previous, typed, limit, text, isCut) => {
    // In the paste in the middle the texts share two units at the start and three at the end, so a
    // limit of 8 leaves room for 3 of the 6 pasted digits.
    expect(fitText(previous, typed, limit)).toEqual({ text, isCut });
  });

  it('never gives more than the limit for random edits', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const letters = ['a', 'ب', '😀', '\n', '\u0001'];
    let text = '';
    for (let round = 0; round < 500; round++) {
      const at = Math.floor(random() * (text.length + 1));
      const cut = Math.floor(random() * 3);
      const paste = Array.from(
        { length: Math.floor(random() * 30) },
        () => letters[Math.floor(random() * letters.length)],
      ).join('');
      const next = fitText(text, text.slice(0, at) + paste + text.slice(at + cut), 40).text;
      expect(next.length).toBeLessThanOrEqual(40);
      // The slices above can cut an emoji in half, so this also shows that neither the cleaning
      // nor the cut leaves a half pair behind.
      expect(cleanTyped(next)).toBe(next);
      text = next;
    }
  });
});
