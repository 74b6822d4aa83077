/*
 * Drives whole sync runs from the outside: a store over in-memory storage plays the phone, and its
 * requests go through the platform's HTTP exchange to a fake server whose backend keeps an account
 * and a catalog. A logged-in run goes catalog, contribute, push, pull, and the tests judge it by
 * the requests recorded, the positions saved in the settings and the records left in the store.
 * Settings, client and sync hold module-level state, so phone() configures them afresh before each
 * test and again where a test needs another starting point. The timer tests swap in a counting
 * exchange and fake timers.
 */
import { BATCH_BYTES } from '../core/recordLimits';
import type { Product } from '../core/records';
import type { SyncChange } from '../core/wire';
import { createStore } from '../core/store';
import type { Store } from '../core/store';
import { createHttpExchange } from '../platform/http';
import type { HttpExchange } from '../platform/http';
import { createMemoryForeground } from '../testing/memoryForeground';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { configureServerClient, logout } from './client';
import { gate, startFakeServer, untilRequested } from '../testing/fakeServer';
import type { FakeServer, Handler, RecordedRequest } from '../testing/fakeServer';
import { createSyncBackend } from '../testing/fakeSyncBackend';
import type { Card, SyncBackend } from '../testing/fakeSyncBackend';
import { configureSettings, getSettings, saveServerAddress, saveSettings } from './settings';
import type { Settings } from './settings';
import {
  configureSync,
  erasePhoneData,
  getLastSync,
  scheduleSync,
  sendAgainFrom,
  startAutoSync,
  subscribeLastSync,
  refusedChanges,
  syncNow,
  waitingChangeCount,
} from './sync';

/**
 * The store built by phone() reads this one instant as its clock, so stamps that differ within a
 * test come from the store's own stamping and not from time passing. Tests place remote stamps and
 * saved positions relative to it, such as T0 + 5000 for five seconds ahead of the phone.
 */
const T0 = new Date(2025, 0, 10, 10, 0).getTime();
const TOKEN = 'tok';

/**
 * Replaced before each test by beforeEach and phone(). Helpers such as serve and requestsTo read
 * these variables when called, so they follow the current server and store; a value taken out of
 * them before phone() is called again belongs to the earlier phone.
 */
let server: FakeServer;
let backend: SyncBackend;
let kv: MemoryKeyValue;
let store: Store;
let warn: jest.Mock;
/**
 * The time limit handed to the exchange with each request, in the order the requests were made, so
 * it can be compared place by place with server.requests. phone() empties it.
 */
let limits: number[];

const http = createHttpExchange();
const recordingHttp: HttpExchange = (url, options, limit, read) => {
  limits.push(limit);
  return http(url, options, limit, read);
};

/**
 * Sets up a phone with empty storage that is logged in to the fake server. The store is
 * initialised before configureSync receives it, and configureSettings forgets the settings held
 * from the previous test, so the token has to be saved after it. Calling it again inside a test
 * gives a new phone on the same server.
 */
async function phone(token = TOKEN, settings: Partial<Settings> = {}) {
  kv = createMemoryKeyValue();
  warn = jest.fn();
  store = createStore({ storage: kv, now: () => T0, warn });
  await store.initStore();
  configureSettings({
    storage: kv,
    secure: createMemorySecureStore(),
    build: { serverUrl: server.url },
  });
  limits = [];
  configureServerClient({ http: recordingHttp, storage: kv, pushRoute: jest.fn() });
  configureSync({ store });
  // The patch is merged after the first load. That load finds no synced server in the empty
  // storage, so settle() sets the positions to 0 and clears the token for the built-in address.
  // Positions passed in `settings` therefore survive only because they are applied on top of that
  // result.
  await saveSettings({ token, ...settings });
}

/** Answers from the backend, except where `override` gives its own answer. */
const serve = (override?: (req: RecordedRequest) => ReturnType<Handler> | undefined) =>
  server.handle((req) => override?.(req) ?? backend.handler(req));

const card = (gtin: string, name = 'Card ' + gtin): Card => ({
  gtin,
  name,
  brand: '',
  problemIds: [],
});
/**
 * Builds 13-digit codes from small numbers: gtins(1, 2) gives '6260000000001' and '6260000000002'.
 * For numbers this small the length is the same, so sorting them as text is also sorting them by
 * number, which the sorted comparisons below rely on.
 */
const gtins = (...numbers: number[]) => numbers.map((n) => String(6260000000000 + n));

/**
 * Matches by prefix because the recorded path carries the query, as in
 * '/v1/catalog/changes?since=0'. The list grows over the whole test, so a count after a second run
 * includes the requests of the first.
 */
const requestsTo = (prefix: string) => server.requests.filter((r) => r.path.startsWith(prefix));
/**
 * A request that was not made parses to null, and reading a field of null throws, so a missing
 * request fails the test instead of passing as an empty body. The cast checks nothing about the
 * shape.
 */
const bodyOf = (req: RecordedRequest | undefined) =>
  JSON.parse(req?.body ?? 'null') as Record<string, unknown[]>;

// Nothing of a run reaches the console: no token, no record, no address.
let consoleSpies: jest.SpyInstance[] = [];

