// Five phones on two accounts against one server that is stopped and started again between
// the pages of their feeds, while their sync runs are broken by time limits, 500s and
// dropped answers: they all come to the newest version of every record.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';
import { convergeFivePhones } from '../testing/convergence';
import { logIn } from '../testing/isolatedPhone';

// Small pages, so that feeds take several pages and restarts fall between them.
const FEED_PAGE = 7;

let server: TestServer;
let dir: string;
let port = 0;
let restarting: Promise<void> | null = null;
let restarts = 0;

async function restart(): Promise<void> {
  restarting ??= (async () => {
    await server.close();
    server = await startTestServer({ dir, port, feedPage: FEED_PAGE });
    restarts++;
  })().finally(() => {
    restarting = null;
  });
  await restarting;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tirnus-converge-'));
  server = await startTestServer({ dir, feedPage: FEED_PAGE });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('brings five phones of two accounts to the newest version of every record', async () => {
  const figures = await convergeFivePhones(
    {
      serverUrl: server.url,
      async afterAnswer(url, text, roll) {
        const isFeed = /\/v1\/(catalog\/changes|sync\/pull)/.test(url);
        if (isFeed && text.includes('"more":true') && roll < 0.45) await restart();
      },
      logIn: (phone, phoneNumber) => logIn(phone, server, phoneNumber),
      sql: (text, params) => server.sql(text, params),
      restarts: () => restarts,
    },
    { rounds: 24, seed: 4242 },
  );
  console.log(`convergence: ${figures}`);
}, 120_000);
