/*
 * Tables of fixed inputs pin the barcode functions from the bottom up: check digit, validity,
 * canonical form, UPC-E expansion, then the scan readers built on them. A scan ends as a checked
 * GTIN, a free code or null, and parseScan has one table for each outcome. The cases hold no
 * shared state, so their order is free. Generated texts then test the rules that must hold
 * whatever a camera reports, and generated GTINs test that different spellings meet in one
 * canonical form.
 */
import * as fc from 'fast-check';

import {
  canonicalGtin,
  expandUpcE,
  FREE_CODE_MAX,
  gs1CheckDigit,
  gtinFromScan,
  isIranianGtin,
  isValidGtin,
  parseScan,
} from './barcode';

const GS = '\u001d';

describe('check digit and validity', () => {
  it.each([
    ['626123456789', 7],
    ['9638507', 4],
    ['1626123456789', 4],
    ['', 0],
  ])('the check digit after %p is %p', (body, expected) => {
    // Weights 3 and 1 alternate from the right end of the body. For 9638507 that is 21 + 0 + 15 +
    // 8 + 9 + 6 + 27 = 86, and 4 more reaches 90. The final % 10 turns a result of 10 into 0,
    // which is also what an empty body gives.
    expect(gs1CheckDigit(body)).toBe(expected);
  });

  it.each([
    ['96385074', true],
    ['626123456786', true],
    ['6261234567897', true],
    ['16261234567894', true],
    ['6261234567890', false],
    ['96385075', false],
    // A valid check digit does not make other lengths GTINs.
    ['096385074', false],
    ['0096385074', false],
    ['۶۲۶۱۲۳۴۵۶۷۸۹۷', false],
    [' 6261234567897', false],
    ['626 1234 567897', false],
    ['', false],
    [null, false],
  ])('isValidGtin(%p) is %p', (text, expected) => {
    // The check is strict about form: Persian digits, spaces and null are false, since converting
    // and trimming are left to the callers. A leading 0 adds nothing to the sum, so 096385074
    // passes the check digit and is refused by its nine digits alone.
    expect(isValidGtin(text)).toBe(expected);
  });
});

describe('canonicalGtin', () => {
  it.each([
    ['626123456786', '0626123456786'],
    ['06261234567897', '6261234567897'],
    ['16261234567894', '16261234567894'],
    ['123456789', '123456789'],
    ['۶۲۶-۱۲۳۴-۵۶۷۸۹۷', '6261234567897'],
    // A padded GTIN-8 is the GTIN-8 on the box's EAN-8.
    ['00000096385074', '96385074'],
    ['0000096385074', '96385074'],
    ['0006261234567', '0006261234567'],
    [null, ''],
  ])('of %p is %p', (text, expected) => {
    // This function only normalizes and never looks at the check digit, so 123456789 comes back
    // unchanged. The 14-digit step must run before the GTIN-8 step: 00000096385074 loses one zero
    // to become 0000096385074, then five more to become 96385074. Three leading zeros, as in
    // 0006261234567, are not enough for that.
    expect(canonicalGtin(text)).toBe(expected);
  });

  it('tells Iranian GTINs by their prefix', () => {
    // Only the first three characters are compared, so the argument should already be canonical: a
    // form with a leading 0 would not match.
    expect(isIranianGtin('6261234567897')).toBe(true);
    expect(isIranianGtin('96385074')).toBe(false);
    expect(isIranianGtin(null)).toBe(false);
  });
});

