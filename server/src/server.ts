import type { FastifyInstance } from 'fastify';
import { buildApp, startApp } from './http/app';
import { DEMO_EMAIL } from './accounts/demo';
import type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  port: number;
  url: string;
  /** At once: requests in flight may fail (tests, a second signal). */
  close: () => Promise<void>;
  /**
   * The stop of a node behind a balancer: "not ready" while still serving, so the balancer
   * moves on; then no new connections, each open one closed after its current reply; then the
   * database, once the last request is done.
   */
  drain: () => Promise<void>;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * Listens at once, so that the health check answers while the database is still being reached
 * (with back-off, for as long as it takes); resolves once the node serves. The "listening" line
 * comes then: it is what test runners wait for. `onListening` gets the server before that, so a
 * stop during the wait can drain it.
 */
export async function startServer(
  settings: Settings,
  print?: (line: string) => void,
  onListening?: (server: RunningServer) => void,
): Promise<RunningServer> {
  const app = await buildApp(settings, { deferStart: true });
  const say = print ?? ((line: string) => app.log.info(line));
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // "localhost", not the IP: the web identity check refuses an IP address as its site.
  const url = `http://localhost:${port}`;
  let drained: Promise<void> | undefined;
  const drain = () => {
    drained ??= (async () => {
      const { readiness } = app.lumaro;
      const wasServing = readiness.serving;
      readiness.startDrain();
      say('Stopping: not ready, still serving while the balancer notices');
      if (wasServing) await sleep(settings.drainMs);
      const closed = new Promise<void>((resolve) => app.server.close(() => resolve()));
      // Idle kept-alive connections end now; busy ones after their reply (Connection: close).
      app.server.closeIdleConnections();
      const finished = await Promise.race([
        closed.then(() => true),
        sleep(settings.shutdownTimeoutMs).then(() => false),
      ]);
      if (!finished) {
        app.log.warn('Stopping: requests still running after the shutdown time-out');
        app.server.closeAllConnections();
      }
      say('Stopped: no request left; closing the database');
      await app.close();
    })();
    return drained;
  };
  const running: RunningServer = { app, port, url, close: () => app.close(), drain };
  onListening?.(running);
  await startApp(app, { retry: true });
  say(`Lumaro listening on ${url}`);
  if (app.lumaro.demoPassword) say(`Demo account: ${DEMO_EMAIL} / ${app.lumaro.demoPassword}`);
  if (settings.demo) say(`Outbox (emails with codes): ${url}/dev/outbox`);
  say(`Gate page: ${url}/gate`);
  if (settings.staffKeyGenerated)
    say(`Staff key for this run (set LUMARO_STAFF_KEY to fix it): ${settings.staffKey}`);
  return running;
}
