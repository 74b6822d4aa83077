/*
 * Builds the functions that change products, tags, the shared catalogue and visits, all closing
 * over one store core. Each reads the current state, builds a changed copy without altering the
 * old lists, and hands it to the core with a note of which records changed. Edits to products and
 * tags made here are stamped by the core and announced with tellLocalChange, whereas records
 * arriving through applyRemote keep their own stamp and are not announced. Linking a code and
 * recording a presentation both go through saveProduct, so they get the same stamping. The only
 * state held here is an index of catalogue positions, tied to one particular catalogue array.
 */
import type { ScanResult } from './barcode';
import { MAX_CODES } from './recordLimits';
import { defaultProduct, isLive, normalizeProduct } from './records';
import type { Product, SharedProduct, Tag, TagKind, Visit } from './records';
import { isValidCard, readTag } from './storeCore';
import type { StoreCore } from './storeCore';

/**
 * A presentation less than 30 minutes (1,800,000 ms) after the last recorded one is not counted
 * again.
 */
export const PRESENTATION_WINDOW_MS = 30 * 60 * 1000;
export const MAX_PRESENTATIONS = 500;

/**
 * A field that is absent or undefined keeps its stored value; null is written like any other
 * value.
 */
export type ProductDraft = Partial<Product>;

/** The ways the rest of the app changes the physician's data. */
export function createOperations(core: StoreCore) {
  const { getState, emit, deps } = core;

  // Returns a new array with the item in its old position, or at the end if its id is not there
  // yet.
  function replaceAt<T extends { id: string }>(list: T[], item: T): T[] {
    const index = list.findIndex((x) => x.id === item.id);
    if (index < 0) return [...list, item];
    const next = list.slice();
    next[index] = item;
    return next;
  }

  // Creates or updates a product: the draft is laid over the stored record, or over the defaults
  // when the id is missing or unknown.
  function saveProduct(draft: ProductDraft): Product {
    const state = getState();
    const existing =
      draft.id !== undefined ? state.products.find((p) => p.id === draft.id) : undefined;
    const stamp = core.localStamp();
    const base = existing ?? defaultProduct(draft.id ?? core.newId(), deps().now());
    const laid: Product = { ...base };
    for (const [field, value] of Object.entries(draft)) {
      if (field === 'id' || value === undefined) continue;
      (laid as Record<string, unknown>)[field] = value;
    }
    // These come after the draft's fields so that a draft cannot set them. Clearing deletedAt
    // means that saving a deleted product brings it back.
    const product: Product = { ...laid, updatedAt: stamp, deletedAt: null };
    emit({ ...state, products: replaceAt(state.products, product) }, { products: [product.id] });
    core.tellLocalChange();
    return product;
  }

  // Returns true only if the product changed; an unknown product, a code it already has or a full
  // list gives false.
  function linkCode(productId: string, scan: ScanResult): boolean {
    const product = getState().products.find((p) => p.id === productId);
    if (!product) return false;
    // A product keeps a few codes at most, so that it stays within the record limit.
    const isFull = product.codes.length >= MAX_CODES;
    if (scan.kind === 'code') {
      if (product.codes.includes(scan.code) || isFull) return false;
      saveProduct({ id: product.id, codes: [...product.codes, scan.code] });
      return true;
    }
    if (product.gtin === scan.gtin || product.codes.includes(scan.gtin)) return false;
    // The limit matters only when gtin is taken, since the first one goes into its own field. A
    // second, different one joins codes and needs room there.
    if (product.gtin && isFull) return false;
    if (product.gtin) saveProduct({ id: product.id, codes: [...product.codes, scan.gtin] });
    else saveProduct({ id: product.id, gtin: scan.gtin });
    return true;
  }

  function recordPresentation(productId: string, at?: number): void {
    const time = at ?? deps().now();
    const product = getState().products.find((p) => p.id === productId && isLive(p));
    if (!product) return;
    const last = product.presentedAt[product.presentedAt.length - 1];
    // With the last at 0, a time of 29 minutes is dropped and one of exactly 30 is kept. A time
    // earlier than the last gives a negative difference and is dropped too, so the list stays in
    // ascending order and its last entry is the latest.
    if (last !== undefined && time - last < PRESENTATION_WINDOW_MS) return;
    saveProduct({
      id: product.id,
      presentedAt: [...product.presentedAt, time].slice(-MAX_PRESENTATIONS),
    });
  }

  // The record stays in the list with deletedAt set, and its new updatedAt lets the deletion
  // compete with other versions by stamp.
  function deleteProduct(productId: string): void {
    const state = getState();
    const now = deps().now();
    const products = state.products.map((p) =>
      p.id === productId ? { ...p, deletedAt: now, updatedAt: core.localStamp() } : p,
    );
    emit({ ...state, products }, { products: [productId] });
    core.tellLocalChange();
  }

  function addTag(kind: TagKind, name: string, fa?: string): Tag {
    const state = getState();
    const trimmed = name.trim();
    // Only live tags match, by exact trimmed name, so reusing a deleted tag's name makes a new tag
    // with a new id. When a match is found, fa is ignored.
    const found = state.tags.find((t) => t.kind === kind && isLive(t) && t.name === trimmed);
    if (found) return found;
    const persian = typeof fa === 'string' ? fa.trim() : '';
    const tag: Tag = {
      id: core.newId(),
      kind,
      name: trimmed,
      ...(persian ? { fa: persian } : {}),
      updatedAt: core.localStamp(),
      deletedAt: null,
    };
    emit({ ...state, tags: [...state.tags, tag] }, { tags: [tag.id] });
    core.tellLocalChange();
    return tag;
  }

  function applyRemote(kind: string, record: unknown): boolean {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
    const loose = record as Record<string, unknown>;
    if (typeof loose.id !== 'string' || typeof loose.updatedAt !== 'number') return false;
    const state = getState();
    if (kind === 'product') {
      const product = normalizeProduct(record);
      const local = state.products.find((p) => p.id === product.id);
      // The later stamp wins and a tie keeps the local record: against a local 100, an incoming
      // 100 is refused and 101 is stored.
      if (local && local.updatedAt >= product.updatedAt) return false;
      core.noteStamp(product.updatedAt);
      emit({ ...state, products: replaceAt(state.products, product) }, { products: [product.id] });
      return true;
    }
    // Anything else would be stored and pushed back as a tag, and break ordering by name.
    const tag = kind === 'tag' ? readTag(record) : null;
    if (!tag) return false;
    const local = state.tags.find((t) => t.id === tag.id);
    if (local && local.updatedAt >= tag.updatedAt) return false;
    core.noteStamp(tag.updatedAt);
    emit({ ...state, tags: replaceAt(state.tags, tag) }, { tags: [tag.id] });
    return true;
  }

  // Where each card stands in the catalogue, for the list it was made for: a page then
  // changes its few hundred cards in a copy of the list instead of rebuilding 50,000.
  let places: { of: readonly SharedProduct[]; at: Map<string, number> } | null = null;

  function placesIn(catalog: readonly SharedProduct[]): Map<string, number> {
    // Compared by identity, so the index is rebuilt only when the catalogue is a different array
    // from the one it was made for.
    if (places?.of !== catalog) {
      places = { of: catalog, at: new Map(catalog.map((c, i) => [c.gtin, i])) };
    }
    return places.at;
  }

  function applyCatalog(cards: readonly unknown[], isCountingNew: boolean, isReplacingAll = false) {
    const list = Array.isArray(cards) ? cards : [];
    if (list.length === 0 && !isReplacingAll) return;
    // Applied to a catalogue not yet read, a page would be lost or doubled when it is.
    if (core.deferUntilCatalog(() => applyCatalog(list, isCountingNew, isReplacingAll))) return;
    const state = getState();
    const removals = isReplacingAll ? state.catalog.map((c) => c.gtin) : [];
    // This map is changed in place below while the catalogue is copied, so places must be pointed
    // at the new array before the state is emitted.
    const at = isReplacingAll ? new Map<string, number>() : placesIn(state.catalog);
    const catalog = isReplacingAll ? [] : state.catalog.slice();
    const owned = new Set<string>();
    for (const p of state.products) {
      if (!isLive(p)) continue;
      if (p.gtin) owned.add(p.gtin);
      for (const code of p.codes) owned.add(code);
    }
    let fresh = 0;
    const written: string[] = [];
    for (const card of list) {
      if (!isValidCard(card)) continue;
      const i = at.get(card.gtin);
      // A replaced card stays where it was; a new one goes at the end.
      if (i === undefined) {
        // Counts as new only if no live product already carries this number. A card repeated
        // within the list finds its position the second time and is not counted twice.
        if (!owned.has(card.gtin)) fresh += 1;
        at.set(card.gtin, catalog.length);
        catalog.push(card);
      } else {
        catalog[i] = card;
      }
      written.push(card.gtin);
    }
    places = { of: catalog, at };
    const newShared = (isReplacingAll ? 0 : state.newShared) + (isCountingNew ? fresh : 0);
    emit(
      { ...state, catalog, newShared },
      { cards: written, cardRemovals: removals.filter((g) => !at.has(g)) },
    );
  }

  function markSharedSeen(): void {
    const state = getState();
    if (state.newShared === 0) return;
    core.emitNow({ ...state, newShared: 0 }, { newShared: true });
  }

  function addManualVisit(company: string, at?: number): Visit | undefined {
    const name = typeof company === 'string' ? company.trim() : '';
    if (!name) return undefined;
    const state = getState();
    const visit: Visit = { id: core.newId(), company: name, at: at ?? deps().now() };
    core.emitNow({ ...state, visits: [...state.visits, visit] }, { visits: true });
    return visit;
  }

  function removeManualVisit(visitId: string): void {
    const state = getState();
    const visits = state.visits.filter((v) => v.id !== visitId);
    core.emitNow(
      { ...state, visits: visits.length === state.visits.length ? state.visits : visits },
      { visits: true },
    );
  }

  /** Adds the visits whose ids the phone lacks (a restore from a file); gives how many. */
  function restoreVisits(incoming: readonly Visit[]): number {
    const state = getState();
    // Visits stored before they had ids are told apart by company and time instead.
    const keyOf = (v: Visit) =>
      typeof v.id === 'string' ? `id:${v.id}` : `at:${v.company}\u0000${v.at}`;
    const known = new Set(state.visits.map(keyOf));
    const added: Visit[] = [];
    for (const visit of incoming) {
      const key = keyOf(visit);
      if (known.has(key)) continue;
      // Noting the key here also drops repeats within the incoming list itself.
      known.add(key);
      added.push(visit);
    }
    if (added.length === 0) return 0;
    core.emitNow({ ...state, visits: [...state.visits, ...added] }, { visits: true });
    return added.length;
  }

  return {
    saveProduct,
    linkCode,
    recordPresentation,
    deleteProduct,
    addTag,
    applyRemote,
    applyCatalog,
    markSharedSeen,
    addManualVisit,
    removeManualVisit,
    restoreVisits,
    resetStore: () => core.reset(),
  };
}

export function tagsOfKind(tags: readonly Tag[], kind: TagKind): Tag[] {
  return tags.filter((t) => t.kind === kind && isLive(t));
}
