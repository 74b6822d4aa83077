/*
 * Guards the built-in vocabulary of problems and categories against accidental change and checks
 * the functions that build tags from it. The seed records are tested first for counts, ids, order,
 * names and aliases, then field by field against a stored reference. The later tests build tags
 * from these records and check order, added fields and independence between calls, and then rank
 * and id form. Positions matter throughout: problems come before categories, and level-1 problems
 * before level 2.
 */
import GOLDEN from './fixtures/vocabulary.golden.json';
import type { Tag } from './records';
import {
  SEED_CATEGORIES,
  SEED_PROBLEMS,
  SEED_TAG_COUNT,
  buildSeedTags,
  isSharedTagId,
  seedRank,
  type SeedRecord,
} from './vocabulary';

/**
 * Written without the `p_` prefix, which is added at the end. The order is significant, as the
 * list is compared as a whole with the records after the first 16. Without the trim, the leading
 * line break would yield an empty first entry and so a bare `p_`.
 */
const LEVEL_2_IDS = `
  acanthosis scar ak acd aa angioedema angular_cheilitis aphthous asteatotic baby bcc behcet nails
  bromhidrosis bullous_pemphigoid burns canities cellulite cellulitis chancroid cheilitis chlamydia
  cad csu chronic_ulcers condyloma candidiasis larva_migrans leishmaniasis lupus tuberculosis
  vasculitis darier dh dermatomyositis diaper drug_eruption dyshidrotic pores ephelides eb eba em
  erythrasma fphl folliculitis ffa furunculosis genital_herpes gonorrhea granuloma_annulare hailey
  hairshaft contact heel hsv zoster hs hirsutism hyperhidrosis hypertrichosis hypertrophic
  ichthyosis igh impetigo inducible_urticaria hemangioma infected_wounds ingrown_nail insect_bite
  intertrigo icd kaposi keloid kp leprosy lpp lichen_planus lpp_pigmentosus lichen_sclerosus lsc
  lgv malassezia mastocytosis nevi melanoma miliaria molluscum morphea mmp mf nail_psoriasis nf ota
  nummular onycholysis onychomycosis oral_lp ppk parapsoriasis paronychia pediculosis
  pediculosis_pubis pemphigus_foliaceus pemphigus_vulgaris darkcircle perioral pitted_keratolysis
  pityriasis_rosea prp pv ple port_wine pie hypopigmentation pregnancy prurigo scalp_itch pfb
  sarcoidosis scabies scalp_psoriasis sk lentigines scc stasis striae sunburn_acute syphilis
  scleroderma telangiectasia tinea_capitis tinea_corporis tinea_cruris tineapedis traction
  trichotillomania tuberous varicella venous_ulcer warts vitiligo wound`
  .trim()
  .split(/\s+/)
  .map((id) => `p_${id}`);

/**
 * Has the same order as the built tags, so an index here is an index there: 0 to 158 are problems
 * and 159 onwards categories.
 */
const ALL: readonly SeedRecord[] = [...SEED_PROBLEMS, ...SEED_CATEGORIES];
/**
 * The order for a tag that has every field. Tests filter it down to the keys a tag really has,
 * since short label, aliases and level may be absent.
 */
const TAG_KEY_ORDER = [
  'id',
  'name',
  'short',
  'fa',
  'aliases',
  'level',
  'kind',
  'isSeed',
  'updatedAt',
  'deletedAt',
];

/**
 * Not anchored, so one such letter in a name is enough. Its ranges also take in Arabic yeh and
 * kaf, which is why the next pattern is needed to rule those two out.
 */
