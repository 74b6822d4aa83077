// Starts the server: `npm run server` (`--demo` after `--`), configured by the environment
// (see README). The API and the web app on one address; the data in one SQLite file, or in
// a PostgreSQL database that several such processes share.
//
// `npm run server` gives node a young generation of 64 MB semi-spaces
// (--max-semi-space-size=64) instead of 16: with a few hundred requests under way, the
// default fills between a request's arrival and its answer, so most of each request's
// objects outlive two scavenges and are promoted, to be collected again by the slow full
// collections that stall every request under way. With the larger one they die young.

import { buildApp } from './app';
import type { AppDeps } from './app';
import { readConfig } from './config';
import type { ServerConfig } from './config';
import { openStorage, secretFor } from './openStorage';
import { keyFileOf } from './secret';
import { isUnused, seedDemoShowcase } from './demo';
import { createFeatured } from './featured';
import { createAuth } from './auth';
import { consoleGateway, DEFAULT_SMS_TEXT, httpGateway } from './sms';
import type { SmsGateway } from './sms';
import { createWeb } from './web';
import { createServerAi } from './ai';

function gatewayFor(config: ServerConfig): SmsGateway | null {
  if (config.sms) return httpGateway(config.sms);
  // Only a developer's own machine may show codes on the terminal.
  if (config.mode === 'development') {
    return consoleGateway((line) => process.stdout.write(`\n  ${line}\n\n`));
  }
  return null;
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const storage = await openStorage(config);
  const now = () => Date.now();
  const gateway = gatewayFor(config);
  const deps: AppDeps = {
    storage,
    auth: createAuth(storage, {
      now,
      secret: secretFor(config),
      gateway,
      smsTemplate: config.sms?.template ?? DEFAULT_SMS_TEXT,
    }),
    ai: config.ai ? createServerAi(storage, config.ai, { now, fetch }) : null,
    web: createWeb(config.webDir),
    now,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
  };
  // Only a database nobody has used: a showcase emptied on purpose stays empty.
  if (process.argv.includes('--demo') && (await isUnused(storage))) {
    await seedDemoShowcase(createFeatured(storage, now));
  }
  const app = buildApp(deps);

  const stop = () => {
    // Requests under way may finish; a client holding a connection open does not hold the stop.
    setTimeout(() => process.exit(0), 5000);
    void app.close().finally(() => {
      void storage.close().finally(() => process.exit(0));
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ host: config.host, port: config.port });
  const address = `http://${config.host}:${config.port}/`;
  const lines = [
    `Tirnus server (${config.mode}) at ${address}  ·  data: ${config.databaseUrl ? 'PostgreSQL (TIRNUS_DATABASE_URL)' : config.dbFile}`,
    deps.web?.hasBuild() ? `  app: ${address}` : `  app: not built (${config.webDir} is empty)`,
    gateway
      ? config.sms
        ? '  login: codes are sent by the SMS gateway'
        : '  login: enter any mobile number in the app; the code is printed here'
      : '  login: no SMS gateway set (TIRNUS_SMS_URL); only invitation codes work',
    config.secret
      ? '  codes hashed under TIRNUS_SECRET'
      : `  codes hashed under the key in ${keyFileOf(config.dbFile)} (keep it apart from database copies)`,
    config.ai
      ? `  AI: ${config.ai.model}`
      : '  AI: off (TIRNUS_AI_BASE_URL, TIRNUS_AI_MODEL; TIRNUS_AI_DAILY_CAP above 0)',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
