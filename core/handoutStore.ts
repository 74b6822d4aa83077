// The handout under construction, the last handouts handed on and the physician's header
// line, kept on the phone under keys of their own. They are private: the sync engine never
// reads these keys, and a backup file holds the history only when the physician asks.
// Every change is written at once (the values are small), so a handout survives a restart
// or a reload that follows the last keystroke closely.

import {
  clipLine,
  EMPTY_HANDOUT,
  fromPast,
  HEADER_MAX,
  mergedHistory,
  moved,
  readHandout,
  readHistory,
  remembered,
  withInstruction,
  withoutItem,
  withProducts,
  withTitle,
} from './handout';
import type { Handout, PastHandout } from './handout';
import type { KeyValueStore } from './keyValueStore';
import type { Product } from './records';

export const HANDOUT_KEY = 'zarvik:v1:handout';
export const HANDOUT_HISTORY_KEY = 'zarvik:v1:handouts';
export const HANDOUT_HEADER_KEY = 'zarvik:v1:handoutHeader';

type HandoutKey = typeof HANDOUT_KEY | typeof HANDOUT_HISTORY_KEY | typeof HANDOUT_HEADER_KEY;

export type HandoutState = {
  ready: boolean;
  draft: Handout;
  history: PastHandout[];
  header: string;
};

export type HandoutDeps = {
  /** Until there is one (a screen drawn alone in a test), the keeper holds its state in memory. */
  storage: KeyValueStore | null;
  now: () => number;
  random: () => number;
  warn: (message: string, error: unknown) => void;
};

const INITIAL: HandoutState = Object.freeze({
  ready: false,
  draft: EMPTY_HANDOUT,
  history: [],
  header: '',
});

