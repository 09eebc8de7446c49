import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DEMO_EMAIL } from './demo';
import type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  port: number;
  url: string;
  close: () => Promise<void>;
}

/** Builds the app and listens; the "listening" line is what test runners wait for. */
export async function startServer(
  settings: Settings,
  print: (line: string) => void = console.log,
): Promise<RunningServer> {
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // "localhost", not the IP: the web identity check refuses an IP address as its site.
  const url = `http://localhost:${port}`;
  print(`Lumaro listening on ${url}`);
  if (app.lumaro.demoPassword) print(`Demo account: ${DEMO_EMAIL} / ${app.lumaro.demoPassword}`);
  if (settings.demo) print(`Outbox (emails with codes): ${url}/dev/outbox`);
  print(`Gate page: ${url}/gate`);
  if (settings.staffKeyGenerated)
    print(`Staff key for this run (set LUMARO_STAFF_KEY to fix it): ${settings.staffKey}`);
  return { app, port, url, close: () => app.close() };
}
