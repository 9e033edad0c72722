/*
 * Pins s256 to a known verifier and challenge pair, then checks newPkce's output against s256.
 */
import { describe, expect, it } from 'vitest';
import { newPkce, s256 } from './pkce';

describe('pkce', () => {
  it('makes the challenge of RFC 7636’s example verifier', async () => {
    expect(await s256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a fresh 43-character verifier each time, with its own challenge', async () => {
    const [a, b] = await Promise.all([newPkce(), newPkce()]);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 once padding is stripped.
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.verifier).not.toBe(b.verifier);
    expect(a.challenge).toBe(await s256(a.verifier));
  });
});
