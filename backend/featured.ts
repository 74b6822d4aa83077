// The showcase: products that companies introduce, kept by the server's
// operator with the admin command and shown to every phone without a login.

import { SEED_CATEGORIES, SEED_PROBLEMS } from '../core/vocabulary';
import type { FeaturedProduct } from '../core/wire';
import { readGtin } from './catalog';
import { cutText, isObject } from './input';
import type { Storage } from './storage';

// What the phone reads from the showcase is the phone's own type; the server keeps the
// entry without the two fields it derives.
export type FeaturedEntry = Omit<FeaturedProduct, 'hasImage' | 'updatedAt'>;
export type { FeaturedProduct };

export type Picture = { bytes: Buffer; type: string };

export const FEATURED_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const TEXT_MAX = {
  name: 300,
  brand: 300,
  company: 120,
  volume: 60,
  ingredients: 600,
  description: 2000,
};

function nameTable(records: readonly { name: string }[]): ReadonlyMap<string, string> {
  return new Map(records.map((r) => [r.name.toLowerCase(), r.name]));
}
const PROBLEM_NAMES = nameTable(SEED_PROBLEMS);
const CATEGORY_NAMES = nameTable(SEED_CATEGORIES);

/** Vocabulary names as written in the vocabulary; unknown names go to `unknown`. */
function vocabularyNames(
  value: unknown,
  table: ReadonlyMap<string, string>,
  unknown: string[],
): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const name = typeof item === 'string' ? table.get(item.trim().toLowerCase()) : undefined;
    if (name === undefined) unknown.push(String(item));
    else if (!out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * A showcase entry from the operator's JSON. The GTIN must be valid and is kept
 * in canonical form, since phones match it against their own scans.
 */
export function readFeatured(
  value: unknown,
  id: string,
): { entry: FeaturedEntry; problems: string[] } {
  if (!isObject(value)) throw new Error('a showcase entry must be a JSON object');
  if (!FEATURED_ID.test(id)) throw new Error(`id must be 1 to 64 of A-Z a-z 0-9 _ - (${id})`);
  let gtin = '';
  if (value.gtin !== undefined && value.gtin !== null && value.gtin !== '') {
    const raw = typeof value.gtin === 'number' ? String(value.gtin) : value.gtin;
    const read = readGtin(typeof raw === 'string' ? raw.replace(/\s/g, '') : raw);
    if (read === null) throw new Error(`gtin ${String(value.gtin)} is not a valid GTIN`);
    gtin = read;
  }
  const unknown: string[] = [];
  const entry: FeaturedEntry = {
    id,
    name: cutText(value.name, TEXT_MAX.name),
    brand: cutText(value.brand, TEXT_MAX.brand),
    company: cutText(value.company, TEXT_MAX.company),
    volume: cutText(value.volume, TEXT_MAX.volume),
    ingredients: cutText(value.ingredients, TEXT_MAX.ingredients),
    description: cutText(value.description, TEXT_MAX.description),
    problemNames: vocabularyNames(value.problemNames, PROBLEM_NAMES, unknown),
    categoryNames: vocabularyNames(value.categoryNames, CATEGORY_NAMES, unknown),
    gtin,
  };
  if (entry.name === '') throw new Error('name is required');
  return { entry, problems: unknown.map((n) => `unknown vocabulary name dropped: ${n}`) };
}

/** The picture's type from its first bytes: only the formats an image view shows. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length > MAX_PICTURE_BYTES) return null;
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

export function createFeatured(storage: Storage, now: () => number) {
  // The admin command and other server processes write too, so the cached answer is
  // checked against a stamp of the table: every change adds, removes or moves an
  // updated_at forward.
  let listCache: string | null = null;
  let cachedStamp = '';

  return {
    async listJson(): Promise<string> {
      const row = await storage.get<{ n: number; last: number | null }>('featuredStamp');
      const stamp = `${row?.n ?? 0}:${row?.last ?? 0}`;
      if (stamp !== cachedStamp) listCache = null;
      cachedStamp = stamp;
      if (listCache === null) {
        const rows = await storage.all<{ data: string; has_image: number; updated_at: number }>(
          'featuredList',
        );
        const products = rows.map((r) => {
          const entry = JSON.parse(r.data) as FeaturedEntry;
          return { ...entry, hasImage: r.has_image === 1, updatedAt: r.updated_at };
        });
        listCache = JSON.stringify({ products });
      }
      return listCache;
    },
    async picture(id: string): Promise<(Picture & { updatedAt: number }) | undefined> {
      const row = await storage.get<{
        image: Buffer | null;
        image_type: string | null;
        updated_at: number;
      }>('featuredImage', [id]);
      if (!row || row.image === null || row.image_type === null) return undefined;
      return { bytes: row.image, type: row.image_type, updatedAt: row.updated_at };
    },
    /**
     * Adds or replaces an entry. `picture` undefined keeps the one held, null removes it.
     * A change always moves `updatedAt` forward: phones cache the picture by it.
     */
    put(entry: FeaturedEntry, picture?: Picture | null): Promise<'added' | 'updated'> {
      listCache = null;
      return storage.transaction(async (q) => {
        const old = await q.get<{ position: number; updated_at: number }>('featuredGet', [
          entry.id,
        ]);
        const t = Math.max(now(), (old?.updated_at ?? 0) + 1);
        if (old && picture === undefined) {
          await q.run('featuredPutKeepImage', [JSON.stringify(entry), t, entry.id]);
          return 'updated';
        }
        const position =
          old?.position ?? (await q.get<{ p: number }>('featuredNextPosition'))?.p ?? 1;
        await q.run('featuredPut', [
          entry.id,
          position,
          JSON.stringify(entry),
          picture?.bytes ?? null,
          picture?.type ?? null,
          t,
        ]);
        return old ? 'updated' : 'added';
      });
    },
    async remove(id: string): Promise<boolean> {
      listCache = null;
      return (await storage.run('featuredRemove', [id])) > 0;
    },
    count: async (): Promise<number> => (await storage.get<{ n: number }>('featuredCount'))?.n ?? 0,
    exists: async (id: string): Promise<boolean> =>
      (await storage.get('featuredGet', [id])) !== undefined,
  };
}

export type Featured = ReturnType<typeof createFeatured>;
