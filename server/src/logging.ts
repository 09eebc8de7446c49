import type { FastifyInstance } from 'fastify';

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

// One line per request: method, path, status, time. Never headers or bodies.
export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    write(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`);
    done();
  });
}
