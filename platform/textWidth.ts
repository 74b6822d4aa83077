/**
 * The width a line of text takes in the given font family and size, where the platform can
 * tell it before the text is drawn; a phone cannot, and gives undefined.
 */
export function textWidth(_text: string, _family: string, _size: number): number | undefined {
  return undefined;
}
