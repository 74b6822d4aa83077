/*
 * Drives a store built on an in-memory key-value storage and compares its snapshot with the raw
 * stored text. Tests plant entries, start the store, then change it while storage is told to fail
 * or wait, and move fake timers forward so that delayed reads and writes happen at known moments.
 * Two helpers carry this: one makes a phone that has not loaded yet, the other also waits for the
 * load. Many scenarios end by checking that storage and snapshot agree, and the last block does so
 * after random operations and faults. Storage faults are set just before the call they should hit,
 * so the order of lines in a test matters.
 */
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { MAX_CODES } from './recordLimits';
import { isMarkedInNameOrder } from './nameOrder';
import { compareNames, sharedProducts } from './search';
import { defaultProduct } from './records';
import type { Product, SharedProduct, Tag } from './records';
import { createStore } from './store';
import type { Store } from './store';
import { UNREAD_NOTICE } from './storeCore';
import { buildSeedTags } from './vocabulary';

/**
 * Built from local date parts, so the exact number differs by time zone. Expectations are
 * therefore written relative to T0 and not as fixed stamps.
 */
const T0 = new Date(2025, 0, 10, 10, 0).getTime();
const MIN = 60_000;

/**
 * The clock is an object so that a test can move the store's time by setting clock.now. It is
 * separate from the fake timers: advancing those fires delayed writes but leaves clock.now where
 * it was.
 */
type Phone = { kv: MemoryKeyValue; store: Store; warn: jest.Mock; clock: { now: number } };

/**
 * Returns a store that has not loaded, so a test can set faults or subscribe before initStore
 * runs. A string entry is stored as it stands and anything else as JSON: 'many' stays the bare
 * text many, while 42 becomes '42'. That is how broken JSON can be planted.
 */
