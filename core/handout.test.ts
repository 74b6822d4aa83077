/*
 * These tests follow a handout from the picking of products to the printed page and into storage.
 * The first groups call pure functions that return a new handout, or the very same object when
 * nothing changed, which is why several checks use toBe. Later groups check the history list, the
 * barcode chosen for a GTIN and the escaping of the HTML page. The last group drives the store
 * over an in-memory key-value storage, where changes are made synchronously and handoutsWritten
 * must be awaited before storage is inspected.
 */
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import {
  EMPTY_HANDOUT,
  HISTORY_MAX,
  INSTRUCTION_MAX,
  mergedHistory,
  moved,
  pageLines,
  readHandout,
  readHistory,
  remembered,
  resolveHandout,
  withInstruction,
  withoutItem,
  withProducts,
  withTitle,
} from './handout';
import type { Handout, PastHandout } from './handout';
import { barcodeFor } from './handoutBarcode';
import { barcodeSvg, escapeHtml, handoutHtml } from './handoutPage';
import {
  createHandoutStore,
  HANDOUT_HEADER_KEY,
  HANDOUT_HISTORY_KEY,
  HANDOUT_KEY,
} from './handoutStore';
import { defaultProduct } from './records';
import type { Product } from './records';

/**
 * Date counts months from 0, so this is 24 December 2026 in local time, whatever zone the tests
 * run in. The page test expects the same day in Jalali.
 */
const T0 = new Date(2026, 11, 24, 10, 0).getTime();

/**
 * The given fields are spread last, so they win over both the defaults and the generated name.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  ...defaultProduct(id, T0),
  name: `Name ${id}`,
  ...fields,
});

const A = product('a', { gtin: '6261234567897', brand: 'Brand A', volume: '50 ml' });
const B = product('b');
const C = product('c');

/**
 * withProducts copies the item list before adding to it, so the shared EMPTY_HANDOUT stays empty
 * for the other tests.
 */
const draftOf = (...products: Product[]): Handout => withProducts(EMPTY_HANDOUT, products);

describe('a handout under construction', () => {
  it('adds products once each, in the order picked, and moves and removes them', () => {
    let h = draftOf(A, B);
    // B is already on the page and keeps its place; only C is appended.
    h = withProducts(h, [B, C]);
    expect(h.items.map((i) => i.productId)).toEqual(['a', 'b', 'c']);
    h = moved(h, 'c', -1);
    expect(h.items.map((i) => i.productId)).toEqual(['a', 'c', 'b']);
    // At either end the same object comes back, so a move that does nothing does not clear
    // sharedAt either.
    expect(moved(h, 'a', -1)).toBe(h);
    expect(moved(h, 'b', 1)).toBe(h);
    h = withoutItem(h, 'a');
    expect(h.items.map((i) => i.productId)).toEqual(['c', 'b']);
  });

  it('keeps an instruction to one line of at most 120 characters, and a title short', () => {
    const long = 'ی'.repeat(INSTRUCTION_MAX + 30);
    // The line break becomes a space before the text is cut, so it counts as one of the 120
    // characters.
    let h = withInstruction(draftOf(A), 'a', `صبح\nو شب ${long}`);
    const instruction = h.items[0]!.instruction;
    // Array.from counts whole code points, as clipLine does; length would count a character
    // outside the basic plane twice.
    expect(Array.from(instruction)).toHaveLength(INSTRUCTION_MAX);
    expect(instruction.startsWith('صبح و شب')).toBe(true);
    h = withTitle(h, 'x'.repeat(500));
    expect(h.title.length).toBeLessThanOrEqual(80);
  });

  it('forgets that it was handed on as soon as it changes', () => {
    // sharedAt is set by hand, since the editing functions can only keep it or clear it.
    const shared = { ...draftOf(A, B), sharedAt: T0 };
    expect(withTitle(shared, 'آکنه').sharedAt).toBeNull();
    expect(withInstruction(shared, 'a', 'شب').sharedAt).toBeNull();
    // No item has the id zz, so nothing changed and the page still counts as handed on.
    expect(withInstruction(shared, 'zz', 'شب')).toBe(shared);
  });

  it('shows a product deleted after it was picked as gone, and leaves it off the page', () => {
    // The outer spaces stay in the draft and are trimmed only when the public line is made. The
    // zero-width non-joiner inside the word must survive, as Persian spelling needs it.
    const h = withInstruction(draftOf(A, B), 'a', '  شب\u200cها  ');
    // A deleted product may still be in the list; a deletedAt that is not null is what makes it
    // gone.
    const resolved = resolveHandout(h, [A, { ...B, deletedAt: T0 + 1 }]);
    expect(resolved.map((r) => r.kind)).toEqual(['line', 'gone']);
    // The name comes from the copy kept in the item when B was picked, not from the product list.
    expect(resolved[1]).toMatchObject({ kind: 'gone', name: 'Name b' });
    // The whole line is compared, so a further product field reaching the page, such as a private
    // note, would fail here.
    expect(pageLines(resolved)).toEqual([
      {
        name: 'Name a',
        brand: 'Brand A',
        volume: '50 ml',
        gtin: '6261234567897',
        instruction: 'شب\u200cها',
      },
    ]);
  });

  it.each([
    ['not an object', '"x"'],
    ['items not a list', '{"items":3}'],
    ['an item without id', '{"items":[{"instruction":"x"}]}'],
  ])('reads a stored value that is %s as no handout', (_, text) => {
    // One item without an id rejects the whole handout instead of being skipped. readHistory
    // differs: it drops the bad entry and keeps the others.
    expect(readHandout(JSON.parse(text))).toBeNull();
  });
});

