// A cold start spends its first tenth of a second running the bundle's modules, and the page
// can have nothing from IndexedDB until that is over: the database's opening answers only
// once the page is free. Storage itself is idle all that time, and it reads in turn, so the
// 50,000 cards a full phone holds would come in that much later. A worker reads them
// instead: the store's records, its own ones first and then the cards, while the page runs
// its modules and draws, each slice held until the page's storage asks for that prefix; the
// page then takes what is read, and the rest as it comes. A worker starts only when the
// page lets it, so the entry waits for its first word (a few milliseconds) before it runs
// the rest of the app.

/** A stretch of keys and their values, as one read of IndexedDB answers it. */
export type AheadSlice = { keys: IDBValidKey[]; values: unknown[] };

/**
 * What the worker posts: that it runs (no prefix), a slice of a prefix, the end of one, or
 * that reading it failed.
 */
type Message = {
  prefix?: string;
  slice?: AheadSlice;
  isDone?: boolean;
  isFailed?: boolean;
};

/**
 * What the page tells the worker: that it reads storage itself now, so the worker goes on
 * only with what the page has asked for (`pause`); that the page has asked for a prefix.
 */
type Command = { pause?: true; claimed?: string };

/** The part of a worker's global scope the reader uses; a test hands its own. */
export type ReaderScope = {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
  postMessage: (message: Message) => void;
  onmessage: ((event: { data: Command }) => void) | null;
  close: () => void;
};

export type ReadAheadPlan = {
  database: string;
  storeName: string;
  prefixes: readonly string[];
  firstSlice: number;
  largestSlice: number;
};

/**
 * The worker's whole program. It runs as the text of this function in a worker of its own,
 * so it names nothing outside itself and uses no syntax the bundle would need a helper for.
 * It never makes the database: a page with none yet makes it, with its object store, itself.
 */
export function readerProgram(scope: ReaderScope, plan: ReadAheadPlan): void {
  const fail = (from: number) => {
    for (let i = from; i < plan.prefixes.length; i++) {
      scope.postMessage({ prefix: plan.prefixes[i]!, isFailed: true });
    }
    scope.close();
  };
  // Storage answers its readers in turn: while the page reads for its first screen, the
  // worker reads on only a prefix the page waits for, so that the page's reads are not
  // queued behind cards nobody has asked for yet.
  let isPaused = false;
  const claimed: Record<string, true> = {};
  let parked: { prefix: string; go: () => void } | null = null;
  const when = (prefix: string, go: () => void) => {
    if (!isPaused || claimed[prefix]) go();
    else parked = { prefix, go };
  };
  scope.onmessage = (event) => {
    const command = event.data;
    if (command.pause) isPaused = true;
    if (command.claimed !== undefined) claimed[command.claimed] = true;
    if (parked && (!isPaused || claimed[parked.prefix])) {
      const { go } = parked;
      parked = null;
      go();
    }
  };
  scope.postMessage({});
  const open = scope.indexedDB.open(plan.database);
  open.onupgradeneeded = () => {
    open.transaction!.abort();
  };
  open.onerror = () => fail(0);
  open.onsuccess = () => {
    const db = open.result;
    let at = 0;
    const readPrefix = () => {
      if (at === plan.prefixes.length) {
        db.close();
        scope.close();
        return;
      }
      const prefix = plan.prefixes[at]!;
      const last = prefix.charCodeAt(prefix.length - 1);
      const before = prefix.slice(0, -1) + String.fromCharCode(last + 1);
      const spanFrom = (lower: IDBValidKey, isAfter: boolean) =>
        scope.IDBKeyRange.bound(lower, before, isAfter, true);
      // A slice's keys come before its values; the next slice is asked for as soon as they
      // are in, so storage is never idle, and each slice is posted after the one before.
      const readSlice = (span: IDBKeyRange, size: number, posted: Promise<void>) => {
        let kv: IDBObjectStore;
        try {
          kv = db.transaction(plan.storeName, 'readonly').objectStore(plan.storeName);
        } catch {
          posted.then(() => fail(at));
          return;
        }
        const keys = kv.getAllKeys(span, size);
        const values = kv.getAll(span, size);
        const valuesIn = new Promise<unknown[] | null>((done) => {
          values.onsuccess = () => done(values.result);
          values.onerror = () => done(null);
        });
        keys.onerror = () => {
          posted.then(() => fail(at));
        };
        keys.onsuccess = () => {
          const found = keys.result;
          const isLast = found.length < size;
          const next = new Promise<void>((done) => {
            posted.then(() =>
              valuesIn.then((read) => {
                if (read === null) {
                  fail(at);
                  return;
                }
                if (found.length > 0) {
                  scope.postMessage({ prefix, slice: { keys: found, values: read } });
                }
                if (isLast) {
                  scope.postMessage({ prefix, isDone: true });
                  at += 1;
                  readPrefix();
                  return;
                }
                done();
              }),
            );
          });
          if (!isLast) {
            when(prefix, () =>
              readSlice(
                spanFrom(found[found.length - 1]!, true),
                Math.min(size * 2, plan.largestSlice),
                next,
              ),
            );
          }
        };
      };
      when(prefix, () => readSlice(spanFrom(prefix, false), plan.firstSlice, Promise.resolve()));
    };
    readPrefix();
  };
}

