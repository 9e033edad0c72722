// The expenses screen against the real server: an expense added in the sheet shows in the ring,
// the legend and the list; a swipe asks before deleting, and a refused form loses nothing on the server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, registerUser, seen, useE2E } from './harness';
import { choose, expectToast, top, waitFor } from './entrySteps';

/**
 * Called while the file loads, since useE2E registers its start and stop hooks then; env.server
 * throws until the first hook has run, so it is read only inside tests. Both tests share one
 * server but register their own user, so neither sees the other's expenses.
 */
const env = useE2E();

/**
 * Arrival is judged by the screen's note, because the word tapped to get here may also stand on
 * the page being left.
 */
async function openExpenses(page: Page): Promise<void> {
  await seen(page, 'Masraflar').first().tap();
  await waitFor(seen(top(page), 'Masraflar kişiseldir, karşı taraf onayı gerektirmez.'));
}

function sheet(page: Page): Locator {
  return page.locator('ion-modal.m-sheet').filter({ visible: true }).last();
}

/**
 * The start point is measured once, so the row has to be at rest when this is called. A row 360 px
 * wide at x = 16 is pressed at 356 and released at 104.
 */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten steps of 7 % each drag the row over 70 % of its width as a run of moves, not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.07, y);
  await page.mouse.up();
}

describe('expenses', () => {
  it('adds an expense shown in the ring and legend, and deletes it by swipe after asking', async () => {
    const me = await registerUser(env.server, { name: 'Masraf Sahibi' });
    const page = await env.signedIn(me);
    await openExpenses(page);
    await waitFor(seen(top(page), 'Bu ay masraf yok.'));

    await button(top(page), 'Masraf ekle').tap();
    await waitFor(seen(sheet(page), 'Yeni masraf'));
    await button(sheet(page), 'Kaydet').tap();
    await expectToast(page, 'Başlık ve tutar gerekli.', { error: true });

    // The tap goes through only when nothing covers the button, so the refused sheet has to be
    // gone by now.
    await button(top(page), 'Masraf ekle').tap();
    await sheet(page).locator('input[placeholder="Ne için? (ör. Dükkan kirası)"]').fill('Dükkan kirası');
    await choose(page, sheet(page).locator('ion-select'), 'Kira');
    await sheet(page).locator('input[placeholder="0,00"]').fill('1.250,50');
    await button(sheet(page), 'Kaydet').tap();
    await waitFor(seen(top(page), 'Dükkan kirası'));
    // Whole lira here, 1250,50 rounded up to 1.251; the exact amount is looked for separately
    // below.
    await waitFor(seen(top(page), '1.251 ₺'));
    // A lone expense is the whole month, hence 100 and a single arc. Name and share are separate
    // pieces of text, joined here without a space.
    expect(await top(page).locator('[data-category="rent"]').textContent()).toBe('Kira%100');
    expect(await top(page).locator('.m-donut [data-arc]').count()).toBe(1);
    await waitFor(seen(top(page), '1.250,50 ₺'));

    const row = top(page).locator('[data-expense]').first();
    await swipeLeft(page, row);
    await page.locator('ion-alert').getByRole('button', { name: 'Vazgeç' }).click();
    // Polled because the row may still be sliding back; a row without a box reads as -1, which
    // never passes.
    await expect.poll(() => row.boundingBox().then((b) => Math.round(b?.x ?? -1))).toBeGreaterThan(0);
    expect(await seen(top(page), 'Dükkan kirası').count()).toBe(1);

    // A delete the server never gets leaves the expense where it is.
    await page.route('**/api/v1/expenses/*', (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue(),
    );
    await swipeLeft(page, row);
    // Listening starts before the click, or the request could leave unnoticed. Awaiting it then
    // keeps the count below from passing merely because nothing had been sent yet.
    const attempted = page.waitForRequest((r) => r.method() === 'DELETE');
    await page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await attempted;
    await expect.poll(() => row.count()).toBe(1);
    // Without this the next delete would be cut off too.
    await page.unroute('**/api/v1/expenses/*');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // swipeLeft measures the row once, so a row still moving would be grabbed at a stale place.
    await page.waitForTimeout(300);

    await swipeLeft(page, row);
    await page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await waitFor(seen(top(page), 'Bu ay masraf yok.'));
    // The sv-SE locale writes dates as yyyy-MM-dd, so seven characters give the month. The zone is
    // the phone's: 22:30 UTC on 31 January is already February in Istanbul.
    const month = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' }).slice(0, 7);
    const left = await me.api.get(`/expenses?month=${month}`);
    expect(left).toMatchObject({ data: [] });
  });

  it('deletes from a long press or the row’s menu too, after asking', async () => {
    const me = await registerUser(env.server, { name: 'Menü Sahibi' });
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
    // Two rows, so that deleting the wrong one would show.
    for (const title of ['Kargo', 'Elektrik'])
      await me.api.post('/expenses', { title, category: 'other', amount: 100, expense_date: today });
    const page = await env.signedIn(me);
    await openExpenses(page);
    const row = top(page).locator('[data-expense]').filter({ hasText: 'Kargo' });
    await waitFor(row);

    // A held press asks; declining keeps the row.
    const box = await row.boundingBox();
    if (!box) throw new Error('row not on screen');
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer stays still while held, which sets this apart from the swipe.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.locator('ion-alert').getByRole('button', { name: 'Vazgeç' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await row.count()).toBe(1);

    // The menu button names its row and offers "Sil", which asks once more.
    await button(top(page), 'Elektrik: seçenekler').tap();
    // The menu and the alert both have a "Sil" button, so each is looked up inside its own
    // element.
    const menu = page.locator('ion-action-sheet').filter({ visible: true });
    await menu.getByRole('button', { name: 'Sil' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sil' }).click();
    await expect.poll(() => top(page).locator('[data-expense]').count()).toBe(1);
    const left = await me.api.get(`/expenses?month=${today.slice(0, 7)}`);
    expect(JSON.stringify(left)).not.toContain('Elektrik');
    expect(JSON.stringify(left)).toContain('Kargo');
  });
});
