// A deterministic catalogue of the size a busy physician reaches: 2,000 own products,
// 50,000 shared cards, the seed vocabulary and 20 own tags. Names mix Persian and
// English the way boxes do; GTINs carry valid check digits. The same seed always
// gives the same data, so figures from different runs compare.

import { AVOID, defaultProduct } from '../core/records';
import type { PriceTier, Product, SharedProduct, Tag } from '../core/records';
import { buildSeedTags } from '../core/vocabulary';

/**
 * The three lists refer to one another: products and cards hold ids found in tags, and about half
 * of the products carry the GTIN of a card in catalog.
 */
export type BenchData = {
  products: Product[];
  catalog: SharedProduct[];
  /**
   * Seed tags come first and own tags after them, so this list is longer than the ownTags figure
   * of the size.
   */
  tags: Tag[];
};

export type BenchSize = { products: number; cards: number; ownTags: number };

export const BENCH_SIZE: BenchSize = { products: 2000, cards: 50000, ownTags: 20 };

/** Texts typed into the Search screen, one keystroke at a time. */
export const TYPED_QUERIES = [
  'کرم ضد آفتاب',
  'hydra cream',
  '6261234',
  'سرم ویتامین',
  'niacinamide',
  'شامپو ضد ریزش',
];

/** Every prefix of every typed query, at most 12 characters, in typing order. */
export function keystrokes(queries: readonly string[] = TYPED_QUERIES): string[] {
  // A text shorter than 12 gives as many prefixes as it has characters: '6261234' gives seven,
  // from '6' to the whole text. Prefixes that two queries share are kept twice, as both are typed.
  return queries.flatMap((q) =>
    Array.from({ length: Math.min(12, q.length) }, (_, i) => q.slice(0, i + 1)),
  );
}

/** mulberry32: small, fast and good enough to spread test data. */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure, so two generators made from one seed run independently and
  // give the same sequence. The shift turns any seed into an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. The list picks rely on that to stay inside their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A GTIN-13 from its first 12 digits. */
export function withCheckDigit(first12: string): string {
  // Expects exactly 12 digits: a shorter text would make the sum NaN. Weights alternate 1 and 3
  // from the left, so 626123400000 sums to 6+6+6+3+2+9+4 = 36 and gets check digit 4.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of 10, which keeps the
  // result at 13 digits.
  return first12 + String((10 - (sum % 10)) % 10);
}

const FA_TYPES = [
  'کرم',
  'ژل',
  'شامپو',
  'لوسیون',
  'سرم',
  'فوم',
  'اسپری',
  'قرص',
  'کپسول',
  'پماد',
  'تونر',
  'بالم',
];
const FA_AIMS = [
  'ضد آفتاب',
  'مرطوب\u200cکننده',
  'ضد لک',
  'ضد جوش',
  'روشن\u200cکننده',
  'ضد ریزش',
  'آبرسان',
  'ترمیم\u200cکننده',
  'پاک\u200cکننده',
  'ضد شوره',
  'ضد چروک',
  'دور چشم',
  'ویتامین C',
  'شستشو',
];
const FA_EXTRAS = [
  'SPF50',
  'حاوی نیاسینامید',
  'پوست چرب',
  'پوست خشک',
  'پوست حساس',
  'رنگی',
  'بی\u200cرنگ',
  '۵۰ میل',
  'كودك',
  'هیالورونیک اسید',
];
const EN_TYPES = [
  'Cream',
  'Gel',
  'Shampoo',
  'Lotion',
  'Serum',
  'Foam',
  'Spray',
  'Tablet',
  'Capsule',
  'Ointment',
  'Toner',
  'Balm',
];
const EN_AIMS = [
  'Sunscreen',
  'Moisturizing',
  'Whitening',
  'Anti-Acne',
  'Brightening',
  'Anti Hair Loss',
  'Hydrating',
  'Repair',
  'Cleansing',
  'Anti-Dandruff',
  'Anti-Wrinkle',
  'Eye Contour',
  'Vitamin C',
  'Niacinamide 10%',
];
const EN_EXTRAS = [
  'SPF50+',
  'Oily Skin',
  'Dry Skin',
  'Sensitive Skin',
  'Tinted',
  'Hydra',
  'Ultra',
  'Plus',
  'Kids',
  'Hyaluronic Acid',
  'Intense',
  'Matte',
];
const BRAND_PARTS = [
  'Derma',
  'Cosmo',
  'Pharma',
  'Skin',
  'Vita',
  'Nova',
  'Hydro',
  'Medi',
  'Bio',
  'Clari',
  'Lumi',
  'Aqua',
  'Sebo',
  'Neo',
  'Cera',
  'Dermo',
];
const BRAND_ENDS = ['lab', 'line', 'care', 'cos', 'tec', 'derm', 'vie', 'sun', 'pur', 'gen'];
const FA_BRANDS = [
  'سینره',
  'درماتیپیک',
  'آردن',
  'نئودرم',
  'هیدرودرم',
  'پوران',
  'مدیلن',
  'لافارر',
  'اکتیو',
  'بیول',
  'سریتا',
  'فیس\u200cدوکس',
  'کامان',
  'ژاک آندرل',
  'مای',
  'الارو',
];
const VOLUMES = [
  '30 ml',
  '50 ml',
  '75 ml',
  '100 ml',
  '200 ml',
  '250 ml',
  '30 عدد',
  '60 عدد',
  '۴۰ گرم',
  '',
];
const INGREDIENTS = [
  'Niacinamide',
  'Zinc oxide',
  'Urea 10%',
  'Hyaluronic acid',
  'Salicylic acid',
  'Azelaic acid',
  'Ceramides',
  'Minoxidil 5%',
  'Ketoconazole 2%',
  'Vitamin C',
  '',
];
/**
 * Each pair is the name and its Persian form; undefined leaves the tag without the fa field.
 */
