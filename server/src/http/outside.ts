// Refusals made before a route is found: an over-long path part, a broken
// address, or a request line and headers too large for the HTTP parser. The
// API answers them with its Turkish envelope and the pages with a Turkish
// page and the pages' headers, like every other refusal.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { messagePage, PAGE_HEADERS, pageErrorHandler } from './html.js';
import { AppError, errorHandler } from './errors.js';

const isApiPath = (url: string): boolean =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The root error handler: the API's envelope, or for any page address (legal, print, links…) a Turkish page. */
export function anyErrorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(req.url)) errorHandler(err, req, reply);
  else pageErrorHandler(err, req, reply);
}

/** Fastify's `frameworkErrors`: a path part over the router's limit names nothing that exists. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const api = isApiPath(req.url);
  const refusal =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? api
        ? new AppError(404, 'Kayıt bulunamadı.', { code: 'not_found' })
        : new AppError(404, 'Bu bağlantı geçersiz.', { code: 'not_found' })
      : new AppError(400, 'İstek anlaşılamadı.', { code: 'bad_request' });
  if (api) errorHandler(refusal, req, reply);
  else pageErrorHandler(refusal, req, reply);
}

const REASONS: Record<string, { status: number; text: string; message: string; code: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    message: 'Adres çok uzun.',
    code: 'too_large',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: 'Request Timeout',
    message: 'İstek zaman aşımına uğradı.',
    code: 'timeout',
  },
};
const BAD = { status: 400, text: 'Bad Request', message: 'İstek anlaşılamadı.', code: 'bad_request' };

/** The HTTP server's `clientError`: answered on the socket, as no request object exists. */
export function clientErrorHandler(
  err: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const r = REASONS[err.code ?? ''] ?? BAD;
  const raw = err.rawPacket;
  const firstLine = Buffer.isBuffer(raw) ? raw.subarray(0, 200).toString('latin1') : '';
  const target = /^[A-Z]+ (\S+)/.exec(firstLine)?.[1] ?? '/api';
  let head: Record<string, string>;
  let body: string;
  if (isApiPath(target)) {
    head = { 'content-type': 'application/json; charset=utf-8' };
    body = JSON.stringify({ message: r.message, code: r.code });
  } else {
    head = { ...PAGE_HEADERS, 'content-type': 'text/html; charset=utf-8' };
    body = messagePage('İstek yerine getirilemedi', r.message);
  }
  if (socket.writable) {
    const bytes = Buffer.from(body, 'utf8');
    const lines = Object.entries({ ...head, 'content-length': String(bytes.length), connection: 'close' })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    socket.write(`HTTP/1.1 ${r.status} ${r.text}\r\n${lines}\r\n\r\n`);
    socket.write(bytes);
  }
  socket.destroy(err);
}
