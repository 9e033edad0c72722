// Downloads: the statement and the reconciliation as Excel and CSV on the
// print pages' signed, expiring addresses (opened in the phone's browser, no
// token), and the user's own data as a ZIP behind the authenticated scope.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { AppError } from '../http/errors.js';
import { turkeyDate } from '../ledger/dates.js';
import { messagePage, pageErrorHandler, sendPage } from '../http/html.js';
import { openReconciliationToken, openStatementToken } from '../links/printLinks.js';
import { decodeRange } from '../statements/service.js';
import { personalDataZip } from './dataExport.js';
import {
  reconciliationFiles,
  statementFiles,
  type ReconciliationFiles,
  type StatementFiles,
} from './documents.js';
import { sendFile, type ExportName } from './fileNames.js';

/**
 * A longer token fails schema validation, before a handler tries to open it.
 */
const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * One page answers every refused link, whether it is malformed, expired or points to something the
 * viewer can no longer open, so the reader is not told which.
 */
function refused(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    messagePage(
      'Bağlantı geçersiz',
      'Bu indirme bağlantısı geçersiz veya süresi dolmuş. Uygulamadan yeniden aç.',
    ),
  );
}

/** The statement a signed address stands for; null for a bad, expired or no longer valid one. */
export async function statementOfToken(deps: AppDeps, token: string): Promise<StatementFiles | null> {
  // The clock is passed in because the token carries an expiry.
  const link = openStatementToken(deps.config.linkSecret, token, deps.clock());
  if (!link) return null;
  try {
    // Viewer and contact come from the opened token, since these pages have no signed-in user. The
    // statement is built anew on each request, so the same address can give newer entries later.
    return await statementFiles(
      deps,
      link.viewerId,
      link.contactId,
      decodeRange(link, turkeyDate(deps.clock())),
    );
  } catch (err) {
    // Errors below 500, such as the 404 for a contact that is not the viewer's, count as a link
    // that no longer works. Anything else is a real failure and must reach the error handler
    // instead of looking like an expired link.
    if (err instanceof AppError && err.status < 500) return null;
    throw err;
  }
}

export async function registerExportPages(app: App, deps: AppDeps): Promise<void> {
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    pages.setErrorHandler(pageErrorHandler);
    const limit = { config: deps.rateLimit(60, 60_000), schema: { params: TokenParams } };

    /**
     * The workbook of what `open` finds for the link's viewer (null: the link is not, or no
     * longer, good), read only once a render thread is free for it (see render/pool.ts).
     */
    const sendWorkbook = async (
      reply: FastifyReply,
      viewerId: number | undefined,
      open: () => Promise<StatementFiles | ReconciliationFiles | null>,
    ): Promise<FastifyReply> => {
      if (viewerId === undefined) return refused(reply);
      const got: { name: ExportName | null } = { name: null };
      const bytes = await deps.renderer.workbook(viewerId, async () => {
        const files = await open();
        got.name = files?.name('xlsx') ?? null;
        return files?.workbook ?? null;
      });
      return bytes && got.name ? sendFile(reply, got.name, bytes) : refused(reply);
    };

    pages.get('/p/ekstre/:token/xlsx', limit, async (req, reply) => {
      const { token } = req.params;
      const viewerId = openStatementToken(deps.config.linkSecret, token, deps.clock())?.viewerId;
      return sendWorkbook(reply, viewerId, () => statementOfToken(deps, token));
    });

    pages.get('/p/ekstre/:token/csv', limit, async (req, reply) => {
      const files = await statementOfToken(deps, req.params.token);
      if (!files) return refused(reply);
      // Streamed as its rows are read; a failure halfway cuts the answer off.
      return sendFile(reply, files.name('csv'), files.csv());
    });

    pages.get('/p/mutabakat/:token/xlsx', limit, async (req, reply) => {
      const link = openReconciliationToken(deps.config.linkSecret, req.params.token, deps.clock());
      return sendWorkbook(reply, link?.viewerId, () =>
        link ? reconciliationFiles(deps, link.viewerId, link.id) : Promise.resolve(null),
      );
    });

    pages.get('/p/mutabakat/:token/csv', limit, async (req, reply) => {
      const link = openReconciliationToken(deps.config.linkSecret, req.params.token, deps.clock());
      const files = link ? await reconciliationFiles(deps, link.viewerId, link.id) : null;
      if (!files) return refused(reply);
      return sendFile(reply, files.name('csv'), files.csv());
    });
  });
}

export async function registerDataExport(api: App, deps: AppDeps): Promise<void> {
  api.get('/me/export', { config: deps.rateLimit(3, 60 * 60_000, 'user') }, async (req, reply) => {
    const me = requireUser(req);
    // Streamed as it is made; Fastify cuts the answer off should the archive fail halfway.
    const zip = await personalDataZip(deps, me.id);
    const day = turkeyDate(deps.clock());
    const name = `nerolit-verilerim_${day}.zip`;
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}"`)
      .type('application/zip')
      .send(zip);
  });
}
