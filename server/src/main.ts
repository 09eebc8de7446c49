/*
 * Starts the server from environment settings when run directly; imported as a module, it only
 * passes on the exports below.
 */
import { startServer } from './server';
import { settingsFromEnv } from './settings';

export { buildApp } from './app';
export { startServer } from './server';
export { settingsFromEnv, testSettings } from './settings';

async function main(): Promise<void> {
  const running = await startServer(settingsFromEnv());
  const stop = () => {
    // finally exits even when closing fails, so a signal still ends the process.
    running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
