// The due dates against the real server: reached from the home screen's link and the entry list's
// "Vadeler" chip; entries grouped from today, the late one in red with its days, and the
// recurring entry with its next run.
import { describe, expect, it } from 'vitest';
import { button, createEntry, dataObject, linkUsers, registerUser, seen, useE2E } from './harness';
import { top, waitFor } from './entrySteps';
import { dueGroupOf, DUE_GROUPS } from '../src/screens/due/due';

const env = useE2E();

/** The calendar day `offset` days from today in Istanbul, "yyyy-MM-dd". */
function day(offset: number): string {
  // The Swedish locale writes dates as yyyy-MM-dd, the form the API calls here send. Naming the
  // zone keeps the result the same on a machine set to another one, where the date may already
  // differ around midnight.
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: 'Europe/Istanbul',
  });
}

describe('due dates', () => {
  it('groups entries from today, marks the late one and lists the recurring entry', async () => {
    const a = await registerUser(env.server, { name: 'Vade Sahibi' });
    const b = await registerUser(env.server, { name: 'Vade Karşı' });
    const { aContactId } = await linkUsers(a, b);
    const late = await createEntry(a, aContactId, {
      amount: 5000,
      method: 'cheque',
      txDate: day(-20),
      dueDate: day(-2),
    });
    await b.api.post(`/approvals/${String(late.id)}/approve`);
    await createEntry(a, aContactId, {
      type: 'credit',
      amount: 1800,
      method: 'note',
      dueDate: day(3),
      description: 'Senet 2/6',
    });
    await createEntry(a, aContactId, { type: 'credit', amount: 750, method: 'invoice', dueDate: day(40) });
    await a.api.post('/transactions', {
      uuid: crypto.randomUUID(),
      contact_id: aContactId,
      type: 'credit',
      method: 'bank',
      amount: 2500,
      currency: 'TRY',
      tx_date: day(0),
      due_date: null,
      description: 'Kira',
      parent_id: null,
      repeat: 'monthly',
      repeat_count: 3,
    });
    const dash = dataObject(await a.api.get('/dashboard'));
    expect(dash.due_soon).toBeGreaterThanOrEqual(1);

    expect([dash.overdue, dash.overdue_try]).toEqual([1, 5000]);

    // Beside the coming ones, home says what is past due; it opens the screen at that group.
    const page = await env.signedIn(a);
    await seen(page, '1 vadesi geçmiş · 5.000,00\u00a0₺').tap();
    await waitFor(seen(top(page), '2 gün gecikti'));
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-due-group') ?? null))
      .toBe('overdue');
    await button(top(page), 'Geri').tap();
    await seen(page, `${String(dash.due_soon)} yaklaşan vade`).tap();
    await waitFor(seen(top(page), 'Yaklaşan İşlemler'));
    await waitFor(seen(top(page), '2 gün gecikti'));
    const now = new Date();
    const expected = DUE_GROUPS.map(
      (g) => [day(-2), day(3), day(40)].filter((d) => dueGroupOf(d, now) === g.key).length,
    );
    const tiles = await top(page).locator('.due-stat-value').allInnerTexts();
    expect(tiles).toEqual(expected.slice(0, 3).map(String));
    for (const [i, g] of DUE_GROUPS.entries()) {
      expect(await seen(top(page), g.label.toLocaleUpperCase('tr-TR')).count()).toBe(expected[i] ? 1 : 0);
    }
    const lateCard = top(page).locator('.due-entry--late');
    expect(await lateCard.count()).toBe(1);
    expect(await lateCard.innerText()).toContain('ödeyeceksin');
    await waitFor(seen(top(page), 'tahsil edeceksin · Senet 2/6'));
    await waitFor(seen(top(page), 'Kayıt onay bekliyor'));
    await waitFor(seen(top(page), 'TEKRARLAYAN İŞLEMLER'));
    await waitFor(seen(top(page), /^her ay · sıradaki \d\d\.\d\d\.\d{4}/));

    // The entry list's chip leads to the same screen.
    await button(top(page), 'Geri').tap();
    await page.locator('.home-tile').filter({ hasText: 'Hareket Listesi' }).filter({ visible: true }).tap();
    await button(top(page), 'Vadeler').tap();
    await waitFor(seen(top(page), '2 gün gecikti'));
  });
});
