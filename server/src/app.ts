import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { registerAuthRoutes } from './auth';
import { AvailabilityReplies } from './availability';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { openDb } from './db';
import { ensureDemoCustomer, registerDemo } from './demo';
import { ApiError } from './errors';
import { EventListReplies } from './event_list';
import { registerEventRoutes } from './events';
import { registerGateRoutes } from './gate';
import { batchedLines, registerRequestLog } from './logging';
import { registerOrderRoutes } from './orders';
import { registerOutbox } from './outbox';
import { registerPaymentPage } from './payment_page';
import { resumeSettlements } from './payments';
import { RateLimiter } from './rate_limit';
import { seedCatalogue } from './seed';
import type { Settings } from './settings';
import { registerStatic } from './static';
import { registerWalletRoutes } from './wallet';

const GENERIC: Record<number, [string, string]> = {
  400: ['invalid_request', 'La solicitud no es válida.'],
  403: ['forbidden', 'No tienes acceso a esto.'],
  404: ['not_found', 'No encontramos lo que buscas.'],
  405: ['method_not_allowed', 'Método no permitido.'],
  413: ['payload_too_large', 'La solicitud es demasiado grande.'],
  415: ['unsupported_media_type', 'Tipo de contenido no admitido.'],
};

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Addresses the router cannot even decode still get the JSON error form.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: GENERIC[400]![1], error: GENERIC[400]![0] });
    },
  });
  const db = openDb(settings.dbPath);
  const now = () => settings.now();
  seedCatalogue(db, now());
  const demoPassword = await ensureDemoCustomer(db, settings, now());
  const ctx: AppContext = {
    db,
    settings,
    limiter: new RateLimiter(now),
    now,
    timers: new Set(),
    demoPassword,
    replies: { events: new EventListReplies(), zones: new AvailabilityReplies() },
  };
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
  await app.register(formbody, { bodyLimit: 8 * 1024 });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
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

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.get('/api/v1/time', async () => ({ now: Math.floor(ctx.now() / 1000) }));
  registerAuthRoutes(app, ctx);
  registerDemo(app, ctx);
  registerEventRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerPaymentPage(app, ctx);
  registerWalletRoutes(app, ctx);
  registerGateRoutes(app, ctx);
  registerOutbox(app, ctx);
  await registerStatic(app, ctx);

  app.addHook('onClose', async () => {
    for (const timer of ctx.timers) clearTimeout(timer);
    ctx.timers.clear();
    db.close();
  });
  resumeSettlements(ctx);
  return app;
}
