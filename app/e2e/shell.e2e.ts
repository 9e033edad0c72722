// The shell against a real dashboard: the counters of its bottom bar and the back key's rules.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, dataObject, linkUsers, registerUser, seen, useE2E } from './harness';

const env = useE2E();

/** The label of the tab shown now (the bar marks it as the current page). */
function currentTab(page: Page): Promise<string | null> {
  return page.locator('.shell-bar [aria-current="page"] .shell-tabbtn-label').textContent();
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0);
}

describe('shell', () => {
  it('shows the dashboard’s counters on the approvals and notifications tabs and the waiting card', async () => {
    const me = await registerUser(env.server, { name: 'Rozet Sahibi' });
    const a = await registerUser(env.server, { name: 'Gönderen Bir' });
    const b = await registerUser(env.server, { name: 'Davet Eden' });
    const { bContactId } = await linkUsers(me, a);
    // a sends three entries to me; b invites me and waits for an answer.
    for (const amount of [100, 250.5, 75]) {
      await createEntry(a, bContactId, { type: 'debt', amount });
    }
    await b.api.post('/contacts', {
      mode: 'user',
      target_user_id: me.id,
      phone: null,
      display_name: me.name,
      company: '',
    });
    const dash = dataObject(await me.api.get('/dashboard'));
    const incoming = num(dash.incoming_pending);
    const invites = num(dash.invites);
    const unread = num(dash.unread_notifications);
    expect(incoming).toBe(3);
    expect(invites).toBe(1);

    const page = await env.signedIn(me);
    await seen(page, 'Rozet Sahibi').first().waitFor();
    const onay = page.getByTestId('badge-Onay');
    await onay.waitFor();
    expect(await onay.textContent()).toBe('4');
    await seen(page, '4 kayıt onayını bekliyor').waitFor();
    await seen(page, '1 cari daveti dahil').waitFor();
    if (unread > 0) expect(await page.getByTestId('badge-Bildirim').textContent()).toBe(String(unread));
    else expect(await page.getByTestId('badge-Bildirim').count()).toBe(0);
    // Tabs without a counter never show one.
    expect(await page.getByTestId('badge-Ana').count()).toBe(0);
  });

  it('shows no counters for a user with nothing waiting', async () => {
    const me = await registerUser(env.server, { name: 'Sakin Kullanıcı' });
    const page = await env.signedIn(me);
    await seen(page, 'Sakin Kullanıcı').first().waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('.shell-badge').count()).toBe(0);
    expect(await seen(page, /kayıt onayını bekliyor/).count()).toBe(0);
  });

  it('back pops the root stack first, then returns to the home tab', async () => {
    const me = await registerUser(env.server, { name: 'Geri Tuşu' });
    const page = await env.signedIn(me);
    await seen(page, 'Geri Tuşu').first().waitFor();
    expect(await currentTab(page)).toBe('Ana');

    await button(page, 'Bildirim').tap();
    await expect.poll(() => currentTab(page)).toBe('Bildirim');

    // A screen pushed over the shell covers it, bar included, and goes first.
    await button(page, 'Yeni kayıt').tap();
    await expect.poll(() => page.locator('.shell-bar').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('.shell-bar').isVisible()).toBe(true);
    expect(await currentTab(page)).toBe('Bildirim');

    // Then back on another tab goes home.
    await page.goBack();
    await expect.poll(() => currentTab(page)).toBe('Ana');
    expect(new URL(page.url()).origin).toBe(env.server.origin);
  });
});
