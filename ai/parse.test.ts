/*
 * Checks how a model's free text becomes a draft that the app can use: `extractJson` finds the
 * object in the text, and the parsers keep offered names, shorten texts and drop fields of the
 * wrong kind. A parser gives undefined when nothing useful is left, which callers treat as no
 * answer. The functions are called directly with plain values, with no setup and no shared state,
 * so the order of the tests does not matter. Where no lists are passed, names are matched against
 * the built-in vocabulary, so names such as 'Melasma' and 'Sunscreen' must stay in it.
 */
import {
  extractJson,
  matchNames,
  parseBoxDraft,
  parseNewCategory,
  parseSearchHelp,
  parseTagDraft,
} from './parse';
import { cleanTagName, SEED_LISTS } from './prompts';
import type { NameLists } from './prompts';
import { CHATTY_FILING, CHATTY_SEARCH, FENCED_BOX, REFUSAL } from '../testing/sampleAnswers';

/**
 * Five names that the built-in vocabulary offers, one more than the tag and box drafts keep, so
 * the cut to four is visible.
 */
const FIVE_PROBLEMS = [
  'Melasma',
  'Acne vulgaris',
  'Xerosis',
  'Seborrheic dermatitis',
  'Pityriasis capitis',
];

describe('extractJson', () => {
  // The rows fix the span that is parsed, from the first "{" to the last "}". The nested object
  // would break if the cut came at the first "}", and two objects side by side give nothing
  // because the text between them lands inside the span.
  it.each<[string, unknown, unknown]>([
    ['a fenced object', '```json\n{"a": 1}\n```', { a: 1 }],
    ['prose around the object', 'Here: {"a": {"b": [1]}} done.', { a: { b: [1] } }],
    ['a last "}" before the first "{"', '} nothing here {', undefined],
    ['no braces', REFUSAL, undefined],
    ['broken JSON between the braces', '{"a": 1,}', undefined],
    ['two objects side by side', '{"a": 1} and {"b": 2}', undefined],
    ['something that is not text', { a: 1 }, undefined],
  ])('%s', (_, answer, expected) => {
    expect(extractJson(answer)).toEqual(expected);
  });
});

