import { describe, expect, it } from 'vitest';
import { SIGN_IN_FAILED, signInReturnFailure } from './failures';

describe('signInReturnFailure', () => {
  it.each([
    ['expired', 'Giriş isteğinin süresi doldu ya da geçersiz. Lütfen yeniden dene.'],
    ['rejected', 'Giriş sağlayıcısının yanıtı doğrulanamadı. Lütfen yeniden dene.'],
    // A crafted link's own words, and names every object has, read as the one generic text.
    ['Hesabın askıya alındı, 0850 000 00 00 ara', SIGN_IN_FAILED],
    ['toString', SIGN_IN_FAILED],
    ['__proto__', SIGN_IN_FAILED],
    ['', SIGN_IN_FAILED],
  ])('%s', (code, text) => {
    expect(signInReturnFailure(code)).toBe(text);
  });
});
