// Builds the web app, then starts the companion server, which answers the API
// under /v1/ and serves the build at every other address (index.html for the
// app's own routes). Development mode: login codes are printed on this terminal,
// the data lives in .data/, and an empty database gets a small demo showcase.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(process.env.TIRNUS_WEB_DIR ?? 'dist');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';

if (!process.argv.includes('--no-build')) {
  // The app built here talks to the server started here, unless told otherwise.
  const env = { ...process.env };
  if (!('TIRNUS_SERVER_URL' in env)) env.TIRNUS_SERVER_URL = `http://${host}:${port}`;
  // The same export as every other web build: a cleared bundler cache (it does not know
  // the build values) and the service worker that lets the app start offline.
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/exportWeb.ts', root], {
    stdio: 'inherit',
    env,
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The server starts as `npm run server` starts it, with the same node flags.
const { scripts } = JSON.parse(readFileSync('package.json', 'utf8'));
const [, ...serverArgs] = scripts.server.split(' ');
const server = spawn(process.execPath, [...serverArgs, '--demo'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TIRNUS_MODE: process.env.TIRNUS_MODE ?? 'development',
    TIRNUS_WEB_DIR: root,
    HOST: host,
    PORT: port,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
