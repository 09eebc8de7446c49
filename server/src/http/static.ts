import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sendPage } from './html';

const API_PREFIXES = ['/api/', '/pay/', '/dev/', '/gate'];

// A name with a content hash in it ("index-101e….js", "MaterialIcons.4e85….ttf",
// "back-icon.35ba…@2x.png") never changes what it holds: a browser may keep it for a year without
// asking. Anything else, index.html first, is asked for again each time (304 while unchanged).
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const FOREVER = 'public, max-age=31536000, immutable';

function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  res.setHeader('cache-control', HASHED.test(name) ? FOREVER : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the web build at "/"; unknown page addresses get index.html so the app's routes load.
 * The build writes a brotli and a gzip copy of each text file (scripts/compress_web.mjs); the
 * copy the client accepts is sent as it is.
 */
export async function registerStatic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.distDir;
  const built = fs.existsSync(root);
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => fallback(ctx, built, request, reply));
}

function wantsPage(request: FastifyRequest): boolean {
  const p = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !API_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.replace(/\/$/, '')) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function fallback(ctx: AppContext, built: boolean, request: FastifyRequest, reply: FastifyReply) {
  if (wantsPage(request)) {
    if (built && fs.existsSync(path.join(ctx.settings.distDir, 'index.html'))) {
      return reply.code(200).sendFile('index.html');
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
