import { Type, type Static } from '@sinclair/typebox';
import { OneOf } from './schemas.js';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnreachable } from '../db/unreachable.js';

export type FieldErrors = Record<string, string[]>;

/** Every code an error answer carries; the app tells refusals apart by these, never by the message. */
export const ERROR_CODES = [
  'validation',
  'bad_json',
  'bad_request',
  'unauthenticated',
  'forbidden',
  'not_found',
  'conflict',
  'state',
  'duplicate',
  'rate_limited',
  'too_large',
  'timeout',
  'server_error',
  'unavailable',
  'uuid_reused',
  'idempotency_reused',
  'unlinked',
  'linked',
  'link_used',
  'balance_limit',
  'phone_registered',
  'invite_answered',
  'no_pin',
  'pin_locked',
  'social_code_invalid',
  'overlap',
  'incomplete',
  'document_quota',
  'document_limit',
] as const;
/**
 * Derived from the array, so a code must be added there before an AppError can carry it.
 */
export type ErrorCode = (typeof ERROR_CODES)[number];

/** Every refusal's body on the wire, and the API routes' answer schema for 4xx and 5xx. */
export const ErrorEnvelope = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  code: Type.Optional(OneOf(ERROR_CODES)),
});

/**
 * The one refusal type. Rendered as {message, errors?, code?}; the client
 * shows the first field error when there is one, else the message.
 */
export class AppError extends Error {
  readonly status: number;
  readonly errors: FieldErrors | undefined;
  readonly code: ErrorCode | undefined;

  constructor(status: number, message: string, opts: { errors?: FieldErrors; code?: ErrorCode } = {}) {
    super(message);
    this.status = status;
    this.errors = opts.errors;
    this.code = opts.code;
  }
}

export const notFound = (message = 'Kayıt bulunamadı.'): AppError =>
  new AppError(404, message, { code: 'not_found' });

export const unauthorized = (): AppError =>
  new AppError(401, 'Oturumun sona erdi. Lütfen yeniden giriş yap.', { code: 'unauthenticated' });

/** Seconds a 503 asks the caller to wait before trying again. */
export const RETRY_AFTER_S = 5;

/** The database (or another part the answer needs) is away for a while; nothing was done. */
export const unavailable = (): AppError =>
  new AppError(503, 'Hizmete şu an ulaşılamıyor. Lütfen biraz sonra tekrar dene.', { code: 'unavailable' });

/**
 * Callers may pass a narrower code; the status stays 409.
 */
export const conflict = (message: string, code: ErrorCode = 'conflict'): AppError =>
  new AppError(409, message, { code });

/** The caller holds the record but is not the side that may do this to it. */
export const forbidden = (message: string): AppError => new AppError(403, message, { code: 'forbidden' });

/** Another decision (or a withdrawal) reached the entry first. */
export const entryNotPending = (): AppError => conflict('Kayıt artık onay beklemiyor.', 'state');

/** Another decision reached the reconciliation first. */
export const reconciliationNotPending = (): AppError =>
  conflict('Bu mutabakat artık onay beklemiyor.', 'state');

/** 422 for one or more fields; the first field's first text becomes the message. */
export function invalid(errors: FieldErrors): AppError {
  // Takes fields in insertion order: { email: ['a', 'b'], name: ['c'] } gives 'a'. The general
  // text serves an empty record or an empty first list.
  const first = Object.values(errors)[0]?.[0] ?? 'Girilen bilgiler geçersiz.';
  return new AppError(422, first, { errors, code: 'validation' });
}

/** Collects field errors during validation so they all come back together. */
export class FieldErrorBag {
  private readonly map: FieldErrors = {};
  add(field: string, message: string): void {
    (this.map[field] ??= []).push(message);
  }
  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.map).length > 0 : field in this.map;
  }
  /**
   * Call it after the last add, since it throws at once with what has been gathered; an empty bag
   * passes silently. The error holds the bag's own map, not a copy.
   */
  throwIfAny(): void {
    if (this.has()) throw invalid(this.map);
  }
}

