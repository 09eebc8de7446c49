import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { sendPage } from './html';

const API_PREFIXES = ['/api/', '/pay/', '/dev/', '/gate'];

/** Serves the web build at "/"; unknown page addresses get index.html so the app's routes load. */
export async function registerStatic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.distDir;
  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => fallback(ctx, request, reply));
}

function wantsPage(request: FastifyRequest): boolean {
  const p = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !API_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.replace(/\/$/, '')) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function fallback(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  if (wantsPage(request)) {
    const index = path.join(ctx.settings.distDir, 'index.html');
    if (fs.existsSync(index)) {
      return reply
        .code(200)
        .header('Content-Type', 'text/html; charset=utf-8')
        .send(fs.createReadStream(index));
    }
    return sendPage(
      reply,
      404,
      'Lumaro',
      '<h1>Lumaro</h1><p>The web build is missing. Run <code>npm start</code>, which builds it into <code>dist/</code>.</p>',
    );
  }
  return reply.code(404).send({ message: 'No encontramos lo que buscas.', error: 'not_found' });
}
