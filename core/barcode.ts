// What a camera, a typist or an AI reading hands over, turned into a checked
// canonical GTIN or a free code. A barcode-shaped number that fails its check
// digit is refused rather than kept as a code, so a misread never becomes data.

import { firstUnits } from './recordLimits';
import { toLatinDigits } from './text';

export type ScanResult = { kind: 'gtin'; gtin: string } | { kind: 'code'; code: string };

export const FREE_CODE_MAX = 500;
/** GS1 FNC1 as scanners transmit it. */
export const GROUP_SEPARATOR = '\u001d';
/** The GS1 prefix assigned to Iran. */
export const IRAN_GTIN_PREFIX = '626';

/** The GS1 check digit for `body`, the digits before the check digit. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  let weight = 3;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += (body.charCodeAt(i) - 0x30) * weight;
    weight = 4 - weight;
  }
  return (10 - (sum % 10)) % 10;
}

function hasValidCheckDigit(digits: string): boolean {
  return gs1CheckDigit(digits.slice(0, -1)) === digits.charCodeAt(digits.length - 1) - 0x30;
}

export function isValidGtin(text: unknown): boolean {
  return typeof text === 'string' && /^(?:\d{8}|\d{12,14})$/.test(text) && hasValidCheckDigit(text);
}

// The one canonical form. A GTIN-12 gets its leading 0; a GTIN-14 with a
// leading 0 is the GTIN-13 after it. A GTIN-8 padded to 13 or 14 digits, as
// element strings and Digital Links write it, is the GTIN-8 itself, so that it
// matches the EAN-8 on the same box.
function canonicalForm(digits: string): string {
  let gtin = digits;
  if (gtin.length === 12) gtin = '0' + gtin;
  else if (gtin.length === 14 && gtin.startsWith('0')) gtin = gtin.slice(1);
  if (gtin.length === 13 && gtin.startsWith('00000')) gtin = gtin.slice(5);
  return gtin;
}

export function canonicalGtin(text: unknown): string {
  return canonicalForm(toLatinDigits(text).replace(/[^0-9]/g, ''));
}

export function isIranianGtin(gtin: unknown): boolean {
  return typeof gtin === 'string' && gtin.startsWith(IRAN_GTIN_PREFIX);
}

// Trimmed, Latin digits, without a leading symbology identifier such as ]E0.
function scannedText(text: unknown): string {
  return toLatinDigits(typeof text === 'string' ? text.trim() : '').replace(/^\][A-Za-z][0-9]/, '');
}

function gtinCandidate(t: string): string | null {
  const element = /\(01\)\s*(\d{14})/.exec(t);
  if (element?.[1] !== undefined) return element[1];
  const unprefixed = t.startsWith(GROUP_SEPARATOR) ? t.slice(1) : t;
  const raw = /^01(\d{14})/.exec(unprefixed);
  if (raw?.[1] !== undefined) return raw[1];
  if (/^https?:\/\//i.test(t)) {
    const link = /\/(?:01|gtin)\/(\d{8}|\d{12,14})(?=[/?#]|$)/i.exec(t);
    if (link?.[1] !== undefined) return link[1];
  }
  return null;
}

export function gtinFromScan(text: unknown): string | null {
  const t = scannedText(text);
  const compact = t.replace(/\s/g, '');
  // A whole-text number that fails its check is a misread, not a hint to look
  // for a GTIN elsewhere in it.
  const candidate = /^(?:\d{8}|\d{12,14})$/.test(compact) ? compact : gtinCandidate(t);
  return candidate !== null && hasValidCheckDigit(candidate) ? canonicalForm(candidate) : null;
}

/**
 * The UPC-A (12 digits) that a UPC-E stands for: 8 digits with number system and
 * check digit, or the 6 middle digits alone with number system 0. Nothing when
 * the number system is not 0 or 1 or the given check digit is not the UPC-A's.
 */
export function expandUpcE(text: unknown): string | null {
  if (typeof text !== 'string' || !/^(?:\d{6}|\d{8})$/.test(text)) return null;
  const system = text.length === 8 ? text.charAt(0) : '0';
  if (system !== '0' && system !== '1') return null;
  const d = text.length === 8 ? text.slice(1, 7) : text;
  const last = d.charAt(5);
  let body: string;
  if (last <= '2') body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d.charAt(4);
  else body = d.slice(0, 5) + '0000' + last;
  const check = gs1CheckDigit(system + body);
  if (text.length === 8 && text.charCodeAt(7) - 0x30 !== check) return null;
  return system + body + check;
}

function isUpcE(type: string): boolean {
  return type === 'upc_e' || type === 'upce' || type === 'upc-e';
}

export function parseScan(text: unknown, type: unknown): ScanResult | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  const symbology = typeof type === 'string' ? type.trim().toLowerCase() : '';

  // A UPC-E in its short form carries the check digit of the UPC-A it stands
  // for; read as it stands it would be refused or taken for a different GTIN-8.
  if (isUpcE(symbology)) {
    const digits = scannedText(trimmed).replace(/\s/g, '');
    if (/^(?:\d{6}|\d{8})$/.test(digits)) {
      const upcA = expandUpcE(digits);
      return upcA === null ? null : { kind: 'gtin', gtin: canonicalForm(upcA) };
    }
  }

  const gtin = gtinFromScan(trimmed);
  if (gtin !== null) return { kind: 'gtin', gtin };
  if (symbology.includes('ean') || symbology.includes('upc')) return null;
  if (isMisreadGtin(trimmed, symbology)) return null;
  return { kind: 'code', code: firstUnits(trimmed, FREE_CODE_MAX) };
}

// Symbology identifiers of symbols that carry GS1 element strings: GS1-128, GS1 DataMatrix,
// GS1 QR Code, GS1 DataBar and GS1 DotCode.
const GS1_IDENTIFIER = /^\](?:C1|d2|Q3|e0|J1)/;
const GS1_CARRIERS = ['datamatrix', 'code128'];

/**
 * True for a text that can only be a GTIN, however it is written (Persian digits, digits in
 * groups, a symbology identifier in front, a GS1 element string), but whose check digit
 * fails: it is a misread, and a misread must not become a free code. A 14-digit number is
 * left to be a code, as it may be a serial.
 */
function isMisreadGtin(trimmed: string, symbology: string): boolean {
  const t = scannedText(trimmed);
  if (/^(?:\d{8}|\d{12,13})$/.test(t.replace(/\s/g, ''))) return true;
  if (/\(01\)\s*\d{14}/.test(t)) return true;
  const isElementString =
    t.startsWith(GROUP_SEPARATOR) ||
    GS1_IDENTIFIER.test(trimmed) ||
    GS1_CARRIERS.includes(symbology);
  const unprefixed = t.startsWith(GROUP_SEPARATOR) ? t.slice(1) : t;
  return isElementString && /^01\d{14}/.test(unprefixed);
}
