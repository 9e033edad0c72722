import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { App, AppDeps } from '../http/deps.js';
import { requireUser } from '../http/auth.js';
import { AppError, invalid, notFound } from '../http/errors.js';
import { signDocument, verifyDocument } from '../links/signing.js';
import { findEntry } from '../transactions/repository.js';
import { DocSchema } from '../transactions/present.js';
import { IdParams } from '../transactions/routes.js';
import { cleanName, sniff } from './sniff.js';

export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

const docDir = (deps: AppDeps): string => path.join(deps.config.dataDir, 'documents');

/** Upload under /api/v1: either side of the entry's ledger may add a document. */
export async function registerDocumentRoutes(api: App, deps: AppDeps): Promise<void> {
  await api.register(async (scope) => {
    const r = scope.withTypeProvider<TypeBoxTypeProvider>();
    await r.register(multipart, { limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 5, parts: 6 } });

    r.post(
      '/transactions/:id/documents',
      {
        preHandler: deps.authenticate,
        schema: { params: IdParams, response: { 201: Type.Object({ data: DocSchema }) } },
      },
      async (req, reply) => {
        const me = requireUser(req);
        const entry = await findEntry(deps.db, me.id, req.params.id);
        if (!entry) throw notFound();
        if (!req.isMultipart()) throw invalid({ document: ['Bir belge seç.'] });
        // A malformed multipart body (no boundary, cut short) is the sender's
        // fault, not the server's.
        const file = await req.file().catch(() => undefined);
        if (!file || file.fieldname !== 'document') throw invalid({ document: ['Bir belge seç.'] });
        let data: Buffer;
        try {
          data = await file.toBuffer();
        } catch {
          throw new AppError(413, 'Belge en fazla 10 MB olabilir.', {
            code: 'too_large',
            errors: { document: ['Belge en fazla 10 MB olabilir.'] },
          });
        }
        if (file.file.truncated || data.length > MAX_DOCUMENT_BYTES)
          throw new AppError(413, 'Belge en fazla 10 MB olabilir.', {
            code: 'too_large',
            errors: { document: ['Belge en fazla 10 MB olabilir.'] },
          });
        const kind = sniff(data.subarray(0, 16));
        if (!kind || data.length === 0)
          throw invalid({ document: ['Yalnız fotoğraf (JPEG, PNG, WebP, HEIC, GIF) veya PDF eklenebilir.'] });

        const stored = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await mkdir(docDir(deps), { recursive: true });
        const full = path.join(docDir(deps), stored);
        await writeFile(full, data, { flag: 'wx', mode: 0o600 });
        const name = cleanName(file.filename, kind.ext);
        try {
          const row = await deps.db
            .insertInto('documents')
            .values({
              entry_id: entry.id,
              uploader_user_id: me.id,
              name,
              mime: kind.mime,
              stored_name: stored,
              size_bytes: data.length,
              created_at: deps.clock().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const url = `${deps.config.publicBaseUrl}/d/${signDocument(deps.config.linkSecret, row.id, deps.clock())}`;
          return reply.status(201).send({ data: { id: row.id, name, mime: kind.mime, url } });
        } catch (err) {
          // No row, no file: an orphan on disk would be unreachable anyway.
          await rm(full, { force: true });
          throw err;
        }
      },
    );
  });
}

/** The signed document address: works without the bearer token until it expires. */
export async function registerDocumentDownload(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/d/:token',
    {
      config: deps.rateLimit(120, 60_000),
      schema: { params: Type.Object({ token: Type.String({ maxLength: 120 }) }) },
    },
    async (req, reply) => {
      const id = verifyDocument(deps.config.linkSecret, req.params.token, deps.clock());
      const doc =
        id === null
          ? undefined
          : await deps.db
              .selectFrom('documents')
              .select(['name', 'mime', 'stored_name'])
              .where('id', '=', id)
              .executeTakeFirst();
      if (!doc) {
        return reply
          .status(404)
          .header('cache-control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('Belge bulunamadı veya bağlantının süresi doldu.');
      }
      // stored_name is ours (random hex + extension), never the sender's.
      const full = path.join(docDir(deps), path.basename(doc.stored_name));
      return reply
        .header('cache-control', 'private, no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(doc.name)}`)
        .type(doc.mime)
        .send(createReadStream(full));
    },
  );
}
