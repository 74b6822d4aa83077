/*
 * Checks how a stored product of any age or state becomes one the app can use. Conversion of old
 * priorities and types is tested first by itself and then inside the full normalisation, which
 * also fills defaults and replaces values of the wrong type. The last group covers the small rules
 * that read a finished product or tag: whether it needs review, what it is called and whether it
 * is avoided.
 */
import {
  AVOID,
  displayName,
  isAvoid,
  migrateProduct,
  needsReview,
  normalizeProduct,
  tagLabel,
  defaultProduct,
} from './records';

describe('migrateProduct', () => {
  it.each([
    [2, 4, 4],
    [2, 3, 2],
    [2, 1, 1],
    [2, 2, 1],
    [2, 5, 1],
    [undefined, 1, 1],
    [undefined, 2, 1],
    [undefined, 3, 2],
    [undefined, 4, 3],
    [undefined, 5, 3],
    [1, 3, 2],
    [7, 4, 3],
    [2, undefined, 2],
    [undefined, 'high', 2],
    [undefined, 0, 2],
    [2, -1, 2],
  ])('scale %p with priority %p becomes %p on scale 3', (scale, priority, expected) => {
    // A missing scale is tested as an absent field. Scales 1 and 7 must read the same way as no
    // scale at all, since only 2 has a conversion of its own.
    const stored = { id: 'a', priority, ...(scale === undefined ? {} : { priorityScale: scale }) };
    const migrated = migrateProduct(stored);
    expect(migrated.priority).toBe(expected);
    expect(migrated.priorityScale).toBe(3);
    // Conversion works on a copy, so the stored record must still hold its old priority.
    expect(stored.priority).toBe(priority);
  });

  it('keeps the priority of a current record', () => {
    expect(migrateProduct({ priority: 3, priorityScale: 3 }).priority).toBe(3);
    expect(migrateProduct({ priority: 1, priorityScale: 3 }).priority).toBe(1);
  });

  // A list that is already there wins over the legacy type, even when empty. The 'constructor'
  // case needs the own-property check, as a plain lookup would find the inherited function.
  it.each([
    [{ typeId: 't_cleanser' }, ['c_cleanser']],
    [{ typeId: 't_unknown' }, []],
    [{ typeId: null }, []],
    [{ typeId: 'constructor' }, []],
    [{ typeId: 't_cleanser', categoryIds: [] }, []],
    [{ typeId: 't_cleanser', categoryIds: ['c_acne'] }, ['c_acne']],
  ])('categories of %p are %p', (stored, expected) => {
    const migrated = migrateProduct({ priorityScale: 3, ...stored });
    expect(migrated.categoryIds).toEqual(expected);
    expect(migrated.typeId).toBe(stored.typeId);
  });
});

describe('normalizeProduct', () => {
  it('fills the defaults in stored field order and keeps unknown fields', () => {
    const p = normalizeProduct({ id: 'x', name: 'A', createdAt: 5, extra: 1 });
    // A product has 22 fields. The defaults are spread first and so fix the key order, while an
    // unknown field lands after them.
    expect(Object.keys(p).slice(0, 22)).toEqual(Object.keys(defaultProduct('x', 5)));
    expect(p).toMatchObject({ id: 'x', name: 'A', createdAt: 5, updatedAt: 5, priority: 2 });
    expect((p as unknown as Record<string, unknown>).extra).toBe(1);
  });

  // A missing list is filled with the creation time, unless the source is manual or there is no
  // creation time, which normalises to 0.
  it.each([
    ['scan', 1000, [1000]],
    ['ai', 1000, [1000]],
    ['manual', 1000, []],
    ['scan', undefined, []],
  ])('a %s product created at %p without presentations gets %p', (source, createdAt, expected) => {
    expect(normalizeProduct({ id: 'x', source, createdAt }).presentedAt).toEqual(expected);
  });

  it('keeps a stored presentation list, even empty', () => {
    expect(normalizeProduct({ source: 'scan', createdAt: 9, presentedAt: [] }).presentedAt).toEqual(
      [],
    );
  });

  it('loads an old avoided product as avoided', () => {
    expect(isAvoid(normalizeProduct({ priorityScale: 2, priority: 4 }))).toBe(true);
    // Without a scale a 5 becomes 3, the low priority, and not the avoided one.
    expect(normalizeProduct({ priority: 5 }).priority).toBe(3);
  });

  it.each([
    null,
    undefined,
    42,
    'text',
    [],
    { name: null, codes: 'x', priority: 'a', presentedAt: 'x' },
  ])('turns the damaged record %p into a drawable product', (input) => {
    const p = normalizeProduct(input);
    expect(typeof p.name).toBe('string');
    expect(Array.isArray(p.codes)).toBe(true);
    expect(Array.isArray(p.presentedAt)).toBe(true);
    expect([1, 2, 3, 4]).toContain(p.priority);
  });
});

describe('product and tag rules', () => {
  const base = { ...defaultProduct('x', 1), name: 'Cream', brand: 'Brand' };

  it.each([
    [{}, true],
    [{ categoryIds: ['c_acne'] }, true],
    [{ categoryIds: ['c_acne'], problemIds: ['p_acne'] }, false],
    [{ categoryIds: ['c_acne'], problemIds: ['p_acne'], brand: '  ' }, true],
  ])('needsReview of %p is %p', (change, expected) => {
    expect(needsReview({ ...base, ...change })).toBe(expected);
  });

  it.each([
    [{ name: '  Cream  ', gtin: '6260000000000' }, 'Cream'],
    [{ name: '   ', gtin: '6260000000000' }, 'محصول 6260000000000'],
    [{ name: '', gtin: null }, 'محصول بدون نام'],
  ])('displayName of %p is %p', (product, expected) => {
    expect(displayName(product)).toBe(expected);
  });

  it('labels a tag by its short name when it has one', () => {
    expect(tagLabel({ name: 'Post-inflammatory hyperpigmentation (PIH)', short: 'PIH' })).toBe(
      'PIH',
    );
    expect(tagLabel({ name: 'Keloid' })).toBe('Keloid');
    expect(isAvoid({ priority: AVOID })).toBe(true);
  });
});
