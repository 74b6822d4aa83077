/*
 * Stops the run's PostgreSQL cluster, if setup started one.
 */
import './jestGlobalSetup';

export default async function teardown(): Promise<void> {
  globalThis.tirnusCluster?.stop();
  globalThis.tirnusCluster = undefined;
}
