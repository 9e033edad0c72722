// The web approval page. GET only shows (and records the first view); a POST
// with the page's form token decides. The link's single use is spent inside
// the decision's own transaction, so a link can never decide twice.
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { AppError, conflict } from '../http/errors.js';
import { parseTypedAmountMinor } from '../ledger/money.js';
import { csrfToken, findLink, type LinkRow } from '../links/repository.js';
import { safeEqual } from '../http/signing.js';
import { addEvent } from '../transactions/repository.js';
import { decide, MAX_REASON, type Decision } from '../transactions/service.js';
import { toSafeInt } from '../ledger/money.js';
import { pageErrorHandler, redirectPage, sendPage } from './html.js';
import { decisionPage, messagePage, outcomePage, type PageEntry, type PageProblem } from './approvalPage.js';

async function loadEntry(deps: AppDeps, link: LinkRow): Promise<PageEntry> {
  const r = await deps.db
    .selectFrom('entries as e')
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select([
      'e.type',
      'e.method',
      'e.amount_minor',
      'e.currency',
      'e.tx_date',
      'e.due_date',
      'e.description',
      'e.status',
      'e.counter_amount_minor',
      'u.name',
      'u.company',
    ])
    .where('e.id', '=', link.entryId)
    .executeTakeFirstOrThrow();
  return {
    type: r.type,
    method: r.method,
    amountMinor: toSafeInt(r.amount_minor),
    currency: r.currency,
    txDate: r.tx_date,
    dueDate: r.due_date,
    description: r.description,
    status: r.status,
    counterAmountMinor: r.counter_amount_minor == null ? null : toSafeInt(r.counter_amount_minor),
    creatorName: r.name,
    creatorCompany: r.company,
  };
}

const LINK_PREVIEWERS =
  /WhatsApp|facebookexternalhit|Facebot|TelegramBot|Slackbot|Twitterbot|Discordbot|SkypeUriPreview|LinkedInBot/i;
const TokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
const INVALID = ['Bağlantı geçersiz', 'Bu onay bağlantısı geçersiz veya kaldırılmış.'] as const;
const EXPIRED = [
  'Bağlantının süresi doldu',
  'Bu onay bağlantısının süresi doldu. Gönderenden yeni bir bağlantı iste.',
] as const;

export async function registerPageRoutes(app: App, deps: AppDeps): Promise<void> {
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    pages.setErrorHandler(pageErrorHandler);
    // Roomy enough for any reason a person types: its length is checked with a Turkish answer.
    await pages.register(formbody, { bodyLimit: 64 * 1024 });
    const limit = { config: deps.rateLimit(30, 60_000) };

    pages.get('/l/:token', { ...limit, schema: { params: TokenParams } }, async (req, reply) => {
      const link = await findLink(deps.db, req.params.token);
      if (!link) return sendPage(reply, 404, messagePage(...INVALID));
      const entry = await loadEntry(deps, link);
      if (link.usedAt !== null || entry.status !== 'pending') return sendPage(reply, 200, outcomePage(entry));
      const now = deps.clock();
      if (Date.parse(link.expiresAt) <= now.getTime()) return sendPage(reply, 410, messagePage(...EXPIRED));
      const seen = await deps.db
        .selectFrom('entry_events')
        .select('id')
        .where('entry_id', '=', link.entryId)
        .where('action', '=', 'viewed')
        .executeTakeFirst();
      // Messaging apps fetch a shared link themselves to draw its preview;
      // that is not the counterparty looking.
      const previewer = LINK_PREVIEWERS.test(req.headers['user-agent'] ?? '') || req.method === 'HEAD';
      if (!seen && !previewer) await addEvent(deps.db, link.entryId, 'viewed', null, {}, now.toISOString());
      return sendPage(
        reply,
        200,
        decisionPage(entry, `/l/${req.params.token}`, csrfToken(deps.config.linkSecret, link.id, link.nonce)),
      );
    });

    pages.post(
      '/l/:token',
      {
        ...limit,
        schema: {
          params: TokenParams,
          body: Type.Object({
            csrf: Type.Optional(Type.String({ maxLength: 200 })),
            decision: Type.Optional(Type.String({ maxLength: 20 })),
            reason: Type.Optional(Type.String()),
            counter_amount: Type.Optional(Type.String({ maxLength: 40 })),
          }),
        },
        // A malformed form gets the page's own answer, not the API envelope.
        attachValidation: true,
      },
      async (req, reply) => {
        const link = await findLink(deps.db, req.params.token);
        if (!link) return sendPage(reply, 404, messagePage(...INVALID));
        const entry = await loadEntry(deps, link);
        if (link.usedAt !== null || entry.status !== 'pending')
          return sendPage(reply, 409, outcomePage(entry));
        const now = deps.clock();
        if (Date.parse(link.expiresAt) <= now.getTime()) return sendPage(reply, 410, messagePage(...EXPIRED));
        const body = req.validationError ? {} : req.body;
        const expected = csrfToken(deps.config.linkSecret, link.id, link.nonce);
        if (typeof body.csrf !== 'string' || !safeEqual(body.csrf, expected))
          return sendPage(reply, 403, messagePage('İstek doğrulanamadı', 'Sayfayı yenileyip yeniden dene.'));

        const action = `/l/${req.params.token}`;
        // A refused reject form comes back as typed, with the error beside its field.
        const typed = { reason: body.reason ?? '', counter: body.counter_amount ?? '' };
        const refuse = (status: number, problem: PageProblem) =>
          sendPage(reply, status, decisionPage(entry, action, expected, problem, typed));
        let decision: Decision;
        if (body.decision === 'approve') decision = { approve: true };
        else if (body.decision === 'reject') {
          const reason = typed.reason.trim();
          if (reason.length > MAX_REASON)
            return refuse(422, {
              at: 'reason',
              message: `Gerekçe en fazla ${MAX_REASON} karakter olabilir.`,
            });
          const rawCounter = typed.counter.trim();
          const counter = rawCounter === '' ? null : parseTypedAmountMinor(rawCounter);
          if (rawCounter !== '' && counter === null)
            return refuse(422, { at: 'counter', message: 'Geçerli bir karşı öneri tutarı gir.' });
          decision = { approve: false, reason: reason === '' ? null : reason, counterMinor: counter };
        } else return refuse(422, { at: 'form', message: 'Onayla veya Reddet seç.' });

        try {
          await decide(
            deps.db,
            deps.clock,
            { kind: 'web', linkId: link.id, entryId: link.entryId },
            link.entryId,
            decision,
            async (trx, at) => {
              const spent = await trx
                .updateTable('approval_links')
                .set({ used_at: at })
                .where('id', '=', link.id)
                .where('used_at', 'is', null)
                .executeTakeFirst();
              if (Number(spent.numUpdatedRows) !== 1) throw conflict('Bu bağlantı kullanıldı.', 'link_used');
            },
          );
        } catch (err) {
          // Over the balance bound the link stays unspent: the page offers Reject still.
          if (err instanceof AppError && err.code === 'balance_limit')
            return refuse(409, {
              at: body.decision === 'approve' ? 'approve' : 'form',
              message: err.message,
            });
          if (err instanceof AppError && err.status === 409)
            return sendPage(reply, 409, outcomePage(await loadEntry(deps, link)));
          throw err;
        }
        // After the decision the same address only shows the outcome.
        return redirectPage(reply, action);
      },
    );
  });
}
