/*
 * Runs the contact and invitation endpoints against a real test server, once for each database
 * dialect. Users reach each other in two ways: by inviting a registered user, who must accept
 * before the ledger becomes active, or by opening a contact on a phone number, which links once
 * its owner proves the number. Requests go over HTTP with a user's token, and some tests also read
 * the database directly to show that nothing extra was stored. One server and database serve all
 * tests of a dialect, so each test that needs users registers its own and asserts only on what
 * they can see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rateOn } from '../src/rates/repository.js';
import {
  at,
  DIALECTS,
  list,
  num,
  registerUser,
  startServer,
  str,
  type TestServer,
  type TestUser,
} from './harness.js';
import { proveNumber, smsLink } from './phoneProof.js';

/**
 * Sends an invitation the way a client would: resolve the handle to an id, open a contact in user
 * mode, then read the ledger id from the invitee's side. The two ids belong to different views:
 * aContact is the inviter's row, while ledgerId is what the invitee needs to accept or decline.
 */
async function invite(
  s: TestServer,
  from: TestUser,
  to: TestUser,
): Promise<{ aContact: number; ledgerId: number }> {
  const found = await s.api('POST', '/contacts/lookup', { query: '@' + to.username }, from.token);
  const created = await s.api(
    'POST',
    '/contacts',
    {
      mode: 'user',
      target_user_id: num(found.body, 'data', 'id'),
      phone: null,
      display_name: 'Karşı Taraf',
      company: '',
    },
    from.token,
  );
  expect(created.status).toBe(201);
  // The first invitation in the list is taken, so the invitee should have no other open one when
  // this is called.
  const invites = await s.api('GET', '/invites', undefined, to.token);
  return { aContact: num(created.body, 'data', 'id'), ledgerId: num(invites.body, 'data', 0, 'ledger_id') };
}