interface AjvIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  /** The schema that refused the value (the validator runs verbose). */
  parentSchema?: Record<string, unknown>;
}

/**
 * A missing member is reported on the object that should contain it, so its name comes from the
 * params, not the path. Otherwise the top-level part of the path is used: '/items/0/price' becomes
 * 'items'. An empty path falls back to the context, then to 'body'.
 */
function issueField(issue: AjvIssue, context: string | undefined): string {
  const missing = issue.params?.['missingProperty'];
  if (typeof missing === 'string') return missing;
  const p = (issue.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return p !== undefined && p !== '' ? p : (context ?? 'body');
}

function issueText(issue: AjvIssue): string {
  const own = issue.parentSchema?.['fieldMessage'];
  if (typeof own === 'string' && issue.keyword !== 'required') return own;
  const limit = issue.params?.['limit'];
  switch (issue.keyword) {
    case 'required':
      return 'Bu alan zorunlu.';
    case 'maxLength':
      return `En fazla ${String(limit)} karakter olabilir.`;
    case 'minLength':
      return limit === 1 ? 'Bu alan zorunlu.' : `En az ${String(limit)} karakter olmalı.`;
    case 'maximum':
      return `En fazla ${String(limit)} olabilir.`;
    case 'minimum':
      return `En az ${String(limit)} olmalı.`;
    case 'maxItems':
      return `En fazla ${String(limit)} öğe olabilir.`;
    default:
      return 'Geçersiz değer.';
  }
}

export function validationToAppError(issues: AjvIssue[], context: string | undefined): AppError {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issueField(issue, context);
    const list = (errors[field] ??= []);
    const text = issueText(issue);
    // Nested issues share their top-level field, so two bad entries of one list could otherwise
    // repeat the same sentence.
    if (!list.includes(text)) list.push(text);
  }
  return invalid(errors);
}

/**
 * Goes by members, not by class: any Error with a code, statusCode or validation member qualifies,
 * including a database or network error with a code. Callers must therefore still check the value
 * they need.
 */
function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && ('code' in err || 'statusCode' in err || 'validation' in err);
}

/** Any error as the refusal the caller is owed; unexpected ones are logged and hidden. */
export function toAppError(err: unknown, req: FastifyRequest): AppError {
  if (err instanceof AppError) return err;
  if (isFastifyError(err) && Array.isArray(err.validation))
    return validationToAppError(err.validation, err.validationContext);
  if (isFastifyError(err) && err.statusCode === 429)
    return new AppError(429, 'Çok fazla deneme yaptın. Lütfen biraz sonra tekrar dene.', {
      code: 'rate_limited',
    });
  if (isFastifyError(err) && err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return new AppError(413, 'Gönderilen veri çok büyük.', { code: 'too_large' });
  if (isFastifyError(err) && err.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return new AppError(414, 'Adres çok uzun.', { code: 'too_large' });
  if (
    isFastifyError(err) &&
    typeof err.statusCode === 'number' &&
    err.statusCode >= 400 &&
    err.statusCode < 500
  )
    return new AppError(err.statusCode, 'İstek anlaşılamadı.', { code: 'bad_request' });
  if (databaseUnreachable(err)) {
    req.log.warn({ err }, 'database unreachable');
    return unavailable();
  }
  req.log.error({ err }, 'unhandled error');
  return new AppError(500, 'Sunucu hatası. Lütfen daha sonra tekrar dene.', { code: 'server_error' });
}

export function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const appErr = toAppError(err, req);
  const body: Static<typeof ErrorEnvelope> = {
    message: appErr.message,
  };
  if (appErr.errors) body.errors = appErr.errors;
  if (appErr.code) body.code = appErr.code;
  if (appErr.status === 429) {
    const retry = reply.getHeader('retry-after');
    if (retry !== undefined) void reply.header('retry-after', retry);
  }
  if (appErr.status === 503) void reply.header('retry-after', String(RETRY_AFTER_S));
  void reply.status(appErr.status).type('application/json; charset=utf-8').send(body);
}
