// The records that make up the physician's own data. Their field names are the
// storage and sync formats, so they are spelled as stored and never renamed.

export type Priority = 1 | 2 | 3 | 4;
export type PriceTier = 1 | 2 | 3;
export type ProductSource = 'manual' | 'scan' | 'ai';
export type TagKind = 'problem' | 'category';

export type Product = {
  id: string;
  gtin: string | null;
  irc: string | null;
  codes: string[];
  name: string;
  brand: string;
  volume: string;
  ingredients: string;
  categoryIds: string[];
  typeId: string | null;
  problemIds: string[];
  featureIds: string[];
  note: string;
  priority: number;
  priorityScale: number;
  priceTier: PriceTier | null;
  company: string;
  presentedAt: number[];
  source: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
};

export type Tag = {
  id: string;
  kind: TagKind;
  name: string;
  short?: string;
  fa?: string;
  aliases?: string[];
  level?: 1 | 2;
  isSeed?: true;
  updatedAt: number;
  deletedAt: number | null;
};

export type Visit = {
  id: string;
  company: string;
  at: number;
};

/** One card of the shared catalogue, held as the server sent it. */
export type SharedProduct = {
  gtin: string;
  name: string;
  brand: string;
  volume: string;
  ingredients: string;
  problemIds: string[];
  categoryIds: string[];
  [extra: string]: unknown;
};

export const AVOID = 4;
export const DEFAULT_PRIORITY = 2;
export const CURRENT_PRIORITY_SCALE = 3;

export const PRIORITY_LABELS: Record<Priority, string> = {
  1: 'بالا',
  2: 'معمولی',
  3: 'پایین',
  4: 'اجتناب',
};

export const PRICE_LABELS: Record<PriceTier, string> = {
  1: 'اقتصادی',
  2: 'متوسط',
  3: 'ممتاز',
};

/** Company names known from the server's showcase: by brand (trimmed, lower-cased) and by GTIN. */
export type CompanyDirectory = {
  byBrand: Record<string, string>;
  byGtin: Record<string, string>;
};

const LEGACY_TYPE_CATEGORY: Record<string, string> = {
  t_sunscreen: 'c_sunscreen',
  t_cleanser: 'c_cleanser',
  t_moisturizer: 'c_moisturizer',
  t_supplement: 'c_supplement',
};

/** The one test of liveness: records are normalised on their way in, so deletedAt is a time or null. */
export function isLive(record: { deletedAt: number | null }): boolean {
  return record.deletedAt === null;
}

export function isAvoid(product: Pick<Product, 'priority'>): boolean {
  return product.priority === AVOID;
}

export function tagLabel(tag: Pick<Tag, 'name' | 'short'>): string {
  return tag.short ? tag.short : tag.name;
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

export function needsReview(product: Product): boolean {
  return (
    isBlank(product.name) ||
    isBlank(product.brand) ||
    product.categoryIds.length === 0 ||
    product.problemIds.length === 0
  );
}

export function displayName(product: Pick<Product, 'name' | 'gtin'>): string {
  const name = typeof product.name === 'string' ? product.name.trim() : '';
  if (name) return name;
  if (product.gtin) return `محصول ${product.gtin}`;
  return 'محصول بدون نام';
}

/** A new product with the defaults, in the field order that is stored. */
export function defaultProduct(id: string, createdAt: number): Product {
  return {
    id,
    gtin: null,
    irc: null,
    codes: [],
    name: '',
    brand: '',
    volume: '',
    ingredients: '',
    categoryIds: [],
    typeId: null,
    problemIds: [],
    featureIds: [],
    note: '',
    priority: DEFAULT_PRIORITY,
    priorityScale: CURRENT_PRIORITY_SCALE,
    priceTier: null,
    company: '',
    presentedAt: [],
    source: 'manual',
    createdAt,
    updatedAt: createdAt,
    deletedAt: null,
  };
}

type LooseRecord = Record<string, unknown>;

function migratedPriority(scale: unknown, stored: unknown): number {
  const p = typeof stored === 'number' ? stored : Number(stored);
  if (stored === null || stored === undefined || stored === '' || !Number.isFinite(p) || p < 1) {
    return DEFAULT_PRIORITY;
  }
  if (scale === 2) {
    if (p === 4) return AVOID;
    if (p === 3) return 2;
    return 1;
  }
  if (p <= 2) return 1;
  if (p === 3) return 2;
  return 3;
}

/** Converts a product stored under an older priority scale or with a legacy type; the input is left unchanged. */
export function migrateProduct(record: LooseRecord): LooseRecord {
  const copy: LooseRecord = { ...record };
  if (copy.priorityScale !== CURRENT_PRIORITY_SCALE) {
    copy.priority = migratedPriority(copy.priorityScale, copy.priority);
    copy.priorityScale = CURRENT_PRIORITY_SCALE;
  }
  if (!Array.isArray(copy.categoryIds)) {
    const legacy =
      typeof copy.typeId === 'string' && Object.hasOwn(LEGACY_TYPE_CATEGORY, copy.typeId)
        ? LEGACY_TYPE_CATEGORY[copy.typeId]
        : undefined;
    copy.categoryIds = legacy ? [legacy] : [];
  }
  return copy;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOr = (v: unknown, fallback: string): string => (isText(v) ? v : fallback);
const textOrNull = (v: unknown): string | null => (isText(v) ? v : null);
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isText) : []);
const timeList = (v: unknown): number[] => (Array.isArray(v) ? v.filter(isTime) : []);

