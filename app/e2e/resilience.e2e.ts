// The app when the network lets it down: a screen file that cannot be downloaded, actions taken
// while the server is unreachable, and tab screens that must not keep showing an old state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, expectToast, isRecord, linkUsers, registerUser, seen, useE2E } from './harness';
import { choose, fillAmount, form, openAddForm, openTab, pickContact, sendForm } from './entrySteps';

const env = useE2E();

function shown(page: Page) {
  return page.locator('.nav-root > [data-nav-top="true"]');
}

describe('a screen file that fails to download', () => {
  it('shows an error box whose retry downloads the screen again', async () => {
    const me = await registerUser(env.server, { name: 'Kopuk Bağlantı' });
    const page = await env.signedIn(me);
    await seen(page, 'Hareket Listesi').waitFor();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Every script file not fetched yet fails, as it does with the server down or redeployed.
    const fetched = new Set(
      await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)),
    );
    const block = (url: URL): boolean => url.pathname.endsWith('.js') && !fetched.has(url.href);
    await page.route(block, (route) => route.abort('connectionrefused'));

    await seen(page, 'Hareket Listesi').tap();
    const top = shown(page);
    await seen(top, 'Sunucuya ulaşılamadı.').waitFor();
    // The page over the shell can be left: it has its title and a back arrow.
    await seen(top, 'Hareket Listesi').waitFor();
    await button(top, 'Tekrar dene').tap();
    await seen(top, 'Sunucuya ulaşılamadı.').waitFor();

    await page.unroute(block);
    await button(top, 'Tekrar dene').tap();
    await seen(top, 'Kayıt yok.').waitFor();
    await button(top, 'Geri').tap();
    await seen(page, 'Hoş geldin').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('tab screens', () => {
  it('show what changed when the user returns to them and after an action elsewhere', async () => {
    const a = await registerUser(env.server, { name: 'Selin Aras' });
    const b = await registerUser(env.server, { name: 'Tuna Bilge' });
    await a.api.post('/contacts', {
      mode: 'user',
      target_user_id: b.id,
      phone: null,
      display_name: 'Tuna Bilge',
      company: '',
    });
    const pa = await env.signedIn(a);
    await openTab(pa, 'Cariler');
    await seen(pa, 'Davet gönderildi · kabul bekleniyor').waitFor();

    // B sees no contact yet, accepts the invitation on the approvals tab, and the contacts tab
    // shows the new ledger at once.
    const pb = await env.signedIn(b);
    await openTab(pb, 'Cariler');
    await seen(pb, 'Henüz cari yok').waitFor();
    await openTab(pb, 'Onay');
    await button(pb, 'Daveti kabul et').tap();
    await expectToast(pb, 'Ortak cari hesap açıldı.');
    await openTab(pb, 'Cariler');
    await pb
      .locator('[data-contact-row]')
      .filter({ hasText: 'Selin Aras' })
      .filter({ visible: true })
      .waitFor();

    // A's list, left open in its tab, follows once A comes back to it.
    await openTab(pa, 'Ana');
    await openTab(pa, 'Cariler');
    await seen(pa, `@${b.username}`).waitFor();
    expect(await seen(pa, 'Davet gönderildi · kabul bekleniyor').count()).toBe(0);
  });
});

describe('actions without a server', () => {
  it('say so when an approval cannot be sent, and keep the entry waiting', async () => {
    const a = await registerUser(env.server, { name: 'Umut Çelik' });
    const b = await registerUser(env.server, { name: 'Vildan Koç' });
    const { aContactId } = await linkUsers(a, b);
    await createEntry(a, aContactId, { type: 'debt', amount: 75, description: 'Çivi' });
    const page = await env.signedIn(b);
    await openTab(page, 'Onay');
    const card = page.locator('.incoming-tx').filter({ visible: true });
    await card.waitFor();
    const approve = /\/api\/v1\/approvals\/\d+\/approve$/;
    await page.route(approve, (r) => r.abort('connectionrefused'));
    await button(card, 'Onayla').tap();
    await expectToast(page, 'Sunucuya ulaşılamadı.', { error: true });
    await card.waitFor();
    await page.unroute(approve);
    await button(card, 'Onayla').tap();
    await expectToast(page, 'Onaylandı. Kayıt iki tarafta da bakiyeye işlendi.');
  });

  it('does not take an unloaded contact list for no contacts, and refuses a mistyped repeat count', async () => {
    const a = await registerUser(env.server, { name: 'Yaren Öz' });
    const b = await registerUser(env.server, { name: 'Zeki Ulu' });
    await linkUsers(a, b);
    const page = await env.signedIn(a);
    await seen(page, 'Hareket Listesi').waitFor();
    const contacts = /\/api\/v1\/contacts$/;
    await page.route(contacts, (r) => r.abort('connectionrefused'));
    await openAddForm(page);
    await seen(form(page), 'Sunucuya ulaşılamadı.').waitFor();
    expect(await seen(form(page), 'Önce bir cari eklemelisin.').count()).toBe(0);
    await page.unroute(contacts);
    await button(form(page), 'Tekrar dene').tap();
    await pickContact(page, 'Zeki Ulu');

    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/transactions')) posts++;
    });
    await fillAmount(page, '100');
    await choose(page, form(page).locator('ion-select.repeat-select'), 'Her hafta');
    for (const typed of ['-3', 'abc', '0']) {
      await form(page).locator('ion-input.repeat-count input').fill(typed);
      await sendForm(page);
      await expectToast(page, /^Tekrar sayısı 1 ile 120 arasında/, { error: true });
    }
    expect(posts).toBe(0);
    await form(page).locator('ion-input.repeat-count input').fill('4');
    // The count is of repeats after this entry, the same number its page gives as "kalan".
    await seen(form(page), 'Bu kayıt ve 4 tekrar: toplam 5 kayıt.').waitFor();
    await sendForm(page);
    await expectToast(page, 'Kayıt Zeki Ulu onayına gönderildi.');
    expect(posts).toBe(1);
    const sent = await a.api.get('/transactions?status=pending&page=1');
    const rows = isRecord(sent) && Array.isArray(sent.data) ? sent.data : [];
    expect(rows.map((t) => (isRecord(t) && isRecord(t.recurring) ? t.recurring.remaining : null))).toEqual([
      4,
    ]);
    // Raised as the form closed: it floats above the bottom bar that the closing uncovered.
    const toastBox = page.locator('ion-toast.m-toast .toast-wrapper').first();
    await expect
      .poll(async () => {
        const [t, bar] = await Promise.all([
          toastBox.boundingBox(),
          page.locator('.shell-bar-row').boundingBox(),
        ]);
        return t !== null && bar !== null && t.y + t.height <= bar.y + 1;
      })
      .toBe(true);
  });
});
