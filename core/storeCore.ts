import type { KeyValueStore } from './keyValueStore';
import {
  CARD_PREFIX,
  NEW_SHARED_KEY,
  OLD_PRODUCTS_KEY,
  OLD_TAGS_KEY,
  PRODUCT_PREFIX,
  TAG_PREFIX,
  VISITS_KEY,
} from './storeKeys';
import { normalizeProduct } from './records';
import { markInNameOrder, nameOrderer } from './nameOrder';
import type { Product, SharedProduct, Tag, Visit } from './records';
import { buildSeedTags, seedRank, SEED_TAG_COUNT } from './vocabulary';

export type StoreState = {
  ready: boolean;
  /**
   * False from the start until the stored catalogue cards are read, a moment after `ready`:
   * the physician's own products and tags come first, so that a phone full of cards opens
   * without waiting for them. Screens that count or list cards wait for it.
   */
  isCatalogLoaded: boolean;
  products: Product[];
  tags: Tag[];
  catalog: SharedProduct[];
  newShared: number;
  visits: Visit[];
};

export type StoreDeps = {
  storage: KeyValueStore;
  now: () => number;
  random: () => number;
  warn: (message: string, error: unknown) => void;
};

export {
  KEY_PREFIX,
  PRODUCT_PREFIX,
  TAG_PREFIX,
  CARD_PREFIX,
  NEW_SHARED_KEY,
  VISITS_KEY,
  OLD_PRODUCTS_KEY,
  OLD_TAGS_KEY,
} from './storeKeys';
export const PERSIST_DELAY_MS = 150;

export type Marks = {
  products?: Iterable<string>;
  tags?: Iterable<string>;
  cards?: Iterable<string>;
  cardRemovals?: Iterable<string>;
  visits?: boolean;
  newShared?: boolean;
};

type Pending = {
  products: Set<string>;
  tags: Set<string>;
  cards: Set<string>;
  cardRemovals: Set<string>;
  visits: boolean;
  newShared: boolean;
};

/** Told to the physician when saved data could not be read and changes wait on the phone. */
export const UNREAD_NOTICE =
  'بخشی از داده\u200cهای ذخیره\u200cشده خوانده نشد؛ تغییرها روی همین گوشی نگه داشته می\u200cشود تا آن داده\u200cها خوانده شود.';

/** What the store operations share with loading and writing; not for screens. */
export type StoreCore = {
  deps: () => StoreDeps;
  getState: () => StoreState;
  emit: (next: StoreState, marks?: Marks) => void;
  /** A new snapshot whose marks are written at once rather than 150 ms later. */
  emitNow: (next: StoreState, marks: Marks) => void;
  tellLocalChange: () => void;
  /** A change stamp for a local change: now, but never at or below a stamp already in the store. */
  localStamp: () => number;
  noteStamp: (stamp: number) => void;
  newId: () => string;
  persistNow: () => Promise<boolean>;
  reset: () => Promise<void>;
  /** Holds a catalogue change until the stored cards are in; true when it was held. */
  deferUntilCatalog: (apply: () => void) => boolean;
};

export const EMPTY_STATE: StoreState = Object.freeze({
  ready: false,
  isCatalogLoaded: false,
  products: [],
  tags: [],
  catalog: [],
  newShared: 0,
  visits: [],
}) as StoreState;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A tag as the store keeps it, or null when the record cannot be one. A missing deletion
 * mark means live; any other value than a time or null is refused, so that every test of
 * liveness agrees.
 */
export function readTag(v: unknown): Tag | null {
  if (
    !isObject(v) ||
    typeof v.id !== 'string' ||
    (v.kind !== 'problem' && v.kind !== 'category') ||
    typeof v.name !== 'string' ||
    (v.fa !== undefined && typeof v.fa !== 'string') ||
    (v.short !== undefined && typeof v.short !== 'string') ||
    (v.aliases !== undefined &&
      !(Array.isArray(v.aliases) && v.aliases.every((a) => typeof a === 'string')))
  ) {
    return null;
  }
  if (!('deletedAt' in v) || v.deletedAt === undefined) return { ...v, deletedAt: null } as Tag;
  if (v.deletedAt === null || (typeof v.deletedAt === 'number' && Number.isFinite(v.deletedAt))) {
    return v as Tag;
  }
  return null;
}