describe('name matching', () => {
  // A name is tried as written, then without its last group in parentheses, then cut at the first
  // "(". 'Melasma (a) (b)' fails as a whole and as 'Melasma (a)', and matches as 'Melasma'. Trying
  // the whole first is what keeps 'Verruca (warts)' intact. The result carries the offered
  // spelling, not the model's. The nested list ['Melasma'] must be dropped too, although turning
  // it into text would give a valid name.
  it.each<[string, unknown, string[]]>([
    ['lower case gives the offered spelling', ['melasma'], ['Melasma']],
    ['blanks around are trimmed', ['  Melasma \n'], ['Melasma']],
    ['invented names are dropped', ['Dermatitis of the soul', 'Melasma'], ['Melasma']],
    ['the Persian name in parentheses is left out', ['Acne vulgaris (آکنه)'], ['Acne vulgaris']],
    ['an offered name ending in parentheses, as written', ['Verruca (warts)'], ['Verruca (warts)']],
    [
      'an offered name ending in parentheses, with the Persian name after it',
      ['Seborrhea (oily skin) (پوست چرب)'],
      ['Seborrhea (oily skin)'],
    ],
    [
      'an abbreviation in parentheses, with the Persian name after it',
      ['post-inflammatory hyperpigmentation (pih) (لک پس از التهاب)'],
      ['Post-inflammatory hyperpigmentation (PIH)'],
    ],
    [
      'everything from the first "(" when the last group gives nothing',
      ['Melasma (a) (b)'],
      ['Melasma'],
    ],
    [
      'duplicates keep the first',
      ['Melasma', 'MELASMA', 'Xerosis', 'melasma (ملاسما)'],
      ['Melasma', 'Xerosis'],
    ],
    [
      'non-text elements are dropped',
      [null, 42, { name: 'Melasma' }, ['Melasma'], 'Xerosis'],
      ['Xerosis'],
    ],
    ['names of an object prototype find nothing', ['constructor', '__proto__', 'toString'], []],
    ['a field that is not a list gives nothing', 'Melasma', []],
  ])('%s', (_, field, expected) => {
    expect(matchNames(field, SEED_LISTS.problems, 4)).toEqual(expected);
  });

  // Both names have the same lower-case form, so one answer can stand for only one of them.
  it('lets the later of two offered names that differ only in case stand', () => {
    const offered = [{ name: 'acne' }, { name: 'Acne' }];
    expect(matchNames(['ACNE'], offered, 4)).toEqual(['Acne']);
  });

  // The model sees own names in cleaned form, so its answer has to lead back to the stored
  // spelling. The second answer combines three differences: lower case, removed markup and a
  // Persian name in parentheses. The third name is 81 characters long and must come back whole
  // from its cleaned form.
  it('finds an own name through the cleaning it had in the prompt', () => {
    const long = `Fractional laser aftercare for very sensitive skin ${'x'.repeat(30)}`;
    const offered = [{ name: 'Peel "TCA" mask' }, { name: 'Scar | keloid <deep>' }, { name: long }];
    const answer = ['Peel TCA mask', 'scar keloid deep (اسکار)', cleanTagName(long)];
    expect(matchNames(answer, offered, 4)).toEqual([
      'Peel "TCA" mask',
      'Scar | keloid <deep>',
      long,
    ]);
    // The stored spelling, quotes included, must match as well as the cleaned one.
    expect(matchNames(['Peel "TCA" mask'], offered, 4)).toEqual(['Peel "TCA" mask']);
  });

  it('cuts each list to its task maximum', () => {
    const answer = { problemNames: FIVE_PROBLEMS, categoryNames: [] };
    expect(parseTagDraft(answer)?.problemNames).toEqual(FIVE_PROBLEMS.slice(0, 4));
    // The box draft needs the name 'x' here, because problem names alone do not make one. The
    // search result keeps all five names.
    expect(parseBoxDraft({ ...answer, name: 'x' })?.problemNames).toEqual(
      FIVE_PROBLEMS.slice(0, 4),
    );
    expect(parseSearchHelp(answer)?.problemNames).toEqual(FIVE_PROBLEMS);
  });

  // 'Melasma' is in the built-in vocabulary but not in these lists, so it is dropped: lists that
  // are passed in replace the built-in ones and are not added to them.
  it('offers only the lists it is given', () => {
    const lists: NameLists = {
      problems: [{ name: 'Keloid of the ear', fa: 'کلوئید گوش' }],
      categories: [],
    };
    expect(parseTagDraft({ problemNames: ['Melasma', 'keloid of the ear'] }, lists)).toEqual({
      problemNames: ['Keloid of the ear'],
      categoryNames: [],
      newCategory: null,
    });
  });
});

describe('parseNewCategory', () => {
  const offered = ['Sunscreen', 'Oral supplement'];

  // In the markup row the line break and the tab are removed, not turned into blanks, which is why
  // "x" and {y} join to 'xy'. In the cut row the text has 44 characters; the first 40 are 39 A and
  // one '<', and cleaning leaves 39 A. Cleaning first would have let the B through. The minimum of
  // two letters counts after cleaning, so '<>' is refused.
  it.each<[string, unknown, unknown]>([
    ['a plain proposal', { name: 'NSAID', fa: 'ضد التهاب' }, { name: 'NSAID', fa: 'ضد التهاب' }],
    ['fa missing or not text', { name: 'NSAID', fa: 7 }, { name: 'NSAID', fa: '' }],
    [
      'markup, separators and control characters removed, blanks collapsed',
      { name: ' <b>NSAID</b> |  "x"\n{y} `z` \\ ', fa: 'ضد\tالتهاب' },
      { name: 'bNSAID/b xy z', fa: 'ضدالتهاب' },
    ],
    [
      'cut to 40 before cleaning',
      { name: 'A'.repeat(39) + '<<<<B', fa: '' },
      { name: 'A'.repeat(39), fa: '' },
    ],
    ['one letter', { name: 'N', fa: 'ن' }, undefined],
    ['a name that is only markup', { name: '<>', fa: 'x' }, undefined],
    ['an offered name in another case', { name: 'SUNSCREEN', fa: '' }, undefined],
    ['not an object', 'NSAID', undefined],
    ['null', null, undefined],
  ])('%s', (_, value, expected) => {
    expect(parseNewCategory(value, offered)).toEqual(expected);
  });
});

