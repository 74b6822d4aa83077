import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
// The camera's scanner loads this at its first scan; loaded with the app instead, scanning
// in a page left open still works after a newer build has taken over the offline copy.
import 'barcode-detector';

/** Where the export serves the decoder, copied beside index.html from public/. */
export const DECODER_WASM_PATH = '/zxing_reader.wasm';

/**
 * The browser's barcode decoder is zxing compiled to WebAssembly, and by default it fetches
 * its .wasm from a public CDN at first use: offline, or behind a filter, scanning would then
 * silently never start. Called once at start, before the camera's first frame is decoded.
 */
export function configureBarcodeDecoder(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + path,
  });
}
