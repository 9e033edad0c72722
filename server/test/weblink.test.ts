/*
 * Follows an approval link from its creation by a signed-in user to the decision of a counterparty
 * who has no account. The link suite runs once for each database dialect, on one server whose data
 * builds up from test to test. A typical test seeds a fresh entry with its link, opens the page to
 * take the form token, posts a decision, then reads the entry back through the API as its creator.
 * One test counts balance rows across the whole database, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, startServer, str, type TestServer } from './harness.js';
import { count, createEntry, entryBody, seedPair, seedPhoneContact } from './ledger-fixtures.js';
import { balancesFor } from '../src/balances/repository.js';
import { whatsappDigits } from '../src/users/phone.js';

describe('click-to-chat number', () => {
  // A number with a plus keeps its own country code. A domestic one loses its leading 0, if it has
  // one, and gets 90 in front: 0532 123 45 67 gives 905321234567.
  it.each([
    ['+905321234567', '905321234567'],
    ['0532 123 45 67', '905321234567'],
    ['5321234567', '905321234567'],
    ['+44 20 7946 0958', '442079460958'],
  ])('%s → %s', (phone, digits) => {
    expect(whatsappDigits(phone)).toBe(digits);
  });
});

/**
 * Takes the form token out of the page as a browser would send it back. It throws when there is no
 * form, so a test stops at the real cause and not at a later 403.
 */
function csrfOf(html: string): string {
  const m = /name="csrf" value="([^"]+)"/.exec(html);
  if (!m?.[1]) throw new Error('no form token on the page');
  return m[1];
}

