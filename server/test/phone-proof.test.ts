/*
 * Follows a phone number from an unproven claim at registration to a proven one, through the link
 * sent by text message. Most tests open a phone contact, register an account claiming that number,
 * take the link from the outbox, open its page for the form token and post that token back. They
 * then check the result in several places: the page's answer, the claimant's contacts and
 * notifications, and the rows in the database. All tests of a dialect share one server, so most
 * use a number of their own, and the clock must be put back after it is moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  at,
  DIALECTS,
  list,
  num,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
} from './harness.js';
import { openProofPage, postProof, proveNumber, smsLink } from './phoneProof.js';
import { takeOutbox } from '../src/integrations/sms/sender.js';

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
      // The contact is opened before the claimant registers, so the ledger exists with only a
      // phone on its other side. Registering does not link it; that waits for the proof.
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

    // Reads the tables directly, as the API shows only part of this. An untouched claim reads as
    // verified null and used [null]: one link sent, not yet used.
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

    it('keeps no proof of a number in the outbox: the link shows once, then only the text stays', async () => {
      await registerUser(s, { phone: '05327650000' });
      // A function and not a value, because the same row is read before and after the link is
      // taken. The number was registered as 0532... and is stored in its +90 form.
      const stored = async () =>
        s.db
          .selectFrom('sms_outbox')
          .selectAll()
          .where('phone', '=', '+905327650000')
          .executeTakeFirstOrThrow();
      const before = await stored();
      // The stored text has no link path in it even before the link is taken.
      expect(before.body).not.toMatch(/\/v\//);
      // Taking the link uses it up: the row's link column is null afterwards.
      const link = await smsLink(s, '+905327650000');
      const token = link.split('/').pop() ?? '';
      const after = await stored();
      expect(after.link).toBeNull();
      // The whole row is searched, so the token cannot have stayed behind in some other column.
      expect(JSON.stringify(after)).not.toContain(token);
      // Taking the message a second time still gives its text, but without the token.
      const [again] = await takeOutbox(s.db, { limit: 1, phone: '+905327650000' });
      expect(again?.text).not.toContain(token);
      expect(again?.text).toContain('Nerolit: telefon numaranı doğrulamak');
    });

    it('proves a number whose owner already shares a ledger with the opener, leaving one ledger between them', async () => {
      // Sets up the collision: one ledger opened by phone and, below, a second contact opened by
      // user id, both between the same two people.
      const { a, claimant: owner } = await phoneLedger('05327659999');
      // The two already keep an account together, opened by invitation.
      const invite = await s.api(
        'POST',
        '/contacts',
        { mode: 'user', target_user_id: owner.id, display_name: 'Usta' },
        a.token,
      );
      expect(invite.status).toBe(201);
      const proof = await proveNumber(await smsLink(s, '+905327659999'));
      expect(proof.status).toBe(200);
      const between = await s.db
        .selectFrom('ledgers')
        .select(['id', 'side_b_user_id'])
        .where('side_a_user_id', '=', a.id)
        .where('side_b_user_id', '=', owner.id)
        .execute();
      // Both roads point at the same pair, so the proof has to succeed without leaving two ledgers
      // for them.
      expect(between).toHaveLength(1);
    });

    it('only shows on GET and HEAD, naming the account, and proves nothing', async () => {
      const { claimant } = await phoneLedger('05327654321');
      const link = await smsLink(s, '+905327654321');

      const head = await fetch(link, { method: 'HEAD' });
      expect(head.status).toBe(200);
      // Chat apps fetch a link to draw a preview before anyone taps it. If GET proved the number,
      // such a fetch would use up the link without the owner doing anything.
      const preview = await fetch(link, { headers: { 'User-Agent': 'WhatsApp/2.23' } });
      expect(preview.status).toBe(200);
      expect(preview.headers.get('cache-control')).toBe('no-store');
      expect(preview.headers.get('referrer-policy')).toBe('no-referrer');
      const shown = await openProofPage(link);
      // The page names the account that claims the number, so the person holding the phone can see
      // whom they would confirm.
      expect(shown.html).toContain(`@${claimant.username}`);
      expect(shown.html).toContain('+90 532 765 43 21');
      expect(shown.html).toMatch(/<form method="post" action="\/v\/[A-Za-z0-9_-]+">/);
      expect(shown.html).toContain('Doğrula</button>');
      expect(shown.csrf).toMatch(/^[A-Za-z0-9_-]{40,}$/);

      // After one HEAD and two GETs the claimant still has no contacts and the link is still
      // unused.
      expect(await contactsOf(claimant)).toEqual([]);
      expect(await proofRows(claimant)).toEqual({ verified: null, used: [null] });
    });

    it('refuses a post without the form token of this very link', async () => {
      const { claimant } = await phoneLedger('05327654322');
      const link = await smsLink(s, '+905327654322');
      const other = await registerUser(s, { phone: '05327654399' });
      // A real form token, but issued for another account's link.
      const otherCsrf = (await openProofPage(await smsLink(s, '+905327654399'))).csrf ?? '';
      // Without this check a missing token would become an empty string, and the first case below
      // would silently repeat the third.
      expect(otherCsrf).not.toBe('');
      const own = (await openProofPage(link)).csrf ?? '';

      // Three wrong tokens: another link's, this link's own with its last character changed, and
      // none. The swap picks B when the token ends in A and A otherwise, so the result differs
      // from the original.
      for (const csrf of [otherCsrf, own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A'), '']) {
        const res = await postProof(link, csrf);
        // The token is passed as the message so that a failure shows which case it was.
        expect(res.status, csrf).toBe(403);
        expect(res.html).toContain('İstek doğrulanamadı');
      }
      // A post with no body at all is refused in the same way.
      const bare = await fetch(link, { method: 'POST' });
      expect(bare.status).toBe(403);
      expect(await contactsOf(claimant)).toEqual([]);
      // Refused posts must not use up either link, neither the one posted to nor the one whose
      // form token was borrowed.
      expect(await proofRows(claimant)).toEqual({ verified: null, used: [null] });
      expect(await proofRows(other)).toEqual({ verified: null, used: [null] });
    });

    it('proves and links on the form post, once; the link then only shows its outcome', async () => {
      const { a, claimant } = await phoneLedger('05327654323');
      const link = await smsLink(s, '+905327654323');
      // The form token is kept for the whole test, as the second post below must fail because the
      // link is used and not because the token is missing.
      const shown = await openProofPage(link);

      const meBefore = (await s.api('GET', '/me', undefined, claimant.token)).body;
      expect(at(meBefore, 'data', 'phone_verified')).toBe(false);
      const proved = await postProof(link, shown.csrf ?? '');
      expect(proved.status).toBe(200);
      expect(at((await s.api('GET', '/me', undefined, claimant.token)).body, 'data', 'phone_verified')).toBe(
        true,
      );
      expect(proved.html).toContain('Telefon numaran doğrulandı');
      expect(proved.html).toContain('Sana açılmış 1 cari hesap hesabına bağlandı.');
      // The ledger opened by phone now shows on the claimant's side under the opener's name.
      expect(await contactsOf(claimant)).toEqual([
        expect.objectContaining({ display_name: 'Ayla Demir', linked: true }),
      ]);
      const rows = await proofRows(claimant);
      expect(rows.verified).not.toBeNull();
      // Still one row: the link's own record was marked as used and no new one was added.
      expect(rows.used).toEqual([expect.any(String)]);
      // The owner hears that the number is proven, and of the ledger it linked.
      const told = list((await s.api('GET', '/notifications', undefined, claimant.token)).body, 'data');
      // Sorted, so the test does not depend on the order in which the two were written.
      expect(told.map((n) => at(n, 'kind')).sort()).toEqual(['ledger_linked', 'phone_verified']);
      const proof = told.find((n) => at(n, 'kind') === 'phone_verified');
      expect(at(proof, 'title')).toBe('Telefon doğrulandı');
      expect(String(at(proof, 'body'))).toContain('0532 765 43 23 numaran doğrulandı.');
      // One kind for one event: the opener hears of the link as "ledger_linked" too, never as a web approval.
      expect(at((await s.api('GET', '/notifications', undefined, a.token)).body, 'data', 0, 'kind')).toBe(
        'ledger_linked',
      );

      // The same valid form token again: 409 says the link was already used, where a bad token
      // would give 403.
      const again = await postProof(link, shown.csrf ?? '');
      expect(again.status).toBe(409);
      expect(again.html).toContain('Bu doğrulama bağlantısı daha önce kullanıldı.');
      const later = await openProofPage(link);
      expect(later.status).toBe(200);
      // The outcome page carries no form token, so there is nothing left to post from it.
      expect(later.csrf).toBeNull();
      expect(later.html).toContain('Bağlantı kullanıldı');
      // The second post did not link the ledger again.
      expect(await contactsOf(claimant)).toHaveLength(1);
    });

    it('sends a fresh link when the owner asks, until the number is proven', async () => {
      const { claimant } = await phoneLedger('05327654399');
      // Takes the link sent at registration out of the outbox, so that the one read after the
      // resend is the new one.
      await smsLink(s, '+905327654399');
      const again = await s.api('POST', '/me/phone/resend', {}, claimant.token);
      expect(again.status).toBe(200);
      expect(at(again.body, 'data', 'sent')).toBe(true);
      const fresh = await smsLink(s, '+905327654399');
      const shown = await openProofPage(fresh);
      expect((await postProof(fresh, shown.csrf ?? '')).status).toBe(200);
      // Once the number is proven the request is still answered, but with sent false.
      const after = await s.api('POST', '/me/phone/resend', {}, claimant.token);
      expect(at(after.body, 'data', 'sent')).toBe(false);
      // Without a token there is no account to send for.
      expect((await s.api('POST', '/me/phone/resend', {})).status).toBe(401);
    });

    it('answers an expired link with its outcome page, before and after the form', async () => {
      await registerUser(s, { phone: '05327654324' });
      const link = await smsLink(s, '+905327654324');
      // The form is opened while the link is still valid, so the post below carries a good token
      // and can fail only on the expiry.
      const shown = await openProofPage(link);
      // Moves the server's clock eight days ahead, past the life of the link.
      s.clock.set(new Date(Date.now() + 8 * 24 * 60 * 60 * 1000));
      try {
        for (const res of [await openProofPage(link), await postProof(link, shown.csrf ?? '')]) {
          expect(res.status).toBe(410);
          expect(res.html).toContain('Bağlantının süresi doldu');
        }
      } finally {
        // In a finally block, as a failed check would otherwise leave the clock ahead for every
        // later test on this server.
        s.clock.reset();
      }
      // With the clock back the same link still works, so the late visits neither used it up nor
      // cancelled it.
      expect((await proveNumber(link)).status).toBe(200);
    });

    it('lets the owner register over an unproven claim, prove it and take the ledgers from the claimant', async () => {
      // Someone registers first with a number that is not theirs...
      const { a, claimant: squatter } = await phoneLedger('05327654325');
      // Read before the owner registers, since both accounts' messages go to the same number.
      const squatterLink = await smsLink(s, '+905327654325');
      // ...and the owner can still register with it, in any spelling.
      const owner = await registerUser(s, {
        name: 'Gerçek Sahip',
        phone: '+90 532 765 43 25',
        password: 'sahibin-parolasi',
      });
      expect(owner.phone).toBe('+905327654325');
      const ownerLink = await smsLink(s, '+905327654325');
      expect(ownerLink).not.toBe(squatterLink);
      // Until one of them proves it, each signs in by the number with their own password.
      for (const u of [squatter, owner]) {
        // Two accounts hold the number at this point, so the password decides which of them signs
        // in.
        const res = await s.api('POST', '/auth/login', { username: '05327654325', password: u.password });
        expect(num(res.body, 'data', 'user', 'id')).toBe(u.id);
      }

      // Two links are out for one number; the page must name the account that this one belongs to.
      expect((await openProofPage(ownerLink)).html).toContain(`@${owner.username}`);
      const proved = await proveNumber(ownerLink);
      expect(proved.html).toContain('Sana açılmış 1 cari hesap hesabına bağlandı.');
      expect(await contactsOf(owner)).toEqual([
        expect.objectContaining({ display_name: 'Ayla Demir', linked: true }),
      ]);
      // The ledger goes to the one who proved the number, though the other account claimed it
      // first.
      expect(await contactsOf(squatter)).toEqual([]);

      // The claim is gone from the other account, which still signs in by name.
      expect(at((await s.api('GET', '/me', undefined, squatter.token)).body, 'data', 'phone')).toBe('');
      const byName = await s.api('POST', '/auth/login', {
        username: squatter.username,
        password: squatter.password,
      });
      expect(num(byName.body, 'data', 'user', 'id')).toBe(squatter.id);
      // Written without the leading zero or the country code, and still found as the same number.
      const byPhone = await s.api('POST', '/auth/login', {
        username: '5327654325',
        password: owner.password,
      });
      expect(num(byPhone.body, 'data', 'user', 'id')).toBe(owner.id);
      const squatterByPhone = await s.api('POST', '/auth/login', {
        username: '5327654325',
        password: squatter.password,
      });
      // The password is right for that account, but the number no longer leads to it.
      expect(squatterByPhone.status).toBe(422);
      // The claimant's own link proves nothing now, and nobody claims the number again.
      expect((await openProofPage(squatterLink)).status).toBe(410);
      // Registering over a claim worked above while the claim was unproven; now that the number is
      // proven the same step is refused, with the error on the phone field.
      const late = await s.api('POST', '/auth/register', {
        name: 'Geç Kalan',
        username: 'gec_kalan',
        phone: '05327654325',
        password: 'gizli-parola-1',
      });
      expect(late.status).toBe(422);
      expect(at(late.body, 'errors', 'phone')).toEqual(['Bu telefon numarası başka bir hesapta kayıtlı.']);
      // Asks for every holder of the number, so a leftover claim on any account would show as a
      // second row.
      const holders = await s.db
        .selectFrom('users')
        .select(['id', 'phone_verified_at'])
        .where('phone', '=', '+905327654325')
        .execute();
      expect(holders).toEqual([{ id: owner.id, phone_verified_at: expect.any(String) }]);
      // Should two proofs race, the database keeps one proven holder.
      await expect(
        s.db
          .updateTable('users')
          .set({ phone: '+905327654325', phone_verified_at: new Date().toISOString() })
          .where('id', '=', squatter.id)
          .execute(),
      ).rejects.toThrow();
      // The opener hears of the link too, though the account that took the ledger was not the
      // first to claim the number.
      expect(
        list((await s.api('GET', '/notifications', undefined, a.token)).body, 'data').map((n) =>
          at(n, 'kind'),
        ),
      ).toContain('ledger_linked');
    });

    it('lets exactly one of two claims win when both links are posted at once', async () => {
      // Each link is read before the next account registers, because both messages go to one
      // number and would otherwise be hard to tell apart.
      const first = await registerUser(s, { phone: '05327654326' });
      const firstLink = await smsLink(s, '+905327654326');
      const second = await registerUser(s, { phone: '05327654326' });
      const secondLink = await smsLink(s, '+905327654326');
      // Both pages are opened beforehand, so that only the two posts overlap and each has a good
      // form token.
      const pages = await Promise.all([openProofPage(firstLink), openProofPage(secondLink)]);
      const results = await Promise.all([
        postProof(firstLink, pages[0].csrf ?? ''),
        postProof(secondLink, pages[1].csrf ?? ''),
      ]);
      // Either post may win, so the statuses are sorted. The loser gets 410, the same answer as a
      // link whose claim was taken away by another account's proof.
      expect(results.map((r) => r.status).sort()).toEqual([200, 410]);
      const holders = await s.db
        .selectFrom('users')
        .select(['id', 'phone_verified_at'])
        .where('id', 'in', [first.id, second.id])
        .where('phone', '=', '+905327654326')
        .execute();
      // One row means the loser's claim was removed from its account. The id is left open, as the
      // test cannot know which of the two won.
      expect(holders).toEqual([{ id: expect.any(Number), phone_verified_at: expect.any(String) }]);
    });
  });
}
