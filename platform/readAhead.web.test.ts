// The start's worker, run in place on the same IndexedDB stand-in as the page: its program is
// the one the bundle posts to a worker, and its messages cross as a worker's would, cloned and
// a task later.
import 'fake-indexeddb/auto';
import { clear, createStore, get, set } from 'idb-keyval';

import { createStore as createAppStore } from '../core/store';
import { CARD_PREFIX, LOAD_PREFIXES, PRODUCT_PREFIX } from '../core/storeKeys';
import { deviceKeyValue } from './deviceKeyValue.web';
import {
  pauseReadAhead,
  readerProgram,
  resetReadAhead,
  startReadAhead,
  takeReadAhead,
} from './readAhead.web';
import type { ReadAheadPlan, ReaderScope, ReaderWorker } from './readAhead.web';

type Posted = Parameters<ReaderScope['postMessage']>[0];

const PLAN: ReadAheadPlan = {
  database: 'tirnus',
  storeName: 'kv',
  prefixes: LOAD_PREFIXES,
  firstSlice: 100,
  largestSlice: 400,
};

const later = (run: () => void) => setTimeout(run, 0);

/**
 * A worker that runs the reader here. `failAfter` slices of the cards it posts that reading
 * them failed; `crashAfter` slices it dies as a worker whose program throws.
 */
function inPlace(fault: { failAfter?: number; crashAfter?: number } = {}) {
  const posted: Posted[] = [];
  let listener: (message: Posted) => void = () => {};
  let onFailure: () => void = () => {};
  let isStopped = false;
  let cardSlices = 0;
  const scope: ReaderScope = {
    indexedDB,
    IDBKeyRange,
    onmessage: null,
    close: () => {
      isStopped = true;
    },
    postMessage: (message) => {
      if (isStopped) return;
      if (message.prefix === CARD_PREFIX && message.slice) {
        if (cardSlices === fault.crashAfter) {
          isStopped = true;
          later(onFailure);
          return;
        }
        if (cardSlices === fault.failAfter) {
          isStopped = true;
          const failed = { prefix: CARD_PREFIX, isFailed: true };
          posted.push(failed);
          later(() => listener(failed));
          return;
        }
        cardSlices += 1;
      }
      const copy = structuredClone(message);
      posted.push(copy);
      later(() => listener(copy));
    },
  };
  // As a worker's would, commands posted before its program runs wait for it, and reach it
  // right after the program has set its listener.
  let isRunning = false;
  const waiting: Parameters<ReaderWorker['post']>[0][] = [];
  const make = (plan: ReadAheadPlan): ReaderWorker => {
    later(() => {
      readerProgram(scope, structuredClone(plan));
      isRunning = true;
      for (const command of waiting.splice(0)) scope.onmessage?.({ data: command });
    });
    return {
      post: (command) => {
        const copy = structuredClone(command);
        if (!isRunning) waiting.push(copy);
        else later(() => scope.onmessage?.({ data: copy }));
      },
      onMessage: (next) => {
        listener = next;
      },
      onFailure: (next) => {
        onFailure = next;
      },
      terminate: () => {
        isStopped = true;
      },
    };
  };
  return { make, posted };
}

const settle = async (until: () => boolean) => {
  for (let i = 0; i < 500 && !until(); i++) await new Promise((done) => setTimeout(done, 2));
};

const products = Array.from({ length: 250 }, (_, i) => ({
  id: `p${String(i).padStart(3, '0')}`,
  name: `P${i}`,
  createdAt: i,
  updatedAt: i,
  deletedAt: null,
}));
// Over several slices, their names against the order of their keys.
const cards = Array.from({ length: 1500 }, (_, i) => ({
  gtin: String(626_000_000_0000 + i),
  name: `Card ${String(1500 - i).padStart(4, '0')}`,
}));
const byName = cards.map((c) => c.gtin).reverse();

