import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The web app's pages: scripts from this service only, and no framing but by its own pages. Styles
 * may be inline because react-native-web writes its styles into style elements as it renders.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const favicon = fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'favicon.ico'));

/** What a browser asks of the web app besides its build: the pages' policy and the site's icon. */
export function registerWebApp(app: FastifyInstance): void {
  // Pages that set a policy of their own (payment, gate, outbox) keep it.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', APP_PAGE_POLICY);
      }
      // For browsers that predate frame-ancestors.
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    }
    return payload;
  });

  // Every browser asks for it on every page load; a 404 would be an error in each one's console.
  app.get('/favicon.ico', async (_request, reply) =>
    reply
      .header('Content-Type', 'image/x-icon')
      .header('Cache-Control', 'public, max-age=86400')
      .send(favicon),
  );
}