describe('parseBoxDraft', () => {
  it('reads a fenced answer whole', () => {
    expect(parseBoxDraft(extractJson(FENCED_BOX))).toEqual({
      name: 'Ibuprofen 400 mg',
      brand: 'Advil',
      company: 'Pfizer',
      typeName: 'قرص',
      volume: '۲۰ عدد',
      ingredients: 'Ibuprofen 400 mg',
      problemNames: [],
      categoryNames: [],
      priceTier: null,
      gtin: '6260000000001',
      newCategory: { name: 'NSAID', fa: 'ضدالتهاب غیراستروئیدی' },
    });
  });

  // Accepted lengths are 8, 12, 13 and 14 digits, counted after blanks are dropped and Persian
  // digits converted. Only the first 20 characters are read: 'GTIN number is: ' takes 16 of them,
  // which leaves the four digits 6260 and therefore null.
  it.each<[string, unknown, string | null]>([
    ['13 digits in groups', '6 260000 000001', '6260000000001'],
    ['8 digits', '96385074', '96385074'],
    ['12 digits', '036000291452', '036000291452'],
    ['14 digits', '10614141000415', '10614141000415'],
    ['Persian digits', '۶۲۶۰۰۰۰۰۰۰۰۰۱', '6260000000001'],
    ['10 digits', '6260000000', null],
    ['15 digits', '626000000000123', null],
    ['9 digits', '626000000', null],
    ['digits past the first 20 characters', 'GTIN number is: 6260000000001', null],
    ['a number instead of text', 6260000000001, null],
    ['null', null, null],
  ])('gtin: %s', (_, gtin, expected) => {
    // The name keeps the draft alive when the gtin is refused. Without it the parser would give
    // undefined, and the expected null could not be told from a missing draft.
    expect(parseBoxDraft({ name: 'x', gtin })?.gtin).toBe(expected);
  });

  // The name has two blanks before its 400 letters and still gives 300 letters, so trimming comes
  // before the cut; the other order would give 298. The price tier is null although 3 is a valid
  // tier, because this parser never takes a price from an answer.
  it('cuts every text to its length and empties fields of the wrong kind', () => {
    const draft = parseBoxDraft({
      name: `  ${'n'.repeat(400)}`,
      brand: 12,
      company: 'c'.repeat(200),
      typeName: ['کرم'],
      volume: 'v'.repeat(100),
      ingredients: 'i'.repeat(1000),
      problemNames: 'Melasma',
      categoryNames: { 0: 'Sunscreen' },
      priceTier: 3,
    });
    expect(draft).toMatchObject({
      name: 'n'.repeat(300),
      brand: '',
      company: 'c'.repeat(120),
      typeName: '',
      volume: 'v'.repeat(60),
      ingredients: 'i'.repeat(600),
      problemNames: [],
      categoryNames: [],
      priceTier: null,
      gtin: null,
    });
  });

  // A draft needs a name, a brand or a valid gtin. Company, volume and matched problems do not
  // count, and neither do blanks or a gtin of two digits.
  it.each<[string, unknown]>([
    ['only company and volume', { company: 'Pfizer', volume: '۲۰ عدد', problemNames: ['Melasma'] }],
    ['names that are only blanks', { name: '   ', brand: '\n', gtin: '12' }],
    ['a list', [{ name: 'x' }]],
    ['text', 'Advil'],
    ['nothing', undefined],
  ])('gives nothing for %s', (_, value) => {
    expect(parseBoxDraft(value)).toBeUndefined();
  });

  it('takes a gtin alone as a draft', () => {
    expect(parseBoxDraft({ gtin: '96385074' })?.gtin).toBe('96385074');
  });

  // 'Sun block' is not an offered name, so the category list ends up empty and the proposal stays.
  // With 'Sunscreen' matched, the same proposal is dropped.
  it('keeps a proposed category only when no offered one matched', () => {
    const proposal = { name: 'NSAID', fa: 'ضدالتهاب' };
    expect(
      parseBoxDraft({ name: 'x', categoryNames: ['Sunscreen'], newCategory: proposal }),
    ).toMatchObject({
      categoryNames: ['Sunscreen'],
      newCategory: null,
    });
    expect(
      parseBoxDraft({ name: 'x', categoryNames: ['Sun block'], newCategory: proposal }),
    ).toMatchObject({
      categoryNames: [],
      newCategory: proposal,
    });
  });
});

