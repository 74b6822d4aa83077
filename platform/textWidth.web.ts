// A canvas shapes text with the page's own fonts, so it tells a line's width without a
// layout of the page. Each text is measured once: the same labels meet every opening.
import type { TextWidth } from './textWidth';

let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';

/**
 * Tells the widths of texts in the given font family and size, where the platform can tell
 * them before the texts are drawn; undefined while that font is not loaded.
 */
export function textWidthIn(family: string, size: number): TextWidth {
  const font = `${size}px "${family}"`;
  const widths = new Map<string, number>();
  let isLoaded = false;
  return (text) => {
    const known = widths.get(text);
    if (known !== undefined) return known;
    // A font still loading would be measured in a fallback's widths.
    if (!isLoaded && !(isLoaded = document.fonts.check(font))) return undefined;
    if (context === undefined) context = document.createElement('canvas').getContext('2d');
    if (!context) return undefined;
    if (contextFont !== font) {
      context.font = font;
      contextFont = font;
    }
    const width = context.measureText(text).width;
    widths.set(text, width);
    return width;
  };
}