beforeEach(async () => {
  // The spies go in before the server and the phone are started, so output during the set-up
  // counts as well.
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => undefined),
  );
  server = await startFakeServer();
  // Three changes to a page. The cursors expected below depend on it: seven cards, for instance,
  // are asked for at 0, 3 and 6.
  backend = createSyncBackend(3);
  serve();
  await phone();
});
afterEach(async () => {
  // Closed before the spies are checked, so anything logged while the server shuts down is caught
  // too.
  await server.close();
  for (const spy of consoleSpies) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

describe('a run', () => {
  it('without a server is "off" and sends nothing', async () => {
    // An empty address makes the source 'offline'. settle() then leaves the token and the synced
    // server as they were, which is why the result still says loggedIn: true although there is no
    // server to talk to.
    await saveServerAddress('');
    await expect(syncNow()).resolves.toEqual({
      status: 'off',
      pushed: 0,
      pulled: 0,
      loggedIn: true,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('logged out brings the catalog up to date and nothing more', async () => {
    await logout();
    backend.addCard(card('6260000000017'));
    // A named product with a code would be contributed and pushed by a logged-in run, so its
    // absence from the requests shows that both phases were left out.
    store.saveProduct({ name: 'Own', gtin: '6260000000024' });
    await expect(syncNow()).resolves.toEqual({
      status: 'ok',
      pushed: 0,
      pulled: 0,
      loggedIn: false,
    });
    // Besides the logout's own notice to the server.
    const paths = server.requests.map((r) => r.path).filter((p) => p !== '/v1/auth/logout');
    expect(paths).toEqual(['/v1/catalog/changes?since=0']);
    expect(store.getState().catalog.map((c) => c.gtin)).toEqual(['6260000000017']);
  });

  it('uses the feed time limits: 20 s for the catalog, 8 s for the rest', async () => {
    store.saveProduct({ name: 'Own', gtin: '6260000000024' });
    await syncNow();
    expect(server.requests.map((r) => r.path.split('?')[0])).toEqual([
      '/v1/catalog/changes',
      '/v1/catalog/contribute',
      '/v1/sync/push',
      '/v1/sync/pull',
    ]);
    // Place by place with the paths above: the first limit belongs to the catalog page, the other
    // three to contribute, push and pull.
    expect(limits).toEqual([20000, 8000, 8000, 8000]);
  });

  it('two calls made together share one run', async () => {
    const [a, b] = await Promise.all([syncNow(), syncNow()]);
    // Identity, not equality: both callers get the very same result object. The third call comes
    // after that run has ended, so it starts a run of its own and the count of catalog requests
    // goes from one to two.
    expect(a).toBe(b);
    expect(requestsTo('/v1/catalog/changes')).toHaveLength(1);
    await syncNow();
    expect(requestsTo('/v1/catalog/changes')).toHaveLength(2);
  });
});

describe('catalog phase', () => {
  it('a first download over three pages replaces the catalog and counts nothing new', async () => {
    // A card the server does not know. It has to be gone after the first download, which shows
    // that a download from position 0 replaces the catalog instead of adding to it.
    store.applyCatalog([card('6269999999999')], false);
    for (const gtin of gtins(1, 2, 3, 4, 5, 6, 7)) backend.addCard(card(gtin));
    await syncNow();
    expect(requestsTo('/v1/catalog/changes').map((r) => r.query.get('since'))).toEqual([
      '0',
      '3',
      '6',
    ]);
    const state = store.getState();
    expect(state.catalog.map((c) => c.gtin)).toEqual(gtins(1, 2, 3, 4, 5, 6, 7));
    expect(state.newShared).toBe(0);
    expect((await getSettings()).catalogCursor).toBe(7);
    // Stored, not just held: a new start finds the same catalog.
    const again = createStore({ storage: kv });
    await again.initStore();
    expect(
      again
        .getState()
        .catalog.map((c) => c.gtin)
        .sort(),
    ).toEqual(gtins(1, 2, 3, 4, 5, 6, 7));

    // These are the eighth and ninth catalog changes, both after the saved cursor of 7. Only the
    // unknown code raises newShared to 1; the renamed card updates one the phone already has and
    // is not counted as new.
    backend.addCard(card(gtins(8)[0] ?? ''));
    backend.addCard(card(gtins(1)[0] ?? '', 'Renamed'));
    await syncNow();
    expect(store.getState().newShared).toBe(1);
    expect(store.getState().catalog.find((c) => c.gtin === gtins(1)[0])?.name).toBe('Renamed');
  });

  it('a download broken after its first page resumes there, and the rest counts as new', async () => {
    for (const gtin of gtins(1, 2, 3, 4, 5, 6)) backend.addCard(card(gtin));
    // The page asked for at 0 is answered and stored, and the one at 3 fails. The cursor must then
    // stand at 3, matching the three cards held, so the next run asks from 3 and not from 0.
    serve((req) => (req.query.get('since') === '3' ? { status: 500 } : undefined));
    expect((await syncNow()).status).toBe('offline');
    expect((await getSettings()).catalogCursor).toBe(3);
    expect(store.getState().catalog).toHaveLength(3);

    serve();
    expect((await syncNow()).status).toBe('ok');
    expect(requestsTo('/v1/catalog/changes').map((r) => r.query.get('since'))).toEqual([
      '0',
      '3',
      '3',
    ]);
    expect(store.getState()).toMatchObject({ newShared: 3 });
    expect(store.getState().catalog).toHaveLength(6);
  });

  it('a server change between pages ends the run before the next page', async () => {
    for (const gtin of gtins(1, 2, 3, 4, 5, 6)) backend.addCard(card(gtin));
    const held = gate();
    // The backend works out the first page at once, but the answer waits for the gate. That leaves
    // a moment in which the run is under way and the address can be changed beneath it.
    serve((req) =>
      req.query.get('since') === '0'
        ? { ...backend.handler(req), before: held.promise }
        : undefined,
    );
    const run = syncNow();
    await untilRequested(server);
    // A different address makes settle() clear the token and the positions, and store() advances
    // the session before it writes. The page released afterwards belongs to the old server, so its
    // three cards must not be applied and the page at 3 must not be asked for.
    await saveServerAddress('http://127.0.0.1:9');
    held.open();
    expect((await run).status).toBe('offline');
    expect(store.getState().catalog).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
  });
});

describe('contribute and push', () => {
  it('send the public layer and the whole records, fields in order', async () => {
    const own = store.addTag('problem', 'My problem');
    const full = store.saveProduct({
      name: 'Cream',
      gtin: '6260000000017',
      irc: 'IRC1',
      brand: 'B',
      note: 'private',
      company: 'Co',
      problemIds: ['p_acne', own.id],
      categoryIds: ['c_sunscreen'],
    });
    // This product and the next two each miss one condition for the public catalog: no code, a
    // blank name, a deletion mark. All of them are still pushed to the account, so the run counts
    // four products and one tag, 5 in all, while one product is contributed.
    const noGtin = store.saveProduct({ name: 'No code' });
    const blank = store.saveProduct({ name: '   ', gtin: '6260000000024' });
    const gone = store.saveProduct({ name: 'Gone', gtin: '6260000000031' });
    store.deleteProduct(gone.id);

    expect(await syncNow()).toEqual({ status: 'ok', pushed: 5, pulled: 0, loggedIn: true });
    const contributed = bodyOf(requestsTo('/v1/catalog/contribute')[0]);
    expect(Object.keys(contributed)).toEqual(['products']);
    expect(contributed.products).toHaveLength(1);
    const [layer] = contributed.products as Record<string, unknown>[];
    // Compared as a list of keys because toEqual on objects ignores their order, and the order of
    // the fields is part of what is checked.
    expect(Object.keys(layer ?? {})).toEqual([
      'gtin',
      'irc',
      'name',
      'brand',
      'volume',
      'ingredients',
      'problemIds',
      'categoryIds',
    ]);
    // The note and the company stay out of the public layer, and so does the phone's own tag:
    // problemIds held 'p_acne' and own.id, and only 'p_acne' is sent.
    expect(layer).toEqual({
      gtin: '6260000000017',
      irc: 'IRC1',
      name: 'Cream',
      brand: 'B',
      volume: '',
      ingredients: '',
      problemIds: ['p_acne'],
      categoryIds: ['c_sunscreen'],
    });

    const pushed = bodyOf(requestsTo('/v1/sync/push')[0]);
    expect(Object.keys(pushed)).toEqual(['changes']);
    const changes = pushed.changes as Record<string, unknown>[];
    for (const change of changes)
      expect(Object.keys(change)).toEqual(['kind', 'id', 'updatedAt', 'data']);
    const products = store.getState().products;
    expect(changes.map((c) => [c.kind, c.id])).toEqual([
      ...[full, noGtin, blank, gone].map((p) => ['product', p.id]),
      ['tag', own.id],
    ]);
    // Whole records as the store holds them, deletion mark included.
    expect(changes.slice(0, 4).map((c) => c.data)).toEqual(products);
    expect(changes[3]?.data).toMatchObject({ deletedAt: T0 });

    const settings = await getSettings();
    // The contribute position stops at the one product contributed, although records saved later
    // were looked at and left out. The push position below covers all products and the own tag, so
    // the two positions can differ after the same run.
    expect(settings.lastContributedAt).toBe(full.updatedAt);
    expect(settings.lastPushedAt).toBe(
      Math.max(...products.map((p) => p.updatedAt), own.updatedAt),
    );

    // Nothing changed since: the next run contributes and pushes nothing.
    await syncNow();
    expect(requestsTo('/v1/catalog/contribute')).toHaveLength(1);
    expect(requestsTo('/v1/sync/push')).toHaveLength(1);
  });

  it('450 changes go in 200, 200, 50; a failed third batch sends all again next run', async () => {
    // Tags are small enough for the count to decide the batches.
    for (let i = 0; i < 450; i++) store.addTag('problem', `Problem ${i}`);
    let pushes = 0;
    // The counter sits behind the path check, so only push requests raise it and the third batch
    // is the one that fails, whatever other requests the run makes.
    serve((req) => (req.path === '/v1/sync/push' && ++pushes === 3 ? { status: 500 } : undefined));
    expect(await syncNow()).toEqual({ status: 'offline', pushed: 400, pulled: 0, loggedIn: true });
    expect(requestsTo('/v1/sync/push').map((r) => bodyOf(r).changes?.length)).toEqual([
      200, 200, 50,
    ]);
    // Two batches were accepted and counted as 400, yet the position stays at 0 because the push
    // as a whole did not finish. The next run therefore sends all 450 again, and the server has to
    // accept the first 400 a second time. The pull is not reached after a failed push.
    expect((await getSettings()).lastPushedAt).toBe(0);
    expect(requestsTo('/v1/sync/pull')).toHaveLength(0);

    serve();
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 450 });
    expect(requestsTo('/v1/sync/push').map((r) => bodyOf(r).changes?.length)).toEqual([
      200, 200, 50, 200, 200, 50,
    ]);
  });

  it('batches of long records are cut by bytes, and a record larger than a batch goes alone', async () => {
    const note = 'یادداشت بلند درباره‌ی این محصول. '.repeat(60);
    for (let i = 0; i < 40; i++) {
      // One product goes without a code, so the contributed records are not simply the pushed
      // ones.
      store.saveProduct({ name: `P${i}`, gtin: i === 7 ? null : String(6260000000000 + i), note });
    }
    // The letter takes two bytes in UTF-8, so BATCH_BYTES / 2 + 10 of them make BATCH_BYTES + 20
    // bytes for the note alone. The record cannot fit a batch however it is cut; it must still be
    // sent, and with no other record beside it.
    const huge = store.saveProduct({ name: 'Huge', note: 'ن'.repeat(BATCH_BYTES / 2 + 10) });
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 41 });
    const pushes = requestsTo('/v1/sync/push');
    for (const req of [...pushes, ...requestsTo('/v1/catalog/contribute')]) {
      // A contribution carries `products` and no `changes`, so the empty list stands in for it and
      // its body is measured by bytes like the ordinary pushes.
      const isAlone = (bodyOf(req).changes ?? []).some((c) => (c as SyncChange).id === huge.id);
      // Measured in bytes, since the string length would count each of these letters as one. The
      // 20 bytes of slack cover the wrapper around the list, which is 14 bytes for {"changes":[]}
      // and 15 for {"products":[]}.
      if (isAlone) expect(bodyOf(req).changes).toHaveLength(1);
      else expect(Buffer.byteLength(req.body)).toBeLessThanOrEqual(BATCH_BYTES + 20);
    }
    // By count alone the 41 records would fit one batch of 200, and setting the huge last record
    // apart would make it two. More than two shows that the ordinary records were divided by size
    // as well.
    expect(pushes.length).toBeGreaterThan(2);
    expect(pushes.flatMap((r) => bodyOf(r).changes)).toHaveLength(41);
  });

  it('a failed contribution ends the run and keeps its position', async () => {
    store.saveProduct({ name: 'Cream', gtin: '6260000000017' });
    // The connection is dropped instead of answered. Contribute comes before push, so neither
    // position moves and no push request is made; the next run can begin again from the same
    // place.
    serve((req) => (req.path === '/v1/catalog/contribute' ? { isReset: true } : undefined));
    expect(await syncNow()).toEqual({ status: 'offline', pushed: 0, pulled: 0, loggedIn: true });
    expect(await getSettings()).toMatchObject({ lastContributedAt: 0, lastPushedAt: 0 });
    expect(requestsTo('/v1/sync/push')).toHaveLength(0);
  });

  it('an edit made after the pushed records were lost and the clock set back is still pushed', async () => {
    // The phone pushed up to T0 + 1 h, then lost those records and its clock went back to T0.
    await phone(TOKEN, { lastPushedAt: T0 + 3_600_000, lastContributedAt: T0 + 3_600_000 });
    // This run takes place with the saved positions an hour ahead of the phone's clock, and before
    // the edit is made. The edit that follows must be stamped above the push position even though
    // the clock still reads T0; a stamp of T0 would lie below it and the edit would not be sent.
    await syncNow();
    const edited = store.saveProduct({ name: 'After the loss', gtin: '6260000000017' });
    expect(edited.updatedAt).toBeGreaterThan(T0 + 3_600_000);
    await syncNow();
    expect(bodyOf(requestsTo('/v1/sync/push').at(-1)).changes).toEqual([
      expect.objectContaining({ kind: 'product', id: edited.id }),
    ]);
  });
});

describe('records the server refuses', () => {
  // A push item keeps its record under `data`, while a contributed item is the record itself. The
  // name is measured only when there is no note field at all. With a limit of 20, a note of 30
  // letters is refused and 'short' is accepted.
  const isLong = (item: Record<string, unknown>) => {
    const data = (item.data ?? item) as { note?: string; name?: string };
    return (data.note ?? data.name ?? '').length > 20;
  };

  it('are not counted, stay pending by name past the position, and go again until taken', async () => {
    backend.refuse = (item, path) =>
      path === '/v1/sync/push' && isLong(item) ? 'tooLarge' : undefined;
    const before = store.saveProduct({ name: 'Before' });
    const long = store.saveProduct({ name: 'Long', note: 'x'.repeat(30) });
    const after = store.saveProduct({ name: 'After' });
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 2 });
    const settings = await getSettings();
    // The position passes the refused record, which was saved between the two accepted ones. From
    // here on the position alone would skip it, so only its entry in `refused` brings it back in
    // the next run.
    expect(settings.lastPushedAt).toBe(after.updatedAt);
    expect(settings.refused).toEqual([
      {
        phase: 'push',
        kind: 'product',
        id: long.id,
        updatedAt: long.updatedAt,
        reason: 'tooLarge',
      },
    ]);
    expect([...backend.account.keys()].sort()).toEqual(
      [`product:${before.id}`, `product:${after.id}`].sort(),
    );
    const { products, tags } = store.getState();
    expect(refusedChanges(products, tags, settings.refused)).toEqual([
      { kind: 'product', record: long, reason: 'tooLarge' },
    ]);

    // Unchanged, it goes again alone, and is refused again.
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 0 });
    expect(bodyOf(requestsTo('/v1/sync/push').at(-1)).changes).toEqual([
      expect.objectContaining({ id: long.id }),
    ]);
    expect((await getSettings()).refused).toHaveLength(1);

    // Once changed it is no longer shown as refused; once taken it is gone from the list.
    const shortened = store.saveProduct({ id: long.id, note: 'short' });
    // The entry is still in the settings, but it names the version that was refused. The edit gave
    // the record a newer stamp, so the two no longer match and nothing is shown as refused even
    // before the next run.
    expect(refusedChanges(store.getState().products, [], (await getSettings()).refused)).toEqual(
      [],
    );
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 1 });
    expect(await getSettings()).toMatchObject({ refused: [], lastPushedAt: shortened.updatedAt });
    expect(backend.account.get(`product:${long.id}`)?.record.data).toMatchObject({
      note: 'short',
    });
  });

  it('survive a restart of the app: the list is kept with the position', async () => {
    backend.refuse = (item, path) =>
      path === '/v1/sync/push' && isLong(item) ? 'invalid' : undefined;
    const long = store.saveProduct({ name: 'Long', note: 'x'.repeat(30) });
    await syncNow();
    // Stands for a restart: the record held in memory is dropped and read again from the same
    // storage. The synced server is stored with it and equals the address, so settle() keeps the
    // positions and the refused list. The secure store is new and empty, hence the token is saved
    // once more.
    configureSettings({
      storage: kv,
      secure: createMemorySecureStore(),
      build: { serverUrl: server.url },
    });
    await saveSettings({ token: TOKEN });
    expect((await getSettings()).refused).toEqual([
      expect.objectContaining({ id: long.id, reason: 'invalid' }),
    ]);
    await syncNow();
    expect(bodyOf(requestsTo('/v1/sync/push').at(-1)).changes).toEqual([
      expect.objectContaining({ id: long.id }),
    ]);
  });

  it('from a contribution are sent again too, apart from the push', async () => {
    // Only the contribution of this code is refused. Its push is accepted, so the run still counts
    // 2 pushed.
    backend.refuse = (item, path) =>
      path === '/v1/catalog/contribute' && item.gtin === '6260000000024' ? 'invalid' : undefined;
    const kept = store.saveProduct({ name: 'Kept', gtin: '6260000000017' });
    const odd = store.saveProduct({ name: 'Odd', gtin: '6260000000024' });
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 2 });
    expect(await getSettings()).toMatchObject({
      lastContributedAt: odd.updatedAt,
      refused: [{ phase: 'contribute', kind: 'product', id: odd.id, reason: 'invalid' }],
    });
    // The sync state tells of pushes only: the record itself reached the account.
    expect(refusedChanges(store.getState().products, [], (await getSettings()).refused)).toEqual(
      [],
    );
    // With the refusal lifted, the next contribution holds this one product and not the one taken
    // before. Its entry then leaves the list, and the backend has received each of the two once.
    backend.refuse = undefined;
    await syncNow();
    expect(bodyOf(requestsTo('/v1/catalog/contribute').at(-1)).products).toEqual([
      expect.objectContaining({ gtin: odd.gtin }),
    ]);
    expect((await getSettings()).refused).toEqual([]);
    expect(backend.contributed.map((c) => (c as { gtin: string }).gtin)).toEqual([
      kept.gtin,
      odd.gtin,
    ]);
  });

  // Each answer reports success but names no record of the batch, so nothing can be marked as
  // refused. The list is optional in the answer, and a malformed one must neither fail the run nor
  // keep records pending.
  it.each<[string, (ids: string[]) => unknown]>([
    ['an answer without the list (an older server)', () => ({ ok: true })],
    ['a list that is not a list', () => ({ refused: 'all' })],
    ['entries without a text id', () => ({ refused: [{ index: 0 }, { id: 7 }, null] })],
    ['an id the batch does not hold', () => ({ refused: [{ index: 0, id: 'other' }] })],
  ])('%s counts everything as taken', async (_label, answer) => {
    store.saveProduct({ name: 'A' });
    store.saveProduct({ name: 'B' });
    serve((req) =>
      req.path === '/v1/sync/push'
        ? { json: answer((bodyOf(req).changes as SyncChange[]).map((c) => c.id)) }
        : undefined,
    );
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 2 });
    expect((await getSettings()).refused).toEqual([]);
  });

  // The batch holds A and B in that order, so ids[1] is B. The id decides: it is enough without a
  // place, and it wins over a place that points to A. In each case A alone counts as pushed.
  it.each<[string, (ids: string[]) => unknown]>([
    ['its place and id', (ids) => ({ refused: [{ index: 1, id: ids[1], reason: 'tooLarge' }] })],
    ['its id at a wrong place', (ids) => ({ refused: [{ index: 0, id: ids[1], reason: 'x' }] })],
    ['its id alone', (ids) => ({ refused: [{ id: ids[1] }] })],
  ])('a refusal is matched by %s', async (_label, answer) => {
    store.saveProduct({ name: 'A' });
    const b = store.saveProduct({ name: 'B' });
    serve((req) =>
      req.path === '/v1/sync/push'
        ? { json: answer((bodyOf(req).changes as SyncChange[]).map((c) => c.id)) }
        : undefined,
    );
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 1 });
    expect((await getSettings()).refused).toEqual([expect.objectContaining({ id: b.id })]);
  });
});