const isTextOrNull = (v: unknown) => v === null || isText(v);
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

// What each field of a product record holds when it is there at all.
const PRODUCT_FIELDS: Record<string, (v: unknown) => boolean> = {
  gtin: isTextOrNull,
  irc: isTextOrNull,
  codes: isTextList,
  name: isText,
  brand: isText,
  volume: isText,
  ingredients: isText,
  categoryIds: isTextList,
  typeId: isTextOrNull,
  problemIds: isTextList,
  featureIds: isTextList,
  note: isText,
  priorityScale: isTime,
  priceTier: (v) => v === null || v === 1 || v === 2 || v === 3,
  company: isText,
  presentedAt: (v) => Array.isArray(v) && v.every(isTime),
  source: isText,
  createdAt: isTime,
  deletedAt: (v) => v === null || isTime(v),
};

/**
 * True for a record that is a product as this app writes one: an object with an id and a
 * change time whose fields, where present, hold what they should, the priority on its
 * scale included. A record written by hand or cut short fails, and is not taken for a
 * product with its odd fields quietly reset.
 */
export function isProductRecord(input: unknown): boolean {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return false;
  const record = input as LooseRecord;
  if (!isText(record.id) || record.id === '' || !isTime(record.updatedAt)) return false;
  for (const [field, holds] of Object.entries(PRODUCT_FIELDS)) {
    if (record[field] !== undefined && !holds(record[field])) return false;
  }
  // An older scale is converted on loading; the current one is 1 to 4.
  const { priority } = record;
  if (record.priorityScale === CURRENT_PRIORITY_SCALE) {
    return (
      typeof priority === 'number' && Number.isInteger(priority) && priority >= 1 && priority <= 4
    );
  }
  return priority === undefined || isTime(priority);
}

/**
 * A complete product from any stored or received record. Values of the wrong type
 * fall back to the default, so that one odd field from an old phone or a server
 * never reaches a screen as something it cannot draw.
 */
export function normalizeProduct(input: unknown): Product {
  const record: LooseRecord =
    input !== null && typeof input === 'object' && !Array.isArray(input)
      ? (input as LooseRecord)
      : {};
  const createdAt = isTime(record.createdAt) ? record.createdAt : 0;
  const base = defaultProduct('', createdAt);
  const m = migrateProduct(record);
  const priority =
    typeof m.priority === 'number' &&
    Number.isInteger(m.priority) &&
    m.priority >= 1 &&
    m.priority <= 4
      ? m.priority
      : DEFAULT_PRIORITY;
  const priceTier =
    m.priceTier === 1 || m.priceTier === 2 || m.priceTier === 3 ? m.priceTier : null;
  const source = textOr(m.source, base.source);
  return {
    ...base,
    ...m,
    id: isText(m.id) ? m.id : isTime(m.id) ? String(m.id) : base.id,
    gtin: textOrNull(m.gtin),
    irc: textOrNull(m.irc),
    codes: textList(m.codes),
    name: textOr(m.name, ''),
    brand: textOr(m.brand, ''),
    volume: textOr(m.volume, ''),
    ingredients: textOr(m.ingredients, ''),
    categoryIds: textList(m.categoryIds),
    typeId: textOrNull(m.typeId),
    problemIds: textList(m.problemIds),
    featureIds: textList(m.featureIds),
    note: textOr(m.note, ''),
    priority,
    priorityScale: CURRENT_PRIORITY_SCALE,
    priceTier,
    company: textOr(m.company, ''),
    presentedAt: Array.isArray(m.presentedAt)
      ? timeList(m.presentedAt)
      : source === 'manual' || createdAt === 0
        ? []
        : [createdAt],
    source,
    createdAt,
    updatedAt: isTime(m.updatedAt) ? m.updatedAt : createdAt,
    deletedAt: isTime(m.deletedAt) ? m.deletedAt : null,
  };
}