function phone(entries: Record<string, unknown> = {}): Phone {
  const kv = createMemoryKeyValue(
    Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  const warn = jest.fn();
  const clock = { now: T0 };
  const store = createStore({ storage: kv, warn, now: () => clock.now });
  return { kv, store, warn, clock };
}

/**
 * Suits only storage that answers without a delay. A delayed read ends when the fake timers
 * advance, and nothing advances them while this waits, so tests with slow reads call initStore
 * themselves and keep its promise.
 */
async function started(entries?: Record<string, unknown>): Promise<Phone> {
  const p = phone(entries);
  await p.store.initStore();
  return p;
}

/**
 * The base record is made with a time one second before the store's clock starts, and the given
 * fields go over it last. A test on merging or ordering sets its own updatedAt or createdAt.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  ...defaultProduct(id, T0 - 1000),
  ...fields,
});

/**
 * The name defaults to the code, so a card for '9' is named 'Card 9'. Expectations on the
 * catalogue use these names to tell an untouched card from one that a later page replaced.
 */
const card = (gtin: string, name = 'Card ' + gtin): SharedProduct => ({
  gtin,
  name,
  brand: '',
  volume: '',
  ingredients: '',
  problemIds: [],
  categoryIds: [],
});

/**
 * Gives undefined for a missing key, which differs from a stored null. It throws on text that is
 * not JSON, so tests on damaged values read kv.data directly.
 */
const stored = (kv: MemoryKeyValue, key: string): unknown => {
  const v = kv.data.get(key);
  return v === undefined ? undefined : JSON.parse(v);
};

/** Every stored key of the store holds exactly what the snapshot holds: nothing lost, nothing stale. */
function expectStorageMatches({ kv, store }: Phone) {
  // Deleted products stay in the snapshot with a deletion time, so their keys are expected in
  // storage too. Only removed cards and erased records should lose their keys.
  const s = store.getState();
  const expected = new Map<string, string>();
  for (const p of s.products) expected.set('zarvik:v1:p:' + p.id, JSON.stringify(p));
  for (const t of s.tags) expected.set('zarvik:v1:t:' + t.id, JSON.stringify(t));
  for (const c of s.catalog) expected.set('zarvik:v1:c:' + c.gtin, JSON.stringify(c));
  // The pattern wants a colon right after the single letter, so 'zarvik:v1:products' and
  // 'zarvik:v1:settings' are left out while 'zarvik:v1:p:a' is kept.
  const actual = new Map([...kv.data].filter(([k]) => /^zarvik:v1:[ptc]:/.test(k)));
  // Comparing the two key lists catches both directions: a record that was not written and a key
  // that should have been removed. The loop below alone would miss a stale key.
  expect([...actual.keys()].sort()).toEqual([...expected.keys()].sort());
  // The raw text is compared, so the order of fields within a record counts as well as their
  // values.
  for (const [k, v] of expected) expect(actual.get(k)).toBe(v);
  // A store that has had no visit and no new card may have written neither key, so a missing key
  // counts as an empty list here and as 0 for the counter.
  expect(JSON.parse(kv.data.get('zarvik:v1:visits') ?? '[]')).toEqual(s.visits);
  expect(Number(kv.data.get('zarvik:v1:newShared') ?? '0')).toBe(s.newShared);
}

beforeEach(() => {
  // The faked system time starts at the same moment as the injected clock, so the two agree until
  // a test moves one of them.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it('seeds an empty phone and writes the tags 150 ms later', async () => {
    const p = await started();
    const s = p.store.getState();
    expect(s.ready).toBe(true);
    expect(s.tags).toHaveLength(176);
    // The seed list has a fixed layout: 159 problem tags at indexes 0 to 158, then 17 categories
    // up to index 175. Changing the vocabulary means changing these numbers here and in the other
    // tests that expect 176.
    expect(s.tags.slice(0, 159).every((t) => t.kind === 'problem')).toBe(true);
    expect(s.tags.slice(159).every((t) => t.kind === 'category')).toBe(true);
    expect(s).toMatchObject({ products: [], catalog: [], visits: [], newShared: 0 });
    // One millisecond before the delay ends nothing may be stored, and one later all seeds are.
    // The single multiSet shows that they go out as one batch and not as 176 writes.
    await jest.advanceTimersByTimeAsync(149);
    expect(p.kv.data.size).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect([...p.kv.data.keys()].filter((k) => k.startsWith('zarvik:v1:t:'))).toHaveLength(176);
    expect(p.kv.calls.multiSet).toBe(1);
  });

  it('orders products by creation and tags seeds first, then by age', async () => {
    const own1: Tag = {
      id: 'own1',
      kind: 'problem',
      name: 'Later',
      updatedAt: 50,
      deletedAt: null,
    };
    const own2: Tag = {
      id: 'own2',
      kind: 'category',
      name: 'Early',
      updatedAt: 10,
      deletedAt: null,
    };
    const p = await started({
      'zarvik:v1:p:b': product('b', { createdAt: 20 }),
      'zarvik:v1:p:a': product('a', { createdAt: 10 }),
      'zarvik:v1:t:own1': own1,
      'zarvik:v1:t:own2': own2,
      'zarvik:v1:t:c_supplement': buildSeedTags()[175],
    });
    const s = p.store.getState();
    expect(s.products.map((x) => x.id)).toEqual(['a', 'b']);
    // Indexes 174 and 175 are the last two seeds, so storing c_supplement beforehand has neither
    // doubled nor moved it. The own tags follow by updatedAt, 10 before 50, whatever their kind.
    expect(s.tags.slice(174).map((t) => t.id)).toEqual(['c_nail', 'c_supplement', 'own2', 'own1']);
  });

  it('refreshes a changed seed tag but keeps a seed id without the seed mark', async () => {
    const [acne, melasma] = buildSeedTags();
    // The first entry is a copy of a real seed and so carries the seed's mark, with only its
    // aliases changed. The second is written by hand under a seed id without that mark, so it
    // counts as the user's tag and must survive.
    const p = await started({
      'zarvik:v1:t:p_acne': { ...acne, aliases: ['old'] },
      'zarvik:v1:t:p_melasma': {
        id: 'p_melasma',
        kind: 'problem',
        name: 'Mine',
        updatedAt: 5,
        deletedAt: null,
      },
    });
    const tags = p.store.getState().tags;
    expect(tags.find((t) => t.id === 'p_acne')).toEqual(acne);
    expect(tags.find((t) => t.id === 'p_melasma')?.name).toBe('Mine');
    await jest.advanceTimersByTimeAsync(150);
    expect(stored(p.kv, 'zarvik:v1:t:p_acne')).toEqual(acne);
    expect(stored(p.kv, 'zarvik:v1:t:p_melasma')).toMatchObject({ name: 'Mine' });
    expect(melasma).toBeDefined();
  });

  it('moves the older whole-list layout to per-record keys', async () => {
    const own: Tag = { id: 'own', kind: 'problem', name: 'Own', updatedAt: 3, deletedAt: null };
    // Product a exists in both layouts and b only in the old list. The per-record value must win
    // for a, because overwriting it from the list would bring back an older state.
    const p = await started({
      'zarvik:v1:products': [product('a', { name: 'old a' }), product('b', { name: 'old b' })],
      'zarvik:v1:tags': [own],
      'zarvik:v1:p:a': product('a', { name: 'new a' }),
    });
    // No timer has advanced since the start, so the move is complete when initStore resolves and
    // does not wait for the 150 ms write.
    expect(p.kv.data.has('zarvik:v1:products')).toBe(false);
    expect(p.kv.data.has('zarvik:v1:tags')).toBe(false);
    expect(stored(p.kv, 'zarvik:v1:p:a')).toMatchObject({ name: 'new a' });
    expect(stored(p.kv, 'zarvik:v1:p:b')).toMatchObject({ name: 'old b' });
    expect(stored(p.kv, 'zarvik:v1:t:own')).toEqual(own);
  });

  it('keeps the older layout when moving it could not be written', async () => {
    const p = phone({ 'zarvik:v1:products': [product('a')] });
    // The old list is the only copy of these products until the new keys are written. It may be
    // removed only after that write succeeds, so a failed one has to leave it in place for another
    // attempt.
    p.kv.failNext('multiSet');
    await p.store.initStore();
    expect(p.kv.data.has('zarvik:v1:products')).toBe(true);
    expect(p.warn).toHaveBeenCalledWith('persist failed', expect.any(Error));
  });

  it('drops visits that are not visits and reads a nonsense counter as 0', async () => {
    const p = await started({
      'zarvik:v1:visits': [
        { id: 'v1', company: 'Acme', at: 5 },
        { id: 'v2', company: 'Acme', at: 'yesterday' },
        null,
      ],
      'zarvik:v1:newShared': 'many',
    });
    // Entries are judged one by one: a time that is text and a null are dropped, and the valid
    // visit beside them survives.
    expect(p.store.getState().visits).toEqual([{ id: 'v1', company: 'Acme', at: 5 }]);
    expect(p.store.getState().newShared).toBe(0);
  });

  it('hides only the damaged value and leaves its key as stored', async () => {
    const p = await started({
      'zarvik:v1:p:a': product('a'),
      'zarvik:v1:p:b': '{"id": "b", broken',
      'zarvik:v1:p:c': product('c'),
      'zarvik:v1:t:x': 42,
      'zarvik:v1:c:6260000000000': card('6260000000000'),
    });
    const s = p.store.getState();
    expect(s.products.map((x) => x.id).sort()).toEqual(['a', 'c']);
    expect(s.catalog).toHaveLength(1);
    expect(p.warn).toHaveBeenCalledWith('load failed', expect.anything());
    // Waits out the first write, because that is when a load that treated the damaged values as
    // absent could overwrite or remove them.
    await jest.advanceTimersByTimeAsync(150);
    expect(p.kv.data.get('zarvik:v1:p:b')).toBe('{"id": "b", broken');
    expect(p.kv.data.get('zarvik:v1:t:x')).toBe('42');
  });

  it('shares one load between calls and loads once, by prefix, without listing every key', async () => {
    const p = phone({ 'zarvik:v1:p:a': product('a') });
    await Promise.all([p.store.initStore(), p.store.initStore()]);
    await p.store.initStore();
    // The three prefix reads are for products, tags and cards, and the one multi-read covers the
    // single keys such as the visits. Listing every key is the fallback for failed reads, so a
    // healthy start must not use it.
    expect(p.kv.calls).toMatchObject({ getAllWithPrefix: 3, multiGet: 1, getAllKeys: 0 });
    expect(p.store.getState().products).toHaveLength(1);
  });
});

