// Strict reading of the model's answers. The model is a data-extraction component and is
// trusted with nothing: one JSON object is cut out of its answer, every field must have the
// expected type and is cut to a fixed length, and every problem or category name must be one
// that was offered. Shared by the phone and the companion server: no platform import here.

import type { PriceTier } from '../core/records';
import { toLatinDigits } from '../core/text';
import { cleanTagName, SEED_LISTS } from './prompts';
import type { NameEntry, NameLists } from './prompts';

/** Put into the AI problem text when a box photo gave no usable draft; screens test for it. */
export const NOT_A_PRODUCT = 'not_a_product';

export type NewCategory = { name: string; fa: string };

export type BoxDraft = {
  name: string;
  brand: string;
  company: string;
  typeName: string;
  volume: string;
  ingredients: string;
  problemNames: string[];
  categoryNames: string[];
  priceTier: PriceTier | null;
  gtin: string | null;
  newCategory: NewCategory | null;
};

export type TagDraft = {
  problemNames: string[];
  categoryNames: string[];
  newCategory: NewCategory | null;
};

export type SearchHelp = {
  problemNames: string[];
  categoryNames: string[];
  terms: string[];
};

export const BOX_PROBLEMS_MAX = 4;
export const BOX_CATEGORIES_MAX = 3;
export const HELP_PROBLEMS_MAX = 5;
export const HELP_CATEGORIES_MAX = 3;
export const HELP_TERMS_MAX = 5;

const NAME_ELEMENT_MAX = 120;
const NEW_CATEGORY_MAX = 40;
const TERM_MAX = 40;
const GTIN_INPUT_MAX = 20;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The one JSON object of an answer, with any greeting or code fence around it ignored. */
export function extractJson(answer: unknown): unknown {
  if (typeof answer !== 'string') return undefined;
  const first = answer.indexOf('{');
  const last = answer.lastIndexOf('}');
  if (first < 0 || last <= first) return undefined;
  try {
    return JSON.parse(answer.slice(first, last + 1)) as unknown;
  } catch {
    return undefined;
  }
}

function textField(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

// The text without its closing parenthesised part that opens at `open`, and without the
// blanks before it; undefined when the text does not end in ")" or there is no such "(".
function withoutGroup(text: string, open: number): string | undefined {
  if (open < 0 || !/\)\s*$/.test(text)) return undefined;
  return text.slice(0, open).trimEnd();
}

/**
 * The offered names an answer's list stands for, in its order, without duplicates, at most
 * `max`. The model often repeats the Persian name in parentheses; an offered name that
 * itself ends in parentheses ("Seborrhea (oily skin)") must survive that, so the last group
 * is tried before everything from the first "(".
 */
export function matchNames(field: unknown, offered: readonly NameEntry[], max: number): string[] {
  if (!Array.isArray(field)) return [];
  // Names are matched in their cleaned form: the server offers the user's own names cleaned
  // for the prompt, and its answer must still reach the tag as the user wrote it. A Map: an
  // answer such as "constructor" must not find anything of an object's prototype.
  const keyOf = (text: string) => cleanTagName(text).toLowerCase();
  const table = new Map<string, string>();
  for (const entry of offered) table.set(keyOf(entry.name), entry.name);
  const out: string[] = [];
  for (const element of field) {
    if (out.length >= max) break;
    const text = textField(element, NAME_ELEMENT_MAX);
    let hit = table.get(keyOf(text));
    if (hit === undefined) {
      const lastGroup = withoutGroup(text, text.lastIndexOf('('));
      if (lastGroup !== undefined) hit = table.get(keyOf(lastGroup));
    }
    if (hit === undefined) {
      const firstGroup = withoutGroup(text, text.indexOf('('));
      if (firstGroup !== undefined) hit = table.get(keyOf(firstGroup));
    }
    if (hit !== undefined && !out.includes(hit)) out.push(hit);
  }
  return out;
}