/** One keeper of handouts; the app holds one, tests make their own. */
export function createHandoutStore(initialDeps?: Partial<HandoutDeps>) {
  let deps: HandoutDeps = {
    storage: null,
    now: () => Date.now(),
    random: Math.random,
    warn: (message, error) => console.warn(message, error),
    ...initialDeps,
  };
  let state: HandoutState = INITIAL;
  const listeners = new Set<() => void>();
  let loading: Promise<void> | null = null;
  const dirty = new Set<HandoutKey>();
  let writing: Promise<void> | null = null;

  function valueOf(key: HandoutKey): string {
    if (key === HANDOUT_KEY) return JSON.stringify(state.draft);
    if (key === HANDOUT_HISTORY_KEY) return JSON.stringify(state.history);
    return state.header;
  }

  async function flush(): Promise<void> {
    const { storage } = deps;
    while (storage && dirty.size > 0) {
      const keys = [...dirty];
      dirty.clear();
      try {
        await storage.multiSet(keys.map((key) => [key, valueOf(key)] as const));
      } catch (error) {
        // Kept for the next change; memory still holds everything.
        for (const key of keys) dirty.add(key);
        deps.warn('handout not saved', error);
        break;
      }
    }
    writing = null;
  }

  function set(next: HandoutState, keys: readonly HandoutKey[]) {
    if (next === state) return;
    state = next;
    for (const key of keys) dirty.add(key);
    for (const listener of [...listeners]) listener();
    if (!writing) writing = flush();
  }

  /** Changes wait for the stored values, so nothing typed early is overwritten by loading. */
  function change(apply: (now: HandoutState) => [HandoutState, HandoutKey[]] | null) {
    const run = () => {
      const result = apply(state);
      if (result) set(result[0], result[1]);
    };
    if (state.ready) run();
    else void load().then(run);
  }

  const changeDraft = (edit: (draft: Handout) => Handout) =>
    change((now) => {
      const draft = edit(now.draft);
      return draft === now.draft ? null : [{ ...now, draft }, [HANDOUT_KEY]];
    });

  function load(): Promise<void> {
    if (loading) return loading;
    loading = (async () => {
      let values: [string, string | null][] = [];
      try {
        if (deps.storage)
          values = await deps.storage.multiGet([
            HANDOUT_KEY,
            HANDOUT_HISTORY_KEY,
            HANDOUT_HEADER_KEY,
          ]);
      } catch (error) {
        deps.warn('load failed', error);
      }
      const stored = new Map(values);
      const parsed = (key: HandoutKey): unknown => {
        const text = stored.get(key);
        if (!text) return null;
        try {
          return JSON.parse(text);
        } catch (error) {
          deps.warn('load failed', error);
          return null;
        }
      };
      state = {
        ready: true,
        draft: readHandout(parsed(HANDOUT_KEY)) ?? EMPTY_HANDOUT,
        history: readHistory(parsed(HANDOUT_HISTORY_KEY)),
        header: clipLine(stored.get(HANDOUT_HEADER_KEY) ?? '', HEADER_MAX),
      };
      for (const listener of [...listeners]) listener();
    })();
    return loading;
  }

  const newId = () =>
    deps.now().toString(36) + (deps.random().toString(36).split('.')[1] ?? '').slice(0, 6);

  return {
    configure(next: Partial<HandoutDeps>) {
      deps = { ...deps, ...next };
    },
    loadHandouts: load,
    getHandoutState: () => state,
    subscribeHandouts(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Resolves once every change so far is stored (or has failed and waits for the next). */
    async handoutsWritten(): Promise<void> {
      await loading;
      while (writing) await writing;
    },
    addToHandout: (products: readonly Product[]) =>
      changeDraft((draft) => withProducts(draft, products)),
    removeFromHandout: (productId: string) => changeDraft((draft) => withoutItem(draft, productId)),
    moveInHandout: (productId: string, step: -1 | 1) =>
      changeDraft((draft) => moved(draft, productId, step)),
    setHandoutInstruction: (productId: string, text: string) =>
      changeDraft((draft) => withInstruction(draft, productId, text)),
    setHandoutTitle: (text: string) => changeDraft((draft) => withTitle(draft, text)),
    clearHandout: () =>
      changeDraft((draft) =>
        draft.items.length === 0 && draft.title === '' ? draft : EMPTY_HANDOUT,
      ),
    /** Puts a past handout back on the desk, in place of the one under construction. */
    reuseHandout: (pastId: string) =>
      changeDraft((draft) => {
        const past = state.history.find((p) => p.id === pastId);
        return past ? fromPast(past) : draft;
      }),
    /** The handout was handed on: it goes to the top of the history and stays on the desk. */
    noteShared: () =>
      change((now) => {
        if (now.draft.items.length === 0) return null;
        const at = deps.now();
        return [
          {
            ...now,
            draft: { ...now.draft, sharedAt: at },
            history: remembered(now.history, now.draft, at, newId()),
          },
          [HANDOUT_KEY, HANDOUT_HISTORY_KEY],
        ];
      }),
    setHandoutHeader: (text: string) =>
      change((now) => {
        const header = clipLine(text, HEADER_MAX);
        return header === now.header ? null : [{ ...now, header }, [HANDOUT_HEADER_KEY]];
      }),
    /** Past handouts from a backup file; those the phone already holds stay as they are. */
    restoreHistory: (incoming: readonly PastHandout[]) =>
      change((now) => {
        const history = mergedHistory(now.history, incoming);
        const isSame =
          history.length === now.history.length && history.every((p, i) => p === now.history[i]);
        return isSame ? null : [{ ...now, history }, [HANDOUT_HISTORY_KEY]];
      }),
    /** Erasing the phone's data: the handout and its history go; the header line is a setting. */
    eraseHandouts: () =>
      change((now) => [
        { ...now, draft: EMPTY_HANDOUT, history: [] },
        [HANDOUT_KEY, HANDOUT_HISTORY_KEY],
      ]),
  };
}

export type HandoutStore = ReturnType<typeof createHandoutStore>;

const appHandouts = createHandoutStore();

export const {
  configure: configureHandouts,
  loadHandouts,
  getHandoutState,
  subscribeHandouts,
  handoutsWritten,
  addToHandout,
  removeFromHandout,
  moveInHandout,
  setHandoutInstruction,
  setHandoutTitle,
  clearHandout,
  reuseHandout,
  noteShared,
  setHandoutHeader,
  restoreHistory,
  eraseHandouts,
} = appHandouts;