export function isValidCard(v: unknown): v is SharedProduct {
  return isObject(v) && typeof v.gtin === 'string' && v.gtin !== '';
}

function isValidVisit(v: unknown): v is Visit {
  return isObject(v) && typeof v.company === 'string' && typeof v.at === 'number';
}

// Catalogue cards outnumber everything else by far, so they are asked about first.
const isStoreKey = (key: string) =>
  key.startsWith(CARD_PREFIX) ||
  key.startsWith(PRODUCT_PREFIX) ||
  key.startsWith(TAG_PREFIX) ||
  key === NEW_SHARED_KEY ||
  key === VISITS_KEY;

// The stored cards come in by name, as every list shows them: the search index then finds
// them sorted. Equal names keep their read order.
const nameOf = (card: SharedProduct) => (typeof card.name === 'string' ? card.name : '');

/** What a stored value that is not JSON reads as. */
const UNREADABLE = Symbol('unreadable');

function tagRank(tag: Tag): number {
  const rank = seedRank(tag.id);
  if (rank !== undefined) return rank;
  return SEED_TAG_COUNT + (typeof tag.updatedAt === 'number' ? tag.updatedAt : 0);
}

function sortedBy<T>(list: T[], key: (item: T) => number): T[] {
  // Array.prototype.sort is stable, so equal keys keep their read order.
  return list
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.index - b.index)
    .map((e) => e.item);
}

/** Registers a listener in the set; gives its remover. */
const adder = (listeners: Set<() => void>) => (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

// In the order of registration; a listener removed or added meanwhile does not upset the round.
const tell = (listeners: Set<() => void>) => {
  for (const listener of [...listeners]) listener();
};

/** Calls made while a run is under way share that run. */
function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | undefined;
  return () =>
    (current ??= run().finally(() => {
      current = undefined;
    }));
}

type Loaded = {
  products: Product[];
  tags: Tag[];
  catalog: SharedProduct[];
  visits: Visit[];
  newShared: number;
};

const emptyLoaded = (): Loaded => ({
  products: [],
  tags: [],
  catalog: [],
  visits: [],
  newShared: 0,
});