describe('records as pulled', () => {
  // Copies the fields it does not set from the first product in the store, so a test saves a
  // product of its own before calling this. Without one the spread adds nothing and the record
  // would lack those fields.
  const remote = (id: string, updatedAt: number, gtin: string | null = null) => ({
    kind: 'product',
    id,
    updatedAt,
    data: {
      ...store.getState().products[0],
      id,
      gtin,
      name: 'R ' + id,
      updatedAt,
      deletedAt: null,
    },
  });

  it('are not sent back, while any local edit of them is', async () => {
    store.saveProduct({ name: 'Own' });
    await syncNow();
    for (const id of ['r1', 'r2', 'r3'])
      backend.addRemote(remote(id, T0 + 5000, '626000000001' + id.slice(1)));
    expect(await syncNow()).toMatchObject({ pulled: 3 });
    // Remembers where the third run begins. The check covers POST requests of any path, so it
    // shows that the pulled records, which have codes, are neither pushed nor contributed back.
    const before = server.requests.length;
    expect(await syncNow()).toMatchObject({ status: 'ok', pushed: 0 });
    const sent = server.requests.slice(before).filter((r) => r.method === 'POST');
    expect(sent).toEqual([]);

    // Edited here, a pulled record goes up, even with a clock behind the remote stamp.
    const edited = store.saveProduct({ id: 'r2', note: 'mine' });
    // The phone's clock stands at T0, five seconds behind the remote version. The edit must still
    // get a later stamp than the version it replaces, or the older content would count as the
    // newer one.
    expect(edited.updatedAt).toBeGreaterThan(T0 + 5000);
    expect(await syncNow()).toMatchObject({ pushed: 1 });
    expect(bodyOf(requestsTo('/v1/sync/push').at(-1)).changes).toEqual([
      expect.objectContaining({ id: 'r2', data: expect.objectContaining({ note: 'mine' }) }),
    ]);
  });

  it('are sent back after a new login, when the account may be another', async () => {
    store.saveProduct({ name: 'Own' });
    await syncNow();
    backend.addRemote(remote('r1', T0 + 5000));
    await syncNow();
    await logout();
    // The same token is used, but after a logout the phone cannot know that it is the same
    // account, so the pulled record has to go up. The filter below runs over all pushes of the
    // test, so a length of one also shows that it was not sent before the logout.
    await saveSettings({ token: TOKEN });
    await syncNow();
    expect(
      requestsTo('/v1/sync/push')
        .flatMap((r) => bodyOf(r).changes as SyncChange[])
        .filter((c) => c.id === 'r1'),
    ).toHaveLength(1);
  });
});

