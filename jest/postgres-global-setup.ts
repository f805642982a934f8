// Marks the run (for the check that its processes ended) and gives the service tests a PostgreSQL
// server: the one PLACEMENT_TEST_DATABASE_URL names, or else a throwaway cluster started here and
// stopped by postgres-global-teardown.ts. The URL reaches the test workers through their
// environment (server/test/support/engines.ts reads it). Without PostgreSQL on the machine the
// PostgreSQL runs are skipped with one line saying so; in CI that is a failure.
import { randomUUID } from 'node:crypto';

import { findPostgresBin, INSTALL_HINT, startCluster, type Cluster } from '../scripts/postgres-cluster';

declare global {
  var placementTestCluster: Cluster | undefined;
}

export default async function globalSetup(): Promise<void> {
  // The mark of this run on every process its tests start (see postgres-global-teardown.ts).
  process.env.PLACEMENT_TEST_RUN = randomUUID();
  if (process.env.PLACEMENT_TEST_DATABASE_URL) return;
  if (!findPostgresBin()) {
    const ci = process.env.CI === 'true' || process.env.CI === '1';
    if (ci) throw new Error(`the PostgreSQL tests cannot run: PostgreSQL is not installed (.ci/run installs it): ${INSTALL_HINT}`);
    console.log(`\nPostgreSQL not found: the PostgreSQL runs of the service tests are skipped (${INSTALL_HINT})`);
    return;
  }
  // Four service processes with pools, several test files at once, and the tests' own clients.
  globalThis.placementTestCluster = await startCluster({ maxConnections: 500 });
  process.env.PLACEMENT_TEST_DATABASE_URL = globalThis.placementTestCluster.url;
}
