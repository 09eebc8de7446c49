import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import formbody from '@fastify/formbody';
import { registerAuthRoutes } from '../accounts/routes';
import { AvailabilityReplies } from '../catalogue/availability';
import { answerClientError } from './client_errors';
import { registerCompression } from './compression';
import type { AppContext } from '../context';
import { createStore, isDatabaseUnavailable, migrate } from '../db/store';
import { ensureDemoCustomer, registerDemo } from '../accounts/demo';
import { DecoyResetCodes } from '../accounts/email_codes';
import { ApiError, invalidRequest, unavailable } from './errors';
import { EventListReplies } from '../catalogue/event_list';
import { registerEventRoutes } from '../catalogue/events';
import { registerGateForm, registerGateRoutes } from '../gate/routes';
import { defaultHashConcurrency, HashQueue } from '../accounts/hash_queue';
import { notStarted, Readiness, registerHealth } from './health';
import { batchedLines, describeFault, loggerOptions, registerRequestLog } from './logging';
import { LoginThrottle } from '../accounts/login_throttle';
import { Metrics, registerMetrics } from './metrics';
import { registerOrderRoutes } from '../orders/routes';
import { registerOutbox } from '../mail/outbox';
import { unsentCount } from '../mail/queue';
import { createTransport } from '../mail/transport';
import { MailWorker } from '../mail/worker';
import { registerPaymentPage } from '../payments/payment_page';
import { startSettlementSweep } from '../payments/settlement';
import { RateLimiter } from './rate_limit';
import { startRetentionSweep } from '../orders/retention';
import { seedCatalogue } from '../catalogue/seed';
import type { Settings } from '../settings';
import { registerStatic } from './static';
import { addressHoldsNul, holdsNul } from './validate';
import { registerWalletRoutes } from '../wallet/routes';
import { registerTransferRoutes } from '../transfers/routes';
import { registerWebApp } from './web_app';

const GENERIC: Record<number, [string, string]> = {
  400: ['invalid_request', 'La solicitud no es válida.'],
  403: ['forbidden', 'No tienes acceso a esto.'],
  404: ['not_found', 'No encontramos lo que buscas.'],
  405: ['method_not_allowed', 'Método no permitido.'],
  413: ['payload_too_large', 'La solicitud es demasiado grande.'],
  415: ['unsupported_media_type', 'Tipo de contenido no admitido.'],
};

// A request id from the balancer is kept when it is a plain token; anything else gets our own.
function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID();
}

/**
 * The app with every route. Unless `deferStart`, the database is reached and migrated before it
 * returns; with it, the caller listens first (health checks answer, everything else is 503) and
 * then calls {@link startApp}.
 */
