import { pageLines, resolveHandout } from '../../core/handout';
import type { Handout } from '../../core/handout';
import type { Product } from '../../core/records';
import type { HandoutOutput } from '../../platform/handoutOutput.types';

/**
 * The page's HTML. The page builder and its barcode writer load on first use, so the app's
 * start does not wait for them on a slow link.
 */
export async function pageOf(
  draft: Handout,
  products: readonly Product[],
  header: string,
  output: HandoutOutput,
  now: number,
): Promise<string> {
  const [{ handoutHtml }, fonts] = await Promise.all([
    import('../../core/handoutPage'),
    output.pageFonts(),
  ]);
  return handoutHtml({
    header,
    title: draft.title,
    date: now,
    lines: pageLines(resolveHandout(draft, products)),
    fonts,
  });
}
