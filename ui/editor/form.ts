// The product editor's values and the pure rules that change them. Proposals from the
// showcase, the shared catalog and the AI service all go through these, so that what the
// physician typed or chose is never overwritten by an answer that arrives later.

import { canonicalGtin } from '../../core/barcode';
import { fitText, TEXT_LIMITS } from '../../core/recordLimits';
import { DEFAULT_PRIORITY } from '../../core/records';
import type { PriceTier, Product, TagKind } from '../../core/records';
import type { BoxDraft } from '../../ai/parse';

export type ReadingState =
  'idle' | 'loading' | 'notProduct' | 'unavailable' | 'guess' | 'dismissed';
export type SuggestionState = 'idle' | 'loading' | 'failed';

export type EditorParams = {
  id?: string;
  gtin?: string;
  code?: string;
  photo?: string;
  featured?: string;
};

export type EditorForm = {
  gtin: string | null;
  codes: string[];
  name: string;
  brand: string;
  company: string;
  volume: string;
  ingredients: string;
  note: string;
  problemIds: string[];
  categoryIds: string[];
  priority: number;
  priceTier: PriceTier | null;
  priceSuggested: boolean;
  suggestedProblems: string[];
  suggestedCategories: string[];
  reading: ReadingState;
  readProduct: BoxDraft | null;
  filledFromCatalog: boolean;
  suggestion: SuggestionState;
  problemText: string;
  /** An own product the box reading recognised after the physician had started typing. */
  recognisedId: string | null;
};

export function initialForm(params: EditorParams, product: Product | undefined): EditorForm {
  const base = {
    priceSuggested: false,
    suggestedProblems: [],
    suggestedCategories: [],
    reading: params.photo ? ('loading' as const) : ('idle' as const),
    readProduct: null,
    filledFromCatalog: false,
    suggestion: 'idle' as const,
    problemText: '',
    recognisedId: null,
  };
  if (product) {
    return {
      ...base,
      gtin: product.gtin,
      codes: product.codes,
      name: product.name,
      brand: product.brand,
      company: product.company,
      volume: product.volume,
      ingredients: product.ingredients,
      note: product.note,
      problemIds: product.problemIds,
      categoryIds: product.categoryIds,
      priority: product.priority,
      priceTier: product.priceTier,
    };
  }
  const gtin = params.gtin ? canonicalGtin(params.gtin) : '';
  return {
    ...base,
    gtin: gtin || null,
    codes: params.code ? [params.code] : [],
    name: '',
    brand: '',
    company: '',
    volume: '',
    ingredients: '',
    note: '',
    problemIds: [],
    categoryIds: [],
    priority: DEFAULT_PRIORITY,
    priceTier: null,
  };
}

export function sourceOf(params: EditorParams, product: Product | undefined): string {
  if (product) return product.source;
  if (params.photo && !params.gtin) return 'ai';
  if (params.gtin || params.code) return 'scan';
  return 'manual';
}

/** The eleven values whose change makes the form dirty, in a fixed order. */
export function snapshotOf(form: EditorForm): string {
  return JSON.stringify([
    form.name,
    form.brand,
    form.company,
    form.volume,
    form.ingredients,
    form.problemIds,
    form.categoryIds,
    form.note,
    form.priority,
    form.priceTier,
    form.gtin,
  ]);
}

export type TextProposal = {
  name?: string;
  brand?: string;
  company?: string;
  volume?: string;
  ingredients?: string;
};

// A field holding anything, spaces included, is the physician's and stays. A proposal is
// held to the field's length like typing: the showcase and other servers may send more.
function fill(form: EditorForm, proposal: TextProposal, field: keyof TextProposal): string {
  const proposed = proposal[field];
  if (form[field] !== '' || proposed === undefined) return form[field];
  return fitText('', proposed, TEXT_LIMITS[field]).text;
}

export function fillTexts(form: EditorForm, proposal: TextProposal): EditorForm {
  return {
    ...form,
    name: fill(form, proposal, 'name'),
    brand: fill(form, proposal, 'brand'),
    company: fill(form, proposal, 'company'),
    volume: fill(form, proposal, 'volume'),
    ingredients: fill(form, proposal, 'ingredients'),
  };
}

const once = (ids: readonly string[]) => [...new Set(ids)];

/**
 * Proposed tags of one kind: they become the selection only when none is selected, and they
 * are marked as suggested, replacing the earlier marks or, for a name suggestion, after them.
 */
export function proposeTags(
  form: EditorForm,
  kind: TagKind,
  ids: readonly string[],
  isExtending: boolean,
): EditorForm {
  const proposed = once(ids);
  const selectedKey = kind === 'problem' ? 'problemIds' : 'categoryIds';
  const suggestedKey = kind === 'problem' ? 'suggestedProblems' : 'suggestedCategories';
  const selection = form[selectedKey];
  return {
    ...form,
    [selectedKey]: selection.length === 0 ? proposed : selection,
    [suggestedKey]: isExtending ? once([...form[suggestedKey], ...proposed]) : proposed,
  };
}

/** A tier from the reading is taken only while none is chosen, and is marked as a proposal. */
export function proposePrice(form: EditorForm, tier: PriceTier | null): EditorForm {
  if (tier === null || form.priceTier !== null) return form;
  return { ...form, priceTier: tier, priceSuggested: true };
}

/** A press on a price tile: a second press clears the tier, a press on a proposal confirms it. */
export function pressPrice(form: EditorForm, tier: PriceTier): EditorForm {
  const isPlainSelected = form.priceTier === tier && !form.priceSuggested;
  return { ...form, priceSuggested: false, priceTier: isPlainSelected ? null : tier };
}

export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
