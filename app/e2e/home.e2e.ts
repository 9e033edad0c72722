// The home tab against a real dashboard: the approved net line, the shortcut counters and
// links, and tab pages that keep their state while another tab shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, dataObject, linkUsers, registerUser, seen, useE2E } from './harness';

const env = useE2E();

/** The page the user sees: the top layer of the root stack, inside the current tab. */
function shown(page: Page) {
  return page.locator('.nav-root > [data-nav-top="true"]');
}

function idOf(entry: Record<string, unknown>): number {
  const id = entry.id;
  if (typeof id !== 'number') throw new Error(`entry without id: ${JSON.stringify(entry)}`);
  return id;
}

describe('home', () => {
  it('shows the approved net position, the counters and the links of a real dashboard', async () => {
    const me = await registerUser(env.server, { name: 'Net Sahibi' });
    const other = await registerUser(env.server, { name: 'Karşı Taraf' });
    const { aContactId, bContactId } = await linkUsers(me, other);
    // The other side owes me 1.250,50 once I approve its debt entry; a second entry waits.
    const approved = await createEntry(other, bContactId, { type: 'debt', amount: 1250.5 });
    await me.api.post(`/approvals/${idOf(approved)}/approve`);
    await createEntry(other, bContactId, { type: 'debt', amount: 40 });
    // One entry of mine waits on the other side.
    await createEntry(me, aContactId, { type: 'credit', amount: 10 });
    const dash = dataObject(await me.api.get('/dashboard'));
    expect(dash.incoming_pending).toBe(1);
    expect(dash.outgoing_pending).toBe(1);

    const page = await env.signedIn(me);
    const net = page.getByRole('region', { name: 'Net durum' });
    await seen(net, 'alacaklısın').waitFor();
    expect((await net.locator('.home-net-amount').textContent())?.trim()).toBe('+\u00a01.250,50\u00a0₺');
    await seen(net, '1.250,50 ₺').waitFor();
    await seen(page, '1 kayıt onayını bekliyor').waitFor();
    await seen(page, 'Onaylanınca iki tarafta da bakiyeye işlenir').waitFor();
    // Only the entry list's tile counts the incoming entries.
    expect(await page.locator('.home-tile-counter').allTextContents()).toEqual(['1']);

    await seen(page, '1 gönderdiğin bekliyor').tap();
    await seen(shown(page), 'Onay Bekleyenler').waitFor();
    // Opened over the shell: the bottom bar is covered, and back returns to home.
    expect(await page.locator('.shell-bar').isVisible()).toBe(false);
    expect(await seen(page, 'Hareket Listesi').count()).toBe(0);
    await button(shown(page), 'Geri').tap();
    await seen(page, '1 gönderdiğin bekliyor').waitFor();
    expect(await page.locator('.shell-add').isVisible()).toBe(true);
  });

  it('keeps a tab as it was left while another tab shows', async () => {
    const me = await registerUser(env.server, { name: 'Kaydıran Kişi' });
    const page = await env.signedIn(me);
    await seen(page, 'Hareket Listesi').waitFor();
    // A short viewport makes the home page scroll.
    await page.setViewportSize({ width: 393, height: 480 });
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector('.shell-tab--current ion-content');
        if (!content || !('getScrollElement' in content)) return -1;
        const get = content.getScrollElement;
        if (typeof get !== 'function') return -1;
        const el: unknown = await get.call(content);
        return el instanceof HTMLElement ? el.scrollTop : -1;
      });
    await page.evaluate(async () => {
      const content = document.querySelector('.shell-tab--current ion-content');
      if (content && 'scrollToPoint' in content && typeof content.scrollToPoint === 'function') {
        await content.scrollToPoint.call(content, 0, 200, 0);
      }
    });
    const before = await scrollTop();
    expect(before).toBeGreaterThan(100);

    await button(page, 'Cariler').tap();
    await seen(page, 'Cari Listesi').waitFor();
    expect(await seen(page, 'Hareket Listesi').count()).toBe(0);
    await button(page, 'Ana').tap();
    await seen(page, 'Hareket Listesi').waitFor();
    expect(await scrollTop()).toBe(before);
  });
});
