/*
 * Checks the path of a backup from a store's state to text, back through the reader's checks, and
 * into a store by a record-by-record merge. Tests that need a store build a fresh one over
 * in-memory storage with a clock that stands still until a test moves it, so change times can be
 * compared exactly. The merge is judged by its counts and by the records left in the store. Where
 * a test must prove that nothing changed, pending writes are flushed first, because the comparison
 * covers the stored keys as well as the state.
 */
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  backupFileName,
  backupText,
  DAMAGED_BACKUP,
  makeBackup,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  restoreBackup,
} from './backup';
import type { Backup } from './backup';
import { defaultProduct } from './records';
import type { Product, Tag } from './records';
import { createStore } from './store';
import type { Store } from './store';

/**
 * Months count from 0, so 11 is December. The time is built in the local zone.
 */
const T0 = new Date(2026, 11, 23, 10, 24).getTime();
const MIN = 60_000;

/**
 * The clock is an object so that a test can move the time after the store has been created.
 */
type Phone = { kv: MemoryKeyValue; store: Store; clock: { now: number } };

/**
 * Pending start-up writes are flushed before the phone is handed out, so that they do not turn up
 * later as changes made by a test.
 */
async function phone(): Promise<Phone> {
  const kv = createMemoryKeyValue();
  const clock = { now: T0 };
  // The arrow reads the clock at each call; passing the number itself would freeze the store at
  // T0.
  const store = createStore({ storage: kv, warn: jest.fn(), now: () => clock.now });
  await store.initStore();
  await store.persistNow();
  return { kv, store, clock };
}

/**
 * The given fields are spread last and so win over the defaults. Without an own updatedAt a record
 * is an hour older than T0.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  ...defaultProduct(id, T0 - 60 * MIN),
  ...fields,
});

/**
 * It carries no isSeed mark, so it counts as a tag the user added, which both makeBackup and
 * readBackup let through.
 */
const ownTag = (id: string, updatedAt: number): Tag => ({
  id,
  kind: 'problem',
  name: 'Own ' + id,
  updatedAt,
  deletedAt: null,
});

/** What a restore could change: the snapshot's own records and the stored keys. */
const footprint = ({ kv, store }: Phone) => ({
  products: store.getState().products,
  tags: store.getState().tags,
  visits: store.getState().visits,
  stored: [...kv.data].sort(),
});

/** Runs every pending write, as the 150 ms timer would. */
const written = async ({ store }: Phone) => {
  await store.persistNow();
};

