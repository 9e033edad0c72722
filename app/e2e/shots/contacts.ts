// Scenes of the contact screens and the entry list: the list in its three uses (with avatars of
// "Çİ", "ŞÜ" and "İĞ"), contact creation
// before and after a lookup (found user, unknown handle, unknown phone), the contact page with a
// debt, a dollar credit, a closed balance and a waiting invitation, the edit dialog, the entry list.
import type { Locator, Page } from 'playwright-core';
import {
  button,
  createEntry,
  createPhoneContact,
  field,
  linkUsers,
  seen,
  uniquePhone,
  type Scene,
  type ShotEnv,
  type TestUser,
} from '../harness';

/**
 * Covered pages may stay in the document, so the visible ones marked as top are taken and the last
 * of them wins. It is a lazy locator: after a navigation the same call finds the new page.
 */
function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
}

/**
 * A text may occur more than once, and Playwright refuses to wait on several matches, hence
 * first().
 */
async function visible(scope: Page | Locator, text: string | RegExp): Promise<void> {
  await seen(scope, text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Accepts the entry as a tab or as a button, and takes the first if both match. It returns once
 * the list's title shows, so callers can search the top page at once.
 */
async function openContactsTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /^Cariler/ })
    .or(page.getByRole('button', { name: /^Cariler\b/ }))
    .filter({ visible: true })
    .first()
    .click();
  await visible(top(page), 'Cari Listesi');
}

/** A user with four contacts: a linked debt with a waiting entry, a dollar credit, a phone contact, an invitation. */
async function ledgerWithContacts(env: ShotEnv): Promise<{ a: TestUser; page: Page }> {
  const a = await env.user({ name: 'Ayşe Demir', company: 'Demir Tekstil' });
  const b = await env.user({ name: 'Burak Yıldız' });
  const d = await env.user({ name: 'Deniz Kara' });
  const e = await env.user({ name: 'Emre Tan' });
  const ab = await linkUsers(a, b);
  const ad = await linkUsers(a, d);
  // Linking takes no company name, so it is added to `a`'s own contact afterwards, with the name
  // and note sent along.
  await a.api.put(`/contacts/${ad.aContactId}`, {
    display_name: 'Deniz Kara',
    company: 'Kara Lojistik',
    note: '',
  });
  const debt = await createEntry(a, ab.aContactId, {
    type: 'debt',
    amount: 1250.5,
    description: 'Kumaş alımı',
  });
  // The counterpart's approval is what makes the debt count in the balance.
  await b.api.post(`/approvals/${String(debt.id)}/approve`, {});
  // Left unapproved, so it shows as waiting and the debt stays at 1,250.50 instead of falling by
  // 300.
  await createEntry(a, ab.aContactId, { type: 'payment_sent', amount: 300, method: 'bank' });
  const usd = await createEntry(a, ad.aContactId, {
    type: 'credit',
    amount: 420,
    currency: 'USD',
    method: 'invoice',
  });
  await d.api.post(`/approvals/${String(usd.id)}/approve`, {});
  // No entry is made for this contact, which is why the detail scene can use it for the closed
  // balance.
  await createPhoneContact(a, 'Fatma Çelik');
  // Avatars must draw Turkish capitals whole, dots and cedillas included.
  for (const name of ['Çiğdem İnce', 'Şükrü Ünal', 'İlkay Ğ. Ören']) await createPhoneContact(a, name);
  // Nobody answers for `e`, so this contact stays an open invitation.
  await a.api.post('/contacts', {
    mode: 'user',
    target_user_id: e.id,
    phone: null,
    display_name: 'Emre Tan',
    company: '',
  });
  // Comes last, so the first load already holds all contacts and entries.
  const page = await env.signedIn(a);
  return { a, page };
}