const OWN_TAG_NAMES: [string, string | undefined][] = [
  ['Melasma resistant', 'ملاسمای مقاوم'],
  ['After isotretinoin', 'بعد از راکوتان'],
  ['Teen acne', 'آکنه نوجوانی'],
  ['Hair thinning', undefined],
  ['Scalp care', 'مراقبت پوست سر'],
  ['Lip care', 'مراقبت لب'],
  ['Pregnancy safe', 'ایمن در بارداری'],
  ['Sport', 'ورزشکاران'],
  ['Men', 'آقایان'],
  ['Night routine', 'روتین شب'],
];

function picker(rnd: () => number) {
  // An empty list yields undefined in spite of the cast, so callers must pass lists with entries.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const some = <T>(list: readonly T[], max: number, min = 0): T[] => {
    // Both ends are included: max 3 with min 0 gives 0 to 3 draws.
    const n = min + Math.floor(rnd() * (max - min + 1));
    // Repeated draws collapse in the set, so the result may be shorter than n, but a min of 1
    // still guarantees one entry.
    return [...new Set(Array.from({ length: n }, () => pick(list)))];
  };
  return { pick, some };
}

/**
 * Every random value comes from one generator, so adding, removing or moving a single draw changes
 * all the records made after it.
 */
export function makeBenchData(size: BenchSize = BENCH_SIZE, seed = 20240501): BenchData {
  const rnd = seededRandom(seed);
  const { pick, some } = picker(rnd);
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');

  const seeds = buildSeedTags();
  // Kinds alternate, starting with a problem. Past the end of the name list the index is appended:
  // tag 12 reuses the third name and becomes 'Teen acne 12', with the same Persian name as tag 2.
  const ownTags: Tag[] = Array.from({ length: size.ownTags }, (_, i) => {
    const [name, fa] = OWN_TAG_NAMES[i % OWN_TAG_NAMES.length] ?? ['Tag', undefined];
    const tag: Tag = {
      id: (1_700_000_000_000 + i * 7919).toString(36) + Math.floor(rnd() * 1e6).toString(36),
      kind: i % 2 === 0 ? 'problem' : 'category',
      name: i < OWN_TAG_NAMES.length ? name : `${name} ${i}`,
      updatedAt: 1_700_000_000_000 + i,
      deletedAt: null,
    };
    if (fa) tag.fa = fa;
    return tag;
  });
  const tags = [...seeds, ...ownTags];
  const seedProblems = seeds.filter((t) => t.kind === 'problem').map((t) => t.id);
  const commonProblems = seeds.filter((t) => t.level === 1).map((t) => t.id);
  const seedCategories = seeds.filter((t) => t.kind === 'category').map((t) => t.id);
  // Products pick from this list and the next one, so a size needs at least two own tags for both
  // to have entries.
  const ownProblems = ownTags.filter((t) => t.kind === 'problem').map((t) => t.id);
  const ownCategories = ownTags.filter((t) => t.kind === 'category').map((t) => t.id);

  // Most products are filed under common problems, as in practice.
  const problemsOf = () => some(rnd() < 0.7 ? commonProblems : seedProblems, 3);
  // Built names may repeat, which makes some brands more frequent than others.
  const brands = [
    ...Array.from({ length: 110 }, () => pick(BRAND_PARTS) + pick(BRAND_ENDS)),
    ...FA_BRANDS,
  ];
  const name = () => {
    const isPersian = rnd() < 0.6;
    const parts = isPersian
      ? [pick(FA_TYPES), pick(FA_AIMS), rnd() < 0.5 ? pick(FA_EXTRAS) : '']
      : [pick(EN_TYPES), pick(EN_AIMS), rnd() < 0.5 ? pick(EN_EXTRAS) : ''];
    return parts.filter(Boolean).join(' ');
  };

  // Company prefixes, a few of them starting 6261234 so that typed digits hit.
  const prefixes = Array.from({ length: 400 }, (_, i) => {
    // All prefixes are 8 digits long, so four random digits complete a code. These eight of 400
    // start about 2% of the drawn GTINs.
    if (i < 8) return `6261234${i}`;
    const country = rnd() < 0.8 ? '626' : pick(['400', '300', '800', '590', '880']);
    return country + digits(5);
  });
  // Shared by cards and products, so a freshly drawn product code never equals a card's.
  const usedGtins = new Set<string>();
  const gtin = () => {
    // Draws again on a duplicate. At most 400 × 10,000 codes exist, so sizes must stay well below
    // that or the loop slows and finally never ends.
    for (;;) {
      const prefix = pick(prefixes);
      const code = withCheckDigit(prefix + digits(12 - prefix.length));
      if (!usedGtins.has(code)) {
        usedGtins.add(code);
        return code;
      }
    }
  };

  const catalog: SharedProduct[] = Array.from({ length: size.cards }, () => ({
    gtin: gtin(),
    name: rnd() < 0.02 ? '' : name(),
    brand: rnd() < 0.9 ? pick(brands) : '',
    volume: pick(VOLUMES),
    ingredients: pick(INGREDIENTS),
    problemIds: problemsOf(),
    categoryIds: some(seedCategories, 2),
    updatedAt: 1_700_000_000_000 + Math.floor(rnd() * 3e10),
  }));

  // A fixed date instead of the clock keeps the timestamps equal between runs.
  const base = Date.UTC(2025, 0, 1);
  const day = 86_400_000;
  const products: Product[] = Array.from({ length: size.products }, (_, i) => {
    const createdAt = base - Math.floor(rnd() * 700) * day - Math.floor(rnd() * day);
    // One roll settles both the shared card and the source, so every product with a shared card is
    // a scan. A roll of 0.65 gives a scan with a GTIN of its own; from 0.8 up there is no GTIN.
    const roll = rnd();
    // Half of the own products are also in the shared catalogue.
    const shared = roll < 0.5 ? pick(catalog) : undefined;
    const source = roll < 0.8 ? 'scan' : rnd() < 0.5 ? 'manual' : 'ai';
    // Other sources start with the creation time and add up to four later times, sorted
    // numerically because the default sort compares as text.
    const presentedAt =
      source === 'manual'
        ? []
        : [
            createdAt,
            ...Array.from(
              { length: Math.floor(rnd() * 5) },
              () => createdAt + Math.floor(rnd() * 300) * day,
            ),
          ].sort((a, b) => a - b);
    const codes = rnd() < 0.1 ? [rnd() < 0.5 ? gtin() : `IRC-${digits(10)}`] : [];
    // The defaults are spread first so that the fields below override them. An empty card name is
    // replaced by a new one through ||, while ?? keeps an empty card brand.
    return {
      ...defaultProduct(createdAt.toString(36) + i.toString(36), createdAt),
      gtin: shared ? shared.gtin : source === 'scan' ? gtin() : null,
      codes,
      name: shared?.name || name(),
      brand: shared?.brand ?? pick(brands),
      volume: pick(VOLUMES),
      ingredients: pick(INGREDIENTS),
      problemIds: [...problemsOf(), ...(rnd() < 0.1 ? [pick(ownProblems)] : [])],
      categoryIds: [...some(seedCategories, 2, 1), ...(rnd() < 0.1 ? [pick(ownCategories)] : [])],
      priority: rnd() < 0.05 ? AVOID : 1 + Math.floor(rnd() * 3),
      priceTier: pick<PriceTier | null>([null, 1, 2, 3]),
      company: rnd() < 0.7 ? `شرکت ${pick(brands)}` : '',
      presentedAt,
      source,
      updatedAt: createdAt + Math.floor(rnd() * 30) * day,
      deletedAt: rnd() < 0.03 ? createdAt + day : null,
    };
  });

  return { products, catalog, tags };
}

/** The records as the store keeps them in the key-value store: one key per record. */
export function storedRecords(data: BenchData): [string, string][] {
  return [
    ...data.products.map((p): [string, string] => ['zarvik:v1:p:' + p.id, JSON.stringify(p)]),
    ...data.tags.map((t): [string, string] => ['zarvik:v1:t:' + t.id, JSON.stringify(t)]),
    ...data.catalog.map((c): [string, string] => ['zarvik:v1:c:' + c.gtin, JSON.stringify(c)]),
  ];
}

/** A full phone's key-value store: the records, the counters and the settings. */
export function fullPhone(data: BenchData): [string, string][] {
  // The three single keys lack the p:, t: or c: part, so reading one kind of record by its prefix
  // does not return them.
  return [
    ...storedRecords(data),
    ['zarvik:v1:newShared', '12'],
    ['zarvik:v1:visits', JSON.stringify([{ id: 'v', company: 'Acme', at: 1 }])],
    ['zarvik:v1:settings', '{}'],
  ];
}
