/*
 * Serves the report of a period in two ways: as JSON to a signed-in user, and as a page, a PDF and
 * a workbook to whoever holds a signed token. The token carries the viewer and the range, so the
 * page handlers need no session and build the figures anew through reportFiles on each request.
 * The PDF and workbook handlers open the token twice: first to learn whose job it is, then again
 * when the renderer asks for the content.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { messagePage, pageErrorHandler, sendPage } from '../http/html.js';
import { Data } from '../http/schemas.js';
import { sendFile } from '../exports/fileNames.js';
import { openReportToken } from '../links/printLinks.js';
import { renderPrintHtml, wholePrint } from '../pages/printDoc.js';
import { wholeWorkbook } from '../exports/workbook.js';
import { reportFiles, type ReportFiles } from './print.js';
import { ReportQuery, ReportSchema } from './schemas.js';
import { decodeReportRange, reportAnswer, reportToday } from './service.js';

export async function registerReportRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get(
    '/reports',
    { schema: { querystring: ReportQuery, response: { 200: Data(ReportSchema) } } },
    async (req) => {
      const me = requireUser(req);
      // The range is decoded before reportAnswer is called, so a bad date is refused without
      // touching the database.
      return { data: await reportAnswer(deps, me.id, decodeReportRange(req.query, reportToday(deps))) };
    },
  );
}

const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * One answer for a forged, damaged or expired token, and for a file that could not be made: the
 * reader is told to open the report again from the app.
 */
function refused(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    messagePage(
      'Bağlantı geçersiz',
      'Bu rapor bağlantısı geçersiz veya süresi dolmuş. Uygulamadan yeniden aç.',
    ),
  );
}

/** The report's page, PDF and workbook on its signed, expiring address (opened without the token). */
export async function registerReportPages(app: App, deps: AppDeps): Promise<void> {
  // A scope of its own keeps the HTML error handler to these pages; set on `app` itself, it would
  // also take over errors of other routes.
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    pages.setErrorHandler(pageErrorHandler);
    const limit = { config: deps.rateLimit(60, 60_000), schema: { params: TokenParams } };
    // Null means the token did not open. The opened link doubles as the range, since it carries
    // `from` and `to` beside the viewer's id.
    const filesOf = async (token: string): Promise<{ files: ReportFiles; viewerId: number } | null> => {
      const link = openReportToken(deps.config.linkSecret, token, deps.clock());
      if (!link) return null;
      return { files: await reportFiles(deps, link.viewerId, link), viewerId: link.viewerId };
    };

    pages.get('/p/rapor/:token', limit, async (req, reply) => {
      const found = await filesOf(req.params.token);
      if (!found) return refused(reply);
      return sendPage(
        reply,
        200,
        renderPrintHtml(wholePrint(found.files.doc), `/p/rapor/${req.params.token}/pdf`),
      );
    });
    // The PDF and the workbook are read only once a render thread is free for them.
    const viewerOf = (token: string): number | undefined =>
      openReportToken(deps.config.linkSecret, token, deps.clock())?.viewerId;
    pages.get('/p/rapor/:token/pdf', limit, async (req, reply) => {
      const { token } = req.params;
      const viewerId = viewerOf(token);
      // Compared with undefined rather than tested for truth, so only a token that did not open is
      // refused here.
      if (viewerId === undefined) return refused(reply);
      // An object rather than a plain `let`: TypeScript does not follow assignments made inside
      // the callback and would still take the variable for null after the await.
      const got: { files: ReportFiles | null } = { files: null };
      const pdf = await deps.renderer.pdf(viewerId, async () => {
        // The token may have expired while the job waited. It is opened again here, and a null
        // result leads to the refusal below instead of a file.
        got.files = (await filesOf(token))?.files ?? null;
        return got.files ? wholePrint(got.files.doc) : null;
      });
      return pdf && got.files ? sendFile(reply, got.files.name('pdf'), pdf) : refused(reply);
    });
    pages.get('/p/rapor/:token/xlsx', limit, async (req, reply) => {
      const { token } = req.params;
      const viewerId = viewerOf(token);
      if (viewerId === undefined) return refused(reply);
      const got: { files: ReportFiles | null } = { files: null };
      // Same course as the PDF: the callback fills `got`, which is read only after the renderer
      // has finished, because the file's name comes from the same report as its bytes.
      const bytes = await deps.renderer.workbook(viewerId, async () => {
        got.files = (await filesOf(token))?.files ?? null;
        return got.files ? wholeWorkbook(got.files.workbook) : null;
      });
      return bytes && got.files ? sendFile(reply, got.files.name('xlsx'), bytes) : refused(reply);
    });
  });
}
