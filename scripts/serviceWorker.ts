// The web build's service worker, written into the export once the bundler is done: it
// keeps every file of the build (the page, the bundles, fonts, icons, pictures and the
// barcode reader's wasm) so that the app starts with no network after one visit.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const WORKER_FILE = 'sw.js';

// Names that carry a content hash: a new build gives new names, so these need no revision.
const HASHED = /^(?:_expo\/static|assets)\//;

export async function writeServiceWorker(dir: string): Promise<{ files: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico,wasm}'],
    // The bundler's notes, source maps and the worker itself are never fetched by the page.
    globIgnores: ['**/*.map', 'metadata.json', WORKER_FILE],
    swDest: join(dir, WORKER_FILE),
    dontCacheBustURLsMatching: HASHED,
    // The main bundle and the icon font are over workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Any address of the app's own (a deep link, a reload on a product) starts from the page;
    // the server's API is never answered from here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1(?:\/|$)/],
    // A new build takes over as soon as it is stored, so the next start runs it. The page
    // already open keeps running on what it loaded; a part it loads late (the handout's
    // barcode writer) is fetched by its old name, which a deploy keeps (README). Stored
    // data lives in IndexedDB, which the worker never touches.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'tirnus',
    // One file, so the worker needs nothing but itself to start.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
