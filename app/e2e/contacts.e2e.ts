// The contact screens and the entry list against the real server, as two (or more) people use
// them: creating contacts by handle and by phone, the list with its balances, search and chips, the
// contact page on both sides of one ledger, editing a contact, and the entry list's paging.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { money } from '../src/core/format';
import {
  button,
  createEntry,
  createPhoneContact,
  dataObject,
  field,
  linkUsers,
  registerUser,
  seen,
  expectToast,
  uniquePhone,
  useE2E,
  type TestUser,
} from './harness';
import { captureOpenedUrls } from './entrySteps';

const env = useE2E();

/** The layer of the navigation that is showing (covered pages stay mounted underneath). */
function top(page: Page): Locator {
  // Searches in this file go through this layer, because the same text on a covered page could
  // match too. Of several visible layers the last in the document is the uppermost. The locator is
  // looked up again on each use, so it follows the navigation.
  return page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
}

async function shown(locator: Locator): Promise<void> {
  // Passes when the first match becomes visible and throws after 15 seconds. It does not prove
  // that the text occurs only once; checks on numbers of elements use count() instead.
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function openContactsTab(page: Page): Promise<void> {
  // The entry may be exposed as a tab or as a button, and its name may go on after "Cariler", so
  // both patterns are tied to the start only. The wait for the list's title keeps later steps from
  // acting on the page before it.
  await page
    .getByRole('tab', { name: /^Cariler/ })
    .or(page.getByRole('button', { name: /^Cariler\b/ }))
    .filter({ visible: true })
    .first()
    .click();
  await shown(seen(top(page), 'Cari Listesi'));
}

/** The whole card of a contact: its button and the buttons below it. */
function contactRow(page: Page, name: string): Locator {
  // hasText matches any part of the card's text and ignores case, so a name that is contained in
  // another contact's card would match two cards. The names in a test have to be chosen with that
  // in mind.
  return top(page)
    .locator('.m-card', { has: page.locator('[data-contact-row]') })
    .filter({ hasText: name });
}

async function approveOver(api: TestUser, txId: unknown): Promise<void> {
  // The user passed in has to be the one who received the entry, not the one who wrote it: entries
  // made by one side are approved here through the other side's session.
  await api.api.post(`/approvals/${String(txId)}/approve`, {});
}

function dataList(json: unknown): Record<string, unknown>[] {
  // An answer without a data array throws with its full text, so a changed or failed answer is not
  // mistaken for an empty list. Elements that are not objects are left out of the result.
  const data = typeof json === 'object' && json !== null && 'data' in json ? json.data : undefined;
  if (!Array.isArray(data)) throw new Error(`no data list in ${JSON.stringify(json)}`);
  return data.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null);
}

/** Counts the POSTs to "/contacts" the page sends from now on. */
function countContactPosts(page: Page): () => number {
  // The listener counts from the moment of this call, so call it before the tap under test. The
  // function it returns reads the running total, which is not reset. Only a path ending in
  // /contacts counts; /contacts/5 does not, and a query string makes no difference.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/contacts')) n++;
  });
  return () => n;
}

