/*
 * Checks how a camera frame is enlarged and read, using the real zxing decoder in Node. One test
 * pins the sampling arithmetic on a tiny image; the other photographs each scene and compares
 * three ways of reading it. The read function below plays the part the browser's detector plays in
 * the app, so readFrame runs unchanged.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { downscale, photograph, PHOTO_SCENES as SCENES } from '../testing/barcodePhotos';
import { enlarge, enlargedCentre, readFrame } from './barcodeDecoderFrames';
import type { Pixels, Reading } from './barcodeDecoderFrames';

// The decoder the browser runs (zxing-wasm, as barcode-detector wraps it), from the
// installed package: its try-harder, rotation and inversion passes are on, as there.
beforeAll(() => {
  // Loaded from disk and handed over as bytes, so the decoder has no .wasm to fetch.
  const wasm = resolve(__dirname, '..', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});

/**
 * Formats keep zxing's own spelling here, such as EAN13 rather than ean_13; the tests compare
 * texts only.
 */
const read = async (image: Pixels): Promise<Reading[]> =>
  (
    await readBarcodes(image as unknown as ImageData, {
      formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'QRCode', 'DataMatrix', 'Code128'],
      tryHarder: true,
      tryRotate: true,
      tryInvert: true,
    })
  )
    .filter((r) => r.isValid)
    .map((r) => ({ text: r.text, format: r.format }));

describe('reading camera frames', () => {
  it('enlarges by bilinear sampling, keeping flat areas and the corners where they were', () => {
    const data = new Uint8ClampedArray([0, 0, 0, 255, 200, 200, 200, 255]);
    const wide = enlarge(
      { data, width: 2, height: 1 },
      { left: 0, top: 0, width: 2, height: 1 },
      2,
    );
    // Filtering on i % 4 keeps the red channel. At factor 2, column 1 samples x = 1.5 / 2 - 0.5 =
    // 0.25, giving 50, and column 2 samples 0.75, giving 150; the outer columns fall outside the
    // row and are clamped to 0 and 200.
    expect([wide.width, wide.height]).toEqual([4, 2]);
    expect([...wide.data].filter((_, i) => i % 4 === 0)).toEqual([
      0, 50, 150, 200, 0, 50, 150, 200,
    ]);
    // The middle is 1400 × 750, already 1400 on its longer side, so the factor is 1, under the
    // 1.25 minimum.
    const big = { data: new Uint8ClampedArray(2000 * 1500 * 4), width: 2000, height: 1500 };
    expect(enlargedCentre(big)).toBeNull();
  });

  it('loses no photograph to the decoder and reads more than one pass on the default frame', async () => {
    // The sets hold scene indexes, so the passes can be compared photograph by photograph.
    const byLibrary = new Set<number>();
    const byDefaultFrame = new Set<number>();
    const byApp = new Set<number>();
    for (const [i, scene] of SCENES.entries()) {
      const photo = await photograph(scene);
      const seen = async (readings: Promise<Reading[]>, into: Set<number>) => {
        const texts = (await readings).map((r) => r.text);
        // Whatever is read is the printed code: a misread would open another product.
        for (const text of texts) expect(text).toBe(scene.text);
        if (texts.length > 0) into.add(i);
      };
      await seen(read(photo), byLibrary);
      // The browser's default camera frame: half the size, read once.
      await seen(read(downscale(photo, 2)), byDefaultFrame);
      await seen(readFrame(photo, read), byApp);
    }
    // Holds because readFrame returns the whole-frame readings whenever there are any; the
    // enlarged middle can only add photographs.
    for (const i of byLibrary) expect(byApp).toContain(i);
    expect(byApp.size).toBeGreaterThan(byLibrary.size);
    expect(byApp.size).toBeGreaterThan(byDefaultFrame.size + 2);
    // For the figures in the log of a run.
    console.log(
      `photographs read: app ${byApp.size}, decoder on the whole frame ${byLibrary.size}, ` +
        `default frame ${byDefaultFrame.size}, of ${SCENES.length}`,
    );
    console.log(`read by the app alone: ${[...byApp].filter((i) => !byLibrary.has(i)).join(', ')}`);
  }, 120_000);
});