type Ahead = {
  slices: AheadSlice[];
  isDone: boolean;
  isFailed: boolean;
  wake: (() => void) | undefined;
};

/** The worker's side as the page sees it; a test hands one that runs the reader in place. */
export type ReaderWorker = {
  post: (command: Command) => void;
  onMessage: (listener: (message: Message) => void) => void;
  onFailure: (listener: () => void) => void;
  terminate: () => void;
};

const aheads = new Map<string, Ahead>();
let reader: ReaderWorker | undefined;

function startWorker(plan: ReadAheadPlan): ReaderWorker {
  const source = `(${readerProgram.toString()})(self, ${JSON.stringify(plan)});`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  return {
    post: (command) => worker.postMessage(command),
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent<Message>) => listener(event.data);
    },
    onFailure: (listener) => {
      worker.onerror = (event) => {
        event.preventDefault();
        listener();
      };
    },
    terminate: () => worker.terminate(),
  };
}

// A worker starts in some 10 ms; every one of them is a wait for the first screen too, so
// past this the app runs anyway, and the worker starts once the page is free.
const START_WAIT_MS = 20;

/**
 * Starts reading the prefixes in a worker; answers once the worker runs, or after a wait
 * no longer than START_WAIT_MS. A page where workers are missing reads as before.
 */
export function startReadAhead(
  plan: ReadAheadPlan,
  makeWorker: (plan: ReadAheadPlan) => ReaderWorker = startWorker,
): Promise<void> {
  if (reader) return Promise.resolve();
  try {
    reader = makeWorker(plan);
  } catch {
    return Promise.resolve();
  }
  for (const prefix of plan.prefixes) {
    aheads.set(prefix, { slices: [], isDone: false, isFailed: false, wake: undefined });
  }
  let started = () => {};
  const running = new Promise<void>((done) => {
    started = done;
    setTimeout(done, START_WAIT_MS);
  });
  const wake = (ahead: Ahead) => {
    const wakeUp = ahead.wake;
    ahead.wake = undefined;
    wakeUp?.();
  };
  const failAll = () => {
    started();
    for (const ahead of [...aheads.values(), ...claimed.values()]) {
      if (!ahead.isDone) ahead.isFailed = true;
      wake(ahead);
    }
  };
  reader.onMessage((message) => {
    started();
    if (message.prefix === undefined) return;
    const ahead = aheads.get(message.prefix) ?? claimed.get(message.prefix);
    if (!ahead || ahead.isDone || ahead.isFailed) return;
    if (message.slice) ahead.slices.push(message.slice);
    if (message.isDone) ahead.isDone = true;
    if (message.isFailed) ahead.isFailed = true;
    wake(ahead);
  });
  reader.onFailure(failAll);
  return running;
}

/** After the tasks already waiting, without the clamp nested timeouts get. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

// Taken by a read and still being filled by the worker.
const claimed = new Map<string, Ahead>();

/**
 * What the worker read and is reading of a prefix, slice by slice, each once; null when it
 * holds nothing of it (never asked, already taken, or dropped by a write). `next` answers
 * the next slice, `'done'` at the end, or `'failed'` when the rest must be read by the page.
 */
export function takeReadAhead(
  prefix: string,
): { next: () => Promise<AheadSlice | 'done' | 'failed'> } | null {
  const ahead = aheads.get(prefix);
  if (!ahead) return null;
  aheads.delete(prefix);
  claimed.set(prefix, ahead);
  reader?.post({ claimed: prefix });
  // Slices read while the page was busy are handed one a task, not all in one go: the first
  // screen, drawn as soon as the store's own records are in, need not wait for the store
  // to work through every card the worker read meanwhile.
  const next = async (): Promise<AheadSlice | 'done' | 'failed'> => {
    for (;;) {
      const slice = ahead.slices.shift();
      if (slice) {
        await nextTask();
        return slice;
      }
      if (ahead.isDone || ahead.isFailed) {
        claimed.delete(prefix);
        return ahead.isDone ? 'done' : 'failed';
      }
      await new Promise<void>((done) => {
        ahead.wake = done;
      });
    }
  };
  return { next };
}

let isPaused = false;

/** The page reads storage itself: the worker reads on only what the page has asked for. */
export function pauseReadAhead(): void {
  if (isPaused || !reader) return;
  isPaused = true;
  reader.post({ pause: true });
}

/**
 * A write may change what the worker has read before the page asked for it: what is not
 * taken yet is dropped, and read by the page when asked for. A read already taken carries
 * on, as a read in slices always has, each slice as storage holds it when read.
 */
export function dropReadAhead(): void {
  pauseReadAhead();
  aheads.clear();
  if (claimed.size === 0) stopReader();
}

function stopReader() {
  reader?.terminate();
}

/** Forgets every read ahead and the worker; for tests, which start one each. */
export function resetReadAhead(): void {
  aheads.clear();
  claimed.clear();
  stopReader();
  reader = undefined;
  isPaused = false;
}