describe('the history of handouts', () => {
  const past = (id: string, at: number, h: Handout = draftOf(A)): PastHandout => ({
    id,
    at,
    title: h.title,
    items: h.items,
  });

  it('keeps the newest 20, and moves a page handed on again to the top instead of twice', () => {
    let history: PastHandout[] = [];
    // 23 pages, t0 to t22, go into a history of 20, so t0, t1 and t2 fall off the end.
    for (let i = 0; i < HISTORY_MAX + 3; i++) {
      history = remembered(history, withTitle(draftOf(A), `t${i}`), T0 + i, `h${i}`);
    }
    expect(history).toHaveLength(HISTORY_MAX);
    expect(history[0]!.title).toBe(`t${HISTORY_MAX + 2}`);
    // t5 is still among t3 to t22. Its old entry is filtered out before the new one goes on top,
    // so 19 + 1 gives 20 and no other page is pushed out.
    const again = remembered(history, withTitle(draftOf(A), 't5'), T0 + 99, 'again');
    expect(again).toHaveLength(HISTORY_MAX);
    expect(again[0]).toMatchObject({ id: 'again', title: 't5' });
    expect(again.filter((p) => p.title === 't5')).toHaveLength(1);
  });

  it('merges a backup by id, newest first, the phone keeping its own entries', () => {
    const mine = [past('x', T0 + 5), past('y', T0 + 1)];
    // Both sides have an entry x. The phone's wins although the backup's is later, so x sorts by
    // T0 + 5, ahead of z at + 3 and y at + 1.
    const merged = mergedHistory(mine, [past('x', T0 + 100, draftOf(B)), past('z', T0 + 3)]);
    expect(merged.map((p) => p.id)).toEqual(['x', 'z', 'y']);
    // The order alone would not show which x was kept, as the backup's at + 100 would also come
    // first; identity does.
    expect(merged[0]).toBe(mine[0]);
  });

  it('drops stored entries that are not past handouts', () => {
    // Only the first entry passes: the others lack a time, are not an object, or have an empty id.
    const stored = [past('ok', T0), { id: 'no time', items: [] }, 7, past('', T0)];
    expect(readHistory(stored).map((p) => p.id)).toEqual(['ok']);
    expect(readHistory({})).toEqual([]);
  });
});

describe('the barcode of a product on the page', () => {
  it.each([
    ['6261234567897', 'ean13', '6261234567897'],
    ['0012345678905', 'ean13', '0012345678905'],
    // A GTIN-12 reads as the EAN-13 with its leading 0.
    ['012345678905', 'ean13', '0012345678905'],
    ['96385074', 'ean8', '96385074'],
    ['16261234567894', 'gs1datamatrix', '(01)16261234567894'],
  ])('%s is drawn as %s holding %s', (gtin, symbology, data) => {
    // A GTIN-14 that starts with 1 does not fit the 13 digits of an EAN-13, so it is drawn as a
    // GS1 DataMatrix with the element string prefix (01).
    const choice = barcodeFor(gtin);
    expect(choice).toMatchObject({ symbology, data });
    // The viewBox pattern admits only digits, dots and spaces, so a NaN or a negative size would
    // fail.
    expect(barcodeSvg(choice!)).toMatch(/^<svg class="symbol"[^>]*viewBox="[\d .]+"/);
  });

  it.each([null, '6261234567890', 'LOT-7731', ''])('%p gets no barcode', (gtin) => {
    expect(barcodeFor(gtin)).toBeNull();
  });
});

