/**
 * Stops the throwaway cluster that global setup left, if any.
 */
export default async function globalTeardown(): Promise<void> {
  globalThis.olvekThrowawayPostgres?.stop();
}
