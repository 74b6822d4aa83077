// The handout as one self-contained HTML page, A5 portrait: the phone prints it to PDF, the
// browser shows and prints it. It is built only from public lines (`HandoutLine`), so no
// note, priority, avoid mark, price tier, company or visit can reach it. Every text is
// escaped; the page carries no script.

// The browser build is plain JavaScript everywhere; the package's React Native build wants a
// zlib module that only its PNG output uses.
import { toSVG } from 'bwip-js/browser';

import { barcodeFor } from './handoutBarcode';
import type { BarcodeChoice } from './handoutBarcode';
import type { HandoutLine } from './handout';
import { jalaliLong } from './jalali';
import { toFa } from './text';

/** A face of the app's typeface: an address the page can load, or a data: address. */
export type PageFont = { weight: 400 | 700; src: string };

export type HandoutPage = {
  /** The physician's line (name, clinic, phone); "" for none. */
  header: string;
  title: string;
  /** When the page is handed on; shown as a Jalali date. */
  date: number;
  lines: readonly HandoutLine[];
  fonts: readonly PageFont[];
};

/**
 * The symbol as inline SVG, so the page needs nothing but its own text to print sharply;
 * the page sets its size. Null if it cannot be drawn.
 */
export function barcodeSvg(choice: BarcodeChoice): string | null {
  try {
    const svg = toSVG({
      bcid: choice.symbology,
      text: choice.data,
      scale: 1,
      // Linear symbols are drawn tall here and sized by the page; the digits are the page's text.
      ...(choice.symbology === 'gs1datamatrix' ? {} : { height: 14 }),
    });
    return svg.replace('<svg ', '<svg class="symbol" preserveAspectRatio="none" ');
  } catch {
    return null;
  }
}

export const PAGE_FOOTER =
  'این برگه را در داروخانه نشان دهید تا بارکد هر محصول را اسکن کنند و همان محصول را بدهند.';
export const NO_BARCODE = 'بدون بارکد';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

