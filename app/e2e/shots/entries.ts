// Scenes of the entry screens: the form (plain, foreign currency, payment, correction), the
// approvals desk's three tabs with the decision block open, and entry pages in their states.
import type { Page } from 'playwright-core';

import {
  button,
  createEntry,
  createPhoneContact,
  dataObject,
  linkUsers,
  seen,
  type Scene,
  type TestUser,
} from '../harness';
import {
  approvalsTab,
  chooseCurrency,
  fillAmount,
  inputWithHint,
  form,
  openAddForm,
  openContact,
  openTab,
  pickContact,
} from '../entrySteps';

/**
 * Searches the whole page, not just its top screen, and takes the first match, since the same text
 * may stand in several places.
 */
async function visible(page: Page, text: string | RegExp): Promise<void> {
  await seen(page, text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Takes the user maker as an argument, so each scene builds its pair through its own `env`.
 * `aContactId` is what `a` uses for `b`, and `bContactId` the reverse; an entry has to use the id
 * of the user who creates it.
 */
async function pair(
  make: (fields: { name: string; company?: string }) => Promise<TestUser>,
): Promise<{ a: TestUser; b: TestUser; aContactId: number; bContactId: number }> {
  const a = await make({ name: 'Ayşe Yılmaz', company: 'Yılmaz Gıda' });
  const b = await make({ name: 'Burak Demir', company: 'Demir Ltd' });
  const ids = await linkUsers(a, b);
  return { a, b, ...ids };
}

export const scenes: Scene[] = [
  {
    name: 'entry-form',
    async run(env) {
      // The arrow keeps `env` as the receiver of the call; passing `env.user` bare would drop it.
      const { a } = await pair((f) => env.user(f));
      // A second contact, so the picker offers more than one choice.
      await createPhoneContact(a, 'Mert Usta');
      const page = await env.signedIn(a);
      await openAddForm(page);
      await env.shot(page, 'entry-form');
      await pickContact(page, 'Burak Demir');
      // Typed the Turkish way, with a dot for thousands and a comma for decimals: 1,250.50.
      await fillAmount(page, '1.250,50');
      await chooseCurrency(page, 'EUR');
      await button(form(page), 'Çek').tap();
      await env.shot(page, 'entry-form-filled');
      await page.mouse.wheel(0, 1200);
      await env.shot(page, 'entry-form-bottom');
      // Matched by the start of its label, because the rest is the date and changes from day to
      // day.
      await button(form(page), /^Tarih, /).tap();
      // A picker may be in the document while hidden, so only a visible one counts.
      await page.locator('ion-datetime').filter({ visible: true }).waitFor();
      await env.shot(page, 'entry-form-date-picker');
    },
  },
  {
    name: 'entry-form-no-contact',
    async run(env) {
      // The user has no contacts, so the form shows its notice instead of fields to fill.
      const a = await env.user({ name: 'Selin Acar' });
      const page = await env.signedIn(a);
      await openAddForm(page);
      await visible(page, 'Önce bir cari eklemelisin.');
      await env.shot(page, 'entry-form-no-contact');
    },
  },
  {
    name: 'entry-payment',
    async run(env) {
      const { a, b, aContactId } = await pair((f) => env.user(f));
      const debt = await createEntry(a, aContactId, { amount: 50, currency: 'USD' });
      // Without `b`'s approval the 50 dollars would not count as a debt, and the payment form
      // would have no remaining amount to show.
      await b.api.post(`/approvals/${String(debt.id)}/approve`);
      const page = await env.signedIn(a);
      await openContact(page, 'Burak Demir');
      await button(page, 'Ödeme Yaptım').tap();
      await visible(page, /^Kalan borcun: /);
      await env.shot(page, 'entry-form-payment');
    },
  },
  {
    name: 'approvals',
    async run(env) {
      const { a, b, aContactId, bContactId } = await pair((f) => env.user(f));
      // `as const` keeps each pair as a number and a text; without it both would have the type
      // `string | number` and not fit the entry's fields.
      for (const [amount, description] of [
        [1250, 'Mart faturası'],
        [320.5, 'Nakliye'],
      ] as const) {
        await createEntry(a, aContactId, { amount, description, method: 'invoice' });
      }
      // With the two invoices this makes three entries waiting for `b`, one of them in another
      // currency and of another type.
      await createEntry(a, aContactId, { amount: 80, currency: 'EUR', type: 'payment_sent', method: 'bank' });
      // `b`'s own entry of 40 is rejected by `a` with 35 as the counter-offer, which fills the
      // disputed tab.
      const mine = await createEntry(b, bContactId, { amount: 40, description: 'Ambalaj' });
      await a.api.post(`/approvals/${String(mine.id)}/reject`, {
        reason: 'Tutar yanlış',
        counter_amount: 35,
      });
      // Gets no answer, so it is what the outgoing tab has to show.
      await createEntry(b, bContactId, { amount: 600, type: 'credit' });
      // A third user invites `b`, so an invitation waits beside the entries.
      const c = await env.user({ name: 'Zeynep Nur Kaya' });
      await c.api.post('/contacts', {
        mode: 'user',
        target_user_id: b.id,
        phone: null,
        display_name: 'Burak',
        company: '',
      });

      const page = await env.signedIn(b);
      await openTab(page, 'Onay');
      await visible(page, 'Tümünü seç');
      await env.shot(page, 'approvals-incoming');
      // Everything below is searched within this one card, because the other cards have the same
      // buttons.
      const card = page.locator('.incoming-tx').filter({ visible: true }).first();
      await card.locator('ion-checkbox').tap();
      await button(card, 'Reddet').tap();
      await inputWithHint(card, 'ör. İskonto düşülmemiş').fill('İskonto düşülmemiş');
      // The dot separates thousands, so this is 1,100. The panel is filled but never sent, so the
      // entry stays waiting while the other tabs are shot.
      await inputWithHint(card, '0,00').fill('1.100');
      await env.shot(page, 'approvals-reject-panel');
      await approvalsTab(page, 'Gönderdiklerim');
      await env.shot(page, 'approvals-outgoing');
      await approvalsTab(page, 'İtiraz');
      await env.shot(page, 'approvals-disputed');
    },
  },
  {
    name: 'approvals-empty',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar' });
      const page = await env.signedIn(a);
      await openTab(page, 'Onay');
      await visible(page, 'Onayını bekleyen kayıt yok');
      await env.shot(page, 'approvals-empty');
    },
  },
  {
    name: 'entry-detail',
    async run(env) {
      const { a, b, aContactId } = await pair((f) => env.user(f));
      const eur = await createEntry(a, aContactId, {
        amount: 100,
        currency: 'EUR',
        method: 'invoice',
        description: 'Ocak faturası',
        dueDate: '2030-02-15',
      });
      // Rejected with 90 against the 100 asked; the detail page is later recognised by this
      // counter-offer.
      await b.api.post(`/approvals/${String(eur.id)}/reject`, { reason: 'Kur farkı', counter_amount: 90 });
      // Stays unanswered, so `b` still has a decision to make in the last shot.
      const pending = await createEntry(a, aContactId, { amount: 450, description: 'Kasa' });

      // The scene signs in twice: `a` sees the rejected entry and can correct it, `b` sees the one
      // to decide.
      const pa = await env.signedIn(a);
      await openTab(pa, 'Onay');
      await approvalsTab(pa, 'İtiraz');
      // Only one of `a`'s entries was rejected, so the first match belongs to it.
      await seen(pa, 'Reddedildi').first().tap();
      await visible(pa, 'Karşı öneri: 90,00 €');
      await env.shot(pa, 'entry-detail-counter');
      await button(pa, 'Düzelt ve yeniden gönder').tap();
      await visible(pa, 'Düzelt ve Yeniden Gönder');
      await env.shot(pa, 'entry-form-correction');

      const pb = await env.signedIn(b);
      await openTab(pb, 'Onay');
      // Found by its description, which only the waiting entry has.
      await seen(pb, 'Kasa').first().tap();
      await visible(pb, 'İşlem Detayı');
      await env.shot(pb, 'entry-detail-decide');
      // The page finds the entry by its text, so the returned record isn't needed; `void` merely
      // counts as a use of the variable.
      void pending;
    },
  },
  {
    name: 'entry-detail-link',
    async run(env) {
      const a = await env.user({ name: 'Leyla Koç' });
      const contact = await createPhoneContact(a, 'Mert Usta');
      // The contact comes back as a plain record, so its id is turned into the number createEntry
      // takes.
      const entry = await createEntry(a, Number(contact.id), { amount: 2400, description: 'Boya işi' });
      // Making the link marks the entry as approved through a link on its page.
      dataObject(await a.api.get(`/transactions/${String(entry.id)}/share-link`));
      // Signing in follows the making of the link, so the entry's page already loads in that
      // state.
      const page = await env.signedIn(a);
      await openContact(page, 'Mert Usta');
      await seen(page, 'Boya işi').first().tap();
      await visible(page, 'Onay linkini WhatsApp ile gönder');
      await env.shot(page, 'entry-detail-link');
    },
  },
];
