import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

// A path segment that looks like a token (links, documents) never reaches the log.
const TOKENISH = /^[A-Za-z0-9_-]{20,}$/;
export function redactUrl(url: string): string {
  const [p] = url.split('?');
  return (p ?? '')
    .split('/')
    .map((s) => (TOKENISH.test(s) ? '[redacted]' : s))
    .join('/');
}

/** The logger: secrets in headers and bodies are censored, token-like path segments dropped. */
export function loggerOptions(
  config: Config,
  stream?: { write(line: string): void },
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.pin',
        '*.token',
        '*.link',
        'body.password',
        'body.pin',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