describe('contact creation', () => {
  it('invites a user found by "@handle" and lists the waiting invitation', async () => {
    const a = await registerUser(env.server, { name: 'Ayşe Kaya' });
    const b = await registerUser(env.server, { name: 'Bora Demir', company: 'Demir Ltd' });
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await button(top(page), /Cari Ekle/).click();
    await shown(seen(top(page), 'Cari Ekle'));

    await field(top(page), 'Kullanıcı adı veya telefon').fill('@' + b.username);
    await button(top(page), 'Bul').click();
    await shown(seen(top(page), 'Bulundu'));
    await shown(seen(top(page), `@${b.username} · Nerolit kullanıcısı`));
    const name = field(top(page), 'Görünen ad (senin defterinde)');
    // The field starts with the name the found user registered with. It is then overwritten, so
    // finding the row as "Bora Usta" shows that the typed name was kept and not the suggested one.
    expect(await name.inputValue()).toBe('Bora Demir');
    await name.fill('Bora Usta');
    await button(top(page), /Davet Gönder/).click();

    await expectToast(page, 'Davet gönderildi. Kabul edince kayıt gönderebilirsin.');
    await openContactsTab(page);
    const row = contactRow(page, 'Bora Usta');
    await shown(row);

    // Read with the invited user's own session, which shows that the invitation reached the other
    // side and not just the sender's list.
    const invites = dataList(await b.api.get('/invites'));
    expect(invites.map((i) => (i.from as { username?: unknown } | undefined)?.username)).toContain(
      a.username,
    );
  });

  it('starts every lookup with empty fields and flags a user who is already a contact', async () => {
    const a = await registerUser(env.server, { name: 'Eda Kurt' });
    const b = await registerUser(env.server, { name: 'Ahmet Yılmaz' });
    const c = await registerUser(env.server, { name: 'Kemal Sarı' });
    await linkUsers(a, c);
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await button(top(page), /Cari Ekle/).click();
    const lookup = field(top(page), 'Kullanıcı adı veya telefon');
    await lookup.fill('@' + b.username);
    await button(top(page), 'Bul').click();
    await shown(seen(top(page), 'Bulundu'));
    expect(await field(top(page), 'Görünen ad (senin defterinde)').inputValue()).toBe('Ahmet Yılmaz');

    // An unrelated number next: nothing of Ahmet is left to be saved under it.
    await lookup.fill(uniquePhone());
    await button(top(page), 'Bul').click();
    await shown(seen(top(page), /^Uygulamada bulunamadı\. Bu numarayla/));
    // This form names its field differently from the one for a found user, so a shared value
    // carried over from the lookup before would show up here as "Ahmet Yılmaz".
    expect(await field(top(page), 'Ad Soyad').inputValue()).toBe('');

    // A user who is a contact already is said so instead of being invited a second time.
    await lookup.fill('@' + c.username);
    await button(top(page), 'Bul').click();
    await shown(seen(top(page), /^Kemal Sarı zaten carilerinde/));
    // count() does not wait, so it has to come after the message for the new result is on screen;
    // asked earlier, it could describe the previous result.
    expect(await button(top(page), /Davet Gönder/).count()).toBe(0);
    await button(top(page), 'Cariyi Aç').click();
    await shown(seen(top(page), 'Cari Detay'));
  });

  it('opens a link-approved contact for a phone number of nobody in the app', async () => {
    const a = await registerUser(env.server, { name: 'Cem Yılmaz' });
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await button(top(page), /Cari Ekle/).click();
    await field(top(page), 'Kullanıcı adı veya telefon').fill(uniquePhone());
    await button(top(page), 'Bul').click();
    await shown(seen(top(page), /^Uygulamada bulunamadı\. Bu numarayla yine de cari açabilirsin/));

    // An empty name is refused on the device: an error toast and no request.
    const posts = countContactPosts(page);
    await button(top(page), /Bağlantıyla Onaylı Cari Aç/).click();
    await expectToast(page, 'Ad gir.', { error: true });
    // Read only once the error toast is up, when the refused tap has been dealt with. The server's
    // own list is then checked as well.
    expect(posts()).toBe(0);
    expect(dataList(await a.api.get('/contacts'))).toHaveLength(0);

    await field(top(page), 'Ad Soyad').fill('Deniz Tekin');
    expect(await field(top(page), 'Ad Soyad').getAttribute('autocapitalize')).toBe('words');
    await button(top(page), /Bağlantıyla Onaylı Cari Aç/).click();
    await expectToast(page, 'Cari açıldı. Kayıtları onay bağlantısıyla (WhatsApp) bu numaraya iletirsin.');
    const row = contactRow(page, 'Deniz Tekin');
    await shown(row);
    await shown(seen(row, 'Uygulaması yok · bağlantıyla onay'));
    await shown(seen(row, 'Tek taraflı'));
    // The counter has run since before the refused tap, so 1 covers both taps: none for the empty
    // name and one for the real save.
    expect(posts()).toBe(1);
  });

  it('shows only the phone hint for a handle that does not exist', async () => {
    const a = await registerUser(env.server);
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await button(top(page), /Cari Ekle/).click();
    // The time in milliseconds makes the handle different on each run, so no registered user can
    // be expected to have it.
    await field(top(page), 'Kullanıcı adı veya telefon').fill('@yokboylebiri' + String(Date.now()));
    await button(top(page), 'Bul').click();
    await shown(
      seen(top(page), 'Uygulamada bulunamadı. Telefon numarasıyla arayarak uygulamasız cari açabilirsin.'),
    );
    expect(await button(top(page), /Cari Aç|Davet Gönder/).count()).toBe(0);

    // A number the server cannot read is refused with its message; the last result stays.
    await field(top(page), 'Kullanıcı adı veya telefon').fill('1234567');
    await button(top(page), 'Bul').click();
    await expectToast(page, /^Geçerli bir cep telefonu/, { error: true });
    // This sentence belongs to the handle lookup made before. Seeing it after the toast shows that
    // a refused lookup leaves the earlier result in place.
    await shown(seen(top(page), /Telefon numarasıyla arayarak uygulamasız cari açabilirsin\.$/));
  });
});

