// The app's own words for a failure that brings no message from the server: no connection, a
// time-out, a broken answer, a screen that could not be fetched or drawn. One catalogue, so the
// same fault reads the same on every screen.

/** The server could not be reached, or its answer was lost. */
export const UNREACHABLE = 'Sunucuya ulaşılamadı.';

/** As UNREACHABLE, where the user chose the address (sign-in) and may have mistyped it. */
export const UNREACHABLE_CHECK_ADDRESS = 'Sunucuya ulaşılamadı. Adresi kontrol et.';

/** A screen that failed while drawing. */
export const SCREEN_FAILED = 'Bu ekran açılamadı.';

/** Why the session ended when the server revoked it at the lock screen: too many wrong PINs, or another reason. */
export const PIN_LOCKED_REASON =
  'Çok fazla hatalı PIN girildi; güvenliğin için oturum kapatıldı. Tekrar giriş yap.';
export const SESSION_ENDED_REASON = 'Oturumun sona erdi; tekrar giriş yap.';

/** A social sign-in that came back without a session, for a reason the return link gave no code for. */
export const SIGN_IN_FAILED = 'Sosyal giriş tamamlanamadı.';

// The codes a sign-in's return link may carry. The link is outside input (any web page can fire
// one), so it never brings words of its own onto the screen: unknown codes read as SIGN_IN_FAILED.
const SIGN_IN_RETURNS: Readonly<Record<string, string>> = {
  expired: 'Giriş isteğinin süresi doldu ya da geçersiz. Lütfen yeniden dene.',
  cancelled: 'Giriş sağlayıcıda tamamlanmadı.',
  rejected: 'Giriş sağlayıcısının yanıtı doğrulanamadı. Lütfen yeniden dene.',
  unreachable: 'Giriş sağlayıcısına ulaşılamadı. Lütfen biraz sonra tekrar dene.',
  outdated_app: 'Giriş başlatılamadı. Uygulamayı güncelleyip yeniden dene.',
};

/** The app's text for the "error" code of a sign-in's return link. */
export function signInReturnFailure(code: string): string {
  return Object.hasOwn(SIGN_IN_RETURNS, code) ? (SIGN_IN_RETURNS[code] ?? SIGN_IN_FAILED) : SIGN_IN_FAILED;
}