describe('the catalogue read after the own records', () => {
  // The product owns code '9' and the counter starts at 2. The tests below rely on both: a card
  // for '9' must not count as new, and newly counted cards add to the 2.
  const STORED = {
    'zarvik:v1:p:a': product('a', { name: 'Mine', gtin: '9' }),
    'zarvik:v1:c:1': card('1', 'Stored one'),
    'zarvik:v1:c:2': card('2', 'Stored two'),
    'zarvik:v1:newShared': '2',
  };

  /** A phone whose catalogue read waits `ms`; gives it with the start under way. */
  function slowCatalogue(ms: number, entries: Record<string, unknown> = STORED) {
    const p = phone(entries);
    // Only the card read is slowed. Products, tags and the single keys answer at once, which opens
    // the gap between ready and isCatalogLoaded that these tests look into.
    p.kv.delayOn('getAllWithPrefix', 'zarvik:v1:c:', ms);
    const seen: { ready: boolean; isCatalogLoaded: boolean; cards: number }[] = [];
    // Subscribed before initStore is called below, so the log includes the very first notification
    // of the load.
    p.store.subscribe(() => {
      const s = p.store.getState();
      seen.push({ ready: s.ready, isCatalogLoaded: s.isCatalogLoaded, cards: s.catalog.length });
    });
    // The promise is handed back unawaited, since the test has to advance the timers before it can
    // settle.
    return { ...p, seen, start: p.store.initStore() };
  }

  const gtins = (p: Phone) => p.store.getState().catalog.map((c) => c.gtin);

  it('is ready with the own records first, and shows no card until all are in', async () => {
    const p = slowCatalogue(300);
    await jest.advanceTimersByTimeAsync(10);
    expect(p.store.getState()).toMatchObject({ ready: true, isCatalogLoaded: false, newShared: 2 });
    expect(p.store.getState().products.map((x) => x.name)).toEqual(['Mine']);
    expect(gtins(p)).toEqual([]);
    await jest.advanceTimersByTimeAsync(300);
    await p.start;
    // Exactly two notifications are expected. A third, or one with a single card, would mean that
    // listeners saw a partly read catalogue.
    expect(p.seen).toEqual([
      { ready: true, isCatalogLoaded: false, cards: 0 },
      { ready: true, isCatalogLoaded: true, cards: 2 },
    ]);
    expect(gtins(p)).toEqual(['1', '2']);
  });

  it('holds a sync page that comes meanwhile and applies it after the stored cards, once', async () => {
    const p = slowCatalogue(300);
    await jest.advanceTimersByTimeAsync(10);
    p.store.applyCatalog([card('2', 'Changed two'), card('3'), card('9')], true);
    p.store.applyCatalog([card('3', 'Three again'), card('4')], true);
    expect(gtins(p)).toEqual([]);
    // A sync run moves its position on only once the page is stored.
    let isStored = false;
    // persistNow is called while the cards are still being read, and its promise must stay open
    // until the held pages are applied and written. At 110 ms it is still pending; the next 300 ms
    // carry it past the end of the read.
    const written = p.store.persistNow().then((ok) => (isStored = ok));
    await jest.advanceTimersByTimeAsync(100);
    expect(isStored).toBe(false);
    await jest.advanceTimersByTimeAsync(300);
    await Promise.all([p.start, written]);
    expect(isStored).toBe(true);
    const s = p.store.getState();
    // Stored cards come first and a changed card keeps its place, so '2' stays second under its
    // new name. New cards follow in order of arrival: 3 and 9 from the first page, then 4. The
    // second page renames 3 without moving it.
    expect(s.catalog.map((c) => [c.gtin, c.name])).toEqual([
      ['1', 'Stored one'],
      ['2', 'Changed two'],
      ['3', 'Three again'],
      ['9', 'Card 9'],
      ['4', 'Card 4'],
    ]);
    // New to the phone: 3 and 4; card 2 was stored, 9 is an own product's code.
    expect(s.newShared).toBe(4);
    expect(p.seen.filter((x) => x.cards > 0 && !x.isCatalogLoaded)).toEqual([]);
    expectStorageMatches(p);
  });

  it('applies a full reload that came meanwhile over the stored cards, removing them', async () => {
    const p = slowCatalogue(300);
    await jest.advanceTimersByTimeAsync(10);
    // The second argument says whether new cards are counted, the third that the page begins a
    // full reload. Cards 1 and 2 are still unread at this point, yet the reload must remove them
    // once they arrive.
    p.store.applyCatalog([card('5')], false, true);
    await jest.advanceTimersByTimeAsync(300);
    await p.start;
    expect(gtins(p)).toEqual(['5']);
    await jest.advanceTimersByTimeAsync(150);
    expectStorageMatches(p);
  });

  it('drops the cards read and the pages held when the phone is erased meanwhile', async () => {
    const p = slowCatalogue(300);
    await jest.advanceTimersByTimeAsync(10);
    p.store.applyCatalog([card('6')], true);
    // The erase begins while the card read is under way and a page is held. Both could still
    // arrive after it and refill an emptied phone, so the test expects no card in the snapshot and
    // none in storage.
    const reset = p.store.resetStore();
    await jest.advanceTimersByTimeAsync(400);
    await Promise.all([p.start, reset]);
    expect(p.store.getState()).toMatchObject({ isCatalogLoaded: true, catalog: [] });
    await jest.advanceTimersByTimeAsync(150);
    expectStorageMatches(p);
  });

  it('takes the cards in name order, slice by slice, and drops the slices of a read that failed halfway', async () => {
    // With names the collator holds equal though they differ (a joiner), in different slices.
    const names = [
      'Zinc',
      'Aloe',
      'مرطوب‌کننده',
      'Biotin',
      'آبرسان',
      'Aloe',
      'Cica',
      'کرم',
      'مرطوبکننده',
      'كرم',
      '',
    ];
    const p = phone(
      Object.fromEntries(names.map((name, i) => [`zarvik:v1:c:${i}`, card(String(i), name)])),
    );
    // Storage that hands the cards two at a time, and fails after its first slice once.
    const read = p.kv.getAllWithPrefix.bind(p.kv);
    let isFailing = true;
    // Each call reads all matching entries and hands them on in twos. The first card read throws
    // after cards 0 and 1 were delivered, and the retry delivers them again. If the store kept the
    // first slice, those two would appear twice.
    p.kv.getAllWithPrefix = async (prefix, onSlice) => {
      const found = await read(prefix);
      for (let i = 0; i < found.length; i += 2) {
        onSlice?.(found.slice(i, i + 2));
        if (isFailing && prefix === 'zarvik:v1:c:') {
          isFailing = false;
          throw new Error('read failed');
        }
      }
      return found;
    };
    await p.store.initStore();
    // Names that compare equal fall back to the number in the code. The two 'Aloe' cards, 1 and 5,
    // come from different slices and must still end up as 1 before 5.
    const sorted = names
      .map((name, i) => ({ name, gtin: String(i) }))
      .sort((a, b) => compareNames(a.name, b.name) || Number(a.gtin) - Number(b.gtin));
    expect(gtins(p)).toEqual(sorted.map((c) => c.gtin));
  });

  it('marks the cards as read to be in name order, which the search index then trusts, and no list a page changed', async () => {
    // Names the collator holds equal or sorts by its own rules, each one where an index of
    // its own would put it: the index must find the same order the store read.
    const names = ['Zinc', 'مرطوب‌کننده', 'Aloe', '', 'كرم', 'مرطوبکننده', 'کرم', 'aloe', 'Zinc'];
    const p = phone(
      Object.fromEntries(names.map((name, i) => [`zarvik:v1:c:${i}`, card(String(i), name)])),
    );
    await p.store.initStore();
    const read = p.store.getState().catalog;
    expect(isMarkedInNameOrder(read)).toBe(true);
    const byIndex = sharedProducts(read, []).map((c) => c.gtin);
    // The spread makes a new array without the mark, so the index has to sort it by itself. Equal
    // results show that relying on the marked order changes nothing that a reader of the index
    // would see.
    expect(byIndex).toEqual(sharedProducts([...read], []).map((c) => c.gtin));
    // The index leaves out cards without a name, so card 3 is removed from the expected list as
    // well.
    expect(byIndex).toEqual(read.filter((c) => c.name !== '').map((c) => c.gtin));

    // A page puts its new card after the existing ones, so 'Biotin' lands behind names that sort
    // later. A mark kept on that list would make the index take a wrong order as sorted.
    p.store.applyCatalog([card('20', 'Biotin')], true);
    expect(isMarkedInNameOrder(p.store.getState().catalog)).toBe(false);
  });

  it('reads the cards through the listing, then one by one, when their reads fail, and still becomes complete', async () => {
    const p = phone(STORED);
    // Two failures use up both the prefix read and its one retry, which sends the store to the key
    // listing. The multi-read of the listed cards then fails twice too, so each of the two cards
    // is fetched alone; hence two getItem calls.
    p.kv.failOn('getAllWithPrefix', 'zarvik:v1:c:', 2);
    p.kv.failOn('multiGet', 'zarvik:v1:c:1', 2);
    await p.store.initStore();
    expect(p.store.getState().isCatalogLoaded).toBe(true);
    expect(gtins(p)).toEqual(['1', '2']);
    expect(p.store.getState().products.map((x) => x.id)).toEqual(['a']);
    expect(p.warn).toHaveBeenCalledWith('load failed', expect.any(Error));
    expect(p.kv.calls.getItem).toBe(2);
  });

  it('holds the stored cards back from no write when they can be neither read nor listed, and reads them once storage answers', async () => {
    const p = phone(STORED);
    p.kv.failOn('getAllWithPrefix', 'zarvik:v1:c:', 2);
    // The three listing failures are meant to last beyond the start, into the first persistNow.
    // That call therefore reports false, and the second finds storage answering and reports true.
    p.kv.failNext('getAllKeys', 3);
    await p.store.initStore();
    // The catalogue counts as loaded even though its cards could not be read. Otherwise pages from
    // the server would be held for as long as storage stays silent.
    expect(p.store.getState()).toMatchObject({ ready: true, isCatalogLoaded: true, newShared: 2 });
    expect(p.store.getState().products.map((x) => x.id)).toEqual(['a']);
    expect(p.warn).toHaveBeenCalledWith('load failed', expect.any(Error));
    // A changed stored card from the server may not replace what could not be read yet.
    p.store.applyCatalog([card('2', 'Server two'), card('3')], true);
    expect(await p.store.persistNow()).toBe(false);
    expect(p.store.storeNotice()).toBe(UNREAD_NOTICE);
    expect(stored(p.kv, 'zarvik:v1:c:2')).toMatchObject({ name: 'Stored two' });
    // Card 3 is not written either. Without a listing the store cannot tell whether a card with
    // that code is already stored, so it holds back both.
    expect(p.kv.data.has('zarvik:v1:c:3')).toBe(false);

    expect(await p.store.persistNow()).toBe(true);
    expect(p.store.storeNotice()).toBe('');
    expect([...gtins(p)].sort()).toEqual(['1', '2', '3']);
    await jest.advanceTimersByTimeAsync(150);
    expectStorageMatches(p);
  });
});

