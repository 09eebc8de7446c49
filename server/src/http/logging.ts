import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Metrics } from './metrics';
import type { Settings } from '../settings';

/** Path for the log: query values are dropped, since some (page tokens) are secrets. */
export function loggablePath(url: string): string {
  const [pathname, query] = url.split('?', 2);
  if (!query) return pathname ?? '';
  const keys = query
    .split('&')
    .map((pair) => pair.split('=')[0])
    .filter(Boolean);
  return `${pathname}?${keys.map((k) => `${k}=…`).join('&')}`;
}

/** An error's code and text, and those of its cause: the database's own words for a fault. */
const isFault = (e: unknown): e is { message: string; code?: unknown; cause?: unknown } =>
  typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';

export function describeFault(error: unknown): string {
  const parts: string[] = [];
  // Read by shape, not by `instanceof Error`: a native driver's errors may come from another
  // realm (Jest gives each suite its own, the addon keeps the first suite's error class).
  for (let e: unknown = error, depth = 0; isFault(e) && depth < 3; depth++) {
    const code = e.code;
    parts.push(typeof code === 'string' ? `${code}: ${e.message}` : e.message);
    e = e.cause;
  }
  return parts.join(' ← ') || String(error);
}

/**
 * Fastify's logger as JSON lines: time, level by name, this node's id; each request's lines
 * carry its id (`reqId`). Tests without logs get a silent one.
 */
export function loggerOptions(
  settings: Settings,
  line: (text: string) => void,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: settings.logRequests ? settings.logLevel : 'silent',
    base: { node: settings.nodeId, pid: process.pid },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label: string) => ({ level: label }) },
    stream: { write: (text: string) => line(text.endsWith('\n') ? text.slice(0, -1) : text) },
  };
}

const HOLDS_ROUTE = '/api/v1/events/:id/holds';

/**
 * One line per request: method, route, path (query values elided), status, time. Never headers
 * or bodies. Health checks and scrapes are left out. Every request is counted for the metrics.
 */
export function registerRequestLog(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request, reply);
    const route = request.routeOptions.url;
    if (route === HOLDS_ROUTE && request.method === 'POST') {
      metrics.holds.inc({
        result: reply.statusCode === 201 ? 'held' : (reply.refusal ?? String(reply.statusCode)),
      });
    }
    if (!request.routeOptions.config.quiet) {
      request.log.info(
        {
          method: request.method,
          route,
          path: loggablePath(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    }
    done();
  });
}

/**
 * Lines gathered and written once per turn of the event loop: under load one write carries the
 * lines of many requests, instead of a blocking write each (stdout to a file or a pipe is
 * synchronous). `flush` writes what is left, for a close.
 */
export function batchedLines(write: (text: string) => void) {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    write(text);
  };
  return {
    line: (line: string) => {
      if (pending.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}
