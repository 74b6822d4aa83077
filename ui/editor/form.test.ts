/*
 * Checks the rules that merge late proposals into the editor's form and the functions that turn
 * proposed names into tag ids. The form rules are pure: each takes a form and returns the next, so
 * these tests chain calls and compare the results. The name tests read and extend the store, so
 * that group alone starts a new one before each test.
 */
import { configureStore, getState, initStore, resetStore } from '../../core/store';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { TEXT_LIMITS } from '../../core/recordLimits';
import { fillTexts, initialForm, pressPrice, proposePrice, proposeTags, snapshotOf } from './form';
import type { EditorForm, TextProposal } from './form';
import { categoryIdsOf, matchTagNames, matchTagNamesCreating, takeNewCategory } from './tagNames';

/**
 * A function, so each call gives a new form with its own arrays: no barcode, no tags, no tier and
 * empty texts.
 */
const blank = (): EditorForm => initialForm({}, undefined);

describe('filling where empty', () => {
  // The two proposals overlap in name and brand only. Volume comes from this one alone, company
  // and ingredients from the other, so those three must come out the same in either order.
  const card: TextProposal = { name: 'Card name', brand: 'Card brand', volume: '50 ml' };
  const reading: TextProposal = {
    name: 'Read name',
    brand: 'Read brand',
    company: 'Read Co',
    ingredients: 'Zinc',
  };

  it.each([
    ['the card first', [card, reading]],
    ['the reading first', [reading, card]],
  ])('gives each field to the first answer, with %s', (_, order) => {
    const [a, b] = order as [TextProposal, TextProposal];
    // The inner call runs first, so a supplies the name. The brand is a single space, which is not
    // an empty string, and neither proposal may replace it.
    const form = fillTexts(fillTexts({ ...blank(), brand: ' ' }, a), b);
    expect(form.name).toBe(a.name);
    // Spaces typed by the physician are theirs.
    expect(form.brand).toBe(' ');
    expect(form.volume).toBe('50 ml');
    expect(form.company).toBe('Read Co');
    expect(form.ingredients).toBe('Zinc');
  });

  // An absent value must leave the empty string in place; undefined would break the form's string
  // type.
  it('counts a missing proposed value as empty', () => {
    expect(fillTexts(blank(), {}).name).toBe('');
  });

  // The 500 letters are cut to the company limit, and the null character in the volume comes out
  // as a space.
  it('holds a long proposal to the field length, as typing is', () => {
    const form = fillTexts(blank(), { company: 'C'.repeat(500), volume: '50\u0000ml' });
    expect(form.company).toBe('C'.repeat(TEXT_LIMITS.company));
    expect(form.volume).toBe('50 ml');
  });
});

describe('proposed tags', () => {
  // The selection p_own survives both problem proposals while the marks go from p_a, p_b to p_c.
  // No category is selected, so c_x becomes the selection there: the kinds are judged separately.
  it('select only a kind still empty; the last proposal of a fill decides the marks', () => {
    const chosen = { ...blank(), problemIds: ['p_own'] };
    const first = proposeTags(chosen, 'problem', ['p_a', 'p_a', 'p_b'], false);
    expect(first.problemIds).toEqual(['p_own']);
    expect(first.suggestedProblems).toEqual(['p_a', 'p_b']);
    const second = proposeTags(first, 'problem', ['p_c'], false);
    expect(second.suggestedProblems).toEqual(['p_c']);
    const categories = proposeTags(second, 'category', ['c_x'], false);
    expect(categories.categoryIds).toEqual(['c_x']);
  });

  // The second proposal joins [c_a, c_b] with [c_b, c_c] and keeps each id once. The selection was
  // filled by the first call, so c_c is marked but not selected.
  it('extend the marks, earlier ones first and each once, for name suggestions', () => {
    const once = proposeTags(blank(), 'category', ['c_a', 'c_b'], true);
    const twice = proposeTags(once, 'category', ['c_b', 'c_c'], true);
    expect(twice.suggestedCategories).toEqual(['c_a', 'c_b', 'c_c']);
    expect(twice.categoryIds).toEqual(['c_a', 'c_b']);
  });
});