describe('a failed read at start', () => {
  it('retries a read by prefix and the multi-read once', async () => {
    const p = phone({ 'zarvik:v1:p:a': product('a'), 'zarvik:v1:visits': [] });
    // One failure of each kind stays within the single retry, so the product still loads.
    p.kv.failNext('getAllWithPrefix');
    p.kv.failNext('multiGet');
    await p.store.initStore();
    expect(p.store.getState().products).toHaveLength(1);
  });

  it('reads through the listing and key by key after failed reads, and reads an unread key again before writing it', async () => {
    const mine = product('a', { note: 'unsynced edit', updatedAt: T0 - 10 });
    const p = phone({ 'zarvik:v1:p:a': mine, 'zarvik:v1:p:b': product('b') });
    p.kv.failOn('getAllWithPrefix', 'zarvik:v1:p:', 2);
    p.kv.failOn('multiGet', 'zarvik:v1:p:a', 2);
    // The last fallback fails for a as well, so only b reaches the snapshot. The store now has to
    // remember that a is unread, which differs from a not existing.
    p.kv.failOn('getItem', 'zarvik:v1:p:a');
    await p.store.initStore();
    expect(p.store.getState().products.map((x) => x.id)).toEqual(['b']);

    // The server's older copy arrives; before it is written the stored key is read again,
    // and the stored edit, being newer, wins on screen and in storage.
    expect(
      p.store.applyRemote('product', { ...mine, note: 'server copy', updatedAt: T0 - 500 }),
    ).toBe(true);
    // The server copy was accepted because the snapshot held no a. Reading the key again finds an
    // edit stamped T0 - 10 against the copy's T0 - 500, so the edit replaces the copy in the
    // snapshot too.
    expect(await p.store.persistNow()).toBe(true);
    expect(stored(p.kv, 'zarvik:v1:p:a')).toMatchObject({ note: 'unsynced edit' });
    expect(p.store.getState().products.find((x) => x.id === 'a')?.note).toBe('unsynced edit');
  });

  it('writes new records over storage it could not list, and keeps edits of what may be stored pending', async () => {
    const p = phone({
      'zarvik:v1:p:a': product('a', { note: 'keep' }),
      'zarvik:v1:visits': [{ id: 'v0', company: 'Stored', at: 5 }],
    });
    // Every read by prefix and the listing fail; the visits cannot be read even alone.
    p.kv.failNext('getAllWithPrefix', 6);
    p.kv.failNext('getAllKeys', 5);
    p.kv.failOn('multiGet', 'zarvik:v1:visits', 2);
    p.kv.failOn('getItem', 'zarvik:v1:visits');
    await p.store.initStore();
    expect(p.store.getState().ready).toBe(true);
    const told = jest.fn();
    p.store.onStoreNotice(told);

    const fresh = p.store.saveProduct({ name: 'new today' });
    const tag = p.store.addTag('category', 'Peptides');
    // This id came from outside, so a stored record may exist under it, and here one does. The
    // fresh product and tag carry newly made ids that cannot clash with stored ones, so they may
    // be written at once.
    p.store.applyRemote('product', product('a', { note: 'older', updatedAt: 1 }));
    p.store.addManualVisit('Acme', 7);
    await jest.advanceTimersByTimeAsync(150);
    expect(stored(p.kv, 'zarvik:v1:p:' + fresh.id)).toMatchObject({ name: 'new today' });
    expect(stored(p.kv, 'zarvik:v1:t:' + tag.id)).toMatchObject({ name: 'Peptides' });
    expect(stored(p.kv, 'zarvik:v1:p:a')).toMatchObject({ note: 'keep' });
    // The visits share one key, so writing the list with only the new visit would wipe out v0. The
    // write waits until the stored list has been read and joined.
    expect(stored(p.kv, 'zarvik:v1:visits')).toEqual([{ id: 'v0', company: 'Stored', at: 5 }]);
    // Not written, so not reported as written; the physician is told once.
    expect(await p.store.persistNow()).toBe(false);
    // Both the timed write and persistNow were held back, yet the listener is called once: the
    // notice goes out when it changes, not at each attempt.
    expect(told).toHaveBeenCalledTimes(1);
    expect(p.store.storeNotice()).toBe(UNREAD_NOTICE);

    // Storage answers again: what was stored joins the snapshot and nothing is lost.
    p.kv.clearFaults();
    expect(await p.store.persistNow()).toBe(true);
    const s = p.store.getState();
    expect(s.products.find((x) => x.id === 'a')?.note).toBe('keep');
    expect(s.visits.map((v) => v.id)).toEqual(['v0', expect.any(String)]);
    expect(p.store.storeNotice()).toBe('');
    expectStorageMatches(p);
  });
});

