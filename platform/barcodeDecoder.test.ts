import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { DECODER_WASM_PATH } from './barcodeDecoder.web';

describe('the browser decoder served by the app', () => {
  it('is the very build the installed barcode-detector expects', () => {
    // The .wasm lives in public/ so that the export serves it; after an upgrade of
    // barcode-detector the old copy would fail to link, and scanning would stop in the browser.
    const file = resolve(__dirname, '..', 'public', DECODER_WASM_PATH.slice(1));
    const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
