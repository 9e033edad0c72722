/*
 * Runs a server for each dialect, with a linked pair of users and one waiting entry, and checks
 * how it answers odd input: the status, the message under the field's name and, for pages, the
 * headers. The server, pair and entry are made once and shared by a dialect's tests, so the
 * refusals must leave them as they were; tests that approve or share an entry create their own.
 * Calls go through the harness's `api`, or through `fetch` and `rawGet` where the raw answer or an
 * unusual address matters. The last block starts its own server to use up a rate limit.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, registerUser, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, seedPhoneContact, type Pair } from './ledger-fixtures.js';

// Input that no form would send: the refusal is the same Turkish answer on
// both databases, before anything reaches a query.

/** A raw GET with a long address, as fetch refuses to send some of them. */
function rawGet(url: string, pathAndQuery: string): Promise<{ status: number; type: string; body: string }> {
  // Parsed for the host and port alone; `pathAndQuery` goes out as given, with no URL clean-up on
  // the way.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: pathAndQuery, method: 'GET' }, (res) => {
      let body = '';
      // Turkish letters take two bytes in UTF-8. With an encoding set, a letter split between two
      // chunks is joined again instead of being garbled by `body += c`.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    // Without this listener a failed connection would be an unhandled 'error' event, and the
    // promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

for (const dialect of DIALECTS) {
  describe(`refused input (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    let entry: number;
    // The order matters: the entry needs A's token and contact, and both come from the pair. A
    // creates it, so B is the side that decides on it.
    beforeAll(async () => {
      s = await startServer(dialect);
      p = await seedPair(s);
      entry = await createEntry(s, p.a.token, entryBody(p.contactA));
    });
    afterAll(async () => {
      await s.close();
    });

    // Each row holds a label for the title, the method, the path with placeholders, the body, and
    // the field expected under `errors`.
    it.each([
      [
        'sign-in name',
        'POST',
        '/auth/login',
        { username: 'ay\u0000se', password: 'x', device_name: 'android' },
        'username',
      ],
      [
        'registration',
        'POST',
        '/auth/register',
        { name: 'Ay\u0001şe', username: 'ayse', password: 'gizli-parola-1' },
        'name',
      ],
      ['profile', 'PUT', '/me', { company: 'Kaya\u0000Ltd' }, 'company'],
      ['contact note', 'PUT', '/contacts/{contact}', { note: 'satır\u0000' }, 'note'],
      ['entry description', 'POST', '/transactions', { description: 'çay\u001bşeker' }, 'description'],
      ['lookup', 'POST', '/contacts/lookup', { query: '\u0000' }, 'query'],
      ['reject reason', 'POST', '/approvals/{entry}/reject', { reason: 'hayır\u0000' }, 'reason'],
    ])('refuses a control character in the %s', async (_what, method, path, body, field) => {
      // An entry needs its other fields valid for `description` to be the one at fault. `body` is
      // spread last so that its text replaces the default.
      const full = { ...(path === '/transactions' ? entryBody(p.contactA) : {}), ...body };
      // B's token goes with each row, even for `contactA`, which belongs to A: the answer must be
      // about the text, not about whose contact it is.
      const res = await s.api(
        method,
        path.replace('{contact}', String(p.contactA)).replace('{entry}', String(entry)),
        full,
        p.b.token,
      );
      expect(res.status).toBe(422);
      expect(str(res.body, 'code')).toBe('validation');
      // Comparing the whole array also fails if a second message is added for the same field.
      expect(at(res.body, 'errors', field)).toEqual(['Görünmeyen denetim karakterleri kullanılamaz.']);
    });

    // 1234567 is a whole number and is still refused, so a page has an upper limit as well as a
    // lower one.
    it.each([
      ['status=nope', 'status', 'Geçersiz durum filtresi.'],
      ['status=cancelled', 'status', 'Geçersiz durum filtresi.'],
      ['page=0', 'page', 'Geçersiz sayfa.'],
      ['page=abc', 'page', 'Geçersiz sayfa.'],
      ['page=1.5', 'page', 'Geçersiz sayfa.'],
      ['page=1234567', 'page', 'Geçersiz sayfa.'],
    ])('refuses the movement list for %s with its own text', async (query, field, text) => {
      const res = await s.api('GET', `/transactions?${query}`, undefined, p.a.token);
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', field)).toEqual([text]);
    });

    it('takes the movement list for a status and a page written with leading zeros', async () => {
      // 001 has to come back as the number 1; `toBe` would fail on the text '001' or '1'.
      const res = await s.api('GET', '/transactions?status=pending&page=001', undefined, p.a.token);
      expect(res.status).toBe(200);
      expect(at(res.body, 'meta', 'page')).toBe(1);
    });

    it('keeps tabs and line breaks in a note', async () => {
      // Tab, carriage return and line feed are control characters too, but they belong in a note.
      // The pair \r\n must come back as it was, not folded into \n. A, the contact's owner, writes
      // here because the change has to succeed.
      const res = await s.api('PUT', `/contacts/${p.contactA}`, { note: 'bir\tiki\r\nüç' }, p.a.token);
      expect(res.status).toBe(200);
      expect(str(res.body, 'data', 'note')).toBe('bir\tiki\r\nüç');
    });

    // As numbers, 1e309 overflows to Infinity and 2147483648 is one more than a signed 32-bit
    // integer can hold. They are sent as text because JSON has no Infinity: `JSON.stringify` would
    // turn it into null.
    it.each(['Infinity', '-Infinity', '1e309', '2147483648', '1.5', 'abc'])(
      'answers a 4xx for the id %s, in a path and in a body',
      async (id) => {
        for (const path of [`/transactions/${id}`, `/contacts/${id}`, `/approvals/${id}/approve`]) {
          const post = path.startsWith('/approvals');
          const res = await s.api(post ? 'POST' : 'GET', path, post ? {} : undefined, p.a.token);
          // The path sits on both sides of the comparison so that a failure names the address that
          // gave the wrong status.
          expect([path, res.status]).toEqual([path, 422]);
          expect(typeof at(res.body, 'message')).toBe('string');
        }
        const invite = await s.api(
          'POST',
          '/contacts',
          { mode: 'user', target_user_id: id, display_name: 'X' },
          p.a.token,
        );
        expect(invite.status).toBe(422);
      },
    );

    // 3,000,000,000 is an ordinary number in JSON but lies above 2,147,483,647, the 32-bit limit.
    // The answer is the field's own not-found text.
    it.each([
      ['contact_id', 3_000_000_000, 'Cari bulunamadı.'],
      ['contact_id', 'Infinity', 'Cari bulunamadı.'],
      ['parent_id', 3_000_000_000, 'Düzeltilecek kayıt bulunamadı.'],
      ['parent_id', '1e309', 'Düzeltilecek kayıt bulunamadı.'],
    ])('refuses an entry whose %s is %s, before any query', async (field, value, message) => {
      const res = await s.api('POST', '/transactions', entryBody(p.contactA, { [field]: value }), p.a.token);
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', field)).toEqual([message]);
    });

    it('refuses a bulk approval with one bad id before approving any', async () => {
      // A fresh entry, because the end of this test approves it and the shared one has to stay
      // waiting.
      const x = await createEntry(s, p.a.token, entryBody(p.contactA));
      const res = await s.api('POST', '/approvals/bulk', { ids: [x, 'Infinity'] }, p.b.token);
      expect(res.status).toBe(422);
      // The good id came first in the list, so reading it back as pending shows that nothing was
      // approved before the bad id was found.
      const tx = await s.api('GET', `/transactions/${x}`, undefined, p.b.token);
      expect(str(tx.body, 'data', 'status')).toBe('pending');
      // The same id alone goes through, which proves that the bad neighbour caused the refusal and
      // not the entry itself.
      const ok = await s.api('POST', '/approvals/bulk', { ids: [x] }, p.b.token);
      expect(list(ok.body, 'data', 'approved_ids')).toEqual([x]);
    });

    it('answers an over-long id or token with the Turkish envelope or page', async () => {
      const long = 'a'.repeat(150);
      const api = await rawGet(s.url, `/api/v1/transactions/${long}`);
      expect(api.type).toContain('application/json');
      expect(api.status).toBeGreaterThanOrEqual(400);
      expect(api.status).toBeLessThan(500);
      // A loose check of the language: a letter found in Turkish but not in English, or the word
      // "adres", is enough.
      expect(JSON.parse(api.body)).toMatchObject({ message: expect.stringMatching(/[ıİşŞ]|adres/) });
      for (const pagePath of [`/l/${long}`, `/v/${long}`]) {
        const res = await fetch(s.url + pagePath);
        expect(res.status).toBe(404);
        expect(res.headers.get('content-type')).toContain('text/html');
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect(await res.text()).toContain('lang="tr"');
      }
    });

    it('answers an unknown page address with a Turkish page, an unknown API address with the envelope', async () => {
      const page = await fetch(`${s.url}/no-such-page`);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(await page.text()).toContain('Aradığın adres bulunamadı.');
      const api = await fetch(`${s.url}/api/v1/no-such-thing`);
      expect(api.headers.get('content-type')).toContain('application/json');
    });

    it('answers an address over 16 KB in Turkish, not with a bare 431', async () => {
      // 20,000 letters exceed the 16,384 bytes Node allows by default for the request line and
      // headers together. Such a request fails in the HTTP parser, before a route could choose
      // between JSON and a page, so both kinds of address are tried.
      const api = await rawGet(s.url, `/api/v1/me?q=${'x'.repeat(20_000)}`);
      expect(api.status).toBe(431);
      expect(JSON.parse(api.body)).toMatchObject({ code: 'too_large', message: 'Adres çok uzun.' });
      const page = await rawGet(s.url, `/l/${'x'.repeat(20_000)}`);
      expect(page.status).toBe(431);
      expect(page.type).toContain('text/html');
      expect(page.body).toContain('Adres çok uzun');
    });

    it('says what is wrong with an over-long reason on the web form', async () => {
      const c = await seedPhoneContact(s, '+905321112233');
      const id = await createEntry(s, c.a.token, entryBody(c.contactId));
      const link = str(
        (await s.api('POST', `/transactions/${id}/share-link`, {}, c.a.token)).body,
        'data',
        'url',
      );
      const html = await (await fetch(link)).text();
      // One token, read from the form, serves all three posts below, so a refused post must not
      // use it up.
      const csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
      // Each 'ş' becomes %C5%9F in a form body, so 2,500 of them make 15,000 bytes: a large body
      // must still get the message about length. 501 is one character over the limit.
      for (const reason of ['ş'.repeat(2500), 'a'.repeat(501)]) {
        const res = await fetch(link, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ csrf, decision: 'reject', reason }).toString(),
        });
        expect(res.status).toBe(422);
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(await res.text()).toContain('Gerekçe en fazla 500 karakter olabilir.');
      }
      const nul = await fetch(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, decision: 'reject', reason: 'a\u0000b' }).toString(),
      });
      expect(nul.status).toBe(422);
      expect(nul.headers.get('content-type')).toContain('text/html');
    });

    it('lets the owner of a proven number sign in by phone whatever unproven claims exist', async () => {
      const phone = '05339998877';
      const owner = await registerUser(s, { phone });
      // The proof is written straight to the table, so no verification step is needed here.
      await s.db
        .updateTable('users')
        .set({ phone_verified_at: new Date().toISOString() })
        .where('id', '=', owner.id)
        .execute();
      // Claims made before the proof, as a race with registration can leave them.
      for (let i = 0; i < 6; i++) {
        // With these six, seven users of this test hold the same number, and the owner is the one
        // marked as proven.
        const other = await registerUser(s);
        await s.db.updateTable('users').set({ phone: owner.phone }).where('id', '=', other.id).execute();
      }
      // The number is typed with spaces here but was registered without them; both must lead to
      // the owner's account.
      const res = await s.api('POST', '/auth/login', {
        username: '0533 999 88 77',
        password: owner.password,
        device_name: 'android',
      });
      expect(res.status).toBe(200);
    });
  });
}

describe('page refusals outside a page scope', () => {
  it('answers a rate-limited legal page with a Turkish page and the pages’ headers', async () => {
    // A server of its own keeps the burst of requests below from using up the limits of the other
    // tests.
    const s = await startServer('sqlite', { rateLimitScale: 1 });
    try {
      let last: Response | null = null;
      // The requests go one after another and the last answer is kept: the limit must have been
      // reached by the 121st.
      for (let i = 0; i < 121; i++) last = await fetch(`${s.url}/gizlilik`);
      expect(last?.status).toBe(429);
      expect(last?.headers.get('content-type')).toContain('text/html');
      expect(last?.headers.get('cache-control')).toBe('no-store');
      expect(await last?.text()).toContain('Çok fazla deneme yaptın');
    } finally {
      // Closed in `finally` because this block has no `afterAll`; a failed check would otherwise
      // leave the server running.
      await s.close();
    }
  });
});
