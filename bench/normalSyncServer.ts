// The companion server on its SQLite file as backend/main.ts starts it, except that commits
// are not flushed to the disk (synchronous = NORMAL): the push benchmark's reference for
// what keeping every answered push across a power cut costs.

import { buildApp } from '../backend/app';
import { createAuth } from '../backend/auth';
import { readConfig } from '../backend/config';
import { secretFor } from '../backend/openStorage';
import { openDb, sqliteStorage } from '../backend/sqlite';

const config = readConfig(process.env);
const db = openDb(config.dbFile);
db.pragma('synchronous = NORMAL');
const storage = sqliteStorage(db);
const now = () => Date.now();
const app = buildApp({
  storage,
  auth: createAuth(storage, { now, secret: secretFor(config), gateway: null, smsTemplate: '' }),
  ai: null,
  web: null,
  now,
  logger: { level: config.logLevel },
  trustProxy: config.trustProxy,
});
process.once('SIGTERM', () => {
  void app.close().finally(() => {
    void storage.close().finally(() => process.exit(0));
  });
});
void app.listen({ host: config.host, port: config.port });
