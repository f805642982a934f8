// Stops the cluster that postgres-global-setup.ts started (a server named by the caller is left alone).
export default async function globalTeardown(): Promise<void> {
  const cluster = globalThis.placementTestCluster;
  if (!cluster) return;
  globalThis.placementTestCluster = undefined;
  delete process.env.PLACEMENT_TEST_DATABASE_URL;
  await cluster.stop();
}
