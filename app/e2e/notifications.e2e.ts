// The notifications tab against the real server: grouped by day, opened into the entry or the
// invitations they speak of, marked read one by one and all at once, with the tab badge following.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, linkUsers, registerUser, seen, useE2E } from './harness';
import { openTab, top, waitFor } from './entrySteps';

/**
 * Both tests run against this one environment. The exact counts below hold because each test
 * registers fresh users, so no notifications carry over.
 */
const env = useE2E();

/**
 * Gives the badge's text, or null when none turns up within a second: the timed-out read rejects
 * and the catch turns that into null. A poll that meets no badge therefore spends about a second
 * on each try.
 */
function badge(page: Page): Promise<string | null> {
  return page
    .getByTestId('badge-Bildirim')
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

/** The notifications tab's page (it stays mounted under pushed screens). */
function tab(page: Page) {
  return page.locator('.shell-tab--current');
}

describe('notifications', () => {
  it('opens the entry and the invitations, marks them read, and the badge follows', async () => {
    const a = await registerUser(env.server, { name: 'Gönderen Ayşe' });
    const b = await registerUser(env.server, { name: 'Alan Burak' });
    const { aContactId } = await linkUsers(a, b);
    // With the invitation from linkUsers this makes two notifications for B, which is where the
    // '2' below comes from.
    await createEntry(a, aContactId, { amount: 75 });

    const page = await env.signedIn(b);
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('2');
    await openTab(page, 'Bildirim');
    await waitFor(seen(tab(page), 'BUGÜN'));
    await waitFor(seen(tab(page), 'Onay bekleyen kayıt'));
    await waitFor(seen(tab(page), 'Yeni cari daveti'));
    expect(await tab(page).locator('.notif-dot').count()).toBe(2);

    await seen(tab(page), 'Onay bekleyen kayıt').tap();
    await waitFor(seen(top(page), 'İşlem Detayı'));
    // Opening the entry reads that one notification and leaves the invitation's, so 2 becomes 1.
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('1');
    await button(top(page), 'Geri').tap();
    // The dots belong to the tab beneath the pushed screen, so they are counted after going back
    // to it.
    await expect.poll(() => tab(page).locator('.notif-dot').count(), { timeout: 15_000 }).toBe(1);

    await seen(tab(page), 'Yeni cari daveti').tap();
    await waitFor(seen(top(page), 'Onay Bekleyenler'));
    await button(top(page), 'Geri').tap();
    // At zero the badge is gone from the page; it does not stay with a '0'.
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(null);
    await expect.poll(() => tab(page).locator('.notif-dot').count(), { timeout: 15_000 }).toBe(0);
  });

  it('"Tümünü okundu say" reads everything; a later one arrives unread', async () => {
    const a = await registerUser(env.server, { name: 'Çok Yazan' });
    const b = await registerUser(env.server, { name: 'Çok Okuyan' });
    const { aContactId } = await linkUsers(a, b);
    await createEntry(a, aContactId, { amount: 10 });
    await createEntry(a, aContactId, { amount: 20 });

    const page = await env.signedIn(b);
    await openTab(page, 'Bildirim');
    // One invitation and two entries make three.
    await expect.poll(() => tab(page).locator('.notif-dot').count(), { timeout: 15_000 }).toBe(3);
    await button(tab(page), 'Tümünü okundu say').tap();
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe(null);
    await expect.poll(() => tab(page).locator('.notif-dot').count()).toBe(0);

    await createEntry(a, aContactId, { amount: 30 });
    // The new entry was made through the API, behind the page's back. The reload makes the app
    // fetch its state again, so the test does not depend on a live update.
    await page.reload();
    await openTab(page, 'Bildirim');
    await expect.poll(() => tab(page).locator('.notif-dot').count(), { timeout: 15_000 }).toBe(1);
    // One read is enough here: the dot has already appeared, and badge() itself waits up to a
    // second.
    expect(await badge(page)).toBe('1');
  });
});
