import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import { ApiError } from './errors';

export type ReadyState = 'ok' | 'starting' | 'draining' | 'unavailable';

/**
 * Whether this node should get traffic: its schema is up to date, it is not stopping, and its
 * database answers now. The balancer asks every second or so, so at most one ping is out at a
 * time: during a database freeze the checks queue on that one instead of taking the whole pool.
 */
export class Readiness {
  private started = false;
  private stopping = false;
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly timeoutMs: number,
  ) {}

  /** Routes may run: the database was reached and migrated. */
  get serving(): boolean {
    return this.started;
  }

  get draining(): boolean {
    return this.stopping;
  }

  markStarted(): void {
    this.started = true;
  }

  startDrain(): void {
    this.stopping = true;
  }

  async check(): Promise<ReadyState> {
    if (!this.started) return 'starting';
    if (this.stopping) return 'draining';
    this.inFlight ??= this.store.ping().finally(() => {
      this.inFlight = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeoutMs);
    });
    try {
      const answered = await Promise.race([this.inFlight.then(() => true), late]);
      return answered && !this.stopping ? 'ok' : this.stopping ? 'draining' : 'unavailable';
    } catch {
      return 'unavailable';
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The answer of every other route while the node has no database yet. */
export const notStarted = () =>
  new ApiError(
    503,
    'unavailable',
    'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
    { retry_after: 5 },
  );

/**
 * `/healthz`: the process answers. `/readyz`: it should get requests. Neither is logged: the
 * balancer asks every node every second.
 */
export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  const config = { quiet: true, beforeStart: true };
  app.get('/healthz', { config }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { config }, async (_request, reply) => {
    const status = await readiness.check();
    return reply
      .code(status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status });
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Left out of the log (health checks and scrapes come every few seconds). */
    quiet?: boolean;
    /** Answers before the database is ready. */
    beforeStart?: boolean;
  }
}