describe('pull phase', () => {
  const remote = (id: string, updatedAt: number, name = 'Remote ' + id): Product =>
    ({
      ...store.getState().products[0],
      id,
      name,
      updatedAt,
      createdAt: updatedAt,
      deletedAt: null,
    }) as Product;

  it('takes newer records over pages, counts only those taken, and stores them', async () => {
    const local = store.saveProduct({ name: 'Local' });
    await syncNow();
    // Five milliseconds older than the phone's version, so it must be passed over: the name stays
    // 'Local' and the record is not counted as pulled.
    backend.addRemote({
      kind: 'product',
      id: local.id,
      updatedAt: local.updatedAt - 5,
      data: remote(local.id, local.updatedAt - 5, 'Older'),
    });
    // Pushed back unchanged with the same stamp: the phone keeps its own.
    for (const id of ['r1', 'r2', 'r3', 'r4']) {
      backend.addRemote({ kind: 'product', id, updatedAt: T0 + 1000, data: remote(id, T0 + 1000) });
    }
    backend.addRemote({
      kind: 'tag',
      id: 't1',
      updatedAt: T0 + 5,
      data: { id: 't1', kind: 'category', name: 'Mine', updatedAt: T0 + 5, deletedAt: null },
    });
    // A kind the phone does not know. It is skipped without ending the run, and the cursor still
    // moves past it to 8, so it does not come again.
    backend.addRemote({
      kind: 'bogus',
      id: 'x',
      updatedAt: T0 + 9,
      data: { id: 'x', updatedAt: T0 + 9 },
    });

    const result = await syncNow();
    // Of the seven remote changes, the older product and the unknown kind are left out; four
    // products and one tag make 5.
    expect(result).toEqual({ status: 'ok', pushed: 0, pulled: 5, loggedIn: true });
    const state = store.getState();
    expect(state.products.find((p) => p.id === local.id)?.name).toBe('Local');
    expect(state.products.map((p) => p.id)).toEqual([local.id, 'r1', 'r2', 'r3', 'r4']);
    expect(state.tags.some((t) => t.id === 't1')).toBe(true);
    // The first run's pull ended at 1; seven changes in all, three to a page.
    const cursors = requestsTo('/v1/sync/pull').map((r) => r.query.get('since'));
    expect(cursors).toEqual(['0', '1', '4', '7']);
    expect((await getSettings()).pullCursor).toBe(8);
    expect(kv.data.has('zarvik:v1:p:r4')).toBe(true);
  });

  it('an answer without its list ends the run "offline"', async () => {
    serve((req) =>
      req.path.startsWith('/v1/sync/pull') ? { json: { cursor: 5, more: false } } : undefined,
    );
    expect((await syncNow()).status).toBe('offline');
    expect((await getSettings()).pullCursor).toBe(0);
  });
});

