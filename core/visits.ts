// Company visits are not stored as such: each scan of an owned product adds a
// presentation time, and the report turns those times, with the visits recorded by
// hand, into visit days per company or per brand.

import { dayKey } from './jalali';
import type { CompanyDirectory, Product, Visit } from './records';
import { normalizeText } from './text';

/**
 * Goes through the same normalisation as any other name, so a product whose brand is typed as
 * exactly this text joins the group of blank brands.
 */
export const NO_BRAND = 'بدون برند';

export type VisitMode = 'company' | 'brand';

/**
 * `at` is the earliest time filed under the day. A day known only from manual visits has no
 * product ids.
 */
export type VisitDay = {
  day: string;
  at: number;
  productIds: string[];
  manual: Visit[];
};

/**
 * `last` is the `at` of the newest day, hence the earliest time on that day: presentations at 9:00
 * and 16:00 give 9:00.
 */
export type VisitGroup = {
  key: string;
  name: string;
  visits: VisitDay[];
  productIds: string[];
  last: number;
};

/**
 * `unknown` counts products, not presentations, and stays 0 in brand mode.
 */
export type VisitReport = { groups: VisitGroup[]; unknown: number };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Only own keys count, so a brand such as "constructor" cannot pick up an inherited member, and a
 * missing map or a value that is not text reads as no entry.
 */
function lookUp(map: unknown, key: string): string | undefined {
  if (typeof map !== 'object' || map === null || !Object.hasOwn(map, key)) return undefined;
  const value: unknown = (map as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** The showcase knows companies better than what was typed on the product. */
export function companyOf(product: Product, directory?: CompanyDirectory | null): string {
  const gtin = textOf(product.gtin);
  const brand = textOf(product.brand).trim().toLowerCase();
  const known =
    (gtin ? lookUp(directory?.byGtin, gtin) : undefined) ??
    (brand ? lookUp(directory?.byBrand, brand) : undefined);
  return known ?? textOf(product.company).trim();
}

/**
 * Sets keep a product listed once however many of its times fall on the same day, and keep the
 * order of first filing.
 */
type DayDraft = { day: string; at: number; productIds: Set<string>; manual: Visit[] };
type GroupDraft = {
  key: string;
  name: string;
  days: Map<string, DayDraft>;
  productIds: Set<string>;
};

export function groupVisits(
  products: readonly Product[],
  visits: readonly Visit[],
  mode: VisitMode,
  since = 0,
  directory?: CompanyDirectory | null,
): VisitReport {
  const isCompanyMode = mode === 'company';
  const from = isTime(since) ? since : 0;
  // Spellings that differ only in letter forms, case or spacing make one group.
  const groups = new Map<string, GroupDraft>();
  const groupFor = (name: string): GroupDraft => {
    // A name made only of punctuation normalises to empty text; without the fallback all such
    // names would share one group.
    const key = normalizeText(name) || name;
    let group = groups.get(key);
    if (!group) {
      group = { key, name, days: new Map(), productIds: new Set() };
      groups.set(key, group);
    }
    return group;
  };
  const dayFor = (group: GroupDraft, at: number): DayDraft => {
    const day = dayKey(at);
    let draft = group.days.get(day);
    if (!draft) {
      draft = { day, at, productIds: new Set(), manual: [] };
      group.days.set(day, draft);
    } else if (at < draft.at) {
      draft.at = at;
    }
    return draft;
  };

  let unknown = 0;
  for (const product of Array.isArray(products) ? products : []) {
    if (typeof product !== 'object' || product === null || product.deletedAt != null) continue;
    // The filter comes before the name check, so a product with no time in range affects neither
    // the groups nor `unknown`.
    const times = (Array.isArray(product.presentedAt) ? product.presentedAt : []).filter(
      (t: unknown): t is number => isTime(t) && t >= from,
    );
    if (times.length === 0) continue;
    const name = isCompanyMode
      ? companyOf(product, directory)
      : textOf(product.brand).trim() || NO_BRAND;
    if (!name) {
      unknown++;
      continue;
    }
    const group = groupFor(name);
    group.productIds.add(product.id);
    for (const t of times) dayFor(group, t).productIds.add(product.id);
  }

  // Runs after the products, so where both name the same company the spelling from the product
  // becomes the group name.
  if (isCompanyMode) {
    for (const visit of Array.isArray(visits) ? visits : []) {
      if (typeof visit !== 'object' || visit === null || !isTime(visit.at) || visit.at < from) {
        continue;
      }
      const company = textOf(visit.company).trim();
      if (company) dayFor(groupFor(company), visit.at).manual.push(visit);
    }
  }

  const result: VisitGroup[] = [];
  for (const group of groups.values()) {
    if (group.days.size === 0) continue;
    // Days are sorted newest first, which `last` relies on when it reads the first entry.
    const days = [...group.days.values()]
      .map((d) => ({ day: d.day, at: d.at, productIds: [...d.productIds], manual: d.manual }))
      .sort((a, b) => b.at - a.at);
    result.push({
      key: group.key,
      name: group.name,
      visits: days,
      productIds: [...group.productIds],
      last: days[0]?.at ?? 0,
    });
  }
  // More visit days come first, then the later last day; groups equal in both keep the order in
  // which they were first met.
  result.sort((a, b) => b.visits.length - a.visits.length || b.last - a.last);
  return { groups: result, unknown };
}
