// Scenes of the last screens: home with every tile, notifications, settings, expenses with the
// ring and the add sheet, reports, the reconciliation request and its page from both sides
// (pending, disputed), the statement over two currencies, and the due dates.
import type { Locator, Page } from 'playwright-core';
import { button, createEntry, linkUsers, seen, type Scene, type ShotEnv, type TestUser } from '../harness';

/**
 * Fourteen significant digits still survive a JavaScript number exactly, so the cents are not lost
 * on the way to the API.
 */
const MAX = 999_999_999_999.99;

/**
 * Locators are resolved at each use, so after a navigation the same call finds the page that is on
 * top by then. Dropping the visibility filter or last() could match text on a page underneath.
 */
function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
}

/**
 * Rejects after 15 seconds, which stops the scene before a half-loaded screen is shot. The first
 * match is enough, since a text can occur several times on a screen.
 */
async function visible(scope: Page | Locator, text: string | RegExp): Promise<void> {
  await seen(scope, text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The title is looked up on the whole page but the awaited text only in the top one, so pass a
 * text that the opened screen shows and home does not.
 */
async function tile(page: Page, title: string, wait: string | RegExp): Promise<void> {
  await seen(page, title).first().tap();
  await visible(top(page), wait);
}

/** Ayşe with three linked contacts and a few approved and waiting entries in lira and dollars. */
async function ledger(
  env: ShotEnv,
): Promise<{ a: TestUser; b: TestUser; ab: { aContactId: number; bContactId: number } }> {
  const a = await env.user({ name: 'Ayşe Demir', company: 'Demir Tekstil' });
  const b = await env.user({ name: 'Burak Yıldız', company: 'Yıldız Gıda' });
  const d = await env.user({ name: 'Deniz Kara' });
  const ab = await linkUsers(a, b);
  const ad = await linkUsers(a, d);
  // The approval goes through the other party's client, not the creator's, so `by` must be the
  // user the entry was addressed to.
  const approve = async (by: TestUser, e: Record<string, unknown>): Promise<void> => {
    await by.api.post(`/approvals/${String(e.id)}/approve`, {});
  };
  await approve(
    b,
    await createEntry(a, ab.aContactId, { type: 'credit', amount: 12500, description: 'Kumaş satışı' }),
  );
  await approve(
    b,
    await createEntry(a, ab.aContactId, { type: 'payment_received', amount: 4000, method: 'bank' }),
  );
  await approve(
    b,
    await createEntry(a, ab.aContactId, { type: 'credit', amount: 350, currency: 'USD', method: 'invoice' }),
  );
  // The one entry here left unapproved. The notifications scene depends on it, because Burak taps
  // "Onay bekleyen kayıt" there, and so does the statement scene's second filter.
  await createEntry(a, ab.aContactId, { type: 'debt', amount: 900, method: 'cheque', description: 'Çek' });
  await approve(d, await createEntry(a, ad.aContactId, { type: 'debt', amount: 2750 }));
  // The worst case a screen that shows money must hold: four currencies and the largest amount.
  for (const [amount, currency] of [
    [2980.25, 'EUR'],
    [1310, 'GBP'],
  ] as const) {
    await approve(
      b,
      await createEntry(a, ab.aContactId, { type: 'credit', amount, currency, method: 'invoice' }),
    );
  }
  // The long company name and the largest amount fall on one contact, so a single row has to hold
  // both. Burak's own statement and reconciliation stay free of that amount.
  const e = await env.user({ name: 'Emre Şahin', company: 'Şahin Toptan Gıda Ltd. Şti.' });
  const ae = await linkUsers(a, e);
  await approve(e, await createEntry(a, ae.aContactId, { type: 'credit', amount: MAX }));
  return { a, b, ab };
}

export const scenes: Scene[] = [
  {
    name: 'home-tiles',
    async run(env) {
      const { a } = await ledger(env);
      const page = await env.signedIn(a);
      await visible(page, 'Ayarlar');
      await page.mouse.wheel(0, 600);
      await env.shot(page, 'home-tiles');
    },
  },
  {
    name: 'notifications',
    async run(env) {
      // Signs in as Burak, since the entry waiting for an answer was created by Ayşe and is his to
      // approve.
      const { b } = await ledger(env);
      const page = await env.signedIn(b);
      await button(page, /^Bildirim/)
        .first()
        .tap();
      await visible(page, 'BUGÜN');
      await seen(page, 'Onay bekleyen kayıt').first().tap();
      await visible(top(page), 'İşlem Detayı');
      // Goes back after opening one notification, so the shot shows the list as it looks once an
      // item has been visited. The fixed pause gives the return time to settle.
      await button(top(page), 'Geri').tap();
      await page.waitForTimeout(600);
      await env.shot(page, 'notifications');
    },
  },
  {
    name: 'settings',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar', company: 'Acar Ltd' });
      const page = await env.signedIn(a);
      await tile(page, 'Ayarlar', 'GÖRÜNÜM');
      await env.shot(page, 'settings');
      // The wheel scrolls what is under the pointer: the page body, not the app bar.
      await page.mouse.move(160, 400);
      await page.mouse.wheel(0, 900);
      await env.shot(page, 'settings-bottom');
    },
  },
  {
    name: 'expenses',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar' });
      // The Swedish locale prints YYYY-MM-DD, and the zone decides the day: 22:30 UTC on a month's
      // last day is already 01:30 on the 1st in Istanbul. A UTC date would then file the expenses
      // under the month before.
      const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
      // One expense per category. The first five add up to 28,570.50, so with MAX the total is
      // 1,000,000,028,570.49, one digit longer than any single amount, while those five shares are
      // almost nothing beside "other".
      for (const [title, category, amount] of [
        ['Dükkan kirası', 'rent', 15000],
        ['Maaşlar', 'staff', 9000],
        ['Mazot', 'fuel', 2400],
        ['Öğle yemeği', 'food', 850.5],
        ['Elektrik', 'bill', 1320],
        ['Toptan kumaş alımı', 'other', MAX],
      ] as const) {
        await a.api.post('/expenses', { title, category, amount, expense_date: today });
      }
      const page = await env.signedIn(a);
      await tile(page, 'Masraflar', 'Dükkan kirası');
      await env.shot(page, 'expenses');
      await button(top(page), 'Masraf ekle').tap();
      // Looked for on the whole page instead of the top one, so the sheet is found wherever it is
      // mounted.
      await visible(page, 'Yeni masraf');
      await env.shot(page, 'expenses-add-sheet');
    },
  },
  {
    name: 'expenses-empty',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar' });
      const page = await env.signedIn(a);
      await tile(page, 'Masraflar', 'Bu ay masraf yok.');
      await env.shot(page, 'expenses-empty');
    },
  },
  {
    name: 'reports',
    async run(env) {
      const { a } = await ledger(env);
      const page = await env.signedIn(a);
      await tile(page, 'Raporlar', 'En yüksek bakiyeler');
      await env.shot(page, 'reports');
    },
  },
  {
    name: 'reconciliation',
    async run(env) {
      const { a, b } = await ledger(env);
      const page = await env.signedIn(a);
      await seen(page, 'Cari Listesi').first().tap();
      await seen(page, 'Burak Yıldız').first().tap();
      await visible(top(page), 'Dönem mutabakatı');
      await env.shot(page, 'contact-links');
      await seen(top(page), 'Dönem mutabakatı').tap();
      await visible(top(page), 'Mutabakat İste');
      await env.shot(page, 'reconciliation-create');
      await button(top(page), 'Mutabakat İste').tap();
      await visible(top(page), 'SENİN AÇINDAN');
      await env.shot(page, 'reconciliation-detail-requester');
      // Burak signs in only after the request has been sent, so its notification already exists
      // when his list loads.
      const pb = await env.signedIn(b);
      await button(pb, /^Bildirim/)
        .first()
        .tap();
      // His list can also hold notifications about the ledger's entries, so the request is picked
      // by its word and not by its position.
      await seen(pb, /mutabakat/i)
        .first()
        .tap();
      await visible(top(pb), 'Bakiyeyi Onayla');
      await button(top(pb), 'İtiraz et').tap();
      await env.shot(pb, 'reconciliation-detail-other');
    },
  },
  {
    name: 'statement',
    async run(env) {
      const { a } = await ledger(env);
      const page = await env.signedIn(a);
      await seen(page, 'Cari Ekstre').first().tap();
      await seen(top(page), 'Burak Yıldız').first().tap();
      await visible(top(page), 'DÖNEM SONU');
      // Adds the waiting cheque of 900 to the list: Burak's five approved entries become six. The
      // pause leaves time for the longer list to arrive.
      await button(top(page), 'Bekleyen ve reddedilenler dahil').tap();
      await page.waitForTimeout(500);
      await env.shot(page, 'statement');
    },
  },
  {
    name: 'due',
    async run(env) {
      const a = await env.user({ name: 'Ayşe Demir' });
      const b = await env.user({ name: 'Burak Yıldız' });
      const ab = await linkUsers(a, b);
      // Counts in steps of 24 hours from now and then takes the Istanbul calendar day, so day(-2)
      // is the day before yesterday there.
      const day = (offset: number): string => {
        const d = new Date(Date.now() + offset * 86_400_000);
        return d.toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
      };
      // The only entry whose due date has passed, which is what the wait for "Süresi geçti" relies
      // on. Its transaction date lies further back, so the entry does not fall due before it was
      // made.
      const e1 = await createEntry(a, ab.aContactId, {
        amount: 5000,
        method: 'cheque',
        txDate: day(-20),
        dueDate: day(-2),
      });
      // Just this entry is approved; the three that follow stay waiting, so the screen shows both
      // kinds.
      await b.api.post(`/approvals/${String(e1.id)}/approve`, {});
      await createEntry(a, ab.aContactId, {
        type: 'credit',
        amount: 1800,
        method: 'note',
        dueDate: day(3),
        description: 'Senet 2/6',
      });
      await createEntry(a, ab.aContactId, {
        type: 'credit',
        amount: 750,
        method: 'invoice',
        dueDate: day(40),
      });
      const c = await env.user({ name: 'Emre Şahin' });
      const ac = await linkUsers(a, c);
      // Due in 10 days but created after the entry due in 40, so creation order and due order
      // differ.
      await createEntry(a, ac.aContactId, {
        type: 'credit',
        amount: MAX,
        method: 'note',
        dueDate: day(10),
      });
      const page = await env.signedIn(a);
      await seen(page, 'Hareket Listesi').first().tap();
      await seen(top(page), 'Vadeler').tap();
      await visible(top(page), 'Süresi geçti');
      await env.shot(page, 'due');
    },
  },
];
