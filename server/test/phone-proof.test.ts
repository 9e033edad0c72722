import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, registerUser, startServer, type TestServer, type TestUser } from './harness.js';
import { openProofPage, postProof, proveNumber, smsLink } from './phoneProof.js';

for (const dialect of DIALECTS) {
  describe(`phone proof link (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    /** A opens a phone contact for the number; then someone registers claiming it. */
    async function phoneLedger(phone: string): Promise<{ a: TestUser; claimant: TestUser }> {
      const a = await registerUser(s, { name: 'Ayla Demir' });
      const created = await s.api(
        'POST',
        '/contacts',
        { mode: 'phone', target_user_id: null, phone, display_name: 'Usta', company: '' },
        a.token,
      );
      expect(created.status).toBe(201);
      const claimant = await registerUser(s, { phone });
      return { a, claimant };
    }

    const contactsOf = async (u: TestUser): Promise<unknown[]> =>
      list((await s.api('GET', '/contacts', undefined, u.token)).body, 'data');

    const proofRows = async (u: TestUser): Promise<{ verified: string | null; used: (string | null)[] }> => {
      const user = await s.db
        .selectFrom('users')
        .select('phone_verified_at')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      const rows = await s.db
        .selectFrom('phone_verifications')
        .select('used_at')
        .where('user_id', '=', u.id)
        .execute();
      return { verified: user.phone_verified_at, used: rows.map((r) => r.used_at) };
    };

    it('only shows on GET and HEAD, naming the account, and proves nothing', async () => {
      const { claimant } = await phoneLedger('05327654321');
      const link = await smsLink(s, '+905327654321');

      const head = await fetch(link, { method: 'HEAD' });
      expect(head.status).toBe(200);
      const preview = await fetch(link, { headers: { 'User-Agent': 'WhatsApp/2.23' } });
      expect(preview.status).toBe(200);
      expect(preview.headers.get('cache-control')).toBe('no-store');
      expect(preview.headers.get('referrer-policy')).toBe('no-referrer');
      const shown = await openProofPage(link);
      expect(shown.html).toContain(`@${claimant.username}`);
      expect(shown.html).toContain('+90 532 765 43 21');
      expect(shown.html).toMatch(/<form method="post" action="\/v\/[A-Za-z0-9_-]+">/);
      expect(shown.html).toContain('Doğrula</button>');
      expect(shown.csrf).toMatch(/^[A-Za-z0-9_-]{40,}$/);

      expect(await contactsOf(claimant)).toEqual([]);
      expect(await proofRows(claimant)).toEqual({ verified: null, used: [null] });
    });

    it('refuses a post without the form token of this very link', async () => {
      const { claimant } = await phoneLedger('05327654322');
      const link = await smsLink(s, '+905327654322');
      const other = await registerUser(s, { phone: '05327654399' });
      const otherCsrf = (await openProofPage(await smsLink(s, '+905327654399'))).csrf ?? '';
      expect(otherCsrf).not.toBe('');
      const own = (await openProofPage(link)).csrf ?? '';

      for (const csrf of [otherCsrf, own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A'), '']) {
        const res = await postProof(link, csrf);
        expect(res.status, csrf).toBe(403);
        expect(res.html).toContain('İstek doğrulanamadı');
      }
      const bare = await fetch(link, { method: 'POST' });
      expect(bare.status).toBe(403);
      expect(await contactsOf(claimant)).toEqual([]);
      expect(await proofRows(claimant)).toEqual({ verified: null, used: [null] });
      expect(await proofRows(other)).toEqual({ verified: null, used: [null] });
    });

    it('proves and links on the form post, once; the link then only shows its outcome', async () => {
      const { a, claimant } = await phoneLedger('05327654323');
      const link = await smsLink(s, '+905327654323');
      const shown = await openProofPage(link);

      const proved = await postProof(link, shown.csrf ?? '');
      expect(proved.status).toBe(200);
      expect(proved.html).toContain('Telefon numaran doğrulandı');
      expect(proved.html).toContain('Sana açılmış 1 cari hesap hesabına bağlandı.');
      expect(await contactsOf(claimant)).toEqual([
        expect.objectContaining({ display_name: 'Ayla Demir', linked: true }),
      ]);
      const rows = await proofRows(claimant);
      expect(rows.verified).not.toBeNull();
      expect(rows.used).toEqual([expect.any(String)]);
      expect(
        at((await s.api('GET', '/notifications', undefined, claimant.token)).body, 'data', 0, 'kind'),
      ).toBe('ledger_linked');
      expect(at((await s.api('GET', '/notifications', undefined, a.token)).body, 'data', 0, 'kind')).toBe(
        'link_accepted',
      );

      const again = await postProof(link, shown.csrf ?? '');
      expect(again.status).toBe(409);
      expect(again.html).toContain('Bu doğrulama bağlantısı daha önce kullanıldı.');
      const later = await openProofPage(link);
      expect(later.status).toBe(200);
      expect(later.csrf).toBeNull();
      expect(later.html).toContain('Bağlantı kullanıldı');
      expect(await contactsOf(claimant)).toHaveLength(1);
    });

    it('answers an expired link with its outcome page, before and after the form', async () => {
      await registerUser(s, { phone: '05327654324' });
      const link = await smsLink(s, '+905327654324');
      const shown = await openProofPage(link);
      s.clock.set(new Date(Date.now() + 8 * 24 * 60 * 60 * 1000));
      try {
        for (const res of [await openProofPage(link), await postProof(link, shown.csrf ?? '')]) {
          expect(res.status).toBe(410);
          expect(res.html).toContain('Bağlantının süresi doldu');
        }
      } finally {
        s.clock.reset();
      }
      expect((await proveNumber(await smsLink(s, '+905327654324'))).status).toBe(200);
    });
  });
}
