// A small showcase of clearly invented products, put into an empty database so
// that a newcomer sees the showcase working. Their GTINs use the 200 prefix that
// GS1 keeps for in-store numbering, so they can never be a real product's.

import { deflateSync } from 'node:zlib';
import { gs1CheckDigit } from '../core/barcode';
import type { Storage } from './storage';
import type { FeaturedEntry, Featured, Picture } from './featured';

function demoGtin(body: string): string {
  return body + String(gs1CheckDigit(body));
}

const DEMO: readonly (FeaturedEntry & { colour: readonly [number, number, number] })[] = [
  {
    id: 'demo-sunscreen',
    name: 'ضدآفتاب نمونه SPF50 (نمایشی)',
    brand: 'Demo Sun',
    company: 'شرکت نمونه (نمایشی)',
    volume: '۵۰ میلی\u200cلیتر',
    ingredients: 'Zinc oxide, Titanium dioxide',
    description: 'محصولی ساختگی برای نمایش ویترین؛ چنین محصولی وجود ندارد.',
    problemNames: ['Photoprotection', 'Melasma'],
    categoryNames: ['Sunscreen'],
    gtin: demoGtin('200000000001'),
    colour: [247, 183, 51],
  },
  {
    id: 'demo-cleanser',
    name: 'ژل شست\u200cوشوی نمونه (نمایشی)',
    brand: 'Demo Clean',
    company: 'شرکت نمونه (نمایشی)',
    volume: '۲۰۰ میلی\u200cلیتر',
    ingredients: 'Salicylic acid 0.5%',
    description: 'محصولی ساختگی برای نمایش ویترین؛ چنین محصولی وجود ندارد.',
    problemNames: ['Acne vulgaris', 'Seborrhea (oily skin)'],
    categoryNames: ['Cleanser', 'Anti-acne'],
    gtin: demoGtin('200000000002'),
    colour: [77, 166, 255],
  },
  {
    id: 'demo-serum',
    name: 'سرم مو نمونه (نمایشی)',
    brand: 'Demo Hair',
    company: 'آزمایشگاه خیالی (نمایشی)',
    volume: '۶۰ میلی\u200cلیتر',
    ingredients: 'Caffeine, Biotin',
    description: 'محصولی ساختگی برای نمایش ویترین؛ چنین محصولی وجود ندارد.',
    problemNames: ['Androgenetic alopecia', 'Telogen effluvium'],
    categoryNames: ['Hair loss lotion / serum'],
    gtin: demoGtin('200000000003'),
    colour: [120, 200, 140],
  },
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG: a vertical fade of one colour, enough to show that pictures load. */
export function fadePng([r, g, b]: readonly [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const f = 0.55 + (0.45 * y) / size;
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = Math.round(r * f);
      row[2 + x * 3] = Math.round(g * f);
      row[3 + x * 3] = Math.round(b * f);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** True for a database that nobody has used yet: no account, card or showcase entry. */
export async function isUnused(storage: Storage): Promise<boolean> {
  return ((await storage.get<{ n: number }>('usedCount'))?.n ?? 0) === 0;
}

/** Seeds the demo showcase when the showcase is empty; gives how many were added. */
export async function seedDemoShowcase(featured: Featured): Promise<number> {
  if ((await featured.count()) > 0) return 0;
  for (const { colour, ...entry } of DEMO) {
    const picture: Picture = { bytes: fadePng(colour), type: 'image/png' };
    await featured.put(entry, picture);
  }
  return DEMO.length;
}