describe('the backup file', () => {
  it('holds every product, deleted ones too, the added tags and the visits, and no settings', async () => {
    const p = await phone();
    // Written straight to the storage under its own key. makeBackup is handed only the state, so
    // the token must not show up in the text checked below.
    await p.kv.setItem('zarvik:v1:settings', JSON.stringify({ token: 'secret-token' }));
    const kept = p.store.saveProduct({ name: 'Cream', note: 'private' });
    const gone = p.store.saveProduct({ name: 'Old gel' });
    p.store.deleteProduct(gone.id);
    const tag = p.store.addTag('category', 'Peptides', 'پپتید');
    const visit = p.store.addManualVisit('Acme', T0 - MIN);

    const backup = makeBackup(p.store.getState(), T0);
    expect(backup).toMatchObject({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: T0,
    });
    // A deleted product stays in the list with its deletedAt set. That mark is what carries the
    // deletion to another phone.
    expect(backup.products.map((x) => x.id)).toEqual([kept.id, gone.id]);
    expect(backup.products[1]?.deletedAt).toBe(T0);
    expect(backup.tags).toEqual([tag]);
    expect(backup.visits).toEqual([visit]);
    const text = backupText(backup);
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('serverUrl');
    // Records travel exactly as the store holds them.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(backup)));
  });

  // Both times lie a minute or less from midnight, where a UTC date would often be wrong: at
  // UTC+3:30, 00:01 on 5 January is still 4 January in UTC.
  it.each([
    [new Date(2026, 11, 23, 23, 59).getTime(), 'tirnus-backup-2026-12-23.json'],
    [new Date(2027, 0, 5, 0, 1).getTime(), 'tirnus-backup-2027-01-05.json'],
  ])('is named by the local day: %s → %s', (time, name) => {
    expect(backupFileName(time)).toBe(name);
  });

  // A valid file with one record of each kind, and the base that the refusal and skipping tests
  // below bend.
  const good: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: T0,
    products: [product('a')],
    tags: [ownTag('t1', T0)],
    visits: [{ id: 'v1', company: 'Acme', at: T0 }],
  };
  // An overridden key keeps its place, so format still comes first in the text. JSON.stringify
  // drops undefined values, which is how the "no version" case loses its key.
  const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...good, ...fields });

  it('reads back what it wrote', () => {
    expect(readBackup(backupText(good))).toEqual({ isBackup: true, backup: good, skipped: 0 });
  });

  it('holds the past patient handouts only when they are handed in', async () => {
    const p = await phone();
    const past = {
      id: 'h1',
      at: T0,
      title: 'آکنه',
      items: [{ productId: 'a', instruction: 'شب\u200cها', name: 'Cream' }],
    };
    // No list and an empty list give the same file: the handouts key is left out altogether.
    expect(makeBackup(p.store.getState(), T0)).not.toHaveProperty('handouts');
    expect(makeBackup(p.store.getState(), T0, [])).not.toHaveProperty('handouts');
    const withHandouts = makeBackup(p.store.getState(), T0, [past]);
    expect(readBackup(backupText(withHandouts))).toEqual({
      isBackup: true,
      backup: { ...withHandouts, handouts: [past] },
      skipped: 0,
    });
    // One that cannot be read is skipped and counted like any record.
    const text = JSON.stringify({ ...withHandouts, handouts: [past, { id: 'h2', items: [] }] });
    // The second handout has no time and no title, so one of the two listed is read and one is
    // counted as skipped.
    expect(readBackup(text)).toMatchObject({ backup: { handouts: [past] }, skipped: 1 });
  });

  // When the text does not parse, its beginning decides the reason. The opening up to the whole
  // format name takes 25 characters, so a cut at 40 still counts as a damaged backup, while one
  // inside the name does not. When it does parse, format is checked before version and version
  // before the lists.
  it.each([
    ['text that is not JSON', 'not json {', NOT_A_BACKUP],
    ['a file cut short', backupText(good).slice(0, 40), DAMAGED_BACKUP],
    [
      'a file cut off halfway',
      backupText(good).slice(0, backupText(good).length / 2),
      DAMAGED_BACKUP,
    ],
    ['a file cut before its name is whole', '{"format":"tirnus-ba', NOT_A_BACKUP],
    ['a JSON list', '[1,2]', NOT_A_BACKUP],
    ['another app’s JSON', JSON.stringify({ products: [], tags: [] }), NOT_A_BACKUP],
    ['a wrong format name', withFields({ format: 'other-app' }), NOT_A_BACKUP],
    ['no version', withFields({ version: undefined }), NOT_A_BACKUP],
    ['a version in words', withFields({ version: '1' }), NOT_A_BACKUP],
    ['a later version', withFields({ version: BACKUP_VERSION + 1 }), NEWER_BACKUP],
    ['products that are not a list', withFields({ products: {} }), DAMAGED_BACKUP],
  ])('refuses %s with a Persian reason', (_, text, problem) => {
    expect(readBackup(text)).toEqual({ isBackup: false, problem });
  });

  // Each odd record breaks one check and the good one beside it must survive. The built-in tag is
  // refused for its isSeed mark alone, and the visit with a blank company because its name is
  // empty once trimmed.
  it('skips the records it cannot read, counts them, and keeps the rest', () => {
    const odd = [
      { id: 'x' },
      { ...product('name-number'), name: 42 },
      { ...product('priority-9'), priority: 9 },
      { ...product('codes-text'), codes: 'AB-1' },
      { ...product('deleted-yes'), deletedAt: 'yes' },
      [],
      'oops',
      null,
    ];
    const text = withFields({
      products: [product('a'), ...odd],
      tags: [
        ownTag('t1', T0),
        { ...ownTag('t2', 1), kind: 'x' },
        { ...ownTag('p_acne', 1), isSeed: true },
        { ...ownTag('t3', 1), deletedAt: 'never' },
        { ...ownTag('t4', 1), fa: 7 },
      ],
      visits: [good.visits[0], { id: 'v', company: ' ', at: 1 }, { company: 'Acme', at: 'noon' }],
    });
    const reading = readBackup(text);
    // Eight products, four tags and two visits are dropped, so skipped is 14 and what remains
    // equals the good backup.
    expect(reading).toEqual({ isBackup: true, backup: good, skipped: odd.length + 4 + 2 });
  });
});