describe('records that are not what they claim', () => {
  it.each([['[]'], ['"oops"'], ['7'], ['null']])(
    'hides a stored product %s, leaves it stored and reports it',
    async (value) => {
      const p = await started({ 'zarvik:v1:p:x': value, 'zarvik:v1:p:a': product('a') });
      expect(p.store.getState().products.map((x) => x.id)).toEqual(['a']);
      // These values are all valid JSON of the wrong shape. For a stored null the test checks only
      // that it is hidden and left in place, not that it is reported.
      if (value !== 'null') {
        expect(p.warn).toHaveBeenCalledTimes(1);
        expect(p.warn).toHaveBeenCalledWith('load failed', expect.any(Error));
      }
      await jest.advanceTimersByTimeAsync(150);
      expect(p.kv.data.get('zarvik:v1:p:x')).toBe(value);
    },
  );

  it('reads a tag without a deletion mark as live and refuses one with text in it', async () => {
    const mine = { id: 'own1', kind: 'category', name: 'Mine', updatedAt: 5 };
    const p = await started({
      'zarvik:v1:t:own1': mine,
      'zarvik:v1:t:own2': { ...mine, id: 'own2', name: 'Odd', deletedAt: 'yes' },
    });
    const tags = p.store.getState().tags;
    expect(tags.find((t) => t.id === 'own1')).toEqual({ ...mine, deletedAt: null });
    expect(tags.some((t) => t.id === 'own2')).toBe(false);
    // Getting own1 back shows that a missing deletion mark was read as null. Were the tag not seen
    // as live, addTag would create a second 'Mine'.
    expect(p.store.addTag('category', 'Mine').id).toBe('own1');

    const remote = { id: 'r1', kind: 'problem', name: 'Remote', updatedAt: 9 };
    expect(p.store.applyRemote('tag', remote)).toBe(true);
    // Remote records pass the same check as stored ones: a missing mark is accepted, text in it is
    // not.
    expect(p.store.applyRemote('tag', { ...remote, id: 'r2', deletedAt: '2024' })).toBe(false);
    expect(p.store.getState().tags.find((t) => t.id === 'r1')?.deletedAt).toBeNull();
    expect(p.store.addTag('problem', 'Remote').id).toBe('r1');
  });
});

describe('writing', () => {
  it('writes a burst of changes once, 150 ms after the last', async () => {
    const p = await started();
    // Lets the seed tags go out first, so the count taken next rises only through the two saves.
    await jest.advanceTimersByTimeAsync(150);
    const before = p.kv.calls.multiSet;
    p.store.saveProduct({ name: 'A' });
    await jest.advanceTimersByTimeAsync(100);
    p.store.saveProduct({ name: 'B' });
    // The second save restarts the delay. This point is 249 ms after A but only 149 ms after B, so
    // nothing may have been written yet.
    await jest.advanceTimersByTimeAsync(149);
    expect(p.kv.calls.multiSet).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.kv.calls.multiSet).toBe(before + 1);
    expectStorageMatches(p);
  });

  it('keeps failed writes pending and writes their current values next time', async () => {
    const p = await started();
    await jest.advanceTimersByTimeAsync(150);
    const saved = p.store.saveProduct({ name: 'A' });
    p.kv.failNext('multiSet');
    await jest.advanceTimersByTimeAsync(150);
    expect(p.warn).toHaveBeenCalledWith('persist failed', expect.any(Error));
    expect(p.kv.data.has('zarvik:v1:p:' + saved.id)).toBe(false);
    // Saving with an id changes only the given fields. The next write must therefore hold both the
    // name from the failed attempt and the new note, which works because the pending mark refers
    // to the record and not to its old text.
    p.store.saveProduct({ id: saved.id, note: 'later' });
    await jest.advanceTimersByTimeAsync(150);
    expect(stored(p.kv, 'zarvik:v1:p:' + saved.id)).toMatchObject({ name: 'A', note: 'later' });
  });

  it('lets the later of two overlapping writes hold the later value', async () => {
    const p = await started();
    const saved = p.store.saveProduct({ name: 'first' });
    // The first write takes 500 ms and the second has no delay. If they ran side by side, the
    // first could land last and leave 'first' in storage, so the second has to wait for it.
    p.kv.delayNext('multiSet', 500);
    const slow = p.store.persistNow();
    p.store.saveProduct({ id: saved.id, name: 'second' });
    const fast = p.store.persistNow();
    await jest.advanceTimersByTimeAsync(600);
    await Promise.all([slow, fast]);
    expect(stored(p.kv, 'zarvik:v1:p:' + saved.id)).toMatchObject({ name: 'second' });
  });
});