const PERSIAN_LETTER = /[\u0621-\u063A\u0641-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;
const ARABIC_YEH_OR_KAF = /[\u064A\u0643]/;

// Enough folding to catch an alias that only repeats the record's own name or Persian name.
function fold(text: string): string {
  // Alef with madda becomes plain alef, and runs of spaces, zero-width non-joiners, dashes,
  // slashes and brackets become one space: "Anti-hair (loss)" gives "anti hair loss".
  return text
    .toLowerCase()
    .replace(/\u0622/g, '\u0627')
    .replace(/[\s\u200c\-–/()]+/g, ' ')
    .trim();
}

describe('seed records', () => {
  const problems = (level: 1 | 2) => SEED_PROBLEMS.filter((r) => r.level === level);

  // The figures hang together: 16 and 143 make the 159 problems, and the 17 categories bring the
  // tags to 176. A record added to the vocabulary has to be matched here.
  it.each([
    ['problems', SEED_PROBLEMS.length, 159],
    ['level-1 problems', problems(1).length, 16],
    ['level-2 problems', problems(2).length, 143],
    ['categories', SEED_CATEGORIES.length, 17],
    ['seed tags built', buildSeedTags().length, SEED_TAG_COUNT],
    ['problems with aliases', SEED_PROBLEMS.filter((r) => r.aliases).length, 45],
    ['categories with aliases', SEED_CATEGORIES.filter((r) => r.aliases).length, 14],
  ])('has the right number of %s', (_what, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('has distinct ids of the shared form, with the prefix of their kind', () => {
    expect(new Set(ALL.map((r) => r.id)).size).toBe(ALL.length);
    // Comparing the offenders with an empty list, instead of testing a flag, makes a failure print
    // the records at fault.
    expect(SEED_PROBLEMS.filter((r) => !r.id.startsWith('p_') || !isSharedTagId(r.id))).toEqual([]);
    expect(SEED_CATEGORIES.filter((r) => !r.id.startsWith('c_') || !isSharedTagId(r.id))).toEqual(
      [],
    );
  });

  it('lists level-1 problems first, then level 2 in vocabulary order; categories have no level', () => {
    expect(SEED_PROBLEMS.slice(0, 16).every((r) => r.level === 1)).toBe(true);
    expect(SEED_PROBLEMS.slice(16).map((r) => r.id)).toEqual(LEVEL_2_IDS);
    expect(SEED_PROBLEMS.slice(16).every((r) => r.level === 2)).toBe(true);
    // Tests for the key itself, so a category with `level` set to undefined would fail as well.
    expect(SEED_CATEGORIES.filter((r) => 'level' in r)).toEqual([]);
  });

  it('gives short labels to exactly one problem and five categories', () => {
    expect(ALL.filter((r) => 'short' in r).map((r) => [r.id, r.short])).toEqual([
      ['p_pigment', 'PIH'],
      ['c_moisturizer', 'Moisturizer'],
      ['c_soothing', 'Soothing'],
      ['c_dandruff_shampoo', 'Anti-dandruff'],
      ['c_hairloss_shampoo', 'Anti-hair loss'],
      ['c_hairloss_serum', 'Hair serum'],
    ]);
  });

  it('writes every Persian name with Persian letters, trimmed, and distinct within its kind', () => {
    const faults = ALL.filter(
      (r) => r.fa.trim() !== r.fa || !PERSIAN_LETTER.test(r.fa) || ARABIC_YEH_OR_KAF.test(r.fa),
    );
    expect(faults.map((r) => r.id)).toEqual([]);
    // Each list is checked separately, so a problem and a category may share a Persian name. Names
    // are folded first, so two that differ only in a hyphen or a madda count as the same.
    for (const list of [SEED_PROBLEMS, SEED_CATEGORIES]) {
      expect(new Set(list.map((r) => fold(r.fa))).size).toBe(list.length);
    }
  });

  it('gives every level-1 problem search aliases', () => {
    expect(problems(1).filter((r) => !r.aliases?.length)).toEqual([]);
  });

  it('keeps aliases searchable, in Persian letters, and different from the own names', () => {
    const faults: string[] = [];
    for (const record of ALL) {
      if (!record.aliases) continue;
      // Starts with the record's own names and grows with each alias, so a repeat inside one
      // record is caught, while different records may share an alias.
      const seen = [fold(record.name), fold(record.fa)];
      if (record.aliases.length === 0) faults.push(`${record.id}: empty list`);
      for (const alias of record.aliases) {
        // Asks for at least one letter or digit in any script and no white space at either end.
        const isSearchable = /[\p{L}\p{N}]/u.test(alias) && alias.trim() === alias;
        if (!isSearchable || ARABIC_YEH_OR_KAF.test(alias) || seen.includes(fold(alias))) {
          faults.push(`${record.id}: ${alias}`);
        }
        seen.push(fold(alias));
      }
    }
    expect(faults).toEqual([]);
  });
});

// The reference was written once from the vocabulary's tables and read over by eye; it is
// test data, so an accidental edit of a name, a Persian name or an alias fails here.
describe('against the reviewed reference', () => {
  it.each([
    ['problems', SEED_PROBLEMS, GOLDEN.problems],
    ['categories', SEED_CATEGORIES, GOLDEN.categories],
  ])('holds exactly the reviewed %s, fields in order', (_, records, reference) => {
    // Equal id lists also mean equal lengths, so every record in the loop below has a partner. The
    // JSON text is compared because, unlike `toEqual`, it depends on the order of the fields.
    expect(records.map((r) => r.id)).toEqual(reference.map((r) => r.id));
    records.forEach((record, i) =>
      expect(JSON.stringify(record)).toBe(JSON.stringify(reference[i])),
    );
  });

  it('builds the seed tags from the reviewed records', () => {
    const reviewed = [...GOLDEN.problems, ...GOLDEN.categories];
    // The four fields added during building are taken out; the rest keep their order, so the
    // strings can be matched with the reference.
    expect(
      buildSeedTags().map(({ kind: _k, isSeed: _s, updatedAt: _u, deletedAt: _d, ...fields }) =>
        JSON.stringify(fields),
      ),
    ).toEqual(reviewed.map((r) => JSON.stringify(r)));
  });
});

describe('buildSeedTags', () => {
  // Positions count from 1 and mark the borders: 16 is the last level-1 problem, 159 the last
  // problem, 160 the first category and 176 the last tag.
  it.each([
    [1, 'p_acne'],
    [16, 'p_postproc'],
    [159, 'p_wound'],
    [160, 'c_sunscreen'],
    [176, 'c_supplement'],
  ])('puts tag number %i at %s', (position, id) => {
    expect(buildSeedTags()[position - 1]?.id).toBe(id);
  });

  it('copies each seed record and adds the kind and seed fields, in the stored field order', () => {
    const tags = buildSeedTags();
    tags.forEach((tag, index) => {
      const { kind, isSeed, updatedAt, deletedAt, ...fields } = tag;
      expect(fields).toEqual(ALL[index]);
      expect([kind, isSeed, updatedAt, deletedAt]).toEqual([
        index < 159 ? 'problem' : 'category',
        true,
        0,
        null,
      ]);
      expect(Object.keys(tag)).toEqual(TAG_KEY_ORDER.filter((key) => key in tag));
      // Needed beside the comparison above, because `toEqual` treats a key holding undefined like
      // a missing one.
      expect(Object.values(tag)).not.toContain(undefined);
    });
  });

  it('serialises a full record with its fields in order', () => {
    // This problem has a short label, aliases and a level, so all ten keys appear. `deletedAt`
    // survives the round trip because null is written to JSON, where undefined would be left out.
    const pigment = buildSeedTags().find((tag) => tag.id === 'p_pigment');
    expect(Object.keys(JSON.parse(JSON.stringify(pigment)) as Tag)).toEqual(TAG_KEY_ORDER);
    expect(JSON.stringify(buildSeedTags())).toBe(JSON.stringify(buildSeedTags()));
  });

  it('builds fresh records on every call', () => {
    const first = buildSeedTags();
    // Taken as text before the edits, since they change the objects in `first` themselves.
    const before = JSON.stringify(first);
    const acne = first[0] as Tag;
    acne.name = 'changed';
    acne.aliases?.push('changed');
    first.pop();

    const second = buildSeedTags();
    expect(JSON.stringify(second)).toBe(before);
    expect(second[0]).not.toBe(acne);
    // A copy of the record alone would still share its alias array, and the push above would then
    // reach the seed data and every later build.
    expect(second[0]?.aliases).not.toBe(SEED_PROBLEMS[0]?.aliases);
    expect(SEED_PROBLEMS[0]?.aliases).not.toContain('changed');
  });
});

describe('seedRank', () => {
  it('gives each seed id its position in the built list', () => {
    // Ranks count from 0, one less than the positions used in the table of tag numbers.
    const ranks = buildSeedTags().map((tag) => seedRank(tag.id));
    expect(ranks).toEqual(Array.from({ length: SEED_TAG_COUNT }, (_, index) => index));
  });

  // The last case would find an inherited member if ranks were read from a plain object without an
  // own-key check.
  it.each(['p_unknown', 'lq3x9k2abc123', '', 'constructor'])('knows no rank for %p', (id) => {
    expect(seedRank(id)).toBeUndefined();
  });
});

describe('isSharedTagId', () => {
  // The base-36 time holds only digits and lower-case letters, so it has no underscore and fails
  // the form whatever the clock says. The cases with a space or line break show that the whole id
  // has to match.
  it.each<[unknown, boolean]>([
    ['p_acne', true],
    ['c_dandruff_shampoo', true],
    ['p_1', true],
    ['P_acne', false],
    ['p_Acne', false],
    ['p_', false],
    ['x_acne', false],
    ['p-acne', false],
    ['p_acne\n', false],
    [' p_acne', false],
    ['p_acné', false],
    [Date.now().toString(36) + 'abc123', false],
    [null, false],
    [42, false],
  ])('%p gives %p', (id, expected) => {
    expect(isSharedTagId(id)).toBe(expected);
  });
});
