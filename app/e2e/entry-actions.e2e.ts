// What happens to entries after they were sent: bulk approval of a ticked subset, withdrawal and
// reminder by their creator, and a payment prefilled from a balance in one currency.
import { describe, expect, it } from 'vitest';

import { button, createEntry, dataObject, linkUsers, registerUser, seen, useE2E } from './harness';
import { approvalsTab, expectToast, form, openContact, openTab, sendForm, waitFor } from './entrySteps';

const env = useE2E();

/**
 * Arrays are ruled out explicitly, since typeof reports them as 'object' too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Asks the server rather than the screen, so a check on it does not depend on what a page has
 * drawn.
 */
async function statusOf(api: { get(path: string): Promise<unknown> }, id: unknown): Promise<unknown> {
  return dataObject(await api.get(`/transactions/${String(id)}`)).status;
}

describe('entries after sending', () => {
  it('approves the ticked entries in tick order, forgetting ticks of entries that went away', async () => {
    const a = await registerUser(env.server, { name: 'Elif Şahin' });
    const b = await registerUser(env.server, { name: 'Fatih Oral' });
    const { aContactId } = await linkUsers(a, b);
    const sent = [];
    // Created one after another so the indexes are fixed: sent[0] is 100, sent[1] is 200, sent[2]
    // is 300 and sent[3] is 400. The checks below rely on this.
    for (const amount of [100, 200, 300, 400]) {
      sent.push(await createEntry(a, aContactId, { amount, description: `Kalem ${amount}` }));
    }

    const pb = await env.signedIn(b);
    await openTab(pb, 'Onay');
    const cards = pb.locator('.incoming-tx').filter({ visible: true });
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(4);
    const bulk = button(pb, 'Onaylanacakları seç');
    await waitFor(bulk);
    // Nothing is ticked yet, so the button shows its prompt instead of a count and cannot be
    // pressed.
    expect(await bulk.isDisabled().catch(() => true)).toBe(true);

    // A locator is resolved at each use, so this finds the right card even after the list has
    // reloaded. The ticks below go 300, 100, 400, which differs from the order of creation and
    // lets the request reveal the tick order.
    const cardOf = (text: string) => cards.filter({ hasText: text });
    await cardOf('Kalem 300').locator('ion-checkbox').click();
    await cardOf('Kalem 100').locator('ion-checkbox').click();
    await cardOf('Kalem 400').locator('ion-checkbox').click();
    await waitFor(button(pb, 'Seçili 3 kaydı onayla'));
    // The sender withdraws one ticked entry; the next load drops it from the selection.
    await a.api.post(`/transactions/${String(sent[3]?.id)}/cancel`);
    // Opening an entry and going back is what makes the desk load again. The click lands on the
    // amount of an unticked card, so the selection itself is not changed by it.
    await cardOf('Kalem 200').getByText('200,00 ₺').click();
    await waitFor(seen(pb, 'İşlem Detayı'));
    await pb.getByRole('button', { name: 'Geri' }).filter({ visible: true }).first().click();
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const bulkRequest = pb.waitForRequest((r) => r.url().endsWith('/api/v1/approvals/bulk'));
    await button(pb, 'Seçili 2 kaydı onayla').click();
    // Ticked were 300, 100 and 400; with 400 withdrawn, the ids of 300 and 100 remain in that
    // order. The array comparison is order-sensitive.
    expect((await bulkRequest).postDataJSON()).toEqual({ ids: [sent[2]?.id, sent[0]?.id] });
    await expectToast(pb, '2 kayıt onaylandı.');
    // Four entries less one withdrawn and two approved leaves "Kalem 200".
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
    // One incoming entry left: no tick boxes and no bulk bar.
    await expect(pb.locator('.bulk-bar').filter({ visible: true }).count()).resolves.toBe(0);
    await expect(cards.locator('ion-checkbox').count()).resolves.toBe(0);

    await expect(statusOf(a.api, sent[0]?.id)).resolves.toBe('approved');
    await expect(statusOf(a.api, sent[1]?.id)).resolves.toBe('pending');
    await expect(statusOf(a.api, sent[2]?.id)).resolves.toBe('approved');
  });

  it('draws a long desk a screenful at a time and approves it whole', async () => {
    const a = await registerUser(env.server, { name: 'Kerem Toprak' });
    const b = await registerUser(env.server, { name: 'Lale Demir' });
    const { aContactId } = await linkUsers(a, b);
    const sent: unknown[] = [];
    // Seven rounds of ten, with i from 0 to 60, give 70 entries with the distinct amounts 10 to
    // 79. Requests run in parallel within a round, while the rounds wait for each other to limit
    // the load.
    for (let i = 0; i < 70; i += 10) {
      const batch = await Promise.all(
        Array.from({ length: 10 }, (_, j) => createEntry(a, aContactId, { amount: 10 + i + j })),
      );
      sent.push(...batch.map((e) => e.id));
    }

    const pb = await env.signedIn(b);
    await seen(pb, 'Hareket Listesi').waitFor();
    // No visibility filter here, unlike the test above: the cards are counted while their tab is
    // still hidden behind home.
    const drawn = pb.locator('.incoming-tx');
    // The desk loads behind the home tab, at its first screenful.
    await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBe(20);

    await openTab(pb, 'Onay');
    // Index 19 is the last of the first 20 cards; bringing it into view is what makes the desk
    // draw more.
    await drawn.nth(19).scrollIntoViewIfNeeded();
    await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBeGreaterThan(20);
    // Ticking all ticks every waiting entry, drawn or not.
    await pb.locator('.bulk-bar ion-checkbox').filter({ visible: true }).click();
    const bulkRequest = pb.waitForRequest((r) => r.url().endsWith('/api/v1/approvals/bulk'));
    await button(pb, 'Seçili 70 kaydı onayla').click();
    const ids = (await bulkRequest).postDataJSON() as { ids: unknown[] };
    // Both lists are copied and sorted because order is not the point here, and entries of one
    // round were created concurrently. The default sort compares as text, which is fine as long as
    // both sides use it.
    expect([...ids.ids].sort()).toEqual([...sent].sort());
    await expectToast(pb, '70 kayıt onaylandı.');
  });

  it('lets the creator remind and then withdraw a pending entry', async () => {
    const a = await registerUser(env.server, { name: 'Gül Arslan' });
    const b = await registerUser(env.server, { name: 'Hakan Çelik' });
    const { aContactId } = await linkUsers(a, b);
    const entry = await createEntry(a, aContactId, { amount: 75, description: 'Kargo' });

    const pa = await env.signedIn(a);
    await openTab(pa, 'Onay');
    await approvalsTab(pa, 'Gönderdiklerim');
    await seen(pa, 'Onay bekliyor').first().click();
    await waitFor(seen(pa, 'İşlem Detayı'));
    await button(pa, 'Hatırlat').click();
    await expectToast(pa, 'Hatırlatma gönderildi.');

    // The button only asks; the withdrawal goes ahead after "Evet" in the question that follows.
    await button(pa, 'Geri çek').click();
    await waitFor(seen(pa, 'Kayıt geri çekilsin mi?'));
    await pa.getByRole('button', { name: 'Evet' }).filter({ visible: true }).click();
    await expectToast(pa, 'Kayıt geri çekildi.');
    await waitFor(seen(pa, 'İptal'));
    // count() does not wait, so the new status has to be on screen before the absence of the
    // button means anything.
    await expect(button(pa, 'Geri çek').count()).resolves.toBe(0);
    expect(await statusOf(a.api, entry.id)).not.toBe('pending');
  });

  it('marks a rate that stands in for its day’s bulletin as "kur geçici", on the row and the entry page', async () => {
    const a = await registerUser(env.server, { name: 'İpek Sarı' });
    const b = await registerUser(env.server, { name: 'Jale Kurt' });
    const { aContactId } = await linkUsers(a, b);
    // No stored bulletin within ten days before that day carries the dollar.
    const entry = await createEntry(a, aContactId, {
      amount: 40,
      currency: 'USD',
      txDate: '2025-03-14',
      description: 'Geçici kurlu',
    });
    // The server's own flag is checked first, so a later failure points at the screens and not at
    // the rate lookup.
    expect(dataObject(await a.api.get(`/transactions/${String(entry.id)}`)).fx_provisional).toBe(true);

    const pa = await env.signedIn(a);
    await openContact(pa, 'Jale Kurt');
    const row = pa.locator('.m-txrow').filter({ hasText: 'Geçici kurlu', visible: true });
    await waitFor(row.getByText('kur geçici'));
    await row.click();
    await waitFor(seen(pa, 'İşlem Detayı'));
    await waitFor(seen(pa, 'kur geçici'));
  });

  it('prefills a payment from a balance held in one currency', async () => {
    const a = await registerUser(env.server, { name: 'İpek Aydın' });
    const b = await registerUser(env.server, { name: 'Kerem Ateş' });
    const { aContactId } = await linkUsers(a, b);
    // The debt is in dollars alone and approved by the other side, which gives a balance in a
    // single currency for the payment form to start from.
    const debt = await createEntry(a, aContactId, { amount: 50, currency: 'USD', type: 'debt' });
    await b.api.post(`/approvals/${String(debt.id)}/approve`);

    const pa = await env.signedIn(a);
    await openContact(pa, 'Kerem Ateş');
    await button(pa, 'Ödeme Yaptım').click();
    await waitFor(seen(pa, /^Kalan borcun: /));
    const f = form(pa);
    // Nothing has been typed: the 50 comes from the balance, written with a decimal comma. The
    // shortcut for the whole amount must show the same figure in dollars.
    await expect(f.locator('ion-input.amount-input input').inputValue()).resolves.toBe('50,00');
    await waitFor(seen(f, 'Tamamı · 50,00 $'));
    // In this form the send button names the contact, so sendForm below needs the label passed in
    // place of its default.
    await waitFor(button(f, 'Kerem Ateş kişisine bildir'));
    await sendForm(pa, 'Kerem Ateş kişisine bildir');
    await expectToast(pa, 'Kayıt Kerem Ateş onayına gönderildi.');

    // The original debt is already approved, so the payment is the one entry that can be pending.
    const listed = await a.api.get('/transactions?status=pending&page=1');
    const pending = isRecord(listed) && Array.isArray(listed.data) ? listed.data : [];
    expect(pending).toHaveLength(1);
    // The test picked none of these values in the form; they follow from the "Ödeme Yaptım" button
    // and the dollar balance.
    expect(pending[0]).toMatchObject({
      type: 'payment_sent',
      method: 'bank',
      currency: 'USD',
      amount: 50,
    });
  });
});
