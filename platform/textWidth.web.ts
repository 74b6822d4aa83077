// A canvas shapes text with the page's own fonts, so it tells a line's width without a
// layout of the page. Each text is measured once: the same labels meet every opening.
let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';
const widths = new Map<string, number>();
const loadedFonts = new Set<string>();

function measured(text: string, font: string): number | undefined {
  // A font still loading would be measured in a fallback's widths.
  if (!loadedFonts.has(font)) {
    if (!document.fonts.check(font)) return undefined;
    loadedFonts.add(font);
  }
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  if (!context) return undefined;
  if (contextFont !== font) {
    context.font = font;
    contextFont = font;
  }
  return context.measureText(text).width;
}

/**
 * The width a line of text takes in the given font family and size, where the platform can
 * tell it before the text is drawn; undefined while that font is not loaded.
 */
export function textWidth(text: string, family: string, size: number): number | undefined {
  const font = `${size}px "${family}"`;
  const key = `${font}|${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    width = measured(text, font);
    if (width !== undefined) widths.set(key, width);
  }
  return width;
}