for (const dialect of DIALECTS) {
  describe(`web approval link (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    // Each call seeds a new contact, entry and link, so a decision in one test cannot touch
    // another test's entry. The description holds markup and quotes on purpose, for the escaping
    // checks. Values in the argument come last and replace the defaults.
    async function linkFor(over: Record<string, unknown> = {}) {
      const c = await seedPhoneContact(s);
      const id = await createEntry(
        s,
        c.a.token,
        entryBody(c.contactId, { amount: 1250, description: '<b>Çay</b> & "şeker"', ...over }),
      );
      const res = await s.api('GET', `/transactions/${id}/share-link`, undefined, c.a.token);
      expect(res.status).toBe(200);
      return { ...c, id, url: str(res.body, 'data', 'url'), wa: str(res.body, 'data', 'whatsapp_url') };
    }
    // Redirects stay unfollowed here and in the form post, so the 303 after a decision can be
    // checked directly.
    const page = (url: string) => fetch(url, { redirect: 'manual' });
    const post = (url: string, fields: Record<string, string>) =>
      fetch(url, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });

    it('makes one link, reuses it while valid, and shows the entry from the counterparty’s side', async () => {
      const l = await linkFor();
      expect(l.wa.startsWith('https://wa.me/905321234567?text=')).toBe(true);
      // The message text is percent-encoded in the chat link and has to be decoded before the page
      // address can be found in it.
      expect(decodeURIComponent(l.wa.split('text=')[1] ?? '')).toContain(l.url);
      // The link was first made by the GET in the helper; a POST to the same path must return that
      // same link.
      const again = await s.api('POST', `/transactions/${l.id}/share-link`, {}, l.a.token);
      expect(str(again.body, 'data', 'url')).toBe(l.url);
      expect(
        await s.db.selectFrom('approval_links').select('token_hash').where('entry_id', '=', l.id).execute(),
      ).toHaveLength(1);
      // Only a hash is stored, never the token itself.
      const token = l.url.split('/l/')[1] ?? '';
      const stored = JSON.stringify(await s.db.selectFrom('approval_links').selectAll().execute());
      expect(stored).not.toContain(token);

      // The messaging app's own preview fetch is no view by the counterparty.
      await fetch(l.url, { headers: { 'user-agent': 'WhatsApp/2.24.1 A' } });
      // A function, because the events have to be queried again each time it is called.
      const views = () =>
        s.db
          .selectFrom('entry_events')
          .select('id')
          .where('entry_id', '=', l.id)
          .where('action', '=', 'viewed')
          .execute();
      expect(await views()).toHaveLength(0);
      const res = await page(l.url);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await res.text();
      expect(html).toContain('Alacak'); // A's debt is the counterparty's credit
      // The amount 1250 is written the Turkish way, with a dot for thousands and a comma for
      // decimals. The plus is the counterparty's side of A's debt.
      expect(html).toContain('+1.250,00 ₺');
      expect(html).toContain('&lt;b&gt;Çay&lt;/b&gt; &amp; &quot;şeker&quot;');
      expect(html).not.toContain('<b>Çay</b>');
      await page(l.url); // a second view records nothing new
      // Asking for the same link again (and again: the app asks on every tap) records nothing new either.
      expect((await s.api('GET', `/transactions/${l.id}/share-link`, undefined, l.a.token)).status).toBe(200);
      const detail = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      // The exact list also fixes the order and shows that repeats add nothing: three share-link
      // requests and two page views leave one event of each kind.
      expect(list(detail, 'data', 'events').map((e) => at(e, 'action'))).toEqual([
        'created',
        'link_created',
        'link_sent',
        'viewed',
      ]);
    });

    it('decides once: approval counts, the second use only shows the outcome', async () => {
      const l = await linkFor();
      // The same form token serves both posts, so the second is turned down because the entry is
      // decided, not because of its token.
      const csrf = csrfOf(await (await page(l.url)).text());
      const first = await post(l.url, { csrf, decision: 'approve' });
      // A 303 makes the browser load the result with GET, so reloading it does not send the form
      // again.
      expect(first.status).toBe(303);
      expect(first.headers.get('x-frame-options')).toBe('DENY');
      expect(first.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(first.headers.get('cache-control')).toBe('no-store');
      const second = await post(l.url, { csrf, decision: 'reject', reason: 'yanlış' });
      expect(second.status).toBe(409);
      expect(await second.text()).toContain('Bu kayıt onaylandı.');
      const shown = await (await page(l.url)).text();
      expect(shown).toContain('Bu kayıt onaylandı.');
      // With the entry decided, the page no longer offers a form.
      expect(shown).not.toContain('name="csrf"');

      const tx = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      expect(at(tx, 'data', 'status')).toBe('approved');
      expect(at(tx, 'data', 'approval_channel')).toBe('web_link');
      const approved = list(tx, 'data', 'events').filter((e) => at(e, 'action') === 'approved');
      expect(approved).toHaveLength(1);
      // The person deciding has no account, so the event has no user id and carries a name and the
      // channel instead. The name keeps its angle brackets here because JSON needs no HTML
      // escaping.
      expect(at(approved[0], 'user_id')).toBe(null);
      expect(at(approved[0], 'meta', 'channel')).toBe('web_link');
      expect(at(approved[0], 'actor')).toBe('Bakkal <Hüseyin>');
      const bal = (await balancesFor(s.db, [l.ledgerId], l.a.id)).get(l.ledgerId);
      // Balances are in minor units: 1250 × 100 = 125000, negative because A owes it. A missing
      // ledger would become an empty object and fail the comparison.
      expect(Object.fromEntries(bal ?? [])).toEqual({ TRY: -125000 });
    });

    it('rejects with a counter-offer typed the Turkish way', async () => {
      const l = await linkFor();
      const csrf = csrfOf(await (await page(l.url)).text());
      // In "1.200,50" the dot separates thousands and the comma decimals, so 1200.5 must be
      // stored, not 1.2.
      expect(
        (await post(l.url, { csrf, decision: 'reject', reason: 'İskonto', counter_amount: '1.200,50' }))
          .status,
      ).toBe(303);
      const tx = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      expect(at(tx, 'data', 'status')).toBe('rejected');
      expect(at(tx, 'data', 'counter_amount')).toBe(1200.5);
      expect(at(tx, 'data', 'rejected_reason')).toBe('İskonto');
    });

    it('asks once more before a rejection without a reason, spending the link only when meant', async () => {
      const l = await linkFor();
      const csrf = csrfOf(await (await page(l.url)).text());
      // A reason made only of spaces counts as none. The 200 is the question page; a decision that
      // took effect would answer 303.
      const asked = await post(l.url, { csrf, decision: 'reject', reason: '  ', counter_amount: '90' });
      expect(asked.status).toBe(200);
      const html = await asked.text();
      expect(html).toContain('Gerekçe yazmadan reddetmek istiyor musun?');
      // The question's form carries the same rejection, with the typed counter-offer.
      expect(html).toMatch(/name="no_reason" value="1"/);
      expect(html).toMatch(/name="counter_amount" value="90"/);
      const pending = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      expect(at(pending, 'data', 'status')).toBe('pending');

      // The token from the first page still works, since asking the question decided nothing. The
      // reason field is left out and no_reason confirms that this is meant, so the stored reason
      // is null while the counter-offer is kept.
      expect(
        (await post(l.url, { csrf, decision: 'reject', counter_amount: '90', no_reason: '1' })).status,
      ).toBe(303);
      const tx = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      expect([
        at(tx, 'data', 'status'),
        at(tx, 'data', 'rejected_reason'),
        at(tx, 'data', 'counter_amount'),
      ]).toEqual(['rejected', null, 90]);
    });

    it('refuses a forged form token, a bad amount and an expired link, deciding nothing', async () => {
      const l = await linkFor();
      const csrf = csrfOf(await (await page(l.url)).text());
      // Only the last two characters change, so the token keeps its length and form but no longer
      // matches.
      expect((await post(l.url, { csrf: csrf.slice(0, -2) + 'xx', decision: 'approve' })).status).toBe(403);
      expect((await post(l.url, { decision: 'approve' })).status).toBe(403);
      // Another link's token does not open this one.
      const other = await linkFor();
      expect((await post(other.url, { csrf, decision: 'approve' })).status).toBe(403);
      // The form token is valid here, so the 422 comes from the amount, which is not a number.
      expect(
        (await post(l.url, { csrf, decision: 'reject', reason: 'x', counter_amount: 'çok' })).status,
      ).toBe(422);

      // Moves the server's clock 31 days ahead, past the life of the link. Both viewing and
      // posting must then answer 410, even with a form token that was good before.
      s.clock.set(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
      expect((await page(l.url)).status).toBe(410);
      expect((await post(l.url, { csrf, decision: 'approve' })).status).toBe(410);
      // The clock belongs to the server all tests share, so it has to go back before the API reads
      // below and the tests that follow.
      s.clock.reset();
      // Each entry is read by its own creator, as the two were seeded with different users.
      for (const [id, token] of [
        [l.id, l.a.token],
        [other.id, other.a.token],
      ] as const) {
        const tx = (await s.api('GET', `/transactions/${id}`, undefined, token)).body;
        expect(at(tx, 'data', 'status')).toBe('pending');
      }
      // This relies on the order of the tests: the approval test must have run before, and the one
      // that inserts a balance row must come after. Run alone, this test would find no row.
      // Rejections add none.
      expect(await count(s, 'balances')).toBe(1); // only the approval of the earlier test
      // An unknown token gives 404, unlike the 410 of a link that existed and expired.
      expect((await page(`${s.url}/l/${'x'.repeat(43)}`)).status).toBe(404);
    });

    it('names the app and the sender, and gives a refused reject back as typed with the error at its field', async () => {
      const l = await linkFor();
      const shown = await (await page(l.url)).text();
      // The part matched by [^<]+ is the sender's name, which depends on the seeded user.
      expect(shown).toMatch(/<title>Nerolit · [^<]+ kayıt onayı istiyor<\/title>/);
      expect(shown).toContain('<meta property="og:site_name" content="Nerolit">');
      expect(shown).toContain("Nerolit'te seninle ilgili bir kayıt oluşturdu ve onayını istiyor.");
      const csrf = csrfOf(shown);
      // JavaScript reads "1e999" as Infinity, so this looks like a number but is no usable amount.
      // The quotes and brackets in the reason test that typed text is escaped when put back into
      // the field.
      const refused = await post(l.url, {
        csrf,
        decision: 'reject',
        reason: 'Fiyat "yanlış" <yazılmış>',
        counter_amount: '1e999',
      });
      expect(refused.status).toBe(422);
      const html = await refused.text();
      expect(html).toContain('value="Fiyat &quot;yanlış&quot; &lt;yazılmış&gt;"');
      expect(html).toContain('value="1e999" aria-invalid="true" aria-describedby="counter-error"');
      // The message sits under the counter-offer field, inside the reject form, not above the approve card.
      const error = html.indexOf('id="counter-error"');
      // Positions in the HTML stand in for the layout: the error must come after the counter-offer
      // input and before the element with class "no". If either the error or that element were
      // missing, its index would be -1 and a check would fail.
      expect(error).toBeGreaterThan(html.indexOf('id="counter"'));
      expect(error).toBeLessThan(html.indexOf('class="no"'));
      expect(html.slice(error)).toContain('Geçerli bir karşı öneri tutarı gir.');
      const tx = (await s.api('GET', `/transactions/${l.id}`, undefined, l.a.token)).body;
      expect(at(tx, 'data', 'status')).toBe('pending');
    });

    it('keeps the link usable when an approval is refused for the balance bound', async () => {
      const l = await linkFor();
      // The ledger already stands near its bound in lira.
      await s.db
        .insertInto('balances')
        .values({
          ledger_id: l.ledgerId,
          currency: 'TRY',
          amount_minor: -999_999_999_999_000,
          updated_at: new Date().toISOString(),
        })
        .execute();
      const csrf = csrfOf(await (await page(l.url)).text());
      // The entry adds 125,000 minor units in the same direction as the seeded balance, which
      // would bring it to -1,000,000,000,124,000.
      const refused = await post(l.url, { csrf, decision: 'approve' });
      expect(refused.status).toBe(409);
      const html = await refused.text();
      expect(html).toContain('Bu kayıt onaylanırsa bakiye izin verilen sınırı aşar.');
      // Unlike the 409 for an entry already decided, this page still has its form, because the
      // entry stays pending.
      expect(html).toContain('name="csrf"');
      // A rejection moves no money, so the bound does not stop it, and the form token from the
      // first page is still accepted.
      expect((await post(l.url, { csrf, decision: 'reject', reason: 'çok' })).status).toBe(303);
    });

    it('after a withdrawal the link only tells so', async () => {
      const l = await linkFor();
      // The creator withdraws the entry after the link was made, so the link itself is still known
      // and opens a page that explains what happened.
      await s.api('POST', `/transactions/${l.id}/cancel`, {}, l.a.token);
      expect(await (await page(l.url)).text()).toContain('geri çekildi');
    });

    it('is only for a pending entry of a contact without the app', async () => {
      // The contact in this pair is a user of the app, so the entry gets no web link although it
      // is pending.
      const p = await seedPair(s);
      const id = await createEntry(s, p.a.token, entryBody(p.contactA));
      expect((await s.api('GET', `/transactions/${id}/share-link`, undefined, p.a.token)).status).toBe(409);
      const l = await linkFor();
      // The other half of the rule: this contact has no app and a link was already made, but a
      // withdrawn entry is not pending, so asking again gives 409 and not the old link.
      await s.api('POST', `/transactions/${l.id}/cancel`, {}, l.a.token);
      expect((await s.api('GET', `/transactions/${l.id}/share-link`, undefined, l.a.token)).status).toBe(409);
    });
  });
}
