// The server side of synchronisation, kept in memory, for the sync engine's tests: a shared
// catalog with a change feed, and one account's records with a pull feed. Feeds page by a
// sequence number, as a real server might; every write takes repeats.
import type { Handler, RecordedRequest, Reply } from './fakeServer';

export type Card = { gtin: string; name: string; [field: string]: unknown };
export type AccountRecord = { kind: string; id: string; updatedAt: number; data: unknown };

export type SyncBackend = {
  handler: Handler;
  /** Cards in feed order; the last change of a barcode counts. */
  catalog: Map<string, { seq: number; card: Card }>;
  account: Map<string, { seq: number; record: AccountRecord }>;
  contributed: unknown[];
  pageSize: number;
  addCard(card: Card): void;
  /** A change made on another phone of the same account, taken even when older. */
  addRemote(record: AccountRecord): void;
  /**
   * When set, the server names what it refuses in its push and contribute answers, as a
   * current server does; unset, it answers as an older server that names nothing.
   */
  refuse?: (item: Record<string, unknown>, path: string) => string | undefined;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function createSyncBackend(pageSize = 3): SyncBackend {
  let seq = 0;
  const catalog = new Map<string, { seq: number; card: Card }>();
  const account = new Map<string, { seq: number; record: AccountRecord }>();
  const contributed: unknown[] = [];

  function page<T>(entries: Iterable<{ seq: number; item: T }>, since: number, size: number) {
    const after = [...entries].filter((e) => e.seq > since).sort((a, b) => a.seq - b.seq);
    const taken = after.slice(0, size);
    const last = taken[taken.length - 1];
    return {
      items: taken.map((e) => e.item),
      cursor: last ? last.seq : since,
      more: after.length > size,
    };
  }

  function take(record: AccountRecord) {
    const key = `${record.kind}:${record.id}`;
    const held = account.get(key);
    if (held && held.record.updatedAt >= record.updatedAt) return;
    account.set(key, { seq: ++seq, record });
  }

  const backend: SyncBackend = {
    catalog,
    account,
    contributed,
    pageSize,
    addCard(card) {
      catalog.delete(card.gtin);
      catalog.set(card.gtin, { seq: ++seq, card });
    },
    addRemote(record) {
      account.set(`${record.kind}:${record.id}`, { seq: ++seq, record });
    },
    handler(req: RecordedRequest): Reply {
      const since = Number(req.query.get('since') ?? '0');
      const isAuthorized = req.headers.authorization === 'Bearer tok';
      if (req.method === 'GET' && req.path.startsWith('/v1/catalog/changes')) {
        const p = page(
          [...catalog.values()].map((e) => ({ seq: e.seq, item: e.card })),
          since,
          backend.pageSize,
        );
        return { json: { products: p.items, cursor: p.cursor, more: p.more } };
      }
      if (!isAuthorized) return { status: 401, json: {} };
      const body = isObject(req.json) ? req.json : {};
      const refused: { index: number; id: string; reason: string }[] = [];
      const isRefused = (item: unknown, index: number, name: unknown) => {
        const reason = isObject(item) ? backend.refuse?.(item, req.path) : undefined;
        if (reason) refused.push({ index, id: String(name), reason });
        return reason !== undefined;
      };
      const answer = () => ({ json: backend.refuse ? { ok: true, refused } : { ok: true } });
      if (req.method === 'POST' && req.path === '/v1/catalog/contribute') {
        (Array.isArray(body.products) ? body.products : []).forEach((item: unknown, i) => {
          if (!isRefused(item, i, isObject(item) ? item.gtin : '')) contributed.push(item);
        });
        return answer();
      }
      if (req.method === 'POST' && req.path === '/v1/sync/push') {
        (Array.isArray(body.changes) ? body.changes : []).forEach((change: unknown, i) => {
          if (!isObject(change) || isRefused(change, i, change.id)) return;
          take(change as AccountRecord);
        });
        return answer();
      }
      if (req.method === 'GET' && req.path.startsWith('/v1/sync/pull')) {
        const p = page(
          [...account.values()].map((e) => ({ seq: e.seq, item: e.record })),
          since,
          backend.pageSize,
        );
        return { json: { changes: p.items, cursor: p.cursor, more: p.more } };
      }
      return { status: 404, json: {} };
    },
  };
  return backend;
}