// Characters that could break out of the places a proposed name is shown or stored in.
const UNSAFE_NAME_CHARS = /[\u0000-\u001f<>{}"`\\|]/g;

function cleanNewCategoryText(value: unknown): string {
  return textField(value, NEW_CATEGORY_MAX)
    .replace(UNSAFE_NAME_CHARS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function parseNewCategory(
  value: unknown,
  offeredCategoryNames: readonly string[],
): NewCategory | undefined {
  if (!isObject(value)) return undefined;
  const name = cleanNewCategoryText(value.name);
  const fa = cleanNewCategoryText(value.fa);
  if (name.length < 2) return undefined;
  const lower = name.toLowerCase();
  // An offered name proposed as new means the model should have picked it.
  if (offeredCategoryNames.some((offered) => offered.toLowerCase() === lower)) return undefined;
  return { name, fa };
}

function gtinOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Persian digits are digits too: a model reading a Persian box may copy them as printed.
  const digits = toLatinDigits(value.trim().slice(0, GTIN_INPUT_MAX)).replace(/[^0-9]/g, '');
  const length = digits.length;
  return length === 8 || (length >= 12 && length <= 14) ? digits : null;
}

function newCategoryOf(
  value: Record<string, unknown>,
  categoryNames: readonly string[],
  lists: NameLists,
): NewCategory | null {
  if (categoryNames.length > 0) return null;
  return (
    parseNewCategory(
      value.newCategory,
      lists.categories.map((c) => c.name),
    ) ?? null
  );
}

export function parseBoxDraft(value: unknown, lists: NameLists = SEED_LISTS): BoxDraft | undefined {
  if (!isObject(value)) return undefined;
  const categoryNames = matchNames(value.categoryNames, lists.categories, BOX_CATEGORIES_MAX);
  const draft: BoxDraft = {
    name: textField(value.name, 300),
    brand: textField(value.brand, 300),
    company: textField(value.company, 120),
    typeName: textField(value.typeName, 60),
    volume: textField(value.volume, 60),
    ingredients: textField(value.ingredients, 600),
    problemNames: matchNames(value.problemNames, lists.problems, BOX_PROBLEMS_MAX),
    categoryNames,
    priceTier: null,
    gtin: gtinOf(value.gtin),
    newCategory: newCategoryOf(value, categoryNames, lists),
  };
  return draft.name || draft.brand || draft.gtin ? draft : undefined;
}

export function parseTagDraft(value: unknown, lists: NameLists = SEED_LISTS): TagDraft | undefined {
  if (!isObject(value)) return undefined;
  const categoryNames = matchNames(value.categoryNames, lists.categories, BOX_CATEGORIES_MAX);
  const draft: TagDraft = {
    problemNames: matchNames(value.problemNames, lists.problems, BOX_PROBLEMS_MAX),
    categoryNames,
    newCategory: newCategoryOf(value, categoryNames, lists),
  };
  const isUseful =
    draft.problemNames.length > 0 || draft.categoryNames.length > 0 || draft.newCategory !== null;
  return isUseful ? draft : undefined;
}

function termsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    if (out.length >= HELP_TERMS_MAX) break;
    const term = textField(element, TERM_MAX);
    if (term.length >= 2 && !out.includes(term)) out.push(term);
  }
  return out;
}

export function parseSearchHelp(
  value: unknown,
  lists: NameLists = SEED_LISTS,
): SearchHelp | undefined {
  if (!isObject(value)) return undefined;
  const help: SearchHelp = {
    problemNames: matchNames(value.problemNames, lists.problems, HELP_PROBLEMS_MAX),
    categoryNames: matchNames(value.categoryNames, lists.categories, HELP_CATEGORIES_MAX),
    terms: termsOf(value.terms),
  };
  const count = help.problemNames.length + help.categoryNames.length + help.terms.length;
  return count > 0 ? help : undefined;
}