describe('parseTagDraft', () => {
  it('reads an answer with prose around it', () => {
    expect(parseTagDraft(extractJson(CHATTY_FILING))).toEqual({
      problemNames: ['Melasma'],
      categoryNames: [],
      newCategory: null,
    });
  });

  // Emptiness is judged after matching, not on the raw answer: invented names and a proposal that
  // repeats an offered name in another case are dropped first, and then nothing remains.
  it.each<[string, unknown]>([
    ['empty lists and no proposal', { problemNames: [], categoryNames: [], newCategory: null }],
    ['only invented names', { problemNames: ['Sadness'], categoryNames: ['Tablet'] }],
    [
      'a proposal that is an offered name',
      { categoryNames: [], newCategory: { name: 'oral SUPPLEMENT' } },
    ],
    ['not an object', null],
  ])('gives nothing for %s', (_, value) => {
    expect(parseTagDraft(value)).toBeUndefined();
  });

  it('gives a draft for a proposal alone', () => {
    expect(
      parseTagDraft({ problemNames: [], categoryNames: [], newCategory: { name: 'Antiviral' } }),
    ).toEqual({
      problemNames: [],
      categoryNames: [],
      newCategory: { name: 'Antiviral', fa: '' },
    });
  });
});

describe('parseSearchHelp', () => {
  it('reads an answer with prose around it', () => {
    expect(parseSearchHelp(extractJson(CHATTY_SEARCH))).toEqual({
      problemNames: ['Striae distensae'],
      categoryNames: [],
      terms: ['stretch marks', 'ترک پوستی', 'centella'],
    });
  });

  // Terms are trimmed before they are measured and compared, so ' b ' counts as one letter. Unlike
  // names, they are compared with case, so 'retinol' and 'Retinol' both stay.
  it.each<[string, unknown, string[]]>([
    ['one-letter terms dropped', ['a', 'ab', ' b '], ['ab']],
    [
      'duplicates after trimming dropped',
      ['retinol', ' retinol ', 'Retinol'],
      ['retinol', 'Retinol'],
    ],
    ['non-text terms dropped', [1, null, ['x'], 'zinc'], ['zinc']],
    ['cut to 40 characters', ['t'.repeat(50)], ['t'.repeat(40)]],
    ['at most five', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff'], ['aa', 'bb', 'cc', 'dd', 'ee']],
    ['terms not a list', 'retinol', []],
  ])('terms: %s', (_, terms, expected) => {
    // The matched category keeps the result from being empty, so a row without usable terms gives
    // an empty list here and not undefined.
    expect(parseSearchHelp({ terms, categoryNames: ['Sunscreen'] })?.terms).toEqual(expected);
  });

  // 'Sadness' is not offered and 'x' is too short, so all three lists end up empty even though the
  // answer had content.
  it('gives nothing when the three lists are empty', () => {
    expect(
      parseSearchHelp({ problemNames: ['Sadness'], categoryNames: [], terms: ['x'] }),
    ).toBeUndefined();
  });
});