describe('the contact list and the contact page', () => {
  it('shows approved balances, searches, filters and agrees on both sides', async () => {
    const a = await registerUser(env.server, { name: 'Elif Şahin' });
    const b = await registerUser(env.server, { name: 'Ferhat Koç' });
    const d = await registerUser(env.server, { name: 'Gül Aydın' });
    const ab = await linkUsers(a, b);
    const ad = await linkUsers(a, d);
    // Gives this contact a company, which the search further down looks for. The name is sent
    // again unchanged along with it.
    await a.api.put(`/contacts/${ad.aContactId}`, {
      display_name: 'Gül Aydın',
      company: 'Kırtasiye Evi',
      note: '',
    });
    await createPhoneContact(a, 'Hakan Öz');

    // A owes B 250 lira; D owes A 40 dollars; one more entry to B stays pending.
    const debt = await createEntry(a, ab.aContactId, { type: 'debt', amount: 250 });
    await approveOver(b, debt.id);
    const usd = await createEntry(a, ad.aContactId, { type: 'credit', amount: 40, currency: 'USD' });
    await approveOver(d, usd.id);
    await createEntry(a, ab.aContactId, { type: 'debt', amount: 30 });

    // The first user signs in after all entries and approvals are made, so the list's first load
    // already has the final figures.
    const page = await env.signedIn(a);
    await openContactsTab(page);
    const bRow = contactRow(page, 'Ferhat Koç');
    await shown(bRow);
    await shown(seen(bRow, money(250)));
    await shown(seen(bRow, 'borçlusun'));
    await shown(seen(bRow, '1 bekliyor'));
    await shown(button(bRow, /Ödeme Yaptım/));
    await shown(button(bRow, /İşlem Ekle/));
    const dRow = contactRow(page, 'Gül Aydın');
    await shown(seen(dRow, money(40, 'USD')));
    // The lira equivalent depends on an exchange rate, so the pattern fixes only the sign in front
    // and the words behind it.
    await shown(seen(dRow, /^≈\s.* · alacaklısın$/));
    // The payment button belongs to a contact one owes money to; here the debt runs the other way.
    expect(await button(dRow, /Ödeme Yaptım/).count()).toBe(0);
    await shown(seen(top(page), 'Tümü · 3'));

    const ALL = ['Ferhat Koç', 'Gül Aydın', 'Hakan Öz'];
    // Turns the drawn rows into known names. A row with an unknown name comes back as its whole
    // text, so a wrong list fails with something readable instead of a gap.
    const visibleNames = async (): Promise<string[]> => {
      const rows = top(page).locator('[data-contact-row]');
      const out: string[] = [];
      for (const r of await rows.all()) {
        const text = await r.innerText();
        out.push(ALL.find((n) => text.includes(n)) ?? text);
      }
      return out;
    };
    const chip = (label: string): Locator => button(top(page), label);
    // The expected names are in sorted order, because the rows are sorted before they are
    // compared. "Tümü" comes last on purpose: it takes the filter off again before the search is
    // tried.
    const cases: [string, string[]][] = [
      ['Alacaklı', ['Gül Aydın']],
      ['Borçlu', ['Ferhat Koç']],
      // Pending entries, or no linked app (the phone contact).
      ['Bekleyen', ['Ferhat Koç', 'Hakan Öz']],
      ['Tümü · 3', ['Ferhat Koç', 'Gül Aydın', 'Hakan Öz']],
    ];
    for (const [label, names] of cases) {
      await chip(label).click();
      // The list is drawn anew after the tap, so the names are read repeatedly until they match or
      // the poll runs out of time.
      await expect.poll(async () => (await visibleNames()).sort()).toEqual(names);
    }
    // The search looks into the company too, ignoring letter case the Turkish way.
    await top(page).getByLabel('Cari ara').fill('KıRTASiye EV');
    await expect.poll(visibleNames).toEqual(['Gül Aydın']);
    // By Turkish rules this lowers to "kırtasıye", which is not "kırtasiye". It is found only if
    // the search treats dotted and dotless i as the same letter.
    await top(page).getByLabel('Cari ara').fill('KIRTASIYE');
    await expect.poll(visibleNames).toEqual(['Gül Aydın']);
    await top(page).getByLabel('Cari ara').fill('gul aydin');
    await expect.poll(visibleNames).toEqual(['Gül Aydın']);
    await top(page).getByLabel('Cari ara').fill('yok böyle');
    await shown(seen(top(page), 'Henüz cari yok'));
    // The count on the chip is that of the whole list: it stays at 3 although the search leaves no
    // row.
    await shown(seen(top(page), 'Tümü · 3'));
    await top(page).getByLabel('Cari ara').fill('');

    // A's page for B and B's page for A show the same balance with opposite signs.
    await bRow.click();
    await shown(seen(top(page), 'Cari Detay'));
    await shown(seen(top(page), 'Ferhat Koç kişisine borçlusun'));
    await shown(seen(top(page), money(250)));
    await shown(seen(top(page), `Bekleyen: \u2212${money(30)}`));
    const pageB = await env.signedIn(b);
    await openContactsTab(pageB);
    await contactRow(pageB, 'Elif Şahin').click();
    await shown(seen(top(pageB), 'Elif Şahin sana borçlu'));
    await shown(seen(top(pageB), money(250)));
    await shown(seen(top(pageB), `Bekleyen: +${money(30)}`));
    await shown(button(top(pageB), /Tahsilat Aldım/));
    // Each side has its own contact id for the same link, so each balance is asked for with the id
    // and the session that belong together. Only the approved 250 counts; with the pending 30 it
    // would be 280.
    const fromB = dataObject(await b.api.get(`/contacts/${ab.bContactId}`));
    const fromA = dataObject(await a.api.get(`/contacts/${ab.aContactId}`));
    expect(fromB.balance_try).toBe(250);
    expect(fromA.balance_try).toBe(-250);
  });

  it('draws a long list a screenful at a time and searches all of it', async () => {
    const a = await registerUser(env.server, { name: 'Mert Kaya' });
    // Two digits in each number keep names from being part of one another: without the zero,
    // "Müşteri 4" would also match "Müşteri 45".
    const names = Array.from({ length: 45 }, (_, i) => `Müşteri ${String(i + 1).padStart(2, '0')}`);
    // Three rounds of 15 requests, starting at 0, 15 and 30, so that the server does not get all
    // 45 at once.
    for (let i = 0; i < names.length; i += 15)
      await Promise.all(names.slice(i, i + 15).map((n) => createPhoneContact(a, n)));

    const page = await env.signedIn(a);
    await openContactsTab(page);
    const rows = top(page).locator('[data-contact-row]');
    await shown(seen(top(page), 'Tümü · 45'));
    await expect.poll(() => rows.count()).toBe(20);
    // The last one is not drawn yet, and the search still finds it.
    await top(page).getByLabel('Cari ara').fill('müşteri 45');
    await expect.poll(() => rows.count()).toBe(1);
    await shown(contactRow(page, 'Müşteri 45'));
    await top(page).getByLabel('Cari ara').fill('');
    // Index 19 is the last of the 20 rows drawn so far; bringing it into view is what makes the
    // list draw more.
    await rows.nth(19).scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
  });

  it('decodes the long list the server joins from kept compressed pieces, before and after a write', async () => {
    const a = await registerUser(env.server, { name: 'Sevgi Aydın' });
    const names = Array.from({ length: 160 }, (_, i) => `Çiftçi ${String(i + 1).padStart(3, '0')}`);
    const made: Record<string, unknown>[] = [];
    // Promise.all keeps the order of the names and the rounds are added one after another, so
    // made[80] is "Çiftçi 081" and made[150] is "Çiftçi 151", whichever request was answered
    // first.
    for (let i = 0; i < names.length; i += 20)
      made.push(...(await Promise.all(names.slice(i, i + 20).map((n) => createPhoneContact(a, n)))));
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await shown(seen(top(page), 'Tümü · 160'));

    // What Chromium decodes (the gzip member joined from pieces: over plain HTTP it asks for no br)
    // against the plain answer.
    const agree = async (): Promise<void> => {
      // This function runs inside the page, where the test's variables do not exist, so the token
      // is handed over as an argument. The text it returns has already been unpacked by the
      // browser.
      const browser = await page.evaluate(async (token) => {
        const res = await fetch('/api/v1/contacts', { headers: { authorization: `Bearer ${token}` } });
        return { encoding: res.headers.get('content-encoding'), text: await res.text() };
      }, a.token);
      const plain = await fetch(`${env.server.apiUrl}/contacts`, {
        headers: { authorization: `Bearer ${a.token}`, 'accept-encoding': 'identity' },
      });
      // Makes sure the comparison is a real one: the second answer came without compression and
      // the browser's with gzip. If both took the same path, equal texts would prove nothing about
      // the joined pieces.
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(browser.encoding).toBe('gzip');
      expect(browser.text).toBe(await plain.text());
    };
    // One contact's figures change and another moves to the top: only their pieces are made again.
    await createEntry(a, Number(made[80]?.id), { amount: 125 });
    await agree();
    await a.api.put(`/contacts/${String(made[150]?.id)}`, { display_name: 'Ahmet Çınar' });
    await agree();
  });

  it('edits the name, company and note of a contact', async () => {
    const a = await registerUser(env.server, { name: 'İlker Uçar' });
    const c = await createPhoneContact(a, 'Jale Er');
    const page = await env.signedIn(a);
    await openContactsTab(page);
    await contactRow(page, 'Jale Er').click();
    await shown(seen(top(page), 'Henüz hareket yok.'));
    await button(top(page), 'Düzenle').click();
    // The dialog is searched for in the whole page, not in the top layer. The locator is looked up
    // on each use, so it serves for every later opening too.
    const dialog = page.locator('ion-modal').filter({ hasText: 'Cari bilgileri' });
    await shown(dialog);
    expect(await field(dialog, 'Görünen ad').inputValue()).toBe('Jale Er');
    // The spaces around the name are deliberate; the stored name is expected without them.
    await field(dialog, 'Görünen ad').fill('  Jale Erdem ');
    await field(dialog, 'Firma').fill('Erdem Gıda');
    await field(dialog, 'Not (yalnız sen görürsün)').fill('Her ay 5’inde öder');
    await button(dialog, 'Kaydet').click();
    await shown(seen(top(page), 'Jale Erdem'));
    await shown(seen(top(page), /^Erdem Gıda · /));
    const stored = dataObject(await a.api.get(`/contacts/${String(c.id)}`));
    expect([stored.display_name, stored.company, stored.note]).toEqual([
      'Jale Erdem',
      'Erdem Gıda',
      'Her ay 5’inde öder',
    ]);

    // A refused save keeps the dialog and what was typed; so does a save the server never got.
    await button(top(page), 'Düzenle').click();
    await field(dialog, 'Görünen ad').fill('   ');
    await field(dialog, 'Firma').fill('Erdem Gıda Ltd.');
    await button(dialog, 'Kaydet').click();
    await expectToast(page, 'Görünen ad boş olamaz.', { error: true });
    await shown(dialog);
    expect(await field(dialog, 'Firma').inputValue()).toBe('Erdem Gıda Ltd.');
    await field(dialog, 'Görünen ad').fill('Jale Erdem');
    // Needs a number at the end, so the request for the whole contact list is not caught by the
    // route below.
    const edit = /\/api\/v1\/contacts\/\d+$/;
    // Only the save is cut off. Other requests to the same address pass through, so the page can
    // still load its contact.
    await page.route(edit, (r) =>
      r.request().method() === 'PUT' ? r.abort('connectionrefused') : r.fallback(),
    );
    await button(dialog, 'Kaydet').click();
    await expectToast(page, 'Sunucuya ulaşılamadı.', { error: true });
    await shown(dialog);
    await page.unroute(edit);
    // Nothing is typed again before this second try, so the new company can only come from what
    // the dialog kept.
    await button(dialog, 'Kaydet').click();
    await dialog.waitFor({ state: 'hidden' });
    await shown(seen(top(page), /^Erdem Gıda Ltd\. · /));

    // "Vazgeç" sends nothing.
    await button(top(page), 'Düzenle').click();
    await field(dialog, 'Firma').fill('Başka');
    await button(dialog, 'Vazgeç').click();
    await dialog.waitFor({ state: 'hidden' });
    // Asked of the server, because a dialog that closes says nothing about whether a request went
    // out.
    const again = dataObject(await a.api.get(`/contacts/${String(c.id)}`));
    expect(again.company).toBe('Erdem Gıda Ltd.');
  });
});