async function seedPhone() {
  await deviceKeyValue.multiSet([
    ...products.map((p): [string, string] => [PRODUCT_PREFIX + p.id, JSON.stringify(p)]),
    ...cards.map((c): [string, string] => [CARD_PREFIX + c.gtin, JSON.stringify(c)]),
  ]);
}

async function startStore() {
  const store = createAppStore({ storage: deviceKeyValue, warn: jest.fn() });
  await store.initStore();
  // Its first write (the built-in tags) now, not in a later test.
  await store.persistNow();
  return store.getState();
}

const raw = createStore('tirnus', 'kv');

beforeEach(async () => {
  resetReadAhead();
  await clear(raw);
  await seedPhone();
});

afterAll(() => resetReadAhead());

describe("the start's worker", () => {
  it('hands the store every stored record once, the cards in slices as it reads them', async () => {
    const worker = inPlace();
    await startReadAhead(PLAN, worker.make);
    const state = await startStore();
    expect(state.products.map((p) => p.id)).toEqual(products.map((p) => p.id));
    expect(state.catalog.map((c) => c.gtin)).toEqual(byName);
    const slices = worker.posted.filter((m) => m.prefix === CARD_PREFIX && m.slice);
    expect(slices.length).toBeGreaterThan(3);
    // All of it was taken: nothing is left for a later read to find.
    expect(takeReadAhead(CARD_PREFIX)).toBeNull();
  });

  it('is not trusted past a write made before the store asked', async () => {
    const worker = inPlace();
    await startReadAhead(PLAN, worker.make);
    await settle(() => worker.posted.some((m) => m.prefix === CARD_PREFIX && m.isDone));
    // The worker holds the cards as they were; this write changes one and removes another.
    const [changed, removed] = [cards[10]!, cards[20]!];
    await deviceKeyValue.multiSet([
      [CARD_PREFIX + changed.gtin, JSON.stringify({ ...changed, name: 'Card 9999' })],
    ]);
    await deviceKeyValue.multiRemove([CARD_PREFIX + removed.gtin]);
    const { catalog } = await startStore();
    expect(catalog).toHaveLength(cards.length - 1);
    expect(catalog.at(-1)).toEqual({ ...changed, name: 'Card 9999' });
    expect(catalog.some((c) => c.gtin === removed.gtin)).toBe(false);
  });

  it.each([
    ['its read of the cards fails at once', { failAfter: 0 }],
    ['its read of the cards fails after some slices', { failAfter: 2 }],
    ['it dies after some slices', { crashAfter: 3 }],
  ])('when %s, the page reads on from there: no card lost or doubled', async (_, fault) => {
    await startReadAhead(PLAN, inPlace(fault).make);
    const state = await startStore();
    expect(state.products).toHaveLength(products.length);
    expect(state.catalog.map((c) => c.gtin)).toEqual(byName);
  });

  it('reads no prefix the page has not asked for once the page reads for itself', async () => {
    const worker = inPlace();
    const started = startReadAhead(PLAN, worker.make);
    // The page reads before the worker has opened the database.
    pauseReadAhead();
    await started;
    await new Promise((done) => setTimeout(done, 50));
    expect(worker.posted.filter((m) => m.slice || m.isDone)).toEqual([]);
    const state = await startStore();
    expect(state.products).toHaveLength(products.length);
    expect(state.catalog.map((c) => c.gtin)).toEqual(byName);
    expect(worker.posted.filter((m) => m.prefix === CARD_PREFIX).length).toBeGreaterThan(3);
  });

  it('never makes the database: a phone without one gets it whole from the page', async () => {
    const worker = inPlace();
    await startReadAhead({ ...PLAN, database: 'fresh' }, worker.make);
    await settle(() => worker.posted.filter((m) => m.isFailed).length === LOAD_PREFIXES.length);
    expect(worker.posted.filter((m) => m.isFailed)).toHaveLength(LOAD_PREFIXES.length);
    const fresh = createStore('fresh', 'kv');
    await set('k', 'v', fresh);
    expect(await get('k', fresh)).toBe('v');
  });
});
