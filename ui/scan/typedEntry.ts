import { canonicalGtin, isValidGtin } from '../../core/barcode';
import { toLatinDigits } from '../../core/text';

/** The longest barcode number: a GTIN-14. */
export const TYPED_MAX = 14;

const BARCODE_LENGTHS: ReadonlySet<number> = new Set([8, 12, 13, 14]);

export type TypedEntry = {
  digits: string;
  /** What a submission hands on: 12 digits gain a leading 0, a 14-digit 0… loses it. */
  canonical: string;
  hasBarcodeLength: boolean;
  isValid: boolean;
};

/** What the field keeps of a change: Latin digits only, at most fourteen of them. */
export function typedDigits(text: string): string {
  return toLatinDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, TYPED_MAX);
}

export function typedEntry(digits: string): TypedEntry {
  const hasBarcodeLength = BARCODE_LENGTHS.has(digits.length);
  const canonical = canonicalGtin(digits);
  return {
    digits,
    canonical,
    hasBarcodeLength,
    isValid: hasBarcodeLength && isValidGtin(canonical),
  };
}
