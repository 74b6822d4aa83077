// Draws the Android launcher icon, its adaptive foreground and the splash mark into
// assets/icons/, and the web app's icons into public/icons/, in the app's palette.
//
//   node scripts/draw-icons.mjs
//
// The mark is a product box seen from the front with a barcode on it and a small leaf of
// mint at its corner: what the physician scans, and the care it stands for. It is drawn per
// pixel with four-times supersampling and written as PNG with node:zlib alone, like the
// wave pictures, so no image tool is needed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { png } from './png.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'assets', 'icons');
const WEB_DIR = join(ROOT, 'public', 'icons');

// The theme's colours (ui/theme.ts): the hero gradient, white, mint, tint and the dark primary.
const HERO_FROM = '#11897C';
const HERO_TO = '#0A6359';
const WHITE = '#FFFFFF';
const MINT = '#7DE0C6';
const INK = '#0A5F56';
const TINT = '#B4E2DA';
/** The splash background: the light screen colour. */
export const SPLASH_BACKGROUND = '#F2F7F6';
/** The adaptive icon's background layer. */
export const ICON_BACKGROUND = '#0E7F73';

const SAMPLES = 4;

function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const inRoundRect = (x, y, left, top, right, bottom, r) => {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

// A leaf: the overlap of two discs, tilted.
function inLeaf(x, y, cx, cy, size) {
  const a = -Math.PI / 4;
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * Math.cos(a) - dy * Math.sin(a);
  const v = dx * Math.sin(a) + dy * Math.cos(a);
  const r = size * 0.75;
  const off = r - size * 0.32;
  return u * u + (v - off) ** 2 <= r * r && u * u + (v + off) ** 2 <= r * r;
}

// Bar widths of the barcode on the box, in units; gaps alternate with bars.
const BARS = [2, 1, 1, 3, 1, 2, 2, 1, 1, 1, 3, 2, 1, 1, 2, 1, 1, 3, 1, 2];

/**
 * The colour of the mark at a point of the unit square, or null where it is empty.
 * The box fills the middle 56 %, so it stays inside the adaptive icon's safe circle.
 */
function markAt(x, y) {
  if (inLeaf(x, y, 0.79, 0.22, 0.13)) return MINT;
  const box = { left: 0.24, top: 0.24, right: 0.76, bottom: 0.8 };
  if (!inRoundRect(x, y, box.left, box.top, box.right, box.bottom, 0.06)) return null;
  // The lid: a tinted band along the top of the box.
  if (y < 0.33) return TINT;
  const bars = { left: 0.31, right: 0.69, top: 0.43, bottom: 0.7 };
  if (x >= bars.left && x <= bars.right && y >= bars.top && y <= bars.bottom) {
    const total = BARS.reduce((a, b) => a + b, 0);
    let at = ((x - bars.left) / (bars.right - bars.left)) * total;
    for (let i = 0; i < BARS.length; i++) {
      const width = BARS[i] ?? 0;
      if (at < width) return i % 2 === 0 ? INK : WHITE;
      at -= width;
    }
  }
  return WHITE;
}

function heroAt(x, y) {
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  const [r1, g1, b1] = rgb(HERO_FROM);
  const [r2, g2, b2] = rgb(HERO_TO);
  return [r1 + (r2 - r1) * t, g1 + (g2 - g1) * t, b1 + (b2 - b1) * t];
}

/**
 * Draws a square picture. `scale` shrinks the mark about the centre (the adaptive
 * foreground is cropped by launchers); `isOnHero` lays it on the hero gradient, which
 * `isRounded` keeps to a rounded tile.
 */
function draw(size, { scale = 1, isOnHero = false, isRounded = false }) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const mx = 0.5 + (x - 0.5) / scale;
          const my = 0.5 + (y - 0.5) / scale;
          const hex = markAt(mx, my);
          let colour = hex ? rgb(hex) : null;
          const isInTile = !isRounded || inRoundRect(x, y, 0.04, 0.04, 0.96, 0.96, 0.22);
          if (!colour && isOnHero && isInTile) colour = heroAt(x, y);
          if (!isInTile) colour = null;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const i = (py * size + px) * 4;
      // Colours are averaged over the covered samples only, so edges do not darken.
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return out;
}

const PICTURES = [
  // The whole icon, for launchers without adaptive icons and for the store listing.
  { file: 'icon.png', size: 1024, options: { isOnHero: true } },
  // The adaptive foreground: launchers crop to the middle two thirds, so the mark shrinks.
  { file: 'adaptive-foreground.png', size: 1024, options: { scale: 0.8 } },
  // The splash mark: the icon as a rounded tile, laid on SPLASH_BACKGROUND.
  { file: 'splash.png', size: 512, options: { isOnHero: true, isRounded: true } },
  // The web app's icons (manifest and page); the maskable one shrinks the mark into the
  // middle 80 % that a phone's home screen may crop it to.
  { file: 'icon-192.png', size: 192, options: { isOnHero: true }, dir: WEB_DIR },
  { file: 'icon-512.png', size: 512, options: { isOnHero: true }, dir: WEB_DIR },
  {
    file: 'icon-maskable-512.png',
    size: 512,
    options: { isOnHero: true, scale: 0.8 },
    dir: WEB_DIR,
  },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { file, size, options, dir = OUT_DIR } of PICTURES) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, file), png(draw(size, options), size, size));
    console.log(`${join(dir, file)} ${size}x${size}`);
  }
}
