// The web build with its service worker, as the companion server serves it.
//
//   npx tsx scripts/exportWeb.ts [folder]      (default dist/)
import { resolve } from 'node:path';

import { exportApp } from './appExport';

void exportApp({ platform: 'web', outputDir: resolve(process.argv[2] ?? 'dist') }).then(
  (result) => {
    if (!result.isOk) {
      // The bundler has printed its own reasons; a failed worker gives its reason here.
      if (result.output.trim()) console.error(result.output.trim());
      console.error('the web export failed');
      process.exitCode = 1;
    }
  },
);