describe('expandUpcE', () => {
  it.each([
    // Last digit 0 to 2: manufacturer X1 X2 d6 00, product 00 X3 X4 X5.
    ['425261', '042100005264'],
    ['04252614', '042100005264'],
    ['654321', '065100004327'],
    ['01234505', '012000003455'],
    // 3: X1 X2 X3 00, product 000 X4 X5.
    ['123453', '012300000451'],
    // 4: X1 X2 X3 X4 0, product 0000 X5.
    ['123454', '012340000053'],
    // 5 to 9: X1 .. X5, product 0000 d6.
    ['01234565', '012345000065'],
    ['123456', '012345000065'],
    ['12345670', '123456000070'],
  ])('%p stands for UPC-A %p', (upcE, upcA) => {
    // For 425261 the last digit is 1, so the body is 42 + 1 + 0000 + 526. With number system 0 in
    // front it is 04210000526, whose weighted sum 46 gives check digit 4. Six digits get a
    // computed check digit, while eight digits must already carry the right one.
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it.each([
    ['01234564', 'wrong check digit'],
    ['01234503', 'valid only as a GTIN-8'],
    ['21234565', 'number system 2'],
    ['1234567', 'seven digits'],
    ['x12345', 'not all digits'],
  ])('refuses %p (%s)', (upcE) => {
    // 01234503 is the subtle case: 3 is right for the eight digits as they stand, but the UPC-A
    // they expand to, 01200000345, needs 5.
    expect(expandUpcE(upcE)).toBeNull();
  });
});

describe('parseScan', () => {
  // Twenty units over the cap, so the free code made from it has to be cut.
  const long = 'x'.repeat(FREE_CODE_MAX + 20);

  it.each([
    ['6261234567897', 'ean13', '6261234567897'],
    ['626123456786', 'upc_a', '0626123456786'],
    ['06261234567897', 'code128', '6261234567897'],
    ['16261234567894', 'code128', '16261234567894'],
    ['96385074', 'ean8', '96385074'],
    ['۶۲۶۱۲۳۴۵۶۷۸۹۷', 'qr', '6261234567897'],
    ['626 1234 567897', 'code128', '6261234567897'],
    [']E06261234567897', 'ean13', '6261234567897'],
    [`${GS}0106261234567897172512311012AB`, 'datamatrix', '6261234567897'],
    ['010626123456789717251231', 'datamatrix', '6261234567897'],
    ['(01)06261234567897(17)251231', 'datamatrix', '6261234567897'],
    ['(01) 06261234567897', 'code128', '6261234567897'],
    ['https://id.example.ir/01/06261234567897?linkType=all', 'qr', '6261234567897'],
    ['HTTP://example.com/shop/GTIN/96385074#top', 'qr', '96385074'],
    ['https://example.com/01/06261234567897/10/AB12', 'qr', '6261234567897'],
    // A GTIN-8 padded to 14 or 13 digits is the same box as its EAN-8.
    ['(01)00000096385074', 'datamatrix', '96385074'],
    ['https://example.com/01/00000096385074', 'qr', '96385074'],
    ['0000096385074', '', '96385074'],
    // A UPC-E in short form is the UPC-A it stands for, not a GTIN-8.
    ['01234565', 'upc_e', '0012345000065'],
    ['123456', 'upc_e', '0012345000065'],
    ['04252614', 'UPC_E', '0042100005264'],
    ['01234505', 'upce', '0012000003455'],
    // Cameras that report the expanded form are read as UPC-A.
    ['012345000065', 'upc_e', '0012345000065'],
  ])('%j (%s) gives GTIN %p', (text, type, gtin) => {
    // Short UPC-E is handled first, because 01234565 read as it stands would fail as a GTIN-8.
    // Twelve digits reported as upc_e skip that branch and go through gtinFromScan, where
    // 012345000065 gains its leading 0.
    expect(parseScan(text, type)).toEqual({ kind: 'gtin', gtin });
  });

  it.each([
    ['6261234567890', 'ean13'],
    ['12345678', 'qr'],
    ['626123456780', 'datamatrix'],
    ['01234564', 'upc_e'],
    ['01234503', 'upc_e'],
    ['21234565', 'upc_e'],
    ['ABC-1', 'upc_e'],
    ['PH-2231', 'ean13'],
    // Clearly a GTIN, however written, with a wrong check digit: a misread, never a code.
    ['(01)06261234567890', 'datamatrix'],
    ['(01)06261234567890(17)251231', 'qr'],
    [`${GS}0106261234567890172512311012AB`, 'qr'],
    ['010626123456789017251231', 'datamatrix'],
    [']d2010626123456789017251231', ''],
    [']Q30106261234567890', 'qr'],
    [']Q36261234567890', 'qr'],
    ['۶۲۶۱۲۳۴۵۶۷۸۹۰', 'qr'],
    ['626 1234 567890', 'code128'],
    ['9638 5075', 'qr'],
    ['   ', 'qr'],
    ['', ''],
    [null, 'qr'],
  ])('refuses %j (%s)', (text, type) => {
    // The type decides some of these. PH-2231 is refused because an EAN symbol cannot hold
    // letters, and the bare 0106261234567890... text is refused as datamatrix, a carrier of
    // element strings, while the same digits from a qr are a free code in the next table.
    expect(parseScan(text, type)).toBeNull();
  });

  it.each([
    ['12345678901234', 'qr', '12345678901234'],
    ['  PH-2231-AX 9  ', 'qr', 'PH-2231-AX 9'],
    ['123456', 'qr', '123456'],
    ['۱۲۳۴۵۶۷۸۹۰۱۲۳۴', 'qr', '۱۲۳۴۵۶۷۸۹۰۱۲۳۴'],
    ['010626123456789017251231', 'qr', '010626123456789017251231'],
    ['https://example.com/01/096385074', 'qr', 'https://example.com/01/096385074'],
    ['ftp://example.com/01/06261234567897', undefined, 'ftp://example.com/01/06261234567897'],
    [long, 'qr', long.slice(0, FREE_CODE_MAX)],
    ['y'.repeat(FREE_CODE_MAX - 1) + '😀', 'qr', 'y'.repeat(FREE_CODE_MAX - 1)],
  ])('%j (%s) is a free code', (text, type, code) => {
    // A code keeps the trimmed text as scanned, Persian digits included. In the last row 499
    // letters and a two-unit emoji make 501 units; cutting at 500 would split the emoji, so it is
    // dropped whole and 499 remain.
    expect(parseScan(text, type)).toEqual({ kind: 'code', code });
  });
});

describe('gtinFromScan', () => {
  it.each([
    ['  ۹۶۳۸۵۰۷۴ ', '96385074'],
    ['6261234567890', null],
    ['(01)06261234567890', null],
    ['GTIN 6261234567897', null],
    [12345, null],
    [undefined, null],
  ])('of %j is %p', (text, expected) => {
    // Without a type there is no free code to fall back on, so the answer is a GTIN or null. A
    // GTIN after other words is not searched for: it needs (01), a leading 01 or a web link around
    // it.
    expect(gtinFromScan(text)).toBe(expected);
  });
});

describe('properties', () => {
  // Purely random text would hardly ever resemble a barcode, so the second source draws from the
  // characters of element strings, links, symbology identifiers and non-Latin digits to reach
  // those branches.
  const anyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom(...'0123456789 ()/?#]Ehtps:\u001d۶٣') }),
  );
  // The types cover the EAN and UPC family, which refuses what is not a GTIN, the GS1 carriers,
  // and types that allow free codes.
  const types = fc.constantFrom(
    'ean13',
    'ean8',
    'upc_a',
    'upc_e',
    'qr',
    'datamatrix',
    'code128',
    '',
  );

  it('reads any text without failing, into a checked GTIN or a capped code from the trimmed text', () => {
    fc.assert(
      fc.property(anyText, types, (text, type) => {
        const result = parseScan(text, type);
        if (result?.kind === 'gtin') {
          // Canonicalizing adds or removes only leading zeros. Weights count from the right, so
          // the check digit stays valid through it.
          expect(isValidGtin(result.gtin)).toBe(true);
          // The canonical form must be a fixed point, or the same box could be stored under two
          // numbers.
          expect(canonicalGtin(result.gtin)).toBe(result.gtin);
        } else if (result?.kind === 'code') {
          expect(result.code.length).toBeGreaterThan(0);
          // A code may be cut at its end but not otherwise altered, so it must be a prefix of the
          // trimmed text.
          expect(text.trim().startsWith(result.code)).toBe(true);
          expect(result.code.length).toBeLessThanOrEqual(FREE_CODE_MAX);
        }
        // Checked apart from parseScan, as this function ignores the type and can find a GTIN
        // where parseScan returned null.
        const gtin = gtinFromScan(text);
        if (gtin !== null) expect(isValidGtin(gtin)).toBe(true);
      }),
    );
  });

  // Any valid GTIN, however it is written, is the same canonical GTIN.
  const validGtin = fc
    .constantFrom(7, 11, 12, 13)
    .chain((length) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length }),
    )
    .map((body) => body + gs1CheckDigit(body));

  it('gives one canonical GTIN for every way of writing a GTIN', () => {
    fc.assert(
      fc.property(validGtin, (gtin) => {
        const canonical = canonicalGtin(gtin);
        // Element strings and links write the number with 14 digits: 96385074 becomes
        // 00000096385074, and canonicalForm has to undo that padding.
        const padded = gtin.padStart(14, '0');
        for (const [text, type] of [
          [gtin, 'code128'],
          [`(01)${padded}`, 'datamatrix'],
          [`${GS}01${padded}10LOT`, 'datamatrix'],
          [`https://example.com/01/${padded}?s=1`, 'qr'],
        ] as const) {
          // The types here avoid upc_e, which would expand a plain eight-digit number to a UPC-A
          // instead of reading it as a GTIN-8.
          expect(parseScan(text, type)).toEqual({ kind: 'gtin', gtin: canonical });
        }
      }),
    );
  });
});
