/*
 * Runs two users against one ledger over HTTP and checks the sums that the dashboard and a
 * contact's page report to each of them. An entry is created by one side, approved or refused by
 * the other, and then both views are read again: the same entry has to show with opposite signs.
 * The suite runs once per dialect on one server whose database its tests share, so each test
 * registers its own users. The last test instead sends competing answers to an invitation and
 * reads the tables directly to see what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, turkeyDate } from '../src/ledger/dates.js';
import { at, DIALECTS, num, registerUser, startServer, type TestServer, type TestUser } from './harness.js';
import { createEntry, entryBody, pairByInvitation } from './ledger-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`dashboard and contact balances (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    // Hands back only the data part of the answer. The status is not asserted here, so a refused
    // request shows up as a mismatch in the test that called it.
    const dash = async (u: TestUser): Promise<unknown> =>
      at((await s.api('GET', '/dashboard', undefined, u.token)).body, 'data');
    const contact = async (u: TestUser, id: number): Promise<unknown> =>
      at((await s.api('GET', `/contacts/${id}`, undefined, u.token)).body, 'data');

    it('sums both sides from their own view, in lira at the latest rates', async () => {
      const a = await registerUser(s, { name: 'Ali Kaya' });
      const b = await registerUser(s, { name: 'Berk Tan' });
      const created = await s.api(
        'POST',
        '/contacts',
        { mode: 'user', target_user_id: b.id, phone: null, display_name: 'Berk', company: '' },
        a.token,
      );
      const ca = num(created.body, 'data', 'id');
      // The invited user is new and has this one invitation, so index 0 is the right one.
      const ledgerId = num((await s.api('GET', '/invites', undefined, b.token)).body, 'data', 0, 'ledger_id');
      // Accepting gives the invited side a contact row of its own on the same ledger. From here on
      // ca is used with a's token and cb with b's.
      const cb = num((await s.api('POST', `/invites/${ledgerId}/accept`, {}, b.token)).body, 'data', 'id');

      // Ali records that Berk owes him 100 lira: waiting on Berk.
      const credit = await createEntry(s, a.token, entryBody(ca, { type: 'credit', amount: 100 }));
      // A waiting entry leaves the net at zero. tellaro_contacts is 0 while it waits, becomes 1
      // after the approval below, and drops to 0 again once new entries are waiting.
      expect(await dash(a)).toMatchObject({
        outgoing_pending: 1,
        incoming_pending: 0,
        tellaro_contacts: 0,
        net_try: 0,
      });
      expect(await dash(b)).toMatchObject({ outgoing_pending: 0, incoming_pending: 1, tellaro_contacts: 0 });
      // The waiting amount is kept apart from the balance: pending_impact_try says by how much the
      // balance would move, signed from the reader's side.
      expect(await contact(a, ca)).toMatchObject({
        pending_count: 1,
        pending_impact_try: 100,
        balance_try: 0,
        balances: {},
      });
      expect(await contact(b, cb)).toMatchObject({ pending_count: 1, pending_impact_try: -100 });

      // Only b can move this forward, since the entry waits on the other side. The status is
      // asserted because the figures below rest on this approval.
      expect((await s.api('POST', `/approvals/${credit}/approve`, {}, b.token)).status).toBe(200);
      expect(await dash(a)).toMatchObject({
        receivable_try: 100,
        payable_try: 0,
        net_try: 100,
        tellaro_contacts: 1,
        contacts: 1,
      });
      expect(await dash(b)).toMatchObject({
        receivable_try: 0,
        payable_try: 100,
        net_try: -100,
        tellaro_contacts: 1,
      });
      const aView = await contact(a, ca);
      expect(aView).toMatchObject({ balance_try: 100, balances: { TRY: 100 }, pending_count: 0 });
      expect(at(aView, 'last_approved_at')).toEqual(expect.any(String));
      expect(at(aView, 'recent_transactions', 0, 'id')).toBe(credit);

      // Ali owes 10 dollars: 10 × 47.9921 = 479.92 lira at the latest bulletin.
      const usd = await createEntry(
        s,
        a.token,
        entryBody(ca, { type: 'debt', amount: 10, currency: 'USD', tx_date: '2026-12-16' }),
      );
      await s.api('POST', `/approvals/${usd}/approve`, {}, b.token);
      // Balances stay separate per currency and meet only in balance_try: 100 − 479.92 = −379.92.
      expect(await contact(a, ca)).toMatchObject({ balances: { TRY: 100, USD: -10 }, balance_try: -379.92 });
      expect(await contact(b, cb)).toMatchObject({ balances: { TRY: -100, USD: 10 }, balance_try: 379.92 });
      // The two currencies are netted within the contact before it counts as receivable or
      // payable. Summing entry by entry would give 100 receivable and 479.92 payable instead of 0
      // and 379.92.
      expect(await dash(a)).toMatchObject({ receivable_try: 0, payable_try: 379.92, net_try: -379.92 });

      // A cheque due in three days, and a rejected entry not yet corrected.
      const today = turkeyDate(new Date());
      await createEntry(
        s,
        a.token,
        entryBody(ca, { type: 'debt', method: 'cheque', amount: 50, due_date: addDays(today, 3) }),
      );
      // Thirty days ahead lies outside the due_soon window, so that count stays at 1. Neither
      // cheque is approved, which shows that waiting entries count as due too.
      await createEntry(
        s,
        a.token,
        entryBody(ca, { type: 'debt', method: 'cheque', amount: 50, due_date: addDays(today, 30) }),
      );
      // Once refused, this entry moves from the waiting count to rejected_open, so
      // outgoing_pending is 2 and not 3.
      const refused = await createEntry(s, a.token, entryBody(ca, { type: 'credit', amount: 70 }));
      expect(
        (await s.api('POST', `/approvals/${refused}/reject`, { reason: 'Yanlış tutar' }, b.token)).status,
      ).toBe(200);
      expect(await dash(a)).toMatchObject({
        due_soon: 1,
        rejected_open: 1,
        outgoing_pending: 2,
        tellaro_contacts: 0,
      });
      // The refused entry is open for both sides, also for the one who refused it.
      expect(await dash(b)).toMatchObject({ due_soon: 1, rejected_open: 1, incoming_pending: 2 });

      // Nothing of theirs shows for a third user.
      const c = await registerUser(s);
      expect(await dash(c)).toMatchObject({
        receivable_try: 0,
        payable_try: 0,
        contacts: 0,
        incoming_pending: 0,
        outgoing_pending: 0,
        rejected_open: 0,
        due_soon: 0,
        invites: 0,
        unread_notifications: 0,
      });
    });

    it('counts open entries past their due date on both sides, with their lira at the latest rates', async () => {
      const { contactA: ca, a, b } = await pairByInvitation(s, ['Efe Gür', 'Filiz Kar']);
      const today = turkeyDate(new Date());
      // Creates a cheque due the given number of days from today in Turkey's calendar; negative
      // days lie in the past. The overrides are spread last, so they replace the type, amount or
      // currency set here.
      const due = (days: number, more: Record<string, unknown> = {}): Promise<number> =>
        createEntry(
          s,
          a.token,
          entryBody(ca, {
            type: 'debt',
            method: 'cheque',
            amount: 40,
            due_date: addDays(today, days),
            ...more,
          }),
        );
      // Left waiting on purpose: an entry needs no approval to be overdue.
      await due(-1);
      // Runs in the opposite direction to the 40 lira debt, so a signed sum would come to 55.98
      // and not 135.98.
      const approved = await due(-5, { type: 'credit', amount: 2, currency: 'USD' });
      await s.api('POST', `/approvals/${approved}/approve`, {}, b.token);
      // Due today is not late yet; a refused entry is no longer open.
      await due(0);
      // If this entry were still counted, the sum would jump to 1134.98.
      const refused = await due(-2, { amount: 999 });
      await s.api('POST', `/approvals/${refused}/reject`, { reason: 'Yok böyle bir çek' }, b.token);
      // 40 lira and 2 × 47.9921 = 95.98 lira, added by magnitude whichever side owes.
      expect(await dash(a)).toMatchObject({ overdue: 2, overdue_try: 135.98, due_soon: 1 });
      expect(await dash(b)).toMatchObject({ overdue: 2, overdue_try: 135.98 });
      expect(await dash(await registerUser(s))).toMatchObject({ overdue: 0, overdue_try: 0 });
    });

    it('nets the waiting dollars of both sides before one conversion to lira', async () => {
      const { contactA: ca, contactB: cb, a, b } = await pairByInvitation(s, ['Cem Ak', 'Deniz Su']);
      // Both in Cem's favour: his credit and Deniz's own debt, 0.76 USD each.
      await createEntry(s, a.token, entryBody(ca, { type: 'credit', amount: 0.76, currency: 'USD' }));
      // Entered by the other side through its own contact, so each user has one entry waiting on
      // the other and pending_count covers both directions.
      await createEntry(s, b.token, entryBody(cb, { type: 'debt', amount: 0.76, currency: 'USD' }));
      // 1.52 USD at the latest bulletin's 47.9921 is 72.947992 lira: 72.95, where two
      // separately rounded halves (36.47 + 36.47) would say 72.94.
      expect(await contact(a, ca)).toMatchObject({ pending_count: 2, pending_impact_try: 72.95 });
      expect(await contact(b, cb)).toMatchObject({ pending_impact_try: -72.95 });
    });

    it('answers one of two racing acceptances of an invitation', async () => {
      const a = await registerUser(s);
      const b = await registerUser(s);
      await s.api(
        'POST',
        '/contacts',
        { mode: 'user', target_user_id: b.id, phone: null, display_name: 'B', company: '' },
        a.token,
      );
      const ledgerId = num((await s.api('GET', '/invites', undefined, b.token)).body, 'data', 0, 'ledger_id');
      // All three requests are under way at once, so the server has to let a single answer take
      // the invitation. A repeated acceptance counts as a conflict as well, not as a second
      // success.
      const results = await Promise.all([
        s.api('POST', `/invites/${ledgerId}/accept`, {}, b.token),
        s.api('POST', `/invites/${ledgerId}/accept`, {}, b.token),
        s.api('POST', `/invites/${ledgerId}/decline`, {}, b.token),
      ]);
      const statuses = results.map((r) => r.status).sort();
      // Which request wins is not fixed, so the statuses are counted and not matched by position.
      expect(statuses.filter((x) => x === 200)).toHaveLength(1);
      expect(statuses.filter((x) => x === 409)).toHaveLength(2);
      const rows = await s.db.selectFrom('contacts').select('id').where('ledger_id', '=', ledgerId).execute();
      const ledger = await s.db
        .selectFrom('ledgers')
        .select('status')
        .where('id', '=', ledgerId)
        .executeTakeFirstOrThrow();
      // The tables must agree with whichever answer won: an acceptance leaves a contact for each
      // side, a decline only the inviter's.
      expect(rows).toHaveLength(ledger.status === 'active' ? 2 : 1);
    });
  });
}
