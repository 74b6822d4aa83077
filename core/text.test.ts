import * as fc from 'fast-check';

import { bigrams, normalizeText, pairSimilarity, similarity, toFa, toLatinDigits } from './text';

describe('digits', () => {
  it.each([
    [1403, '۱۴۰۳'],
    ['12 ml', '۱۲ ml'],
    [-2.5, '-۲.۵'],
    ['بدون عدد', 'بدون عدد'],
    [null, ''],
    [undefined, ''],
  ])('toFa(%p) is %p', (value, expected) => {
    expect(toFa(value)).toBe(expected);
  });

  it.each([
    ['۱۲۳٤٥', '12345'],
    ['SPF ۵۰ و ٣٠', 'SPF 50 و 30'],
    ['abc 7', 'abc 7'],
    [42, ''],
    [null, ''],
  ])('toLatinDigits(%p) is %p', (text, expected) => {
    expect(toLatinDigits(text)).toBe(expected);
  });
});

describe('normalizeText', () => {
  it.each([
    ['Vitamin-C 10%', 'vitamin c 10'],
    ['  Derma-Plus,  ', 'derma plus'],
    ['  plain  words ', 'plain words'],
    ['ضد آفتاب SPF۵۰', 'ضد افتاب spf50'],
    ['سلام،دنیا؛', 'سلام دنیا'],
    ['\u0643\u0631\u064a\u0645', '\u06a9\u0631\u06cc\u0645'],
    ['مرطوب\u200cکننده', 'مرطوب کننده'],
    ['Crème', 'crème'],
    ['!?(*)-–«»%٪', ''],
    ['', ''],
    // Arabic-Indic digits, alef maksura, teh marbuta, heh with yeh, hamza forms.
    [
      '٣ \u0649 \u0629 \u06c0 \u0623\u0625\u0622 \u0624',
      '3 \u06cc \u0647 \u0647 \u0627\u0627\u0627 \u0648',
    ],
    // Diacritics, superscript alef and tatweel vanish without splitting the word.
    ['\u0645\u064e\u0640\u0631\u0652\u0647\u0670\u0645', '\u0645\u0631\u0647\u0645'],
    ['a\u200db\u200ec\u200fd', 'a b c d'],
    ['\u066a\u066b\u066c\u066d\u06d4\u061f x', 'x'],
    [
      'tab\tline\nno-break\u00a0ideographic\u3000bom\ufeffend',
      'tab line no break ideographic bom end',
    ],
    ['ÀÉÎ × ÿ', 'àéî × ÿ'],
    // Presentation forms stay as they are.
    ['\ufefb \ufdf2', '\ufefb \ufdf2'],
    ['emoji 😀 in the middle', 'emoji in the middle'],
    // Lower-casing uses the full case mapping; what it makes outside the kept ranges
    // is a separator, so that the normal form of a normal form is itself.
    ['İstanbul', 'i stanbul'],
    ['x\u0181\u023ay', 'x y'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  it.each([[null], [undefined], [42], [{}]])('treats %p as empty text', (value) => {
    expect(normalizeText(value)).toBe('');
  });

  it('keeps long texts whole', () => {
    const long = 'Ab\u0643 '.repeat(30000);
    expect(normalizeText(long)).toBe('ab\u06a9 '.repeat(30000).trimEnd());
  });
});

describe('similarity', () => {
  it.each([
    ['Hydra Moisturizing Cream', 'Hydra Moisturizing Cream', 1],
    ['a', 'b', 0],
    ['ab', 'ba', 0],
    ['night', 'nacht', 0.25],
    ['Hydra Moisturizing Cream', 'hydra Moisturising Cream', 19 / 21],
    ['derma plus', 'Dermaplus', 1],
    ['كرم', 'کرم', 1],
    // Repeated pairs count as often as they occur in both texts.
    ['aaa', 'aa', 2 / 3],
    ['a', 'ab', 0],
    ['a', 'a b', 0],
    ['', '', 0],
    ['', 'abc', 0],
    ['!!!', '???', 0],
    ['abc', '%%%', 0],
  ])('of %j and %j is %p', (a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 12);
    expect(similarity(b, a)).toBe(similarity(a, b));
  });
});

describe('properties', () => {
  // The normal form exactly as its ordered steps define it, one whole-text
  // replacement after another.
  const stepByStep = (text: string) =>
    text
      .replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x6c0))
      .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x630))
      .replace(/[\u064a\u0649]/g, '\u06cc')
      .replace(/\u0643/g, '\u06a9')
      .replace(/[\u06c0\u0629]/g, '\u0647')
      .replace(/[\u0623\u0625\u0622]/g, '\u0627')
      .replace(/\u0624/g, '\u0648')
      .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
      .replace(/[\u200c-\u200f]/g, ' ')
      .replace(/[\u060c\u061b\u061f\u066a-\u066d\u06d4]/g, ' ')
      .replace(
        /[^0-9A-Za-z\u00c0-\u024f\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff\s]/g,
        ' ',
      )
      .toLowerCase()
      // Lower-case forms that leave the kept ranges are separators too.
      .replace(/[^0-9a-z\u00c0-\u024f\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff\s]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();

  // Arbitrary text, text crowded with the characters the steps treat specially,
  // and text that is almost in normal form already.
  const tricky = fc.string({
    unit: fc.oneof(
      fc.constantFrom(
        ...'Aa Zz9۵٣،؛٪۔\u064a\u0649\u0643\u06c0\u0629\u0623\u0624\u064b\u0670\u0640',
      ),
      fc.constantFrom(
        ...'\u200c\u200f\t\n\u00a0\u2000\u3000\ufeff\ufb50\ufdff\ufe70\u00bfÀÞİƁȺ\u0250',
      ),
      fc.constantFrom('\ud83d', '\ude00', '😀', '-', '\u0307'),
      fc.string({ unit: 'binary', maxLength: 1 }),
    ),
  });
  const plain = fc.string({ unit: fc.constantFrom(...'az09 \u0628\u06a9') });
  const anyText = fc.oneof(fc.string({ unit: 'binary' }), tricky, plain);
  const KEPT = /^[0-9a-z\u00c0-\u024f\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufefe ]*$/;

  it('normalises exactly as the ordered steps do', () => {
    fc.assert(
      fc.property(anyText, (text) => normalizeText(text) === stepByStep(text)),
      { numRuns: 1000 },
    );
  });

  it('is idempotent and keeps only the kept ranges', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const once = normalizeText(text);
        return KEPT.test(once) && normalizeText(once) === once;
      }),
      { numRuns: 1000 },
    );
  });

  it('scores within 0 and 1, the same both ways and from kept pairs, 1 for a text with itself', () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        const score = similarity(a, b);
        expect(score).toBeGreaterThanOrEqual(0);
        expect(score).toBeLessThanOrEqual(1);
        expect(similarity(b, a)).toBe(score);
        expect(similarity(a, a)).toBe(normalizeText(a) === '' ? 0 : 1);
        const kept = pairSimilarity(bigrams(normalizeText(a)), bigrams(normalizeText(b)));
        expect(kept).toBe(score);
      }),
    );
  });
});