describe('operations', () => {
  it('saves new and existing products, reviving a deleted one', async () => {
    const p = await started();
    const local = jest.fn();
    p.store.onLocalChange(local);
    const a = p.store.saveProduct({ name: 'Cream', brand: 'B' });
    expect(a).toMatchObject({
      name: 'Cream',
      priority: 2,
      createdAt: T0,
      updatedAt: T0,
      deletedAt: null,
    });
    p.clock.now += MIN;
    const b = p.store.saveProduct({ id: a.id, note: 'nice' });
    expect(b).toMatchObject({ name: 'Cream', brand: 'B', note: 'nice', createdAt: T0 });
    expect(b.updatedAt).toBeGreaterThan(a.updatedAt);
    p.store.deleteProduct(a.id);
    expect(p.store.getState().products[0]?.deletedAt).toBe(p.clock.now);
    // A save with nothing but the id is enough to bring a deleted product back, and the record is
    // reused, so the list still has one entry.
    expect(p.store.saveProduct({ id: a.id }).deletedAt).toBeNull();
    expect(p.store.getState().products).toHaveLength(1);
    // Two saves, the deletion and the reviving save each report one local change.
    expect(local).toHaveBeenCalledTimes(4);
  });

  it('links codes without duplicates', async () => {
    const p = await started();
    const { id } = p.store.saveProduct({ gtin: '6261234567897' });
    expect(p.store.linkCode(id, { kind: 'gtin', gtin: '6261234567897' })).toBe(false);
    expect(p.store.linkCode(id, { kind: 'gtin', gtin: '96385074' })).toBe(true);
    expect(p.store.linkCode(id, { kind: 'code', code: 'PH-1' })).toBe(true);
    expect(p.store.linkCode(id, { kind: 'code', code: 'PH-1' })).toBe(false);
    expect(p.store.linkCode('nope', { kind: 'code', code: 'x' })).toBe(false);
    expect(p.store.getState().products[0]).toMatchObject({
      gtin: '6261234567897',
      codes: ['96385074', 'PH-1'],
    });
    const bare = p.store.saveProduct({});
    p.store.linkCode(bare.id, { kind: 'gtin', gtin: '96385074' });
    // A product without a gtin takes the linked one as its own, where the first product put it
    // among its codes. The same code may sit on two products, since duplicates are looked for
    // within one record.
    expect(p.store.getState().products[1]?.gtin).toBe('96385074');
  });

  it('links no more codes than a record may hold', async () => {
    const p = await started();
    const { id } = p.store.saveProduct({ gtin: '6261234567897' });
    for (let i = 0; i < MAX_CODES; i++) {
      expect(p.store.linkCode(id, { kind: 'code', code: `C${i}` })).toBe(true);
    }
    // The product's own gtin does not use up a place: MAX_CODES further codes fit beside it. Past
    // that both kinds are refused, and the list is not trimmed to make room.
    expect(p.store.linkCode(id, { kind: 'code', code: 'one more' })).toBe(false);
    expect(p.store.linkCode(id, { kind: 'gtin', gtin: '96385074' })).toBe(false);
    expect(p.store.getState().products[0]?.codes).toHaveLength(MAX_CODES);
  });

  it('records one presentation per 30 minutes and keeps the last 500', async () => {
    const p = await started();
    const { id } = p.store.saveProduct({});
    // The gap is measured from the last kept time. Minute 20 is dropped as too close to 0, and
    // minute 31 is kept because it is 31 minutes after 0, though only 11 after the dropped one.
    for (const m of [0, 20, 31]) p.store.recordPresentation(id, T0 + m * MIN);
    expect(p.store.getState().products[0]?.presentedAt).toEqual([T0, T0 + 31 * MIN]);
    p.store.saveProduct({ id, presentedAt: Array.from({ length: 500 }, (_, i) => i * 31 * MIN) });
    // The record already holds 500 times, from 0 to 499 × 31 minutes. One more makes 501, so the
    // oldest, 0, falls out and the list begins at 31 minutes.
    p.store.recordPresentation(id, 600 * 31 * MIN);
    const times = p.store.getState().products[0]?.presentedAt ?? [];
    expect(times).toHaveLength(500);
    expect(times[0]).toBe(31 * MIN);
    p.store.deleteProduct(id);
    p.store.recordPresentation(id, 700 * 31 * MIN);
    expect(p.store.getState().products[0]?.presentedAt).toHaveLength(500);
  });

  it('adds a tag unless a live one of that kind has exactly the name', async () => {
    const p = await started();
    // The name is trimmed before the comparison, so this finds the seed tag and adds nothing.
    const keloid = p.store.addTag('problem', '  Keloid  ');
    expect(keloid.id).toBe('p_keloid');
    expect(p.store.getState().tags).toHaveLength(176);
    // Case matters in the match, so 'keloid' becomes a tag of its own. The blank third argument
    // leaves the fa field out altogether, as the list of keys shows.
    const lower = p.store.addTag('problem', 'keloid', '  ');
    expect(Object.keys(lower)).toEqual(['id', 'kind', 'name', 'updatedAt', 'deletedAt']);
    expect(p.store.addTag('category', 'Mine', ' مال من ').fa).toBe('مال من');
    expect(p.store.getState().tags).toHaveLength(178);
  });

  it('merges remote records by the strictly newer stamp and refuses what it does not know', async () => {
    const p = await started();
    const local = jest.fn();
    p.store.onLocalChange(local);
    const a = p.store.saveProduct({ name: 'local' });
    local.mockClear();
    // An equal stamp is refused, so receiving the same version twice changes nothing and the copy
    // on the phone stays.
    expect(p.store.applyRemote('product', { ...a, name: 'same time' })).toBe(false);
    expect(
      p.store.applyRemote('product', { ...a, name: 'newer', updatedAt: a.updatedAt + 1 }),
    ).toBe(true);
    expect(p.store.getState().products[0]?.name).toBe('newer');
    expect(p.store.applyRemote('product', { id: 'x', name: 'no stamp' })).toBe(false);
    const tag = { id: 't1', kind: 'problem', name: 'N', updatedAt: 5, deletedAt: null };
    for (const [kind, record] of [
      ['visit', tag],
      ['tag', { ...tag, kind: 'brand' }],
      ['tag', { ...tag, name: 7 }],
      ['tag', null],
      ['product', [1]],
    ] as const) {
      expect(p.store.applyRemote(kind, record)).toBe(false);
    }
    expect(p.store.applyRemote('tag', tag)).toBe(true);
    // A stamp of 1 already beats the seed's own, so a remote edit of a seed tag wins however old
    // it is.
    expect(
      p.store.applyRemote('tag', { ...buildSeedTags()[0], updatedAt: 1, name: 'Remote acne' }),
    ).toBe(true);
    // Accepted remote records must not be announced as local changes. A listener that sends local
    // changes out would otherwise return what it has just received.
    expect(local).not.toHaveBeenCalled();
  });

  it('never stamps a local change at or below a stamp already held', async () => {
    const p = await started();
    const ahead = T0 + 24 * 60 * MIN;
    p.store.applyRemote('product', product('far', { updatedAt: ahead }));
    const next = p.store.saveProduct({ name: 'after' });
    // The held stamp is a day ahead of the clock. A change stamped T0 would lose against such a
    // record in a merge, so stamps go one past the highest held: ahead + 1, then + 2 and + 3,
    // across products and tags. createdAt and deletedAt still show the real clock.
    expect(next.updatedAt).toBe(ahead + 1);
    expect(next.createdAt).toBe(T0);
    p.store.deleteProduct('far');
    expect(p.store.getState().products[0]).toMatchObject({ updatedAt: ahead + 2, deletedAt: T0 });
    expect(p.store.addTag('problem', 'X').updatedAt).toBe(ahead + 3);
  });

  it('counts new catalog cards once, never for owned codes', async () => {
    const p = await started();
    p.store.saveProduct({ gtin: '1', codes: ['2'] });
    // Of these five entries one counts as new. Code 3 appears twice and counts once with the later
    // name, 2 and 1 belong to the product, and the entry without a code is dropped.
    p.store.applyCatalog(
      [card('3'), card('3', 'again'), card('2'), card('1'), { name: 'no gtin' }],
      true,
    );
    expect(p.store.getState().newShared).toBe(1);
    expect(p.store.getState().catalog.map((c) => [c.gtin, c.name])).toEqual([
      ['3', 'again'],
      ['2', 'Card 2'],
      ['1', 'Card 1'],
    ]);
    p.store.applyCatalog([card('4')], false);
    expect(p.store.getState().newShared).toBe(1);
    await jest.advanceTimersByTimeAsync(150);
    expect(p.kv.data.get('zarvik:v1:newShared')).toBe('1');

    // An empty first page of a full reload is still a full reload: it clears the cards and sets
    // the counter to 0, although counting is switched on.
    p.store.applyCatalog([], true, true);
    expect(p.store.getState()).toMatchObject({ catalog: [], newShared: 0 });
    await jest.advanceTimersByTimeAsync(150);
    expect([...p.kv.data.keys()].filter((k) => k.startsWith('zarvik:v1:c:'))).toEqual([]);
    expect(p.kv.data.get('zarvik:v1:newShared')).toBe('0');
  });

  it('keeps cards of the first page of a full reload and removes the rest', async () => {
    const p = await started();
    p.store.applyCatalog([card('1'), card('2')], true);
    await jest.advanceTimersByTimeAsync(150);
    p.store.applyCatalog([card('2', 'changed')], false, true);
    await jest.advanceTimersByTimeAsync(150);
    // Card 1 must lose its key while card 2, which is in both lists, keeps its key with the new
    // value. Removing the old keys after writing the new ones would lose card 2.
    expect(p.kv.data.has('zarvik:v1:c:1')).toBe(false);
    expect(stored(p.kv, 'zarvik:v1:c:2')).toMatchObject({ name: 'changed' });
    expectStorageMatches(p);
  });

  it('clears the new-card counter at once, and only when set', async () => {
    const p = await started();
    const told = jest.fn();
    p.store.subscribe(told);
    p.store.markSharedSeen();
    expect(told).not.toHaveBeenCalled();
    expect(p.kv.calls.setItem).toBe(0);
    p.store.applyCatalog([card('9')], true);
    told.mockClear();
    p.store.markSharedSeen();
    expect(told).toHaveBeenCalledTimes(1);
    // Written without waiting for the write delay: no timer needs to run.
    await jest.advanceTimersByTimeAsync(0);
    expect(p.kv.data.get('zarvik:v1:newShared')).toBe('0');
  });

  it('keeps manual visits and writes the whole list at once', async () => {
    const p = await started();
    expect(p.store.addManualVisit('   ')).toBeUndefined();
    const v1 = p.store.addManualVisit(' Acme ', 5);
    p.store.addManualVisit('Beta');
    expect(v1).toMatchObject({ company: 'Acme', at: 5 });
    await jest.advanceTimersByTimeAsync(0);
    expect(stored(p.kv, 'zarvik:v1:visits')).toHaveLength(2);
    p.store.removeManualVisit(v1?.id ?? '');
    p.kv.failNext('multiSet');
    p.store.addManualVisit('Gamma');
    await jest.advanceTimersByTimeAsync(0);
    expect(p.warn).toHaveBeenCalledWith('visits not saved', expect.any(Error));
    // A failed write does not undo the change on screen: Gamma stays in the snapshot and only its
    // storage is late.
    expect(p.store.getState().visits.map((v) => v.company)).toEqual(['Beta', 'Gamma']);
    // The failed list stays pending and goes with the next write.
    await p.store.persistNow();
    expect(stored(p.kv, 'zarvik:v1:visits')).toEqual(p.store.getState().visits);
  });
});

