// Photographs of barcodes, made in Node: an EAN-13 drawn by zxing's writer, printed on a
// label on a box, and "photographed" through a tilted camera (a perspective warp), out of
// focus (blur), in poor light (low contrast, uneven lighting) and with sensor noise. The
// camera's decoding is tested on these rather than on clean drawn symbols.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setZXingModuleOverrides, writeBarcode } from 'zxing-wasm/writer';

import type { Pixels } from '../platform/barcodeDecoderFrames';

export type PhotoScene = {
  /** The EAN-13 printed on the label. */
  text: string;
  width: number;
  height: number;
  /** The label's four corners in the photo (top-left, top-right, bottom-right, bottom-left). */
  corners: [number, number][];
  /** Radius of the box blur, in photo pixels: how far out of focus. */
  blur: number;
  /** Light falling on the label, 0 to 1, and how unevenly across it. */
  light: number;
  unevenness: number;
  /** Standard deviation of the sensor noise, in 8-bit steps. */
  noise: number;
  seed: number;
};

let isWriterReady = false;

/** zxing's writer, loaded from the installed package, never fetched. */
export function prepareWriter(): void {
  if (isWriterReady) return;
  const wasm = require
    .resolve('zxing-wasm/writer')
    .replace(/dist[\\/]cjs[\\/]writer[\\/]index\.js$/, join('dist', 'writer', 'zxing_writer.wasm'));
  setZXingModuleOverrides({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
  isWriterReady = true;
}

/** The printed label: bars one module wide, with quiet zones, as 0 (ink) to 1 (paper). */
async function label(
  text: string,
): Promise<{ paper: Float32Array; width: number; height: number }> {
  prepareWriter();
  const written = await writeBarcode(text, { format: 'EAN13' });
  if (written.error || !written.symbol) throw new Error(`EAN-13 ${text}: ${written.error}`);
  const { data, width } = written.symbol;
  const quiet = 11;
  const rows = Math.round((width + 2 * quiet) * 0.45);
  const wide = width + 2 * quiet;
  const paper = new Float32Array(wide * rows).fill(1);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((data[x] ?? 255) < 128) paper[y * wide + x + quiet] = 0;
    }
  }
  return { paper, width: wide, height: rows };
}

/**
 * The projective map of the photo's pixels back onto the label's unit square: the inverse
 * of the homography that takes the square's corners to the four points.
 */
function photoToLabel(corners: [number, number][]): (x: number, y: number) => [number, number] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = corners as [
    [number, number],
    [number, number],
    [number, number],
    [number, number],
  ];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  // Square to photo: [a b c; d e f; g h 1].
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const c = x0;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  const f = y0;
  // Its inverse, by the adjugate (the scale of a homography does not matter).
  const A = e - f * h;
  const B = c * h - b;
  const C = b * f - c * e;
  const D = f * g - d;
  const E = a - c * g;
  const F = c * d - a * f;
  const G = d * h - e * g;
  const H = b * g - a * h;
  const I = a * e - b * d;
  return (x, y) => {
    const w = G * x + H * y + I;
    return [(A * x + B * y + C) / w, (D * x + E * y + F) / w];
  };
}

function boxBlur(plane: Float32Array, width: number, height: number, radius: number) {
  if (radius < 1) return plane;
  const out = new Float32Array(plane.length);
  const span = 2 * radius + 1;
  for (let pass = 0; pass < 2; pass += 1) {
    const from = pass === 0 ? plane : out;
    const to = pass === 0 ? new Float32Array(plane.length) : out;
    const horizontal = pass === 0;
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    const copy = pass === 0 ? from : Float32Array.from(from);
    for (let line = 0; line < lines; line += 1) {
      const at = (i: number) => {
        const c = Math.min(length - 1, Math.max(0, i));
        return horizontal ? copy[line * width + c]! : copy[c * width + line]!;
      };
      let sum = 0;
      for (let i = -radius; i <= radius; i += 1) sum += at(i);
      for (let i = 0; i < length; i += 1) {
        const index = horizontal ? line * width + i : i * width + line;
        to[index] = sum / span;
        sum += at(i + radius + 1) - at(i - radius);
      }
    }
    if (pass === 0) out.set(to);
  }
  return out;
}