describe('reaching the other side', () => {
  it('calls and opens a chat with a contact that has a phone number', async () => {
    const me = await registerUser(env.server, { name: 'Arayan Esnaf' });
    await createPhoneContact(me, 'Telefonlu Tedarikçi', '05321234567');
    // The tab is made by hand here because the capture of opened addresses has to be in place
    // before the app is loaded.
    const context = await env.phone({ token: me.token });
    const page = await context.newPage();
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openContactsTab(page);
    await contactRow(page, 'Telefonlu Tedarikçi').click();
    await shown(seen(top(page), 'Henüz hareket yok.'));
    await button(top(page), 'Ara').tap();
    await button(top(page), 'WhatsApp').tap();
    // The order is that of the taps. The same number, entered as 05321234567, appears as +90… for
    // the call and without the plus for the chat address.
    await expect.poll(opened).toEqual(['tel:+905321234567', 'https://wa.me/905321234567']);
  });
});

describe('load failures', () => {
  it('shows the error box with a retry first, and keeps the shown data when a reload fails', async () => {
    const a = await registerUser(env.server, { name: 'Mert Can' });
    await createPhoneContact(a, 'Nazlı Ay');
    const page = await env.signedIn(a);
    // Tied to the end of the address, so it catches the list alone and not a single contact such
    // as /contacts/5.
    const contactsCall = /\/api\/v1\/contacts$/;
    await page.route(contactsCall, (r) => r.abort('connectionrefused'));
    await openContactsTab(page);
    await shown(button(top(page), 'Tekrar dene'));
    // The route has to go before the retry is tapped, or the second request would be cut off like
    // the first.
    await page.unroute(contactsCall);
    await button(top(page), 'Tekrar dene').click();
    const row = contactRow(page, 'Nazlı Ay');
    await shown(row);

    // An edit succeeds but the reload after it does not: the page stays as it was, silently.
    await row.click();
    await shown(seen(top(page), 'Cari Detay'));
    const oneContact = /\/api\/v1\/contacts\/\d+$/;
    // The save and the reload share one address and differ only in method, so the GET is cut off
    // while the PUT reaches the server.
    await page.route(oneContact, (r) =>
      r.request().method() === 'GET' ? r.abort('connectionrefused') : r.continue(),
    );
    await button(top(page), 'Düzenle').click();
    const dialog = page.locator('ion-modal').filter({ hasText: 'Cari bilgileri' });
    await field(dialog, 'Firma').fill('Ay Kuruyemiş');
    // The wait starts before the tap; started afterwards, it could miss an answer that had already
    // come.
    const put = page.waitForResponse((r) => oneContact.test(r.url()) && r.request().method() === 'PUT');
    await button(dialog, 'Kaydet').click();
    expect((await put).status()).toBe(200);
    // A reload that fails silently gives no sign to wait for, so it gets half a second before the
    // page is checked for an error box.
    await page.waitForTimeout(500);
    await shown(seen(top(page), 'Nazlı Ay'));
    expect(await button(top(page), 'Tekrar dene').count()).toBe(0);
  });
});

