/*
 * Builds a registry of Prometheus metrics for one node and serves it as text over HTTP. Two kinds
 * of figures meet in that registry: counters and a histogram, pushed to as events and requests
 * happen, and gauges, whose `collect` callbacks read the pool and the mail queue only when a
 * scrape renders the registry. When metrics are disabled the outcome counters stay as no-op
 * objects, so callers can increment them without checking.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../db/store';
import { safeEqual } from '../secrets';

/** A counter by outcome: holds, payments, settlements, gate scans. */
type Outcomes = Pick<Counter<'result'>, 'inc'>;

const NOOP: Outcomes = { inc: () => {} };

/**
 * What this node counts for Prometheus. Without a metrics token there is no endpoint, and
 * nothing is kept: the counters do nothing, and no event-loop or GC probe is started.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly holds: Outcomes = NOOP;
  readonly payments: Outcomes = NOOP;
  readonly settlements: Outcomes = NOOP;
  readonly scans: Outcomes = NOOP;
  readonly transfers: Outcomes = NOOP;
  private readonly requests?: Counter<'method' | 'route' | 'status'>;
  private readonly latency?: Histogram<'method' | 'route' | 'status'>;

  constructor(
    readonly enabled: boolean,
    store: Store,
    mailQueueLength: () => Promise<number>,
    timeoutMs: number,
  ) {
    // Leaves the outcome fields on `NOOP` and `requests` and `latency` undefined, which is what
    // `observe` tests for.
    if (!enabled) return;
    // Passed to each metric so that it registers here and not in prom-client's global registry,
    // where a second instance in the same process would fail on duplicate names.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'lumaro_http_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'lumaro_http_request_duration_seconds',
      help: 'Time from the request to the end of its reply.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    const outcomes = (name: string, help: string) =>
      new Counter({ name, help, labelNames: ['result'], registers });
    this.holds = outcomes('lumaro_holds_total', 'Holds asked for: "held", or the refusal code.');
    this.payments = outcomes(
      'lumaro_payments_total',
      'Payments submitted on the payment page, by result.',
    );
    this.settlements = outcomes(
      'lumaro_settlements_total',
      'Payments settled: "paid" (tickets issued) or "failed_inventory" (refund).',
    );
    this.scans = outcomes('lumaro_gate_scans_total', 'Codes checked at the gate, by result.');
    this.transfers = outcomes(
      'lumaro_transfers_total',
      'Ticket transfers: "sent", "accepted", "declined", "cancelled", or the refusal code.',
    );
    new Gauge({
      name: 'lumaro_db_pool_connections',
      help: 'Connections this node holds to the database, by state.',
      labelNames: ['state'],
      registers,
      collect() {
        const { total, idle } = store.poolStats();
        // With 10 connections in total and 4 idle, this reports 6 in use.
        this.set({ state: 'in_use' }, total - idle);
        this.set({ state: 'idle' }, idle);
      },
    });
    new Gauge({
      name: 'lumaro_db_pool_waiting',
      help: 'Queries waiting for a free connection of the pool.',
      registers,
      collect() {
        this.set(store.poolStats().waiting);
      },
    });
    new Gauge({
      name: 'lumaro_mail_queue_length',
      help: 'Emails waiting in the queue.',
      registers,
      // A scrape during a database outage keeps the last figure rather than hanging.
      async collect() {
        const length = await withTimeout(mailQueueLength(), timeoutMs);
        // Undefined means the count failed or ran out of time; skipping `set` leaves the gauge at
        // its previous value.
        if (length !== undefined) this.set(length);
      },
    });
  }

  /** The route is the pattern ("/api/v1/orders/:id"), so ids never multiply the series. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.requests || !this.latency) return;
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    this.requests.inc(labels);
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    this.latency.observe(labels, reply.elapsedTime / 1000);
  }
}

/**
 * Resolves to undefined on a rejection as well as on a timeout, so a failing `work` cannot fail
 * the scrape. The work itself is not cancelled; only its late result is ignored.
 */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work.catch(() => undefined),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
  } finally {
    // Without this, a quick answer would leave the timer pending for the rest of `ms`, holding the
    // process open.
    clearTimeout(timer);
  }
}

/**
 * `GET /metrics`, for the bearer of the metrics token only; without a token set the address
 * does not exist. The token is compared in constant time.
 */
export function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): void {
  if (!token) return;
  app.get('/metrics', { config: { quiet: true, beforeStart: true } }, async (request, reply) => {
    // A missing header becomes an empty string and does not match. The scheme is matched in any
    // case, "bearer abc" giving "abc", and a token containing whitespace can never match.
    const given = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined || !safeEqual(given, token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ message: 'Falta el token de métricas.', error: 'unauthorized' });
    }
    const text = await metrics.registry.metrics();
    return reply
      .header('Content-Type', metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(text);
  });
}
