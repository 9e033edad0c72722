// The statement against the real server: opened from the contact page, the contacts list's
// statement pick and "Tümü ›"; over two currencies, with waiting and refused entries listed under
// the second filter while the start and end balances keep to the approved ones.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, linkUsers, registerUser, seen, useE2E, type TestUser } from './harness';
import { openContact, top, waitFor } from './entrySteps';

const env = useE2E();

async function approved(by: TestUser, e: Record<string, unknown>): Promise<void> {
  await by.api.post(`/approvals/${String(e.id)}/approve`);
}

async function summary(page: Page): Promise<string> {
  return (await top(page).locator('.statement-summary').innerText()).replace(/\s+/g, ' ');
}

describe('statement', () => {
  it('lists approved entries by default and waiting and refused ones under the second filter', async () => {
    const a = await registerUser(env.server, { name: 'Ekstre Ayşe' });
    const b = await registerUser(env.server, { name: 'Ekstre Burak' });
    const { aContactId } = await linkUsers(a, b);
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 1000, description: 'Satış' }),
    );
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 50, currency: 'USD', method: 'bank' }),
    );
    await createEntry(a, aContactId, { type: 'debt', amount: 200, description: 'Bekleyen alım' });
    const refused = await createEntry(a, aContactId, {
      type: 'credit',
      amount: 300,
      description: 'Reddedilen',
    });
    await b.api.post(`/approvals/${String(refused.id)}/reject`, { reason: 'Yanlış tutar' });

    const page = await env.signedIn(a);
    await openContact(page, 'Ekstre Burak');
    await button(top(page), 'Ekstre').tap();
    await waitFor(seen(top(page), 'DÖNEM SONU'));
    expect(await top(page).locator('.statement-entry').count()).toBe(2);
    await waitFor(seen(top(page), /^≈ /));
    await waitFor(seen(top(page), /^bakiye /));
    // Both currencies show in the header, the lira total at the foot.
    expect(await top(page).locator('.statement-head-balances .m-money').count()).toBe(2);
    await waitFor(seen(top(page), /^Toplam TL karşılığı bugünkü kurla: /));
    const approvedOnly = await summary(page);
    expect(approvedOnly).toMatch(/KAYIT 2$/);

    await button(top(page), 'Bekleyen ve reddedilenler dahil').tap();
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(4);
    await waitFor(seen(top(page), 'Onay bekliyor'));
    await waitFor(seen(top(page), 'Reddedildi'));
    // The same start and end balances: waiting and refused entries count for nothing.
    expect((await summary(page)).replace(/KAYIT \d+$/, '')).toBe(approvedOnly.replace(/KAYIT \d+$/, ''));
    expect(await summary(page)).toMatch(/KAYIT 4$/);

    // "Tümü ›" opens it with every status; the contacts list's pick opens approved ones.
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Tümü ›').tap();
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(4);
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();
    await button(page, 'Ana').tap();
    await page.locator('.home-tile').filter({ hasText: 'Cari Ekstre' }).filter({ visible: true }).tap();
    await seen(top(page), 'Ekstre Burak').first().tap();
    await expect.poll(() => top(page).locator('.statement-entry').count()).toBe(2);
  });

  it('shows the newest page first and loads the older ones as the list is scrolled to its end', async () => {
    const a = await registerUser(env.server, { name: 'Sayfa Ayşe' });
    const b = await registerUser(env.server, { name: 'Sayfa Burak' });
    const { aContactId } = await linkUsers(a, b);
    for (let i = 1; i <= 70; i++) {
      await approved(
        b,
        await createEntry(a, aContactId, {
          type: 'credit',
          amount: i,
          description: `Satış ${i}`,
        }),
      );
    }
    const page = await env.signedIn(a);
    await openContact(page, 'Sayfa Burak');
    await button(top(page), 'Ekstre').tap();
    await waitFor(seen(top(page), 'DÖNEM SONU'));
    expect(await summary(page)).toMatch(/KAYIT 70$/);
    // Newest first: the last entry heads the list with the period's closing balance.
    await expect.poll(() => top(page).locator('.statement-entry').first().innerText()).toContain('Satış 70');
    for (let tries = 0; tries < 20 && (await top(page).locator('.statement-entry').count()) < 70; tries++) {
      await top(page).locator('.statement-entry').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(150);
    }
    expect(await top(page).locator('.statement-entry').count()).toBe(70);
    // The oldest row, from the second page, runs from the opening: 1 ₺ after the first sale.
    const oldest = await top(page).locator('.statement-entry').last().innerText();
    expect(oldest).toContain('Satış 1');
    expect(oldest).toMatch(/bakiye 1,00/);
  });
});