describe('the entry list', () => {
  it('pages through the entries and filters them by status', async () => {
    const a = await registerUser(env.server, { name: 'Kemal Sarı' });
    const b = await registerUser(env.server, { name: 'Leyla Ak' });
    const ab = await linkUsers(a, b);
    const perPage = await pageSizeOf(a);
    // The numbers follow the server's page size. With 20 per page the total is 23: the loop makes
    // 21, then comes one approved entry and one from the other user. That is one full page and
    // three entries more.
    const total = perPage + 3;
    for (let i = 0; i < total - 2; i++)
      await createEntry(a, ab.aContactId, { amount: 10 + i, description: `kayıt ${i}` });
    const approved = await createEntry(a, ab.aContactId, { amount: 99, description: 'onaylı kayıt' });
    await approveOver(b, approved.id);
    await createEntry(b, ab.bContactId, { type: 'credit', amount: 7, description: 'Leyla’dan' });

    const page = await env.signedIn(a);
    await seen(page, 'Hareket Listesi').filter({ visible: true }).first().click();
    await shown(seen(top(page), 'Tümü'));
    const rows = top(page).locator('.m-txrow, [data-txrow]');
    const more = button(top(page), 'Daha fazla');
    await shown(more);
    // The first page is waited for before the button is tapped; the second tap-free check then has
    // to reach the total, after which no further page exists and the button goes.
    await expect.poll(() => rows.count()).toBe(perPage);
    await more.click();
    await expect.poll(() => rows.count()).toBe(total);
    await expect.poll(() => more.count()).toBe(0);
    // B's entry carries its sender in the title; A's own do not.
    await shown(top(page).getByText(/ · Leyla Ak$/));

    await button(top(page), 'Onaylı').click();
    await expect.poll(() => rows.count()).toBe(1);
    await shown(seen(top(page), 'onaylı kayıt'));
    await button(top(page), 'Reddedilen').click();
    await shown(seen(top(page), 'Kayıt yok.'));
    await button(top(page), 'Bekleyen').click();
    // The approved entry drops out here and the other user's pending one counts: with 20 per page
    // that is 22, still more than a page, so the button is back.
    await expect.poll(() => rows.count()).toBe(perPage);
    await shown(more);
  });
});

/** How many entries the server puts on one page of GET /transactions. */
async function pageSizeOf(user: TestUser): Promise<number> {
  // Any answer will do, even for a user without entries, since only the page size in meta is read.
  const json = await user.api.get('/transactions?status=all&page=1');
  const meta = typeof json === 'object' && json !== null && 'meta' in json ? json.meta : undefined;
  const perPage =
    typeof meta === 'object' && meta !== null && 'per_page' in meta ? Number(meta.per_page) : Number.NaN;
  // A missing, unreadable, zero or negative size falls back to 20, so the caller has a positive
  // number to build its total from.
  return Number.isFinite(perPage) && perPage > 0 ? perPage : 20;
}