describe('erasing the phone', () => {
  it('leaves only the seed tags and other modules’ keys', async () => {
    const p = await started({ 'zarvik:v1:settings': '{}', 'zarvik:v1:p:a': product('a') });
    p.store.addManualVisit('Acme');
    p.store.applyCatalog([card('1')], true);
    await p.store.resetStore();
    expect(p.store.getState()).toMatchObject({
      ready: true,
      products: [],
      catalog: [],
      visits: [],
    });
    expect(p.store.getState().tags).toHaveLength(176);
    expect(p.kv.data.get('zarvik:v1:settings')).toBe('{}');
    expect(p.kv.data.has('zarvik:v1:p:a')).toBe(false);
    // No timer was advanced after the erase, so the seed tags must already be stored when
    // resetStore resolves.
    expectStorageMatches(p);
  });

  it('writes nothing while it waits, so erased records never come back', async () => {
    const p = await started();
    await jest.advanceTimersByTimeAsync(150);
    const inFlight = p.store.saveProduct({ name: 'in flight' });
    p.kv.delayNext('multiSet', 300);
    void p.store.persistNow();
    const late = p.store.saveProduct({ name: 'delayed' });
    // The erase now waits 400 ms for the listing, longer than the 150 ms write delay of the
    // product saved just before. If that timer still wrote, the record could land after the keys
    // were listed and outlive the erase.
    p.kv.delayNext('getAllKeys', 400);
    const reset = p.store.resetStore();
    await jest.advanceTimersByTimeAsync(1000);
    await reset;
    // Another 200 ms gives any timer still set its chance to fire before the keys are checked.
    await jest.advanceTimersByTimeAsync(200);
    expect(p.kv.data.has('zarvik:v1:p:' + inFlight.id)).toBe(false);
    expect(p.kv.data.has('zarvik:v1:p:' + late.id)).toBe(false);
    expectStorageMatches(p);
  });

  it.each([
    ['a visit added', (p: Phone) => void p.store.addManualVisit('During')],
    ['a visit removed', (p: Phone) => p.store.removeManualVisit('v1')],
    ['the new-card count cleared', (p: Phone) => p.store.markSharedSeen()],
  ])(
    'holds back %s while it removes the keys, so erased visits never come back',
    async (_, act) => {
      const p = await started({
        'zarvik:v1:visits': [
          { id: 'v1', company: 'Acme', at: 5 },
          { id: 'v2', company: 'Beta', at: 6 },
        ],
        'zarvik:v1:newShared': '3',
      });
      await jest.advanceTimersByTimeAsync(150);
      // Holding the removal open for 300 ms gives each action a moment to run in the middle of the
      // erase. These three actions normally write at once, without the delay, so the erase has to
      // hold them back separately.
      p.kv.delayNext('multiRemove', 300);
      const reset = p.store.resetStore();
      await jest.advanceTimersByTimeAsync(10);
      act(p);
      await jest.advanceTimersByTimeAsync(1000);
      await reset;
      await jest.advanceTimersByTimeAsync(200);
      // The snapshot ends empty as well, so a visit added during the erase is erased with the
      // rest.
      expect(p.store.getState().visits).toEqual([]);
      expect(JSON.parse(p.kv.data.get('zarvik:v1:visits') ?? '[]')).toEqual([]);
      expect(Number(p.kv.data.get('zarvik:v1:newShared') ?? 0)).toBe(0);
    },
  );

  it('puts pending marks back and resumes writing when it fails', async () => {
    const p = await started();
    await jest.advanceTimersByTimeAsync(150);
    const a = p.store.saveProduct({ name: 'keep me' });
    p.kv.failNext('multiRemove');
    // The failure reaches the caller, and the snapshot keeps its product. The test saves nothing
    // further, so the later write can come only from the restored pending mark.
    await expect(p.store.resetStore()).rejects.toThrow();
    expect(p.store.getState().products).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(150);
    expect(stored(p.kv, 'zarvik:v1:p:' + a.id)).toMatchObject({ name: 'keep me' });
  });
});

