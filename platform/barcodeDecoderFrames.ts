// How one camera frame is read: the whole frame first, at the size the camera gives, and,
// when that finds nothing, the middle of the frame enlarged. Pure, so that Node runs the
// very steps the browser runs, on photographs made for the test.

/** Pixels as ImageData holds them: RGBA, four bytes a pixel, row after row. */
export type Pixels = { data: Uint8ClampedArray; width: number; height: number };

/** What the decoder found: the text and its symbology in the Barcode Detection API's names. */
export type Reading = { text: string; format: string };

/** The decoder itself: zxing-wasm with its try-harder, rotation and inversion passes. */
export type PixelReader = (image: Pixels) => Promise<Reading[]>;

/**
 * Where the code is looked for again: the middle of the frame, a little wider than the
 * viewfinder drawn over it (the picture fills the view, and its edges are cut off there).
 */
const CENTRE_WIDTH = 0.7;
const CENTRE_HEIGHT = 0.5;
/** Enlarged until its longer side is this many pixels, at most three times. */
const ENLARGED_SIDE = 1400;
const MAX_ENLARGEMENT = 3;

/** A rectangle of the frame, scaled by `factor` with bilinear sampling. */
export function enlarge(
  frame: Pixels,
  box: { left: number; top: number; width: number; height: number },
  factor: number,
): Pixels {
  const width = Math.max(1, Math.round(box.width * factor));
  const height = Math.max(1, Math.round(box.height * factor));
  const data = new Uint8ClampedArray(width * height * 4);
  const source = frame.data;
  const lastX = frame.width - 1;
  const lastY = frame.height - 1;
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(lastY, Math.max(0, box.top + (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(lastY, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(lastX, Math.max(0, box.left + (x + 0.5) / factor - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(lastX, x0 + 1);
      const fx = sx - x0;
      const out = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        const top = source[(y0 * frame.width + x0) * 4 + c]! * (1 - fx);
        const topRight = source[(y0 * frame.width + x1) * 4 + c]! * fx;
        const bottom = source[(y1 * frame.width + x0) * 4 + c]! * (1 - fx);
        const bottomRight = source[(y1 * frame.width + x1) * 4 + c]! * fx;
        data[out + c] = (top + topRight) * (1 - fy) + (bottom + bottomRight) * fy;
      }
      data[out + 3] = 255;
    }
  }
  return { data, width, height };
}

/** The middle of the frame, enlarged so that thin bars of a far code span whole pixels. */
export function enlargedCentre(frame: Pixels): Pixels | null {
  const width = Math.round(frame.width * CENTRE_WIDTH);
  const height = Math.round(frame.height * CENTRE_HEIGHT);
  const factor = Math.min(MAX_ENLARGEMENT, ENLARGED_SIDE / Math.max(width, height));
  // A frame already as large as the enlargement holds nothing more to find.
  if (factor < 1.25) return null;
  const box = {
    left: Math.round((frame.width - width) / 2),
    top: Math.round((frame.height - height) / 2),
    width,
    height,
  };
  return enlarge(frame, box, factor);
}

/** Every reading of one frame: the whole frame, else its enlarged middle. */
export async function readFrame(frame: Pixels, read: PixelReader): Promise<Reading[]> {
  const whole = await read(frame);
  if (whole.length > 0) return whole;
  const centre = enlargedCentre(frame);
  return centre ? read(centre) : [];
}
