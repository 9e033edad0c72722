// What tells a database that is away (restarting, failing over, cut off)
// from a query that is wrong: the first is answered 503 and retried by the
// caller later, the second stays a 500 that someone must look at.

/** Socket errors of a connection that could not be made or was cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: the session was ended by an administrator, a crash or a
 * shutdown; the server is starting or stopping; it has no connection left.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** node-postgres says these in words only. */
const CLIENT_TEXTS =
  /Connection terminated|Connection ended|not queryable|timeout exceeded when trying to connect|Client was closed/i;

export function databaseUnreachable(err: unknown, depth = 0): boolean {
  if (!(err instanceof Error) || depth > 4) return false;
  const code: unknown = Reflect.get(err, 'code');
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SERVER_CODES.has(code)) return true;
    // Class 08: connection exception.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (CLIENT_TEXTS.test(err.message)) return true;
  if (err instanceof AggregateError && err.errors.some((e) => databaseUnreachable(e, depth + 1))) return true;
  return databaseUnreachable(err.cause, depth + 1);
}