export function createStoreCore(initialDeps?: Partial<StoreDeps>) {
  let deps: StoreDeps = {
    storage: undefined as unknown as KeyValueStore,
    now: () => Date.now(),
    random: () => Math.random(),
    warn: (message, error) => console.warn(message, error),
    ...initialDeps,
  };
  let state: StoreState = EMPTY_STATE;
  const subscribers = new Set<() => void>();
  const localListeners = new Set<() => void>();
  const pending: Pending = {
    products: new Set(),
    tags: new Set(),
    cards: new Set(),
    cardRemovals: new Set(),
    visits: false,
    newShared: false,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let highestStamp = 0;
  // Keys listed at start that could not be read; and the prefixes that could be neither read
  // nor listed: every key under them but those of ids made on this phone since, which cannot
  // name anything stored.
  const unreadKeys = new Set<string>();
  const unreadPrefixes = new Set<string>();
  const mintedIds = new Set<string>();
  let notice = '';
  const noticeListeners = new Set<() => void>();
  let isResetting = false;
  const writesInFlight = new Set<Promise<boolean>>();
  // Catalogue changes that came before the stored cards were read, applied after them in order.
  const deferred: (() => void)[] = [];
  let catalogLoading: Promise<void> | undefined;
  // Moves on at every erase: a catalogue read under way belongs to the data erased.
  let generation = 0;

  const storage = () => {
    if (!deps.storage) throw new Error('store storage not configured');
    return deps.storage;
  };

  function configure(next: Partial<StoreDeps>) {
    deps = { ...deps, ...next };
  }

  function getState() {
    return state;
  }

  const subscribe = adder(subscribers);
  const onLocalChange = adder(localListeners);
  const onNotice = adder(noticeListeners);
  const tellSubscribers = () => tell(subscribers);
  const tellLocalChange = () => tell(localListeners);

  function getNotice() {
    return notice;
  }

  function setNotice(text: string) {
    if (notice === text) return;
    notice = text;
    tell(noticeListeners);
  }

  function cancelTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedulePersist() {
    cancelTimer();
    timer = setTimeout(() => {
      timer = undefined;
      void persistNow();
    }, PERSIST_DELAY_MS);
  }

  function addMarks(marks: Marks | undefined) {
    if (!marks) return;
    for (const id of marks.products ?? []) pending.products.add(id);
    for (const id of marks.tags ?? []) pending.tags.add(id);
    for (const gtin of marks.cards ?? []) {
      pending.cards.add(gtin);
      pending.cardRemovals.delete(gtin);
    }
    for (const gtin of marks.cardRemovals ?? []) {
      pending.cardRemovals.add(gtin);
      pending.cards.delete(gtin);
    }
    if (marks.visits) pending.visits = true;
    if (marks.newShared) pending.newShared = true;
  }

  function emit(next: StoreState, marks?: Marks) {
    state = next;
    addMarks(marks);
    tellSubscribers();
    schedulePersist();
  }

  // Through the same pending marks as every other write, so an erase holds it back too.
  function emitNow(next: StoreState, marks: Marks) {
    state = next;
    addMarks(marks);
    tellSubscribers();
    void persistNow();
  }

  function noteStamp(stamp: number) {
    if (typeof stamp === 'number' && Number.isFinite(stamp) && stamp > highestStamp) {
      highestStamp = stamp;
    }
  }

  function localStamp() {
    const stamp = Math.max(deps.now(), highestStamp + 1);
    highestStamp = stamp;
    return stamp;
  }

  function newId() {
    const id = deps.now().toString(36) + deps.random().toString(36).slice(2, 8);
    mintedIds.add(id);
    return id;
  }

  function isMintedKey(key: string) {
    if (key.startsWith(PRODUCT_PREFIX)) return mintedIds.has(key.slice(PRODUCT_PREFIX.length));
    if (key.startsWith(TAG_PREFIX)) return mintedIds.has(key.slice(TAG_PREFIX.length));
    return false;
  }

  /** False for keys that might hold data this start could not read: writing them could replace it. */
  function isWritable(key: string) {
    if (unreadKeys.has(key)) return false;
    for (const prefix of unreadPrefixes) if (key.startsWith(prefix)) return isMintedKey(key);
    return true;
  }

  const hasUnread = () => unreadPrefixes.size > 0 || unreadKeys.size > 0;

  // --- loading ---------------------------------------------------------------

  async function twice<T>(attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch {
      return attempt();
    }
  }

  /** Reads the keys; a key whose value cannot be had even alone is marked unread. */
  async function readValues(keys: string[]): Promise<[string, string | null][]> {
    try {
      return await twice(() => storage().multiGet(keys));
    } catch (error) {
      deps.warn('load failed', error);
    }
    const out: [string, string | null][] = [];
    for (const key of keys) {
      try {
        out.push([key, await storage().getItem(key)]);
      } catch {
        unreadKeys.add(key);
      }
    }
    return out;
  }

  function parsedValue(value: string): unknown {
    try {
      return JSON.parse(value);
    } catch (error) {
      deps.warn('load failed', error);
      return UNREADABLE;
    }
  }

  /** The card a stored value holds; null, warned, for one that is damaged. */
  function readCard(key: string, value: string): SharedProduct | null {
    const parsed = parsedValue(value);
    if (isValidCard(parsed)) return parsed;
    if (parsed !== UNREADABLE) deps.warn('load failed', new Error(`not a card: ${key}`));
    return null;
  }

  function takeValue(loaded: Loaded, key: string, value: string) {
    if (key.startsWith(CARD_PREFIX)) {
      const card = readCard(key, value);
      if (card) loaded.catalog.push(card);
      return;
    }
    const parsed = parsedValue(value);
    if (parsed === UNREADABLE) return;
    if (key.startsWith(PRODUCT_PREFIX)) {
      // A list or a bare text would load as a blank product: damaged, like broken JSON.
      if (!isObject(parsed)) {
        deps.warn('load failed', new Error(`not a product: ${key}`));
        return;
      }
      const product = normalizeProduct(parsed);
      loaded.products.push(
        product.id ? product : { ...product, id: key.slice(PRODUCT_PREFIX.length) },
      );
    } else if (key.startsWith(TAG_PREFIX)) {
      const tag = readTag(parsed);
      if (tag) loaded.tags.push(tag);
      else deps.warn('load failed', new Error(`not a tag: ${key}`));
    } else if (key === VISITS_KEY) {
      if (Array.isArray(parsed)) loaded.visits = parsed.filter(isValidVisit);
      else deps.warn('load failed', new Error('visits are not a list'));
    } else if (key === NEW_SHARED_KEY) {
      const n = Number(parsed);
      loaded.newShared = Number.isFinite(n) && n > 0 ? n : 0;
    }
  }

  /** Folds the older whole-list layout (its products' and tags' values) in; tells whether it was whole. */
  function foldOldLayout(loaded: Loaded, values: (string | null)[]): boolean {
    const lists: unknown[][] = [];
    for (const value of values) {
      if (!value) {
        lists.push([]);
        continue;
      }
      try {
        const parsed: unknown = JSON.parse(value);
        if (!Array.isArray(parsed)) throw new Error('older layout is not a list');
        lists.push(parsed);
      } catch (error) {
        deps.warn('load failed', error);
        return false;
      }
    }
    const [oldProducts = [], oldTags = []] = lists;
    const productIds = new Set(loaded.products.map((p) => p.id));
    for (const record of oldProducts) {
      if (!isObject(record)) continue;
      const product = normalizeProduct(record);
      if (!product.id || productIds.has(product.id)) continue;
      productIds.add(product.id);
      loaded.products.push(product);
    }
    const tagIds = new Set(loaded.tags.map((t) => t.id));
    for (const record of oldTags) {
      const tag = readTag(record);
      if (!tag || tagIds.has(tag.id)) continue;
      tagIds.add(tag.id);
      loaded.tags.push(tag);
    }
    return true;
  }

  async function load(): Promise<void> {
    const loaded = emptyLoaded();
    // Each kind of record is read by its prefix, never by listing every key: a phone holds
    // some 50,000 catalogue cards beside its own few thousand records. The listing is kept
    // for a prefix that cannot be read as one, and shared by all of them.
    let listing: Promise<string[]> | undefined;
    const listed = () => (listing ??= twice(() => storage().getAllKeys()));
    // Hands the prefix's entries to `take` as they are read; an attempt that fails drops
    // what it handed (`restart`), and the one after it starts over.
    const readPrefix = async (
      prefix: string,
      take: (entries: readonly (readonly [string, string | null])[]) => void,
      restart: () => void,
    ): Promise<void> => {
      try {
        await twice(() => {
          restart();
          return storage().getAllWithPrefix(prefix, take);
        });
        return;
      } catch (error) {
        deps.warn('load failed', error);
      }
      restart();
      let keys: string[];
      try {
        keys = (await listed()).filter((key) => key.startsWith(prefix));
      } catch (error) {
        deps.warn('load failed', error);
        unreadPrefixes.add(prefix);
        return;
      }
      take(await readValues(keys));
    };
    const entriesOf = (prefix: string) => {
      const entries: (readonly [string, string | null])[] = [];
      const read = readPrefix(
        prefix,
        (slice) => {
          for (const entry of slice) entries.push(entry);
        },
        () => {
          entries.length = 0;
        },
      );
      return read.then(() => entries);
    };
    const ownRead = Promise.all([
      entriesOf(PRODUCT_PREFIX),
      entriesOf(TAG_PREFIX),
      readValues([NEW_SHARED_KEY, VISITS_KEY, OLD_PRODUCTS_KEY, OLD_TAGS_KEY]),
    ]);
    const [products, tagValues, singles] = await ownRead;
    // Asked for now, so that storage reads the cards while the first screen draws, and not
    // before: storage answers in turn, and the own records' later slices would wait behind
    // the first cards. They join the snapshot only after the first screen. Each slice is
    // parsed, and its names read, as it comes, while storage reads the next; the cards are
    // put in name order once the last is in.
    let cards = nameOrderer(nameOf);
    const cardsRead = readPrefix(
      CARD_PREFIX,
      (slice) => {
        // Made at its full length: a list grown card by card is copied as it grows, and
        // fifty thousand cards make that cost a good part of reading them.
        const chunk = new Array<SharedProduct>(slice.length);
        let k = 0;
        for (const [key, value] of slice) {
          const card = value ? readCard(key, value) : null;
          if (card) chunk[k++] = card;
        }
        chunk.length = k;
        cards.add(chunk);
      },
      () => {
        cards = nameOrderer(nameOf);
      },
    ).then(() => markInNameOrder(cards.ordered()));
    for (const [key, value] of [...products, ...tagValues, ...singles]) {
      if (value) takeValue(loaded, key, value);
    }
    // The older layout is not the store's own: a failed read of it only puts the move off.
    const values = new Map(singles);
    const isOldRead = !unreadKeys.has(OLD_PRODUCTS_KEY) && !unreadKeys.has(OLD_TAGS_KEY);
    unreadKeys.delete(OLD_PRODUCTS_KEY);
    unreadKeys.delete(OLD_TAGS_KEY);
    const oldLists = [values.get(OLD_PRODUCTS_KEY) ?? null, values.get(OLD_TAGS_KEY) ?? null];
    const isMigrated = isOldRead && oldLists.some(Boolean) && foldOldLayout(loaded, oldLists);

    const seedMarks: string[] = [];
    const seeds = buildSeedTags();
    const seedById = new Map(seeds.map((t) => [t.id, t]));
    const seedJson = new Map(seeds.map((t) => [t.id, JSON.stringify(t)]));
    const tags = loaded.tags.map((tag) => {
      const seed = seedById.get(tag.id);
      if (!seed || tag.isSeed !== true) return tag;
      if (JSON.stringify(tag) === seedJson.get(tag.id)) return tag;
      seedMarks.push(tag.id);
      return seed;
    });
    const loadedIds = new Set(tags.map((t) => t.id));
    for (const seed of seeds) {
      if (loadedIds.has(seed.id)) continue;
      tags.push(seed);
      seedMarks.push(seed.id);
    }

    for (const p of loaded.products) noteStamp(p.updatedAt);
    for (const t of tags) noteStamp(t.updatedAt);

    state = {
      ready: true,
      isCatalogLoaded: false,
      products: sortedBy(loaded.products, (p) => p.createdAt),
      tags: sortedBy(tags, tagRank),
      catalog: [],
      newShared: loaded.newShared,
      visits: loaded.visits,
    };
    addMarks({ tags: seedMarks });

    if (isMigrated) {
      addMarks({ products: state.products.map((p) => p.id), tags: state.tags.map((t) => t.id) });
      if (await persistNow()) {
        try {
          await storage().multiRemove([OLD_PRODUCTS_KEY, OLD_TAGS_KEY]);
        } catch {
          // The next start migrates again; the per-record keys already win.
        }
      }
    } else {
      schedulePersist();
    }
    tellSubscribers();
    catalogLoading = loadCatalog(cardsRead);
    await catalogLoading;
  }

  /** The stored cards, read after the rest; then the catalogue changes that waited for them. */
  async function loadCatalog(read: Promise<SharedProduct[]>): Promise<void> {
    const at = generation;
    const catalog = await read;
    // Erased meanwhile: the cards read belong to the data that is gone.
    if (at !== generation) return;
    // Cards that entered meanwhile, read late from keys that could not be read at first.
    let meanwhile: SharedProduct[] = [];
    if (state.catalog.length > 0) {
      const stored = new Set(catalog.map((c) => c.gtin));
      meanwhile = state.catalog.filter((c) => !stored.has(c.gtin));
    }
    state = {
      ...state,
      isCatalogLoaded: true,
      catalog: meanwhile.length > 0 ? [...catalog, ...meanwhile] : catalog,
    };
    tellSubscribers();
    for (const apply of deferred.splice(0)) apply();
  }

  function deferUntilCatalog(apply: () => void): boolean {
    if (state.isCatalogLoaded) return false;
    deferred.push(apply);
    return true;
  }

  const loadOnce = oneAtATime(load);
  // Completes once everything is read, the catalogue included; `ready` comes before that.
  function initStore(): Promise<void> {
    return state.ready && state.isCatalogLoaded ? Promise.resolve() : loadOnce();
  }

  // --- writing ---------------------------------------------------------------

  function persistNow(): Promise<boolean> {
    cancelTimer();
    if (!state.ready || isResetting) return Promise.resolve(true);
    const write = writePending();
    writesInFlight.add(write);
    void write.finally(() => writesInFlight.delete(write));
    return write;
  }

  function takePending() {
    const taken = {
      products: [...pending.products],
      tags: [...pending.tags],
      cards: [...pending.cards],
      cardRemovals: [...pending.cardRemovals],
      visits: pending.visits,
      newShared: pending.newShared,
    };
    pending.products.clear();
    pending.tags.clear();
    pending.cards.clear();
    pending.cardRemovals.clear();
    pending.visits = false;
    pending.newShared = false;
    return taken;
  }

  const hasPending = () =>
    pending.products.size > 0 ||
    pending.tags.size > 0 ||
    pending.cards.size > 0 ||
    pending.cardRemovals.size > 0 ||
    pending.visits ||
    pending.newShared;

  async function writePending(): Promise<boolean> {
    // A catalogue page held for the stored cards is written with them: a caller told that
    // the write went through may move on past that page.
    if (deferred.length > 0) await catalogLoading;
    if (hasUnread() && hasPending()) await readUnread();
    const taken = takePending();
    // Records whose keys might hold unread data wait, pending, until those keys are read.
    const held = {
      products: [] as string[],
      tags: [] as string[],
      cards: [] as string[],
      cardRemovals: [] as string[],
      visits: false,
      newShared: false,
    };

    const writes: [string, string][] = [];
    const removals: string[] = [];
    const byProduct = new Map(state.products.map((p) => [p.id, p]));
    const byTag = new Map(state.tags.map((t) => [t.id, t]));
    for (const id of taken.products) {
      const product = byProduct.get(id);
      if (!product) continue;
      const key = PRODUCT_PREFIX + id;
      if (isWritable(key)) writes.push([key, JSON.stringify(product)]);
      else held.products.push(id);
    }
    for (const id of taken.tags) {
      const tag = byTag.get(id);
      if (!tag) continue;
      const key = TAG_PREFIX + id;
      if (isWritable(key)) writes.push([key, JSON.stringify(tag)]);
      else held.tags.push(id);
    }
    if (taken.cards.length > 0 || taken.cardRemovals.length > 0) {
      // A sync page writes a few hundred of some 50,000 cards: they are picked out in one
      // walk, where a map of every card made a pair and an entry for each at every page.
      const wanted = new Set(taken.cards);
      const byGtin = new Map<string, SharedProduct>();
      if (wanted.size > 0) {
        for (const card of state.catalog) if (wanted.has(card.gtin)) byGtin.set(card.gtin, card);
      }
      for (const gtin of taken.cardRemovals) {
        const key = CARD_PREFIX + gtin;
        if (isWritable(key)) removals.push(key);
        else held.cardRemovals.push(gtin);
      }
      for (const gtin of taken.cards) {
        const card = byGtin.get(gtin);
        if (!card) continue;
        const key = CARD_PREFIX + gtin;
        if (isWritable(key)) writes.push([key, JSON.stringify(card)]);
        else held.cards.push(gtin);
      }
    }
    if (taken.cards.length > 0 || taken.cardRemovals.length > 0 || taken.newShared) {
      if (isWritable(NEW_SHARED_KEY)) writes.push([NEW_SHARED_KEY, String(state.newShared)]);
      else held.newShared = true;
    }
    if (taken.visits) {
      if (isWritable(VISITS_KEY)) writes.push([VISITS_KEY, JSON.stringify(state.visits)]);
      else held.visits = true;
    }
    addMarks(held);
    const isNothingHeld =
      held.products.length + held.tags.length + held.cards.length + held.cardRemovals.length ===
        0 &&
      !held.visits &&
      !held.newShared;
    if (!isNothingHeld) setNotice(UNREAD_NOTICE);
    if (writes.length === 0 && removals.length === 0) return isNothingHeld;

    try {
      // Both calls are issued before either is awaited: a later persist must not slip its
      // write in between and then be overwritten by this one's older values.
      await Promise.all([
        removals.length > 0 ? storage().multiRemove(removals) : undefined,
        writes.length > 0 ? storage().multiSet(writes) : undefined,
      ]);
      return isNothingHeld;
    } catch (error) {
      for (const id of taken.products) pending.products.add(id);
      for (const id of taken.tags) pending.tags.add(id);
      // A card's key follows the catalog as it is now: written if the card is there, else removed.
      const inCatalog = new Set(state.catalog.map((c) => c.gtin));
      for (const gtin of [...taken.cards, ...taken.cardRemovals]) {
        if (inCatalog.has(gtin)) addMarks({ cards: [gtin] });
        else addMarks({ cardRemovals: [gtin] });
      }
      addMarks({ visits: taken.visits, newShared: taken.newShared });
      if (taken.visits) deps.warn('visits not saved', error);
      if (writes.some(([key]) => key !== VISITS_KEY)) deps.warn('persist failed', error);
      return false;
    }
  }

  // --- reading later what the start could not read ----------------------------

  const readUnread = oneAtATime(rereadUnread);

  async function rereadUnread(): Promise<void> {
    const loaded = emptyLoaded();
    try {
      if (unreadPrefixes.size > 0) {
        const listed = await storage().getAllKeys();
        const prefixes = [...unreadPrefixes];
        for (const key of listed) {
          if (!isMintedKey(key) && prefixes.some((prefix) => key.startsWith(prefix))) {
            unreadKeys.add(key);
          }
        }
        unreadPrefixes.clear();
      }
      if (unreadKeys.size > 0) {
        for (const [key, value] of await storage().multiGet([...unreadKeys])) {
          unreadKeys.delete(key);
          if (value) takeValue(loaded, key, value);
        }
      }
    } catch {
      // Still unreadable: the held records wait for the next write.
      return;
    }
    if (!hasUnread()) setNotice('');
    mergeLate(loaded);
  }

  /** Folds stored records read late into the snapshot; the strictly newer change wins. */
  function mergeLate(loaded: Loaded) {
    const seedIds = new Set(buildSeedTags().map((t) => t.id));
    const merged = <T extends { id: string; updatedAt: number }>(
      list: T[],
      stored: T[],
      skip: (item: T) => boolean,
    ): T[] | null => {
      if (stored.length === 0) return null;
      const next = list.slice();
      const at = new Map(next.map((item, i) => [item.id, i]));
      for (const item of stored) {
        if (skip(item)) continue;
        noteStamp(item.updatedAt);
        const i = at.get(item.id);
        if (i === undefined) {
          at.set(item.id, next.length);
          next.push(item);
        } else if (item.updatedAt > (next[i] as T).updatedAt) next[i] = item;
      }
      return next;
    };
    const products = merged(state.products, loaded.products, () => false);
    // The built-in vocabulary already stands in for a stored seed tag, as at a start.
    const tags = merged(state.tags, loaded.tags, (t) => seedIds.has(t.id) && t.isSeed === true);
    const known = new Set(state.catalog.map((c) => c.gtin));
    const cards = loaded.catalog.filter(
      (c) => !known.has(c.gtin) && !pending.cardRemovals.has(c.gtin),
    );
    const visitIds = new Set(state.visits.map((v) => v.id));
    const storedVisits = loaded.visits.filter((v) => !visitIds.has(v.id));
    const isChanged =
      products !== null || tags !== null || cards.length > 0 || storedVisits.length > 0;
    if (!isChanged && loaded.newShared <= state.newShared) return;
    // The visits list is one key: it is written again whole, stored visits included.
    if (storedVisits.length > 0) addMarks({ visits: true });
    state = {
      ...state,
      products: products ? sortedBy(products, (p) => p.createdAt) : state.products,
      tags: tags ? sortedBy(tags, tagRank) : state.tags,
      catalog: cards.length > 0 ? [...state.catalog, ...cards] : state.catalog,
      visits: storedVisits.length > 0 ? [...storedVisits, ...state.visits] : state.visits,
      // A count the physician cleared on this phone stays cleared.
      newShared: pending.newShared ? state.newShared : Math.max(state.newShared, loaded.newShared),
    };
    tellSubscribers();
  }

  // --- erasing ---------------------------------------------------------------

  // Two erasures at once would let writes slip in between one's listing and the other's end.
  const reset = oneAtATime(erase);

  async function erase(): Promise<void> {
    isResetting = true;
    cancelTimer();
    let noted: Marks | undefined;
    try {
      // A write already under way holds the old snapshot: it must land before the keys go.
      await Promise.all([...writesInFlight]);
      noted = takePending();
      const keys = await storage().getAllKeys();
      const doomed = keys.filter(
        (k) => isStoreKey(k) || k === OLD_PRODUCTS_KEY || k === OLD_TAGS_KEY,
      );
      await storage().multiRemove(doomed);
    } catch (error) {
      addMarks(noted);
      isResetting = false;
      schedulePersist();
      throw error;
    }
    // Every key the store owns is gone, so none can hold unread data any more.
    unreadKeys.clear();
    unreadPrefixes.clear();
    setNotice('');
    isResetting = false;
    generation += 1;
    // Catalogue pages held for the cards of the erased data go with them.
    deferred.length = 0;
    const seeds = buildSeedTags();
    state = {
      ready: true,
      isCatalogLoaded: true,
      products: [],
      tags: seeds,
      catalog: [],
      newShared: 0,
      visits: [],
    };
    addMarks({ tags: seeds.map((t) => t.id) });
    tellSubscribers();
    await persistNow();
  }

  const core: StoreCore = {
    deps: () => deps,
    getState,
    emit,
    emitNow,
    tellLocalChange,
    localStamp,
    noteStamp,
    newId,
    persistNow,
    reset,
    deferUntilCatalog,
  };

  return {
    core,
    configure,
    getState,
    subscribe,
    onLocalChange,
    initStore,
    persistNow,
    newId,
    /** A Persian text for the physician while changes wait on unread data; "" otherwise. */
    storeNotice: getNotice,
    onStoreNotice: onNotice,
  };
}
