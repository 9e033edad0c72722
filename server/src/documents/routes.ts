/*
 * Takes document uploads for a ledger entry and serves the stored documents through signed
 * addresses. An upload passes its cheap checks first (user, entry, key, quotas), then its body
 * goes to a temporary file, and storeDocument turns that file into a stored document or finds the
 * earlier one under the same key. The answer carries an address signed for that document's id. The
 * download route needs no signed-in user: it turns the token back into an id and streams the
 * content.
 */
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { conflict, invalid } from '../http/errors.js';
import { IdParams } from '../http/schemas.js';
import { signDocument, verifyDocument } from '../http/signing.js';
import { messagePage, pageErrorHandler, sendPage } from '../http/html.js';
import { DocSchema } from '../transactions/schemas.js';
import {
  checkRoom,
  documentForDownload,
  MAX_DOCUMENT_BYTES,
  receive,
  storeDocument,
  uploadTarget,
} from './service.js';
import { documentStorage } from './storage.js';

/**
 * The header schema lets up to 200 characters through, so a key of 101 to 200 is refused here,
 * with an error on idempotency_key.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** Upload under /api/v1: either side of the entry's ledger may add a document. */
export async function registerDocumentRoutes(api: App, deps: AppDeps): Promise<void> {
  const storage = documentStorage(deps);
  // A scope of its own keeps the multipart parser away from the other routes of the API.
  await api.register(async (scope) => {
    const r = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Six parts are the one file plus up to five fields. A file past the size limit is cut off or
    // fails the stream, and receive answers both with 413.
    await r.register(multipart, { limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 5, parts: 6 } });

    r.post(
      '/transactions/:id/documents',
      {
        // Counted per uploader (after the scope's sign-in check), not per address:
        // many users share one carrier's address.
        config: {
          rateLimit: {
            ...deps.rateLimit(deps.config.documents.uploadsPerMinute, 60_000).rateLimit,
            hook: 'preHandler',
            keyGenerator: (req: FastifyRequest) => (req.auth ? `user:${req.auth.id}` : req.ip),
          },
        },
        schema: {
          params: IdParams,
          headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ maxLength: 200 })) }),
          response: { 201: Type.Object({ data: DocSchema }) },
        },
      },
      async (req, reply) => {
        const me = requireUser(req);
        // Stops with 404 when the entry is not the caller's, before the quotas are looked at or
        // the body is read.
        const entryId = await uploadTarget(deps, me.id, req.params.id);
        const key = req.headers['idempotency-key'] ?? null;
        if (key !== null && !IDEMPOTENCY_KEY.test(key))
          throw invalid({ idempotency_key: ['Yükleme anahtarı geçersiz.'] });
        if (!req.isMultipart()) throw invalid({ document: ['Bir belge seç.'] });
        // Refused before a byte is read when there is no room for any document.
        await checkRoom(deps, me.id, entryId, key);
        // A malformed multipart body (no boundary, cut short) is the sender's
        // fault, not the server's.
        const file = await req.file().catch(() => undefined);
        if (!file || file.fieldname !== 'document') throw invalid({ document: ['Bir belge seç.'] });
        // The temporary file now belongs to this request: receive removes it if it fails, and
        // storeDocument removes it at its end, whether it stored the document or not.
        const received = await receive(deps, file.file);
        const { doc } = await storeDocument(deps, storage, {
          userId: me.id,
          entryId,
          filename: file.filename,
          idempotencyKey: key,
          received,
        });
        // Keys are looked up per user, not per entry. A key first used for entry 7 and sent again
        // for entry 9 brings back the document of entry 7, which must not pass as an upload to 9.
        if (doc.entryId !== entryId)
          throw conflict('Bu yükleme anahtarı başka bir kayıt için kullanılmış.', 'idempotency_reused');
        // Signed anew for each answer, so a retry gets an address made with the current time.
        const url = `${deps.config.publicBaseUrl}/d/${signDocument(deps.config.linkSecret, doc.id, deps.clock())}`;
        return reply.status(201).send({ data: { id: doc.id, name: doc.name, mime: doc.mime, url } });
      },
    );
  });
}

/** "fatura.pdf" for the header's plain part; the exact name goes in filename*. */
const asciiName = (name: string): string =>
  name
    .replaceAll('ı', 'i')
    .replaceAll('İ', 'I')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');

/** The signed document address: works without the bearer token until it expires. */
export async function registerDocumentDownload(app: App, deps: AppDeps): Promise<void> {
  const storage = documentStorage(deps);
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Set on this scope only, so errors of the download route go through the page handler without
    // changing the rest of the app.
    pages.setErrorHandler(pageErrorHandler);
    pages.get(
      '/d/:token',
      {
        config: deps.rateLimit(120, 60_000),
        schema: { params: Type.Object({ token: Type.String({ maxLength: 120 }) }) },
      },
      async (req, reply) => {
        // A null id skips the lookup and ends in the same 404 page as a missing document. Only a
        // document whose content is gone is logged too.
        const id = verifyDocument(deps.config.linkSecret, req.params.token, deps.clock());
        const doc = id === null ? null : await documentForDownload(deps, storage, id);
        const content = doc?.content ?? null;
        if (!doc || !content) {
          if (doc) req.log.error({ documentId: id }, 'document content missing');
          return sendPage(
            reply,
            404,
            messagePage('Belge bulunamadı', 'Belge bulunamadı veya bağlantının süresi doldu.'),
          );
        }
        // The content came from a user, so the browser is told not to guess another type, to
        // sandbox it and to keep it out of frames. For "Şubat.pdf" the plain filename is
        // "Subat.pdf" and filename* carries "%C5%9Eubat.pdf".
        return reply
          .header('cache-control', 'private, no-store')
          .header('referrer-policy', 'no-referrer')
          .header('x-content-type-options', 'nosniff')
          .header('x-frame-options', 'DENY')
          .header(
            'content-security-policy',
            "default-src 'none'; img-src 'self'; sandbox; frame-ancestors 'none'",
          )
          .header(
            'content-disposition',
            `inline; filename="${asciiName(doc.name)}"; filename*=UTF-8''${encodeURIComponent(doc.name)}`,
          )
          .type(doc.mime)
          .send(content);
      },
    );
  });
}
