// The shared catalogue: one public card per GTIN, built from what every account
// contributed for it. Each account keeps one vote per GTIN (its latest
// contribution), and each field of the card is the value most accounts gave, so
// one physician cannot overwrite what several others agree on. Cards never say
// who contributed.

import { canonicalGtin, isValidGtin } from '../core/barcode';
import { normalizeText } from '../core/text';
import { SEED_CATEGORIES, SEED_PROBLEMS } from '../core/vocabulary';
import { feedPage } from './feedPage';
import type { FeedRow } from './feedPage';
import { cutText, isObject } from './input';
import type { Queries, Storage } from './storage';

/** A card as the server keeps and sends it. */
export type Card = {
  gtin: string;
  name: string;
  brand: string;
  volume: string;
  ingredients: string;
  irc: string;
  problemIds: string[];
  categoryIds: string[];
};

// The same caps as the box reading of the AI parsers, so a card holds nothing a
// phone could not also have read from a box.
export const CARD_TEXT_MAX = { name: 300, brand: 300, volume: 60, ingredients: 600, irc: 60 };
export const FEED_PAGE = 500;
export const MAX_CONTRIBUTIONS = 500;

const PROBLEM_IDS: ReadonlySet<string> = new Set(SEED_PROBLEMS.map((r) => r.id));
const CATEGORY_IDS: ReadonlySet<string> = new Set(SEED_CATEGORIES.map((r) => r.id));