describe('the price tier', () => {
  it('takes a proposed tier only while none is chosen, and marks it', () => {
    const chosen = pressPrice(blank(), 1);
    expect(proposePrice(chosen, 3)).toMatchObject({ priceTier: 1, priceSuggested: false });
    expect(proposePrice(blank(), 3)).toMatchObject({ priceTier: 3, priceSuggested: true });
    // A reading without a tier returns the form as it was.
    expect(proposePrice(blank(), null).priceTier).toBeNull();
  });

  // The same press on tier 2 clears a tier the user chose but keeps a suggested one, since the
  // first press on a suggestion only removes its mark. All three outcomes leave the suggestion
  // flag off.
  it.each([
    ['a plain selected tile clears', { priceTier: 2, priceSuggested: false }, 2, null],
    ['a suggested tile confirms', { priceTier: 2, priceSuggested: true }, 2, 2],
    ['another tile selects', { priceTier: 2, priceSuggested: true }, 3, 3],
  ] as const)('%s', (_, start, tier, expected) => {
    const after = pressPrice({ ...blank(), ...start }, tier);
    expect(after).toMatchObject({ priceTier: expected, priceSuggested: false });
  });
});

describe('the opening snapshot', () => {
  // Snapshots are JSON strings, so toBe compares content; a new empty array gives the same text as
  // the original one.
  it('sees a tag selected and deselected again as unchanged', () => {
    const start = blank();
    const selected = { ...start, problemIds: ['p_a'] };
    expect(snapshotOf(selected)).not.toBe(snapshotOf(start));
    expect(snapshotOf({ ...selected, problemIds: [] })).toBe(snapshotOf(start));
  });

  // The 14-digit barcode loses its leading zero and becomes the 13-digit form. A photo in the
  // params starts the form in the loading state.
  it('takes the canonical barcode and the code from the params', () => {
    const form = initialForm({ gtin: '06260000000019', code: 'LOT-1' }, undefined);
    expect(form.gtin).toBe('6260000000019');
    expect(form.codes).toEqual(['LOT-1']);
    expect(initialForm({ photo: 'file:///x.jpg' }, undefined).reading).toBe('loading');
  });
});

describe('names to tags', () => {
  beforeEach(async () => {
    configureStore({ storage: createMemoryKeyValue() });
    await resetStore();
    await initStore();
  });

  // MELASMA leads to an id already in the list and qqqqqq to none, so four names give two ids. The
  // result can't be paired with the names by position.
  it('matches names ignoring case, else by the closest tag, and drops the rest', () => {
    expect(matchTagNames('problem', ['melasma', 'Acne vulgaris', 'MELASMA', 'qqqqqq'])).toEqual([
      'p_melasma',
      'p_acne',
    ]);
  });

  it('creates a proposed new category once and reuses it in another letter case or by its Persian name', () => {
    const count = getState().tags.length;
    const id = takeNewCategory({ name: 'Scalp Tonic', fa: 'تونیک کف سر' });
    expect(getState().tags.find((t) => t.id === id)).toMatchObject({
      kind: 'category',
      name: 'Scalp Tonic',
      fa: 'تونیک کف سر',
    });
    // Names are trimmed and lower-cased before comparing. With an empty name, as in the next call,
    // the lookup goes by the Persian name alone.
    expect(takeNewCategory({ name: ' scalp tonic ', fa: '' })).toBe(id);
    expect(takeNewCategory({ name: '', fa: 'تونیک کف سر' })).toBe(id);
    // Ids from matched names come first and the proposed category last, whether it was found or
    // created.
    expect(categoryIdsOf(['Cleanser'], { name: 'SCALP TONIC', fa: '' })).toEqual([
      'c_cleanser',
      id,
    ]);
    expect(getState().tags.length).toBe(count + 1);
  });

  // The store is read again for each name, so the second Zzyzx syndrome finds the tag the first
  // one made. The one-character name is dropped, leaving two ids and one new tag.
  it('creates showcase names that nothing resembles, once, and not one-letter names', () => {
    const count = getState().tags.length;
    const ids = matchTagNamesCreating('problem', [
      'Melasma',
      'Zzyzx syndrome',
      'Zzyzx syndrome',
      '#',
    ]);
    expect(ids[0]).toBe('p_melasma');
    expect(ids).toHaveLength(2);
    expect(getState().tags.length).toBe(count + 1);
  });
});
