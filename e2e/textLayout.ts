import type { Locator } from '@playwright/test';

/**
 * Where each piece of a drawn line stands across the screen: the left edge of the first
 * occurrence of each text inside the element, in CSS pixels. Comparing them shows the
 * order in which the bidirectional algorithm laid the pieces out.
 */
export async function leftEdges(line: Locator, pieces: string[]): Promise<number[]> {
  return line.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((piece) => {
      for (const node of nodes) {
        const at = node.data.indexOf(piece);
        if (at === -1) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + piece.length);
        return Math.min(...[...range.getClientRects()].map((r) => r.left));
      }
      throw new Error(`"${piece}" is not drawn in the line`);
    });
  }, pieces);
}
