import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the proxy does with a request that a rule matches:
 * - "errorPage": answers 500 with an HTML page, as a crashed gateway would;
 * - "cut": passes the request on, then sends the headers and half the body and drops the line;
 * - "badJson": answers 200 "application/json" with text that is not JSON;
 * - "hang": accepts the request and never answers;
 * - "pass": passes it on unchanged.
 */
export type FaultMode = 'errorPage' | 'cut' | 'badJson' | 'hang' | 'pass';

export interface FaultRule {
  mode: FaultMode;
  method?: string;
  /** Matched against the path and query. */
  path: RegExp;
  /** How many matching requests it applies to; every one when not given. */
  times?: number;
}

export interface Exchange {
  method: string;
  url: string;
  mode: FaultMode;
  /** The status sent to the browser; undefined when none was (cut before headers, hang, down). */
  status?: number;
  /** The service could not be reached (it was down): the browser saw the line drop. */
  dropped?: boolean;
}

export const errorPage =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';
export const notJson = '{"id": "O-FAULT", "status": "pending", "items": [';

/**
 * A small proxy on loopback between the browser and the service. The app is opened through its
 * origin, so every API call (and the payment page) passes it, and each test says per request
 * how it should fail.
 */
export class FaultProxy {
  readonly exchanges: Exchange[] = [];
  private rules: FaultRule[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true });
  private port = 0;

  constructor(private readonly upstreamPort: number) {}

  /** The app's address through the proxy; "localhost", since WebAuthn refuses an IP. */
  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.agent.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Adds a rule; the newest matching rule wins. */
  fail(rule: FaultRule): void {
    this.rules.unshift({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** Exchanges of requests that matched `path` (and `method`), oldest first. */
  seen(path: RegExp, method?: string): Exchange[] {
    return this.exchanges.filter((e) => path.test(e.url) && (!method || e.method === method));
  }

  /** Waits, boundedly, until an exchange matching `path` has been answered with a status. */
  async answered(path: RegExp, method?: string, timeoutMs = 15_000): Promise<Exchange> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.seen(path, method).find((e) => e.status !== undefined);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no answer to ${method ?? ''} ${path} came`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private pick(req: IncomingMessage): FaultMode {
    const url = req.url ?? '/';
    const rule = this.rules.find(
      (r) =>
        (r.times === undefined || r.times > 0) &&
        (!r.method || r.method === req.method) &&
        r.path.test(url),
    );
    if (!rule) return 'pass';
    if (rule.times !== undefined) rule.times -= 1;
    return rule.mode;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const mode = this.pick(req);
    const exchange: Exchange = { method: req.method ?? 'GET', url: req.url ?? '/', mode };
    this.exchanges.push(exchange);
    switch (mode) {
      case 'errorPage':
        req.resume();
        exchange.status = 500;
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(errorPage);
        return;
      case 'badJson':
        req.resume();
        exchange.status = 200;
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(notJson);
        return;
      case 'hang':
        // Read the request so the browser sees it sent, then say nothing until the test ends.
        req.resume();
        return;
      case 'cut':
      case 'pass':
        this.forward(req, res, exchange, mode === 'cut');
    }
  }

  private forward(
    req: IncomingMessage,
    res: ServerResponse,
    exchange: Exchange,
    cut: boolean,
  ): void {
    // The Host header is kept, so the service builds its payment address on the proxy's origin.
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: this.upstreamPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: this.agent,
      },
      (reply) => {
        if (!cut) {
          exchange.status = reply.statusCode;
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          exchange.status = reply.statusCode;
          // The full length is announced, so the browser knows the body stopped short.
          const headers = { ...reply.headers, 'content-length': String(Math.max(body.length, 2)) };
          delete headers['transfer-encoding'];
          res.writeHead(reply.statusCode ?? 200, headers);
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
        });
      },
    );
    // The service is down (stopped mid-purchase): the browser sees the line drop, as it would.
    upstream.on('error', () => {
      exchange.dropped = true;
      res.socket?.destroy();
    });
    req.pipe(upstream);
  }
}