export async function buildApp(
  settings: Settings,
  opts: { deferStart?: boolean } = {},
): Promise<FastifyInstance> {
  const { timeouts } = settings;
  const output = batchedLines(settings.logTo ?? ((text) => process.stdout.write(text)));
  const app = Fastify({
    logger: loggerOptions(settings, output.line),
    // Fastify's own two lines per request give way to one of ours (logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    // Only the balancers named may say whose request it is; anyone else's X-Forwarded-For is
    // ignored, so the rate limits cannot be dodged by sending one.
    trustProxy: settings.trustProxy ?? false,
    bodyLimit: 64 * 1024,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for late requests every 30 s unless told; a half-sent request would outlive
      // its time-out by that much.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    clientErrorHandler: answerClientError,
    // Addresses the router cannot even decode still get the JSON error form.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: GENERIC[400]![1], error: GENERIC[400]![0] });
    },
  });
  const store = createStore(settings);
  const { db } = store;
  const now = () => settings.now();
  const limiter = new RateLimiter(db, now);
  const resetDecoys = new DecoyResetCodes(store, now);
  const loginThrottle = new LoginThrottle(store, now);
  const readiness = new Readiness(store, settings.readyTimeoutMs);
  const metrics = new Metrics(
    settings.metricsToken !== undefined,
    store,
    () => unsentCount(db),
    settings.readyTimeoutMs,
  );
  const ctx: AppContext = {
    store,
    db,
    settings,
    limiter,
    resetDecoys,
    loginThrottle,
    hashes: new HashQueue(defaultHashConcurrency(process.env), 100),
    now,
    timers: new Set(),
    // Read from the database at start.
    demoPassword: undefined,
    replies: undefined as unknown as AppContext['replies'],
    mail: undefined as unknown as AppContext['mail'],
    readiness,
    metrics,
    stopping: [],
    closed: () => false,
  };
  ctx.replies = { events: new EventListReplies(ctx), zones: new AvailabilityReplies(ctx) };
  ctx.mail = new MailWorker(ctx, createTransport(settings.mail, settings.demo), app.log);
  app.decorate('lumaro', ctx);
  app.decorateReply('refusal', undefined);

  registerRequestLog(app, metrics);
  app.addHook('onClose', async () => output.flush());
  registerCompression(app);

  // An empty body counts as no body; anything else must be valid JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(
        new ApiError(400, 'invalid_json', 'El cuerpo de la solicitud no es JSON válido.'),
        undefined,
      );
    }
  });
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Fastify's own errors (a client that hung up mid-body) carry a status and are not ours.
    if (!('statusCode' in error) && isDatabaseUnavailable(error)) {
      request.log.error(
        { route: request.routeOptions.url, fault: describeFault(error) },
        'database unavailable',
      );
      error = unavailable();
    }
    if (error instanceof ApiError) {
      reply.refusal = error.code;
      const retry = error.extra.retry_after;
      if (typeof retry === 'number') reply.header('Retry-After', String(retry));
      return reply.code(error.status).send(error.body());
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = GENERIC[status] ?? GENERIC[400]!;
      return reply.code(status).send({ message, error: code });
    }
    request.log.error({ err: error, route: request.routeOptions.url }, 'unexpected failure');
    return reply
      .code(500)
      .send({ message: 'Algo salió mal. Inténtalo de nuevo.', error: 'internal_error' });
  });

  // Until the database is reached and migrated only the health checks answer.
  app.addHook('onRequest', async (request) => {
    if (!ctx.readiness.serving && !request.routeOptions.config.beforeStart) throw notStarted();
  });

  // The JSON API reads JSON alone: a form or a text body is what any other site's page may send
  // without asking first, so such a body is refused before a route sees it.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const type = request.headers['content-type'];
    if (type !== undefined && type.split(';')[0]!.trim().toLowerCase() !== 'application/json') {
      const [code, message] = GENERIC[415]!;
      throw new ApiError(415, code, message);
    }
  });

  // A NUL in an id, a query or a field is refused before any route hands it to the database.
  app.addHook('onRequest', async (request) => {
    if (addressHoldsNul(request.url)) throw invalidRequest('no NUL characters');
  });
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw invalidRequest('no NUL characters');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Request-Id', request.id);
    // A stopping node ends each connection after its reply, so no client keeps sending to it.
    if (ctx.readiness.draining) reply.header('Connection', 'close');
    return payload;
  });

  registerHealth(app, readiness);
  registerMetrics(app, metrics, settings.metricsToken);
  app.get('/api/v1/time', async () => ({ now: Math.floor(ctx.now() / 1000) }));
  registerAuthRoutes(app, ctx);
  registerDemo(app, ctx);
  registerEventRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  // Form bodies are the payment page's and the gate page's alone: plain HTML forms.
  await app.register(async (page) => {
    await page.register(formbody, { bodyLimit: 8 * 1024 });
    registerPaymentPage(page, ctx);
    registerGateForm(page, ctx);
  });
  registerWalletRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerGateRoutes(app, ctx);
  registerOutbox(app, ctx);
  registerWebApp(app);
  await registerStatic(app, ctx);

  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    for (const stop of ctx.stopping) stop();
    for (const timer of ctx.timers) clearTimeout(timer);
    ctx.timers.clear();
    // The message being sent is let finish, so it is marked sent rather than sent again.
    await ctx.mail.stop();
    await store.close();
  });
  ctx.closed = () => closed;
  if (opts.deferStart) return app;
  try {
    await startApp(app);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Start-up's wait for the database: 0.25 s, doubling, at most 10 s apart. */
export const startRetryDelay = (attempt: number) => Math.min(10_000, 250 * 2 ** (attempt - 1));

/**
 * Brings the schema up to date, seeds the demo catalogue, and starts the node's sweeps; then
 * the node is ready. With `retry`, a database that cannot be reached (or refuses) is asked
 * again with back-off until it answers or the app is closed.
 */
export async function startApp(
  app: FastifyInstance,
  opts: { retry?: boolean; delay?: (attempt: number) => number } = {},
): Promise<void> {
  const ctx = app.lumaro;
  const { store, settings } = ctx;
  const delay = opts.delay ?? startRetryDelay;
  for (let attempt = 1; ; attempt++) {
    try {
      await migrate(store);
      await seedCatalogue(store, ctx.now());
      ctx.demoPassword = await ensureDemoCustomer(ctx.db, settings, ctx.now());
      break;
    } catch (error) {
      if (!opts.retry || ctx.closed()) throw error;
      const wait = delay(attempt);
      app.log.warn({ err: error, attempt, retry_in_ms: wait }, 'database not ready; retrying');
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (ctx.closed()) throw error;
    }
  }
  const stopSweep = startSettlementSweep(ctx);
  // Counters that ran out are dropped now and then; such a row already counts as empty.
  const prune = setInterval(
    () => {
      for (const table of [ctx.limiter, ctx.loginThrottle, ctx.resetDecoys])
        table.prune().catch(() => {});
    },
    10 * 60 * 1000,
  );
  prune.unref();
  const stopRetention = startRetentionSweep(ctx, (result) =>
    app.log.info({ deleted_orders: result.deleted }, 'retention sweep'),
  );
  ctx.mail.start();
  ctx.stopping.push(stopSweep, () => clearInterval(prune), stopRetention);
  ctx.readiness.markStarted();
}
