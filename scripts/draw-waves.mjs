// Draws the four wave pictures behind the Home screen into assets/waves/.
//
//   node scripts/draw-waves.mjs            writes the four pictures
//   node scripts/draw-waves.mjs --preview DIR   also writes them laid over the screen colour, to look at
//
// Each picture is a few soft, translucent bands whose edges are sums of sines: the top one
// hangs from the top edge, the bottom one rises from the bottom edge. They are transparent
// elsewhere, so the screen's own background shows through and the title, the squares and
// the counts in the middle stay on a calm field. The drawing is computed per pixel and
// written as PNG with node:zlib alone, so no browser or image tool is needed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { png } from './png.mjs';

// Home stretches the pictures to the window width: 390 wide to 300 (top) and 260 (bottom).
const WIDTH = 390;
const TOP_HEIGHT = 300;
const BOTTOM_HEIGHT = 260;
// Drawn at three times the layout size so that they stay sharp on dense screens.
const SCALE = 3;

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'waves');

/** An edge: `depth` (share of the height, from the anchored edge) plus a sum of sine terms. */
const edge = (depth, terms) => ({ depth, terms });

// Bands from the farthest-reaching to the nearest; later bands lie over earlier ones.
// Colours are the theme's accent family; alphas are low so that the art stays quiet.
const ART = {
  light: {
    top: [
      {
        kind: 'fill',
        color: '#7DE0C6',
        alpha: 0.16,
        edge: edge(0.5, [
          [0.06, 1.1, 0.4],
          [0.025, 2.3, 1.9],
        ]),
      },
      {
        kind: 'fill',
        color: '#0E7F73',
        alpha: 0.07,
        edge: edge(0.38, [
          [0.07, 0.9, 2.2],
          [0.02, 3.1, 0.3],
        ]),
      },
      {
        kind: 'line',
        color: '#0E7F73',
        alpha: 0.16,
        width: 1.2,
        edge: edge(0.6, [
          [0.05, 1.3, 1.0],
          [0.02, 2.7, 2.6],
        ]),
      },
      {
        kind: 'fill',
        color: '#0E7F73',
        alpha: 0.08,
        edge: edge(0.22, [
          [0.05, 1.2, 4.0],
          [0.02, 2.6, 1.2],
        ]),
      },
    ],
    bottom: [
      {
        kind: 'fill',
        color: '#7DE0C6',
        alpha: 0.15,
        edge: edge(0.55, [
          [0.07, 1.0, 3.0],
          [0.025, 2.4, 0.7],
        ]),
      },
      {
        kind: 'line',
        color: '#0E7F73',
        alpha: 0.14,
        width: 1.2,
        edge: edge(0.68, [
          [0.05, 1.2, 0.2],
          [0.02, 2.9, 2.0],
        ]),
      },
      {
        kind: 'fill',
        color: '#0E7F73',
        alpha: 0.07,
        edge: edge(0.4, [
          [0.06, 1.3, 1.4],
          [0.02, 3.2, 2.8],
        ]),
      },
      {
        kind: 'fill',
        color: '#0E7F73',
        alpha: 0.07,
        edge: edge(0.22, [
          [0.05, 0.8, 5.1],
          [0.02, 2.2, 0.9],
        ]),
      },
    ],
  },
  dark: {
    top: [
      {
        kind: 'fill',
        color: '#22C7B3',
        alpha: 0.07,
        edge: edge(0.5, [
          [0.06, 1.1, 0.4],
          [0.025, 2.3, 1.9],
        ]),
      },
      {
        kind: 'fill',
        color: '#17AE9E',
        alpha: 0.08,
        edge: edge(0.38, [
          [0.07, 0.9, 2.2],
          [0.02, 3.1, 0.3],
        ]),
      },
      {
        kind: 'line',
        color: '#6FF0DD',
        alpha: 0.14,
        width: 1.2,
        edge: edge(0.6, [
          [0.05, 1.3, 1.0],
          [0.02, 2.7, 2.6],
        ]),
      },
      {
        kind: 'fill',
        color: '#0F8D80',
        alpha: 0.14,
        edge: edge(0.22, [
          [0.05, 1.2, 4.0],
          [0.02, 2.6, 1.2],
        ]),
      },
    ],
    bottom: [
      {
        kind: 'fill',
        color: '#22C7B3',
        alpha: 0.06,
        edge: edge(0.55, [
          [0.07, 1.0, 3.0],
          [0.025, 2.4, 0.7],
        ]),
      },
      {
        kind: 'line',
        color: '#6FF0DD',
        alpha: 0.12,
        width: 1.2,
        edge: edge(0.68, [
          [0.05, 1.2, 0.2],
          [0.02, 2.9, 2.0],
        ]),
      },
      {
        kind: 'fill',
        color: '#17AE9E',
        alpha: 0.08,
        edge: edge(0.4, [
          [0.06, 1.3, 1.4],
          [0.02, 3.2, 2.8],
        ]),
      },
      {
        kind: 'fill',
        color: '#0F8D80',
        alpha: 0.12,
        edge: edge(0.22, [
          [0.05, 0.8, 5.1],
          [0.02, 2.2, 0.9],
        ]),
      },
    ],
  },
};

