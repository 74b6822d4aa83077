// The symbol a pharmacy scanner reads for a product: the retail barcode its box carries when
// the GTIN has one (EAN-13, EAN-8), else a GS1 DataMatrix holding the GTIN as element (01).

import { canonicalGtin, isValidGtin } from './barcode';

export type BarcodeSymbology = 'ean13' | 'ean8' | 'gs1datamatrix';

export type BarcodeChoice = {
  symbology: BarcodeSymbology;
  /** What the symbol encodes. */
  data: string;
  /** What is printed under it, in Latin digits. */
  digits: string;
  /** The GTIN a scanner gives back. */
  gtin: string;
};

/** The symbol for a product's GTIN; null without one, or for one that fails its check digit. */
export function barcodeFor(gtin: string | null): BarcodeChoice | null {
  if (gtin === null) return null;
  const canonical = canonicalGtin(gtin);
  if (!isValidGtin(canonical)) return null;
  if (canonical.length === 13) {
    return { symbology: 'ean13', data: canonical, digits: canonical, gtin: canonical };
  }
  if (canonical.length === 8) {
    return { symbology: 'ean8', data: canonical, digits: canonical, gtin: canonical };
  }
  const gtin14 = canonical.padStart(14, '0');
  return {
    symbology: 'gs1datamatrix',
    data: `(01)${gtin14}`,
    digits: `(01) ${gtin14}`,
    gtin: canonical,
  };
}