function builtInIds(value: unknown, known: ReadonlySet<string>): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const id of value) {
    if (typeof id === 'string' && known.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** A GTIN from outside in canonical form, or null unless its digits and check digit hold. */
export function readGtin(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{8,14}$/.test(value)) return null;
  const gtin = canonicalGtin(value);
  return isValidGtin(gtin) ? gtin : null;
}

/** One contributed product as the server will keep it, or null when it cannot be a card. */
export function readContribution(value: unknown): Card | null {
  if (!isObject(value)) return null;
  const gtin = readGtin(value.gtin);
  const name = cutText(value.name, CARD_TEXT_MAX.name);
  if (gtin === null || name === '') return null;
  return {
    gtin,
    name,
    brand: cutText(value.brand, CARD_TEXT_MAX.brand),
    volume: cutText(value.volume, CARD_TEXT_MAX.volume),
    ingredients: cutText(value.ingredients, CARD_TEXT_MAX.ingredients),
    irc: cutText(value.irc, CARD_TEXT_MAX.irc),
    problemIds: builtInIds(value.problemIds, PROBLEM_IDS),
    categoryIds: builtInIds(value.categoryIds, CATEGORY_IDS),
  };
}

export type Vote = { card: Card; at: number };

type Field = Exclude<keyof Card, 'gtin'>;
const TEXT_FIELDS = ['name', 'brand', 'volume', 'ingredients', 'irc'] as const;
const LIST_FIELDS = ['problemIds', 'categoryIds'] as const;

// Values count as the same vote when they differ only in spelling details that
// the app's search ignores (case, Persian letter forms, spacing) or in list order.
function voteKey(field: Field, card: Card): string {
  if (field === 'problemIds' || field === 'categoryIds') return [...card[field]].sort().join(' ');
  return normalizeText(card[field]);
}

function winner(field: Field, votes: readonly Vote[]): Vote | undefined {
  const groups = new Map<string, { count: number; latest: Vote }>();
  for (const vote of votes) {
    const key = voteKey(field, vote.card);
    if (key === '') continue; // an empty field is "not known", not a vote for nothing
    const group = groups.get(key);
    if (!group) groups.set(key, { count: 1, latest: vote });
    else {
      group.count++;
      if (vote.at > group.latest.at) group.latest = vote;
    }
  }
  let best: { count: number; latest: Vote } | undefined;
  for (const group of groups.values()) {
    if (
      !best ||
      group.count > best.count ||
      (group.count === best.count && group.latest.at > best.latest.at)
    ) {
      best = group;
    }
  }
  return best?.latest;
}

/** The public card of one GTIN from every account's latest contribution. */
export function mergeVotes(gtin: string, votes: readonly Vote[]): Card {
  const card: Card = {
    gtin,
    name: '',
    brand: '',
    volume: '',
    ingredients: '',
    irc: '',
    problemIds: [],
    categoryIds: [],
  };
  for (const field of TEXT_FIELDS) card[field] = winner(field, votes)?.card[field] ?? '';
  for (const field of LIST_FIELDS) card[field] = [...(winner(field, votes)?.card[field] ?? [])];
  return card;
}

function lastPerGtin(cards: readonly Card[]): Card[] {
  const byGtin = new Map<string, Card>();
  for (const card of cards) byGtin.set(card.gtin, card);
  return [...byGtin.values()];
}

export function createCatalog(storage: Storage, now: () => number) {
  const votesOf = async (q: Queries, gtin: string): Promise<Vote[]> =>
    (await q.all<{ data: string; at: number }>('votesOf', [gtin])).map((row) => ({
      card: JSON.parse(row.data) as Card,
      at: row.at,
    }));

  // Arrival order decides ties, so stamps are kept strictly increasing.
  let lastAt = 0;
  const stamp = () => (lastAt = Math.max(now(), lastAt + 1));

  // The public layer of the account's newest pushed live product with this GTIN.
  async function pushedLayer(q: Queries, accountId: number, gtin: string): Promise<Card | null> {
    for (const row of await q.all<{ data: string }>('productsOfGtin', [accountId, gtin])) {
      const change: unknown = JSON.parse(row.data);
      const record = isObject(change) ? change.data : undefined;
      if (isObject(record) && record.deletedAt === null) return readContribution(record);
    }
    return null;
  }

  /** The catalogue's sequence, held, and the votes the account has cast for some GTINs. */
  type Held = { first: number; cast: ReadonlyMap<string, string> | null };

  // Both asked at once, so that an engine across the network sends them in one go; the
  // votes are still read after the sequence is held, so that a contribution of the account
  // committing meanwhile is seen. One query for all: most pushed products have no vote to
  // replace.
  async function hold(q: Queries, accountId: number, gtins: readonly string[] | null) {
    const [taken, cast] = await Promise.all([
      q.get<{ value: number }>('sequenceTake', ['cards']),
      gtins &&
        q.all<{ gtin: string; data: string }>('votesCast', [accountId, JSON.stringify(gtins)]),
    ]);
    const held: Held = {
      first: taken?.value ?? 0,
      cast: cast && new Map(cast.map((row) => [row.gtin, row.data])),
    };
    return held;
  }

  // A contribution carries no version, so a late one from a phone that is behind
  // may be older than what another phone of the account has pushed since. So the
  // pushed records speak for the account where they can: a contribution for a
  // GTIN the account has pushed counts as its newest pushed version, and a newer
  // pushed version replaces a vote the account has already cast.
  async function vote(
    q: Queries,
    accountId: number,
    cards: readonly Card[],
    { first, cast }: Held,
  ): Promise<number> {
    let seq = first;
    let changed = 0;
    for (const given of cards) {
      let card = given;
      if (cast) {
        const data = cast.get(given.gtin);
        if (data === undefined || data === JSON.stringify(given)) continue;
      } else {
        card = (await pushedLayer(q, accountId, given.gtin)) ?? given;
      }
      const json = JSON.stringify(card);
      await q.run('votePut', [card.gtin, accountId, json, stamp()]);
      // A GTIN with one voter, as most have, is that voter's card as it stands.
      const isAlone = (await q.get<{ n: number }>('votersOf', [card.gtin]))?.n === 1;
      const data = isAlone
        ? json
        : JSON.stringify(mergeVotes(card.gtin, await votesOf(q, card.gtin)));
      // A number spent on an unchanged card leaves a hole in the numbering, never in the feed.
      changed += await q.run('cardPut', [card.gtin, ++seq, data]);
    }
    if (seq !== first) await q.run('sequenceSet', [seq, 'cards']);
    return changed;
  }

  return {
    /** Takes an account's contributions; gives how many cards changed. */
    contribute: (accountId: number, cards: readonly Card[]): Promise<number> =>
      storage.transaction(async (q) =>
        vote(q, accountId, lastPerGtin(cards), await hold(q, accountId, null)),
      ),
    /**
     * Lets newly pushed versions of the account's products replace the votes it has cast,
     * inside the push's own transaction: `pushing` keeps the records and gives those taken.
     * The catalogue is held and the votes read while the records are kept, for the cards of
     * every version pushed; only the versions taken may replace a vote.
     */
    async voteFromRecords<T extends { card: Card | null }>(
      q: Queries,
      accountId: number,
      pushed: readonly T[],
      pushing: Promise<T[]>,
    ): Promise<T[]> {
      const gtins = pushed.flatMap((c) => (c.card ? [c.card.gtin] : []));
      if (gtins.length === 0) return pushing;
      const [taken, held] = await Promise.all([pushing, hold(q, accountId, gtins)]);
      const cards = taken.flatMap((c) => (c.card ? [c.card] : []));
      await vote(q, accountId, lastPerGtin(cards), held);
      return taken;
    },
    /** The card's JSON text, or undefined. */
    cardJson: async (gtin: string): Promise<string | undefined> =>
      (await storage.get<{ data: string }>('cardGet', [gtin]))?.data,
    /** One page of the change feed as the answer's bytes, held within its budget. */
    async changesPage(since: number, pageSize = FEED_PAGE, pageBytes?: number): Promise<Buffer> {
      const rows = await storage.all<FeedRow>('cardsPage', [since, pageSize + 1]);
      return feedPage('products', rows, since, pageSize, pageBytes);
    },
  };
}

export type Catalog = ReturnType<typeof createCatalog>;
