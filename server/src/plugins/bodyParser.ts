import type { FastifyInstance } from 'fastify';
import { AppError } from '../http/errors.js';

// Keys dropped from parsed JSON bodies: they would poison prototypes when
// merged into other objects further down.
function safeJsonParse(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return undefined;
    return value;
  });
}

/**
 * The client sends a JSON content type on every request, GET and DELETE
 * included, often with no body: an empty body is an empty object.
 */
export function jsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, safeJsonParse(text));
    } catch {
      done(new AppError(400, 'Gönderilen veri okunamadı (geçersiz JSON).', { code: 'bad_json' }), undefined);
    }
  });
}
