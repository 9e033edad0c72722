// The app's own words for a failure that brings no message from the server: no connection, a
// time-out, a broken answer, a screen that could not be fetched or drawn. One catalogue, so the
// same fault reads the same on every screen.

/** The server could not be reached, or its answer was lost. */
export const UNREACHABLE = 'Sunucuya ulaşılamadı.';

/** As UNREACHABLE, where the user chose the address (sign-in) and may have mistyped it. */
export const UNREACHABLE_CHECK_ADDRESS = 'Sunucuya ulaşılamadı. Adresi kontrol et.';

/** A screen that failed while drawing. */
export const SCREEN_FAILED = 'Bu ekran açılamadı.';
