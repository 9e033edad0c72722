// The road of one entry between two real users, each in a browser of their own: invitation,
// an entry in euros with a photo, rejection with a counter-offer, acceptance, and both sides
// seeing the same balance; then a rejection without a counter and a corrected resend.
import { describe, expect, it } from 'vitest';

import { button, dataObject, linkUsers, registerUser, seen, useE2E } from './harness';
import {
  approvalsTab,
  attachPhoto,
  captureOpenedUrls,
  chooseCurrency,
  expectToast,
  fillAmount,
  inputWithHint,
  form,
  openAddForm,
  openContact,
  openTab,
  pickContact,
  sendForm,
  waitFor,
} from './entrySteps';

const env = useE2E();

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

describe('the road of one entry', () => {
  it('invite, record in euros with a photo, counter-offer, accept, same balance on both sides', async () => {
    const a = await registerUser(env.server, { name: 'Ayşe Yılmaz' });
    const b = await registerUser(env.server, { name: 'Burak Demir', company: 'Demir Ltd' });
    // A invites B by username; B answers on its approvals desk.
    await a.api.post('/contacts', {
      mode: 'user',
      target_user_id: b.id,
      phone: null,
      display_name: 'Burak Demir',
      company: '',
    });

    // Opened without loading the app yet: captureOpenedUrls installs an init script, which takes
    // effect only in documents loaded after it. Hence the order of page, capture, then goto.
    const pb = await env.page({ token: b.token });
    const openedByB = await captureOpenedUrls(pb);
    await pb.goto(env.server.origin + '/');
    await openTab(pb, 'Onay');
    await waitFor(seen(pb, 'Ayşe Yılmaz seni cari olarak eklemek istiyor'));
    await button(pb, 'Daveti kabul et').click();
    await expectToast(pb, 'Ortak cari hesap açıldı.');
    // The desk holds no entries before A records one, so the single card and the badge of 1
    // further down belong to that entry.
    await waitFor(seen(pb, 'Onayını bekleyen kayıt yok'));

    // A records a debt of 100 € with a photo.
    const pa = await env.signedIn(a);
    await openAddForm(pa);
    await pickContact(pa, 'Burak Demir');
    await fillAmount(pa, '100');
    await chooseCurrency(pa, 'EUR');
    // The lira estimate depends on the day's rate, so only the text around the number is matched.
    await waitFor(seen(form(pa), /^≈ .* bugünkü kurla$/));
    await attachPhoto(pa, button(form(pa), 'Fotoğraf ekle'));
    // The changed label shows that the form has taken the photo; sending before that could leave
    // the document out.
    await waitFor(button(form(pa), 'Belge seçildi'));
    await sendForm(pa);
    await expectToast(pa, 'Kayıt Burak Demir onayına gönderildi.');

    const listed = await a.api.get('/transactions?status=all&page=1');
    const entries = isRecord(listed) && Array.isArray(listed.data) ? listed.data : [];
    expect(entries).toHaveLength(1);
    const entry = entries[0];
    // Fails early with a clear message and also narrows the type, so entry.id can be read below.
    if (!isRecord(entry)) throw new Error('no entry');
    expect(entry).toMatchObject({ type: 'debt', amount: 100, currency: 'EUR', status: 'pending' });
    const detail = dataObject(await a.api.get(`/transactions/${String(entry.id)}`));
    // A missing documents list counts as 0 and fails the check.
    expect(Array.isArray(detail.documents) ? detail.documents.length : 0).toBe(1);

    // B sees it under "Gelen" and on the counters, and rejects it with a counter-offer of 90 €.
    await pb.reload();
    // The approvals badge must be exactly 1, while the notification badge only has to be above
    // zero, because B may have been notified of other things as well.
    await expect.poll(() => pb.getByTestId('badge-Onay').textContent(), { timeout: 15_000 }).toBe('1');
    await expect
      .poll(async () => Number(await pb.getByTestId('badge-Bildirim').textContent()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await openTab(pb, 'Onay');
    // Resolved anew at each use, so the same locator still works after the detail page has been
    // opened and closed.
    const card = pb.locator('.incoming-tx').filter({ visible: true });
    await waitFor(card);
    await expect(card.getByText('Yeni kayıt').count()).resolves.toBe(1);
    await waitFor(card.getByText('100,00 €'));
    await waitFor(card.getByText('1 belge', { exact: false }));

    // The photo shows on its tile and opens full size by a signed address: no bearer token leaves the app.
    await card.getByText('100,00 €').click();
    await waitFor(seen(pb, 'İşlem Detayı'));
    const thumb = pb.locator('.doc-thumb--photo').filter({ visible: true }).first();
    // naturalWidth stays 0 until the image has loaded and decoded, so this proves that the picture
    // arrived and not merely that an img element exists.
    await expect
      .poll(() => thumb.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await thumb.click();
    const viewer = pb.locator('.photo-viewer[role="dialog"]');
    await waitFor(viewer);
    const docUrl = (await viewer.locator('img').getAttribute('src')) ?? '';
    expect(docUrl.startsWith(`${env.server.origin}/d/`)).toBe(true);
    // Fetched from the test process with no authorization header, so the address alone must be
    // enough to get the image.
    const doc = await fetch(docUrl);
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toMatch(/^image\//);
    await button(viewer, 'Kapat').click();
    await viewer.waitFor({ state: 'detached' });
    // The photo opened in the app's own viewer and nothing went through window.open. The init
    // script runs again on reload, so the list covers the time since B's last reload.
    expect(await openedByB()).toEqual([]);
    await pb.getByRole('button', { name: 'Geri' }).filter({ visible: true }).first().click();
    await waitFor(card);
    await button(card, 'Reddet').click();
    await inputWithHint(card, 'ör. İskonto düşülmemiş').fill('Kur farkı düşülmemiş');
    await inputWithHint(card, '0,00').fill('90');
    // The counter-offer takes its currency from the entry. The exact match keeps the card's
    // "100,00 €" from satisfying this.
    await waitFor(card.getByText('€', { exact: true }));
    await button(card, 'Reddi gönder').click();
    await expectToast(pb, 'Reddedildi, karşı öneri iletildi.');
    await waitFor(seen(pb, 'Onayını bekleyen kayıt yok'));

    // A finds it disputed, opens it and accepts the counter-offer.
    await pa.reload();
    await openTab(pa, 'Onay');
    await approvalsTab(pa, 'İtiraz');
    // \s also matches a no-break space between number and sign.
    await waitFor(seen(pa, /→ öneri 90,00\s€/));
    await seen(pa, 'Reddedildi').first().click();
    await waitFor(seen(pa, 'İşlem Detayı'));
    await waitFor(seen(pa, 'Karşı öneri'));
    await waitFor(seen(pa, 'Karşı öneri: 90,00 €'));
    await waitFor(seen(pa, '“Kur farkı düşülmemiş”'));
    // The label carries the offered amount, so finding the button also confirms which figure is
    // being accepted.
    await button(pa, '90,00 € olarak kabul et').click();
    await expectToast(pa, 'Karşı öneri kabul edildi; kayıt onaylı olarak işlendi.');
    await waitFor(seen(pa, 'Onaylandı'));

    // Both contact pages: 90 € with opposite signs, and the same lira amount.
    const contacts = await a.api.get('/contacts');
    // A has a single contact, so the first one in the list is B.
    const only = isRecord(contacts) && Array.isArray(contacts.data) ? contacts.data[0] : undefined;
    if (!isRecord(only)) throw new Error('no contact');
    const aSide = dataObject(await a.api.get(`/contacts/${String(only.id)}`));
    // Negative means that A owes. The accepted 90 replaces the original 100, and toEqual also
    // rules out a balance in any other currency.
    expect(aSide.balances).toEqual({ EUR: -90 });
    const balanceTry = aSide.balance_try;
    // The lira value moves with the rate, so only its sign is fixed here; the number itself is
    // reused below to check both screens.
    expect(typeof balanceTry === 'number' && balanceTry < 0).toBe(true);

    // Leaves the entry page first, because openContact starts from the tab bar.
    await pa.getByRole('button', { name: 'Geri' }).filter({ visible: true }).first().click();
    await openContact(pa, 'Burak Demir');
    await waitFor(seen(pa, '90,00 €'));
    await waitFor(seen(pa, /kişisine borçlusun$/));
    // The amount reads the same on both sides, so the colour is compared as well. It is taken as
    // computed by the browser, whichever style rule sets it.
    const aEuro = seen(pa, '90,00 €').first();
    const aColour = await aEuro.evaluate((el) => getComputedStyle(el).color);

    await pb.reload();
    await openContact(pb, 'Ayşe Yılmaz');
    await waitFor(seen(pb, '90,00 €'));
    await waitFor(seen(pb, /sana borçlu$/));
    const bColour = await seen(pb, '90,00 €')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // Red on the side that owes, green on the side that is owed.
    expect(aColour).not.toBe(bColour);

    // The pages show the amount without a sign, so the absolute value is formatted the Turkish
    // way: -4500.5 becomes "4.500,50".
    const lira = Math.abs(Number(balanceTry)).toLocaleString('tr-TR', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // The grouping dots are escaped, as a bare dot in a pattern would match any character:
    // "4.500,50" becomes "4\.500,50". B's page is held to the figure from A's side, so both must
    // use the same lira value.
    await waitFor(seen(pa, new RegExp(`${lira.replace(/\./g, '\\.')}\\s₺`)));
    await waitFor(seen(pb, new RegExp(`${lira.replace(/\./g, '\\.')}\\s₺`)));
  });

  it('a rejection without a counter-offer is corrected and resent as a linked entry', async () => {
    const a = await registerUser(env.server, { name: 'Cem Kaya' });
    const b = await registerUser(env.server, { name: 'Deniz Ak' });
    const { aContactId } = await linkUsers(a, b);
    // Sent through the API to keep this test on the correction. The returned id is needed later to
    // find the linked entry and to check the text that refers back to it.
    const first = dataObject(
      await a.api.post('/transactions', {
        uuid: crypto.randomUUID(),
        contact_id: aContactId,
        type: 'credit',
        method: 'invoice',
        amount: 1250,
        currency: 'TRY',
        tx_date: new Date().toISOString().slice(0, 10),
        due_date: null,
        description: 'Mart faturası',
        parent_id: null,
        repeat: 'none',
        repeat_count: null,
      }),
    );

    const pb = await env.signedIn(b);
    await openTab(pb, 'Onay');
    const card = pb.locator('.incoming-tx').filter({ visible: true });
    await waitFor(card);
    await button(card, 'Reddet').click();
    await inputWithHint(card, 'ör. İskonto düşülmemiş').fill('İskonto düşülmemiş');
    // The counter amount is left empty, which leads to a different message than in the test above.
    await button(card, 'Reddi gönder').click();
    await expectToast(pb, 'Reddedildi. Gönderen bilgilendirildi.');

    const pa = await env.signedIn(a);
    await openTab(pa, 'Onay');
    await approvalsTab(pa, 'İtiraz');
    await seen(pa, 'Reddedildi').first().click();
    await waitFor(seen(pa, 'İşlem Detayı'));
    // With no counter-offer there is nothing to accept. The detail page is awaited first because
    // count() reads at once and would also give 0 on a page not yet drawn.
    await expect(button(pa, /olarak kabul et$/).count()).resolves.toBe(0);
    await button(pa, 'Düzelt ve yeniden gönder').click();
    await waitFor(seen(pa, 'Düzelt ve Yeniden Gönder'));
    await waitFor(seen(pa, /^Düzeltme: .* 1\.250,00\s₺ kaydı reddedilmişti \(“İskonto düşülmemiş”\)\./));
    // The amount field starts from the rejected entry's 1250, in Turkish notation.
    await expect(form(pa).locator('ion-input.amount-input input').inputValue()).resolves.toBe('1.250,00');
    // The rejected entry's contact is chosen and fixed (the server takes no other); the amount is corrected.
    const contactSelect = form(pa).locator('ion-select.contact-select');
    await waitFor(contactSelect.filter({ hasText: 'Deniz Ak' }));
    // Read as a property of the ion-select element, since it is a custom element and not a native
    // select.
    await expect(contactSelect.evaluate((el) => (el as HTMLIonSelectElement).disabled)).resolves.toBe(true);
    await fillAmount(pa, '1.125,50');
    await sendForm(pa);
    await expectToast(pa, 'Kayıt Deniz Ak onayına gönderildi.');
    // Back on the rejected entry's page: it reads as corrected and offers no second correction.
    await waitFor(seen(pa, 'Düzeltildi'));
    await expect(button(pa, 'Düzelt ve yeniden gönder').count()).resolves.toBe(0);
    // The new entry points at it.
    const listed = await a.api.get('/transactions?status=pending&page=1');
    const pending = isRecord(listed) && Array.isArray(listed.data) ? listed.data : [];
    // Found by its parent and not by position, so other pending entries would not matter.
    const corrected = pending.find((t) => isRecord(t) && t.parent_id === first.id);
    if (!isRecord(corrected)) throw new Error(`no corrected entry in ${JSON.stringify(listed)}`);
    // "1.125,50" was typed and must arrive as 1125.5. Type and method were not touched, so they
    // have to come from the rejected entry.
    expect(corrected).toMatchObject({ amount: 1125.5, type: 'credit', method: 'invoice' });

    await pa.reload();
    await openTab(pa, 'Onay');
    await approvalsTab(pa, 'Gönderdiklerim');
    await seen(pa, 'Onay bekliyor').first().click();
    // The link must also show from the new entry's side, naming the id of the rejected one.
    await waitFor(seen(pa, `Bu kayıt, reddedilen #${String(first.id)} kaydının düzeltmesidir.`));
  });
});