describe('feeds that do not advance', () => {
  // Holds one valid card, so an empty catalog afterwards shows that the page was rejected as a
  // whole and not merely that it had nothing in it.
  const catalogPage = (fields: Record<string, unknown>) => ({
    products: [card('6260000000017')],
    ...fields,
  });
  // A feed is followed by its cursor, so the cursor must be a number and must move on while `more`
  // is true. A page asked for at 0 that answers 0 with more to come would be asked for without
  // end; the run has to stop after that one request.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'catalog',
      'a cursor that stays with more',
      catalogPage({ cursor: 0, more: true }),
      '/v1/catalog/changes',
    ],
    [
      'catalog',
      'a cursor that is text',
      catalogPage({ cursor: '5', more: true }),
      '/v1/catalog/changes',
    ],
    ['catalog', 'no cursor', catalogPage({ more: false }), '/v1/catalog/changes'],
    ['catalog', 'a null cursor', catalogPage({ cursor: null, more: true }), '/v1/catalog/changes'],
    [
      'pull',
      'a cursor that stays with more',
      { changes: [], cursor: 0, more: true },
      '/v1/sync/pull',
    ],
    ['pull', 'a cursor that is text', { changes: [], cursor: 'NaN', more: false }, '/v1/sync/pull'],
  ])('the %s feed with %s ends the run without saving', async (_, __, json, path) => {
    serve((req) => (req.path.startsWith(path) ? { json } : undefined));
    const result = await syncNow();
    expect(result.status).toBe('offline');
    expect(requestsTo(path)).toHaveLength(1);
    expect(await getSettings()).toMatchObject({ catalogCursor: 0, pullCursor: 0 });
    expect(store.getState().catalog).toHaveLength(0);
  });
});

