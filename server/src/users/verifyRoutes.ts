/*
 * Answers the link from a verification SMS with a small web page. The token in the path is checked
 * for its shape, then handed to verifyPhone, whose outcome picks either a 404 page or a
 * confirmation page.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { verifyPhone } from './phoneVerification.js';

function page(title: string, text: string): string {
  // Only fixed texts and numbers go into this page: nothing to escape.
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#14213d}h1{font-size:1.3rem}</style></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
}

// Opened from the SMS on the phone that holds the number.
export async function registerPhoneVerificationRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/v/:token',
    {
      schema: { params: Type.Object({ token: Type.String({ maxLength: 200 }) }) },
      config: deps.rateLimit(30, 60_000),
    },
    async (req, reply) => {
      // Set before the outcome is known, so the refusal page carries them too. The address holds
      // the token, which must stay out of caches and out of the Referer header.
      void reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8');
      // A token outside 20 to 100 URL-safe characters, such as "abc", is refused without calling
      // verifyPhone.
      const outcome = /^[A-Za-z0-9_-]{20,100}$/.test(req.params.token)
        ? await verifyPhone(deps, req.params.token)
        : { ok: false as const };
      if (!outcome.ok) {
        return reply
          .status(404)
          .send(
            page('Bağlantı geçersiz', 'Bu doğrulama bağlantısı geçersiz, kullanılmış ya da süresi dolmuş.'),
          );
      }
      const linkedText =
        outcome.linked > 0
          ? `Sana açılmış ${outcome.linked} cari hesap hesabına bağlandı.`
          : 'Uygulamaya dönebilirsin.';
      return reply.send(page('Telefon numaran doğrulandı', linkedText));
    },
  );
}