// The screen backgrounds (the theme's `bg`), used only for previews.
const BACKGROUND = { light: '#F2F7F6', dark: '#071F1E' };

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

/** Distance of the edge from the anchored side at x (0..1), as a share of the height. */
function edgeAt({ depth, terms }, x) {
  let d = depth;
  for (const [amplitude, cycles, phase] of terms) {
    d += amplitude * Math.sin(2 * Math.PI * cycles * x + phase);
  }
  return d;
}

function slopeAt({ terms }, x) {
  let s = 0;
  for (const [amplitude, cycles, phase] of terms) {
    s += amplitude * 2 * Math.PI * cycles * Math.cos(2 * Math.PI * cycles * x + phase);
  }
  return s;
}

/** Premultiplied RGBA, 0..1, composited band by band with "over". */
function draw(bands, width, height, isAnchoredTop) {
  const px = new Float64Array(width * height * 4);
  for (const band of bands) {
    const [r, g, b] = rgb(band.color);
    for (let col = 0; col < width; col += 1) {
      const x = (col + 0.5) / width;
      // The edge in pixels from the anchored side, and its steepness in pixels per pixel.
      const reach = edgeAt(band.edge, x) * height;
      const steep = (slopeAt(band.edge, x) * height) / width;
      const stretch = Math.sqrt(1 + steep * steep);
      for (let row = 0; row < height; row += 1) {
        const fromEdge = isAnchoredTop ? row + 0.5 : height - row - 0.5;
        // Signed distance to the edge across the curve, for smooth antialiased borders.
        const across = (fromEdge - reach) / stretch;
        const cover =
          band.kind === 'fill'
            ? clamp(0.5 - across)
            : clamp((band.width * SCALE) / 2 - Math.abs(across) + 0.5);
        if (cover <= 0) continue;
        const a = band.alpha * cover;
        const i = (row * width + col) * 4;
        px[i] = r * a + px[i] * (1 - a);
        px[i + 1] = g * a + px[i + 1] * (1 - a);
        px[i + 2] = b * a + px[i + 2] * (1 - a);
        px[i + 3] = a + px[i + 3] * (1 - a);
      }
    }
  }
  return px;
}

function clamp(v) {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Straight (not premultiplied) 8-bit RGBA rows, as PNG wants them. */
function toBytes(px, width, height) {
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    out[i + 3] = Math.round(a * 255);
    if (a > 0) {
      out[i] = Math.round((px[i] / a) * 255);
      out[i + 1] = Math.round((px[i + 1] / a) * 255);
      out[i + 2] = Math.round((px[i + 2] / a) * 255);
    }
  }
  return out;
}

/** The picture laid over an opaque colour, as the screen shows it. */
function overBackground(px, hex) {
  const [r, g, b] = rgb(hex);
  const out = new Float64Array(px.length);
  for (let i = 0; i < px.length; i += 4) {
    const rest = 1 - px[i + 3];
    out[i] = px[i] + r * rest;
    out[i + 1] = px[i + 1] + g * rest;
    out[i + 2] = px[i + 2] + b * rest;
    out[i + 3] = 1;
  }
  return out;
}

const previewAt = process.argv.indexOf('--preview');
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;

mkdirSync(OUT_DIR, { recursive: true });
if (previewDir) mkdirSync(previewDir, { recursive: true });
for (const mode of ['light', 'dark']) {
  for (const [place, layoutHeight] of [
    ['top', TOP_HEIGHT],
    ['bottom', BOTTOM_HEIGHT],
  ]) {
    const width = WIDTH * SCALE;
    const height = layoutHeight * SCALE;
    const px = draw(ART[mode][place], width, height, place === 'top');
    const file = join(OUT_DIR, `wave-${place}-${mode}.png`);
    writeFileSync(file, png(toBytes(px, width, height), width, height));
    console.log(`${file} ${width}x${height}`);
    if (previewDir) {
      const shown = overBackground(px, BACKGROUND[mode]);
      writeFileSync(
        join(previewDir, `wave-${place}-${mode}.png`),
        png(toBytes(shown, width, height), width, height),
      );
    }
  }
}
