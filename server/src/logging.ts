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

/** An error's code and text, and those of its cause: the database's own words for a fault. */
export function describeFault(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 3; depth++) {
    const code = (e as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${code}: ${e.message}` : e.message);
    e = e.cause;
  }
  return parts.join(' ← ') || String(error);
}

// One line per request: method, path, status, time. Never headers or bodies.
export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    write(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`);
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
