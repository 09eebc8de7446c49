import type { RunningServer } from './server';
import { startServer } from './server';
import { settingsFromEnv } from './settings';

export { buildApp } from './http/app';
export { startServer } from './server';
export { settingsFromEnv, testSettings } from './settings';

// The production process: `node --import tsx server/src/main.ts`, one process that takes the
// signal itself (npm and tsx in between do not pass SIGTERM on).
async function main(): Promise<void> {
  let node: RunningServer | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping || !node) {
      // A second signal, or one before the port was open: out at once.
      process.exit(stopping ? 1 : 0);
    }
    stopping = true;
    node.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await startServer(settingsFromEnv(), undefined, (listening) => {
      node = listening;
    });
  } catch (error) {
    // Stopped while waiting for the database: the drain ends the process.
    if (stopping) return;
    throw error;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
