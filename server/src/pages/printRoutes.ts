// The print pages: opened from signed addresses (see printLinks.ts) in the
// phone's browser, without the bearer token. GET only shows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { App, AppDeps } from '../http/deps.js';
import { reconciliationFiles } from '../exports/documents.js';
import { sendFile, type ExportName } from '../exports/fileNames.js';
import { messagePage, pageErrorHandler, sendPage } from '../http/html.js';
import { renderPrintHtml, wholePrint, type PrintSource } from './printDoc.js';
import { openReconciliationToken, openStatementToken } from '../links/printLinks.js';
import { reconciliationPrintDoc } from './reconciliationPrint.js';
import { statementPrintDoc } from './statementPrint.js';
import { decodeRange } from '../statements/service.js';
import { AppError } from '../http/errors.js';
import { turkeyDate } from '../ledger/dates.js';

/**
 * The length is checked by the route schema before a handler runs, so an overlong token is never
 * opened and ends in the scope's error handler instead of in refused().
 */
const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * The one answer for a token that does not open, an expired link and a document the viewer can no
 * longer see. Keeping them alike means the page does not tell which of these it was.
 */
function refused(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    messagePage(
      'Bağlantı geçersiz',
      'Bu yazdırma bağlantısı geçersiz veya süresi dolmuş. Uygulamadan yeniden aç.',
    ),
  );
}

export async function registerPrintRoutes(app: App, deps: AppDeps): Promise<void> {
  // Registering inside a child scope keeps pageErrorHandler to these routes; set on the app
  // itself, it would also answer for routes outside this plugin.
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    pages.setErrorHandler(pageErrorHandler);
    const limit = { config: deps.rateLimit(60, 60_000), schema: { params: TokenParams } };

    /**
     * The PDF of what `open` finds for the link's viewer (null: the link is not, or no longer,
     * good). The content is read only once a render thread is free for it (see exports/render).
     */
    const sendPdf = async (
      reply: FastifyReply,
      viewerId: number | undefined,
      open: () => Promise<{ doc: PrintSource; name: ExportName } | null>,
    ): Promise<FastifyReply> => {
      // A token that did not open is refused before the renderer is asked for anything.
      if (viewerId === undefined) return refused(reply);
      // The file name is known only once open() has run inside the callback below. It sits in an
      // object because TypeScript would narrow a plain variable, set to null here and assigned in
      // a closure, to null at the check after the await.
      const got: { name: ExportName | null } = { name: null };
      const pdf = await deps.renderer.pdf(viewerId, async () => {
        const found = await open();
        got.name = found?.name ?? null;
        return found?.doc ?? null;
      });
      return pdf && got.name ? sendFile(reply, got.name, pdf) : refused(reply);
    };

    // Opens the token and loads the document for the viewer named in it. Null covers both a bad
    // link and a reconciliation that is not this viewer's.
    const reconciliation = async (
      token: string,
    ): Promise<{ doc: PrintSource; id: number; viewerId: number } | null> => {
      const link = openReconciliationToken(deps.config.linkSecret, token, deps.clock());
      if (!link) return null;
      const doc = await reconciliationPrintDoc(deps.db, link.viewerId, link.id);
      return doc ? { doc: wholePrint(doc), id: link.id, viewerId: link.viewerId } : null;
    };

    pages.get('/p/mutabakat/:token', limit, async (req, reply) => {
      const found = await reconciliation(req.params.token);
      if (!found) return refused(reply);
      return sendPage(reply, 200, renderPrintHtml(found.doc, `/p/mutabakat/${req.params.token}/pdf`));
    });

    pages.get('/p/mutabakat/:token/pdf', limit, async (req, reply) => {
      const { token } = req.params;
      // Opened here just to learn whose render this is. The callback opens the token again, so a
      // link that expires while the render waits for its turn is refused rather than printed.
      const viewerId = openReconciliationToken(deps.config.linkSecret, token, deps.clock())?.viewerId;
      return sendPdf(reply, viewerId, async () => {
        const found = await reconciliation(token);
        const files = found ? await reconciliationFiles(deps, found.viewerId, found.id) : null;
        return found && files ? { doc: found.doc, name: files.name('pdf') } : null;
      });
    });

    // Builds both the document and its file name, since the page and the PDF share this path; the
    // page simply ignores the name.
    const statement = async (token: string): Promise<{ doc: PrintSource; name: ExportName } | null> => {
      const link = openStatementToken(deps.config.linkSecret, token, deps.clock());
      if (!link) return null;
      try {
        // The range is worked out against today's date in Turkey at the time of the request, not
        // when the link was made.
        const range = decodeRange(link, turkeyDate(deps.clock()));
        const doc = await statementPrintDoc(deps, link.viewerId, link.contactId, range);
        // The contact is taken from the second entry of parties, so that order matters for the
        // file name; with a single party the name part is empty.
        const contact = doc.head.parties[1]?.name ?? '';
        return { doc, name: { kind: 'cari-ekstre', contact, from: range.from, to: range.to, ext: 'pdf' } };
      } catch (err) {
        // A contact that is no longer the viewer's reads like a bad link.
        if (err instanceof AppError && err.status < 500) return null;
        // Anything else, including an AppError with status 500 or above, goes on to the error
        // handler, so a server fault is not shown as a bad link.
        throw err;
      }
    };

    pages.get('/p/ekstre/:token', limit, async (req, reply) => {
      const found = await statement(req.params.token);
      if (!found) return refused(reply);
      // The rows are iterated while the page is being sent, after the try block in statement() has
      // been left, so a failure there can no longer become the refused page.
      return sendPage(reply, 200, renderPrintHtml(found.doc, `/p/ekstre/${req.params.token}/pdf`));
    });

    pages.get('/p/ekstre/:token/pdf', limit, async (req, reply) => {
      const { token } = req.params;
      const viewerId = openStatementToken(deps.config.linkSecret, token, deps.clock())?.viewerId;
      return sendPdf(reply, viewerId, () => statement(token));
    });
  });
}