/** A small seeded random source, so that every run makes the same photographs. */
function randomFrom(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** One photograph of the scene, as the camera would hand it to the page. */
export async function photograph(scene: PhotoScene): Promise<Pixels> {
  const { paper, width: lw, height: lh } = await label(scene.text);
  const toLabel = photoToLabel(scene.corners);
  const random = randomFrom(scene.seed);
  const { width, height } = scene;
  // The box around the label: a mid-grey card with a faint printed texture.
  const plane = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [u, v] = toLabel(x + 0.5, y + 0.5);
      let value = 0.45 + 0.05 * Math.sin(x / 37) * Math.cos(y / 23);
      if (u >= 0 && u < 1 && v >= 0 && v < 1) {
        // Bilinear sampling of the label: the print is sharper than the camera.
        const px = Math.min(lw - 1.001, Math.max(0, u * lw - 0.5));
        const py = Math.min(lh - 1.001, Math.max(0, v * lh - 0.5));
        const x0 = Math.floor(px);
        const y0 = Math.floor(py);
        const fx = px - x0;
        const fy = py - y0;
        const at = (xx: number, yy: number) => paper[yy * lw + xx]!;
        const ink =
          (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
          (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
        value = 0.12 + 0.8 * ink;
      }
      plane[y * width + x] = value;
    }
  }
  // Sensor noise, then the blur of the lens and of the camera's own noise filter over it.
  for (let i = 0; i < plane.length; i += 1) {
    const gauss = Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
    plane[i] = plane[i]! + (scene.noise / 255) * gauss;
  }
  const blurred = boxBlur(plane, width, height, Math.round(scene.blur));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const lighting = scene.light * (1 - scene.unevenness * (x / width));
      const level = blurred[y * width + x]! * lighting * 255;
      const out = (y * width + x) * 4;
      // A warm cast, as under indoor light.
      data[out] = level * 1.04;
      data[out + 1] = level;
      data[out + 2] = level * 0.9;
      data[out + 3] = 255;
    }
  }
  return { data, width, height };
}

/** The same photograph at a lower resolution, averaged over each block of pixels. */
export function downscale(photo: Pixels, factor: number): Pixels {
  const width = Math.floor(photo.width / factor);
  const height = Math.floor(photo.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          for (let dx = 0; dx < factor; dx += 1) {
            sum += photo.data[((y * factor + dy) * photo.width + x * factor + dx) * 4 + c]!;
          }
        }
        data[(y * width + x) * 4 + c] = sum / (factor * factor);
      }
    }
  }
  return { data, width, height };
}

const WIDTH = 1280;
const HEIGHT = 720;

/** A label `size` pixels wide in the middle of the frame, tilted away and turned. */
function labelCorners(size: number, tilt: number, turn: number): [number, number][] {
  const half: [number, number][] = [
    [-size / 2, -size / 4],
    [size / 2, -size / 4],
    [size / 2, size / 4],
    [-size / 2, size / 4],
  ];
  return half.map(([x, y], i) => {
    // The far side (the right) is smaller: the box is seen at an angle.
    const depth = i === 1 || i === 2 ? 1 - tilt : 1 + tilt;
    const [px, py] = [x + (y > 0 ? size * 0.05 : -size * 0.05), y * depth];
    const [c, s] = [Math.cos(turn), Math.sin(turn)];
    return [WIDTH / 2 + 30 + px * c - py * s, HEIGHT / 2 - 10 + px * s + py * c];
  });
}

const CODES = ['6261234567897', '5901234123457', '4006381333931', '9780201379624'];
/**
 * The photographs the camera's decoding is tested on: EAN-13 labels of three sizes, seen
 * at an angle, turned on their side or upside down, sharp or out of focus, in good and in
 * poor light, in a 1280 × 720 frame.
 */
export const PHOTO_SCENES: PhotoScene[] = [
  [220, 0.1, 0.05, 0, 0.8, 4],
  [300, 0.1, 0.05, 0, 0.8, 8],
  [300, 0.05, Math.PI / 2 + 0.1, 0, 0.35, 8],
  [300, 0.05, Math.PI / 2 + 0.1, 1, 0.35, 4],
  [420, 0.1, 0.05, 0, 0.8, 4],
  [420, 0.25, -0.2, 0, 0.8, 8],
  [420, 0.05, Math.PI / 2 + 0.1, 0, 0.35, 4],
  [420, 0.05, Math.PI / 2 + 0.1, 1, 0.35, 8],
  [420, 0.1, Math.PI + 0.08, 1, 0.6, 4],
].map(([size, tilt, turn, blur, light, noise], i) => ({
  text: CODES[i % CODES.length]!,
  width: WIDTH,
  height: HEIGHT,
  corners: labelCorners(size!, tilt!, turn!),
  blur: blur!,
  light: light!,
  unevenness: 0.3,
  noise: noise!,
  seed: i + 1,
}));
