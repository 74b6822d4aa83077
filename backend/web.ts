// The app's web build, served beside the API. The files are listed once at
// start and looked up by their exact address, so no request ever names a path
// on disk; any other address gets index.html, where the app's router takes over.

import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export type WebFile = { file: string; type: string; cache: string };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// The exporter puts a content hash into these names, so they never change. Everything else,
// the page, the service worker and the manifest above all, is asked again on every start
// (no-cache), so that a new deploy reaches the phones.
const IMMUTABLE = /^\/(?:_expo\/static|assets)\//;

/**
 * A file of the build that is not there (an old bundle after a deploy) is missing, never
 * the app's page: a service worker that stored the page under a bundle's name would break
 * the next offline start.
 */
function isBuildFile(address: string): boolean {
  const extension = path.extname(address).toLowerCase();
  return IMMUTABLE.test(address) || (extension !== '.html' && Object.hasOwn(TYPES, extension));
}

function walk(root: string, dir: string, out: Map<string, WebFile>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(root, full, out);
    else if (entry.isFile()) {
      const address = '/' + path.relative(root, full).split(path.sep).join('/');
      out.set(address, {
        file: full,
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        cache: IMMUTABLE.test(address) ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
  }
}

export function listWebFiles(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  try {
    if (statSync(root).isDirectory()) walk(root, root, files);
  } catch {
    // No build yet: the API still works and pages say so.
  }
  return files;
}

export function createWeb(root: string, now: () => number = Date.now) {
  const dir = path.resolve(root);
  let files = listWebFiles(dir);
  let listedAt = now();
  return {
    hasBuild: () => files.has('/index.html'),
    /**
     * The file for an address, index.html for any other address of the app, or undefined
     * without a build or for a build file that is not there.
     */
    lookup(url: string): WebFile | undefined {
      let address = url.split('?')[0] ?? '/';
      try {
        address = decodeURIComponent(address);
      } catch {
        // Kept as sent; it then simply names no file.
      }
      // A build made after the server started is found within a few seconds.
      if (!files.has('/index.html') && now() - listedAt > 5000) {
        files = listWebFiles(dir);
        listedAt = now();
      }
      const file = files.get(address);
      if (file || isBuildFile(address)) return file;
      return files.get('/index.html');
    },
  };
}

export type Web = ReturnType<typeof createWeb>;
