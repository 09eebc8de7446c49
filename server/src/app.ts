import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { registerAuthRoutes } from './auth';
import { AvailabilityReplies } from './availability';
import { answerClientError } from './client_errors';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { isDatabaseUnavailable, openStore } from './db';
import { ensureDemoCustomer, registerDemo } from './demo';
import { DecoyResetCodes } from './email_codes';
import { ApiError, unavailable } from './errors';
import { EventListReplies } from './event_list';
import { registerEventRoutes } from './events';
import { registerGateRoutes } from './gate';
import { defaultHashConcurrency, HashQueue } from './hash_queue';
import { batchedLines, describeFault, loggablePath, registerRequestLog } from './logging';
import { LoginThrottle } from './login_throttle';
import { registerOrderRoutes } from './orders';
import { registerOutbox } from './outbox';
import { registerPaymentPage } from './payment_page';
import { startSettlementSweep } from './payments';
import { RateLimiter } from './rate_limit';
import { seedCatalogue } from './seed';
import type { Settings } from './settings';
import { registerStatic } from './static';
import { registerWalletRoutes } from './wallet';
import { registerWebApp } from './web_app';

/**
 * Error code and message by status, for errors that are not an ApiError. A 4xx status without an
 * entry keeps its number but borrows the 400 texts: 431 would be sent as 431 with invalid_request.
 */
const GENERIC: Record<number, [string, string]> = {
  400: ['invalid_request', 'La solicitud no es válida.'],
  403: ['forbidden', 'No tienes acceso a esto.'],
  404: ['not_found', 'No encontramos lo que buscas.'],
  405: ['method_not_allowed', 'Método no permitido.'],
  413: ['payload_too_large', 'La solicitud es demasiado grande.'],
  415: ['unsupported_media_type', 'Tipo de contenido no admitido.'],
};

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const { timeouts } = settings;
  const app = Fastify({
    logger: false,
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
  const store = await openStore(settings);
  const { db } = store;
  const now = () => settings.now();
  let ctx: AppContext;
  try {
    await seedCatalogue(store, now());
    const demoPassword = await ensureDemoCustomer(db, settings, now());
    ctx = {
      store,
      db,
      settings,
      limiter: new RateLimiter(db, now),
      resetDecoys: new DecoyResetCodes(store, now),
      loginThrottle: new LoginThrottle(store, now),
      hashes: new HashQueue(defaultHashConcurrency(process.env), 100),
      now,
      timers: new Set(),
      demoPassword,
      replies: undefined as unknown as AppContext['replies'],
    };
    ctx.replies = { events: new EventListReplies(ctx), zones: new AvailabilityReplies(ctx) };
  } catch (error) {
    await store.close();
    throw error;
  }
  app.decorate('lumaro', ctx);

  if (settings.logRequests) {
    const log = batchedLines((text) => process.stdout.write(text));
    registerRequestLog(app, log.line);
    app.addHook('onClose', async () => log.flush());
  }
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
      console.error(
        `Database unavailable: ${request.method} ${loggablePath(request.url)}: ${describeFault(error)}`,
      );
      error = unavailable();
    }
    if (error instanceof ApiError) {
      const retry = error.extra.retry_after;
      if (typeof retry === 'number') reply.header('Retry-After', String(retry));
      return reply.code(error.status).send(error.body());
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = GENERIC[status] ?? GENERIC[400]!;
      return reply.code(status).send({ message, error: code });
    }
    console.error(`Unexpected failure: ${error.message}`);
    return reply
      .code(500)
      .send({ message: 'Algo salió mal. Inténtalo de nuevo.', error: 'internal_error' });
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

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.get('/api/v1/time', async () => ({ now: Math.floor(ctx.now() / 1000) }));
  registerAuthRoutes(app, ctx);
  registerDemo(app, ctx);
  registerEventRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  // Form bodies are the payment page's alone: it is a plain HTML form.
  await app.register(async (page) => {
    await page.register(formbody, { bodyLimit: 8 * 1024 });
    registerPaymentPage(page, ctx);
  });
  registerWalletRoutes(app, ctx);
  registerGateRoutes(app, ctx);
  registerOutbox(app, ctx);
  registerWebApp(app);
  await registerStatic(app, ctx);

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
  app.addHook('onClose', async () => {
    stopSweep();
    clearInterval(prune);
    for (const timer of ctx.timers) clearTimeout(timer);
    ctx.timers.clear();
    await store.close();
  });
  return app;
}