describe('positions move only past stored records', () => {
  it.each<[string, string, 'catalogCursor' | 'pullCursor']>([
    ['catalog', '/v1/catalog/changes', 'catalogCursor'],
    ['pull', '/v1/sync/pull', 'pullCursor'],
  ])('a failed write after a %s page ends the run and keeps the cursor', async (_, path, field) => {
    // Both feeds are given something to store, so whichever row is running has a page that leads
    // to a write.
    backend.addCard(card('6260000000017'));
    backend.addRemote({
      kind: 'tag',
      id: 't1',
      updatedAt: T0 + 5,
      data: { id: 't1', kind: 'category', name: 'Mine', updatedAt: T0 + 5, deletedAt: null },
    });
    serve((req) => {
      // The storage fails while the page is being answered, so the write that follows it fails.
      if (req.path.startsWith(path)) kv.failNext('multiSet', 2);
      return undefined;
    });
    expect((await syncNow()).status).toBe('offline');
    expect((await getSettings())[field]).toBe(0);
    // This is the warn function handed to the store by phone(), not the console, so the silence
    // checked in afterEach still holds.
    expect(warn).toHaveBeenCalledWith('persist failed', expect.any(Error));
  });
});

describe('a run never outlives its session', () => {
  // The backend handles the request at once and only the answer is held back. What the server did
  // therefore stands, while the phone learns of it after the gate opens.
  const heldAt = (path: string) => {
    const held = gate();
    serve((req) =>
      req.path.startsWith(path) ? { ...backend.handler(req), before: held.promise } : undefined,
    );
    return held;
  };

  // Each change gives the settings another token, which is enough for store() to advance the
  // session. The login rows set the positions to 0 themselves, because saveSettings merges just
  // the fields it is given and resets nothing on a token change.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a logout during the catalog page', '/v1/catalog/changes', () => logout()],
    [
      'a new login during the catalog page',
      '/v1/catalog/changes',
      () => saveSettings({ token: 'other', lastPushedAt: 0, pullCursor: 0, lastContributedAt: 0 }),
    ],
    ['erasing the data during the catalog page', '/v1/catalog/changes', () => erasePhoneData()],
    [
      'a new login during the push',
      '/v1/sync/push',
      () => saveSettings({ token: 'other', lastPushedAt: 0, pullCursor: 0, lastContributedAt: 0 }),
    ],
    ['erasing the data during the pull', '/v1/sync/pull', () => erasePhoneData()],
    [
      'a 401 to another request during the pull',
      '/v1/sync/pull',
      () => saveSettings({ token: '' }),
    ],
  ])('%s ends it "offline" with nothing applied or saved', async (_, path, change) => {
    backend.addCard(card('6260000000017'));
    backend.addRemote({
      kind: 'tag',
      id: 't1',
      updatedAt: T0 + 5,
      data: { id: 't1', kind: 'category', name: 'Mine', updatedAt: T0 + 5, deletedAt: null },
    });
    store.saveProduct({ name: 'Own' });
    const held = heldAt(path);
    const run = syncNow();
    await untilRequested(server, requestsTo(path).length + 1);
    const before = await getSettings();
    await change();
    // Taken before the gate opens, so it holds the change and nothing of the run. Comparing the
    // whole record with it later would reveal any position or refused entry the run saved
    // afterwards.
    const after = await getSettings();
    held.open();
    expect((await run).status).toBe('offline');
    // The change's own values stand; the run added none.
    expect(await getSettings()).toEqual(after);
    if (path === '/v1/catalog/changes') expect(store.getState().catalog).toHaveLength(0);
    if (path === '/v1/sync/push') expect((await getSettings()).lastPushedAt).toBe(0);
    expect(store.getState().tags.some((t) => t.id === 't1')).toBe(false);
    // Guards the test itself: if the change had altered nothing, the comparison with `after` would
    // prove little.
    expect(before).not.toEqual(after);
  });

  it('a change of session while the page is being written keeps the cursor', async () => {
    backend.addCard(card('6260000000017'));
    kv.delayNext('multiSet', 30);
    const run = syncNow();
    await untilRequested(server);
    // Waits until the write of the page has begun, which the 30 ms delay then keeps open.
    // setImmediate gives the network a turn between checks; awaiting a resolved promise instead
    // would keep the loop busy and the answer would not arrive. Settings are saved with setItem,
    // so the logout is not held up by the delay.
    while (kv.calls.multiSet === 0) await new Promise((resolve) => setImmediate(resolve));
    await logout();
    expect((await run).status).toBe('offline');
    expect((await getSettings()).catalogCursor).toBe(0);
  });

  it('no run starts while the data is being erased, and the catalog starts over after', async () => {
    backend.addCard(card('6260000000017'));
    await syncNow();
    // Keeps the erasing under way long enough for a run to be asked for in the middle of it.
    kv.delayNext('getAllKeys', 30);
    const erasing = erasePhoneData();
    expect((await syncNow()).status).toBe('offline');
    await erasing;
    expect(await getSettings()).toMatchObject({ token: '', catalogCursor: 0 });
    expect(store.getState().catalog).toHaveLength(0);
    await saveSettings({ token: TOKEN });
    // The catalog cursor was set back to 0 by the erasing, so this run downloads the card again. A
    // cursor left at its old value would have left the catalog empty.
    await syncNow();
    expect(store.getState().catalog).toHaveLength(1);
  });
});

