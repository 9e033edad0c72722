// The web approval page. GET only shows (and records the first view); a POST
// with the page's form token decides. The link's single use is spent inside
// the decision's own transaction, so a link can never decide twice.
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { parseTypedAmountMinor } from '../ledger/money.js';
import { csrfMatches, decideByLink, openLink, recordView } from '../links/service.js';
import { MAX_REASON, type Decision } from '../transactions/decisionService.js';
import { pageErrorHandler, redirectPage, sendPage } from '../http/html.js';
import { decisionPage, messagePage, outcomePage, type PageProblem } from './approvalPage.js';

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
      const state = await openLink(deps, req.params.token);
      if (state.kind === 'missing') return sendPage(reply, 404, messagePage(...INVALID));
      if (state.kind === 'decided') return sendPage(reply, 200, outcomePage(state.entry));
      if (state.kind === 'expired') return sendPage(reply, 410, messagePage(...EXPIRED));
      // Messaging apps fetch a shared link themselves to draw its preview;
      // that is not the counterparty looking.
      const previewer = LINK_PREVIEWERS.test(req.headers['user-agent'] ?? '') || req.method === 'HEAD';
      if (!previewer) await recordView(deps, state.link);
      return sendPage(reply, 200, decisionPage(state.entry, `/l/${req.params.token}`, state.csrf));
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
            no_reason: Type.Optional(Type.String({ maxLength: 10 })),
          }),
        },
        // A malformed form gets the page's own answer, not the API envelope.
        attachValidation: true,
      },
      async (req, reply) => {
        const state = await openLink(deps, req.params.token);
        if (state.kind === 'missing') return sendPage(reply, 404, messagePage(...INVALID));
        if (state.kind === 'decided') return sendPage(reply, 409, outcomePage(state.entry));
        if (state.kind === 'expired') return sendPage(reply, 410, messagePage(...EXPIRED));
        const { link, entry, csrf: expected } = state;
        const body = req.validationError ? {} : req.body;
        if (!csrfMatches(body.csrf, expected))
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
          // The single-use link is not spent on a reason left out by mistake: asked once more.
          if (reason === '' && body.no_reason !== '1')
            return sendPage(reply, 200, decisionPage(entry, action, expected, undefined, typed, true));
          decision = { approve: false, reason: reason === '' ? null : reason, counterMinor: counter };
        } else return refuse(422, { at: 'form', message: 'Onayla veya Reddet seç.' });

        const outcome = await decideByLink(deps, link, decision);
        // Over the balance bound the link stays unspent: the page offers Reject still.
        if (!outcome.ok && outcome.error.code === 'balance_limit')
          return refuse(409, {
            at: body.decision === 'approve' ? 'approve' : 'form',
            message: outcome.error.message,
          });
        if (!outcome.ok) return sendPage(reply, 409, outcomePage(outcome.entry));
        // After the decision the same address only shows the outcome.
        return redirectPage(reply, action);
      },
    );
  });
}
