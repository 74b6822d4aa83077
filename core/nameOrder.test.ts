import * as fc from 'fast-check';

import { compareNames, inNameOrder, nameOrderer, rankedOrder } from './nameOrder';

type Named = { name: string; at: number };

const named = (names: readonly string[]): Named[] => names.map((name, at) => ({ name, at }));
const places = (items: readonly Named[]) => items.map((item) => item.at);
/** The order to match: a stable sort by the collator itself. */
const collatorPlaces = (names: readonly string[]) =>
  places([...named(names)].sort((a, b) => compareNames(a.name, b.name)));
const orderedPlaces = (names: readonly string[]) =>
  places(inNameOrder(named(names), (item) => item.name));
/** The same, the items handed over `size` at a time. */
const slicedPlaces = (names: readonly string[], size: number) => {
  const orderer = nameOrderer((item: Named) => item.name);
  const items = named(names);
  for (let i = 0; i < items.length; i += size) orderer.add(items.slice(i, i + size));
  return places(orderer.ordered());
};

// Letters from outside Persian that the collator still ranks one by one, more than 255 of them.
const ETHIOPIC = Array.from({ length: 340 }, (_, i) => String.fromCharCode(0x1200 + i)).filter(
  (c) => /\p{L}/u.test(c),
);

describe('inNameOrder', () => {
  it.each([
    [
      'a joiner the collator passes over, beside a space and a name that ends first',
      ['مرطوب‌کننده', 'مرطوبکننده', 'مرطوب کننده', 'مرطوب', 'مرطوب‌کننده', 'مرطوبکننده'],
    ],
    ['Arabic and Persian yeh and kaf', ['كرم', 'کرم', 'کرمي', 'کرمی', 'كيك', 'کیک', 'کرم', 'كرم']],
    ['the forms of alef', ['ابر', 'آب', 'إب', 'اب', 'أب', 'ٱب', 'آ', 'ا', 'ؤب', 'ئب']],
    ['vowel marks', ['مُرطوب', 'مرطوب', 'مَرطوب', 'مرطوبي', 'مِرطوب', 'مرطوب']],
    [
      'Persian, Arabic and Latin digits',
      ['۱۲ عدد', '12 عدد', '١٢ عدد', '2 عدد', '۲ عدد', '10', '۱۰'],
    ],
    [
      'Latin in every case beside Persian, and no name',
      ['Zinc', 'aloe', 'آلوئه', 'Aloe', '', 'ALOE'],
    ],
    [
      'names alike far into them, more than a handful sorted at once',
      Array.from({ length: 40 }, (_, i) => `کرم ضد آفتاب ${'بپتث'[i % 4]}${i % 7}`),
    ],
  ])('orders %s as the collator does, by the letters’ ranks', (_, names) => {
    expect(orderedPlaces(names)).toEqual(collatorPlaces(names));
    expect(rankedOrder(names)).not.toBeNull();
  });

  it('keeps the read order of names the collator holds equal, though they differ', () => {
    // The same name with and without a joiner, and digits of two scripts, interleaved.
    const names = ['مرطوب‌کننده', 'آب', 'مرطوبکننده', '۱۲', 'مرطوب‌کننده', '12', 'مرطوبکننده'];
    expect(compareNames(names[0]!, names[2]!)).toBe(0);
    expect(orderedPlaces(names)).toEqual([3, 5, 1, 0, 2, 4, 6]);
  });

  it.each([
    ['a ligature the collator reads as two letters', ['ﻻب', 'لاا', 'لاج', 'لب', 'ﻻ']],
    ['Latin letters that stand for two', ['ßa', 'ssb', 'sta', 'sa', 'æb', 'aec', 'ad']],
    ['a letter outside the basic plane', ['😀 کرم', 'کرم', '😀', 'ab', '😁']],
  ])('falls back to the collator for %s', (_, names) => {
    expect(rankedOrder(names)).toBeNull();
    expect(orderedPlaces(names)).toEqual(collatorPlaces(names));
  });

  // Drawn from a pool again and again, so that names repeat as they do across brands.
  const namesFrom = (letters: readonly string[], always: readonly string[]) =>
    fc
      .tuple(fc.array(fc.string({ unit: fc.constantFrom(...letters), maxLength: 6 })), fc.nat())
      .map(([pool, seed]) => [
        ...always,
        ...pool.flatMap((n, i) => [n, pool[(seed + i * 3) % pool.length]!]),
      ]);

  it.each([
    [
      'by the ranks, of the letters of Persian names',
      'اآأإٱبپکكگیيىئءؤهۀة‌َُِّ ۱١1۲2aAbBzZ-',
      [],
      true,
    ],
    // Every letter present as a name of its own, so that the ranks take more than a byte.
    ['by the ranks, among more than 255 letters', ETHIOPIC.join(''), ETHIOPIC, true],
    ['with letters that stand for two among them', 'اآلبکك‌ َ1aAsßæeﻻ', [], false],
  ])('matches the collator on any mix of names %s', (_, letters, always, isRanked) => {
    fc.assert(
      fc.property(
        namesFrom([...letters], always),
        fc.integer({ min: 1, max: 7 }),
        (names, size) => {
          const wanted = collatorPlaces(names);
          expect(orderedPlaces(names)).toEqual(wanted);
          expect(slicedPlaces(names, size)).toEqual(wanted);
          if (isRanked) expect(rankedOrder(names)).not.toBeNull();
        },
      ),
      { numRuns: 200 },
    );
  });
});
