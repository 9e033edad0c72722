import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messagePage, sendPage } from '../http/html.js';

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

/** The build's content-hashed files: assets/<name>-<8 hash characters>.<ext>[.br|.gz]. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const HTML = /\.html(\.br|\.gz)?$/;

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
      // The build writes .br and .gz beside each text file; sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        if (HTML.test(file)) void res.headers(SHELL_HEADERS);
        // A file named by its content never changes; anything else is asked about each time.
        void res.header(
          'cache-control',
          HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const isApi = req.url === '/api' || req.url.startsWith('/api/');
    if (clientDir && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // The app routes on the client: every other page address gets index.html.
      return reply.headers(SHELL_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (!isApi) return sendPage(reply, 404, messagePage('Sayfa bulunamadı', 'Aradığın adres bulunamadı.'));
    return reply.status(404).send({ message: 'Aradığın adres bulunamadı.', code: 'not_found' });
  });
}
