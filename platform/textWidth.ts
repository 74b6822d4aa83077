/** The width a line of text takes in one font family and size, or undefined where unknown. */
export type TextWidth = (text: string) => number | undefined;

/**
 * Tells the widths of texts in the given font family and size, where the platform can tell
 * them before the texts are drawn; a phone cannot, and gives undefined.
 */
export function textWidthIn(_family: string, _size: number): TextWidth {
  return () => undefined;
}
