// Puts showcase entries on a journey's server through its admin command, as an operator
// does, each with a small picture when asked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fadePng } from '../backend/demo';
import type { RunningServer } from './fixtures';
import { admin } from './login';

export type ShowcaseEntry = {
  id: string;
  name: string;
  brand?: string;
  company?: string;
  volume?: string;
  ingredients?: string;
  description?: string;
  problemNames?: string[];
  categoryNames?: string[];
  gtin?: string;
  /** A picture of this colour goes with the entry. */
  colour?: [number, number, number];
};

export function addFeatured(running: RunningServer, entries: ShowcaseEntry[]): void {
  const folder = mkdtempSync(join(tmpdir(), 'tirnus-showcase-'));
  try {
    const list = entries.map(({ colour, ...entry }) => {
      if (!colour) return entry;
      writeFileSync(join(folder, `${entry.id}.png`), fadePng(colour));
      return { ...entry, image: `${entry.id}.png` };
    });
    const file = join(folder, 'entries.json');
    writeFileSync(file, JSON.stringify(list));
    admin(running, ['featured', 'add', file]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
