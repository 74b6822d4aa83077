// The shared catalogue: one public card per GTIN, built from what every account
// contributed for it. Each account keeps one vote per GTIN (its latest
// contribution), and each field of the card is the value most accounts gave, so
// one physician cannot overwrite what several others agree on. Cards never say
// who contributed.

import { canonicalGtin, isValidGtin } from '../core/barcode';
import { normalizeText } from '../core/text';
import { SEED_CATEGORIES, SEED_PROBLEMS } from '../core/vocabulary';
import type { Db } from './db';
import { budgetedPage } from './feedPage';
import { cutText, isObject } from './input';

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

export function createCatalog(db: Db, now: () => number) {
  const s = {
    putVote: db.prepare(
      `INSERT INTO contributions (gtin, account_id, data, at) VALUES (?, ?, ?, ?)
       ON CONFLICT(gtin, account_id) DO UPDATE SET data = excluded.data, at = excluded.at`,
    ),
    votes: db.prepare('SELECT data, at FROM contributions WHERE gtin = ?'),
    card: db.prepare('SELECT data FROM cards WHERE gtin = ?'),
    voters: db.prepare('SELECT count(*) AS n FROM contributions WHERE gtin = ?'),
    // Only a card that really changed takes a new place in the feed.
    putCard: db.prepare(
      `INSERT INTO cards (gtin, seq, data) VALUES (?, ?, ?)
       ON CONFLICT(gtin) DO UPDATE SET seq = excluded.seq, data = excluded.data
       WHERE cards.data IS NOT excluded.data`,
    ),
    seq: db.prepare("SELECT value FROM sequences WHERE name = 'cards'"),
    setSeq: db.prepare("UPDATE sequences SET value = ? WHERE name = 'cards'"),
    page: db.prepare('SELECT seq, data FROM cards WHERE seq > ? ORDER BY seq LIMIT ?').raw(),
    myVote: db.prepare('SELECT data FROM contributions WHERE gtin = ? AND account_id = ?'),
    recordsOf: db.prepare(
      `SELECT data FROM records WHERE account_id = ? AND gtin = ? AND kind = 'product'
       ORDER BY updated_at DESC`,
    ),
  };

  const votesOf = (gtin: string): Vote[] =>
    (s.votes.all(gtin) as { data: string; at: number }[]).map((row) => ({
      card: JSON.parse(row.data) as Card,
      at: row.at,
    }));

  // Arrival order decides ties, so stamps are kept strictly increasing.
  let lastAt = 0;
  const stamp = () => (lastAt = Math.max(now(), lastAt + 1));

  // The public layer of the account's newest pushed live product with this GTIN.
  function pushedLayer(accountId: number, gtin: string): Card | null {
    for (const row of s.recordsOf.all(accountId, gtin) as { data: string }[]) {
      const change: unknown = JSON.parse(row.data);
      const record = isObject(change) ? change.data : undefined;
      if (isObject(record) && record.deletedAt === null) return readContribution(record);
    }
    return null;
  }

  // A contribution carries no version, so a late one from a phone that is behind
  // may be older than what another phone of the account has pushed since. So the
  // pushed records speak for the account where they can: a contribution for a
  // GTIN the account has pushed counts as its newest pushed version, and a newer
  // pushed version replaces a vote the account has already cast.
  const voteTx = db.transaction(
    (accountId: number, cards: readonly Card[], isFromRecords: boolean): number => {
      let seq = (s.seq.get() as { value: number }).value;
      let changed = 0;
      for (const given of cards) {
        let card = given;
        if (isFromRecords) {
          const cast = s.myVote.get(given.gtin, accountId) as { data: string } | undefined;
          if (!cast || cast.data === JSON.stringify(given)) continue;
        } else {
          card = pushedLayer(accountId, given.gtin) ?? given;
        }
        const json = JSON.stringify(card);
        s.putVote.run(card.gtin, accountId, json, stamp());
        // A GTIN with one voter, as most have, is that voter's card as it stands.
        const isAlone = (s.voters.get(card.gtin) as { n: number }).n === 1;
        const data = isAlone ? json : JSON.stringify(mergeVotes(card.gtin, votesOf(card.gtin)));
        // A number spent on an unchanged card leaves a hole in the numbering, never in the feed.
        changed += s.putCard.run(card.gtin, ++seq, data).changes;
      }
      s.setSeq.run(seq);
      return changed;
    },
  );

  return {
    /** Takes an account's contributions; gives how many cards changed. */
    contribute(accountId: number, cards: readonly Card[]): number {
      return voteTx(accountId, lastPerGtin(cards), false);
    },
    /** Lets newly pushed versions of the account's products replace the votes it has cast. */
    voteFromRecords(accountId: number, cards: readonly Card[]): number {
      return cards.length ? voteTx(accountId, lastPerGtin(cards), true) : 0;
    },
    /** The card's JSON text, or undefined. */
    cardJson(gtin: string): string | undefined {
      return (s.card.get(gtin) as { data: string } | undefined)?.data;
    },
    /** One page of the change feed as the answer's JSON text, held within its bytes. */
    changesJson(since: number, pageSize = FEED_PAGE, pageBytes?: number): string {
      const rows = s.page.all(since, pageSize + 1) as [number, string][];
      const { items, cursor, more } = budgetedPage(rows, since, pageSize, pageBytes);
      return `{"products":[${items}],"cursor":${cursor},"more":${more}}`;
    },
  };
}

export type Catalog = ReturnType<typeof createCatalog>;
