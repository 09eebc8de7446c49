// `npm start` (after scripts/web_build.mjs has brought dist/ up to date): serve the app, the API,
// the payment page and the gate page together on one origin.
import { startServer } from '../server/src/server';
import { localRunEnv, settingsFromEnv } from '../server/src/settings';

async function main(): Promise<void> {
  const running = await startServer(settingsFromEnv(localRunEnv()), console.log);
  console.log(`Open ${running.url} in a browser. Stop with Ctrl+C.`);
  const stop = () => {
    running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
