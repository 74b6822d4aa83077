// Runs every bench/*.bench.ts in turn, each module's `run()` after the one before;
// `npm run bench -- search` runs only the files whose name holds "search".

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type BenchModule = { run: () => Promise<void> };

async function main(): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => process.argv.slice(2).every((wanted) => name.includes(wanted)))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(__dirname, file)).href)) as BenchModule;
    await mod.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
