// While Find is shown and nothing else runs, the results of the screens its tiles open are
// worked out ahead: the first opening of a problem otherwise filters and counts the whole
// catalogue before its screen can draw, the longest part of that opening on a phone.
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo } from 'react';

import type { Product, SharedProduct, Tag } from '../../core/records';
import { whenIdle } from '../afterPaint';
import { warmOpenings } from './problemList';
import type { Opening } from './problemList';

/** The tiles' screens, worked out ahead while the screen that shows them is focused. */
export function useWarmOpenings(
  products: readonly Product[],
  catalog: readonly SharedProduct[],
  tiles: readonly Tag[],
  isCatalogLoaded: boolean,
): void {
  // Before the catalogue is in, its cards would be counted again once it is.
  const openings = useMemo(
    (): readonly Opening[] =>
      isCatalogLoaded
        ? tiles.map((tag) =>
            tag.kind === 'category' ? { id: 'all', category: tag.id } : { id: tag.id },
          )
        : [],
    [tiles, isCatalogLoaded],
  );
  useFocusEffect(
    useCallback(
      () => (openings.length > 0 ? warmOpenings(products, catalog, openings, whenIdle) : undefined),
      [products, catalog, openings],
    ),
  );
}
