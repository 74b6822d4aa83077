// The server's tests run on both storage engines: SQLite always, PostgreSQL when its server
// programs are on this machine. One throw-away cluster serves the whole run; each test file
// makes its own database in it.
import { postgresBin, startCluster } from './postgresCluster';
import type { Cluster } from './postgresCluster';

declare global {
  var tirnusCluster: Cluster | undefined;
}

export default async function setup(): Promise<void> {
  if (process.env.TIRNUS_TEST_DATABASE_URL) return;
  const bin = postgresBin();
  if (!bin) {
    console.warn('PostgreSQL is not installed here: the server tests run on SQLite only');
    return;
  }
  const cluster = await startCluster(bin);
  globalThis.tirnusCluster = cluster;
  process.env.TIRNUS_TEST_DATABASE_URL = cluster.url;
  // A run ended early (a failed setup, an interrupted run) skips the teardown: the cluster
  // must not outlive it all the same.
  process.once('exit', () => cluster.stop());
}
