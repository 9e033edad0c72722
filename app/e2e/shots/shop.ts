// Scenes of a shop owner's day: home with the overdue link, the movement list found by a search,
// an entry's photo on its tile and full size, the repeat count's note, a correction with its
// contact fixed, the lock screen mid-PIN, and the web page's question before a reasonless refusal.
import type { Locator, Page } from 'playwright-core';
import { PNG_FIXTURE } from '../entrySteps';
import {
  button,
  createEntry,
  createPhoneContact,
  dataObject,
  linkUsers,
  seen,
  updateMe,
  type Scene,
  type TestUser,
} from '../harness';

function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
}

/**
 * The scope can be narrower than a page: the repeat scene passes its form, so the same words
 * elsewhere on the screen do not count.
 */
async function visible(scope: Page | Locator, text: string | RegExp): Promise<void> {
  await seen(scope, text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The offset is applied to the instant before the day is read in Istanbul. At 22:30 UTC on the
 * 10th it is already the 11th there, so day(-4) gives the 7th.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: 'Europe/Istanbul',
  });
}

/**
 * Content-Type is left unset on purpose: fetch writes the multipart header together with its
 * boundary, and a value set by hand would lack that boundary and make the body unreadable.
 */
async function upload(user: TestUser, entryId: unknown): Promise<void> {
  const form = new FormData();
  form.append('document', new Blob([new Uint8Array(PNG_FIXTURE)], { type: 'image/png' }), 'dekont.png');
  const res = await fetch(`${user.api.apiUrl}/transactions/${String(entryId)}/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  // fetch resolves on 4xx and 5xx answers too, so without this check a refused upload would
  // surface only later, as a missing photo.
  if (!res.ok) throw new Error(`upload failed: ${String(res.status)}`);
}

export const scenes: Scene[] = [
  {
    name: 'home-overdue',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      const b = await env.user({ name: 'Toptancı Burak' });
      const { aContactId } = await linkUsers(a, b);
      const late = await createEntry(a, aContactId, {
        amount: 18250.75,
        method: 'cheque',
        txDate: day(-30),
        dueDate: day(-4),
      });
      // Burak's approval turns the cheque that fell due four days ago into an agreed entry. The
      // note created next stays waiting and is due in two days, so it is not late.
      await b.api.post(`/approvals/${String(late.id)}/approve`);
      await createEntry(a, aContactId, { type: 'credit', amount: 3200, method: 'note', dueDate: day(2) });
      const page = await env.signedIn(a);
      // Matches part of the text, so the scene does not depend on any count or amount shown beside
      // it.
      await visible(page, /vadesi geçmiş/);
      await env.shot(page, 'home-overdue');
    },
  },
  {
    name: 'tx-search',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      const b = await env.user({ name: 'Toptancı Burak' });
      const { aContactId } = await linkUsers(a, b);
      await createEntry(a, aContactId, { amount: 1250.5, method: 'cheque', description: 'Çek No 4471' });
      await createEntry(a, aContactId, { amount: 640, method: 'invoice', description: 'Fatura 2024/118' });
      await createEntry(a, aContactId, { amount: 90, description: 'Nakliye' });
      const page = await env.signedIn(a);
      await seen(page, 'Hareket Listesi').first().tap();
      // This wait must come before the search. On a list that has not loaded yet there is no
      // "Nakliye" row, and the wait for its removal below would pass at once.
      await visible(top(page), 'Nakliye');
      await top(page).getByRole('searchbox', { name: 'Kayıt ara' }).fill('çek');
      // The row's disappearance proves that the filter was applied. Waiting for "Çek No 4471"
      // would prove nothing, as it was listed before the search too.
      await page
        .locator('.m-txrow')
        .filter({ visible: true })
        .filter({ hasText: 'Nakliye' })
        .waitFor({ state: 'detached' });
      await env.shot(page, 'tx-search');
    },
  },
  {
    name: 'doc-photo',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      const b = await env.user({ name: 'Toptancı Burak' });
      const { aContactId } = await linkUsers(a, b);
      const entry = await createEntry(a, aContactId, {
        amount: 4800,
        method: 'bank',
        description: 'Havale dekontu',
      });
      // Uploaded before sign-in, so the entry already has its photo when the app first loads it.
      await upload(a, entry.id);
      const page = await env.signedIn(a);
      await seen(page, 'Hareket Listesi').first().tap();
      await seen(top(page), 'Havale dekontu').first().tap();
      await visible(top(page), 'Belgeler');
      // Waits for the image element inside the tile, not just the tile, before the shot.
      await top(page).locator('.doc-thumb--photo img').first().waitFor();
      // The wheel acts on whatever is under the pointer, so the pointer is first moved over the
      // page body.
      await page.mouse.move(160, 500);
      await page.mouse.wheel(0, 600);
      await env.shot(page, 'doc-photo-tile');
      await top(page).locator('.doc-thumb--photo').first().tap();
      await page.locator('.photo-viewer').waitFor();
      await env.shot(page, 'doc-photo-viewer');
    },
  },
  {
    name: 'form-repeat',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      await createPhoneContact(a, 'Dükkan Sahibi');
      const page = await env.signedIn(a);
      await button(page, 'Yeni kayıt').tap();
      const form = page.locator('.tx-form').filter({ visible: true }).last();
      await form.waitFor();
      await form.locator('ion-select.repeat-select').click();
      // The choices open in an action sheet outside the form, so it is located from the page.
      const sheet = page.locator('ion-action-sheet').filter({ visible: true }).last();
      await sheet.locator('button.action-sheet-button').filter({ hasText: 'Her ay' }).first().click();
      // The sheet has to be gone before the count is filled in, or it could still cover the form.
      await sheet.waitFor({ state: 'hidden' });
      await form.locator('ion-input.repeat-count input').fill('3');
      // The count excludes the entry itself: 3 repeats plus this one make 4.
      await visible(form, 'Bu kayıt ve 3 tekrar: toplam 4 kayıt.');
      await form.locator('.tx-form-repeat-note').scrollIntoViewIfNeeded();
      await env.shot(page, 'form-repeat');
    },
  },
  {
    name: 'correction',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      const b = await env.user({ name: 'Toptancı Burak' });
      const { aContactId } = await linkUsers(a, b);
      const e = await createEntry(a, aContactId, { type: 'credit', amount: 1250, method: 'invoice' });
      // The refusal has to exist before sign-in, because the scene finds the entry by its
      // "Reddedildi" label and corrects it from there.
      await b.api.post(`/approvals/${String(e.id)}/reject`, { reason: 'İskonto düşülmemiş' });
      const page = await env.signedIn(a);
      await seen(page, 'Hareket Listesi').first().tap();
      await seen(top(page), 'Reddedildi').first().tap();
      await button(top(page), 'Düzelt ve yeniden gönder').tap();
      await visible(page, 'Düzelt ve Yeniden Gönder');
      await env.shot(page, 'correction-form');
    },
  },
  {
    name: 'pin-six',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      // Set before the app is opened, so the session starts at the lock screen.
      await updateMe(a, { pin: '135790' });
      const page = await env.signedIn(a);
      await visible(page, "Devam etmek için PIN'ini gir");
      // Four of the six digits: the PIN stays incomplete, so nothing is submitted and the lock
      // screen remains for the shot.
      for (const d of '1357') await button(page, d).tap();
      await page.waitForTimeout(500);
      await env.shot(page, 'pin-six-typing');
    },
  },
  {
    name: 'weblink-no-reason',
    async run(env) {
      const a = await env.user({ name: 'Hırdavat Ayşe' });
      // A contact known by phone alone, with no linked account, so the entry is answered through a
      // shared link.
      const c = await createPhoneContact(a, 'Usta Bey');
      const entry = await createEntry(a, Number(c.id), { amount: 640, description: 'Musluk tamiri' });
      const share = dataObject(await a.api.get(`/transactions/${String(entry.id)}/share-link`));
      const text = decodeURIComponent(new URL(String(share.whatsapp_url)).searchParams.get('text') ?? '');
      // The message may hold several links; the one that starts with this test server's origin is
      // taken.
      const link = text.match(/https?:\/\/\S+/g)?.find((u) => u.startsWith(env.server.origin)) ?? '';
      // Opened without a token, as the recipient of the link is not signed in.
      const page = await env.page();
      await page.goto(link);
      await page.getByRole('button', { name: 'Reddet' }).click();
      // The refusal was pressed with no reason filled in, so the page asks first, and the shot is
      // taken while that question is open.
      await page.getByRole('alertdialog').waitFor();
      await env.shot(page, 'weblink-no-reason');
    },
  },
];