describe('under random storage failures', () => {
  // A small seeded generator keeps failing runs reproducible.
  function rng(seed: number) {
    // The state is kept as an unsigned 32-bit number. Its product with the multiplier stays below
    // 2 ** 53, so the arithmetic is exact and a seed gives the same run everywhere. Dividing by 2
    // ** 32 keeps results from 0 up to but not including 1.
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  // Faults and delays carry over the steps of a round; after each round storage recovers and
  // every key, visits and the new-card count included, must hold what the snapshot holds.
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'keeps storage equal to the snapshot (seed %i)',
    async (seed) => {
      const rand = rng(seed);
      // An index never reaches the length, since rand() stays below 1. An empty list would give
      // undefined despite the cast, which is why the callers check the length first.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
      const p = await started({ 'zarvik:v1:p:seeded': product('seeded') });
      const calls = ['multiSet', 'multiRemove', 'setItem', 'getAllKeys'] as const;
      let step = 0;
      for (let round = 0; round < 30; round++) {
        const steps = 1 + Math.floor(rand() * 6);
        for (let k = 0; k < steps; k++, step++) {
          // Faults and steps draw from the same generator, so adding, removing or reordering a
          // rand() call changes what each seed does from there on.
          if (rand() < 0.25) p.kv.failNext(pick(calls));
          if (rand() < 0.15) p.kv.delayNext(pick(calls), Math.floor(rand() * 400));
          // Deleted products are still in this list, so later steps can save, delete or present
          // them again.
          const ids = p.store.getState().products.map((x) => x.id);
          const visits = p.store.getState().visits.map((v) => v.id);
          // Jumps of up to 40 minutes put presentations on both sides of the 30-minute rule.
          p.clock.now += Math.floor(rand() * 40 * MIN);
          switch (Math.floor(rand() * 12)) {
            case 0:
              p.store.saveProduct({ name: 'n' + step });
              break;
            case 1:
              if (ids.length) p.store.saveProduct({ id: pick(ids), note: 'note ' + step });
              break;
            case 2:
              if (ids.length) p.store.deleteProduct(pick(ids));
              break;
            case 3:
              if (ids.length) p.store.recordPresentation(pick(ids));
              break;
            case 4:
              p.store.addTag(
                pick(['problem', 'category'] as const),
                'tag ' + Math.floor(rand() * 5),
              );
              break;
            case 5:
              p.store.applyCatalog(
                [card(String(Math.floor(rand() * 30))), card(String(Math.floor(rand() * 30)))],
                true,
                rand() < 0.2,
              );
              break;
            case 6:
              p.store.applyRemote(
                'product',
                product('r' + Math.floor(rand() * 5), { updatedAt: p.clock.now }),
              );
              break;
            case 7:
              p.store.addManualVisit('Co ' + step);
              break;
            case 8:
              if (visits.length) p.store.removeManualVisit(pick(visits));
              break;
            case 9:
              p.store.markSharedSeen();
              break;
            case 10:
              // Not awaited, so the write overlaps the steps that follow, including an erase.
              void p.store.persistNow();
              break;
            case 11:
              // A planned fault may make the erase reject. The rejection is swallowed here because
              // the round is judged by the comparison at its end.
              if (rand() < 0.5) void p.store.resetStore().catch(() => undefined);
              break;
          }
          // Pauses of 0 to 299 ms fall on both sides of the 150 ms write delay, so changes are
          // sometimes gathered into one write and sometimes split.
          await jest.advanceTimersByTimeAsync(Math.floor(rand() * 300));
        }
        // Storage recovers: the delayed calls land, and what failed goes with the next write.
        p.kv.clearFaults();
        await jest.advanceTimersByTimeAsync(1000);
        // Must be true, since no fault is left: a false here would mean that something stayed
        // pending although storage answers.
        expect(await p.store.persistNow()).toBe(true);
        await jest.advanceTimersByTimeAsync(500);
        expectStorageMatches(p);
      }
    },
  );
});