export const scenes: Scene[] = [
  {
    name: 'contacts-list',
    async run(env) {
      const { page } = await ledgerWithContacts(env);
      await openContactsTab(page);
      await visible(top(page), 'Burak Yıldız');
      await env.shot(page, 'contacts-list');
      await button(top(page), 'Bekleyen').click();
      await env.shot(page, 'contacts-list-pending');
      // The pending filter is still on, so the search narrows that list; none of the names
      // contains 'zzz', which leaves it empty.
      await top(page).getByLabel('Cari ara').fill('zzz');
      await visible(top(page), 'Henüz cari yok');
      await env.shot(page, 'contacts-list-empty-search');
    },
  },
  {
    name: 'contacts-balances',
    async run(env) {
      const { page } = await ledgerWithContacts(env);
      await seen(page, 'Bakiyeler').first().click();
      // The explanation can show before the balances have arrived, so a contact's name is awaited
      // too.
      await visible(top(page), /^Yalnız iki tarafın da onayladığı/);
      await visible(top(page), 'Burak Yıldız');
      await env.shot(page, 'contacts-balances');
    },
  },
  {
    name: 'contact-detail',
    async run(env) {
      const { page } = await ledgerWithContacts(env);
      await openContactsTab(page);
      // Rows are found by their attribute, so the same name elsewhere on the page can't be
      // clicked.
      await top(page).locator('[data-contact-row]').filter({ hasText: 'Burak Yıldız' }).click();
      // The balance text shows that the contact's data has arrived; the name alone would already
      // match the row just clicked.
      await visible(top(page), 'Burak Yıldız kişisine borçlusun');
      await env.shot(page, 'contact-detail-debt');
      await button(top(page), 'Düzenle').click();
      await visible(page, 'Cari bilgileri');
      await env.shot(page, 'contact-detail-edit');
      // Cancels, so the contact is unchanged for the later shots. The search is limited to the
      // dialog, which lies over the page.
      await button(page.locator('ion-modal'), 'Vazgeç').click();
      // The next row is searched in the top page, so the list has to be back on top before each
      // further contact.
      await button(top(page), 'Geri').click();
      await top(page).locator('[data-contact-row]').filter({ hasText: 'Deniz Kara' }).click();
      // The dollar entry is a credit, so the wording turns round: here the contact owes the user.
      await visible(top(page), 'Deniz Kara sana borçlu');
      await env.shot(page, 'contact-detail-usd');
      await button(top(page), 'Geri').click();
      await top(page).locator('[data-contact-row]').filter({ hasText: 'Emre Tan' }).click();
      await visible(top(page), 'Davet bekliyor');
      await env.shot(page, 'contact-detail-invited');
      await button(top(page), 'Geri').click();
      await top(page).locator('[data-contact-row]').filter({ hasText: 'Fatma Çelik' }).click();
      await visible(top(page), 'Bakiye kapalı');
      await env.shot(page, 'contact-detail-closed');
    },
  },
  {
    name: 'contacts-load-error',
    async run(env) {
      const a = await env.user({ name: 'Okan Er' });
      const page = await env.signedIn(a);
      // Set after signing in and before the tab opens, so the list request is the one that fails.
      // The `$` lets addresses such as /contacts/12 through. Aborting imitates a lost connection,
      // not an error answer from the server.
      await page.route(/\/api\/v1\/contacts$/, (r) => r.abort('connectionrefused'));
      await openContactsTab(page);
      await visible(top(page), 'Tekrar dene');
      await env.shot(page, 'contacts-load-error');
    },
  },
  {
    name: 'contact-create',
    async run(env) {
      const a = await env.user({ name: 'Selin Aksoy' });
      // Registered only so that the first lookup has someone to find.
      const b = await env.user({ name: 'Tolga Er', company: 'Er Yapı' });
      const page = await env.signedIn(a);
      await openContactsTab(page);
      await button(top(page), /Cari Ekle/).click();
      await visible(top(page), 'Bul');
      await env.shot(page, 'contact-create');
      const lookup = field(top(page), 'Kullanıcı adı veya telefon');
      await lookup.fill('@' + b.username);
      await button(top(page), 'Bul').click();
      await visible(top(page), 'Bulundu');
      await env.shot(page, 'contact-create-found');
      // The time makes the handle different on each run, so it matches no user. fill() replaces
      // the previous handle, and the same field serves all three lookups.
      await lookup.fill('@kimseyok' + String(Date.now()));
      await button(top(page), 'Bul').click();
      await visible(top(page), /Telefon numarasıyla arayarak/);
      await env.shot(page, 'contact-create-not-found');
      // A number made for this lookup and given to no user, which leads to the offer of a contact
      // approved by link.
      await lookup.fill(uniquePhone());
      await button(top(page), 'Bul').click();
      await visible(top(page), 'Bağlantıyla Onaylı Cari Aç');
      // The scene ends with the form filled but not sent, so no contact is created.
      await field(top(page), 'Ad Soyad').fill('Hasan Usta');
      await env.shot(page, 'contact-create-phone');
    },
  },
  {
    name: 'transactions-list',
    async run(env) {
      const { page } = await ledgerWithContacts(env);
      await seen(page, 'Hareket Listesi').first().click();
      await visible(top(page), 'Reddedilen');
      // The filter buttons can stand there before the entries have loaded, so an entry's
      // description is awaited as well.
      await visible(top(page), 'Kumaş alımı');
      await env.shot(page, 'transactions-list');
      // The helper rejects no entry, so this filter gives the empty list.
      await button(top(page), 'Reddedilen').click();
      await visible(top(page), 'Kayıt yok.');
      await env.shot(page, 'transactions-list-empty');
    },
  },
];
