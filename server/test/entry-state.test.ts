// An entry is read from the ledger as it stands now: who sits across, who
// decided through the web link, and on which channel a decision was made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, registerUser, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPhoneContact } from './ledger-fixtures.js';
import { proveNumber, smsLink } from './phoneProof.js';

/**
 * Takes the form token from the page, which has to carry the name attribute directly before the
 * value. It throws when there is none, so a page without a form fails here and not later as a
 * refused decision.
 */
function csrfOf(html: string): string {
  const m = /name="csrf" value="([^"]+)"/.exec(html);
  if (!m?.[1]) throw new Error('no form token on the page');
  return m[1];
}

for (const dialect of DIALECTS) {
  describe(`entries and the ledger's current state (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    let phoneN = 0;
    /** A phone contact, an entry for it, and the entry's web link. */
    async function shared(over: Record<string, unknown> = {}) {
      // Gives each call a number of its own: the first adds 7919 to 1,000,000 and yields
      // +905441007919, the second ends in 1015838.
      const phone = `+90544${String(1_000_000 + ++phoneN * 7919).slice(-7)}`;
      const c = await seedPhoneContact(s, phone);
      const id = await createEntry(s, c.a.token, entryBody(c.contactId, { amount: 40, ...over }));
      // The creator makes no other call before the decision, so the link events that a later test
      // finds under the creator's id come from creating the entry and asking for this link.
      const link = await s.api('GET', `/transactions/${id}/share-link`, undefined, c.a.token);
      expect(link.status).toBe(200);
      return { ...c, id, phone, url: str(link.body, 'data', 'url') };
    }
    // Decides as a visitor without an account: opens the page, takes its token and posts the form.
    // Opening it also leaves the viewed event that a later test expects. Redirects are not
    // followed, since otherwise the 303 would be replaced by the status of the next page.
    const decideOnPage = async (url: string, fields: Record<string, string>) => {
      const csrf = csrfOf(await (await fetch(url)).text());
      const res = await fetch(url, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
      });
      expect(res.status).toBe(303);
    };
    const entry = async (id: number, token: string) =>
      at((await s.api('GET', `/transactions/${id}`, undefined, token)).body, 'data');
    /** The number's owner registers and proves it: the ledger links to their account. */
    async function ownerJoins(phone: string) {
      const owner = await registerUser(s, { name: 'Hüseyin Bakkal', phone });
      // Asserted here because the callers' checks make sense only once the number is proven.
      expect((await proveNumber(await smsLink(s, phone))).status).toBe(200);
      return owner;
    }

    it('stops offering the web link once the number’s owner has joined, and reminds instead', async () => {
      const e = await shared();
      expect(at(await entry(e.id, e.a.token), 'contact_unlinked')).toBe(true);
      // Nobody with an account sits across yet, so there is no one to remind. After the owner
      // joins, the two calls swap: the link is refused and the reminder goes through.
      expect((await s.api('POST', `/transactions/${e.id}/remind`, {}, e.a.token)).status).toBe(409);

      await ownerJoins(e.phone);
      // The history still holds the link's events; the ledger is what counts.
      const seen = await entry(e.id, e.a.token);
      expect(list(seen, 'events').map((v) => at(v, 'action'))).toContain('link_sent');
      expect(at(seen, 'contact_unlinked')).toBe(false);
      expect((await s.api('GET', `/transactions/${e.id}/share-link`, undefined, e.a.token)).status).toBe(409);
      expect((await s.api('POST', `/transactions/${e.id}/remind`, {}, e.a.token)).status).toBe(200);
    });

    it('shows the linked owner their own earlier web-link decisions as theirs', async () => {
      const e = await shared();
      await decideOnPage(e.url, { decision: 'reject', reason: 'Tutar yanlış', counter_amount: '' });
      const owner = await ownerJoins(e.phone);

      const contacts = list((await s.api('GET', '/contacts', undefined, owner.token)).body, 'data');
      // The owner added nobody; the one contact is the existing ledger, now seen from their side.
      expect(contacts).toHaveLength(1);
      const mine = list(await entry(e.id, owner.token), 'events').filter(
        (v) => at(v, 'action') !== 'created',
      );
      // The view and the refusal happened before this account existed, yet they now carry its id
      // and are worded in the second person. The link events remain the creator's. The list is
      // compared in order, so the history has to run from oldest to newest.
      expect(mine.map((v) => [at(v, 'action'), at(v, 'label'), at(v, 'user_id')])).toEqual([
        ['link_created', 'onay bağlantısı oluşturdu', e.a.id],
        ['link_sent', 'onay bağlantısını paylaştı', e.a.id],
        ['viewed', 'kaydı görüntüledin', owner.id],
        ['rejected', 'reddettin', owner.id],
      ]);
      expect(mine.map((v) => at(v, 'actor'))).not.toContain('Karşı taraf');
      // The creator still sees the decision as the contact's, by the name they gave it.
      const theirs = list(await entry(e.id, e.a.token), 'events').find((v) => at(v, 'action') === 'rejected');
      // The actor is the name the creator typed for the contact, not the one the owner registered
      // with, and its angle brackets arrive unescaped in the JSON. The id stays null, so the
      // creator is not shown which account decided.
      expect(theirs).toMatchObject({ actor: 'Bakkal <Hüseyin>', label: 'reddetti', user_id: null });
    });

    it('records an accepted counter-offer as decided in the app by the creator, not through the link', async () => {
      const e = await shared();
      // The page takes the amount with a decimal comma, so 35,50 becomes 35.5. The reason is
      // empty, which the no_reason field goes along with.
      await decideOnPage(e.url, { decision: 'reject', reason: '', counter_amount: '35,50', no_reason: '1' });
      const rejected = await entry(e.id, e.a.token);
      expect([at(rejected, 'status'), at(rejected, 'approval_channel')]).toEqual(['rejected', 'web_link']);

      // Accepting replaces both the amount, 40 by 35.5, and the channel, because the last decision
      // is now the creator's own in the app.
      expect((await s.api('POST', `/transactions/${e.id}/accept-counter`, {}, e.a.token)).status).toBe(200);
      const approved = await entry(e.id, e.a.token);
      expect([at(approved, 'status'), at(approved, 'amount'), at(approved, 'approval_channel')]).toEqual([
        'approved',
        35.5,
        'app',
      ]);
    });
  });
}
