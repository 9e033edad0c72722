import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app shell keeps its bearer token in the browser's storage and has
 * approve buttons: no other site may frame it or run script in it.
 */
const SHELL_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
    "font-src 'self' data:; connect-src 'self' http: https:; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The built client at the root when `clientDir` is set, and the answer for
 * every address nothing else claims.
 */
export async function staticClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) void res.headers(SHELL_HEADERS);
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const isApi = req.url === '/api' || req.url.startsWith('/api/');
    if (clientDir && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // The app routes on the client: every other page address gets index.html.
      return reply.headers(SHELL_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Aradığın adres bulunamadı.', code: 'not_found' });
  });
}