// Only addresses a font can come from; anything else would break out of the CSS string.
function fontSrc(src: string): string | null {
  return /^(?:data:font\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+|https?:\/\/[^\s"'()\\]+|\/[^\s"'()\\]*)$/.test(
    src,
  )
    ? src
    : null;
}

function fontFaces(fonts: readonly PageFont[]): string {
  return fonts
    .map((font) => {
      const src = fontSrc(font.src);
      return src
        ? `@font-face{font-family:"Vazirmatn";font-weight:${font.weight};font-style:normal;src:url("${src}")}`
        : '';
    })
    .join('');
}

// The app's light palette: paper is always light.
const STYLE = `
@page{size:148mm 210mm;margin:10mm 9mm 11mm}
*{box-sizing:border-box}
html{-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:"Vazirmatn",Tahoma,"Noto Naskh Arabic",sans-serif;color:#12221F;background:#fff;font-size:10.5pt;line-height:1.6}
.sheet{width:100%}
@media screen{
 body{background:#E0EAE8;padding:16px 0}
 .sheet{width:148mm;max-width:100%;min-height:210mm;margin:0 auto;background:#fff;padding:10mm 9mm 11mm;box-shadow:0 2px 10px rgba(11,43,39,.18)}
}
.top{display:flex;justify-content:space-between;align-items:flex-start;gap:4mm;border-bottom:1.5pt solid #0E7F73;padding-bottom:2.5mm;margin-bottom:3mm}
.doctor{font-weight:700;font-size:11pt;color:#0A5F56;overflow-wrap:anywhere;min-width:0}
.date{white-space:nowrap;color:#3A4E4A;font-size:9.5pt;margin-inline-start:auto}
h1{font-size:13.5pt;font-weight:700;margin:0 0 3mm;overflow-wrap:anywhere}
.items{list-style:none;margin:0;padding:0}
.item{display:flex;align-items:center;gap:4mm;padding:3mm 3.5mm;margin:0 0 2.5mm;border:0.75pt solid #E0EAE8;border-radius:3mm;break-inside:avoid;page-break-inside:avoid}
.texts{flex:1 1 auto;min-width:0;overflow-wrap:anywhere;word-break:break-word}
.name{font-weight:700;font-size:11pt;line-height:1.5}
.number{color:#0E7F73;margin-inline-end:1.5mm}
.meta{color:#5E716D;font-size:9.5pt}
.instruction{margin-top:1mm;padding-top:1mm;border-top:0.5pt dashed #E0EAE8;font-size:10pt}
.code{flex:0 0 40mm;width:40mm;display:flex;flex-direction:column;align-items:center;gap:0.8mm;padding:2mm 0 1mm;direction:ltr;background:#fff}
.code.linear .symbol{width:31mm;height:15mm;display:block}
.code.linear.short .symbol{width:22mm}
.code.matrix .symbol{width:16mm;height:16mm;display:block}
.symbol{shape-rendering:crispEdges}
.digits{font-family:"DejaVu Sans Mono",Menlo,Consolas,monospace;font-size:8.5pt;letter-spacing:0.4pt;direction:ltr;unicode-bidi:isolate;white-space:nowrap}
.none{color:#5E716D;font-size:9pt;border:0.75pt dashed #9DAFAB;border-radius:2mm;padding:2mm 3mm;text-align:center}
footer{margin-top:4mm;color:#5E716D;font-size:8.5pt;text-align:center;break-inside:avoid}
`;

function codeBlock(line: HandoutLine): string {
  const choice = barcodeFor(line.gtin);
  const svg = choice ? barcodeSvg(choice) : null;
  if (!choice || !svg) {
    return `<div class="code"><div class="none">${NO_BARCODE}</div></div>`;
  }
  const kind =
    choice.symbology === 'gs1datamatrix'
      ? 'matrix'
      : choice.symbology === 'ean8'
        ? 'linear short'
        : 'linear';
  return `<div class="code ${kind}" data-gtin="${escapeHtml(choice.gtin)}">${svg}<div class="digits">${escapeHtml(choice.digits)}</div></div>`;
}

function itemBlock(line: HandoutLine, index: number): string {
  const meta = [line.brand, line.volume].filter((s) => s !== '').map(escapeHtml);
  return [
    '<li class="item">',
    '<div class="texts">',
    `<div class="name"><span class="number">${toFa(index + 1)}.</span><bdi>${escapeHtml(line.name)}</bdi></div>`,
    meta.length > 0 ? `<div class="meta"><bdi>${meta.join('</bdi> · <bdi>')}</bdi></div>` : '',
    line.instruction !== ''
      ? `<div class="instruction" dir="auto">${escapeHtml(line.instruction)}</div>`
      : '',
    '</div>',
    codeBlock(line),
    '</li>',
  ].join('');
}

export function handoutHtml(page: HandoutPage): string {
  const header = page.header.trim();
  const title = page.title.trim();
  const docTitle = title || 'برگه\u200cی محصولات';
  return [
    '<!doctype html>',
    '<html lang="fa" dir="rtl"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="script-src 'none'">`,
    `<title>${escapeHtml(docTitle)}</title>`,
    `<style>${fontFaces(page.fonts)}${STYLE}</style>`,
    '</head><body><main class="sheet">',
    '<div class="top">',
    header !== '' ? `<div class="doctor" dir="auto">${escapeHtml(header)}</div>` : '',
    `<div class="date">${escapeHtml(jalaliLong(page.date))}</div>`,
    '</div>',
    title !== '' ? `<h1 dir="auto">${escapeHtml(title)}</h1>` : '',
    `<ol class="items">${page.lines.map(itemBlock).join('')}</ol>`,
    `<footer>${PAGE_FOOTER}</footer>`,
    '</main></body></html>',
  ].join('');
}
