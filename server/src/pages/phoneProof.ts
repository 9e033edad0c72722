// The page behind the SMS link that proves a phone number. GET (and HEAD)
// only shows whose account the number would be proven for; the form post,
// carrying a token bound to the link's row, proves it and links the ledgers.
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { App, AppDeps } from '../http/deps.js';
import { hmac, safeEqual } from '../http/signing.js';
import { esc, messagePage, page, pageErrorHandler, sendPage } from '../http/html.js';
import { findPhoneProof, verifyPhone, type ProofRefusal } from '../users/phoneVerification.js';

/**
 * Both handlers test this shape before the lookup, so a malformed token gets the "missing" answer
 * without a database query.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
/**
 * The bound is looser than TOKEN's on purpose of order: a token of 101 to 200 characters passes
 * the schema and is then refused by TOKEN with the page's 404.
 */
const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

/** The form token of one link's page: useless for any other link. */
export const proofCsrf = (secret: string, proofId: number): string =>
  hmac(secret, 'phone-proof-csrf', proofId);

/** +905321234567 → +90 532 123 45 67 */
function spacedPhone(phone: string): string {
  // The pattern is anchored and wants exactly ten digits after +90, grouped 3-3-2-2. A number of
  // another shape is returned unchanged, so the page still shows it.
  const m = /^\+90(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `+90 ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : phone;
}

/**
 * The token ends up in the form's address and the csrf value in a hidden field, so the post brings
 * both back. The interpolated values go through esc because they land inside markup and
 * attributes.
 */
function confirmPage(token: string, username: string, phone: string, csrf: string): string {
  return page(
    'Telefon numaranı doğrula',
    `<h1>Telefon numaranı doğrula</h1>
<div class="card">
<p><strong>${esc(spacedPhone(phone))}</strong> numarası <strong>@${esc(username)}</strong> hesabının numarası olarak doğrulanacak. Bu numarayla sana açılmış cari hesaplar bu hesaba bağlanacak.</p>
<p class="muted">Bu hesabı sen açmadıysan doğrulama; sayfayı kapatman yeterli.</p>
<form method="post" action="/v/${esc(token)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<button class="ok" type="submit">Doğrula</button>
</form>
</div>`,
  );
}

/**
 * Typing this as a Record over ProofRefusal makes the compiler demand an entry for a newly added
 * reason. The status here is the one for a post; refusedPage softens one case for GET.
 */
const REFUSED: Record<ProofRefusal, { status: number; title: string; text: string }> = {
  missing: { status: 404, title: 'Bağlantı geçersiz', text: 'Bu doğrulama bağlantısı geçersiz.' },
  used: {
    status: 409,
    title: 'Bağlantı kullanıldı',
    text: 'Bu doğrulama bağlantısı daha önce kullanıldı. Numaran doğrulandıysa uygulamaya dönebilirsin.',
  },
  expired: {
    status: 410,
    title: 'Bağlantının süresi doldu',
    text: 'Bu doğrulama bağlantısının süresi doldu. Uygulamada yeniden giriş yaptığında yeni bir bağlantı gönderilir.',
  },
  stale: {
    status: 410,
    title: 'Bağlantı artık geçerli değil',
    text: 'Bu bağlantı gönderildikten sonra numara hesaptan kaldırıldı ya da başka bir hesapta doğrulandı.',
  },
};

/**
 * With reason "used", onGet true gives 200 and onGet false gives 409; the other reasons keep their
 * table status either way.
 */
function refusedPage(reply: FastifyReply, reason: ProofRefusal, onGet: boolean): FastifyReply {
  const r = REFUSED[reason];
  // Looking at a spent link again is an ordinary answer; posting to it is a conflict.
  const status = onGet && reason === 'used' ? 200 : r.status;
  return sendPage(reply, status, messagePage(r.title, r.text));
}

export async function registerPhoneVerificationRoutes(app: App, deps: AppDeps): Promise<void> {
  // Registering inside a child scope keeps the page error handler and the form parser on these
  // routes, so the rest of the app does not inherit them.
  await app.register(async (scope) => {
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    pages.setErrorHandler(pageErrorHandler);
    // Browsers post forms url-encoded, which Fastify does not parse by itself. The form carries
    // one short field, so a small body limit is enough.
    await pages.register(formbody, { bodyLimit: 8 * 1024 });
    const limit = { config: deps.rateLimit(30, 60_000) };

    pages.get('/v/:token', { ...limit, schema: { params: TokenParams } }, async (req, reply) => {
      const { token } = req.params;
      if (!TOKEN.test(token)) return refusedPage(reply, 'missing', true);
      const found = await findPhoneProof(deps.db, token, deps.clock());
      if (!found.open) return refusedPage(reply, found.reason, true);
      const { proof } = found;
      // The form token is computed from the secret and the proof's id at each showing rather than
      // stored; the post recomputes it from the same two values.
      return sendPage(
        reply,
        200,
        confirmPage(token, proof.username, proof.phone, proofCsrf(deps.config.linkSecret, proof.id)),
      );
    });

    pages.post(
      '/v/:token',
      {
        ...limit,
        schema: {
          params: TokenParams,
          body: Type.Object({ csrf: Type.Optional(Type.String({ maxLength: 200 })) }),
        },
        // A malformed form gets the page's own answer, not the API envelope.
        attachValidation: true,
      },
      async (req, reply) => {
        const { token } = req.params;
        // This check matters more here than on GET: attachValidation lets the handler run even
        // when the token broke the schema's length bound.
        if (!TOKEN.test(token)) return refusedPage(reply, 'missing', false);
        const found = await findPhoneProof(deps.db, token, deps.clock());
        if (!found.open) return refusedPage(reply, found.reason, false);
        // After a failed validation the body cannot be relied on to have its declared type, so it
        // is not read. The value becomes undefined and the request ends in the 403 below.
        const csrf = req.validationError ? undefined : req.body.csrf;
        // The id comes from the row the address led to, so a form token taken from another link's
        // page does not match.
        const expected = proofCsrf(deps.config.linkSecret, found.proof.id);
        if (typeof csrf !== 'string' || !safeEqual(csrf, expected))
          return sendPage(reply, 403, messagePage('İstek doğrulanamadı', 'Sayfayı yenileyip yeniden dene.'));
        // verifyPhone gets the token again and returns its own refusal. That outcome decides the
        // page, because the state found above may have changed in between, for example by a second
        // post of the same form.
        const outcome = await verifyPhone(deps, token);
        if (!outcome.ok) return refusedPage(reply, outcome.reason, false);
        // A count of zero is still a success: the number is proven, there was just no ledger to
        // attach, so the text points back to the app instead.
        const linkedText =
          outcome.linked > 0
            ? `Sana açılmış ${outcome.linked} cari hesap hesabına bağlandı.`
            : 'Uygulamaya dönebilirsin.';
        return sendPage(reply, 200, messagePage('Telefon numaran doğrulandı', linkedText));
      },
    );
  });
}
