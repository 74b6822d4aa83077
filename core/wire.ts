// What the app and the companion server say to each other: one definition for both sides.
import type { Product, Tag } from './records';

export type { SharedProduct } from './records';
export type { PublicProduct } from './search';

/** A showcase entry as the server lists it. */
export type FeaturedProduct = {
  id: string;
  name: string;
  brand: string;
  company: string;
  volume: string;
  ingredients: string;
  description: string;
  problemNames: string[];
  categoryNames: string[];
  gtin: string;
  hasImage: boolean;
  updatedAt: number;
};

/** One own record as push sends it and pull gives it back. */
export type SyncChange = {
  kind: 'product' | 'tag';
  id: string;
  updatedAt: number;
  data: Product | Tag;
};
