// Finding things against the real server: the quick periods of the reconciliation request and
// the statement, the movement list's search (asked of the server, so it reaches past page one)
// and the statement's own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, linkUsers, registerUser, seen, useE2E } from './harness';
import { openContact, top, waitFor } from './entrySteps';

/**
 * The harness's default rate limit scale of 1000 stays in force, which leaves room for the long
 * run of entries the search test posts.
 */
const env = useE2E();

/** A day as "yyyy-MM-dd" and as the date boxes write it, `months` whole months from this one. */
function monthEdge(months: number, end: boolean): { iso: string; shown: string } {
  const now = new Date();
  // Day 0 of a month is the last day of the one before. In March 2025, -1 gives 1 February as the
  // start, and day 0 of March, 28 February, as the end. Month numbers below zero roll into the
  // previous year, so January works as well.
  const d = end
    ? new Date(now.getFullYear(), now.getMonth() + months + 1, 0)
    : new Date(now.getFullYear(), now.getMonth() + months, 1);
  // The parts are read in local time; toISOString would turn local midnight into the previous day
  // in zones ahead of UTC.
  const p = (n: number): string => String(n).padStart(2, '0');
  return {
    iso: `${String(d.getFullYear())}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    shown: `${p(d.getDate())}.${p(d.getMonth() + 1)}.${String(d.getFullYear())}`,
  };
}

/**
 * The button's name is the label in capitals followed by the date. Turkish casing matters: "Bitiş"
 * has to become "BİTİŞ", where plain upper-casing would give "BITIŞ" and match nothing. The digit
 * in the pattern means a box without a date is not found.
 */
async function dateBox(page: Page, label: 'Başlangıç' | 'Bitiş'): Promise<string> {
  return top(page)
    .getByRole('button', { name: new RegExp(`^${label.toLocaleUpperCase('tr-TR')}\\s*\\d`) })
    .locator('.m-datefield-value')
    .innerText();
}

describe('quick periods', () => {
  it('asks last month’s reconciliation in one tap, and the statement shows last month in one tap', async () => {
    const a = await registerUser(env.server, { name: 'Dönem Ayşe' });
    const b = await registerUser(env.server, { name: 'Dönem Burak' });
    const { aContactId } = await linkUsers(a, b);
    const lastMonth = { from: monthEdge(-1, false), to: monthEdge(-1, true) };
    const old = await createEntry(a, aContactId, {
      amount: 300,
      txDate: lastMonth.from.iso,
      description: 'Eski',
    });
    const now = await createEntry(a, aContactId, { amount: 500, description: 'Yeni' });
    // Approved entries show in the statement without its switch for pending and refused ones,
    // which this test never touches.
    for (const e of [old, now]) await b.api.post(`/approvals/${String(e.id)}/approve`);

    const page = await env.signedIn(a);
    const asked: string[] = [];
    // Attached before the screen is opened, so no request is missed; it keeps the raw bodies for
    // comparison with the dates shown.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/reconciliations')) asked.push(r.postData() ?? '');
    });
    await openContact(page, 'Dönem Burak');
    await seen(top(page), 'Dönem mutabakatı').tap();
    await waitFor(seen(top(page), 'Mutabakat İste'));
    // The request opens on this month, whose chip reads as chosen.
    await expect(button(top(page), 'Bu ay').getAttribute('aria-pressed')).resolves.toBe('true');
    await button(top(page), 'Geçen ay').tap();
    expect([await dateBox(page, 'Başlangıç'), await dateBox(page, 'Bitiş')]).toEqual([
      lastMonth.from.shown,
      lastMonth.to.shown,
    ]);
    await expect(button(top(page), 'Geçen ay').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(button(top(page), 'Bu ay').getAttribute('aria-pressed')).resolves.toBe('false');
    await button(top(page), 'Mutabakat İste').tap();
    // This shows once the request has gone through, so the list of bodies is complete when it is
    // compared. One expected item also proves that a single tap sent a single request.
    await waitFor(seen(top(page), 'Sen onayladın'));
    expect(asked.map((b) => JSON.parse(b) as unknown)).toEqual([
      { period_start: lastMonth.from.iso, period_end: lastMonth.to.iso },
    ]);

    await button(top(page), 'Geri').tap();
    await button(top(page), 'Ekstre').tap();
    await waitFor(seen(top(page), 'DÖNEM SONU'));
    // Both entries have to be in view first; otherwise the drop to one would not prove that the
    // chip narrowed the period.
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(2);
    await button(top(page), 'Geçen ay').tap();
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(1);
    await waitFor(seen(top(page), 'Eski'));
    expect(await dateBox(page, 'Bitiş')).toBe(lastMonth.to.shown);
  });
});

describe('search', () => {
  it('finds an entry past the first page of the movement list, and rows of the statement', async () => {
    const a = await registerUser(env.server, { name: 'Arayan Ayşe' });
    const b = await registerUser(env.server, { name: 'Aranan Burak' });
    const { aContactId } = await linkUsers(a, b);
    const wanted = await createEntry(a, aContactId, {
      amount: 1250.5,
      method: 'cheque',
      description: 'ÇEK No 4471',
    });
    await b.api.post(`/approvals/${String(wanted.id)}/approve`);
    // Created one after another following the cheque entry, and left pending. Together they make
    // 23 entries, more than the 20 rows of a page. Their amounts run from 10 to 31, so neither the
    // amount nor the number searched for below can match them.
    for (let i = 0; i < 22; i++) await createEntry(a, aContactId, { amount: 10 + i, description: 'Dolgu' });

    const page = await env.signedIn(a);
    await page.locator('.home-tile').filter({ hasText: 'Hareket Listesi' }).filter({ visible: true }).tap();
    // The button for more rows shows that the list really has a further page before the search
    // starts.
    await waitFor(seen(top(page), 'Daha fazla'));
    const box = top(page).getByRole('searchbox', { name: 'Kayıt ara' });
    const rows = top(page).locator('.m-txrow');
    // Lower case against "ÇEK", an amount with a decimal comma but no thousands dot, and a number
    // from inside the description: each has to find the same single row.
    for (const query of ['çek no', '1250,50', '4471']) {
      await box.fill(query);
      await expect.poll(() => rows.count()).toBe(1);
      await waitFor(seen(top(page), /ÇEK No 4471/));
    }
    await box.fill('yok böyle');
    await waitFor(seen(top(page), 'Aramaya uyan kayıt yok.'));
    await box.fill('');
    // Clearing the box brings back the first page only, 20 rows and not all 23.
    await expect.poll(() => rows.count()).toBe(20);

    await button(top(page), 'Geri').tap();
    await page.locator('.home-tile').filter({ hasText: 'Cari Ekstre' }).filter({ visible: true }).tap();
    await seen(top(page), 'Aranan Burak').first().tap();
    await waitFor(seen(top(page), 'DÖNEM SONU'));
    // Only the cheque entry was approved, so the fillers join the statement with this switch;
    // without them, finding one row would prove nothing.
    await button(top(page), 'Bekleyen ve reddedilenler dahil').tap();
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBeGreaterThan(1);
    const search = top(page).getByRole('searchbox', { name: 'Ekstrede ara' });
    // Typed without the cedilla, it still has to find "ÇEK". The next query writes the amount with
    // its thousands dot.
    await search.fill('cek');
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(1);
    await search.fill('1.250,50');
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(1);
    await search.fill('dolgu');
    // The previous query left one row, so more than one means the new filter has been applied, and
    // the check for the missing cheque does not read the old list.
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBeGreaterThan(1);
    expect(await seen(top(page), 'ÇEK No 4471').count()).toBe(0);
  });
});
