/**
 * Stops the server that the global set-up left on globalThis, if there is one.
 */
export default async function teardown(): Promise<void> {
  await globalThis.lumaroTestPostgres?.stop();
}