for (const dialect of DIALECTS) {
  describe(`contacts and invitations (${dialect})`, () => {
    // Assigned in beforeAll, so it may only be used inside tests and hooks, not while the describe
    // body is being collected.
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    it('looks users up by handle or phone, answering "phone" only for a phone', async () => {
      const me = await registerUser(s);
      const other = await registerUser(s, { name: 'Veli Demir', company: 'Demir AŞ', phone: '05301112299' });
      // The handle is sent in capitals, so this passes only if the lookup ignores case.
      const byHandle = await s.api(
        'POST',
        '/contacts/lookup',
        { query: other.username.toUpperCase() },
        me.token,
      );
      // toEqual compares the whole body: a phone member in the answer to a handle query would fail
      // here.
      expect(byHandle.body).toEqual({
        data: {
          id: other.id,
          name: 'Veli Demir',
          username: other.username,
          initials: 'VD',
          company: 'Demir AŞ',
        },
      });
      // Both the leading space and the @ have to be stripped before the handle matches.
      const byAt = await s.api('POST', '/contacts/lookup', { query: ' @' + other.username }, me.token);
      expect(num(byAt.body, 'data', 'id')).toBe(other.id);
      expect((await s.api('POST', '/contacts/lookup', { query: 'yok_boyle_biri' }, me.token)).body).toEqual({
        data: null,
      });

      // An unproven number finds nobody; once proven, it finds its owner.
      const before = await s.api('POST', '/contacts/lookup', { query: '0530 111 22 99' }, me.token);
      // The number comes back in its normal form even without a match: 0530 111 22 99 loses its
      // spaces and leading 0 and gains +90. The other user registered with this very number, so
      // the null shows that registering alone does not make someone findable by phone.
      expect(before.body).toEqual({ data: null, phone: '+905301112299' });
      // Opening the link from the SMS is what proves the number. The lookup after it uses a third
      // spelling, without the leading 0, and must reach the same stored number.
      await proveNumber(await smsLink(s, '+905301112299'));
      const after = await s.api('POST', '/contacts/lookup', { query: '5301112299' }, me.token);
      expect(after.body).toMatchObject({ data: { id: other.id }, phone: '+905301112299' });

      // A number outside the 05xx mobile form is a validation error, not an empty result, so the
      // client can tell a mistyped number from one nobody has proven.
      const bad = await s.api('POST', '/contacts/lookup', { query: '0212 111 22 33' }, me.token);
      expect(bad.status).toBe(422);
      expect((await s.api('POST', '/contacts/lookup', { query: '  ' }, me.token)).status).toBe(422);
    });

    it('links two users through an invitation, each with an own contact row', async () => {
      const a = await registerUser(s, { name: 'Ali Kaya' });
      const b = await registerUser(s, { name: 'Berk Tan', company: 'Tan Ltd' });
      const { aContact, ledgerId } = await invite(s, a, b);

      // The inviter's row exists before any answer, under the name the inviter typed. Its initials
      // come from that name too: Karşı Taraf gives KT.
      const aList = await s.api('GET', '/contacts', undefined, a.token);
      expect(list(aList.body, 'data')).toEqual([
        expect.objectContaining({
          id: aContact,
          status: 'invited',
          display_name: 'Karşı Taraf',
          initials: 'KT',
          linked: false,
        }),
      ]);
      const invites = await s.api('GET', '/invites', undefined, b.token);
      expect(at(invites.body, 'data', 0)).toMatchObject({
        ledger_id: ledgerId,
        from: { name: 'Ali Kaya', username: a.username, company: null },
      });
      // An open invitation counts as an invite and as a notification, but not yet as a contact of
      // the invitee.
      expect(await dash(b)).toMatchObject({ invites: 1, unread_notifications: 1, contacts: 0 });

      const accepted = await s.api('POST', `/invites/${ledgerId}/accept`, {}, b.token);
      expect(accepted.status).toBe(200);
      // The invitee typed no name for this contact, so its row takes the inviter's registered
      // name.
      expect(at(accepted.body, 'data')).toMatchObject({
        display_name: 'Ali Kaya',
        status: 'active',
        linked: true,
        unlinked_sms: false,
        counterparty: { username: a.username, phone: '' },
        balances: {},
        balance_try: 0,
      });
      // A second answer is a conflict and changes nothing.
      expect((await s.api('POST', `/invites/${ledgerId}/accept`, {}, b.token)).status).toBe(409);
      // The invitee gets 409 for an invitation already answered, whichever answer comes second. A
      // user who may not answer it at all gets 404, as a later test checks.
      expect((await s.api('POST', `/invites/${ledgerId}/decline`, {}, b.token)).status).toBe(409);
      // Counted in the database rather than through a list, since each user's list shows only
      // their own side. Two rows means one per user, with none added by the repeated accept.
      expect(
        await s.db.selectFrom('contacts').select('id').where('ledger_id', '=', ledgerId).execute(),
      ).toHaveLength(2);

      // The id returned when inviting still works after the accept: the inviter's row changes from
      // invited to active instead of being replaced.
      const detail = await s.api('GET', `/contacts/${aContact}`, undefined, a.token);
      expect(at(detail.body, 'data')).toMatchObject({
        status: 'active',
        linked: true,
        recent_transactions: [],
        last_reconciliation: null,
      });
      expect(await dash(a)).toMatchObject({ contacts: 1, tellaro_contacts: 1, unread_notifications: 1 });

      // Inviting the same person again is refused while the ledger stands.
      const again = await s.api(
        'POST',
        '/contacts',
        { mode: 'user', target_user_id: b.id, phone: null, display_name: 'X', company: '' },
        a.token,
      );
      expect(again.status).toBe(409);
      const reverse = await s.api(
        'POST',
        '/contacts',
        { mode: 'user', target_user_id: a.id, phone: null, display_name: 'X', company: '' },
        b.token,
      );
      // The invitee is bound as well. Accepting already gave them a row on this ledger, so
      // inviting back would open a second ledger between the same two people.
      expect(reverse.status).toBe(409);

      const notes = await s.api('GET', '/notifications', undefined, a.token);
      expect(at(notes.body, 'data', 0)).toMatchObject({
        kind: 'invite_accepted',
        read: false,
        ledger_id: ledgerId,
        transaction_id: null,
      });
      // The id is read as a number but sent as text, the form in which the read endpoint is given
      // its ids throughout these tests.
      const id = String(num(notes.body, 'data', 0, 'id'));
      expect((await s.api('POST', '/notifications/read', { ids: [id] }, a.token)).status).toBe(200);
      expect(await dash(a)).toMatchObject({ unread_notifications: 0 });
    });

    it('drops a declined invitation from the inviter and lets them invite again', async () => {
      const a = await registerUser(s);
      const b = await registerUser(s);
      const { aContact, ledgerId } = await invite(s, a, b);
      expect((await s.api('POST', `/invites/${ledgerId}/decline`, {}, b.token)).status).toBe(200);
      // Declining removes the inviter's row from both the list and the detail address; it does not
      // linger with a declined status.
      expect(list((await s.api('GET', '/contacts', undefined, a.token)).body, 'data')).toEqual([]);
      expect((await s.api('GET', `/contacts/${aContact}`, undefined, a.token)).status).toBe(404);
      const kinds = list((await s.api('GET', '/notifications', undefined, a.token)).body, 'data').map((n) =>
        at(n, 'kind'),
      );
      expect(kinds).toEqual(['invite_declined']);
      // The helper asserts a 201 itself, so this call is the check that the declined ledger no
      // longer blocks a new invitation.
      await invite(s, a, b);
    });

    it('opens a phone contact and links it only when the number is proven by its SMS link', async () => {
      const a = await registerUser(s, { name: 'Ali Kaya', phone: '05051230000' });
      const created = await s.api(
        'POST',
        '/contacts',
        {
          mode: 'phone',
          target_user_id: null,
          phone: '0 505 999 88 77',
          display_name: 'Cem Usta',
          company: 'Usta Tamir',
        },
        a.token,
      );
      expect(created.status).toBe(201);
      // Unlike an invitation, a phone contact is active at once, with nobody on the other side:
      // counterparty is null and only the normalised number is known.
      expect(at(created.body, 'data')).toMatchObject({
        status: 'active',
        linked: false,
        unlinked_sms: true,
        counterparty_phone: '+905059998877',
        counterparty: null,
        company: 'Usta Tamir',
      });
      const dup = await s.api(
        'POST',
        '/contacts',
        { mode: 'phone', target_user_id: null, phone: '5059998877', display_name: 'Cem', company: '' },
        a.token,
      );
      // The second spelling lacks the leading 0 and the spaces, yet normalises to the same
      // +905059998877, so the duplicate is found by number and not by the text typed or the
      // display name.
      expect(dup.status).toBe(409);

      // Someone registers with that number: nothing links yet.
      const c = await registerUser(s, { name: 'Cem Yılmaz', phone: '+90 505 999 88 77' });
      // Registration reports how many ledgers it linked. Zero is required although a contact for
      // this number is waiting, because typing a number does not prove owning it.
      expect(at(c.body, 'data', 'linked_ledgers')).toBe(0);
      expect(list((await s.api('GET', '/contacts', undefined, c.token)).body, 'data')).toEqual([]);
      const outbox = await s.db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('phone', '=', '+905059998877')
        .execute();
      // The count covers everything queued for this number so far, so opening the contact and
      // registering have together left a single message.
      expect(outbox).toHaveLength(1);

      // The first link expires unused; signing in sends a fresh one.
      const stale = await smsLink(s, '+905059998877');
      // The server's clock moves eight days ahead, past the life of the link. It stays there
      // through the sign-in, so the first link still counts as expired when the new one is issued;
      // the reset then lets the new link be opened at normal time.
      s.clock.set(new Date(Date.now() + 8 * 24 * 60 * 60 * 1000));
      expect((await fetch(stale)).status).toBe(410);
      expect(
        (await s.api('POST', '/auth/login', { username: c.username, password: c.password })).status,
      ).toBe(200);
      s.clock.reset();
      const link = await smsLink(s, '+905059998877');
      expect(link).not.toBe(stale);
      expect(link.startsWith(s.url + '/v/')).toBe(true);
      const proved = await proveNumber(link);
      expect(proved.status).toBe(200);
      // The page states how many ledgers were joined: the one contact opened for this number
      // above.
      expect(proved.html).toContain('Sana açılmış 1 cari hesap hesabına bağlandı.');
      // A token that was never issued gives 404, unlike the 410 of a link that existed and ran
      // out.
      expect((await fetch(`${s.url}/v/${'A'.repeat(43)}`)).status).toBe(404);

      const cList = list((await s.api('GET', '/contacts', undefined, c.token)).body, 'data');
      // Proving the number creates the owner's side of the ledger. The row is named after the
      // opener, Ali Kaya, since its new owner never typed a name.
      expect(cList).toEqual([
        expect.objectContaining({
          display_name: 'Ali Kaya',
          linked: true,
          unlinked_sms: false,
          counterparty: { username: a.username, phone: '+905051230000' },
        }),
      ]);
      // The opener keeps the same contact id; linking fills in the counterparty on the existing
      // row.
      const aDetail = await s.api('GET', `/contacts/${num(created.body, 'data', 'id')}`, undefined, a.token);
      expect(at(aDetail.body, 'data')).toMatchObject({
        linked: true,
        unlinked_sms: false,
        counterparty: { username: c.username },
      });
      expect(at((await s.api('GET', '/notifications', undefined, c.token)).body, 'data', 0, 'kind')).toBe(
        'ledger_linked',
      );
      // One kind for one event: the opener hears of the link as "ledger_linked" too, never as a web approval.
      expect(at((await s.api('GET', '/notifications', undefined, a.token)).body, 'data', 0, 'kind')).toBe(
        'ledger_linked',
      );

      // A proven number cannot be opened as an app-less contact any more.
      const proven = await s.api(
        'POST',
        '/contacts',
        { mode: 'phone', target_user_id: null, phone: '05059998877', display_name: 'Cem', company: '' },
        (await registerUser(s)).token,
      );
      // The request comes from a newly registered user with no contacts, so this refusal cannot be
      // the duplicate check seen earlier and must come from the number being proven.
      expect(proven.status).toBe(409);
    });

    // Each row holds a label, the members to send, the field expected to be at fault and its exact
    // message. The first row uses a single space, so a blank name must count as missing.
    it.each([
      ['no name', { mode: 'phone', phone: '05321110000', display_name: ' ' }, 'display_name', 'Ad gir.'],
      [
        'a bad phone',
        { mode: 'phone', phone: '12345', display_name: 'X' },
        'phone',
        'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).',
      ],
      ['an unknown mode', { mode: 'fax', display_name: 'X' }, 'mode', 'Cari türü geçersiz.'],
      [
        'no invitee',
        { mode: 'user', target_user_id: null, display_name: 'X' },
        'target_user_id',
        'Davet edilecek kullanıcıyı seç.',
      ],
    ])('refuses a contact with %s and stores nothing', async (_label, body, field, text) => {
      const u = await registerUser(s);
      // The row's body is spread last, so its members override the defaults and each request is
      // wrong only in the way its label says.
      const res = await s.api(
        'POST',
        '/contacts',
        { target_user_id: null, phone: null, company: '', ...body },
        u.token,
      );
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', field)).toEqual([text]);
      // Asked by owner in the database, since a row stored by mistake might not appear in the
      // contact list.
      expect(
        await s.db.selectFrom('contacts').select('id').where('owner_user_id', '=', u.id).execute(),
      ).toEqual([]);
    });

    it('edits its own contact: name, company and private note', async () => {
      const u = await registerUser(s);
      const c = await s.api(
        'POST',
        '/contacts',
        { mode: 'phone', target_user_id: null, phone: '05320001122', display_name: 'Eski', company: '' },
        u.token,
      );
      const id = num(c.body, 'data', 'id');
      const bad = await s.api(
        'PUT',
        `/contacts/${id}`,
        { display_name: '', company: 'X', note: 'Y' },
        u.token,
      );
      expect(bad.status).toBe(422);
      expect(at(bad.body, 'errors', 'display_name')).toEqual(['Görünen ad boş olamaz.']);
      // The list answers exactly the contact's members, and a write shows at once.
      const before = list((await s.api('GET', '/contacts', undefined, u.token)).body, 'data');
      // Sorting makes the comparison independent of member order, while an added, dropped or
      // renamed member still fails. The empty object stands in for a missing row, so an empty list
      // fails as a difference in keys instead of throwing.
      expect(Object.keys(before[0] ?? {}).sort()).toEqual([
        'balance_try',
        'balances',
        'company',
        'counterparty',
        'counterparty_phone',
        'display_name',
        'id',
        'initials',
        'last_approved_at',
        'linked',
        'note',
        'pending_count',
        'pending_impact_try',
        'status',
        'unlinked_sms',
      ]);
      expect(at(before, 0, 'display_name')).toBe('Eski');
      // The new name has three words but the initials use only the first two: irem nur gives İN.
      // The empty company is stored as no company and comes back as null.
      const ok = await s.api(
        'PUT',
        `/contacts/${id}`,
        { display_name: 'irem nur kaya', company: '', note: 'Salı öder' },
        u.token,
      );
      // The same list was read just before the edit, so an answer kept from that read would still
      // say Eski.
      expect(at((await s.api('GET', '/contacts', undefined, u.token)).body, 'data', 0, 'display_name')).toBe(
        'irem nur kaya',
      );
      // Turkish capitals: a dotted i stays dotted.
      expect(at(ok.body, 'data')).toMatchObject({
        display_name: 'irem nur kaya',
        initials: 'İN',
        company: null,
        note: 'Salı öder',
      });
    });

    it('answers 404 for every id of another user and changes nothing', async () => {
      const owner = await registerUser(s);
      const invitee = await registerUser(s);
      const stranger = await registerUser(s);
      const { aContact, ledgerId } = await invite(s, owner, invitee);
      // Copies both tables in full, ordered by id so that two copies can be compared directly. Any
      // changed column in any row shows up, including rows left by earlier tests.
      const snapshot = async (): Promise<unknown> => [
        await s.db.selectFrom('contacts').selectAll().orderBy('id').execute(),
        await s.db.selectFrom('ledgers').selectAll().orderBy('id').execute(),
      ];
      const before = await snapshot();
      // The last case uses an id that is not expected to exist. It must get the same 404 as
      // another user's id, so the answer does not reveal which ids are taken.
      const cases: [string, string, unknown][] = [
        ['GET', `/contacts/${aContact}`, undefined],
        ['PUT', `/contacts/${aContact}`, { display_name: 'Ele geçti', company: '', note: '' }],
        ['POST', `/invites/${ledgerId}/accept`, {}],
        ['POST', `/invites/${ledgerId}/decline`, {}],
        ['GET', `/contacts/999999`, undefined],
      ];
      for (const [method, path, body] of cases) {
        const res = await s.api(method, path, body, stranger.token);
        expect(res.status, `${method} ${path}`).toBe(404);
      }
      // The inviter cannot answer its own invitation either.
      expect((await s.api('POST', `/invites/${ledgerId}/accept`, {}, owner.token)).status).toBe(404);
      expect(await snapshot()).toEqual(before);
      // Marking someone else's notifications read does nothing to them.
      const theirs = list((await s.api('GET', '/notifications', undefined, invitee.token)).body, 'data');
      await s.api(
        'POST',
        '/notifications/read',
        { ids: theirs.map((n) => String(num(n, 'id'))) },
        stranger.token,
      );
      // The count still equals the length of the invitee's whole list, so every notification is
      // still unread after the stranger's request.
      expect(await dash(invitee)).toMatchObject({ unread_notifications: theirs.length });
      expect(list((await s.api('GET', '/contacts', undefined, stranger.token)).body, 'data')).toEqual([]);
      expect(list((await s.api('GET', '/invites', undefined, stranger.token)).body, 'data')).toEqual([]);
    });

    it('gives the rate of a date, or of the latest earlier bulletin', async () => {
      expect(await rateOn(s.db, 'USD', '2026-12-16')).toEqual({
        rate: '47.9013',
        bulletinDate: '2026-12-16',
      });
      // Saturday and Sunday have no bulletin: Friday's rate holds.
      expect(await rateOn(s.db, 'EUR', '2026-12-20')).toEqual({
        rate: '56.2103',
        bulletinDate: '2026-12-18',
      });
      // Rates are strings, so each digit is compared exactly, without floating-point rounding;
      // this one needs six decimals.
      expect(await rateOn(s.db, 'JPY', '2026-12-18')).toEqual({
        rate: '0.311508',
        bulletinDate: '2026-12-18',
      });
      // With no bulletin on or before the date there is nothing to fall back to, and the answer is
      // null rather than a later rate.
      expect(await rateOn(s.db, 'USD', '2024-12-31')).toBeNull();
    });

    // Reads a user's dashboard and checks that it belongs to that user before returning its data.
    // As a function declaration it is hoisted, so the tests above can call it, and it sits inside
    // the describe to reach that dialect's server.
    async function dash(u: TestUser): Promise<unknown> {
      const res = await s.api('GET', '/dashboard', undefined, u.token);
      expect(res.status).toBe(200);
      expect(str(res.body, 'data', 'user', 'username')).toBe(u.username);
      return at(res.body, 'data');
    }
  });
}