describe('the page', () => {
  it('escapes every text and lets only font addresses into its style', () => {
    // Between them, the two fields hold tags, both kinds of quote and an ampersand.
    const evil = product('e', { name: '<img src=x onerror=alert(1)>', brand: '"&\'' });
    const html = handoutHtml({
      header: '<b>دکتر</b>',
      title: '</title><script>x()</script>',
      date: T0,
      lines: pageLines(resolveHandout(draftOf(evil), [evil])),
      fonts: [
        { weight: 400, src: 'data:font/ttf;base64,AAEC' },
        { weight: 700, src: 'x");}body{background:url("http://evil' },
      ],
    });
    // The space or > after the name keeps the pattern from matching the page's own body tag as a b
    // tag.
    expect(html).not.toMatch(/<(img|script|b)[ >]/);
    // The name must still be shown in escaped form; dropping it would satisfy the check above as
    // well.
    expect(html).toContain(escapeHtml(evil.name));
    expect(html).toContain('src:url("data:font/ttf;base64,AAEC")');
    // The word occurs only in the second font's address, which tries to close the url and add a
    // rule, so its absence shows that address was left out.
    expect(html).not.toContain('evil');
    // The date in Jalali, in Persian digits.
    expect(html).toContain('۳ دی ۱۴۰۵');
  });
});

describe('the handout keeper', () => {
  // Passing the same kv to a second call stands for a restart: the new store shares nothing with
  // the first but the storage. Clock and random source are fixed so that results repeat.
  const make = (kv = createMemoryKeyValue()) => {
    const warn = jest.fn();
    const store = createHandoutStore({ storage: kv, warn, now: () => T0, random: () => 0.5 });
    return { kv, warn, store };
  };

  it('keeps the handout, its history and the header line across a restart', async () => {
    const { kv, store } = make();
    store.addToHandout([A, B]);
    store.setHandoutInstruction('a', 'شب\u200cها');
    store.setHandoutHeader('دکتر احمدی · ۰۲۱۸۸');
    // Sharing comes after the edits, because a later change to the draft would set sharedAt back
    // to null.
    store.noteShared();
    await store.handoutsWritten();

    const { store: later } = make(kv);
    await later.loadHandouts();
    const state = later.getHandoutState();
    expect(state.draft.items.map((i) => [i.productId, i.instruction])).toEqual([
      ['a', 'شب\u200cها'],
      ['b', ''],
    ]);
    expect(state.draft.sharedAt).toBe(T0);
    expect(state.history).toHaveLength(1);
    expect(state.header).toBe('دکتر احمدی · ۰۲۱۸۸');
  });

  it('holds a change made before loading finished until the stored handout is in', async () => {
    const kv = createMemoryKeyValue([[HANDOUT_KEY, JSON.stringify(draftOf(A))]]);
    // The slow read leaves time for addToHandout to run before the stored handout has arrived.
    kv.delayNext('multiGet', 30);
    const { store } = make(kv);
    store.addToHandout([B]);
    await store.handoutsWritten();
    // The stored a comes first and b is added to it. Applied to an empty draft and then saved, the
    // early change would have erased a.
    expect(store.getHandoutState().draft.items.map((i) => i.productId)).toEqual(['a', 'b']);
    expect(JSON.parse(kv.data.get(HANDOUT_KEY)!).items).toHaveLength(2);
  });

  it('keeps a change that could not be written, and writes it with the next one', async () => {
    const { kv, warn, store } = make();
    await store.loadHandouts();
    // Loading is finished by now, so the failure meets the write of the new item.
    kv.failNext('multiSet');
    store.addToHandout([A]);
    await store.handoutsWritten();
    expect(warn).toHaveBeenCalledWith('handout not saved', expect.any(Error));
    expect(kv.data.has(HANDOUT_KEY)).toBe(false);
    // Only the header changes here, yet the item that failed to save must be written along with
    // it.
    store.setHandoutHeader('دکتر');
    await store.handoutsWritten();
    expect(JSON.parse(kv.data.get(HANDOUT_KEY)!).items).toHaveLength(1);
    expect(kv.data.get(HANDOUT_HEADER_KEY)).toBe('دکتر');
  });

  it('starts empty over unreadable values, and erasing keeps the header line', async () => {
    // Only the draft is malformed. The history and header under their own keys must load all the
    // same, and a past handout with an empty item list is accepted.
    const kv = createMemoryKeyValue([
      [HANDOUT_KEY, '{not json'],
      [HANDOUT_HISTORY_KEY, '[{"id":"p","at":1,"title":"","items":[]}]'],
      [HANDOUT_HEADER_KEY, 'دکتر'],
    ]);
    const { store } = make(kv);
    await store.loadHandouts();
    expect(store.getHandoutState()).toMatchObject({ draft: EMPTY_HANDOUT, header: 'دکتر' });
    expect(store.getHandoutState().history).toHaveLength(1);
    store.eraseHandouts();
    await store.handoutsWritten();
    expect(store.getHandoutState()).toMatchObject({ history: [], header: 'دکتر' });
    // The erased history has to be written as an empty list, or the old entries would return at
    // the next start.
    expect(kv.data.get(HANDOUT_HISTORY_KEY)).toBe('[]');
  });
});