describe('restoring a backup', () => {
  it('brings a whole list back onto an erased phone, deletions included', async () => {
    const first = await phone();
    const cream = first.store.saveProduct({ name: 'Cream', priority: 1, note: 'works' });
    const gone = first.store.saveProduct({ name: 'Gel' });
    first.store.deleteProduct(gone.id);
    first.store.addTag('problem', 'Own problem');
    first.store.addManualVisit('Acme', T0 - MIN);
    const text = backupText(makeBackup(first.store.getState(), T0));
    const before = first.store.getState();

    // The text and the reference state are both taken before this reset, which empties the lists
    // they came from.
    await first.store.resetStore();
    const reading = readBackup(text);
    // Throwing narrows the union to the branch that has a backup, and puts the reason in the
    // test's failure message.
    if (!reading.isBackup) throw new Error(reading.problem);
    const counts = restoreBackup(first.store, reading.backup);
    // The deleted product counts as added too. Had the reset left the products in place, they
    // would have been counted under same instead.
    expect(counts).toEqual({
      added: 2,
      updated: 0,
      kept: 0,
      same: 0,
      tags: 1,
      visits: 1,
      takenFrom: T0,
    });
    const after = first.store.getState();
    expect(after.products).toEqual(before.products);
    expect(after.products.find((p) => p.id === gone.id)?.deletedAt).toBe(T0);
    expect(after.products.find((p) => p.id === cream.id)?.note).toBe('works');
    expect(after.tags).toEqual(before.tags);
    expect(after.visits).toEqual(before.visits);

    // And it is stored, not only shown: the next start finds the same list.
    await written(first);
    // A second store on the same storage sees only what was really written, hence the flush just
    // before.
    const again = createStore({ storage: first.kv, warn: jest.fn() });
    await again.initStore();
    expect(again.getState().products).toEqual(before.products);
    expect(again.getState().visits).toEqual(before.visits);
  });

  it('changes nothing when the backup is older than everything on the phone', async () => {
    const p = await phone();
    const cream = p.store.saveProduct({ name: 'Cream' });
    p.store.addManualVisit('Acme', T0);
    // makeBackup passes on the state's own arrays, so this file stays old only as long as the
    // store replaces its records instead of editing them in place.
    const old = makeBackup(p.store.getState(), T0);
    p.clock.now = T0 + 10 * MIN;
    p.store.saveProduct({ id: cream.id, name: 'Cream, renamed' });
    p.store.deleteProduct(cream.id);
    await written(p);
    const before = footprint(p);

    const counts = restoreBackup(p.store, old);
    await written(p);
    // The rename and the deletion came ten minutes after the backup, so the phone's product is
    // newer and kept. The visit is already there by id, and with nothing taken takenFrom stays
    // null.
    expect(counts).toEqual({
      added: 0,
      updated: 0,
      kept: 1,
      same: 0,
      tags: 0,
      visits: 0,
      takenFrom: null,
    });
    expect(footprint(p)).toEqual(before);
  });

  it('takes strictly newer records, keeps equal and newer ones, and deletes only what the file deletes', async () => {
    const p = await phone();
    // applyRemote puts records in with change times chosen here, whereas saveProduct would take
    // them from the clock.
    p.store.applyRemote('product', product('newer-in-file', { name: 'old', updatedAt: T0 }));
    p.store.applyRemote('product', product('newer-on-phone', { name: 'phone', updatedAt: T0 }));
    p.store.applyRemote('product', product('same', { name: 'phone', updatedAt: T0 }));
    p.store.applyRemote('product', product('only-on-phone', { updatedAt: T0 }));
    p.store.applyRemote('tag', ownTag('t-old', T0));
    // A backup of an empty state supplies the header fields; the lists are then replaced by hand.
    const file: Backup = {
      ...makeBackup({ products: [], tags: [], visits: [] }, T0),
      products: [
        product('newer-in-file', { name: 'file', updatedAt: T0 + 1, deletedAt: T0 + 1 }),
        product('newer-on-phone', { name: 'file', updatedAt: T0 - 1 }),
        product('same', { name: 'file', updatedAt: T0 }),
        product('only-in-file', { updatedAt: T0 }),
      ],
      tags: [ownTag('t-old', T0 - 1), ownTag('t-new', T0)],
    };

    const counts = restoreBackup(p.store, file);
    // The records taken have the times T0 + 1, T0 and T0, so takenFrom is T0. The refused tag at
    // T0 - 1 must not lower it.
    expect(counts).toEqual({
      added: 1,
      updated: 1,
      kept: 1,
      same: 1,
      tags: 1,
      visits: 0,
      takenFrom: T0,
    });
    const byId = new Map(p.store.getState().products.map((x) => [x.id, x]));
    expect(byId.get('newer-in-file')).toMatchObject({ name: 'file', deletedAt: T0 + 1 });
    expect(byId.get('newer-on-phone')?.name).toBe('phone');
    // Equal change times count as the same version even though the names differ, and the phone's
    // copy stays.
    expect(byId.get('same')?.name).toBe('phone');
    // A product missing from the file is not a deletion; only a deletedAt in the file is.
    expect(byId.get('only-on-phone')?.deletedAt).toBeNull();
    expect(byId.has('only-in-file')).toBe(true);
    expect(p.store.getState().tags.find((t) => t.id === 't-old')?.updatedAt).toBe(T0);
  });

  it('adds each visit once, by id, and writes the visits at once', async () => {
    const p = await phone();
    const own = p.store.addManualVisit('Acme', T0);
    // addManualVisit may return no visit, so the check narrows the type for the file below.
    if (!own) throw new Error('no visit');
    const file: Backup = {
      ...makeBackup({ products: [], tags: [], visits: [] }, T0),
      visits: [
        own,
        { id: 'v-2', company: 'Beta', at: T0 - MIN },
        { id: 'v-2', company: 'Beta', at: T0 - MIN },
      ],
    };
    // The file lists the phone's own visit and v-2 twice, yet only one visit is new.
    expect(restoreBackup(p.store, file).visits).toBe(1);
    expect(p.store.getState().visits.map((v) => v.id)).toEqual([own.id, 'v-2']);
    // Nothing is flushed here on purpose: a zero timeout only lets work already under way finish,
    // so the visits must have been written without waiting for the 150 ms timer.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(p.kv.data.get('zarvik:v1:visits') ?? '[]')).toEqual(
      p.store.getState().visits,
    );
    // Restoring the same file again adds nothing, since both ids are now held.
    expect(restoreBackup(p.store, file).visits).toBe(0);
  });

  it('takes none of the skipped records', async () => {
    const p = await phone();
    const file = JSON.stringify({
      ...makeBackup({ products: [], tags: [], visits: [] }, T0),
      products: [product('a', { name: 'Good' }), { ...product('b'), name: 7, priority: 9 }],
    });
    const reading = readBackup(file);
    if (!reading.isBackup) throw new Error(reading.problem);
    // Product b has a number for a name and is dropped by the reader, so the merge never sees it.
    expect(reading.skipped).toBe(1);
    expect(restoreBackup(p.store, reading.backup)).toMatchObject({ added: 1 });
    expect(p.store.getState().products.map((x) => [x.id, x.name])).toEqual([['a', 'Good']]);
  });

  it('leaves the phone as it was when the file is refused', async () => {
    const p = await phone();
    p.store.saveProduct({ name: 'Cream' });
    await written(p);
    const before = footprint(p);
    const whole = backupText(makeBackup(p.store.getState(), T0));
    // Losing the last ten characters leaves the JSON unclosed, so it no longer parses.
    const cut = whole.slice(0, whole.length - 10);
    for (const text of [cut, '{"format":"zip"}', '']) {
      const reading = readBackup(text);
      expect(reading.isBackup).toBe(false);
      if (reading.isBackup) restoreBackup(p.store, reading.backup);
    }
    // Flushed again so that a write still waiting on the timer would show up in the comparison.
    await written(p);
    expect(footprint(p)).toEqual(before);
  });
});