describe('timers', () => {
  type Outcome = 'ok' | 'offline';
  let exchanges: number;
  let outcome: Outcome;
  let held: ReturnType<typeof gate> | undefined;

  // The timing rules need fake timers, so here the exchange is a counting fake: every run
  // makes one (logged out, only the catalog page), which fails or ends the run "ok".
  const countingHttp: HttpExchange = async (_url, _options, _limit, read) => {
    exchanges += 1;
    // Lets a test keep a run open for as long as it needs; with no gate the exchange goes straight
    // on to its outcome.
    if (held) await held.promise;
    if (outcome === 'offline') throw new Error('no network');
    // The cursor equals the position asked for, which is accepted here because `more` is false: an
    // empty last page is a normal end of the feed.
    return read({ status: 200, text: async () => '{"products":[],"cursor":0,"more":false}' });
  };

  beforeEach(async () => {
    jest.useFakeTimers({ now: T0 });
    await logout();
    // Goes in after the logout, and the counter is set to zero after both, so the tests start from
    // a logged-out phone with no exchange counted.
    configureServerClient({ http: countingHttp });
    exchanges = 0;
    outcome = 'offline';
    held = undefined;
  });
  afterEach(() => {
    // Runs before the outer afterEach, so closing the server happens on real timers again.
    jest.useRealTimers();
  });

  it('three changes within 4 s start one run, 4 s after the last', async () => {
    scheduleSync();
    await jest.advanceTimersByTimeAsync(1000);
    scheduleSync();
    await jest.advanceTimersByTimeAsync(1500);
    scheduleSync();
    // The calls fall at 0, 1000 and 2500 ms, and each one puts the start off to 4 s after itself,
    // so the run is due at 6500 ms. This step ends at 6499. The further minute shows that a failed
    // run is not repeated by itself while automatic sync has not been started.
    await jest.advanceTimersByTimeAsync(3999);
    expect(exchanges).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(exchanges).toBe(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(exchanges).toBe(1);
  });

  it('a timer that fires during a run starts and queues nothing', async () => {
    held = gate();
    const run = syncNow();
    // Due after 100 ms, while the gate still holds the first run open. It is dropped, not put off:
    // ten seconds after that run ends the count is still 1.
    scheduleSync(100);
    await jest.advanceTimersByTimeAsync(200);
    held.open();
    await run;
    await jest.advanceTimersByTimeAsync(10000);
    expect(exchanges).toBe(1);
  });

  // The numbers are running totals. Starting makes one run at once, even in the background. At 30
  // s apart, 15 minutes add 900 / 30 = 30 more, which gives 31, and the next half minute gives 32.
  it.each<[string, Outcome, boolean, number[]]>([
    // Runs counted at 0, 30 s, 60 s, 15 min, 15 min 30 s.
    ['after "offline" in the foreground, every 30 s', 'offline', true, [1, 2, 3, 31, 32]],
    ['after "ok" in the foreground, every 15 min', 'ok', true, [1, 1, 1, 2, 2]],
    ['in the background, never', 'offline', false, [1, 1, 1, 1, 1]],
  ])('automatic runs %s', async (_, result, isForeground, expected) => {
    outcome = result;
    const stop = startAutoSync(createMemoryForeground(isForeground));
    const counts: number[] = [];
    let at = 0;
    for (const time of [0, 30000, 60000, 900000, 930000]) {
      // The times in the list count from the start, so the clock is moved by the difference to the
      // previous one.
      await jest.advanceTimersByTimeAsync(time - at);
      at = time;
      counts.push(exchanges);
    }
    stop();
    expect(counts).toEqual(expected);
  });

  it('coming to the foreground starts a run; stopping ends the watching', async () => {
    outcome = 'ok';
    const foreground = createMemoryForeground();
    const stop = startAutoSync(foreground);
    await jest.advanceTimersByTimeAsync(0);
    foreground.set(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(exchanges).toBe(1);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(exchanges).toBe(2);
    stop();
    // Chosen so that a timer left behind would show: after "offline" the interval is 30 s, and the
    // 15 minutes that follow would hold many runs.
    outcome = 'offline';
    foreground.set(false);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(900000);
    expect(exchanges).toBe(2);
  });
});

describe('reliability', () => {
  // A small seeded generator, so a failing run can be repeated exactly.
  function random(seed: number) {
    let a = seed;
    return () => {
      // The state is kept in the closure and cut to 32 bits by `| 0`, so a seed gives the same
      // sequence each time. The test body and the server's handler draw from one sequence; adding
      // or removing a draw shifts all those after it and changes what a seed tests.
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the result unsigned, and dividing by 2 to the power 32 brings it into the
      // range from 0 up to but not including 1. That keeps the index in pick() below the length of
      // the list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Faults a real network gives: no answer in time, a server error, a dropped connection
  // before or after the server acted, a broken body, a token the server no longer takes.
  const FAULTS = ['timeout', '500', 'reset', 'acted then reset', 'not JSON', '401'] as const;

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('converges after one clean run (seed %i)', async (seed) => {
    const rnd = random(seed);
    // An empty list gives undefined, as index 0 holds nothing, but a number is drawn all the same.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
    // Read by the handler at each request, so clearing it before the last run turns the faults off
    // without setting up the server again.
    let isFaulty = true;
    let clock = T0;
    store = createStore({ storage: kv, now: () => clock, warn });
    await store.initStore();
    configureSync({ store });
    // Short limits so that a timeout costs little real time.
    configureServerClient({
      // Puts 40 ms in place of whatever limit the client asks for, so a request left hanging ends
      // quickly.
      http: (url, options, _limit, read) => http(url, options, 40, read),
    });
    backend.pageSize = 4;
    server.handle((req) => {
      if (isFaulty && rnd() < 0.25) {
        const fault = pick(FAULTS);
        if (fault === 'timeout') return { isHanging: true };
        if (fault === '500') return { status: 500, json: {} };
        if (fault === 'reset') return { isReset: true };
        if (fault === 'acted then reset') {
          // The server has taken the records but the phone only sees a broken connection. It will
          // send them again, so the outcome must be the same when a change arrives twice.
          backend.handler(req);
          return { isReset: true };
        }
        if (fault === 'not JSON') return { text: '{"changes": [' };
        return { status: 401, json: {} };
      }
      return backend.handler(req);
    });

    let remoteCount = 0;
    // The name contains the stamp, so two versions of one record can be told apart by name in the
    // comparison at the end.
    const remoteProduct = (id: string, updatedAt: number) => ({
      kind: 'product',
      id,
      updatedAt,
      data: { id, name: `remote ${id} ${updatedAt}`, updatedAt, createdAt: T0, deletedAt: null },
    });
    for (let round = 0; round < 10; round++) {
      clock += 60000;
      // Local work.
      for (let i = 0; i < 1 + Math.floor(rnd() * 12); i++) {
        const live = store.getState().products.filter((p) => p.deletedAt === null);
        // About half the steps work on an existing record and a fifth of those delete it. With no
        // target the id is undefined and a new product is saved.
        const target = rnd() < 0.5 ? pick(live) : undefined;
        if (target && rnd() < 0.2) store.deleteProduct(target.id);
        else
          store.saveProduct({
            id: target?.id,
            name: `local ${round}.${i}`,
            gtin: rnd() < 0.5 ? String(6260000000000 + Math.floor(rnd() * 50)) : null,
          });
      }
      if (rnd() < 0.3) store.addTag('category', `tag ${round}`);
      // Another phone of the account, with its own clock, a little ahead or behind.
      for (let i = 0; i < Math.floor(rnd() * 6); i++) {
        const known = [...backend.account.values()].map((e) => e.record.id);
        // About half of these changes hit a record the account already has, which makes the two
        // phones compete for the same id; the others bring in a new one.
        const id =
          rnd() < 0.5 && known.length > 0 ? (pick(known) ?? 'x') : `remote-${remoteCount++}`;
        // Up to a minute either side of the phone's clock: a draw of 0.25 gives (0.25 - 0.5) *
        // 120000, or 30 seconds behind. A remote change made later can therefore still be the
        // older version.
        backend.addRemote(remoteProduct(id, clock + Math.floor((rnd() - 0.5) * 120000)));
      }
      // The bound is drawn again before each pass, so at most four cards are added and fewer are
      // more likely. Their codes come from a range of 30, so later rounds often change a card that
      // is already there.
      for (let i = 0; i < Math.floor(rnd() * 5); i++) {
        backend.addCard(
          card(String(6260000000000 + Math.floor(rnd() * 30)), `card r${round}.${i}`),
        );
      }
      if (rnd() < 0.3) kv.failNext('multiSet', 1 + Math.floor(rnd() * 2));
      // The result is not checked here, since a run with faults may end either way. What counts is
      // the state after the clean run.
      await syncNow();
      // A 401 logged the phone out: log in again, as the user would.
      if ((await getSettings()).token === '') {
        // A new login starts the account's positions from 0, while the catalog cursor is left
        // alone because the catalog does not belong to an account.
        await saveSettings({ token: TOKEN, lastPushedAt: 0, pullCursor: 0, lastContributedAt: 0 });
      }
    }

    // The app is stopped and started again: only what reached storage survives.
    isFaulty = false;
    // A storage failure that was planned but not yet used up would otherwise strike during the run
    // that has to be clean.
    kv.clearFaults();
    configureServerClient({ http });
    store = createStore({ storage: kv, now: () => clock, warn });
    await store.initStore();
    configureSync({ store });
    configureSettings({
      storage: kv,
      secure: createMemorySecureStore(),
      build: { serverUrl: server.url },
    });
    await saveSettings({ token: TOKEN });
    const settingsBefore = await getSettings();

    // One run must be enough to repair whatever the ten rounds left half done.
    expect((await syncNow()).status).toBe('ok');

    const state = store.getState();
    // Maps each record to its stamp under the key the backend uses, as in 'product:' and the id.
    // Deleted products are included, since a deletion has to reach the other side too; built-in
    // tags are left out because they are not pushed.
    const phoneRecords = new Map<string, number>([
      ...state.products.map((p): [string, number] => [`product:${p.id}`, p.updatedAt]),
      ...state.tags
        .filter((t) => t.isSeed !== true)
        .map((t): [string, number] => [`tag:${t.id}`, t.updatedAt]),
    ]);
    const serverRecords = new Map(
      [...backend.account].map(([key, e]) => [key, e.record.updatedAt]),
    );
    // Every record is the same version on both sides: the newer one.
    expect(Object.fromEntries(phoneRecords)).toEqual(Object.fromEntries(serverRecords));
    // Equal stamps alone would not show that both sides hold the same content, so the names are
    // compared as well.
    const names = new Map(state.products.map((p) => [p.id, p.name]));
    for (const { record } of backend.account.values()) {
      if (record.kind === 'product')
        expect(names.get(record.id)).toBe((record.data as Product).name);
    }
    // The phone's catalog is the server's, card for card.
    const serverCatalog = new Map(
      [...backend.catalog.values()].map((e) => [e.card.gtin, e.card.name]),
    );
    expect(new Map(state.catalog.map((c) => [c.gtin, c.name]))).toEqual(serverCatalog);
    // Positions only moved forward past what was stored before the restart.
    expect(settingsBefore.catalogCursor).toBeLessThanOrEqual((await getSettings()).catalogCursor);
  });
});

describe('what the Settings screen shows of sync', () => {
  it('keeps how the last run ended, tells listeners once per run, and remembers the last "ok"', async () => {
    const heard = jest.fn();
    const remove = subscribeLastSync(heard);
    // Read from the real clock, because the end of a run is not stamped with the store's fixed
    // time.
    const before = Date.now();
    await Promise.all([syncNow(), syncNow()]);
    expect(heard).toHaveBeenCalledTimes(1);
    const ok = getLastSync();
    expect(ok).toMatchObject({ status: 'ok', loggedIn: true });
    expect(ok?.endedAt).toBeGreaterThanOrEqual(before);
    expect(ok?.lastOkAt).toBe(ok?.endedAt);

    serve(() => ({ status: 500 }));
    await syncNow();
    // A failed run replaces the status but keeps the time of the last good one, so both can be
    // shown together.
    expect(getLastSync()).toMatchObject({ status: 'offline', lastOkAt: ok?.endedAt });
    remove();
    await syncNow();
    // One call for the two shared requests and one for the failed run; the run after remove() is
    // not heard.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('counts the own changes the next push would send, built-in tags left out', async () => {
    // Counts from position 0, so anything ever changed on the phone is included. The first check
    // gives 0 on a new phone, which shows that the built-in tags do not count as own changes.
    const waitingFromStart = () =>
      waitingChangeCount(store.getState().products, store.getState().tags, 0);
    expect(waitingFromStart()).toBe(0);
    store.saveProduct({ name: 'Cream' });
    const gone = store.saveProduct({ name: 'Gel' });
    store.deleteProduct(gone.id);
    store.addTag('problem', 'Own problem');
    // Cream, the deleted Gel and the own tag. A deletion is a change to send like any other, and
    // the run below does push 3.
    expect(waitingFromStart()).toBe(3);

    expect((await syncNow()).pushed).toBe(3);
    const { lastPushedAt } = await getSettings();
    const { products, tags } = store.getState();
    expect(waitingChangeCount(products, tags, lastPushedAt)).toBe(0);
    store.saveProduct({ id: gone.id, name: 'Gel again' });
    const after = store.getState();
    expect(waitingChangeCount(after.products, after.tags, lastPushedAt)).toBe(1);
  });

  it('sends records restored from a file again, though stamped below the push position', async () => {
    store.saveProduct({ name: 'Cream' });
    expect((await syncNow()).pushed).toBe(1);
    const pushedAt = (await getSettings()).lastPushedAt;
    // Ten milliseconds below the push position, as a record from an older file would be. An
    // ordinary push takes what lies above the position and would pass it over.
    const old = { ...store.getState().products[0]!, id: 'from-file', updatedAt: pushedAt - 10 };
    expect(store.applyRemote('product', old)).toBe(true);
    await sendAgainFrom(old.updatedAt);
    // The position goes one below the record's stamp, pushedAt - 10 - 1, because a record stamped
    // exactly at the position counts as sent already. The price is that Cream, which lies above
    // the new position, goes up a second time, so the run pushes 2.
    expect(await getSettings()).toMatchObject({
      lastPushedAt: pushedAt - 11,
      // Never raised: nothing was contributed yet.
      lastContributedAt: 0,
    });
    const result = await syncNow();
    expect(result).toMatchObject({ status: 'ok', pushed: 2 });
    expect(backend.account.has('product:from-file')).toBe(true);
  });
});
